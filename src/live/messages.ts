/** The broadcaster's message list: own lines and the live room's, bounded, with an unread count. */
import { nextTick, reactive, type Ref } from 'vue'

export interface MessagePart {
  text?: string
  /** Already escaped markup (emoji pictures in a room reply). */
  html?: string
  hl?: boolean
}

export interface Message {
  key: number
  parts: MessagePart[]
}

export const PLATFORM_NOTICE = [
  '欢迎来到直播间！提倡绿色健康直播，严谨在平台内外有诱导未成年人送礼打赏、诈骗、赌博、',
  '非法转移财产、低俗色情、吸烟酗酒等不当行为，否则平台有权对您采取暂停收益或禁封账号等措施。',
  '如平台因此遭受损失，有权向您全额追偿。',
]

export interface ListView {
  /** Pixels between the view's bottom and the list's end. */
  distanceFromEnd(): number
  /** Scrolls by that many pixels after the next display update. */
  scrollByLater(px: number): void
  scrollToEnd(): void
}

/** The list view of a scrolling element, once it is mounted. */
export function elementView(el: Ref<HTMLElement | null>): () => ListView | null {
  return () => {
    const e = el.value
    if (!e) return null
    return {
      distanceFromEnd: () => e.scrollHeight - e.clientHeight - e.scrollTop,
      scrollByLater: (px) => void nextTick(() => (e.scrollTop += px)),
      scrollToEnd: () => void nextTick(() => (e.scrollTop = e.scrollHeight)),
    }
  }
}

/** `notice`: whether the list opens with the platform notice (the broadcaster's does). */
export function createMessages(view: () => ListView | null, notice = true) {
  let key = 0
  const state = reactive({
    list: (notice ? [{ key: key++, parts: [{ text: PLATFORM_NOTICE.join(''), hl: true }] }] : []) as Message[],
    unread: 0,
  })

  function add(parts: MessagePart[]) {
    if (state.list.length >= 500) state.list.splice(0, 300)
    const v = view()
    if (v && v.distanceFromEnd() > 10) state.unread += 1
    else state.unread = 0
    state.list.push({ key: key++, parts })
    if (state.unread === 0) v?.scrollByLater(200)
  }

  return {
    state,
    add,
    say: (text: string) => add([{ text }]),
    readAll() {
      state.unread = 0
      view()?.scrollToEnd()
    },
  }
}
