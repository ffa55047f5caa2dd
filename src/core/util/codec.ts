/**
 * Public ids: the short texts that addresses carry instead of the server's sequential numeric ids.
 * The digit text mixes the kind code and the remainder around the quotient, then is written in a
 * shuffled alphabet, least significant digit first. All arithmetic is on BigInt so long ids stay
 * exact.
 */
import { settings } from '@/core/settings'
import { ID_GROUPS, type GroupInfo } from './id-groups'

export type IdGroup = 'user' | 'media'
export type MediaType = 'news' | 'video' | 'live' | 'pano' | 'u3d' | 'audio'
export type IdKind = 'user' | MediaType

export interface DecodedId {
  id: number
  type: IdKind
}

export interface CodecAlphabets {
  user: string
  media: string
}

export interface Codec {
  /** `kind` is "user" or "media." + media type; an unknown kind or a bad id gives undefined. */
  encodeId(id: number | bigint | string, kind: string): string | undefined
  /** Undefined for anything that is not a public id of `group`. */
  decodeId(text: unknown, group: string): DecodedId | undefined
}

const GROUPS: Readonly<Record<IdGroup, GroupInfo>> = ID_GROUPS

const U64_MAX = (1n << 64n) - 1n
const MAX_ID = BigInt(Number.MAX_SAFE_INTEGER)

function own<T extends object>(o: T, key: string): key is Extract<keyof T, string> {
  return Object.prototype.hasOwnProperty.call(o, key)
}

function toBigId(id: number | bigint | string): bigint | undefined {
  if (typeof id === 'bigint') return id >= 0n && id <= MAX_ID ? id : undefined
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? BigInt(id) : undefined
  if (typeof id === 'string' && /^\d{1,16}$/.test(id)) {
    const n = BigInt(id)
    return n <= MAX_ID ? n : undefined
  }
  return undefined
}

function checkAlphabet(name: string, alphabet: string): string[] {
  const chars = Array.from(alphabet)
  if (chars.length < 2 || new Set(chars).size !== chars.length) {
    throw new Error(`${name} alphabet must hold at least two characters, each once`)
  }
  return chars
}

export function createCodec(alphabets: CodecAlphabets): Codec {
  const tables: Record<IdGroup, { chars: string[]; index: Map<string, bigint>; base: bigint }> = {
    user: build('user', alphabets.user),
    media: build('media', alphabets.media),
  }

  function build(name: string, alphabet: string) {
    const chars = checkAlphabet(name, alphabet)
    return { chars, index: new Map(chars.map((c, i) => [c, BigInt(i)])), base: BigInt(chars.length) }
  }

  function encodeId(id: number | bigint | string, kind: string): string | undefined {
    if (typeof kind !== 'string') return undefined
    const dot = kind.indexOf('.')
    const group = dot < 0 ? kind : kind.slice(0, dot)
    const name = dot < 0 ? kind : kind.slice(dot + 1)
    if (!own(GROUPS, group)) return undefined
    const info = GROUPS[group]
    if (!own(info.codes, name)) return undefined
    const n = toBigId(id)
    if (n === undefined) return undefined
    const k = BigInt(info.codes[name])
    const K = String(k)
    const Q = String(n / k).padStart(info.pad, '0')
    const R = String(n % k).padStart(2, '0')
    let N = BigInt(K[0] + R[1] + K[1] + Q + R[0])
    const { chars, base } = tables[group]
    let out = ''
    while (N !== 0n) {
      const d = N % base
      out += chars[Number(d)]
      N = (N - d) / base
    }
    return out
  }

  function decodeId(text: unknown, group: string): DecodedId | undefined {
    if (typeof text !== 'string' || text === '' || typeof group !== 'string' || !own(GROUPS, group))
      return undefined
    const { index, base } = tables[group]
    let N = 0n
    let weight = 1n
    for (const c of text) {
      const p = index.get(c)
      if (p === undefined) return undefined
      if (p !== 0n) {
        // A non-zero digit this far up no longer fits 64 bits.
        if (weight > U64_MAX) return undefined
        N += p * weight
        if (N > U64_MAX) return undefined
      }
      if (weight <= U64_MAX) weight *= base
    }
    if (N === 0n) return undefined
    const info = GROUPS[group]
    const D = String(N)
    if (D.length - 4 < info.pad) return undefined
    const K = Number(D[0] + D[2])
    const R = BigInt(D[D.length - 1] + D[1])
    const Q = BigInt(D.slice(3, -1))
    const type = (Object.keys(info.codes) as IdKind[]).find((t) => info.codes[t] === K)
    if (type === undefined) return undefined
    const id = Q * BigInt(K) + R
    // Past this the numeric id could not be given exactly.
    if (id > MAX_ID) return undefined
    return { id: Number(id), type }
  }

  return { encodeId, decodeId }
}

const codec = createCodec({ user: settings.userAlphabet, media: settings.mediaAlphabet })

export const encodeId = codec.encodeId
export const decodeId = codec.decodeId
