import { h, type Component } from 'vue'
import type { ViewName } from '../page'
import MediaNews from './MediaNews.vue'
import VideoNormal from './VideoNormal.vue'
import MediaAudio from './MediaAudio.vue'
import DetailPlaceholder from './DetailPlaceholder.vue'
import PanoView from '@/media/pano/viewer/PanoView.vue'

const LiveNormal: Component = { name: 'live-normal', render: () => h(VideoNormal, { live: true }) }

/**
 * The component each view name shows. The panoramic and live-room views and the showroom come
 * with their own builds; until then they show the placeholder, and a broadcast
 * on air plays in the flat live view.
 */
export const viewTable: Record<ViewName, Component> = {
  'media-news': MediaNews,
  'video-normal': VideoNormal,
  'live-normal': LiveNormal,
  'media-audio': MediaAudio,
  'media-living': LiveNormal,
  'video-pano': DetailPlaceholder,
  'live-pano': DetailPlaceholder,
  'u3d-room': DetailPlaceholder,
  'media-pano': PanoView,
}

