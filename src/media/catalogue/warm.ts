/**
 * A list showing video or live cards gets the detail screen and the player runtime ready while
 * the page is idle, so a tap on a card goes straight to the record and the first picture.
 */
import { $require } from '@/core/loader'
import { loadScreen } from '@/core/router'
import { afterPaint } from '@/core/util/tasks'
import { picturesShown } from '@/ui/shared/first-screen'

let warmed = false

export function warmPlayer(kind: unknown): void {
  if (warmed || (kind !== 'video' && kind !== 'live') || typeof window === 'undefined') return
  warmed = true
  const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 200))
  // not before the cards in view have their pictures on screen: idle time comes between them
  const shown = afterPaint().then(picturesShown)
  void shown.then(() =>
    idle(
      () => {
        // Through the router's own loader, so the first tap finds the screen already resolved.
        void loadScreen('media/detail/MediaDetailScreen.vue').catch(() => {})
        // the player glue too: a list draws without it
        Promise.all([$require('player'), import('@/media/pano/player')]).then(
          ([, { warmPlayerLayout }]) => idle(warmPlayerLayout, { timeout: 2000 }),
          () => {
            // A failure here is retried by the page that needs the runtime.
            warmed = false
          },
        )
      },
      { timeout: 2000 },
    ),
  )
}
