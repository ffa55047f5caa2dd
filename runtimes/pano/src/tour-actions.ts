// The actions the engine adds to the action language: documents and scenes, looking around,
// adding and removing hotspots and layers, sprite frames, image rings and fullscreen.
import { easing, splitTop, unquote, type Actions } from './actions'
import type { Engine } from './engine'
import { colls, loadScene } from './scene'
import { setProp, toNum, type Obj } from './vars'

/**
 * Each handler gets its arguments as raw text. Some go through this.arg, others only through
 * unquote, so a handler decides which of its arguments are looked up.
 */
export function tourActions(
  eng: Engine,
): Record<string, (this: Actions, args: string[], caller: Obj | null) => void> {
  return {
    loadxml(args) {
      eng.loadxml(String(this.arg(args[0]) ?? ''), unquote(args[2]), unquote(args[3]))
    },
    loadscene(args) {
      const name = String(this.arg(args[0]) ?? '')
      // The fourth argument may contain commas itself and then arrives in pieces, so everything
      // from index 3 on is joined again. A null result or the text "null" counts as no value.
      const b = args[3] ? this.arg(args.slice(3).join(',')) : ''
      const ok = loadScene(eng, name, unquote(args[2]), b == null || b === 'null' ? '' : String(b))
      if (ok) eng.afterScene()
    },
    lookat(args) {
      const v = eng.root.view
      setProp(v, 'hlookat', this.arg(args[0]))
      setProp(v, 'vlookat', this.arg(args[1]))
      if (args[2] != null) setProp(v, 'fov', this.arg(args[2]))
      eng.touch()
    },
    lookto(args, caller) {
      const v = eng.root.view
      const h = toNum(this.arg(args[0]))
      const cur = toNum(v.hlookat)
      // Takes the shorter way round. From 350 to 10 the difference is -340, which becomes 200
      // after the wrap and 20 after subtracting 180, so the target is 370. It may lie outside 0 to
      // 360; wrapping it here would make the tween run the long way.
      const target = cur + ((((h - cur) % 360) + 540) % 360) - 180
      const vv = toNum(this.arg(args[1]))
      const fov =
        args[2] != null && args[2] !== '' && args[2] !== 'null' ? toNum(this.arg(args[2])) : toNum(v.fov)
      const m = /^(\w+)\((.*)\)$/.exec((args[3] ?? '').trim())
      let t = 1
      let ease = easing('easeInOutQuad')
      if (m && m[1].toLowerCase() === 'tween') {
        const [e, time] = splitTop(m[2], ',')
        ease = easing(unquote(e))
        t = toNum(this.arg(time ?? '1'))
      } else if (m) {
        // A call form other than tween ignores its inner arguments. The largest of the three
        // changes is divided by 90 and kept within 0.3 to 3: a turn of 180 gives 2, one of 9 gives
        // 0.3.
        const dist = Math.max(
          Math.abs(target - cur),
          Math.abs(vv - toNum(v.vlookat)),
          Math.abs(fov - toNum(v.fov)),
        )
        t = Math.min(3, Math.max(0.3, dist / 90))
      }
      const done = this.code(args[5] ?? args[4] ?? '')
      this.tween('view.hlookat', target, t, ease, '', '', caller)
      this.tween('view.vlookat', vv, t, ease, '', '', caller)
      // Only this last of the three tweens carries the follow-up code, so it is handed over once.
      // Text without letters, or just true or false, is a flag rather than code and is dropped.
      this.tween(
        'view.fov',
        fov,
        t,
        ease,
        /[a-z]/i.test(done) && !/^(true|false)$/i.test(done) ? done : '',
        '',
        caller,
      )
    },
    removehotspot(args) {
      const o = colls(eng.root).hotspot.remove(String(this.arg(args[0])))
      if (o) eng.removed('hotspot', o)
    },
    addhotspot(args) {
      const c = colls(eng.root).hotspot
      const name = String(this.arg(args[0]))
      if (!c.get(name)) eng.made('hotspot', c.add(name))
    },
    removelayer(args) {
      const o = colls(eng.root).layer.remove(String(this.arg(args[0])))
      if (o) eng.removed('layer', o)
    },
    addlayer(args) {
      const c = colls(eng.root).layer
      const name = String(this.arg(args[0]))
      if (!c.get(name)) eng.made('layer', c.add(name))
    },
    updatescreen() {
      eng.touch()
    },
    cropanimation(args, caller) {
      if (!caller) return
      // Zero or unreadable arguments fall back to these defaults.
      eng.hotspots.animate(
        caller,
        toNum(this.arg(args[0])) || 128,
        toNum(this.arg(args[1])) || 128,
        toNum(this.arg(args[2])) || 30,
      )
      eng.touch()
    },
    imagering(args) {
      const name = String(this.arg(args[0]))
      const secs = Math.max(0.5, toNum(this.arg(args[1])) || 3)
      this.delayedcall(`ring_${name}`, secs, `ringstep(${name}, ${secs})`, null)
    },
    ringstep(args) {
      const name = String(this.arg(args[0]))
      const secs = toNum(this.arg(args[1]))
      const hs = colls(eng.root).hotspot
      const first = hs.get(name)
      if (!first) return
      // Follows the next names from the first hotspot. A missing name, a repeat or the 64th member
      // ends the walk, so a closed loop cannot run forever.
      const ring: Obj[] = [first]
      for (
        let h = hs.get(String(first.next ?? ''));
        h && !ring.includes(h) && ring.length < 64;
        h = hs.get(String(h.next ?? ''))
      )
        ring.push(h)
      if (ring.length < 2) return
      // The current image is not stored but read from the highest alpha. A missing alpha counts as
      // 1, and on a tie the earlier member wins.
      const cur = ring.reduce((a, b) => (toNum(b.alpha ?? 1) > toNum(a.alpha ?? 1) ? b : a), ring[0])
      // An open chain a, b, c has no next after c, so it wraps to a.
      const next = hs.get(String(cur.next)) ?? ring[0]
      for (const h of ring) if (h !== cur && h !== next) setProp(h, 'alpha', 0)
      this.tween(`hotspot[${cur.name}].alpha`, 0, 0.5)
      setProp(next, 'visible', true)
      this.tween(`hotspot[${next.name}].alpha`, 1, 0.5)
      // Schedules itself under the same id. The early returns above skip this, which ends the ring
      // once its first hotspot is gone or has no partner.
      this.delayedcall(`ring_${name}`, secs, `ringstep(${name}, ${secs})`, null)
    },
    fullscreen() {
      const el = eng.el as HTMLElement & { webkitRequestFullscreen?: () => void }
      if (document.fullscreenElement) void document.exitFullscreen?.().catch(() => {})
      else void el.requestFullscreen?.().catch(() => {})
    },
  }
}
