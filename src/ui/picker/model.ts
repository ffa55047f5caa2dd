// Data shapes and wheel arithmetic of the picker.

export interface PickerFields {
  label: string
  value: string
  children: string
  leaf: string
}

export const DEFAULT_FIELDS: PickerFields = { label: 'name', value: 'id', children: 'children', leaf: 'leaf' }

export interface PickerNode {
  label: string
  value: unknown
  leaf: boolean
  level: number
  data: unknown
}

export type PickerShape = 'cascade' | 'array' | 'object' | 'text'

type Rec = Record<string, unknown>
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

export function shapeOf(data: unknown[] | undefined, cascade: boolean, f: PickerFields): PickerShape {
  const first = data?.[0]
  if (first === undefined) return cascade ? 'cascade' : 'text'
  if (cascade || (isRecord(first) && f.children in first)) return 'cascade'
  if (Array.isArray(first)) return 'array'
  if (isRecord(first) && f.value in first) return 'object'
  return 'text'
}

export function plainNode(v: unknown, level: number): PickerNode {
  return { label: String(v), value: v, leaf: true, level, data: v }
}

export function recordNode(r: unknown, level: number, f: PickerFields): PickerNode {
  if (!isRecord(r)) return plainNode(r, level)
  return { label: String(r[f.label] ?? ''), value: r[f.value], leaf: !!r[f.leaf], level, data: r }
}

/**
 * Nodes of one cascade level; children of every node are turned into nodes of the next level and
 * kept in the cache under the node's value, all the way down.
 */
export function cascadeNodes(list: unknown[], level: number, f: PickerFields, cache: Map<unknown, PickerNode[]>): PickerNode[] {
  return list.map((r) => {
    const node = recordNode(r, level, f)
    const children = isRecord(r) ? r[f.children] : undefined
    if (Array.isArray(children)) cache.set(node.value, cascadeNodes(children, level + 1, f, cache))
    return node
  })
}

/** The columns a picker opens with. */
export function buildColumns(data: unknown[] | undefined, shape: PickerShape, f: PickerFields, cache: Map<unknown, PickerNode[]>): PickerNode[][] {
  if (!data || !data.length) return []
  switch (shape) {
    case 'cascade':
      return [cascadeNodes(data, 0, f, cache)]
    case 'array':
      return data.map((col, level) => {
        const list = Array.isArray(col) ? col : []
        const asNodes = isRecord(list[0]) && f.value in list[0]
        return list.map((v) => (asNodes ? recordNode(v, level, f) : plainNode(v, level)))
      })
    case 'object':
      return [data.map((r) => recordNode(r, 0, f))]
    default:
      return [data.map((v) => plainNode(v, 0))]
  }
}

/** Distance from the wheel's top to the selection band. */
export function bandOffset(itemHeight: number, itemVisible: number): number {
  return (itemHeight * itemVisible - itemHeight) / 2
}

/** A column may be dragged one row beyond either end, no further. */
export function clampY(y: number, offset: number, itemHeight: number, count: number): number {
  const min = offset - itemHeight * count
  const max = offset + itemHeight
  return y < min ? min : y > max ? max : y
}

/** Where a released column heads: further along when the release was a flick. */
export function releaseTarget(y: number, sampleY: number, elapsed: number): number {
  const d = y - sampleY
  if (elapsed < 300 && Math.abs(d) > 15) {
    const speed = Math.abs(d / Math.max(elapsed, 1))
    return y + Math.sign(d) * (speed / 0.003)
  }
  return y
}

/** The row that sits in the band at position y (halves go up), within the column. */
export function indexAt(y: number, offset: number, itemHeight: number, count: number): number {
  const i = Math.floor((offset - y) / itemHeight + 0.5)
  return Math.max(0, Math.min(i, count - 1))
}

export function rowY(index: number, offset: number, itemHeight: number): number {
  return offset - index * itemHeight
}
