/**
 * The flat player of a tapped video, made the moment its record arrives in a box the detail page
 * lays over its placeholder where the view's player goes. The view is built after the first
 * picture and adopts the player: until then the page does no work that would hold the picture up.
 */
import type { MediaItem } from '@/media/catalogue/record'
import { firstPicture, flatPlayerOptions, makePlayer, playNow, type RuntimePlayer } from './player'

/** The view is built by then even without a picture (a slow file, a refused play). */
export const EARLY_PICTURE_LATEST_MS = 1500

export interface EarlyPlayer {
  readonly id: string
  readonly box: HTMLElement
  readonly player: RuntimePlayer
  /** Settles with the first picture on screen, a stop without one, or the latest time. */
  readonly picture: Promise<void>
}

let early: EarlyPlayer | null = null

/** Makes and starts the player for a record in a box placed in `host`; a previous one is dropped. */
export function startEarlyPlayer(host: HTMLElement, m: MediaItem): EarlyPlayer | null {
  dropEarlyPlayer()
  const box = document.createElement('div')
  box.className = 'vplayer-container vplayer-early'
  host.appendChild(box)
  let player: RuntimePlayer | null = null
  try {
    player = makePlayer(box, flatPlayerOptions(m))
  } catch (err) {
    // The view makes its own player, and reports what goes wrong there.
    console.warn('early player', err)
  }
  if (!player) {
    box.remove()
    return null
  }
  let timer: ReturnType<typeof setTimeout> | undefined
  const latest = new Promise<void>((resolve) => (timer = setTimeout(resolve, EARLY_PICTURE_LATEST_MS)))
  const picture = Promise.race([firstPicture(player, box), latest]).then(() => clearTimeout(timer))
  playNow(player)
  early = { id: String(m.id), box, player, picture }
  return early
}

/** The first picture of the early player made for this record, if there is one. */
export function earlyPicture(m: Pick<MediaItem, 'id'>): Promise<void> | null {
  return early && early.id === String(m.id) ? early.picture : null
}

/** Hands the early player made for this record over, once; the taker places its box. */
export function adoptEarlyPlayer(m: Pick<MediaItem, 'id'> | null | undefined): EarlyPlayer | null {
  if (!m || !early || early.id !== String(m.id)) return null
  const e = early
  early = null
  e.box.classList.remove('vplayer-early')
  return e
}

/** Ends an early player nobody adopted (the page was left first). */
export function dropEarlyPlayer(): void {
  const e = early
  early = null
  if (!e) return
  e.player.destroy()
  e.box.remove()
}
