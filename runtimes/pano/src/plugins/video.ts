// Video plane: a hotspot whose script is the video player shows a video in the sphere.
import type { PanoPlugin, PluginHost } from '../plugins'
import { toBool, toNum, watch, type Obj } from '../vars'

export const videoPlugin: PanoPlugin = {
  name: 'videoplayer',
  kind: 'hotspot',
  install: (host, h) => makeVideo(host, h),
}

function makeVideo(host: PluginHost, h: Obj) {
  const n = host.hotspotNode(h)
  const v = document.createElement('video')
  v.setAttribute('playsinline', '')
  v.setAttribute('webkit-playsinline', '')
  // Set before any src: the video is then fetched with CORS, without which WebGL refuses its
  // frames from another origin.
  v.crossOrigin = 'anonymous'
  v.style.cssText = 'width:100%;height:100%;object-fit:fill;display:block;pointer-events:none'
  // "load" is not a preload value HTML knows, so it is mapped to auto.
  v.preload =
    String(h.html5preload ?? 'auto') === 'load' ? 'auto' : (String(h.html5preload ?? 'auto') as 'auto')
  v.loop = !!h.loop
  v.muted = !!h.muted
  if (h.posterurl) v.poster = host.url(String(h.posterurl))
  n.appendChild(v)
  // A provisional size until loadedmetadata brings the real one.
  host.setMedia(h, 640, 360)
  const on = (type: string, action: string) =>
    v.addEventListener(type, () => {
      if (type === 'loadedmetadata') {
        host.setMedia(h, v.videoWidth || 640, v.videoHeight || 360)
        host.touch()
        return
      }
      // Updated before the action runs, so the action reads the new state.
      h.ispaused = v.paused
      host.actions.call(h[action], h)
    })
  on('play', 'onvideoplay')
  on('pause', 'onvideopaused')
  on('error', 'onerror')
  on('ended', 'onvideocomplete')
  on('loadedmetadata', '')
  // Browsers may refuse to start playback without a user gesture; the rejected promise is then
  // reported as a pause.
  const play = () => void v.play().catch(() => host.actions.call(h.onvideopaused, h))
  Object.assign(h, {
    ispaused: true,
    playvideo: (url: unknown, poster?: unknown, paused?: unknown) => {
      // An action may pass the word null as text, which means no poster.
      if (poster && poster !== 'null') v.poster = host.url(String(poster))
      if (url) v.src = host.url(String(url))
      // Without a third argument the video plays; the call for videourl below passes true by
      // default and so starts paused.
      if (!toBool(paused ?? false)) play()
    },
    play,
    pause: () => v.pause(),
    togglepause: () => (v.paused ? play() : v.pause()),
    stop: () => (v.pause(), (v.currentTime = 0)),
  })
  watch(h, (key, val) => {
    if (key === 'muted') v.muted = !!val
    if (key === 'loop') v.loop = !!val
    if (key === 'volume') v.volume = Math.max(0, Math.min(1, toNum(val)))
  })
  if (h.videourl) h.playvideo(h.videourl, h.posterurl, h.pausedonstart ?? true)
  return {
    uninstall() {
      watch(h, null)
      v.pause()
      // Pausing alone keeps the download and decoder; removing src and calling load() lets the
      // browser release them.
      v.removeAttribute('src')
      v.load()
      v.remove()
    },
  }
}
