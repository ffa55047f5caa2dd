// The seeded panorama records: nine tours on the generated places plus single-scene panoramas.
import { chainScenes, sceneRecord, tourCover, tourMultires, tourTile, panoFolder, walkTo } from './records'
import { TOURS } from './tours'

/**
 * Scene, hotspot and config bodies are loosely typed, so the compiler does not catch a misspelt
 * field name in the literals below.
 */
type Row = Record<string, any>

/**
 * A record before it is stored: body holds what the tour shows, while permission and key sit
 * beside it. Only the gallery tour sets a permission, and only the harbour tour sets the key.
 */
export interface PanoItem {
  title: string
  body: Row
  permission?: number
  key?: 'main'
}

const V = '/cdn/media/video'
/**
 * Wraps any n from 1 upwards into the twelve covers that the pictures set writes: cover(12) gives
 * 12.jpg and cover(13) gives 1.jpg again. Zero would give 0.jpg, which is not drawn. The numbers
 * are positions in COVERS, so reordering that list changes the pictures used here without an
 * error, and a change in its length needs a new modulus.
 */
const cover = (n: number) => `/cdn/media/cover/${((n - 1) % 12) + 1}.jpg`

/**
 * The tours all hold this same object, not a copy. Changing a switch on one tour's config at run
 * time would change it for the others too, so build a variant by spreading, as plainConfig does.
 */
export const TOUR_CONFIG = {
  scene: true,
  discuss: true,
  fullscreen: true,
  gyroscope: true,
  praise: true,
  share: true,
  webvr: true,
  info: true,
  music: true,
  voice: true,
  lookat: true,
  wechat: true,
  tel: true,
  author: true,
  pv: true,
  logo: true,
  label: true,
  starting: true,
  dragtip: true,
  nav: 1,
}
/**
 * The overrides come after the spread because the later key wins; placed before it, they would be
 * replaced by the tour values.
 */
const plainConfig = { ...TOUR_CONFIG, nav: 0, starting: false, dragtip: false, wechat: false, tel: false }

/**
 * Makes a new effect object per call, with only the number of flakes and the wind varying. The
 * dune camp spreads snow(40) and then sets html, again relying on the later key to win.
 */
const snow = (flakes: number, wind = 0) => ({
  html: '',
  scroll: 0,
  enabled: true,
  png: '',
  flakes,
  speed: 1,
  shake: 2,
  wind,
  url: '',
})
/**
 * One shared object for several scenes, just like voice below; treat both as read-only.
 */
const music = { url: '/cdn/media/audio/music.m4a', loop: true, volume: 0.6 }
const voice = { url: '/cdn/media/audio/voice.m4a', loop: false, volume: 1 }
/**
 * An embed entry of type 2, angles in degrees. Its 480 by 270 frame has the same 16:9 shape as the
 * 1280 by 720 covers passed as posters. Rotations and offsets are zero, and playback waits unless
 * the caller passes autoplay as true.
 */
const videoPlane = (ath: number, atv: number, url: string, poster: string, autoplay = false) => ({
  type: 2,
  ath,
  atv,
  rx: 0,
  ry: 0,
  rz: 0,
  ox: 0,
  oy: 0,
  width: 480,
  height: 270,
  url,
  poster,
  autoplay,
  loop: true,
})
/**
 * A hotspot of type 3. Picture and link are optional, and line breaks in a text are passed on as
 * they are, as in the harbour introduction.
 */
const text = (ath: number, atv: number, title: string, html: string, img = '', url = '') => ({
  type: 3,
  ath,
  atv,
  icon: 'text',
  title,
  showTitle: true,
  content: { html, img, url, open: 0 },
})

/**
 * Builds a tour whose scenes all sit in one group. The key type ties cover, tile path and multires
 * to an entry of TOURS, so a misspelt key does not compile. extra is spread last and into body, so
 * it can add a field, such as the gallery's price, or replace a default. It cannot set permission,
 * which lies outside body; the caller adds that to the result.
 */
const tour = (
  key: keyof typeof TOURS,
  title: string,
  abstract: string,
  scenes: Row[],
  extra: Row = {},
): PanoItem => ({
  title,
  body: {
    cover_url: tourCover(key),
    abstract,
    tile: tourTile(key),
    multires: tourMultires(key),
    config: TOUR_CONFIG,
    autorotate: { enabled: true, speed: 2 },
    animation: 0,
    scene: [{ name: '漫游', list: scenes }],
    ...extra,
  },
})

/**
 * Written out by hand because it needs two scene groups and its own start layer, radar and contact
 * entries. The arrows form a loop, s1 to s2 to s3 to s4 and back to s1, plus a way back from s2 to
 * s1. Each arrow names its target in content.id, so renaming a scene means changing every arrow
 * that leads to it and, for s1 and s2, the radar keys as well. The start-layer and radar pictures
 * are drawn by the pictures set under the same paths, so a path changes in both places or in
 * neither.
 */
function mainTour(): PanoItem {
  // The harbour face size describes all four places, so giving forest, desert or night a size of
  // its own means passing that size to its sceneRecord call.
  const face = TOURS.harbour.face
  // The arrow literals carry no angles of their own and take them from this spread. Among the
  // calls in this tour, the second argument is false only for the way back from forest to harbour,
  // and the third is true only for the arrow from s4 that closes the loop.
  const toForest = walkTo('harbour', true, false)
  // Hotspots and embeds number their types separately, and the type decides the shape of the
  // content. Among hotspots, 1 carries a scene id, 2 a link, 3 a text, 4 a list of pictures, 5 a
  // video and 6 a sound. Among embeds, 0 carries html, 1 a list of pictures and 2 a video. Since
  // Row accepts anything, a type paired with the wrong content compiles.
  return {
    key: 'main',
    title: '海港与森林：全景漫游',
    body: {
      cover_url: tourCover('harbour'),
      abstract:
        '从海港的木栈道出发，穿过林间小路，傍晚看沙丘落日，夜里回到灯火通明的街区。四个场景，两条路线。',
      tile: tourTile('harbour'),
      multires: tourMultires('harbour'),
      config: TOUR_CONFIG,
      autorotate: { enabled: true, speed: 3 },
      animation: 1,
      starting: {
        bc: '#000000',
        bg: '',
        mb: '/cdn/pano/957.pic_hd',
        pc: '/cdn/pano/257.pic_hd',
        wait: 2,
        click: true,
      },
      dragtip: { mb: '/cdn/sys/logo108x108.png', pc: '/cdn/sys/logo108x108.png', wait: 3 },
      radar: [
        {
          img: '/cdn/img/20221219/32966694/754.png',
          scene: { s1: { x: 120, y: 80, o: 0 }, s2: { x: 300, y: 200, o: 90 } },
        },
      ],
      wechat: {
        title: '鹿鸣传媒',
        html: '扫码关注公众号',
        url: 'https://example.com',
        img: '/cdn/sys/logo300x300.png',
      },
      tel: { num: '02100000000', title: '咨询电话' },
      logo: { url: '/cdn/sys/logo108x108.png', link: '/about' },
      scene: [
        {
          name: '室外',
          list: [
            sceneRecord('s1', '海港', 'harbour', face, {
              radar: 1,
              music,
              voice,
              hotspot: [
                {
                  type: 1,
                  ...toForest,
                  icon: 'arrow',
                  title: '去森林',
                  showTitle: true,
                  content: { id: 's2' },
                },
                {
                  type: 2,
                  ath: -60,
                  atv: 0,
                  icon: 'link',
                  title: '关于我们',
                  showTitle: true,
                  content: { open: 1, link: '/about' },
                },
                {
                  type: 2,
                  ath: -35,
                  atv: 8,
                  icon: 'link',
                  title: '码头介绍',
                  showTitle: false,
                  content: { open: 0, link: '/cdn/about/intro.html' },
                },
                text(
                  100,
                  -2,
                  '海港简介',
                  '老码头建于上世纪三十年代，如今改造成了滨水步道。\n傍晚是看城市天际线最好的地方。',
                  cover(1),
                  '/cdn/about/intro.html',
                ),
                {
                  type: 4,
                  ath: 140,
                  atv: 5,
                  icon: 'spin_gif',
                  title: '图集',
                  showTitle: false,
                  content: [cover(1), cover(2), cover(11)],
                },
                {
                  type: 5,
                  ath: -120,
                  atv: 0,
                  icon: 'video',
                  title: '视频',
                  showTitle: true,
                  content: { mp4: `${V}/harbour/720.mp4`, poster: cover(1), scale: 16 / 9 },
                },
                {
                  type: 6,
                  ath: 170,
                  atv: 10,
                  icon: 'audio',
                  title: '解说',
                  showTitle: true,
                  content: { url: '/cdn/media/audio/voice.m4a' },
                },
              ],
              embed: [
                {
                  type: 0,
                  ath: 0,
                  atv: -14,
                  rx: 0,
                  ry: 0,
                  rz: 0,
                  ox: 0,
                  oy: 0,
                  width: 300,
                  height: 80,
                  html: '<b>欢迎来到海港</b>',
                },
                {
                  type: 1,
                  ath: -90,
                  atv: -4,
                  rx: 0,
                  ry: 0,
                  rz: 0,
                  ox: 0,
                  oy: 0,
                  width: 320,
                  height: 180,
                  list: [cover(2), cover(11)],
                },
                videoPlane(-150, -2, `${V}/harbour/720.mp4`, cover(1)),
              ],
            }),
            sceneRecord('s2', '森林', 'forest', face, {
              radar: 1,
              music,
              effect: {
                html: '林间小路，空气清新',
                scroll: 1,
                enabled: true,
                png: '',
                flakes: 60,
                speed: 1,
                shake: 1,
                wind: 0,
                url: '',
              },
              hotspot: [
                {
                  type: 1,
                  ...walkTo('forest', false, false),
                  icon: 'arrow',
                  title: '回海港',
                  showTitle: true,
                  content: { id: 's1' },
                },
                {
                  type: 1,
                  ...walkTo('forest', true, false),
                  icon: 'arrow',
                  title: '去沙漠',
                  showTitle: true,
                  content: { id: 's3' },
                },
              ],
            }),
          ],
        },
        {
          name: '夜景',
          list: [
            sceneRecord('s3', '沙漠', 'desert', face, {
              hotspot: [
                {
                  type: 1,
                  ...walkTo('desert', true, false),
                  icon: 'arrow',
                  title: '夜色',
                  showTitle: true,
                  content: { id: 's4' },
                },
              ],
            }),
            sceneRecord('s4', '夜色', 'night', face, {
              effect: {
                html: '',
                scroll: 0,
                enabled: true,
                png: '',
                flakes: 120,
                speed: 2,
                shake: 2,
                wind: 1,
                url: '',
              },
              hotspot: [
                {
                  type: 1,
                  ...walkTo('night', true, true),
                  icon: 'arrow',
                  title: '回海港',
                  showTitle: true,
                  content: { id: 's1' },
                },
              ],
            }),
          ],
        },
      ],
    },
  }
}

/**
 * Builds a panorama with one scene. sceneRecord runs twice with the same place and size: once only
 * to read multires for the body, once for the scene itself, so the two agree. Here extra goes into
 * the scene, whereas tour() spreads it into the body. place is a plain string naming one place,
 * such as lake-pier, not a key of TOURS, so the compiler does not check it.
 */
const single = (
  title: string,
  abstract: string,
  place: string,
  face: number,
  id: string,
  name: string,
  extra: Row = {},
): PanoItem => ({
  title,
  body: {
    cover_url: panoFolder(place) + '/cover.jpg',
    abstract,
    tile: panoFolder(place),
    multires: sceneRecord(id, name, place, face).multires,
    config: plainConfig,
    autorotate: { enabled: true, speed: 2 },
    animation: 0,
    scene: [{ name: '场景', list: [sceneRecord(id, name, place, face, extra)] }],
  },
})

/**
 * Returns fourteen records: nine tours and five single scenes. The objects are new on each call
 * except the shared config, music and voice. Each chainScenes call gets a different letter and
 * each single scene a different id; keep that up when adding one. The gallery entry is spread into
 * a new literal because its permission belongs beside the body, while its price travels inside it.
 */
export function panoItems(): PanoItem[] {
  // Forest, desert and night are described at the harbour's face size, the same as in the main
  // tour; the lake and snow singles take theirs from their own tours.
  const H = TOURS.harbour.face
  return [
    mainTour(),
    single('静谧森林：全景', '林间小路通向远山，适合清晨散步。', 'forest', H, 'p0', '森林'),
    single('落日沙漠：全景', '沙丘在夕阳下泛着金色。', 'desert', H, 'p1', '沙漠'),
    single('城市夜空：全景', '街区的灯一盏盏亮起来。', 'night', H, 'p2', '夜空'),
    {
      ...tour(
        'gallery',
        '付费全景：博物馆珍藏',
        '两间展厅，二十余件馆藏首次以全景方式开放。',
        chainScenes('gallery', 'm', [
          {
            name: '大展厅',
            extra: {
              music,
              hotspot: [
                {
                  type: 4,
                  ath: -90,
                  atv: -5,
                  icon: 'image',
                  title: '展品图集',
                  showTitle: true,
                  content: [cover(8), cover(3), cover(5)],
                },
              ],
            },
          },
          { name: '小展厅', extra: { embed: [videoPlane(180, -5, `${V}/town/720.mp4`, cover(3))] } },
        ]),
        { price: '9.90' },
      ),
      permission: 4,
    },
    tour(
      'river',
      '江畔夜色：8K 全景漫游',
      '8K 超清全景：江边的木栈道与对岸的万家灯火，放大也能看清每一扇窗。',
      chainScenes('river', 'r', [
        {
          name: '江边栈道',
          extra: { hotspot: [text(60, -6, '对岸', '对岸是新建的金融区，晚上八点后楼体灯光最亮。')] },
        },
        { name: '观景台', extra: { embed: [videoPlane(40, -4, `${V}/live-city/720.mp4`, cover(11), true)] } },
      ]),
    ),
    tour(
      'inn',
      '山居民宿：云上的家',
      '推窗见山：露台、客厅、卧室三个空间，一次看完民宿的每个角落。',
      chainScenes('inn', 'i', [
        { name: '露台', extra: { music } },
        {
          name: '客厅',
          extra: {
            hotspot: [text(0, -5, '落地窗', '整面落地窗朝南，冬天阳光可以照进客厅深处。', cover(5))],
          },
        },
        { name: '卧室', extra: { voice } },
      ]),
    ),
    tour(
      'snow',
      '雪山秘境',
      '海拔四千米的山谷，雪还在下。',
      chainScenes('snow', 'n', [
        { name: '山谷', extra: { effect: snow(160) } },
        { name: '山脊', extra: { effect: snow(260, 2) } },
      ]),
    ),
    tour(
      'lake',
      '湖畔晨光',
      '日出前后的湖面像一面镜子。',
      chainScenes('lake', 'l', [
        { name: '木栈道', extra: { embed: [videoPlane(-70, -3, `${V}/lake/720.mp4`, cover(2))] } },
        { name: '湖边草地' },
      ]),
    ),
    tour(
      'town',
      '江南古镇·水乡人家',
      '沿着河道走进古镇，在临水的茶馆坐一坐。',
      chainScenes('town', 't', [
        {
          name: '河道',
          extra: {
            hotspot: [text(-90, -4, '廊棚', '廊棚沿河而建，雨天也能走遍半个镇子。', cover(3))],
          },
        },
        { name: '老街' },
        { name: '茶馆', extra: { music } },
      ]),
    ),
    tour(
      'dune',
      '沙海星空',
      '白天登上沙脊，夜里在营地看满天星斗。',
      chainScenes('dune', 'd', [
        { name: '沙脊' },
        { name: '营地', extra: { effect: { ...snow(40), html: '银河就在头顶' } } },
      ]),
    ),
    tour(
      'office',
      '城市办公空间',
      '开放式大堂与会议室，适合线上看房与招商。',
      chainScenes('office', 'o', [
        { name: '大堂', extra: { embed: [videoPlane(180, -12, `${V}/harbour/720.mp4`, cover(1))] } },
        { name: '会议室' },
      ]),
    ),
    single('湖畔木栈道：全景', '一个人的清晨。', 'lake-pier', TOURS.lake.face, 'q1', '木栈道', {
      embed: [videoPlane(-70, -3, `${V}/lake/720.mp4`, cover(2), true)],
    }),
    single('雪山山谷：全景', '雪落无声。', 'snow-valley', TOURS.snow.face, 'q2', '山谷', {
      effect: snow(200, 1),
    }),
  ]
}
