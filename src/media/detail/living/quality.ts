/** The quality choice of a player view: the kept source entries, the current one, the switch. */
import { computed, ref, type Ref } from 'vue'
import type { MediaItem } from '@/media/catalogue/record'
import type { RuntimePlayer } from '@/media/pano/player'
import { selectSource, type SourceRecord } from '@/media/pano/sources'

export function useQuality(media: Ref<MediaItem>) {
  // A single source, or a result that is no array, gives an empty list.
  const entries = computed<SourceRecord[]>(() => {
    const s = selectSource(media.value)
    return Array.isArray(s) && s.length > 1 ? s : []
  })
  // Read once at setup; afterwards the player's "url" event sets both quality and label.
  const quality = ref<unknown>(entries.value[0]?.quality)
  const label = ref(String(entries.value[0]?.text ?? ''))
  const open = ref(false)
  let player: RuntimePlayer | null = null

  return {
    entries,
    quality,
    label,
    open,
    /** Follows the player's switches. */
    attach(p: RuntimePlayer) {
      player = p
      p.on('url', (r: { quality?: unknown; text?: unknown } | undefined) => {
        quality.value = r?.quality
        label.value = String(r?.text ?? '')
      })
    },
    show(on: boolean) {
      open.value = on
    },
    choose(entry: SourceRecord) {
      // Quality and label are not set here. Before attach() there is no player, so choosing only
      // closes the list.
      player?.emit('url', entry, true)
      open.value = false
    },
    // Both are compared, so entries sharing a quality but not a text stay distinct.
    isCurrent: (entry: SourceRecord) => entry.quality === quality.value && String(entry.text ?? '') === label.value,
  }
}

export type QualityChoice = ReturnType<typeof useQuality>
