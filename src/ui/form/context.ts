import type { InjectionKey, Ref } from 'vue'

export interface FormContext {
  labelWidth: Ref<string | number | undefined>
  labelSuffix: Ref<string | undefined>
  labelAlign: Ref<string | undefined>
  /** fields hand over their typed text before the form reports its submission */
  addCommit(fn: () => void): () => void
}

export const FORM: InjectionKey<FormContext> = Symbol('ElForm')
