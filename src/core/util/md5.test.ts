import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { md5 } from './md5'

const reference = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

describe('md5', () => {
  // the test suite of RFC 1321
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('md5(%j) = %s', (text, digest) => expect(md5(text)).toBe(digest))

  it('agrees with the platform digest of the UTF-8 bytes, at every length around the block edges', () => {
    const pieces = ['a', '密', '😀', 'é', ' ', '9']
    let seed = 7
    const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff)
    for (let len = 0; len < 200; len++) {
      let text = ''
      while (new TextEncoder().encode(text).length < len) text += pieces[next() % pieces.length]
      expect(md5(text), JSON.stringify(text)).toBe(reference(text))
    }
    const long = 'x'.repeat(100_000) + '终'
    expect(md5(long)).toBe(reference(long))
  })
})
