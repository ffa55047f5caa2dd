// The moment work that can wait for the first screen (the share helpers, the channel slider) starts.

const settled = new WeakMap<Window, Promise<void>>()

/** How long after the page's load the share helpers come without a touch. */
export const SHARE_WARM_DELAY = 3000
/**
 * How long after the first touch or key they come: past the work the touch started (a route
 * change, its record, the first picture of a video), which their download and start-up would delay.
 */
export const SHARE_TOUCH_DELAY = 1000

/**
 * Resolves a while after the first touch or key, or a while after the page has loaded, once the
 * page is idle. Every screen entry gets the share helpers ready for a later tap; on the first load
 * they would take the phone's bandwidth from the files and pictures of the first screen.
 */
export function afterFirstScreen(win: Window = window): Promise<void> {
  let p = settled.get(win)
  if (p) return p
  p = new Promise<void>((resolve) => {
    // on the root element, which every touch and key passes on its way in
    const root = win.document.documentElement
    const events = ['pointerdown', 'keydown'] as const
    let timer = 0
    const stopListening = () => {
      for (const e of events) root.removeEventListener(e, touched, true)
    }
    const done = () => {
      stopListening()
      resolve()
    }
    const idle = () =>
      typeof win.requestIdleCallback === 'function' ? win.requestIdleCallback(done, { timeout: SHARE_TOUCH_DELAY }) : done()
    function touched() {
      stopListening()
      win.clearTimeout(timer)
      timer = win.setTimeout(idle, SHARE_TOUCH_DELAY)
    }
    for (const e of events) root.addEventListener(e, touched, { capture: true, passive: true })
    const later = () => {
      timer ||= win.setTimeout(idle, SHARE_WARM_DELAY)
    }
    if (win.document.readyState === 'complete') later()
    else win.addEventListener('load', later, { once: true })
  })
  settled.set(win, p)
  return p
}
