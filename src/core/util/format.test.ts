/*
 * Pins down the formatting helpers, the date wrapper and the emoji table, mostly through tables of
 * input and expected output. Tests that depend on the current time set a fake clock, and the hook
 * below restores the real one after each test so that no frozen time leaks into the next. Dates
 * are built and read in local time on both sides. The emoji cases use a table with a fixed folder,
 * apart from those that check the configured one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDate } from './date'
import { createEmoji, emoji } from './emoji'
import { settings } from '@/core/settings'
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

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Takes the month as 1 to 12, as the wrapper reports it, and shifts it to the 0 to 11 that Date
 * expects.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms)

describe('Date wrapper', () => {
  it('reads seconds and milliseconds, as numbers or texts, and keeps dates', () => {
    const at = local(2023, 11, 14, 22, 13, 20, 456)
    const ms = at.getTime()
    const sec = Math.floor(ms / 1000)
    // The digit count decides the unit: 10 digits are seconds, 13 are milliseconds. Seconds carry
    // no fraction, hence the 0 for sss below, against 456 from the other inputs.
    const fromSec = [createDate(sec), createDate(String(sec))]
    const fromMs = [createDate(ms), createDate(String(ms)), createDate(at)]
    for (const w of [...fromSec, ...fromMs]) {
      expect(w.timestamp).toBe(sec)
      expect([w.y, w.m, w.d, w.h, w.i, w.s]).toEqual([2023, 11, 14, 22, 13, 20])
      expect(w.toNumber()).toBe(sec)
    }
    expect(fromSec.map((w) => w.sss)).toEqual([0, 0])
    expect(fromMs.map((w) => w.sss)).toEqual([456, 456, 456])
  })

  it('fills the two-digit fields and the short year', () => {
    const w = createDate(local(2024, 3, 5, 7, 8, 9))
    expect([w.yyyy, w.yy, w.mm, w.dd, w.hh, w.ii, w.ss]).toEqual([2024, '24', '03', '05', '07', '08', '09'])
  })

  it('parses other texts with the platform and takes now when given nothing', () => {
    // Empty input falls back to Date.now(), so the clock must be fixed before the wrapper is
    // created.
    vi.useFakeTimers()
    vi.setSystemTime(local(2024, 5, 15, 10, 0, 0))
    expect(createDate('2024-01-02 03:04:05').toString()).toBe('2024-01-02 03:04:05')
    for (const none of [undefined, null, '']) expect(createDate(none).toString()).toBe('2024-05-15 10:00:00')
  })

  it('steps whole days with prev and next', () => {
    // prev and next move by exactly 24 hours, not by calendar day. Starting at noon keeps the date
    // right even if a one-hour clock change lies in between.
    const w = createDate(local(2024, 3, 1, 12))
    expect(w.prev().toString('YYYY-MM-DD')).toBe('2024-02-29')
    expect(w.next(2).toString('YYYY-MM-DD')).toBe('2024-03-03')
    expect(w.prev(3).timestamp).toBe(w.timestamp - 3 * 86_400)
  })

  // Each token is replaced once, at its first place, so a second YYYY or MM stays as written. In
  // "yyyy-mm" only the first "yy" is a token, and lower-case mm means minutes. Milliseconds are
  // not padded: 7 stays "7".
  it.each([
    [undefined, '2024-03-05 07:08:09'],
    ['YYYY/YYYY', '2024/YYYY'],
    ['HH:mm:ss.sss', '07:08:09.7'],
    ['yy年MM月', '24年03月'],
    ['MM-MM DD', '03-MM 05'],
    ['yyyy-mm', '24yy-08'],
    ['T', 'T'],
  ])('toString %s gives %s', (pattern, out) => {
    expect(createDate(local(2024, 3, 5, 7, 8, 9, 7)).toString(pattern)).toBe(out)
  })

  describe('format', () => {
    // Half past midnight separates elapsed time from calendar days: 23:50 on the 13th is only 24 h
    // 40 min back, yet already two dates away.
    const NOW = local(2024, 5, 15, 0, 30, 0)
    beforeEach(() => {
      vi.useFakeTimers()
      vi.setSystemTime(NOW)
    })
    // Counts from NOW and not from the clock, because the table below is built while tests are
    // collected, before beforeEach has set the fake time.
    const ago = (s: number) => new Date(NOW.getTime() - s * 1000)

    // The rows sit on the limits of each branch. 86,400 s still counts as hours, one second more
    // turns to the calendar check. 23:00 on the 12th is under 72 hours back but three dates away,
    // so it gets the pattern. The current year is dropped only where it leads the pattern, and
    // future times keep it.
    it.each([
      ['59 s ago', ago(59), undefined, '刚刚'],
      ['now', ago(0), undefined, '刚刚'],
      ['60 s ago', ago(60), undefined, '1分钟前'],
      ['3599 s ago', ago(3599), undefined, '59分钟前'],
      ['one hour ago', ago(3600), undefined, '1小时前'],
      ['exactly one day ago', ago(86_400), undefined, '24小时前'],
      ['one day and a second ago', ago(86_401), undefined, '昨天00:29'],
      ['23:50 the day before yesterday', local(2024, 5, 13, 23, 50), undefined, '前天23:50'],
      ['00:40 the day before yesterday', local(2024, 5, 13, 0, 40), undefined, '前天00:40'],
      ['three days back, same year', local(2024, 5, 12, 23, 0), undefined, '05-12 23:00'],
      ['an earlier year', local(2023, 12, 31, 23, 0), undefined, '2023-12-31 23:00'],
      ['same year, Chinese pattern', local(2024, 3, 1), 'YYYY年MM月DD日', '03月01日'],
      ['earlier year, Chinese pattern', local(2023, 3, 1), 'YYYY年MM月DD日', '2023年03月01日'],
      ['same year, year not leading', local(2024, 3, 1), 'MM月DD日 YYYY年', '03月01日 2024年'],
      ['the future', ago(-60), undefined, '2024-05-15 00:31:00'],
      ['the future with a pattern', ago(-86_400 * 400), 'YYYY-MM', '2025-06'],
    ])('%s', (_, date, pattern, out) => {
      expect(createDate(date).format(pattern)).toBe(out)
    })

    it('says yesterday only for the calendar day before', () => {
      vi.setSystemTime(local(2024, 5, 15, 14, 0))
      expect(createDate(local(2024, 5, 14, 9, 15)).format()).toBe('昨天09:15')
      // Only 45 h 55 min back, so a rule based on 48 hours alone would wrongly call it yesterday.
      expect(createDate(local(2024, 5, 13, 16, 5)).format()).toBe('前天16:05')
    })
  })
})

describe('formatNumber', () => {
  // Up to the limit of 100 the number itself comes back; above it, hundreds are cut down and get a
  // plus, so 999 gives "900+". From 1000 and from 10,000 one decimal is kept. The value picks the
  // unit before rounding: 9960 becomes "10k", not "1万".
  it.each([
    ['abc', 0],
    ['12a', 0],
    [1.5, 0],
    [-5, 0],
    [null, 0],
    [0, 0],
    [100, 100],
    ['100', 100],
    [101, '100+'],
    [345, '300+'],
    [999, '900+'],
    [1000, '1k'],
    [1050, '1.1k'],
    [1250, '1.3k'],
    [2000, '2k'],
    [9949, '9.9k'],
    [9960, '10k'],
    [10_000, '1万'],
    [12_345, '1.2万'],
    [15_500, '1.6万'],
    ['123456789', '12345.7万'],
  ])('%s gives %s', (value, out) => {
    expect(formatNumber(value)).toBe(out)
  })

  it('takes a limit', () => {
    expect(formatNumber(800, 1000)).toBe(800)
    expect(formatNumber(1500, 1000)).toBe('1.5k')
  })
})

describe('durationToTime', () => {
  // Hours appear only from 3600 s on and do not wrap into days, so 360,000 s reads 100 hours.
  // Fractions are dropped, and NaN or negative input counts as zero.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [75, '01:15'],
    ['75', '01:15'],
    [3600, '01:00:00'],
    [3675, '01:01:15'],
    [360_000, '100:00:00'],
    [NaN, '00:00'],
    [-3, '00:00'],
  ])('%s gives %s', (s, out) => {
    expect(durationToTime(s)).toBe(out)
  })
})

describe('throttle', () => {
  it('runs the first call at once and only the last of a burst later', () => {
    vi.useFakeTimers()
    // Starting at 0 makes every time below absolute. It also shows that the first call runs at
    // once even when the clock reads 0.
    vi.setSystemTime(0)
    const runs: number[] = []
    const t = throttle((n: number) => runs.push(n), 600)
    t(1)
    expect(runs).toEqual([1])
    vi.advanceTimersByTime(100)
    t(2)
    vi.advanceTimersByTime(200)
    t(3) // cancels 2, due at 900
    // Now at 899, one millisecond before call 3 is due (300 + 600).
    vi.advanceTimersByTime(599)
    expect(runs).toEqual([1])
    vi.advanceTimersByTime(1)
    expect(runs).toEqual([1, 3])
    // The delayed run does not count: 900 ms since the last immediate run, so this one runs now.
    t(4)
    expect(runs).toEqual([1, 3, 4])
    vi.advanceTimersByTime(100)
    // Comes 100 ms after call 4 ran immediately, so it has to wait.
    t(5)
    vi.advanceTimersByTime(10_000)
    expect(runs).toEqual([1, 3, 4, 5])
  })
})

describe('pad, md5, Base64', () => {
  // The width is a minimum: longer values are kept whole, never cut.
  it.each([
    [5, 2, '05'],
    ['7', 3, '007'],
    [123, 2, '123'],
    [0, 0, '0'],
  ])('pad(%s, %s) is %s', (v, w, out) => {
    expect(pad(v, w)).toBe(out)
  })

  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['你好', '7eca689f0d3389d9dea66ae112e5cfd7'],
    ['密码123456', '05a18736d7ab7fe51ec668530c64a80c'],
  ])('md5 of %j is the UTF-8 digest', (text, out) => {
    expect(md5(text)).toBe(out)
  })

  it('encodes UTF-8 text and JSON of other values, and decodes JSON back to values', () => {
    expect(base64Encode('中文')).toBe('5Lit5paH')
    // Text is encoded as it stands, other values as their JSON. Decoding gives parsed JSON where
    // it can and the plain text otherwise, which is why "hello" survives.
    expect(base64Encode({ a: 1 })).toBe('eyJhIjoxfQ==')
    expect(base64Decode('eyJhIjoxfQ==')).toEqual({ a: 1 })
    expect(base64Decode('5Lit5paH')).toBe('中文')
    expect(base64Decode(base64Encode('hello'))).toBe('hello')
    const record = { name: '全景', n: [1, 2] }
    expect(base64Decode(base64Encode(record))).toEqual(record)
  })

  it('reads URL-safe and unpadded Base64, and gives the empty text for what is not Base64', () => {
    const long = '全'.repeat(40000) // more than one chunk of bytes
    expect(base64Decode(base64Encode(long))).toBe(long)
    // These characters give Pj4_P-S4rQ, which holds both URL-safe characters and lacks the two
    // padding signs.
    expect(base64Decode(Buffer.from('>>??中').toString('base64url'))).toBe('>>??中')
    expect(base64Decode('5Lit5paH\n')).toBe('中文')
    expect(base64Decode('@@@')).toBe('')
  })

  it.each([
    ['image/png', 'base64.png'],
    ['image/jpeg', 'base64.jpeg'],
  ])('base64ToImage of a %s data URL', async (type, name) => {
    // 137 and 255 cannot start a UTF-8 character, so these bytes would be damaged if the decoder
    // took them through text.
    const bytes = new Uint8Array([137, 80, 78, 71, 0, 255, 1])
    const file = base64ToImage(`data:${type};base64,` + Buffer.from(bytes).toString('base64'))
    expect([file.name, file.type, file.size]).toEqual([name, type, bytes.length])
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes)
  })
})

describe('emoji', () => {
  const table = createEmoji('https://cdn.test/e/')
  const smile = '<img class="is-emoji" src="https://cdn.test/e/0.gif">'

  it('holds 105 entries in code order under the configured folder', () => {
    expect(emoji).toHaveLength(105)
    expect(emoji[0]).toEqual({ v: '微笑', k: 0, url: emoji.url + '0.gif' })
    expect(table[89]).toEqual({ v: 'OK', k: 89, url: 'https://cdn.test/e/89.gif' })
    expect(table[104].v).toBe('右太极')
    // The code names the picture file, so moving a name within the list would change the picture
    // of texts already stored.
    expect(table.map((e) => e.k)).toEqual([...Array(105).keys()])
  })

  // Names match in any letter case, and the brackets are part of the match, so the entry "刀" (71)
  // does not touch the end of "[菜刀]" (55). Unknown names stay as text.
  it.each([
    ['[微笑]', smile],
    [
      '[ok]和[OK]',
      '<img class="is-emoji" src="https://cdn.test/e/89.gif">和<img class="is-emoji" src="https://cdn.test/e/89.gif">',
    ],
    ['好[微笑][微笑]!', `好${smile}${smile}!`],
    [
      '[菜刀][刀]',
      '<img class="is-emoji" src="https://cdn.test/e/55.gif"><img class="is-emoji" src="https://cdn.test/e/71.gif">',
    ],
    ['没有表情', '没有表情'],
    ['[不存在]', '[不存在]'],
  ])('decode %s', (text, out) => {
    expect(table.decode(text)).toBe(out)
  })

  it('encodes shown forms in any letter case back to stored forms', () => {
    expect(table.encode(table.decode('[微笑]'))).toBe('[微笑]')
    expect(table.encode('a<IMG CLASS="is-emoji" SRC="https://cdn.test/e/0.gif">b')).toBe('a[微笑]b')
    // Only the full tag written by html is recognised; without the class it is left alone.
    expect(table.encode('<img src="https://cdn.test/e/0.gif">')).toBe('<img src="https://cdn.test/e/0.gif">')
  })

  it('shows stored text safely: markup escaped, emoji codes as pictures named by alt', () => {
    const named = '<img class="is-emoji" src="https://cdn.test/e/0.gif" alt="微笑">'
    // Escaping has to come first, or the inserted picture tags would be escaped too. Square
    // brackets are not escaped, so the emoji codes are still found afterwards.
    expect(table.toHtml('<b onclick="x">[微笑]</b> & \'')).toBe(`&lt;b onclick=&quot;x&quot;&gt;${named}&lt;/b&gt; &amp; &#39;`)
    // The alt text takes the table's spelling, not the one typed.
    expect(table.toHtml('[ok]')).toBe('<img class="is-emoji" src="https://cdn.test/e/89.gif" alt="OK">')
  })

  it('takes its pictures from the CDN of the page by default, never another host', () => {
    expect(emoji.url).toBe(settings.CDN_URL + '/sys/emoji/')
    // URL without a base throws on a relative address, so the configured folder must be absolute.
    // The test also needs an environment that provides location.
    expect(new URL(emoji[0].url).origin).toBe(location.origin)
  })
})
