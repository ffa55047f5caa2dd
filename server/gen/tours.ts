// Which places make which tour, and at what size: shared by the generator and the seed records.
import { PLACES } from './places'

export const PANO_TILE = 512

export interface TourPlan {
  /** face edge of the largest level */
  face: 2048 | 4096 | 8192
  places: string[]
}

export const TOURS = {
  harbour: { face: 2048, places: ['harbour', 'forest', 'desert', 'night'] },
  river: { face: 8192, places: ['river-bank', 'river-terrace'] },
  inn: { face: 2048, places: ['inn-terrace', 'inn-lounge', 'inn-bedroom'] },
  snow: { face: 2048, places: ['snow-valley', 'snow-ridge'] },
  lake: { face: 4096, places: ['lake-pier', 'lake-meadow'] },
  town: { face: 2048, places: ['town-canal', 'town-street', 'town-teahouse'] },
  dune: { face: 4096, places: ['dune-crest', 'dune-camp'] },
  gallery: { face: 2048, places: ['gallery-hall', 'gallery-room'] },
  office: { face: 2048, places: ['office-lobby', 'office-meeting'] },
} satisfies Record<string, TourPlan>

export type TourKey = keyof typeof TOURS

/** Face size of every place: the largest any tour asks for. */
export function placeSizes(): Map<string, number> {
  const m = new Map<string, number>()
  for (const t of Object.values(TOURS) as TourPlan[])
    for (const p of t.places) m.set(p, Math.max(m.get(p) ?? 0, t.face))
  for (const p of m.keys()) if (!PLACES[p]) throw new Error('unknown place ' + p)
  return m
}

/** Level edges, smallest first: 512 up to the face size. */
export function levels(face: number): number[] {
  const out: number[] = []
  for (let e = PANO_TILE; e <= face; e *= 2) out.push(e)
  return out
}

export const multires = (face: number) => [PANO_TILE, ...levels(face)].join(',')

/** Digits of the row and column numbers in tile names (the largest level's tile count decides). */
export const tileDigits = (face: number) => String(Math.ceil(face / PANO_TILE)).length

/** Path of one tile under its place folder. */
export function tilePath(face: number, side: string, level: number, row: number, col: number): string {
  const d = tileDigits(face)
  const v = String(row).padStart(d, '0')
  const h = String(col).padStart(d, '0')
  return `${side}/l${level}/${v}/l${level}_${side}_${v}_${h}.jpg`
}
