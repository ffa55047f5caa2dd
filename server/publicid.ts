// Public ids of media and users, readable by the client with the same two alphabets.
const USER_ALPHABET = process.env.USER_ALPHABET || 'ELZFDY5SUA7Q2MH6CXR43G9JOIWT0PN8BK1V'
const MEDIA_ALPHABET = process.env.MEDIA_ALPHABET || 'eFWZszHBRhIoaYSOj1X0D7JLMCbrNT94E35nu6gxc8mKQfPlV2viwGqAykUdtp'

/**
 * Each number must have exactly two digits: encodeId places them separately and pads the remainder
 * to two. Changing one changes the ids already given out.
 */
const KINDS: Record<string, number> = { user: 11, news: 12, video: 13, live: 14, pano: 15, u3d: 16, audio: 17 }

export function encodeId(id: number, kind: string, alphabets = { user: USER_ALPHABET, media: MEDIA_ALPHABET }): string {
  const [group, name = group] = kind.split('.')
  const alphabet = group === 'user' ? alphabets.user : alphabets.media
  const pad = group === 'user' ? 4 : 6
  const k = KINDS[name]
  if (!k) throw new Error('unknown kind ' + kind)
  const Q = String(Math.floor(id / k)).padStart(pad, '0')
  const R = String(id % k).padStart(2, '0')
  const K = String(k)
  // User 42 has k 11, Q "0003" and R "09", giving 19100030. The leading 1 keeps padding zeros from
  // being lost.
  let n = BigInt(K[0] + R[1] + K[1] + Q + R[0])
  const L = BigInt(alphabet.length)
  let out = ''
  while (n > 0n) {
    out += alphabet[Number(n % L)]
    n /= L
  }
  return out
}
