// The generated places, by folder name under media/pano/. Each one is painted at the face size of its tour.
import type { Box, Look, OutdoorLook, RGB, RoomLook } from './look'

/**
 * Builds plain data: each entry ends as an outdoor or room look that shade.ts turns into pixels,
 * and nothing is painted here. `day` and `room` lay out defaults and spread the caller's fields
 * last, so a field that is given replaces the default whole. The merge is one level deep: an entry
 * that passes `sky` must pass a full sky, and one that passes `hills` must pass all three of its
 * fields. The shared skies and window views stand above the table because it is evaluated as the
 * module loads. Angles are in degrees, with 0 along +z and 90 along +x.
 */
const day = (
  o: Partial<OutdoorLook> & Pick<OutdoorLook, 'seed' | 'ground' | 'groundColor' | 'path'>,
): OutdoorLook => ({
  kind: 'outdoor',
  sky: {
    zenith: [52, 112, 196],
    horizon: [196, 220, 238],
    light: { az: 40, el: 35, size: 1.6, color: [255, 250, 235] },
    clouds: 0.45,
    cloudColor: [250, 250, 252],
  },
  hills: { height: 8, color: [92, 120, 140], near: [58, 92, 60] },
  pathColor: [170, 160, 140],
  ...o,
})

/**
 * Takes the moon's direction so that each night place can put it elsewhere over the same sky.
 * `stars` switches on the star pass in skyColor, and `moon` gives the disc a mottled face and a
 * weaker glow than a sun has. `size` is the angular radius, so 1.4 draws a disc 2.8 degrees
 * across. With az 30 and el 40 the light stands at about (0.38, 0.64, 0.66).
 */
const nightSky = (az: number, el: number): OutdoorLook['sky'] => ({
  zenith: [8, 14, 38],
  horizon: [46, 52, 92],
  light: { az, el, size: 1.4, color: [246, 242, 226], moon: true },
  clouds: 0.3,
  cloudColor: [70, 76, 104],
  stars: true,
})

/**
 * A light at 4 degrees of elevation sits just above the horizon, and az -70 puts it to the left of
 * +z. The desert entry holds this very object, so changing a field in place would change the
 * desert too. The river terrace spreads it into a new object with clouds 0.4, which leaves the
 * 0.55 here as it is. Without `stars` the star pass is skipped.
 */
const dusk: OutdoorLook['sky'] = {
  zenith: [44, 62, 128],
  horizon: [250, 170, 110],
  light: { az: -70, el: 4, size: 2, color: [255, 214, 150] },
  clouds: 0.55,
  cloudColor: [246, 168, 140],
}

/**
 * Returns a seat and a taller, thinner back, to be spread into `furniture`. `w` and `d` are half
 * extents, so the seat is 2 wide and 0.9 deep, while `h` is the full height from the floor. The
 * back goes on the side away from the room's centre: z -2.4 puts it at -2.8, and z 2 puts it at
 * 2.4. For z 0 the sign would be 0 and the back would stand in the middle of the seat, so `|| 1`
 * sends it to +0.4.
 */
const sofa = (x: number, z: number, color: RGB): Box[] => [
  { x, z, w: 1.0, d: 0.45, h: 0.45, color },
  { x, z: z + 0.4 * Math.sign(z || 1), w: 1.0, d: 0.12, h: 0.85, color },
]

/**
 * `size` is half width, half depth and full height, so the default room is 6.4 by 8 and 3 high,
 * with the viewer at its centre. The three lists default to empty arrays because the painter loops
 * over them without a check. On a wall, `at` is measured from the middle and grows to the right as
 * seen from inside, while `y`, `sill` and `top` count up from the floor. A west door at -2.2 with
 * width 0.95 therefore covers z from -2.675 to -1.725.
 */
const room = (o: Partial<RoomLook> & Pick<RoomLook, 'seed' | 'outside' | 'doors'>): RoomLook => ({
  kind: 'room',
  size: [3.2, 4, 3],
  wall: [226, 218, 204],
  floor: 'wood',
  floorColor: [168, 118, 76],
  windows: [],
  furniture: [],
  frames: [],
  ...o,
})

/**
 * Both inn rooms hold this same object, and its own seed fixes the outlines, so their windows look
 * out on the same hills whatever the seed of the room. The ray that meets a window pane is passed
 * on with its direction unchanged, so the view lines up with the room's compass: an east window
 * shows what lies around azimuth 90.
 */
const hillsView = day({
  seed: 501,
  ground: 'meadow',
  groundColor: [82, 128, 60],
  path: 0,
  hills: { height: 9, color: [88, 118, 128], near: [60, 96, 58] },
})
/**
 * The gallery and office rooms share this view. A hill height of 0 makes both hill outlines 0, so
 * no direction above the horizon falls below them and the black hill colours are not painted. The
 * skyline runs the full circle from -180 to 180, which gives a window in any wall buildings to
 * show. A `lit` of 0.05 lights about one window in twenty.
 */
const cityView = day({
  seed: 502,
  ground: 'street',
  groundColor: [92, 92, 96],
  path: 0,
  hills: { height: 0, color: [0, 0, 0], near: [0, 0, 0] },
  city: { from: -180, to: 180, height: 9, color: [150, 160, 172], lit: 0.05 },
})

/**
 * A key is both the lookup name and the folder name that records.ts puts into its URLs, so
 * renaming one moves its pictures. Order matters in `doors`: walkTo uses the first door for the
 * way forward and the second for the way back, except in the last scene or a room with one door,
 * where the first serves. Outdoors the way forward follows `path` and the way back is opposite, so
 * the forest's 150 gives 150 and -30. The seed fixes the noise and the skyline, so changing it
 * redraws the place with other outlines.
 */
export const PLACES: Record<string, Look> = {
  // 海港与森林
  harbour: day({
    seed: 11,
    ground: 'water',
    groundColor: [30, 70, 104],
    path: 0,
    pathColor: [150, 112, 78],
    city: { from: 60, to: 150, height: 6, color: [170, 176, 186], lit: 0.04 },
  }),
  forest: day({
    seed: 12,
    ground: 'meadow',
    groundColor: [70, 118, 52],
    path: 150,
    pathColor: [150, 128, 96],
    hills: { height: 14, color: [70, 104, 92], near: [34, 70, 40] },
    sky: {
      zenith: [70, 130, 200],
      horizon: [210, 226, 230],
      light: { az: -30, el: 50, size: 1.6, color: [255, 252, 240] },
      clouds: 0.35,
      cloudColor: [252, 252, 252],
    },
  }),
  desert: day({
    seed: 13,
    ground: 'sand',
    groundColor: [214, 168, 110],
    path: 0,
    pathColor: [196, 150, 100],
    hills: { height: 5, color: [200, 150, 110], near: [190, 140, 92] },
    sky: dusk,
  }),
  night: day({
    seed: 14,
    ground: 'street',
    groundColor: [44, 44, 52],
    path: 180,
    pathColor: [70, 70, 76],
    hills: { height: 0, color: [0, 0, 0], near: [0, 0, 0] },
    city: { from: -180, to: 180, height: 10, color: [40, 44, 60], lit: 0.45 },
    sky: nightSky(30, 40),
  }),
  // 江畔夜色 (the 8192 px tour)
  'river-bank': day({
    seed: 21,
    ground: 'water',
    groundColor: [14, 20, 40],
    path: 0,
    pathColor: [96, 80, 66],
    hills: { height: 0, color: [0, 0, 0], near: [0, 0, 0] },
    city: { from: -140, to: 140, height: 8, color: [36, 40, 58], lit: 0.55 },
    sky: nightSky(-20, 28),
  }),
  'river-terrace': day({
    seed: 22,
    ground: 'street',
    groundColor: [60, 56, 60],
    path: 180,
    pathColor: [96, 92, 94],
    hills: { height: 0, color: [0, 0, 0], near: [0, 0, 0] },
    city: { from: -180, to: 180, height: 7, color: [64, 60, 78], lit: 0.35 },
    sky: { ...dusk, clouds: 0.4 },
  }),
  // 山居民宿
  'inn-lounge': room({
    seed: 31,
    outside: hillsView,
    doors: [
      { wall: 'w', at: -2.2, width: 0.95 },
      { wall: 's', at: 1.2, width: 0.95 },
    ],
    windows: [
      { wall: 'n', at: 0, width: 3.4, sill: 0.6, top: 2.5 },
      { wall: 'e', at: 0.5, width: 1.4, sill: 0.9, top: 2.2 },
    ],
    furniture: [
      ...sofa(0, -2.4, [96, 120, 140]),
      { x: 0, z: -0.9, w: 0.6, d: 0.4, h: 0.42, color: [130, 90, 60] },
      { x: -2.7, z: 1.5, w: 0.4, d: 1.0, h: 1.9, color: [110, 80, 58] },
    ],
    frames: [{ wall: 'w', at: -1.4, y: 1.6, w: 1.2, h: 0.8, color: [200, 120, 90] }],
  }),
  'inn-bedroom': room({
    seed: 32,
    outside: hillsView,
    size: [2.6, 3, 2.8],
    wall: [210, 214, 204],
    floorColor: [150, 104, 70],
    doors: [{ wall: 'w', at: -1.6, width: 0.9 }],
    windows: [{ wall: 'e', at: 0, width: 2, sill: 0.8, top: 2.3 }],
    furniture: [
      { x: 0, z: 1.8, w: 1.0, d: 1.1, h: 0.55, color: [236, 232, 222] },
      { x: 0, z: 2.85, w: 1.1, d: 0.12, h: 1.2, color: [120, 86, 60] },
      { x: 1.5, z: 2.5, w: 0.3, d: 0.3, h: 0.6, color: [120, 86, 60] },
    ],
    frames: [{ wall: 's', at: 0, y: 1.6, w: 1.4, h: 0.7, color: [90, 150, 170] }],
  }),
  'inn-terrace': day({
    seed: 33,
    ground: 'meadow',
    groundColor: [96, 136, 66],
    path: -120,
    pathColor: [160, 140, 110],
    hills: { height: 12, color: [104, 126, 150], near: [66, 104, 70] },
    sky: {
      zenith: [66, 120, 200],
      horizon: [250, 214, 176],
      light: { az: 100, el: 9, size: 1.8, color: [255, 236, 200] },
      clouds: 0.5,
      cloudColor: [255, 236, 226],
    },
  }),
  // 雪山
  'snow-valley': day({
    seed: 41,
    ground: 'snow',
    groundColor: [228, 236, 246],
    path: 20,
    pathColor: [200, 208, 220],
    hills: { height: 20, color: [150, 170, 200], near: [220, 230, 242] },
    sky: {
      zenith: [40, 96, 190],
      horizon: [200, 222, 244],
      light: { az: 150, el: 30, size: 1.5, color: [255, 255, 250] },
      clouds: 0.3,
      cloudColor: [245, 248, 252],
    },
  }),
  'snow-ridge': day({
    seed: 42,
    ground: 'snow',
    groundColor: [236, 240, 248],
    path: -160,
    pathColor: [206, 212, 222],
    hills: { height: 10, color: [130, 150, 186], near: [210, 220, 236] },
    sky: {
      zenith: [90, 104, 130],
      horizon: [200, 206, 216],
      light: { az: 60, el: 20, size: 1.5, color: [240, 240, 240] },
      clouds: 0.85,
      cloudColor: [226, 228, 234],
    },
  }),
  // 湖畔晨光
  'lake-pier': day({
    seed: 51,
    ground: 'water',
    groundColor: [40, 76, 92],
    path: 0,
    pathColor: [140, 104, 74],
    hills: { height: 11, color: [96, 124, 130], near: [52, 86, 60] },
    sky: {
      zenith: [80, 130, 200],
      horizon: [246, 220, 196],
      light: { az: 70, el: 12, size: 1.8, color: [255, 240, 210] },
      clouds: 0.4,
      cloudColor: [255, 240, 232],
    },
  }),
  'lake-meadow': day({
    seed: 52,
    ground: 'meadow',
    groundColor: [92, 140, 64],
    path: 180,
    pathColor: [168, 150, 118],
    hills: { height: 9, color: [96, 124, 130], near: [60, 100, 62] },
  }),
  // 古镇水乡
  'town-canal': day({
    seed: 61,
    ground: 'water',
    groundColor: [48, 70, 70],
    path: 0,
    pathColor: [120, 112, 104],
    hills: { height: 4, color: [120, 140, 150], near: [80, 100, 90] },
    city: { from: -170, to: -20, height: 5, color: [216, 210, 200], lit: 0.1 },
    sky: {
      zenith: [120, 150, 190],
      horizon: [220, 226, 230],
      light: { az: -40, el: 40, size: 1.6, color: [255, 252, 240] },
      clouds: 0.7,
      cloudColor: [240, 240, 242],
    },
  }),
  'town-street': day({
    seed: 62,
    ground: 'street',
    groundColor: [120, 116, 110],
    path: 90,
    pathColor: [140, 134, 126],
    hills: { height: 0, color: [0, 0, 0], near: [0, 0, 0] },
    city: { from: -180, to: 180, height: 6, color: [222, 216, 206], lit: 0.12 },
  }),
  'town-teahouse': room({
    seed: 63,
    outside: day({
      seed: 64,
      ground: 'water',
      groundColor: [48, 70, 70],
      path: 0,
      hills: { height: 4, color: [120, 140, 150], near: [80, 100, 90] },
    }),
    size: [3, 3.5, 3.2],
    wall: [236, 228, 210],
    floor: 'tiles',
    floorColor: [150, 146, 140],
    doors: [{ wall: 'n', at: -1.8, width: 1.1 }],
    windows: [
      { wall: 'e', at: 0, width: 2.6, sill: 0.8, top: 2.4 },
      { wall: 'w', at: 0.5, width: 1.6, sill: 0.8, top: 2.4 },
    ],
    furniture: [
      { x: 0, z: 1.6, w: 0.7, d: 0.7, h: 0.75, color: [110, 60, 40] },
      { x: -1.2, z: 1.6, w: 0.25, d: 0.25, h: 0.45, color: [110, 60, 40] },
      { x: 1.2, z: 1.6, w: 0.25, d: 0.25, h: 0.45, color: [110, 60, 40] },
      { x: 0, z: -3.1, w: 1.5, d: 0.35, h: 1.0, color: [120, 70, 46] },
    ],
    frames: [{ wall: 's', at: 0, y: 1.9, w: 1.0, h: 1.2, color: [200, 196, 180] }],
  }),
  // 沙海
  'dune-crest': day({
    seed: 71,
    ground: 'sand',
    groundColor: [222, 172, 112],
    path: 40,
    pathColor: [204, 156, 104],
    hills: { height: 7, color: [214, 160, 110], near: [206, 152, 98] },
    sky: {
      zenith: [40, 110, 200],
      horizon: [220, 214, 200],
      light: { az: -120, el: 55, size: 1.6, color: [255, 252, 240] },
      clouds: 0.1,
      cloudColor: [250, 250, 250],
    },
  }),
  'dune-camp': day({
    seed: 72,
    ground: 'sand',
    groundColor: [120, 96, 80],
    path: -140,
    pathColor: [140, 110, 90],
    hills: { height: 6, color: [60, 54, 70], near: [70, 60, 66] },
    sky: nightSky(120, 35),
  }),
  // 美术馆
  'gallery-hall': room({
    seed: 81,
    outside: cityView,
    size: [5, 6, 4.2],
    wall: [240, 240, 236],
    floor: 'tiles',
    floorColor: [200, 196, 188],
    doors: [{ wall: 'e', at: 2, width: 1.4 }],
    windows: [{ wall: 'n', at: 0, width: 4, sill: 3.0, top: 3.9 }],
    furniture: [{ x: 0, z: 2.2, w: 1.4, d: 0.4, h: 0.45, color: [60, 60, 64] }],
    frames: [
      { wall: 'w', at: -3, y: 1.7, w: 1.6, h: 1.1, color: [220, 120, 80] },
      { wall: 'w', at: 0, y: 1.7, w: 1.2, h: 1.5, color: [70, 130, 200] },
      { wall: 'w', at: 3, y: 1.7, w: 1.6, h: 1.1, color: [230, 200, 90] },
      { wall: 's', at: -2, y: 1.7, w: 2.4, h: 1.4, color: [120, 190, 120] },
      { wall: 's', at: 2.2, y: 1.7, w: 1.2, h: 1.2, color: [200, 90, 140] },
      { wall: 'e', at: -2.5, y: 1.7, w: 1.4, h: 1.0, color: [100, 110, 200] },
    ],
  }),
  'gallery-room': room({
    seed: 82,
    outside: cityView,
    size: [3.5, 3.5, 3.6],
    wall: [60, 64, 72],
    floor: 'wood',
    floorColor: [120, 90, 70],
    doors: [{ wall: 'w', at: 0, width: 1.4 }],
    furniture: [{ x: 1.6, z: 1.6, w: 0.35, d: 0.35, h: 1.0, color: [230, 228, 222] }],
    frames: [
      { wall: 'n', at: 0, y: 1.7, w: 2.2, h: 1.4, color: [230, 170, 90] },
      { wall: 'e', at: -1, y: 1.7, w: 1.0, h: 1.3, color: [120, 160, 220] },
      { wall: 'e', at: 1.2, y: 1.7, w: 1.0, h: 1.3, color: [220, 110, 110] },
      { wall: 's', at: 0, y: 1.7, w: 2.0, h: 1.2, color: [140, 200, 160] },
    ],
  }),
  // 城市办公
  'office-lobby': room({
    seed: 91,
    outside: cityView,
    size: [6, 5, 4],
    wall: [214, 218, 222],
    floor: 'tiles',
    floorColor: [178, 180, 184],
    doors: [{ wall: 'e', at: -2, width: 1.6 }],
    windows: [
      { wall: 'n', at: 0, width: 10, sill: 0.2, top: 3.7 },
      { wall: 'w', at: 0, width: 8, sill: 0.2, top: 3.7 },
    ],
    furniture: [
      { x: 0, z: -2.2, w: 1.8, d: 0.5, h: 1.05, color: [230, 230, 230] },
      ...sofa(-3, 2, [60, 70, 90]),
      { x: 3.5, z: 2.5, w: 0.5, d: 0.5, h: 0.5, color: [80, 130, 80] },
    ],
    frames: [{ wall: 's', at: 0, y: 2.3, w: 3, h: 0.7, color: [230, 80, 60] }],
  }),
  'office-meeting': room({
    seed: 92,
    outside: cityView,
    size: [3.5, 4.5, 3],
    wall: [236, 236, 232],
    floor: 'wood',
    floorColor: [130, 110, 96],
    doors: [{ wall: 's', at: 2, width: 1.0 }],
    windows: [{ wall: 'e', at: 0, width: 7, sill: 0.3, top: 2.8 }],
    furniture: [
      { x: 0.6, z: 0.9, w: 0.6, d: 2.2, h: 0.74, color: [170, 130, 90] },
      ...[-0.6, 0.4, 1.4, 2.4].flatMap((z) => [
        { x: -0.5, z: z, w: 0.25, d: 0.25, h: 0.5, color: [40, 44, 52] as RGB },
        { x: 1.7, z, w: 0.25, d: 0.25, h: 0.5, color: [40, 44, 52] as RGB },
      ]),
    ],
    frames: [{ wall: 'n', at: 0, y: 1.6, w: 2.4, h: 1.35, color: [30, 34, 40] }],
  }),
}
