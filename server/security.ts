import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type BinaryLike } from 'node:crypto'

/** Session tokens: three dot-joined word groups, the only shape the client accepts from a start address. */
export function newToken(): string {
  return 'lm.' + randomBytes(18).toString('hex') + '.' + randomBytes(9).toString('hex')
}

export const TOKEN_RE = /^[A-Za-z0-9_]+\.[A-Za-z0-9_]+\.[A-Za-z0-9_]+$/

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export function md5(text: string): string {
  return createHash('md5').update(text).digest('hex')
}

export const MD5_RE = /^[0-9a-f]{32}$/

const SCRYPT_N = 16384

/** Slow hashes computed so far (lets a test see that every login path pays the same work). */
export const hashWork = { runs: 0 }

function scryptAsync(pw: BinaryLike, salt: Buffer, len: number): Promise<Buffer> {
  hashWork.runs++
  return new Promise((resolve, reject) =>
    scrypt(pw, salt, len, { N: SCRYPT_N, r: 8, p: 1 }, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** Slow hash of a password digest, stored as "s1$salt$hash". */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(secret, salt, 32)
  return `s1$${salt.toString('hex')}$${key.toString('hex')}`
}

export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const [tag, saltHex, keyHex] = stored.split('$')
  if (tag !== 's1' || !saltHex || !keyHex) return false
  const key = await scryptAsync(secret, Buffer.from(saltHex, 'hex'), 32)
  const want = Buffer.from(keyHex, 'hex')
  return want.length === key.length && timingSafeEqual(want, key)
}

export function randomDigits(n: number): string {
  let s = ''
  for (let i = 0; i < n; i++) s += String(randomInt(10))
  return s
}

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex')
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}
