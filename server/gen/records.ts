// Tour descriptions for the seeded panorama records: scenes on the generated places, joined by
// scene links where a visitor would walk (along the path outdoors, at the doors indoors).
import type { RoomLook } from './look'
import { roomDoorAngles } from './look'
import { PLACES } from './places'
import { TOURS, multires, type TourKey } from './tours'

type Row = Record<string, any>

export const panoFolder = (place: string) => `/cdn/media/pano/${place}`

export function sceneRecord(id: string, name: string, place: string, face: number, extra: Row = {}): Row {
  return {
    id,
    name,
    thumb: panoFolder(place) + '/thumb.jpg',
    tile: panoFolder(place),
    multires: multires(face),
    view: {
      hlookat: 0,
      vlookat: 0,
      fovtype: 'MFOV',
      fov: 95,
      fovmin: 60,
      fovmax: 120,
      limitview: 'auto',
      vlookatmin: -90,
      vlookatmax: 90,
    },
    hotspot: [],
    embed: [],
    radar: 0,
    music: null,
    voice: null,
    ...extra,
  }
}

const norm = (a: number) => Math.round(((((a + 180) % 360) + 360) % 360) - 180)

/** Where to put the link to the next (forward) or previous scene of a chain. */
export function walkTo(place: string, forward: boolean, last: boolean): { ath: number; atv: number } {
  const look = PLACES[place]
  if (look.kind === 'room') {
    const r = look as RoomLook
    return roomDoorAngles(r, forward || last || r.doors.length < 2 ? 0 : 1)
  }
  if (forward || last) return { ath: norm(look.path), atv: 22 }
  return { ath: norm(look.path + 180), atv: 22 }
}

export interface SceneText {
  name: string
  /** extra hotspots and settings of this scene */
  extra?: Row
}

/** Scenes of a tour in a chain: each links forward and back; scene ids are prefix + 1, 2, … */
export function chainScenes(tour: TourKey, prefix: string, texts: SceneText[]): Row[] {
  const plan = TOURS[tour]
  return plan.places.map((place, i) => {
    const spots: Row[] = []
    const last = i === plan.places.length - 1
    if (!last)
      spots.push({
        type: 1,
        ...walkTo(place, true, false),
        icon: 'arrow',
        title: '前往' + texts[i + 1].name,
        showTitle: true,
        content: { id: prefix + (i + 2) },
      })
    if (i > 0)
      spots.push({
        type: 1,
        ...walkTo(place, false, last),
        icon: 'arrow',
        title: '返回' + texts[i - 1].name,
        showTitle: true,
        content: { id: prefix + i },
      })
    const extra = texts[i].extra ?? {}
    return sceneRecord(prefix + (i + 1), texts[i].name, place, plan.face, {
      ...extra,
      hotspot: [...spots, ...(extra.hotspot ?? [])],
    })
  })
}

export const tourMultires = (tour: TourKey) => multires(TOURS[tour].face)
export const tourCover = (tour: TourKey) => panoFolder(TOURS[tour].places[0]) + '/cover.jpg'
export const tourTile = (tour: TourKey) => panoFolder(TOURS[tour].places[0])
