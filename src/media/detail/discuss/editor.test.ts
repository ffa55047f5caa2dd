/*
 * Drives the caret helpers of the comment editor on a real editable element and reads the result
 * back as stored text. The insert and delete helpers answer the caret for the next step, so the
 * tests thread it from call to call as the editor would. Comparing through markupToText checks the
 * pictures and line breaks by the text that would be published.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { emoji } from '@/core/util/emoji'
import { caretAtEnd, deleteBefore, emojiInMarkup, emojiNode, fillArea, insertNode, insertText } from './editor'
import { markupToText } from './text'

/**
 * The first two entries of the emoji table, whose codes are [微笑] and [撇嘴] in the texts below.
 */
const [smile, pout] = emoji

function makeArea(): HTMLElement {
  const el = document.createElement('div')
  el.contentEditable = 'true'
  document.body.appendChild(el)
  return el
}

/**
 * A collapsed range; inside a text node the offset counts UTF-16 code units.
 */
function caretIn(node: Node, offset: number): Range {
  const r = document.createRange()
  r.setStart(node, offset)
  r.collapse(true)
  return r
}

describe('emoji round trip through the editor', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('shows a stored text with pictures and publishes the same text', () => {
    const area = makeArea()
    // Holds a code, characters that look like a tag and a line break, so escaping, pictures and
    // breaks are all covered by one round trip.
    const stored = '开头[微笑]<b>不是标签</b>\n[撇嘴]结尾'
    fillArea(area, stored)
    expect(area.querySelectorAll('img.is-emoji')).toHaveLength(2)
    expect(area.querySelector('b')).toBeNull()
    expect(markupToText(area.innerHTML)).toBe(stored)
  })

  it('inserts at the remembered caret and moves the caret after the picture', () => {
    const area = makeArea()
    fillArea(area, 'abcd')
    // Offset 2 splits the text node into ab and cd around the picture. The second insert uses the
    // caret answered by the first; reusing the old one could put the pictures in the wrong order.
    let caret = insertNode(area, caretIn(area.firstChild!, 2), emojiNode(smile))
    caret = insertNode(area, caret, emojiNode(pout))
    expect(markupToText(area.innerHTML)).toBe('ab[微笑][撇嘴]cd')
    insertText(area, caret, 'X')
    expect(markupToText(area.innerHTML)).toBe('ab[微笑][撇嘴]Xcd')
  })

  it('without a remembered caret inserts at the end', () => {
    const area = makeArea()
    fillArea(area, 'ab')
    insertNode(area, null, emojiNode(smile))
    expect(markupToText(area.innerHTML)).toBe('ab[微笑]')
  })

  it('the delete key removes the picture, then the character, before the caret', () => {
    const area = makeArea()
    fillArea(area, 'a😀b[微笑]')
    // The caret is in the area itself, after its last child, so the step back meets the picture
    // and removes it whole.
    let caret = deleteBefore(area, caretAtEnd(area))
    expect(markupToText(area.innerHTML)).toBe('a😀b')
    // The caret now sits between nodes, so the helper first moves to the end of the text before it
    // and then deletes b there.
    caret = deleteBefore(area, caret)
    expect(markupToText(area.innerHTML)).toBe('a😀')
    caret = deleteBefore(area, caret)
    // The surrogate pair goes as one character.
    expect(markupToText(area.innerHTML)).toBe('a')
    caret = deleteBefore(area, caret)
    // The text node is already empty here, so this call finds nothing before the caret and changes
    // nothing.
    deleteBefore(area, caret)
    expect(area.innerHTML).toBe('')
  })

  it('pasted rich text arrives as its plain text, markup characters and all', () => {
    const area = makeArea()
    fillArea(area, '前后')
    // What the paste handler hands over: the clipboard's text/plain of a rich selection.
    insertText(area, caretIn(area.firstChild!, 1), '<img src=x onerror=alert(1)>\n第二行')
    // The text goes in as text nodes, so the angle brackets stay characters and no image element
    // appears. The line break becomes a br and comes back as a newline.
    expect(area.querySelector('img')).toBeNull()
    expect(markupToText(area.innerHTML)).toBe('前<img src=x onerror=alert(1)>\n第二行后')
  })
})

describe('emoji in the first entry’s markup', () => {
  it('turns codes in text into pictures and leaves attributes alone', () => {
    const out = emojiInMarkup('<p title="[微笑]">你好[微笑]&lt;b&gt;[撇嘴]</p>')
    const box = document.createElement('div')
    box.innerHTML = out
    // Only text nodes are searched, so the code in the title survives as written.
    expect(box.querySelector('p')!.getAttribute('title')).toBe('[微笑]')
    expect([...box.querySelectorAll('img.is-emoji')].map((i) => i.getAttribute('src'))).toEqual([smile.url, pout.url])
    // Pictures add nothing to textContent, and the escaped brackets are still text after the
    // markup is written out and parsed again.
    expect(box.textContent).toBe('你好<b>')
    expect(box.querySelector('b')).toBeNull()
  })
})
