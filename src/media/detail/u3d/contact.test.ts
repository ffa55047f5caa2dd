/*
 * Tests the enquiry form's submit rule, the record it sends and its list of inputs, with forms
 * that start empty and fill in only the fields a case names.
 */
import { describe, expect, it } from 'vitest'
import { CONTACT_FIELDS, contactEnquiry, contactProblem, emptyContact, NEED_REACH, NEED_WHO, type ContactValues } from './contact'

const form = (v: Partial<ContactValues>): ContactValues => ({ ...emptyContact(), ...v })

describe('the enquiry form', () => {
  it.each([
    ['nothing typed', {}, NEED_WHO],
    ['a way to reach but nobody', { mobile: '13900000000' }, NEED_WHO],
    ['only spaces for company and name', { enterprise: '  ', name: ' ', qq: '12345' }, NEED_WHO],
    ['a name but no way to reach', { name: '李四', content: '合作' }, NEED_REACH],
    ['a company but only spaces to reach', { enterprise: '某公司', mobile: '  ', wx: ' ' }, NEED_REACH],
    ['a company and only a QQ number', { enterprise: '某公司', qq: '123456' }, ''],
    ['a name and only a WeChat id', { name: '李四', wx: 'li4' }, ''],
    ['a name and a telephone', { name: '李四', mobile: '021-00000000' }, ''],
  ])('%s', (_what, values, problem) => {
    // Who is asking is checked before how to reach them, so an empty form gets NEED_WHO. Values
    // are trimmed first, so spaces count as nothing typed, and any one of telephone, WeChat or QQ
    // is enough.
    expect(contactProblem(form(values))).toBe(problem)
  })

  it('sends every text trimmed and the item id as it is', () => {
    const sent = contactEnquiry(form({ enterprise: ' 某公司 ', name: '\t李四', mobile: ' 139 ', content: ' 想了解 ', qq: ' 1 ', wx: 'w ' }), 7)
    // The tab before the name goes as well as the spaces, and the id stays a number.
    expect(sent).toEqual({ enterprise: '某公司', name: '李四', mobile: '139', content: '想了解', qq: '1', wx: 'w', item_id: 7 })
  })

  it('offers the inputs in order with their limits', () => {
    expect(CONTACT_FIELDS.map((f) => [f.label, f.max])).toEqual([
      ['您的企业：', 32],
      ['您的称呼：', 16],
      ['联系电话：', 15],
      ['合作内容：', 200],
      ['微信号码：', 32],
      ['QQ号码：', 32],
    ])
  })
})
