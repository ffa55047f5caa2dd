import type { InjectionKey } from 'vue'

export type PullDownState = 'waiting' | 'neared' | 'loading' | 'success' | 'failed'
export type PullUpState = '' | 'loading' | 'success' | 'failed'
export type PageRole = 'active' | 'prev' | 'next' | 'inactive'

export interface PullDownLink {
  readonly state: PullDownState
  readonly distance: number
  /** Follows the finger: no transition. */
  drag(height: number): void
  release(): void
  setState(state: PullDownState): void
  /** Opens to a height with an animation (the visible refresh). */
  open(height: number): void
}

export interface PullUpLink {
  setState(state: PullUpState): void
  release(): void
}

export interface PageState {
  scrollTop: number
  running: boolean
  isRefresh: boolean
  isLoading: boolean
  hasMore: boolean
  focused: boolean
  page: number
  role: PageRole
  /** Shown although inactive: the target of a switch under way. */
  visible: boolean
  /** Height inactive pages are cut to; null before the first measure. */
  clip: number | null
  /** Drag layout of a neighbour: where its box sits and how far its content is scrolled. */
  shiftTop: number
  innerShift: number
}

export interface PageLink {
  readonly key: string
  readonly state: PageState
  readonly canload: boolean
  pullDown: PullDownLink | null
  pullUp: PullUpLink | null
  el(): HTMLElement | null
  load(page: number): void
  refresh(silent?: boolean): void
  next(): void
  loading(): void
  /** Indicators register themselves; an active page may start its first load then. */
  attach(kind: 'down', link: PullDownLink | null): void
  attach(kind: 'up', link: PullUpLink | null): void
  enter(): void
  leave(): void
}

export interface StripLink {
  readonly vertical: boolean
  register(page: PageLink): void
  unregister(page: PageLink): void
  active(): PageLink | null
  pages(): PageLink[]
  index(): number
  pos(): { x: number; y: number }
  setPos(x: number, y: number, ms?: number): void
  /** Lays out the neighbours of the current page at their remembered offsets. */
  prepareDrag(): void
  /** Strip released after a horizontal drag or a pager drag; `flick` is the travel over the last FLICK_MS. */
  release(flick: number): void
  el(): HTMLElement | null
}

export interface RegionLink {
  readonly vertical: boolean
  el(): HTMLElement | null
  setStrip(strip: StripLink | null): void
  /** Ends the gesture in progress (a page switch completes it). */
  endGesture(): void
}

export const REGION: InjectionKey<RegionLink> = Symbol('scroll-region')
export const STRIP: InjectionKey<StripLink> = Symbol('scroll-strip')
export const PAGE: InjectionKey<PageLink> = Symbol('scroll-page')

/** Read-only view of the nearest scroll page's load state, for content that shows placeholders. */
export interface PageView {
  /** no page answered yet */
  readonly first: boolean
  readonly running: boolean
  readonly hasMore: boolean
}
