/*
 * Typed contract by which a tab bar shares its selection, colours and child list with its items.
 */
import type { InjectionKey, Ref } from 'vue'
import type { ChildList } from '../shared/children'

export interface TabbarContext {
  value: Ref<unknown>
  round: Ref<number | undefined>
  activeColor: Ref<string | undefined>
  inactiveColor: Ref<string | undefined>
  items: ChildList
}

export const TABBAR: InjectionKey<TabbarContext> = Symbol('ElTabbar')
