import { defineAsyncComponent, h, type Component } from 'vue'
import type { ViewName } from '../page'
import MediaNews from './MediaNews.vue'
import VideoNormal from './VideoNormal.vue'
import MediaAudio from './MediaAudio.vue'
import U3dRoom from './U3dRoom.vue'
import PanoView from './PanoView.vue'
import { contentReady, warmContent, warmPictures } from '@/media/pano/content'
import { nextTask } from '@/core/util/tasks'
import MediaLiving from './MediaLiving.vue'

// The tour viewer (with its dialogs and slider) is the largest view: the other pages never take it.
const loadTour = () => import('@/media/pano/viewer/PanoTourView.vue')
const PanoTourView = defineAsyncComponent(loadTour)

/** A record of this kind is on its way: its view's code comes meanwhile. */
export function warmView(type: string): void {
  if (type === 'pano') void loadTour()
  else if (type === 'news') warmContent()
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

const LiveNormal: Component = { name: 'live-normal', render: () => h(VideoNormal, { live: true }) }
const VideoPano: Component = { name: 'video-pano', render: () => h(PanoView) }
const LivePano: Component = { name: 'live-pano', render: () => h(PanoView, { live: true }) }

/** The component each view name shows. */
export const viewTable: Record<ViewName, Component> = {
  'media-news': MediaNews,
  'video-normal': VideoNormal,
  'live-normal': LiveNormal,
  'media-audio': MediaAudio,
  'media-living': MediaLiving,
  'video-pano': VideoPano,
  'live-pano': LivePano,
  'u3d-room': U3dRoom,
  'media-pano': PanoTourView,
}
