// The showroom's enquiry form: its fields, the rule a submit must pass, and the record sent.
import type { ContactEnquiry } from '../../../../contract'

export type ContactKey = 'enterprise' | 'name' | 'mobile' | 'content' | 'wx' | 'qq'
export type ContactValues = Record<ContactKey, string>

export interface ContactField {
  key: ContactKey
  label: string
  placeholder: string
  max: number
  type?: 'tel'
}

export const CONTACT_FIELDS: readonly ContactField[] = [
  { key: 'enterprise', label: '您的企业：', placeholder: '企业名称，没有可不填写', max: 32 },
  { key: 'name', label: '您的称呼：', placeholder: '必填项', max: 16 },
  { key: 'mobile', label: '联系电话：', placeholder: '必填项', max: 15, type: 'tel' },
  { key: 'content', label: '合作内容：', placeholder: '业务概要', max: 200 },
  { key: 'wx', label: '微信号码：', placeholder: '请输入', max: 32 },
  { key: 'qq', label: 'QQ号码：', placeholder: '请输入', max: 32 },
]

export const NEED_WHO = '企业名称和称呼必填一项'
export const NEED_REACH = '电话、微信、QQ至少填写一项'

export const emptyContact = (): ContactValues => ({ enterprise: '', name: '', mobile: '', content: '', wx: '', qq: '' })

/** The notice a submit shows instead of sending, or '' when the form may go. */
export function contactProblem(v: Partial<ContactValues>): string {
  const t = (k: ContactKey) => (v[k] ?? '').trim()
  if (!t('enterprise') && !t('name')) return NEED_WHO
  if (!t('mobile') && !t('wx') && !t('qq')) return NEED_REACH
  return ''
}

/** What `media.contact.submit` receives: every text trimmed, the item's id as it is. */
export function contactEnquiry(v: ContactValues, itemId: number): ContactEnquiry {
  return {
    enterprise: v.enterprise.trim(),
    name: v.name.trim(),
    mobile: v.mobile.trim(),
    content: v.content.trim(),
    qq: v.qq.trim(),
    wx: v.wx.trim(),
    item_id: itemId,
  }
}
