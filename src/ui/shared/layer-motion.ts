// Enter and leave classes for a layer (a popup, a menu), named as for the framework's transition
// component (`<name>-enter-from`, `<name>-enter-active`, `<name>-enter-to`, and the same for
// leave), with fixed durations. That component's code would travel in the entry script for every
// screen, while the layers that animate all load on use.
import { nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue'

export interface LayerMotionHooks {
  /** the layer is about to be drawn for an enter (entering classes on) */
  beforeEnter?: () => void
  /** drawn for an enter: in the page, before its first frame */
  entering?: () => void
  afterEnter?: () => void
  afterLeave?: () => void
}

export interface LayerMotion {
  /** The layer is in the page: entering, shown or leaving. */
  rendered: Ref<boolean>
  /** Its enter or leave classes now. */
  classes: Ref<string[]>
}

/** The layer follows `shown`; one already shown when the owner is set up enters too. */
export function useLayerMotion(
  shown: Ref<boolean>,
  name: string,
  ms: { enter: number; leave: number },
  hooks: LayerMotionHooks = {},
): LayerMotion {
  const rendered = ref(false)
  const classes = ref<string[]>([])
  let timer: ReturnType<typeof setTimeout> | undefined
  let frame = 0
  let run = 0

  const stop = () => {
    clearTimeout(timer)
    cancelAnimationFrame(frame)
    timer = undefined
    run++
  }
  // Two frames: the first draws the starting classes, the second changes them into the motion.
  const afterFrames = (token: number, fn: () => void) => {
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => token === run && fn())
    })
  }

  function enter() {
    stop()
    const token = run
    hooks.beforeEnter?.()
    classes.value = [`${name}-enter-from`, `${name}-enter-active`]
    rendered.value = true
    void nextTick(() => token === run && hooks.entering?.())
    afterFrames(token, () => {
      classes.value = [`${name}-enter-active`, `${name}-enter-to`]
      timer = setTimeout(() => {
        if (token !== run) return
        classes.value = []
        hooks.afterEnter?.()
      }, ms.enter)
    })
  }

  function leave() {
    stop()
    if (!rendered.value) return
    const token = run
    classes.value = [`${name}-leave-from`, `${name}-leave-active`]
    afterFrames(token, () => {
      classes.value = [`${name}-leave-active`, `${name}-leave-to`]
      timer = setTimeout(() => {
        if (token !== run) return
        classes.value = []
        rendered.value = false
        hooks.afterLeave?.()
      }, ms.leave)
    })
  }

  watch(shown, (v) => (v ? enter() : leave()), { immediate: true })
  onBeforeUnmount(stop)
  return { rendered, classes }
}
