import type { InjectionKey, Ref } from 'vue'
import type { ChildList } from '../shared/children'

export interface GridListContext {
  column: Ref<'auto' | number>
  spacing: Ref<number>
  cells: ChildList
}

export const GRID_LIST: InjectionKey<GridListContext> = Symbol('ElGridList')

export interface CellBox {
  width?: string
  flex?: string
  marginRight?: string
  marginTop?: string
}

/**
 * Size of the i-th cell (1-based) of a grid list. With a number of columns the gaps fall between
 * cells only: no right margin on a row's last cell, a top margin on every row after the first.
 */
export function gridCellBox(column: 'auto' | number | string, spacing: number, i: number): CellBox {
  const s = Number(spacing) || 0
  if (column === 'auto' || !(Number(column) > 0))
    return s > 0 ? { flex: '1 1 0', marginRight: s + 'px' } : { flex: '1 1 0' }
  const c = Number(column)
  const box: CellBox = { width: s > 0 ? `calc((100% - ${s * (c - 1)}px) / ${c})` : `calc(100% / ${c})` }
  if (s > 0 && i % c !== 0) box.marginRight = s + 'px'
  if (s > 0 && i > c) box.marginTop = s + 'px'
  return box
}
