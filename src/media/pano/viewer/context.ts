/** The nearest enclosing viewer ("media-pano-detail"): its record and controller. */
import { inject, provide, type InjectionKey } from 'vue'
import type { PanoController } from './controller'
import type { PanoRecord } from './record'

export interface PanoViewer {
  readonly record: PanoRecord
  readonly controller: PanoController
}

/**
 * Provider and dialogs must import this same key: each Symbol is unique, and its text does not
 * take part in the lookup.
 */
export const PANO_VIEWER: InjectionKey<PanoViewer> = Symbol('media-pano-detail')

export function providePanoViewer(viewer: PanoViewer): void {
  provide(PANO_VIEWER, viewer)
}

/**
 * Call it during a component's setup, where inject works. The null default turns a missing viewer
 * into the error below.
 */
export function usePanoViewer(): PanoViewer {
  const viewer = inject(PANO_VIEWER, null)
  if (!viewer) throw new Error('a panorama dialog must sit inside a panorama viewer')
  return viewer
}
