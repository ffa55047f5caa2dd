// What a generated place looks like: plain data, handed to the render workers.
export type RGB = [number, number, number]

export interface Sky {
  zenith: RGB
  horizon: RGB
  /** sun or moon: azimuth and elevation in degrees, disc radius in degrees */
  light: { az: number; el: number; size: number; color: RGB; moon?: boolean }
  /** 0 clear .. 1 overcast */
  clouds: number
  cloudColor: RGB
  stars?: boolean
}

export interface OutdoorLook {
  kind: 'outdoor'
  seed: number
  sky: Sky
  /** far range of hills (height in degrees, 0 for none) and its colour */
  hills: { height: number; color: RGB; near: RGB }
  /** a skyline along part of the horizon: from..to azimuth, storey height in degrees */
  city?: { from: number; to: number; height: number; color: RGB; lit: number }
  ground: 'meadow' | 'sand' | 'snow' | 'water' | 'street'
  groundColor: RGB
  /** a walkway from the feet towards this azimuth (degrees), where the next scene lies */
  path: number
  pathColor: RGB
}

export interface Box {
  /** centre x, z on the floor; half sizes w (x), d (z); height h (metres) */
  x: number
  z: number
  w: number
  d: number
  h: number
  color: RGB
}

export interface RoomLook {
  kind: 'room'
  seed: number
  /** half width (x), half depth (z), height; eye at 1.6 m */
  size: [number, number, number]
  wall: RGB
  floor: 'wood' | 'tiles'
  floorColor: RGB
  /** windows: wall 'n' (z+), 'e' (x+), 's' (z-), 'w' (x-), centre along the wall, width, sill height, top */
  windows: { wall: 'n' | 'e' | 's' | 'w'; at: number; width: number; sill: number; top: number }[]
  /** the doors visitors leave by: wall, centre along it, width */
  doors: { wall: 'n' | 'e' | 's' | 'w'; at: number; width: number }[]
  furniture: Box[]
  /** what the windows show */
  outside: OutdoorLook
  /** pictures on the walls: wall, centre along it, centre height, width, height, colour */
  frames: { wall: 'n' | 'e' | 's' | 'w'; at: number; y: number; w: number; h: number; color: RGB }[]
}

export type Look = OutdoorLook | RoomLook

/** Direction (unit) of a wall point as seen from the eye, for placing hotspots on doors. */
export function roomDoorAngles(room: RoomLook, door = 0): { ath: number; atv: number } {
  const [hw, hd] = room.size
  const { wall, at } = room.doors[door]
  const p: [number, number, number] =
    wall === 'n'
      ? [at, -0.6, hd]
      : wall === 's'
        ? [-at, -0.6, -hd]
        : wall === 'e'
          ? [hw, -0.6, -at]
          : [-hw, -0.6, at]
  const ath = (Math.atan2(p[0], p[2]) * 180) / Math.PI
  const atv = (-Math.atan2(p[1], Math.hypot(p[0], p[2])) * 180) / Math.PI
  return { ath: Math.round(ath), atv: Math.round(atv) }
}
