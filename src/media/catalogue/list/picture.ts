/** Named sizes the CDN and the resource server make pictures in (see server/pictures.ts). */
export type PictureSize = 'avatar' | 'thumb' | 'card' | 'cover'

/**
 * The address of a picture at the size it is shown. Only pictures of our CDN (/cdn/) and resource
 * server (/res/) are resized; other addresses, and ones that already carry a query, stay as they are.
 */
export function sizedPicture(url: string | undefined | null, size: PictureSize): string {
  if (!url) return ''
  if (url.includes('?') || url.startsWith('data:') || url.startsWith('blob:')) return url
  let path: string
  try {
    path = new URL(url, 'http://x').pathname
  } catch {
    return url
  }
  if (!/^\/(cdn|res)\/.+\.(jpe?g|png|webp|gif)$/i.test(path)) return url
  return `${url}?size=${size}`
}
