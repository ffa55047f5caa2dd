/*
 * Defines what a radio group provides to its radios: the current value and select.
 */
import type { InjectionKey, Ref } from 'vue'

export type RadioValue = string | number | boolean | null | undefined

export interface RadioGroupContext {
  value: Ref<RadioValue>
  select(value: RadioValue): void
}

export const RADIO_GROUP: InjectionKey<RadioGroupContext> = Symbol('ElRadioGroup')
