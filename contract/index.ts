// The contract between the client and the server: every method's answer (the `data` of the
// envelope), named once. The client's facade and the server's method tables both take their
// types from here, so a field renamed on one side no longer compiles on the other.
import type { AccountAnswers, AreaRecord, CaptchaRecord, CertifyRecord, LoginRecord } from './account'
import type { ContactEnquiry } from './contact'
import type { DiscussAnswers, DiscussListQuery, DiscussPost } from './discuss'
import type { AddressRecord, MallAnswers } from './mall'
import type { MediaAnswers, MediaListQuery, OwnListQuery } from './media'

export type * from './account'
export type * from './contact'
export type * from './discuss'
export type * from './json'
export type * from './mall'
export type * from './media'

export interface ApiAnswers extends AccountAnswers, DiscussAnswers, MallAnswers, MediaAnswers {}

export type MethodName = keyof ApiAnswers
/** The answer of a method named in the contract; what any other answer is, nobody knows. */
export type Answer<N extends string> = N extends MethodName ? ApiAnswers[N] : unknown
/**
 * The parameters of the methods whose callers build a record of them: the client's facade takes
 * these types, and the server's declaration of each method must read every one of these names.
 */
export interface ApiQueries {
  'media.item.list': MediaListQuery
  'media.item.query': OwnListQuery
  'media.discuss.list': DiscussListQuery
  'media.discuss.publish': DiscussPost
  'project.captcha': CaptchaRecord
  'captcha.mobile': CaptchaRecord
  'user.account.login': LoginRecord
  'user.certify.submit': CertifyRecord
  'user.info.setAddress': AreaRecord
  'mall.address.add': AddressRecord
  'mall.address.update': AddressRecord & { id: number }
  'media.contact.submit': ContactEnquiry
}

/** Names of a query the server reads itself; paging goes by its own reader. */
export type QueryNames<N extends string> = N extends keyof ApiQueries ? Exclude<keyof ApiQueries[N], 'offset' | 'limit'> : never

/** A method name with its query written out: "navigation.get?id=3". */
export type MethodPath<N extends MethodName> = N | `${N}?${string}`
