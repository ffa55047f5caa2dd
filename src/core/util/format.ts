/** Small formatters shared by every screen: counts, durations, zero-filling, digests and Base64. */
import { md5 as md5Digest } from './md5'

/** The value as text, left-filled with "0" up to `width`. */
export function pad(value: unknown, width: number): string {
  return String(value).padStart(width, '0')
}

/** n / unit to one decimal. Dividing by unit / 10 keeps halves exact, so they go up. */
function oneDecimal(n: number, unit: number): string {
  return String(Math.round(n / (unit / 10)) / 10)
}

/** A count as shown on cards: itself up to `limit`, else "300+", "1.3k", "1.2万". */
export function formatNumber(value: unknown, limit = 100): number | string {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value) : ''
  const n = /^\d+$/.test(text) ? Number(text) : 0
  if (n <= limit) return n
  if (n < 1000) return Math.floor(n / 100) + '00+'
  if (n < 10_000) return oneDecimal(n, 1000) + 'k'
  return oneDecimal(n, 10_000) + '万'
}

/** "mm:ss", or "hh:mm:ss" from one hour on. */
export function durationToTime(seconds: unknown): string {
  const n = Number(seconds)
  // A media element reports NaN until it knows its duration.
  const total = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  const ms = pad(m, 2) + ':' + pad(s, 2)
  return h > 0 ? pad(h, 2) + ':' + ms : ms
}

// The kit's scroll region uses the same throttle; it lives with the kit, which imports nothing of the app.
export { throttle } from '@/ui/shared/throttle'

/** 32 lower-case hex digits of the MD5 of the text's UTF-8 bytes. */
export function md5(text: string): string {
  return md5Digest(String(text))
}

// The page's own atob/btoa with UTF-8 around them: no library needed on the first load.
function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

/** Bytes of standard or URL-safe Base64, padding and blanks optional; what is not Base64 gives no bytes. */
function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const clean = text.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '')
  try {
    const binary = atob(clean + '==='.slice((clean.length + 3) % 4))
    const bytes = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
    return bytes
  } catch {
    return new Uint8Array(0)
  }
}

/** Standard Base64 of the UTF-8 bytes; anything but a text is written as JSON first. */
export function base64Encode(value: unknown): string {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? '')
  return bytesToBase64(new TextEncoder().encode(text))
}

/** The decoded text, read as JSON when it is JSON. */
export function base64Decode(text: string): unknown {
  const decoded = new TextDecoder().decode(base64ToBytes(String(text)))
  try {
    return JSON.parse(decoded)
  } catch {
    return decoded
  }
}

/** A file of the data URL's bytes, named "base64." + the media subtype ("base64.png"). */
export function base64ToImage(dataUrl: string): File {
  const comma = dataUrl.indexOf(',')
  const head = comma < 0 ? dataUrl : dataUrl.slice(0, comma)
  const body = comma < 0 ? '' : dataUrl.slice(comma + 1)
  const colon = head.indexOf(':')
  const semi = head.indexOf(';', colon + 1)
  const type = head.slice(colon + 1, semi < 0 ? head.length : semi)
  const bytes = base64ToBytes(body)
  return new File([bytes], 'base64.' + type.slice(type.indexOf('/') + 1), { type })
}
