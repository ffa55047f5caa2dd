// room.js: the showroom engine. It draws the hall into a canvas in the container, steers the
// camera by drag, opens boards and paintings by tap, tours the hall on request, and asks the page
// for its settings until it gets them.
import * as THREE from 'three'
import { ABORTED, callPage, type Descriptor, type Progress, type RoomEngine, type RoomLink, type RoomSettings, type ShowRoom } from '../contract'
import { buildHall, type Hall } from './hall'
import { Camera } from './camera'

/**
 * Resolves at the next animation frame. Awaiting it between build steps lets the browser paint the
 * progress and deliver an abort.
 */
const frame = () => new Promise<number>((r) => requestAnimationFrame(r))
/** Frames are drawn at most this often: a showroom needs no more, and phones stay cool. */
const FRAME_MS = 30
/**
 * Pause between two requests for the settings, repeated until GetID has accepted an answer.
 */
const ASK_MS = 500

/**
 * Builds the hall step by step, draws it once, then wires loop, input and messages. Rejects with
 * ABORTED when the signal fires before the hall is complete; after that an abort acts like `quit`.
 */
async function start(container: HTMLElement, descriptor: Descriptor, progress: Progress, signal?: AbortSignal): Promise<ShowRoom> {
  if (signal?.aborted) throw new Error(ABORTED)
  const canvas = document.createElement('canvas')
  canvas.className = 'u3d-canvas'
  canvas.style.cssText = 'display:block;width:100%;height:100%;touch-action:none'
  container.appendChild(canvas)
  const renderer = new THREE.WebGLRenderer({ canvas, antialias: false, powerPreference: 'low-power' })
  // The descriptor caps the sharpness: a device ratio of 3 with a cap of 1.5 renders at 1.5, and
  // without a cap at 1.
  renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, descriptor.pixelRatio || 1))
  const cam = new Camera(container.clientWidth / Math.max(1, container.clientHeight))
  // A collapsed container counts as 1 pixel, so the aspect never divides by zero. The `false`
  // keeps setSize from overwriting the canvas's 100% CSS size.
  const fit = () => {
    const w = Math.max(1, container.clientWidth)
    const h = Math.max(1, container.clientHeight)
    renderer.setSize(w, h, false)
    cam.aspect(w / h)
  }
  fit()
  // Until the start has finished, an abort gives back the context at once: the steps wait for
  // frames that may never come once the page has moved on.
  let halfway: (() => void) | null = () => {
    renderer.dispose()
    renderer.forceContextLoss()
    canvas.remove()
  }
  // Looks up `halfway` only when the abort comes, so this one listener serves both the build and
  // the finished room.
  const onAbort = () => halfway?.()
  signal?.addEventListener('abort', onAbort, { once: true })

  const steps = buildHall(descriptor.textureSize || 512)
  // Only scales the progress: step 3 reports 3/10, and the cap of 0.95 leaves 1 for the finished
  // start. The loop itself ends when the generator returns the hall.
  const STEPS = 9
  let hall: Hall | undefined
  for (let i = 1; !hall; i++) {
    await frame()
    // Checked after the wait, as an abort during it has already disposed the renderer.
    if (signal?.aborted) throw new Error(ABORTED)
    const r = steps.next()
    if (r.done) hall = r.value
    progress(Math.min(i / (STEPS + 1), 0.95))
  }
  const h = hall
  // Shaders are compiled and a first picture drawn before `start` resolves, so the first frames of
  // the loop don't pay for it.
  renderer.compile(h.scene, cam.camera)
  renderer.render(h.scene, cam.camera)

  let loop = 0
  let last = 0
  let settings = false
  let autoStopped = false
  // Books the next frame before anything else, so skipped frames keep the loop alive and `loop`
  // holds the id that `quit` must cancel.
  const draw = (t: number) => {
    loop = requestAnimationFrame(draw)
    if (t - last < FRAME_MS) return
    // Capped at 0.1 s: after 5 s without frames the product turns 0.06 rad, not 3.
    const dt = Math.min(0.1, (t - last) / 1000)
    last = t
    h.product.rotation.y += dt * 0.6
    cam.step(dt)
    renderer.render(h.scene, cam.camera)
  }
  loop = requestAnimationFrame(draw)

  const ask = () => {
    if (!settings) callPage('GetShowRoomID')
  }
  const asking = setInterval(ask, ASK_MS)
  // The first request waits for a timer, so the message handlers below exist before the page can
  // answer.
  setTimeout(ask, 0)

  // Taps and drags on the canvas.
  let down: { x: number; y: number; lastX: number; lastY: number; id: number } | null = null
  const ray = new THREE.Raycaster()
  const onDown = (e: PointerEvent) => {
    // One pointer at a time: a second finger is ignored until the first is lifted.
    if (down) return
    down = { x: e.clientX, y: e.clientY, lastX: e.clientX, lastY: e.clientY, id: e.pointerId }
  }
  const onMove = (e: PointerEvent) => {
    if (!down || e.pointerId !== down.id) return
    // From positions, not movementX: touch pointers report no movement on some browsers.
    cam.drag(e.clientX - down.lastX, e.clientY - down.lastY, container.clientHeight)
    down.lastX = e.clientX
    down.lastY = e.clientY
  }
  const onUp = (e: PointerEvent) => {
    if (!down || e.pointerId !== down.id) return
    // Straight distance from press to release: (3, 4) gives 5 and is a tap, (6, 8) gives 10 and is
    // a drag.
    const moved = Math.hypot(e.clientX - down.x, e.clientY - down.y)
    down = null
    if (moved < 8) tap(e)
  }
  const tap = (e: PointerEvent) => {
    // While something is in focus, a tap anywhere only leaves it; nothing is picked.
    if (cam.focused) {
      cam.unfocus()
      callPage('showPanel')
      return
    }
    const r = canvas.getBoundingClientRect()
    // The raycaster wants -1 to 1 with y pointing up: on a canvas 400 wide, a tap 300 from its
    // left edge gives x = 0.5.
    ray.setFromCamera(new THREE.Vector2(((e.clientX - r.left) / r.width) * 2 - 1, -((e.clientY - r.top) / r.height) * 2 + 1), cam.camera)
    // Hits come nearest first. `false` skips children, so `pickable` must hold the meshes
    // themselves.
    const hit = ray.intersectObjects(h.pickable, false)[0]?.object
    if (!hit) return
    if (hit.userData.kind === 'link') {
      const link = hit.userData.link as RoomLink
      callPage('OpenWebUrl', link.url, link.width, link.border)
    } else {
      cam.focus(hit, 2.6)
      callPage('hidePanel')
    }
  }
  const onWheel = (e: WheelEvent) => {
    e.preventDefault()
    cam.zoom(e.deltaY)
  }
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') callPage('closeLink')
  }
  // A hidden page stops the showroom's sound and brings back what it stopped.
  const onVisible = () => {
    // Keeps what the page answered, so sound is resumed only if this call stopped some.
    if (document.hidden) autoStopped = callPage('autoStopSceneAudio')
    else if (autoStopped) {
      autoStopped = false
      callPage('autoResumeSceneAudio')
    }
  }
  const resize = new ResizeObserver(fit)
  resize.observe(container)
  canvas.addEventListener('pointerdown', onDown)
  // Move and release are heard on the window, so a drag that leaves the canvas still continues and
  // ends.
  window.addEventListener('pointermove', onMove)
  window.addEventListener('pointerup', onUp)
  window.addEventListener('pointercancel', onUp)
  canvas.addEventListener('wheel', onWheel, { passive: false })
  window.addEventListener('keydown', onKey)
  document.addEventListener('visibilitychange', onVisible)

  const messages: Record<string, Record<string, (arg?: string) => void>> = {
    DataManager: {
      // Takes the settings as JSON text. Unreadable text, a code other than 200 or missing data
      // changes nothing, and the asking goes on.
      GetID(arg) {
        let answer: { code?: number; data?: RoomSettings } = {}
        try {
          answer = JSON.parse(String(arg))
        } catch {
          return
        }
        if (answer.code !== 200 || !answer.data) return
        settings = true
        h.setSign(String(answer.data.contact?.name ?? ''))
        h.setLinks(Array.isArray(answer.data.links) ? answer.data.links : [])
        canvas.dataset.settings = '1'
      },
      OnClickOPlay() {
        cam.tour(!cam.touring)
        canvas.dataset.tour = cam.touring ? '1' : '0'
      },
    },
  }

  let quit = false
  const room: ShowRoom = {
    send(object, method, arg) {
      // An unknown object or method is ignored, and so is everything sent after `quit`.
      if (!quit) messages[object]?.[method]?.(arg)
    },
    quit() {
      // May be called by both the page and an abort; the second call does nothing.
      if (quit) return
      quit = true
      cancelAnimationFrame(loop)
      clearInterval(asking)
      resize.disconnect()
      canvas.removeEventListener('pointerdown', onDown)
      window.removeEventListener('pointermove', onMove)
      window.removeEventListener('pointerup', onUp)
      window.removeEventListener('pointercancel', onUp)
      canvas.removeEventListener('wheel', onWheel)
      window.removeEventListener('keydown', onKey)
      document.removeEventListener('visibilitychange', onVisible)
      h.dispose()
      renderer.dispose()
      renderer.forceContextLoss()
      canvas.remove()
    },
  }
  // From here on an abort runs the full teardown instead of the short one.
  halfway = room.quit
  progress(1)
  return room
}

const engine: RoomEngine = { start }
;(window as unknown as { LumoraRoom: RoomEngine }).LumoraRoom = engine
