import { api } from '@/core/api'
import { env } from '@/core/env'
import { sanitize } from '@/ui/dialog/sanitize'

/** Route name to the document's path on the content CDN. */
export const DOCUMENTS: Record<string, string> = {
  'about.privacy': '/about/lumora/privacy.html',
  'about.protocol': '/about/lumora/useragreement.html',
  'about.intro': '/about/intro.html',
}
export const COPYRIGHT_LIST = '/about/property.right.json'

/** Fetched without the token: the CDN is not the API server. */
export async function fetchDocument(path: string): Promise<string> {
  const text = await api.request<string>({ url: env.CDN_URL + path, method: 'get', responseType: 'text' })
  return sanitize(String(text ?? ''))
}

export interface Slide {
  img: string
}

/** The certificate pictures; site-relative addresses are taken from the CDN's host. */
export async function fetchSlides(): Promise<Slide[]> {
  const list = await api.request<unknown>({ url: env.CDN_URL + COPYRIGHT_LIST, method: 'get', responseType: 'json' })
  if (!Array.isArray(list)) return []
  return list
    .filter((r): r is { img: string } => !!r && typeof r === 'object' && typeof (r as { img?: unknown }).img === 'string')
    .map((r) => ({ img: resolvePicture(r.img) }))
    .filter((s) => !!s.img)
}

export function resolvePicture(img: string, base = env.CDN_URL): string {
  try {
    const url = new URL(img, base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}
