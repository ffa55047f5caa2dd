// The scroll region's drag recognition: pull rows, page swipes, the pager and the edge-back
// gesture. It comes after the region is drawn (ScrollContainer asks for it on mount); the
// region scrolls natively meanwhile, and a finger already down when it arrives is taken up.
import type { Ref } from 'vue'
import type { StripLink } from './context'
import { backSlide, decideDirection, flickTravel, keepRecent, regionShift, type Direction, type Sample } from './motion'
import { hideBack, showBack } from './back'

export interface GestureHost {
  readonly vertical: boolean
  el(): HTMLElement
  strip(): StripLink | null
  isApp(): boolean
  isMobile(): boolean
  dragging: Ref<boolean>
  /** The near-bottom check, owed once a gesture that held it ends. */
  checkBottom(): void
  /** The screen's back step, unless its route has none. */
  goBack(): void
}

export type Gesture = ReturnType<typeof createGesture>

export function createGesture(host: GestureHost) {
  const vertical = host.vertical
  // Per-gesture record.
  const g = {
    recording: false,
    fingers: 0,
    mouse: false,
    sx: 0,
    sy: 0,
    lx: 0,
    ly: 0,
    /** Recent finger positions with their event times, for telling a flick from a drag. */
    samples: [] as Sample[],
    dir: '' as Direction,
    decided: false,
    taken: false,
    /** Lifted; the strip is settling and will end the gesture. */
    released: false,
    id: 0,
    origin: 0,
    min: 0,
    max: 0,
    shift: 0,
    /** The near-bottom check is owed once the gesture ends. */
    recheck: false,
  }

  const onMouseMove = (e: MouseEvent) => {
    if (move(e.clientX, e.clientY, true, e.timeStamp || performance.now())) e.preventDefault()
  }
  const onMouseUp = (e: MouseEvent) => release(0, e.timeStamp || performance.now())

  function end() {
    g.samples = []
    g.recording = false
    g.taken = false
    g.released = false
    g.decided = false
    g.dir = ''
    host.dragging.value = false
    if (!host.isMobile()) document.body.classList.remove('dragging')
    window.removeEventListener('mousemove', onMouseMove)
    window.removeEventListener('mouseup', onMouseUp)
    if (g.recheck) {
      g.recheck = false
      // After the caller has finished (a page switch lets its new page enter first).
      queueMicrotask(host.checkBottom)
    }
  }

  function start(x: number, y: number, fingers: number, mouse: boolean, t: number) {
    g.fingers = fingers
    const strip = host.strip()
    if (g.recording || !strip || !strip.active()) return
    g.recording = true
    g.id++
    g.mouse = mouse
    g.sx = g.lx = x
    g.sy = g.ly = y
    g.samples = [{ t, x, y }]
    g.dir = ''
    g.decided = false
    g.taken = false
    if (mouse) {
      window.addEventListener('mousemove', onMouseMove)
      window.addEventListener('mouseup', onMouseUp)
    }
  }

  const atTop = (el: HTMLElement) => el.scrollTop <= 1
  const atBottom = (el: HTMLElement) => el.scrollHeight - el.clientHeight - el.scrollTop <= 1

  function takes(dir: Direction): boolean {
    const el = host.el()
    if (dir === 'back') return host.isApp()
    if (vertical) return true
    if (dir === 'up') return atBottom(el)
    if (dir === 'down') return atTop(el)
    return true
  }

  function begin(dir: Direction, s: StripLink) {
    const page = s.active()!
    const pos = s.pos()
    if (dir === 'up' || vertical) g.origin = pos.y
    else if (dir === 'down') g.origin = page.pullDown ? page.pullDown.distance : pos.y
    else g.origin = pos.x
    g.shift = pos.y
    if (dir === 'left' || dir === 'right') {
      const w = host.el().clientWidth
      const count = s.pages().length
      const i = s.index()
      // One page to either side of the current one, within the strip.
      g.min = -Math.min(i + 1, count - 1) * w
      g.max = -Math.max(i - 1, 0) * w
      s.prepareDrag()
    }
    g.taken = true
    // Pulling up at the bottom scrolls nothing, so no scroll event would ask for the next page.
    if (dir === 'up' && !vertical) g.recheck = true
    host.dragging.value = true
    if (!host.isMobile()) document.body.classList.add('dragging')
  }

  /** Returns true when the move is consumed by the region. */
  function move(x: number, y: number, cancelable: boolean, t: number): boolean {
    const s = host.strip()
    if (!g.recording || g.released || !s) return false
    g.lx = x
    g.ly = y
    g.samples.push({ t, x, y })
    keepRecent(g.samples, t)
    if (!g.decided) {
      g.decided = true
      const el = host.el()
      g.dir = decideDirection({
        startX: g.sx,
        dx: x - g.sx,
        dy: y - g.sy,
        firstPage: s.index() === 0,
        singlePage: s.pages().length <= 1,
        vertical,
      })
      // Keep the native offset inside its limits (rubber-banding may have left it outside).
      const maxTop = Math.max(0, el.scrollHeight - el.clientHeight)
      if (el.scrollTop < 0) el.scrollTop = 0
      else if (el.scrollTop > maxTop) el.scrollTop = maxTop
      // A move the browser already scrolls with cannot be taken back from it.
      if (!cancelable || !takes(g.dir)) {
        end()
        return false
      }
      begin(g.dir, s)
    }
    if (!g.taken) return false
    const page = s.active()
    switch (g.dir) {
      case 'down':
        if (vertical) s.setPos(0, y - g.sy + g.origin)
        else {
          const pull = (y - g.sy) / 2 + g.origin
          if (page?.pullDown) page.pullDown.drag(pull)
          else s.setPos(s.pos().x, (g.shift = regionShift(pull, g.shift)))
        }
        break
      case 'up':
        if (vertical) s.setPos(0, y - g.sy + g.origin)
        else s.setPos(s.pos().x, (g.shift = regionShift((y - g.sy) / 2 + g.origin, g.shift)))
        break
      case 'left':
      case 'right': {
        const nx = x - g.sx + g.origin
        if (nx >= g.min && nx <= g.max) s.setPos(nx, 0)
        break
      }
      case 'back':
        showBack(g.sy, backSlide(x - g.sx + g.origin))
        break
    }
    return true
  }

  function settleStrip(s: StripLink, flick: number) {
    g.released = true
    const id = g.id
    s.release(flick)
    // The strip ends the gesture once it has settled; never leave one hanging.
    setTimeout(() => {
      if (g.released && g.id === id) end()
    }, 1000)
  }

  function release(remaining: number, t: number) {
    if (!g.recording || g.released) return
    // A gesture begun with several fingers concludes only when the last one lifts.
    if (g.fingers > 1 && remaining > 0) return
    const s = host.strip()
    if (!g.taken || !s) {
      end()
      return
    }
    const flick = flickTravel(g.samples, { t, x: g.lx, y: g.ly })
    const page = s.active()
    if (g.dir === 'back') {
      hideBack()
      const lifted = g.lx
      end()
      if (lifted >= 90) host.goBack()
      return
    }
    if (vertical) return settleStrip(s, flick.y)
    if (g.dir === 'left' || g.dir === 'right') return settleStrip(s, flick.x)
    if (g.dir === 'down' && page?.pullDown) page.pullDown.release()
    else if (g.dir === 'up' && page?.pullUp) page.pullUp.release()
    s.setPos(s.pos().x, 0, 200)
    end()
  }

  /** Leaves the gesture in progress, the strip back at its page. */
  function drop() {
    if (g.dir === 'back') hideBack()
    const s = host.strip()
    if (g.taken && s) {
      const i = s.index()
      const el = host.el()
      if (vertical) s.setPos(0, -i * el.clientHeight)
      else s.setPos(-i * el.clientWidth, 0)
    }
    end()
  }

  return {
    start,
    move,
    release,
    end,
    drop,
    /** A finger is on the page for this gesture: the region's own checks wait. */
    get taken() {
      return g.taken
    },
    get mouse() {
      return g.mouse
    },
    get recording() {
      return g.recording
    },
    /** The near-bottom check is owed once the gesture ends. */
    owe() {
      g.recheck = true
    },
  }
}
