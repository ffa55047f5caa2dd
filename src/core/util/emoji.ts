/**
 * The emoji table: the classic emoticon set, stored in comment text as "[name]" and shown as
 * pictures from the configured emoji folder.
 */
import { settings } from '@/core/settings'

// Code order: an entry's code is its position here and names its picture.
// prettier-ignore
const NAMES = [
  '微笑', '撇嘴', '色', '发呆', '得意', '流泪', '害羞', '闭嘴', '睡', '大哭',
  '尴尬', '发怒', '调皮', '呲牙', '惊讶', '难过', '酷', '冷汗', '抓狂', '吐',
  '偷笑', '可爱', '白眼', '傲慢', '饥饿', '困', '惊恐', '流汗', '憨笑', '大兵',
  '奋斗', '咒骂', '疑问', '嘘', '晕', '折磨', '衰', '骷髅', '敲打', '再见',
  '擦汗', '抠鼻', '鼓掌', '糗大了', '坏笑', '左哼哼', '右哼哼', '哈欠', '鄙视', '委屈',
  '快哭了', '阴险', '亲亲', '吓', '可怜', '菜刀', '西瓜', '啤酒', '篮球', '乒乓',
  '咖啡', '饭', '猪头', '玫瑰', '凋谢', '示爱', '爱心', '心碎', '蛋糕', '闪电',
  '炸弹', '刀', '足球', '瓢虫', '便便', '月亮', '太阳', '礼物', '拥抱', '强',
  '弱', '握手', '胜利', '抱拳', '勾引', '拳头', '差劲', '爱你', 'NO', 'OK',
  '爱情', '飞吻', '跳跳', '发抖', '怄火', '转圈', '磕头', '回头', '跳绳', '挥手',
  '激动', '街舞', '献吻', '左太极', '右太极',
] as const

export interface EmojiEntry {
  /** name */
  readonly v: string
  /** code, 0 to 104 */
  readonly k: number
  /** picture address */
  readonly url: string
}

/** The entries in code order, with the picture folder and the two text forms. */
export type EmojiTable = readonly EmojiEntry[] & {
  /** The picture folder. */
  readonly url: string
  /** The stored form: "[name]". */
  text(entry: EmojiEntry): string
  /** The shown form: the image tag the comment editor inserts. */
  html(entry: EmojiEntry): string
  /** Shown forms back to stored forms. */
  encode(text: string): string
  /** Stored forms to shown forms. */
  decode(text: string): string
  /** Markup for showing a stored text: the text escaped, then its emoji codes as pictures named by alt. */
  toHtml(text: string): string
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ENTITIES[c])
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

export function createEmoji(baseUrl: string): EmojiTable {
  const list: EmojiEntry[] = NAMES.map((v, k) => Object.freeze({ v, k, url: baseUrl + k + '.gif' }))
  const html = (e: EmojiEntry) => `<img class="is-emoji" src="${e.url}">`
  const text = (e: EmojiEntry) => '[' + e.v + ']'
  const shown = list.map((e) => new RegExp(escapeRegExp(html(e)), 'gi'))
  const stored = list.map((e) => new RegExp(escapeRegExp(text(e)), 'gi'))
  // What is read out or shown when the picture is missing; the names hold no markup characters.
  const named = (e: EmojiEntry) => `<img class="is-emoji" src="${e.url}" alt="${e.v}">`
  /** Each stored form in the text as `form` writes its entry. */
  const fromStored = (input: string, form: (e: EmojiEntry) => string) => {
    let out = input
    list.forEach((e, i) => {
      out = out.replace(stored[i], () => form(e))
    })
    return out
  }
  const table = Object.assign(list, {
    url: baseUrl,
    text,
    html,
    encode(input: string): string {
      let out = String(input)
      list.forEach((e, i) => {
        out = out.replace(shown[i], () => text(e))
      })
      return out
    },
    decode(input: string): string {
      return fromStored(String(input), html)
    },
    toHtml(input: string): string {
      return fromStored(escapeHtml(input == null ? '' : String(input)), named)
    },
  })
  return table
}

export const emoji = createEmoji(settings.emojiBaseUrl)
