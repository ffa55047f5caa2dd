// The contract between the client and the server: every method's answer (the `data` of the
// envelope), named once. The client's facade and the server's method tables both take their
// types from here, so a field renamed on one side no longer compiles on the other.
import type { AccountAnswers } from './account'
import type { DiscussAnswers } from './discuss'
import type { MallAnswers } from './mall'
import type { MediaAnswers } from './media'

export type * from './account'
export type * from './discuss'
export type * from './json'
export type * from './mall'
export type * from './media'

export interface ApiAnswers extends AccountAnswers, DiscussAnswers, MallAnswers, MediaAnswers {}

export type MethodName = keyof ApiAnswers
/** The answer of a method named in the contract; what any other answer is, nobody knows. */
export type Answer<N extends string> = N extends MethodName ? ApiAnswers[N] : unknown
/** A method name with its query written out: "navigation.get?id=3". */
export type MethodPath<N extends MethodName> = N | `${N}?${string}`
