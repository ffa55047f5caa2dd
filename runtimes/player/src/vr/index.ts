// vr.js: the 360° and headset support the player uses for "isPano" videos.
import { createPanoView } from './pano-view'

;(window as any).LumoraVR = { createPanoView }
