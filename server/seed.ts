// Seed content written at first start (an empty database): accounts, companies, channels, items of
// every kind and state, comments and a navigation menu. Media files are made by mediagen.ts.
import type { Store } from './db'
import type { ServerConfig } from './config'
import { hashSecret, md5, randomHex } from './security'
import { encodeId } from './publicid'
import { PANO_MULTIRES, PANO_SCENES } from './mediagen'

type Row = Record<string, any>

const V = '/cdn/media/video'
const cover = (n: number) => `/cdn/media/cover/${((n - 1) % 8) + 1}.jpg`
const panoTile = (s: string) => `/cdn/media/pano/${s}`

export const SEED_USERS = {
  creator: { mobile: '+8613800000001', username: 'creator', nickname: '鹿鸣主播' },
  viewer: { mobile: '+8613800000002', username: 'viewer', nickname: '观众小明' },
  member: { mobile: '+8613800000003', username: 'member', nickname: '会员小红' },
} as const

function sceneRecord(id: string, name: string, tileKey: (typeof PANO_SCENES)[number], extra: Row = {}): Row {
  return {
    id,
    name,
    thumb: panoTile(tileKey) + '/thumb.jpg',
    tile: panoTile(tileKey),
    multires: PANO_MULTIRES,
    view: { hlookat: 0, vlookat: 0, fovtype: 'MFOV', fov: 95, fovmin: 60, fovmax: 120, limitview: 'auto', vlookatmin: -90, vlookatmax: 90 },
    hotspot: [],
    embed: [],
    radar: 0,
    music: null,
    voice: null,
    ...extra,
  }
}

/**
 * Passwords of the seeded accounts. In development the documented SEED_PASSWORD; in production
 * nothing known: the publishing account and the protected items get a password made now and
 * printed once, the other sample accounts none at all, and no account a mobile number.
 */
export function seedSecrets(cfg: ServerConfig): { password: string; demo: boolean } {
  return cfg.production ? { password: randomHex(12), demo: false } : { password: cfg.seedPassword, demo: true }
}

export async function seed(store: Store, cfg: ServerConfig, print: (line: string) => void = (l) => console.log(l)): Promise<boolean> {
  if (store.usersCount() > 0) return false
  const now = Math.floor(Date.now() / 1000)
  const secrets = seedSecrets(cfg)
  const pwd = await hashSecret(md5(secrets.password))
  const mediaPwd = await hashSecret(md5(secrets.password))

  store.tx(() => {
    const ids: Record<string, number> = {}
    let n = 0
    for (const [key, u] of Object.entries(SEED_USERS)) {
      n++
      const canSignIn = secrets.demo || key === 'creator'
      ids[key] = store.createUser({
        code: 'L100000' + n, username: u.username, nickname: u.nickname, mobile: secrets.demo ? u.mobile : null,
        headimg: '/cdn/sys/headimg150.jpg', pwd_hash: canSignIn ? pwd : null, now,
      })
    }
    store.grantRight(ids.creator, 'media:item:put', now)
    store.updateUser(ids.member, { member_until: now + 365 * 86400, province_id: 310000, city_id: 310100, district_id: 310101 })
    store.addDept({
      id: ids.creator, dept_name: '鹿鸣传媒有限公司', short_name: '鹿鸣传媒', headimg: '/cdn/sys/logo300x300.png', bg_img: '',
      introduction: '专注全景、VR 视频与直播的内容团队。', address: '上海市黄浦区人民大道200号', contact: '王经理', phone: '021-00000000',
    })

    const channels = [
      { id: 4, pid: 0, name: '资讯', path: '/media/news' },
      { id: 41, pid: 4, name: '推荐', path: '/media/news/tuijian', sort: 1 },
      { id: 42, pid: 4, name: '文旅', path: '/media/news/wenlv', sort: 2 },
      { id: 43, pid: 4, name: '科技', path: '/media/news/keji', sort: 3 },
      { id: 44, pid: 4, name: '内部', path: '/media/news/neibu', sort: 4, visible: 0 },
      { id: 8, pid: 0, name: '视频', path: '/media/video' },
      { id: 81, pid: 8, name: '推荐', path: '/media/video/tuijian', sort: 1 },
      { id: 82, pid: 8, name: 'VR视频', path: '/media/video/vr', sort: 2 },
      { id: 83, pid: 8, name: '纪录片', path: '/media/video/jilu', sort: 3 },
      { id: 9, pid: 0, name: '直播', path: '/media/live/all' },
      { id: 10, pid: 0, name: '全景', path: '/media/pano' },
    ]
    for (const c of channels) store.addChannel(c)

    let age = 0
    const add = (type: string, title: string, body: Row, o: { permission?: number; live_status?: string; live_start?: number; channels?: number[]; locked?: boolean; pv?: number } = {}) => {
      age += 3600
      const id = store.insertMedia({
        type, status: 'published', creator: ids.creator, dept_id: ids.creator, permission: o.permission ?? 1,
        pwd_hash: o.permission === 2 ? mediaPwd : null, live_status: o.live_status ?? '', live_start: o.live_start ?? 0,
        title, pv: o.pv ?? 100 + ((age / 3600) * 37) % 900, pubdate: now - age, now,
        body: { author: '鹿鸣传媒', headimg: '/cdn/sys/logo300x300.png', source: '鹿鸣传媒', resource: '', subtitle: '', abstract: '', tags: [], images: [], ...body },
      })
      store.setMediaChannels(id, (o.channels ?? []).map((cid) => ({ cid, cover_url: '' })))
      return id
    }
    const panoTag = { id: 115, value: 'panorama', label: 'VR(全景视频)' }

    // Videos
    const vFlat = add('video', '城市清晨：一分钟看外滩', { cover_url: cover(1), abstract: '清晨的外滩，薄雾中的城市天际线。', address: { mp4: `${V}/flat-360.mp4` }, original_url: `${V}/flat-360.mp4`, duration: 3 }, { channels: [81] })
    add('video', '纪录片：古镇的手艺人', { cover_url: cover(2), abstract: '走进古镇，记录手艺人的一天。', address: { m3u8: `${V}/hls/index.m3u8` }, duration: 3, top_left_corner: '独播' }, { channels: [83, 81] })
    const vPano = add('video', 'VR 视频：海港全景漫游', { cover_url: cover(3), abstract: '360° 环视海港。', tags: [panoTag], address: { mp4: `${V}/pano.mp4` }, duration: 3 }, { channels: [82] })
    add('video', '多清晰度：城市夜景', {
      cover_url: cover(4), abstract: '可切换清晰度的视频。', duration: 3,
      address: [
        { quality: 'hd', resolution: '640x360', text: '高清', mp4: `${V}/flat-360.mp4` },
        { quality: 'sd', resolution: '320x180', text: '标清', mp4: `${V}/flat-180.mp4` },
      ],
    }, { channels: [81] })
    add('video', '加密视频：内部培训', { cover_url: cover(5), address: { mp4: `${V}/flat-360.mp4` } }, { permission: 2, channels: [81] })
    add('video', '会员专享：幕后花絮', { cover_url: cover(6), address: { mp4: `${V}/flat-360.mp4` } }, { permission: 3, channels: [81] })

    // Lives
    const liveSources = [
      { quality: 'hd', resolution: '640x360', text: '高清', m3u8: `${V}/hls/index.m3u8`, flv: `${V}/flat.flv` },
      { quality: 'sd', resolution: '320x180', text: '标清', mp4: `${V}/flat-180.mp4` },
    ]
    const liveBody = (extra: Row) => ({ fullscreen: 0, live_push: 'rtmp://127.0.0.1:1935/live/seed', push_record: [], format: '', isPano: 0, ...extra })
    add('live', '直播预告：新年音乐会', liveBody({ cover_url: cover(7), abstract: '新年音乐会即将开播。', address: liveSources }), { live_status: 'waiting', live_start: now + 30 * 86400, channels: [9] })
    const liveOn = add('live', '正在直播：城市马拉松', liveBody({ cover_url: cover(8), abstract: '马拉松赛事直播。', address: liveSources }), { live_status: 'begin', live_start: now - 1800, channels: [9] })
    add('live', '全景直播：海港灯光秀', liveBody({ cover_url: cover(3), abstract: '360° 直播灯光秀。', tags: [panoTag], isPano: 1, fullscreen: 1, address: { mp4: `${V}/pano.mp4` } }), { live_status: 'begin', live_start: now - 600, channels: [9] })
    add('live', '直播回放：科技论坛', liveBody({ cover_url: cover(4), abstract: '论坛回放。', address: { m3u8: `${V}/hls/index.m3u8` }, live_end: now - 3600 }), { live_status: 'end', live_start: now - 2 * 86400, channels: [9] })
    add('live', '全景回放：古镇夜游', liveBody({ cover_url: cover(2), tags: [panoTag], isPano: 1, address: { mp4: `${V}/pano.mp4` } }), { live_status: 'end', live_start: now - 3 * 86400, channels: [9] })
    add('live', '付费直播：大师课', liveBody({ cover_url: cover(5), price: '9.90', address: liveSources }), { permission: 3, live_status: 'begin', live_start: now - 300, channels: [9] })

    // Panoramic tours
    const tourConfig = {
      scene: true, discuss: true, fullscreen: true, gyroscope: true, praise: true, share: true, webvr: true, info: true,
      music: true, voice: true, lookat: true, wechat: true, tel: true, author: true, pv: true, logo: true, label: true,
      starting: true, dragtip: true, nav: 1,
    }
    const tourId = add('pano', '海港与森林：全景漫游', {
      cover_url: panoTile('harbour') + '/cover.jpg', abstract: '四个场景，两组路线，含各类热点。',
      tile: panoTile('harbour'), multires: PANO_MULTIRES,
      config: tourConfig,
      autorotate: { enabled: true, speed: 3 },
      animation: 1,
      starting: { bc: '#000000', bg: '', mb: '/cdn/pano/957.pic_hd', pc: '/cdn/pano/257.pic_hd', wait: 2, click: true },
      dragtip: { mb: '/cdn/sys/logo108x108.png', pc: '/cdn/sys/logo108x108.png', wait: 3 },
      radar: [{ img: '/cdn/img/20221219/32966694/754.png', scene: { s1: { x: 120, y: 80, o: 0 }, s2: { x: 300, y: 200, o: 90 } } }],
      wechat: { title: '鹿鸣传媒', html: '<p>扫码关注公众号</p>', url: 'https://example.com', img: '/cdn/sys/logo300x300.png' },
      tel: { num: '02100000000', title: '咨询电话' },
      logo: { url: '/cdn/sys/logo108x108.png', link: '/about' },
      scene: [
        {
          name: '室外',
          list: [
            sceneRecord('s1', '海港', 'harbour', {
              radar: 1,
              music: { url: '/cdn/media/audio/music.m4a', loop: true, volume: 0.6 },
              voice: { url: '/cdn/media/audio/voice.m4a', loop: false, volume: 1 },
              hotspot: [
                { type: 1, ath: 30, atv: 0, icon: 'arrow', title: '去森林', showTitle: true, content: { id: 's2' } },
                { type: 2, ath: -30, atv: 5, icon: 'link', title: '关于我们', showTitle: true, content: { open: 1, link: '/about' } },
                { type: 3, ath: 60, atv: -5, icon: 'text', title: '海港简介', showTitle: true, content: { html: '<p>这里是城市的海港。</p>', img: cover(1), url: '', open: 0 } },
                { type: 4, ath: 90, atv: 0, icon: 'spin_gif', title: '图集', showTitle: false, content: [cover(1), cover(2), cover(3)] },
                { type: 5, ath: 120, atv: 0, icon: 'video', title: '视频', showTitle: true, content: { mp4: `${V}/flat-360.mp4`, poster: cover(4), scale: 16 / 9 } },
                { type: 6, ath: 150, atv: 0, icon: 'audio', title: '解说', showTitle: true, content: { url: '/cdn/media/audio/voice.m4a' } },
              ],
              embed: [
                { type: 0, ath: 0, atv: -10, rx: 0, ry: 0, rz: 0, ox: 0, oy: 0, width: 300, height: 80, html: '<b>欢迎来到海港</b>' },
                { type: 1, ath: -60, atv: 0, rx: 0, ry: 0, rz: 0, ox: 0, oy: 0, width: 320, height: 180, list: [cover(5), cover(6)] },
                { type: 2, ath: -100, atv: 0, rx: 0, ry: 0, rz: 0, ox: 0, oy: 0, width: 320, height: 180, url: `${V}/flat-360.mp4`, poster: cover(7), autoplay: false, loop: true },
              ],
            }),
            sceneRecord('s2', '森林', 'forest', {
              radar: 1,
              effect: { html: '林间小路，空气清新', scroll: 1, enabled: true, png: '', flakes: 60, speed: 1, shake: 1, wind: 0, url: '' },
              hotspot: [{ type: 1, ath: -150, atv: 0, icon: 'arrow', title: '回海港', showTitle: true, content: { id: 's1' } }],
            }),
          ],
        },
        {
          name: '夜景',
          list: [
            sceneRecord('s3', '沙漠', 'desert', { hotspot: [{ type: 1, ath: 0, atv: 0, icon: 'arrow', title: '夜色', showTitle: true, content: { id: 's4' } }] }),
            sceneRecord('s4', '夜色', 'night', {
              effect: { html: '', scroll: 0, enabled: true, png: '', flakes: 120, speed: 2, shake: 2, wind: 1, url: '' },
              hotspot: [{ type: 1, ath: 180, atv: 0, icon: 'arrow', title: '回海港', showTitle: true, content: { id: 's1' } }],
            }),
          ],
        },
      ],
    }, { channels: [10] })
    for (const [i, key] of (['forest', 'desert', 'night'] as const).entries()) {
      add('pano', ['静谧森林', '落日沙漠', '城市夜空'][i] + '：全景', {
        cover_url: panoTile(key) + '/cover.jpg', abstract: '单场景全景。', tile: panoTile(key), multires: PANO_MULTIRES,
        config: { ...tourConfig, nav: 0, starting: false, dragtip: false, wechat: false, tel: false },
        autorotate: { enabled: true, speed: 2 }, animation: 0,
        scene: [{ name: '场景', list: [sceneRecord('p' + i, ['森林', '沙漠', '夜空'][i], key)] }],
      }, { channels: [10] })
    }
    add('pano', '付费全景：博物馆珍藏', {
      cover_url: panoTile('night') + '/cover.jpg', price: '9.90', tile: panoTile('night'), multires: PANO_MULTIRES, config: tourConfig,
      scene: [{ name: '展厅', list: [sceneRecord('m1', '展厅', 'night')] }],
    }, { permission: 4, channels: [10] })

    // 3D showroom and audio
    add('u3d', '3D 展厅：鹿鸣品牌馆', {
      cover_url: cover(6), abstract: '在线参观品牌展厅。',
      config: {
        music: { enabled: true, loop: true, url: '/cdn/media/audio/music.m4a' },
        voice: { enabled: true, loop: false, url: '/cdn/media/audio/voice.m4a' },
        contact: { name: '鹿鸣传媒', tel: '021-00000000', email: 'hello@lumora.test', www: 'https://lumora.test', bsno: '91310000000000000X' },
      },
    })
    add('audio', '音频：城市声音日记', { cover_url: cover(7), abstract: '城市里的声音。', original_url: '/cdn/media/audio/sample.m4a', duration: 6 })

    // News
    const para = (t: string) => `<p>${t}</p>`
    const n1 = add('news', '全景技术让文旅走进千家万户', {
      cover_url: cover(1), abstract: '沉浸式体验成为文旅新名片。', tags: [{ id: 0, value: 'custom', label: '文旅' }, { id: 0, value: 'custom', label: '全景' }],
      content: para('近年来，全景与 VR 技术在文旅行业快速普及。') + `<p class="is-video" data-media="${vFlat}"></p>` + para('游客足不出户即可“云游”景区。'),
    }, { channels: [41, 42] })
    add('news', '在文章里看 VR 视频', {
      cover_url: cover(3), abstract: '文章内嵌全景视频。',
      content: para('下面是一段全景视频：') + `<p class="is-video" data-media="${vPano}"></p>`,
    }, { channels: [41, 43] })
    add('news', '嵌入全景：海港漫游', {
      cover_url: cover(2), images: [cover(1), cover(2), cover(3)], abstract: '文章内嵌本站全景页面。',
      content: para('可以直接在文章中浏览全景：') + `<iframe src="/media/iframe/${encodeId(tourId, 'media.pano')}?iframe=1" width="100%" height="240" frameborder="0"></iframe>`,
    }, { channels: [41, 42] })
    add('news', '科技论坛聚焦沉浸式媒体', { cover_url: cover(4), abstract: '论坛综述。', content: para('论坛上，专家们讨论了沉浸式媒体的未来。'), lower_right_corner: '专题' }, { channels: [43] })
    add('news', '无封面快讯：城市交通提示', { cover_url: '', abstract: '', content: para('今日部分道路临时管制。') }, { channels: [41] })
    add('news', '私密文章：内部通知', { cover_url: cover(5), content: para('仅作者可见。') }, { permission: 0, channels: [41] })
    add('news', '跳转链接：关于我们', { cover_url: cover(6), detail_url: '/about', content: '' }, { channels: [41] })
    // A long channel for paging and every card the automatic layout picks: no cover, picture rows,
    // badges, counts of 0 and empty titles with names.
    for (let i = 1; i <= 44; i++) {
      add('news', i % 11 === 0 ? '' : `文旅速览第 ${i} 期：古镇漫步`, {
        name: `文旅速览（名称）第 ${i} 期`, cover_url: i % 9 === 0 ? '' : cover(i),
        images: i % 6 === 0 ? [cover(i), cover(i + 1), cover(i + 2)] : [], abstract: `第 ${i} 期摘要。`, content: para(`第 ${i} 期正文。`),
        top_left_corner: i % 5 === 0 ? '热门' : '', lower_right_corner: i % 4 === 0 ? '专题' : '', resource: i % 3 === 0 ? '文旅频道' : '',
      }, { channels: [42], pv: i % 7 === 0 ? 0 : undefined })
    }

    // Discussion
    const say = (item: number, user: number, content: string, root: number | null = null, at: number | null = null) =>
      store.addDiscuss({ item_id: item, user_id: user, root_id: root, at_id: at, content, now: now - 600 })
    for (const item of [n1, liveOn, tourId, vFlat]) {
      const c1 = say(item, ids.viewer, '拍得真好，期待更多内容[微笑]')
      say(item, ids.member, '已收藏，周末去现场看看')
      const r1 = say(item, ids.creator, '谢谢支持！', c1)
      say(item, ids.member, '同感，画面很清晰', c1, r1)
      say(item, ids.viewer, '<b>不是粗体</b> 评论按原文显示', c1)
      store.toggleDiscussPraise(ids.member, c1, now)
      store.toggleDiscussPraise(ids.creator, c1, now)
    }
    store.toggleMediaMark('praises', ids.viewer, n1, now)
    store.toggleMediaMark('collections', ids.viewer, n1, now)
    store.recordBrowse(ids.viewer, n1, now)
    store.addReport({ user_id: ids.creator, item_id: n1, item_title: '全景技术让文旅走进千家万户', content: '标题与内容不符', now: now - 7200, status: 1 })
    store.addReport({ user_id: ids.creator, item_id: liveOn, item_title: '正在直播：城市马拉松', content: '画面卡顿', now: now - 600 })
    // A second company whose introduction is one character over the header's limit.
    store.addDept({
      id: ids.member, dept_name: '鹿鸣影像工作室', short_name: '鹿鸣影像', headimg: '', bg_img: '',
      introduction: '鹿鸣影像工作室专注城市影像记录与全景拍摄服务，业务覆盖文旅、地产与会展行业已十年。', address: '', contact: '', phone: '',
    })

    store.setNavigation(1, {
      url: '/', logo: '/cdn/sys/logo108x108.png', open: 1, title: '鹿鸣传媒', background: 'rgba(0,0,0,0.6)', width: 1200, height: 60,
      color: '#ffffff', hover: '#ffb300',
      menu: [
        { title: '首页', url: '/', open: 1 },
        {
          title: '产品', url: '', open: 0,
          children: [[{ title: '全景', align: 'left', icon: false, width: 160, children: [{ title: '全景漫游', url: '/media/pano', open: 1 }, { title: 'VR 视频', url: '/media/video/vr', open: 1 }] }]],
        },
        { title: '关于', url: '/about', open: 1 },
      ],
    })
  })
  if (!secrets.demo) {
    print(`Lumora first start: account "${SEED_USERS.creator.username}" and the password-protected sample items use the password ${secrets.password}`)
    print('It is shown only this once; change it after signing in.')
  }
  return true
}
