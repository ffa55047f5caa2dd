/*
 * Checks what createEnv derives from a given address, user agent and storage. The tests build
 * their records through one helper, which also hands back the storage and the list of rewritten
 * addresses, so side effects can be compared with the fields. The cases go from the flags and
 * default token, through a token's way from address to storage to getter, to fields that are
 * looked up again at each read.
 */
import { describe, expect, it } from 'vitest'
import { createEnv, type EnvSources } from './index'
import { settings } from '../settings'
import { memoryStorage } from '@/testing/storage'

const UA = {
  android: 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
  iphoneWeixin: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148 MicroMessenger/8.0.40',
  alipay: 'Mozilla/5.0 (Linux; Android 12) Mobile AlipayClient/10.5 AliApp(AP/10.5)',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120',
}

/**
 * The default storage is created anew for each call, so a token stored by one case can't reach the
 * next.
 */
function make(href: string, userAgent = UA.android, local = memoryStorage()) {
  const replaced: string[] = []
  const src: EnvSources = {
    href,
    userAgent,
    local,
    replaceUrl: (u) => replaced.push(u),
    size: () => ({ width: 390, height: 844 }),
    settings,
  }
  return { env: createEnv(src), replaced, local }
}

describe('setting flags', () => {
  // The last column shows which word wins in the default token: WeChat first, then the shell's
  // system, else browser, so Alipay gets no word of its own. The iOS shell row cuts MicroMessenger
  // out of the user agent because that word would make the client weixin even under file:.
  it.each([
    ['plain android browser', 'http://h/media/pano', UA.android, { client: 'h5', IS_ANDROID: true, IS_APP: false }, 'app-1.1.20-browser'],
    ['WeChat on an iPhone', 'http://h/', UA.iphoneWeixin, { client: 'weixin', IS_WEIXIN: true, IS_IOS: true }, 'app-1.1.20-weixin'],
    ['Alipay browser', 'http://h/', UA.alipay, { client: 'alipay', IS_ALIPAY: true }, 'app-1.1.20-browser'],
    ['shell on android', 'file:///data/app/www/index.html', UA.android, { client: 'app', IS_APP: true, IS_ANDROID_APP: true, ROOT_PATH: '/data/app/www/' }, 'app-1.1.20-android'],
    ['shell on iOS', 'file:///var/app/index.html', UA.iphoneWeixin.replace(' MicroMessenger/8.0.40', ''), { client: 'app', IS_IOS_APP: true }, 'app-1.1.20-ios'],
    ['desktop', 'http://h/', UA.desktop, { IS_MOBILE: false, IS_IOS: false, IS_ANDROID: false, ROOT_PATH: '/' }, 'app-1.1.20-browser'],
  ])('%s', (_name, href, ua, flags, token) => {
    const { env } = make(href, ua)
    expect(env).toMatchObject(flags)
    expect(env.token).toBe(token)
  })

  // The directory part decides: /pay/result lies in /pay, while /pay alone has an empty directory
  // and doesn't count.
  it.each([
    ['/pay/' + 'a'.repeat(32), true],
    ['/pay/result', true],
    ['/media/pano', false],
    ['/pay', false],
  ])('IS_PAY_PATH of %s is %s', (path, expected) => {
    expect(make('http://h' + path).env.IS_PAY_PATH).toBe(expected)
  })
})

describe('token', () => {
  it('takes a three-part token from the address, stores it and removes it from the address', () => {
    const { env, replaced, local } = make('http://h/media/detail/x?a=1&token=ab_1.c2.d3&b=2#top')
    expect(local.getItem('Api-Token')).toBe('ab_1.c2.d3')
    expect(env.token).toBe('ab_1.c2.d3')
    expect(replaced).toEqual(['/media/detail/x?a=1&b=2#top'])
  })

  // The leading space survives encoding and decoding, so ' a.b.c' reaches the pattern with it and
  // fails at the start anchor.
  it.each(['ab.cd', 'a-b.c.d', 'a.b.c.d', 'a..c', ' a.b.c', ''])('ignores the malformed token %j and leaves it in the address', (t) => {
    const { env, replaced, local } = make('http://h/?token=' + encodeURIComponent(t))
    expect(replaced).toEqual([])
    expect(local.getItem('Api-Token')).toBeNull()
    expect(env.token).toBe('app-1.1.20-browser')
  })

  // The token is well formed here, so the file: address alone keeps it from being taken.
  it('never reads a token from the address inside the shell', () => {
    const { env, replaced } = make('file:///www/index.html?token=a.b.c')
    expect(replaced).toEqual([])
    expect(env.token).toBe('app-1.1.20-android')
  })

  it('an empty token removes the stored one and the default applies again', () => {
    const { env, local } = make('http://h/', UA.android, memoryStorage({ 'Api-Token': 'x.y.z' }))
    expect(env.token).toBe('x.y.z')
    env.token = ''
    expect(local.getItem('Api-Token')).toBeNull()
    expect(env.token).toBe('app-1.1.20-browser')
  })
})

describe('live fields', () => {
  it('reads invite code and open id from storage with their defaults', () => {
    const { env, local } = make('http://h/')
    expect(env.inviteCode).toBe('')
    expect(env.wxmp.openid).toBe('')
    env.wxmp.openid = 'o1'
    expect(local.getItem('wxmp.openid.' + settings.wxmpAppid)).toBe('o1')
    // Written straight to storage, past the setter, to show that the getter keeps no copy.
    local.setItem('InviteCode', 'K9')
    expect(env.inviteCode).toBe('K9')
  })
})
