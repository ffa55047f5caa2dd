/**
 * Who may see a record's content: the access type every host page computes, and the texts the
 * gate shows for it.
 */
import type { MediaItem } from '@/media/catalogue/record'

/** 1 shows the content; 0 private, 2 password, 3 members only, 4 paid, 5 a live not yet started. */
export type AccessType = 0 | 1 | 2 | 3 | 4 | 5

export const isAuthorized = (m: Pick<MediaItem, 'authorize'> | null | undefined): boolean => m?.authorize === true || m?.authorize === 1

export function accessType(m: Pick<MediaItem, 'permission' | 'authorize' | 'live_status'> | null | undefined): AccessType {
  if (!m) return 0
  const p = Number(m.permission)
  const granted = isAuthorized(m)
  switch (p) {
    case 0:
      return granted ? 1 : 0
    case 1:
      return m.live_status === 'waiting' ? 5 : 1
    case 2:
    case 3:
    case 4:
      return granted ? 1 : p
    default:
      return 0
  }
}

/** "9.90" reads 9.9; anything that is not a price reads 0. */
export function priceText(price: unknown): string {
  const n = Number(price)
  return Number.isFinite(n) && n >= 0 ? String(n) : '0'
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * Time left before a live starts. A day or more shows its days in front: the hours alone would
 * tell a viewer a month away that it starts tonight.
 */
export function countdownText(seconds: number): string {
  const n = Math.max(0, Math.floor(seconds))
  const days = Math.floor(n / 86400)
  const hours = Math.floor((n % 86400) / 3600)
  const minutes = Math.floor((n % 3600) / 60)
  const secs = n % 60
  let out = ''
  if (days > 0) out += days + '天'
  if (hours > 0 || days > 0) out += two(hours) + '小时'
  return out + two(minutes) + '分' + two(secs) + '秒'
}

export const MEDIA_PASSWORD_MIN = 5
export const MEDIA_PASSWORD_MAX = 32
