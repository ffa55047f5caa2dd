/*
 * Checks how editor markup turns into the text that is published, which lengths are refused, and
 * how unsent texts are kept. The length cases run the markup through markupToText first, because
 * the rule applies to the stored text and not to the markup. The draft cases share one map in the
 * module, so they use their own keys.
 */
import { describe, expect, it } from 'vitest'
import { emoji } from '@/core/util/emoji'
import { draftKey, draftKeys, lengthError, markupToText, readDraft, saveDraft, TOO_LONG, TOO_SHORT } from './text'

const smile = emoji[0]
/**
 * The picture in the encoder's own spelling; another test writes the attributes in a different
 * order.
 */
const picture = emoji.html(smile)

describe('publishing rules', () => {
  // The editor's markup as typed, and what publishing makes of it.
  it.each([
    ['one code unit', 'a', TOO_SHORT],
    ['two code units', 'ab', ''],
    ['500 code units', 'x'.repeat(500), ''],
    ['501 code units', 'x'.repeat(501), TOO_LONG],
    ['whitespace only', ' &nbsp; <br> ', TOO_SHORT],
    ['one character in whitespace', '  a&nbsp;<br>', TOO_SHORT],
    ['a single emoji counts as its code', picture, ''],
    ['a surrogate pair filling the limit', 'x'.repeat(498) + '😀', ''],
    ['a surrogate pair one unit past the limit', 'x'.repeat(499) + '😀', TOO_LONG],
    ['a lone surrogate pair', '😀', ''],
  ])('%s', (_name, markup, refusal) => {
    // Length is in UTF-16 units, so 😀 counts as 2: after 498 letters it makes 500 and passes,
    // after 499 it makes 501 and is refused. A picture counts as its code, four units for [微笑].
    expect(lengthError(markupToText(markup))).toBe(refusal)
  })

  it('turns emoji pictures into codes, drops tags, decodes entities and keeps line breaks', () => {
    const markup = `  你好${picture}<b>世界</b>&lt;script&gt;<br>第二行<div>第三行</div><img src="x.png">  `
    // The br gives one newline and the div starts another line. The escaped script tag is decoded
    // to plain characters and kept, while the image without the emoji class disappears.
    expect(markupToText(markup)).toBe('你好[微笑]世界<script>\n第二行\n第三行')
  })

  it('recognises an emoji picture whatever its attribute order', () => {
    // The picture is recognised by its class and its src, so the empty alt does not matter.
    expect(markupToText(`a<img src="${smile.url}" class="is-emoji" alt="">b`)).toBe('a[微笑]b')
    // a stored text shown again in the editor, its pictures named
    expect(markupToText(emoji.toHtml('好[微笑][OK]'))).toBe('好[微笑][OK]')
  })

  it('parses without running anything', () => {
    const w = window as unknown as { hit?: number }
    // Either the image handler or the script would change this counter if the parsed markup ran.
    w.hit = 0
    expect(markupToText('<img src=x onerror="window.hit=1"><script>window.hit=2</script>ok')).toBe('ok')
    expect(w.hit).toBe(0)
  })
})

describe('unsent texts', () => {
  // A target of 0 still adds its suffix, since only null and undefined count as no target; a
  // missing item gives an empty first part.
  it.each([
    [12, undefined, '12'],
    [12, 7, '12-7'],
    ['12', 0, '12-0'],
    [undefined, 7, '-7'],
    ['thread-5', 9, 'thread-5-9'],
  ])('item %s, target %s: key %s', (media, target, key) => {
    expect(draftKey(media, target)).toBe(key)
  })

  it('keeps a text per key and forgets it when an empty text is stored', () => {
    saveDraft('30', 'item text')
    saveDraft('30-4', 'reply text')
    expect([readDraft('30'), readDraft('30-4'), readDraft('30-5')]).toEqual(['item text', 'reply text', ''])
    saveDraft('30', '')
    // readDraft answers '' for a missing key too, so the key list is what shows that the entry was
    // removed.
    expect(draftKeys()).not.toContain('30')
    expect(readDraft('30-4')).toBe('reply text')
  })
})
