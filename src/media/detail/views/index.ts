import { h, type Component } from 'vue'
import type { ViewName } from '../page'
import { contentReady, warmContent, warmPictures } from '@/media/pano/content'
import { nextTask } from '@/core/util/tasks'
import MediaNews from './MediaNews.vue'
import MediaAudio from './MediaAudio.vue'

// The article and audio views share most of their code and come with the screen. The flat and
// panoramic players, the live room, the showroom and the tour each bring code of their own that
// no other kind runs: those come with a record of their kind (a flat clip starts playing over the
// placeholder meanwhile).
type Loader = () => Promise<Component>
const ready = (c: Component): Loader => {
  const p = Promise.resolve(c)
  return () => p
}
const once = (load: () => Promise<{ default: Component }>): Loader => {
  let p: Promise<Component> | null = null
  return () => {
    // a failed load is tried again on the next ask
    p ??= load().then(
      (m) => m.default,
      (err: unknown) => {
        p = null
        throw err
      },
    )
    return p
  }
}
const loadNews = ready(MediaNews)
const loadVideo = once(() => import('./VideoNormal.vue'))
const loadAudio = ready(MediaAudio)
const loadLiving = once(() => import('./MediaLiving.vue'))
const loadPano = once(() => import('./PanoView.vue'))
const loadRoom = once(() => import('./U3dRoom.vue'))
// The tour viewer (with its dialogs and slider) is the largest view.
const loadTour = once(() => import('@/media/pano/viewer/PanoTourView.vue'))

const wrap = (name: string, load: Loader, props: Record<string, unknown>): Loader => {
  let c: Promise<Component> | null = null
  return () => (c ??= load().then((v): Component => ({ name, render: () => h(v, props) })))
}

const loaders: Record<ViewName, Loader> = {
  'media-news': loadNews,
  'video-normal': loadVideo,
  'live-normal': wrap('live-normal', loadVideo, { live: true }),
  'media-audio': loadAudio,
  'media-living': loadLiving,
  'video-pano': wrap('video-pano', loadPano, {}),
  'live-pano': wrap('live-pano', loadPano, { live: true }),
  'u3d-room': loadRoom,
  'media-pano': loadTour,
}

/**
 * The views of its own a record of this kind most often opens on: a panoramic clip's player
 * waits for the record to say so, as most clips are flat.
 */
const KIND_VIEWS: Record<string, Loader[]> = {
  video: [loadVideo],
  live: [loadVideo, loadLiving],
  u3d: [loadRoom],
  pano: [loadTour],
}

/** A record of this kind is on its way: its view's code comes meanwhile. */
export function warmView(type: string): void {
  for (const load of KIND_VIEWS[type] ?? []) load().catch(() => {})
  if (type === 'news' || type === 'audio') warmContent()
}

/** The component that shows a view, once its code is in. */
export function loadView(view: ViewName): Promise<Component> {
  return loaders[view]()
}

/**
 * Settles when the view can draw the record whole in its first frame (an article with its markup).
 * An article's first pictures are asked for first, and the drawing waits a task so they go out now.
 */
export async function viewReady(view: ViewName, content?: string): Promise<void> {
  if (view !== 'media-news' && view !== 'media-audio') return
  warmPictures(content)
  await Promise.all([contentReady(), nextTask()])
}
