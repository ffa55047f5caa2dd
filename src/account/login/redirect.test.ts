/*
 * Checks how the target after a sign-in is chosen. `safePath` reduces an untrusted value to a path
 * of this site or null, and `destination` applies it to the answer first and the query second,
 * before using the fallback. A named route in the answer is taken as an object, and the binding
 * route is split into a route and a separate identity record.
 */
import { describe, expect, it } from 'vitest'
import { destination, safePath } from './redirect'

const home = { name: 'personal.center' }

describe('where a sign-in goes', () => {
  it.each([
    ['/media/detail/abc', '/media/detail/abc'],
    ['//evil.example/x', null],
    ['/\\evil.example', null],
    ['https://evil.example/', null],
    ['javascript:alert(1)', null],
    [['/a', '/b'], '/a'],
    [undefined, null],
  ])('a redirect query of %j is followed as %j', (value, path) => {
    expect(safePath(value)).toBe(path)
  })

  it('prefers the answer, then the query, then the fallback', () => {
    expect(destination({ redirect: '/x' }, { redirect: '/y' }, home).to).toBe('/x')
    expect(destination({}, { redirect: '/y' }, home).to).toBe('/y')
    // `toBe` holds because the fallback object is handed back as it is, not copied.
    expect(destination(null, {}, home).to).toBe(home)
    expect(destination({ redirect: { name: 'media.pano' } }, {}, home).to).toEqual({ name: 'media.pano' })
    // an answer's unsafe path is no better than none
    expect(destination({ redirect: '//evil' }, { redirect: '/y' }, home).to).toBe('/y')
  })

  it('hands the identity of a binding redirect over apart from the route', () => {
    const third = { type: 'wxmp', ticket: 't' }
    const d = destination({ redirect: { name: 'login.bind', params: { third, skip: true }, query: { redirect: '/m' } } }, {}, home)
    // The identity must not remain in the route, so `params` is gone and just the string query
    // values are kept.
    expect(d.to).toEqual({ name: 'login.bind', query: { redirect: '/m' } })
    expect(d.bind).toEqual({ third, skip: true })
    // without "skip" the binding screen gets nothing and will leave
    expect(destination({ redirect: { name: 'login.bind', params: { third } } }, {}, home).bind).toBeNull()
    expect(destination({ redirect: { name: 'login.bind', params: { third, skip: false } } }, {}, home).bind).toEqual({ third, skip: false })
  })
})
