/** The first "is-video" paragraph of an article, replaced by a player for the record it names. */
import { h, render, type AppContext } from 'vue'
import { api } from '@/core/api'
import { $require } from '@/core/loader'
import { isPanoramic, type MediaItem } from '@/media/catalogue/record'
import { picturesShown } from './content'

/** Returns the teardown; a paragraph whose video cannot be fetched is removed. */
export function mountInlineVideo(body: HTMLElement, ctx: AppContext | null): () => void {
  const p = body.querySelector<HTMLElement>('p.is-video')
  let holder: HTMLElement | null = null
  let gone = false
  if (p) {
    const id = Number(p.dataset.media)
    // Both players need the runtime, which an article page has not loaded. It is large: it comes
    // after the article's first pictures, whose room and the player's are kept meanwhile. Its
    // record and the player's own code wait for those pictures too, beside the runtime: the answer
    // shows nothing before the runtime, and a request ended before the pictures' paint holds it back.
    const pictures = picturesShown(body)
    const record = pictures.then(() => api.media.get({ id, type: 'video' }))
    const player = record.then(async (r: MediaItem) => {
      if (!r || typeof r !== 'object') throw new Error('no record')
      if (isPanoramic(r)) {
        const { default: PanoVideo } = await import('./PanoVideo.vue')
        return h(PanoVideo, { media: r, mode: 'article' })
      }
      const { default: NormalPlayer } = await import('./NormalPlayer.vue')
      return h(NormalPlayer, { media: r, back: false })
    })
    Promise.all([player, pictures.then(() => $require('player'))])
      .then(([vnode]) => {
        if (gone || !p.isConnected) return
        holder = document.createElement('div')
        holder.className = 'media-inline-video'
        p.replaceWith(holder)
        vnode.appContext = ctx
        render(vnode, holder)
      })
      .catch((err: unknown) => {
        console.warn('media.item.get', err)
        p.remove()
      })
  }
  return () => {
    gone = true
    if (holder) render(null, holder)
    holder = null
  }
}
