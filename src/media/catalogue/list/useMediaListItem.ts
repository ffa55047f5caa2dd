/** Display values every card derives from its record, as computed values bound to it. */
import { computed, type PropType } from 'vue'
import { useRouter } from 'vue-router'
import {
  avatarOf,
  countOf,
  headline,
  liveLabel,
  liveShortLabel,
  liveStartText,
  openItem,
  origin,
  praiseCount,
  pubdateText,
  resourceText,
  viewCount,
  type MediaItem,
} from '../record'
import { trackRecord } from '../sync'
import { warmPlayer } from '../warm'

export const itemProps = {
  item: { type: Object as PropType<MediaItem>, required: true },
} as const

/**
 * Call this during a component's setup, since useRouter relies on injection. Pass the reactive
 * props object itself: the computed values read props.item, so they follow a replaced record,
 * whereas trackRecord and warmPlayer run once, for the record present at setup.
 */
export function useMediaListItem(props: { item: MediaItem }) {
  const router = useRouter()
  // The detail page writes its counts back onto the card's record.
  trackRecord(props.item)
  warmPlayer(props.item.type)
  const item = computed(() => props.item)
  // Filters at run time because the declared type doesn't bind the data: ['a.jpg', '', null] gives
  // ['a.jpg'], and a non-array gives [].
  const images = computed(() =>
    Array.isArray(props.item.images) ? props.item.images.filter((u): u is string => typeof u === 'string' && u !== '') : [],
  )
  // views and praises may be formatted text, so hasViews and hasPraises test the raw counts
  // instead.
  return {
    title: computed(() => headline(props.item)),
    views: computed(() => viewCount(props.item)),
    praises: computed(() => praiseCount(props.item)),
    hasViews: computed(() => countOf(props.item.pv) > 0),
    hasPraises: computed(() => countOf(props.item.praise_num) > 0),
    date: computed(() => pubdateText(props.item)),
    origin: computed(() => origin(props.item)),
    resource: computed(() => resourceText(props.item)),
    live: computed(() => liveLabel(props.item.live_status)),
    liveShort: computed(() => liveShortLabel(props.item.live_status)),
    liveStart: computed(() => liveStartText(props.item)),
    avatar: computed(() => avatarOf(props.item)),
    images,
    item,
    open: () => openItem(props.item, router),
  }
}
