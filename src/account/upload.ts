import { api } from '@/core/api'
import { failure } from '@/core/http'

/** What the resource server stored: its public address and the file's own facts. */
export interface UploadRecord {
  url: string
  type: string
  name: string
  size: number
}

interface Ticket {
  type: number
  remote: string
  prefix: string
  domain: string
  token?: string
}

const UPLOAD_TIMEOUT = 10_800_000
const handedOut = new Map<string, Set<string>>()

function extensionOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.')).toLowerCase()
  return ext === '.jpeg' ? '.jpg' : ext
}

/** Three random digits and the extension, never the same name twice in a run. */
export function drawName(fileName: string): string {
  const ext = extensionOf(fileName)
  if (ext === '.ts') return fileName
  let names = handedOut.get(ext)
  if (!names) handedOut.set(ext, (names = new Set()))
  for (let tries = 0; tries < 1000; tries++) {
    const name = String(Math.floor(Math.random() * 1000)).padStart(3, '0') + ext
    if (!names.has(name)) {
      names.add(name)
      return name
    }
  }
  return Date.now() + ext
}

/**
 * Stores one picture on the resource server named by a fresh ticket. The service of the same
 * name in the facade takes its place once it is there.
 */
export async function uploadImage(file: File): Promise<UploadRecord> {
  const shared = (api.upload as { image?: (f: File) => Promise<UploadRecord> }).image
  if (typeof shared === 'function') return shared(file)
  const ticket = (await api.post<Ticket>('project.upload', { type: 'image' })) ?? ({} as Ticket)
  const key = ticket.prefix + drawName(file.name)
  const form = new FormData()
  form.append('file', file)
  if (ticket.type === 0) {
    await api.request({ url: ticket.remote + key, method: 'PUT', data: form, timeout: UPLOAD_TIMEOUT, responseType: 'json' })
  } else if (ticket.type === 1) {
    form.append('key', key)
    form.append('token', ticket.token ?? '')
    await api.request({ url: ticket.remote, method: 'POST', data: form, timeout: UPLOAD_TIMEOUT, responseType: 'json' })
  } else {
    throw failure('未指定资源服务器')
  }
  return { url: ticket.domain + key, type: file.type, name: file.name, size: file.size }
}
