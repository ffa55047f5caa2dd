import { h, type Component } from 'vue'
import type { ViewName } from '../page'
import MediaNews from './MediaNews.vue'
import VideoNormal from './VideoNormal.vue'
import MediaAudio from './MediaAudio.vue'
import U3dRoom from './U3dRoom.vue'
import PanoView from './PanoView.vue'
import MediaLiving from './MediaLiving.vue'
import PanoTourView from '@/media/pano/viewer/PanoTourView.vue'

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
