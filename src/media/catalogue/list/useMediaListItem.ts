/** Display values every card derives from its record, as computed values bound to it. */
import { computed, type PropType } from 'vue'
import { useRouter } from 'vue-router'
import { afterFirstPictures } from '@/ui/shared/first-screen'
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

export const itemProps = {
  item: { type: Object as PropType<MediaItem>, required: true },
} as const

export function useMediaListItem(props: { item: MediaItem }) {
  const router = useRouter()
  // The detail page writes its counts back onto the card's record.
  trackRecord(props.item)
  // a video or live card readies the detail screen and the player once the list is settled; the
  // code that does it comes after the first screen (a request ended before that paint holds it back)
  const kind = props.item.type
  if (kind === 'video' || kind === 'live') void afterFirstPictures().then(() => import('../warm')).then((m) => m.warmPlayer(kind))
  const item = computed(() => props.item)
  const images = computed(() =>
    Array.isArray(props.item.images) ? props.item.images.filter((u): u is string => typeof u === 'string' && u !== '') : [],
  )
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
