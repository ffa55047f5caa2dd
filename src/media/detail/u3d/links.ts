// Where a link the showroom opens goes: the contact form, a frame, or nowhere.
export const CONTACT_MARK = 'media/u3d/contact'
export const DEFAULT_WIDTH = '1200px'

export type LinkTarget = { kind: 'contact' } | { kind: 'frame'; src: string; maxWidth: string; border: boolean } | { kind: 'refused' }

const APP_PAGE = /\/media\/(?:detail|iframe)\//

/**
 * `address`, `width` and `border` as the engine passes them to "OpenWebUrl". Pages of this app are
 * shown under the app's own origin; only web addresses open at all, since a script address in a
 * frame would run with the page's rights.
 */
export function linkTarget(address: unknown, width: unknown, border: unknown, appOrigin: string): LinkTarget {
  let url = typeof address === 'string' ? address.trim() : ''
  if (!url) return { kind: 'refused' }
  if (url.includes(CONTACT_MARK)) return { kind: 'contact' }
  let src: string
  try {
    if (APP_PAGE.test(url)) {
      if (url.startsWith('//')) url = 'http:' + url
      const u = new URL(url, appOrigin)
      src = appOrigin.replace(/\/+$/, '') + u.pathname + u.search + u.hash
    } else {
      const u = new URL(url, appOrigin)
      if (u.protocol !== 'http:' && u.protocol !== 'https:') return { kind: 'refused' }
      src = u.href
    }
  } catch {
    return { kind: 'refused' }
  }
  const w = typeof width === 'number' && width > 0 ? width + 'px' : typeof width === 'string' && width.trim() ? width.trim() : DEFAULT_WIDTH
  return { kind: 'frame', src, maxWidth: w, border: border === 1 || border === '1' }
}
