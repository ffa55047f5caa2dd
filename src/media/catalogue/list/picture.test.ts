/*
 * Pins which addresses gain a size query: the path and the absence of a query decide, whatever the
 * host. The rows that stay unchanged cover an existing query, another folder, a script, a data
 * address and empty text.
 */
import { describe, expect, it } from 'vitest'
import { sizedPicture } from './picture'

describe('sizedPicture', () => {
  it.each([
    ['http://h:8080/cdn/media/cover/5.jpg', 'card', 'http://h:8080/cdn/media/cover/5.jpg?size=card'],
    ['/res/u/1/20260101/0123456789abcdef/a.png', 'avatar', '/res/u/1/20260101/0123456789abcdef/a.png?size=avatar'],
    ['https://elsewhere.example/cdn/a.jpg', 'thumb', 'https://elsewhere.example/cdn/a.jpg?size=thumb'],
    ['http://h/cdn/a.jpg?v=2', 'card', 'http://h/cdn/a.jpg?v=2'],
    ['http://h/img/a.jpg', 'card', 'http://h/img/a.jpg'],
    ['http://h/cdn/runtime.js', 'card', 'http://h/cdn/runtime.js'],
    ['data:image/png;base64,AAAA', 'card', 'data:image/png;base64,AAAA'],
    ['', 'card', ''],
  ] as const)('%s at %s', (url, size, out) => {
    expect(sizedPicture(url, size)).toBe(out)
  })
})
