// When the first screen is up with its pictures: code and requests that can wait (the share
// sheet's code, a card's warming) stay off the line until then. Lighthouse's simulation counts a
// request that ends before the largest paint as holding it back.
import { picturesSettled } from '../img/settled'
import { afterFirstPaint, afterPaint } from './tasks'

/** a stalled picture holds back what waits for the pictures only this long */
const PICTURE_WAIT_MS = 4000

/**
 * The plain pictures in view still on their way (an article's, drawn from its markup), until
 * decoded: the lazy ones are not all a screen shows, and a large one paints a while after it is in.
 */
function plainPictures(): Promise<unknown> {
  const loading = Array.from(document.querySelectorAll('img')).filter((img) => !img.complete && img.getBoundingClientRect().top < innerHeight)
  return Promise.all(
    loading.map((img) =>
      new Promise((resolve) => {
        img.addEventListener('load', resolve, { once: true })
        img.addEventListener('error', resolve, { once: true })
      }).then(() => img.decode().catch(() => undefined)),
    ),
  )
}

/** Settles in the task after the next frame once no picture asked for is on its way. */
export const picturesShown = (): Promise<void> =>
  Promise.race([picturesSettled().then(plainPictures), new Promise((resolve) => setTimeout(resolve, PICTURE_WAIT_MS))]).then(afterPaint)

let first: Promise<void> | undefined

/** Settles once the page's first screen has been shown with its pictures (at once later on). */
export const afterFirstPictures = (): Promise<void> => (first ??= afterFirstPaint().then(picturesShown))
