/**
 * The flat player of a tapped video, started the moment its record arrives in a box the detail page
 * lays over its placeholder where the view's player goes. The view is built after the first
 * picture and adopts the player: until then the page does no work that would hold the picture up.
 */
import type { MediaItem } from '@/media/catalogue/record'
import { firstPicture, flatPlayerOptions, hasPlayerRuntime, makePlayer, playNow, startFlatPlayer, type RuntimePlayer } from './player'

/** The view is built by then even without a picture (a slow file, a refused play). */
export const EARLY_PICTURE_LATEST_MS = 1500

export interface EarlyPlayer {
  readonly id: string
  readonly box: HTMLElement
  /** Made in the task after the start; a taker waits for `picture` first. */
  readonly player: RuntimePlayer | null
  /** Settles with the first picture on screen, a stop without one, or the latest time. */
  readonly picture: Promise<void>
}

type Early = { -readonly [K in keyof EarlyPlayer]: EarlyPlayer[K] }

let early: Early | null = null

/**
 * Starts the record's media now and makes its player in a box placed in `host`, in the next task
 * unless `loading` says its media are loading already; a previous one is dropped. A media element
 * starts loading at the end of its task: the player's own set-up (its skeleton, panel and bindings,
 * a few ms) would otherwise stand before the media request.
 */
export function startEarlyPlayer(host: HTMLElement, m: MediaItem, loading = false): EarlyPlayer | null {
  dropEarlyPlayer()
  if (!hasPlayerRuntime()) return null
  startFlatPlayer(m)
  const box = document.createElement('div')
  box.className = 'vplayer-container vplayer-early'
  host.appendChild(box)
  let done!: () => void
  const e: Early = { id: String(m.id), box, player: null, picture: new Promise<void>((resolve) => (done = resolve)) }
  early = e
  const make = () => {
    if (early !== e) return done()
    try {
      e.player = makePlayer(box, flatPlayerOptions(m))
    } catch (err) {
      // The view makes its own player, and reports what goes wrong there.
      console.warn('early player', err)
    }
    const player = e.player
    if (!player) {
      early = null
      box.remove()
      return done()
    }
    let timer: ReturnType<typeof setTimeout> | undefined
    const latest = new Promise<void>((resolve) => (timer = setTimeout(resolve, EARLY_PICTURE_LATEST_MS)))
    void Promise.race([firstPicture(player, box), latest]).then(() => {
      clearTimeout(timer)
      done()
    })
    playNow(player)
  }
  if (loading) make()
  else setTimeout(make)
  return e
}

/** The first picture of the early player made for this record, if there is one. */
export function earlyPicture(m: Pick<MediaItem, 'id'>): Promise<void> | null {
  return early && early.id === String(m.id) ? early.picture : null
}

/** Hands the early player made for this record over, once; the taker places its box. */
export function adoptEarlyPlayer(m: Pick<MediaItem, 'id'> | null | undefined): EarlyPlayer | null {
  if (!m || !early || early.id !== String(m.id)) return null
  // Asked for before it was made: the taker makes its own.
  if (!early.player) return dropEarlyPlayer(), null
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
  e.player?.destroy()
  e.box.remove()
}
