/*
 * Mounts ElImg to check how its props show up in the markup: a known ratio becomes a padded box,
 * the flags become root classes, and fit becomes the picture's object-fit.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ElImg from './ElImg.vue'

describe('ElImg', () => {
  it.each([
    ['1:1', '100%'],
    ['16:9', '56.25%'],
    ['4:3', '75%'],
    ['3:2', null],
    ['', null],
  ])('ratio %s gives the height %s of the width', (ratio, padding) => {
    const w = mount(ElImg, { props: { src: '/a.jpg', ratio } })
    const box = w.find('.el-image-ratio')
    // Percentage padding is measured against width, so 16:9 needs 9 / 16 = 56.25%. Unlisted ratios
    // draw no box.
    if (padding) expect(box.attributes('style')).toContain(`padding-top: ${padding}`)
    else expect(box.exists()).toBe(false)
  })

  it('round, raduis and block are classes; fit is the object fit', () => {
    const w = mount(ElImg, {
      props: { src: '/a.jpg', round: true, raduis: true, block: true, fit: 'contain' },
    })
    expect(w.classes()).toEqual(expect.arrayContaining(['el-image', 'is-round', 'is-raduis', 'is-block']))
    expect(w.find('img').attributes('style')).toContain('object-fit: contain')
  })
})
