/**
 * The utility collection screens reach as `$util`: the public id codec, the formatters, the emoji
 * table, and the device services merged in with their accessors intact.
 */
import { device, type Device } from '@/core/device'
import { decodeId, encodeId } from './codec'
import { createDate } from './date'
import { emoji } from './emoji'
import {
  base64Decode,
  base64Encode,
  base64ToImage,
  durationToTime,
  formatNumber,
  md5,
  pad,
  throttle,
} from './format'

export { createCodec, decodeId, encodeId } from './codec'
export type { Codec, CodecAlphabets, DecodedId, IdGroup, IdKind, MediaType } from './codec'
export { createDate } from './date'
export type { DateInput, LDate } from './date'
export { createEmoji, emoji } from './emoji'
export type { EmojiEntry, EmojiTable } from './emoji'
export {
  base64Decode,
  base64Encode,
  base64ToImage,
  durationToTime,
  formatNumber,
  md5,
  pad,
  throttle,
} from './format'

const own = {
  encodeId,
  decodeId,
  Date: createDate,
  formatNumber,
  durationToTime,
  throttle,
  pad,
  md5,
  base64Encode,
  base64Decode,
  base64ToImage,
  emoji,
}

// Copied as descriptors, not spread: onOrientation is a setter that restarts the detector.
export const util = Object.defineProperties(own, Object.getOwnPropertyDescriptors(device)) as typeof own &
  Device

export type Util = typeof util
