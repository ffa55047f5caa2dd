// Seed content written at first start (an empty database): accounts, companies, channels, items of
// every kind and state, comments and a navigation menu. Media files are made by mediagen.ts (gen/).
import type { Store } from './db'
import type { ServerConfig } from './config'
import { hashSecret, md5, randomHex } from './security'
import { encodeId } from './publicid'
import { panoItems } from './gen/panoitems'
import { CHART_SIZE } from './gen/pictures'
import { COMMENTS, REPLIES, paragraphs, townColumn } from './gen/texts'

type Row = Record<string, any>

const V = '/cdn/media/video'
/**
 * Wraps round twelve pictures: cover(12) is 12.jpg and cover(13) is 1.jpg again. Numbering starts
 * at 1; a 0 would give 0.jpg, outside that range.
 */
const cover = (n: number) => `/cdn/media/cover/${((n - 1) % 12) + 1}.jpg`
/**
 * Builds the addresses of one clip at three sizes plus its HLS playlist. Items below take the
 * whole entry or a single address from it, so the folder must hold each file that is used.
 */
const clip = (folder: string) => ({
  hd: { quality: 'hd', resolution: '1280x720', text: '高清', mp4: `${V}/${folder}/720.mp4` },
  sd: { quality: 'sd', resolution: '640x360', text: '标清', mp4: `${V}/${folder}/360.mp4` },
  ld: { quality: 'ld', resolution: '320x180', text: '流畅', mp4: `${V}/${folder}/180.mp4` },
  hls: `${V}/${folder}/hls/index.m3u8`,
})

/**
 * The order sets the account codes, L1000001 for the first and so on. The keys matter too: they
 * name the avatar files and index the ids used throughout the seeding.
 */
export const SEED_USERS = {
  creator: { mobile: '+8613800000001', username: 'creator', nickname: '鹿鸣主播' },
  viewer: { mobile: '+8613800000002', username: 'viewer', nickname: '观众小明' },
  member: { mobile: '+8613800000003', username: 'member', nickname: '会员小红' },
} as const

/**
 * Passwords of the seeded accounts. In development the documented SEED_PASSWORD; in production
 * nothing known: the publishing account and the protected items get a password made now and
 * printed once, the other sample accounts none at all, and no account a mobile number.
 */
export function seedSecrets(cfg: ServerConfig): { password: string; demo: boolean } {
  return cfg.production ? { password: randomHex(12), demo: false } : { password: cfg.seedPassword, demo: true }
}

/**
 * Does nothing and returns false as soon as one user exists, so it can be called at every start.
 * After writing the content it returns true. The print parameter receives the one-time password
 * lines.
 */
export async function seed(store: Store, cfg: ServerConfig, print: (line: string) => void = (l) => console.log(l)): Promise<boolean> {
  if (await store.usersCount() > 0) return false
  const now = Math.floor(Date.now() / 1000)
  const secrets = seedSecrets(cfg)
  // The password is digested with md5 first because hashSecret and verifySecret work on a digest;
  // hashing the plain text would give an account nobody could sign in to. Both slow hashes are
  // made before the transaction opens, so it isn't held up by them.
  const pwd = await hashSecret(md5(secrets.password))
  const mediaPwd = await hashSecret(md5(secrets.password))

  // The user count is the one sign that seeding was done. Rows left behind by a run that stopped
  // halfway would keep the next start from finishing it, so everything is written in one
  // transaction.
  await store.tx(async () => {
    const ids: Record<string, number> = {}
    let n = 0
    for (const [key, u] of Object.entries(SEED_USERS)) {
      n++
      // Outside the demo setup only the creator gets a password hash; the others are stored with
      // null, which verifySecret answers with false.
      const canSignIn = secrets.demo || key === 'creator'
      ids[key] = await store.createUser({
        code: 'L100000' + n, username: u.username, nickname: u.nickname, mobile: secrets.demo ? u.mobile : null,
        headimg: '/cdn/sys/headimg150.jpg', pwd_hash: canSignIn ? pwd : null, now,
      })
    }
    for (const key of Object.keys(SEED_USERS)) await store.updateUser(ids[key], { headimg: `/cdn/media/avatar/${key}.png` })
    // Of the three accounts, only the creator is given this right here.
    await store.grantRight(ids.creator, 'media:item:put', now)
    // Membership runs for 365 days from the first start, not from a fixed day, so a long-lived
    // development database will see it lapse.
    await store.updateUser(ids.member, { member_until: now + 365 * 86400, province_id: 310000, city_id: 310100, district_id: 310101 })
    // The company takes its creator's user id as its own id. The add helper below writes that same
    // id into dept_id, so the two must stay equal.
    await store.addDept({
      id: ids.creator, dept_name: '鹿鸣传媒有限公司', short_name: '鹿鸣传媒', headimg: '/cdn/sys/logo300x300.png', bg_img: '',
      introduction: '专注全景、VR 视频与直播的内容团队。', address: '上海市黄浦区人民大道200号', contact: '王经理', phone: '021-00000000',
    })

    // A pid of 0 marks a top-level channel; the others name their parent. The items below refer to
    // these ids as plain numbers, so renumbering a channel means changing those lists too.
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
    for (const c of channels) await store.addChannel(c)

    let age = 0
    const seeded: number[] = []
    // Stores one published item and returns its id. Each call steps the publication time back an
    // hour, so the first item is one hour old, the second two, and items added earlier are the
    // newer ones. Moving a call changes dates, view counts and the positions used for comments
    // further down.
    const add = async (type: string, title: string, body: Row, o: { permission?: number; live_status?: string; live_start?: number; channels?: number[]; locked?: boolean; pv?: number } = {}) => {
      age += 3600
      // Without a given pv the count comes from the item's place: the first gets 100 + 37 = 137,
      // the 25th gets 100 + 925 % 900 = 125. The ?? lets an explicit 0 through. Only permission 2
      // carries a password hash. The item's own body is spread last, so it overrides the defaults.
      const id = await store.insertMedia({
        type, status: 'published', creator: ids.creator, dept_id: ids.creator, permission: o.permission ?? 1,
        pwd_hash: o.permission === 2 ? mediaPwd : null, live_status: o.live_status ?? '', live_start: o.live_start ?? 0,
        title, pv: o.pv ?? 100 + ((age / 3600) * 37) % 900, pubdate: now - age, now,
        body: { author: '鹿鸣传媒', headimg: '/cdn/sys/logo300x300.png', source: '鹿鸣传媒', resource: '', subtitle: '', abstract: '', tags: [], images: [], ...body },
      })
      // Called even with an empty list; such an item belongs to no channel and is reached by its
      // id.
      await store.setMediaChannels(id, (o.channels ?? []).map((cid) => ({ cid, cover_url: '' })))
      seeded.push(id)
      return id
    }
    const panoTag = { id: 115, value: 'panorama', label: 'VR(全景视频)' }

    // Videos
    const harbour = clip('harbour')
    // The id is kept because articles further down embed this video, so it has to be added before
    // them. The address field takes several shapes across the items: an object with mp4, m3u8 or
    // flv, or a list of qualities.
    const vFlat = await add('video', '城市清晨：一分钟看外滩', { cover_url: cover(1), abstract: '清晨的江边，薄雾里的城市天际线，镜头沿着木栈道慢慢转开。', address: { mp4: harbour.hd.mp4 }, original_url: harbour.hd.mp4, duration: 8 }, { channels: [81] })
    await add('video', '纪录片：古镇的手艺人', { cover_url: cover(3), abstract: '走进古镇，记录手艺人的一天。', address: { m3u8: clip('town').hls }, duration: 8, top_left_corner: '独播' }, { channels: [83, 81] })
    const vPano = await add('video', 'VR 视频：海港全景漫游', { cover_url: cover(11), abstract: '360° 环视海港，拖动画面或转动手机看四周。', tags: [panoTag], address: { mp4: `${V}/pano-harbour/1920.mp4` }, duration: 8 }, { channels: [82] })
    await add('video', '多清晰度：城市夜景', { cover_url: cover(4), abstract: '高清、标清、流畅三档可切换。', duration: 8, address: [clip('live-night').hd, clip('live-night').sd, clip('live-night').ld] }, { channels: [81] })
    await add('video', '加密视频：内部培训', { cover_url: cover(9), address: { mp4: clip('lake').sd.mp4 } }, { permission: 2, channels: [81] })
    await add('video', '会员专享：幕后花絮', { cover_url: cover(6), address: { mp4: clip('snow').hd.mp4 } }, { permission: 3, channels: [81] })
    await add('video', '湖畔晨光：日出前的十分钟', { cover_url: cover(2), abstract: '天光一点点亮起来，湖面从灰蓝变成金色。', address: [clip('lake').hd, clip('lake').sd], duration: 8 }, { channels: [81, 83] })
    await add('video', '雪山脚下', { cover_url: cover(6), abstract: '风停了，山谷里只剩下雪落的声音。', address: { m3u8: clip('snow').hls }, duration: 8 }, { channels: [83] })
    await add('video', 'VR 视频：江畔夜色', { cover_url: cover(11), abstract: '全景夜游，对岸灯火尽收眼底。', tags: [panoTag], address: { m3u8: `${V}/pano-live/hls/index.m3u8` }, duration: 8 }, { channels: [82] })

    // Lives
    const city = clip('live-city')
    // Each source is the clip's entry with streaming addresses added. Only the first has FLV, so a
    // player that wants FLV finds it at one quality.
    const liveSources = [
      { ...city.hd, m3u8: `${V}/live-city/hls/720/index.m3u8`, flv: `${V}/live-city/live.flv` },
      { ...city.sd, m3u8: `${V}/live-city/hls/360/index.m3u8` },
    ]
    // The extra fields come last, which lets the panoramic streams replace isPano and fullscreen
    // with 1.
    const liveBody = (extra: Row) => ({ fullscreen: 0, live_push: 'rtmp://127.0.0.1:1935/live/seed', push_record: [], format: '', isPano: 0, ...extra })
    // Start times are counted from the moment of seeding, but the status is stored as a fixed
    // word. This stream stays "waiting" after its 30 days are over unless something else updates
    // it.
    await add('live', '直播预告：新年音乐会', liveBody({ cover_url: cover(4), abstract: '新年音乐会即将开播，提前预约不错过。', address: liveSources }), { live_status: 'waiting', live_start: now + 30 * 86400, channels: [9] })
    const liveOn = await add('live', '正在直播：城市马拉松', liveBody({ cover_url: cover(11), abstract: '三万名跑者从江边出发，全程直播。', address: liveSources }), { live_status: 'begin', live_start: now - 1800, channels: [9] })
    await add('live', '全景直播：海港灯光秀', liveBody({ cover_url: cover(11), abstract: '360° 直播灯光秀。', tags: [panoTag], isPano: 1, fullscreen: 1, address: { mp4: `${V}/pano-live/1920.mp4`, m3u8: `${V}/pano-live/hls/index.m3u8` } }), { live_status: 'begin', live_start: now - 600, channels: [9] })
    await add('live', '直播回放：科技论坛', liveBody({ cover_url: cover(9), abstract: '论坛回放。', address: { m3u8: clip('live-night').hls }, live_end: now - 3600 }), { live_status: 'end', live_start: now - 2 * 86400, channels: [9] })
    await add('live', '全景回放：古镇夜游', liveBody({ cover_url: cover(3), tags: [panoTag], isPano: 1, address: { mp4: `${V}/pano-harbour/1920.mp4` } }), { live_status: 'end', live_start: now - 3 * 86400, channels: [9] })
    await add('live', '付费直播：大师课', liveBody({ cover_url: cover(5), price: '9.90', address: liveSources }), { permission: 3, live_status: 'begin', live_start: now - 300, channels: [9] })
    await add('live', '正在直播：夜游外滩', liveBody({ cover_url: cover(4), abstract: '跟着主播沿江边走一圈，聊聊老建筑的故事。', address: [{ ...clip('live-night').hd, m3u8: `${V}/live-night/hls/720/index.m3u8`, flv: `${V}/live-night/live.flv` }, clip('live-night').sd] }), { live_status: 'begin', live_start: now - 2400, channels: [9] })

    // Panoramic tours
    let tourId = 0
    for (const p of panoItems()) {
      // A permission is passed on only when it is non-zero. A tour with 0 would therefore get the
      // default of 1 instead of becoming private.
      const id = await add('pano', p.title, p.body, { channels: [10], ...(p.permission ? { permission: p.permission } : {}) })
      if (p.key === 'main') tourId = id
    }

    // 3D showroom and audio
    const roomConfig = (name: string) => ({
      music: { enabled: true, loop: true, url: '/cdn/media/audio/music.m4a' },
      voice: { enabled: true, loop: false, url: '/cdn/media/audio/voice.m4a' },
      contact: { name, tel: '021-00000000', email: 'hello@lumora.test', www: 'https://lumora.test', bsno: '91310000000000000X' },
      // Boards on the showroom's walls; the engine opens each through the page's link function.
      links: [
        { title: '联系我们', url: 'https://lumora.test/media/u3d/contact' },
        { title: '品牌故事', url: `//lumora.test/media/detail/${encodeId(tourId, 'media.pano')}?from=u3d#story`, width: 800, border: 1 },
      ],
    })
    // roomConfig builds its story link from tourId when it is called, which is why this comes
    // after the tours.
    await add('u3d', '3D 展厅：鹿鸣品牌馆', { cover_url: cover(6), abstract: '在线参观品牌展厅。', config: roomConfig('鹿鸣传媒') })
    await add('audio', '音频：城市声音日记', { cover_url: cover(7), abstract: '城市里的声音。', original_url: '/cdn/media/audio/sample.m4a', duration: 6 })

    // News
    const para = (t: string) => `<p>${t}</p>`
    // Width and height are written into the tag so that the browser can reserve the space before
    // the picture arrives.
    const chart = (name: string, alt: string) => `<p><img src="/cdn/media/article/${name}.png" width="${CHART_SIZE.width}" height="${CHART_SIZE.height}" alt="${alt}"></p>`
    // Embedded players name the video by its plain number in data-media, while page addresses use
    // encodeId with the kind. This article's id is kept for the comments, marks and report below.
    const n1 = await add('news', '全景技术让文旅走进千家万户', {
      cover_url: cover(1), abstract: '沉浸式体验成为文旅新名片。', tags: [{ id: 0, value: 'custom', label: '文旅' }, { id: 0, value: 'custom', label: '全景' }],
      content: para('近年来，全景与 VR 技术在文旅行业快速普及。') + `<p class="is-video" data-media="${vFlat}"></p>` + para('游客足不出户即可“云游”景区。') +
        chart('visitors', '线上游览人次') + para('上图是某景区过去十二个月的线上游览人次（万），旺季前后的增长尤其明显。'),
    }, { channels: [41, 42] })
    await add('news', '在文章里看 VR 视频', {
      cover_url: cover(11), abstract: '文章内嵌全景视频。',
      content: para('下面是一段全景视频，拖动画面即可环视四周：') + `<p class="is-video" data-media="${vPano}"></p>`,
    }, { channels: [41, 43] })
    // The encoded id must be given the kind of the item it points to, here media.pano, as in the
    // showroom link.
    await add('news', '嵌入全景：海港漫游', {
      cover_url: cover(1), images: [cover(1), cover(2), cover(11)], abstract: '文章内嵌本站全景页面。',
      content: para('可以直接在文章中浏览全景：') + `<iframe src="/media/iframe/${encodeId(tourId, 'media.pano')}?iframe=1" width="100%" height="240" frameborder="0"></iframe>`,
    }, { channels: [41, 42] })
    await add('news', '科技论坛聚焦沉浸式媒体', {
      cover_url: cover(9), abstract: '论坛综述：从 8K 全景到实时直播，沉浸式媒体正在走出展厅。',
      content: para('论坛上，专家们讨论了沉浸式媒体的未来。') + chart('growth', '行业规模') +
        para('多位嘉宾提到，手机端的观看体验决定了内容能走多远：画面要清晰，转动要跟手，加载要快。') + chart('devices', '观看设备') + para('从观看设备看，手机占到六成以上。'),
      lower_right_corner: '专题',
    }, { channels: [43] })
    await add('news', '无封面快讯：城市交通提示', { cover_url: '', abstract: '', content: para('今日部分道路临时管制。') }, { channels: [41] })
    await add('news', '私密文章：内部通知', { cover_url: cover(5), content: para('仅作者可见。') }, { permission: 0, channels: [41] })
    // Has a detail_url and empty content, so following the link is the only way it offers to
    // anything more.
    await add('news', '跳转链接：关于我们', { cover_url: cover(12), detail_url: '/about', content: '' }, { channels: [41] })
    await add('news', '雪山脚下的小学：一堂全景地理课', {
      cover_url: cover(6), abstract: '孩子们第一次“站”在了课本里的冰川前。',
      content: para('海拔三千六百米的村小，老师用一部旧平板打开了雪山全景。') + para('“原来冰川是这样的！”一个孩子伸手去摸屏幕。'),
    }, { channels: [41, 43] })
    await add('news', '美术馆开放线上全景展厅', { cover_url: cover(8), abstract: '二十余件馆藏首次以全景方式开放。', content: para('展厅按真实尺寸拍摄，画作细节可以放大到笔触。') }, { channels: [42] })
    // A long column for paging and every card the automatic layout picks: no cover, picture rows,
    // badges, counts of 0 and empty titles with names.
    for (const [k, t] of townColumn(44).entries()) {
      // The index starts at 0 and the card number at 1, which keeps cover() within its range and
      // makes the first card a plain one.
      const i = k + 1
      // The divisors overlap so that variants meet on one card. Number 36 has no cover (36 / 9), a
      // row of three pictures (36 / 6), the lower badge (36 / 4) and a resource name (36 / 3), but
      // no upper badge. Every seventh card has 0 views; undefined lets add work out the others.
      await add('news', t.title, {
        name: t.name, cover_url: i % 9 === 0 ? '' : cover(i),
        images: i % 6 === 0 ? [cover(i), cover(i + 1), cover(i + 2)] : [], abstract: t.abstract, content: paragraphs(t.body),
        top_left_corner: i % 5 === 0 ? '热门' : '', lower_right_corner: i % 4 === 0 ? '专题' : '', resource: i % 3 === 0 ? '文旅频道' : '',
      }, { channels: [42], pv: i % 7 === 0 ? 0 : undefined })
    }

    // Cases the detail page must get right, out of every channel list: a paid video, a recording
    // over FLV, and an article whose markup embeds players, frames and markup that must not run.
    await add('video', '付费视频：航拍合集', { cover_url: cover(2), abstract: '付费解锁观看完整航拍。', price: '19.90', address: { mp4: harbour.sd.mp4 }, duration: 8 }, { permission: 4 })
    // No channels are given, so this recording is in none of the channel lists.
    await add('video', '录像回看：FLV 格式', { cover_url: cover(4), abstract: 'FLV 录像。', address: { flv: `${V}/flat.flv` }, duration: 3 })
    // The script, the onerror and onclick handlers and the javascript link each set a window flag,
    // so markup that does run leaves a visible trace. The style rule would turn the text red. The
    // last frame uses the same path as a page of this site and differs only in its host.
    await add('news', '嵌入测试：文章里的播放器', {
      cover_url: cover(3), abstract: '文章内嵌视频、直播和其他网站的页面。',
      content: para('文章里的视频：') + `<p class="is-video" data-media="${vFlat}"></p>` +
        para('本站视频页面：') + `<iframe class="frame-video" src="/media/iframe/${encodeId(vFlat, 'media.video')}" width="100%" height="200"></iframe>` +
        para('本站直播页面：') + `<iframe class="frame-live" src="/media/detail/${encodeId(liveOn, 'media.live')}" width="100%" height="200"></iframe>` +
        para('其他网站：') + `<iframe class="frame-other" src="https://other.example/media/iframe/${encodeId(vFlat, 'media.video')}" width="100%" height="120"></iframe>` +
        '<script>window.__articleScript = 1</script><style>.detail-content p { color: rgb(255, 0, 0) !important }</style>' +
        '<p class="handler-test"><img src="/missing-picture.png" onerror="window.__articleHandler = 1"><a href="javascript:window.__articleLink = 1" onclick="window.__articleHandler = 2">链接</a></p>',
    })

    // Discussion
    const say = (item: number, user: number, content: string, root: number | null = null, at: number | null = null) =>
      store.addDiscuss({ item_id: item, user_id: user, root_id: root, at_id: at, content, now: now - 600 })
    // Each of these four items gets the same thread: two top-level comments and three replies to
    // the first. One reply also answers another reply through at_id, while its root stays the
    // first comment.
    for (const item of [n1, liveOn, tourId, vFlat]) {
      const c1 = await say(item, ids.viewer, '拍得真好，期待更多内容[微笑]')
      await say(item, ids.member, '已收藏，周末去现场看看')
      const r1 = await say(item, ids.creator, '谢谢支持！', c1)
      await say(item, ids.member, '同感，画面很清晰', c1, r1)
      // The tags are part of the stored text and are meant to appear as typed, not as bold.
      await say(item, ids.viewer, '<b>不是粗体</b> 评论按原文显示', c1)
      await store.toggleDiscussPraise(ids.member, c1, now)
      await store.toggleDiscussPraise(ids.creator, c1, now)
    }
    // Added after the others: the comments below go by each item's place in the seeding order.
    await add('u3d', '3D 展厅：新品预览（加密）', { cover_url: cover(8), abstract: '新品发布前的内部预览。', config: roomConfig('鹿鸣传媒') }, { permission: 2 })
    // Other items get a few comments of their own, of varied length.
    const people = [ids.viewer, ids.member, ids.creator]
    // Takes every third item, skipping the four that already have a thread. Item k gets 1 + k % 4
    // comments: for k = 6 that is three, written by viewer, member and viewer. The creator replies
    // where k + c divides by 3, here only to the first. Since k is the seeding position, an item
    // inserted earlier moves the comments to other items.
    for (const [k, item] of seeded.entries()) {
      if ([n1, liveOn, tourId, vFlat].includes(item) || k % 3 !== 0) continue
      const count = 1 + (k % 4)
      for (let c = 0; c < count; c++) {
        // The remainder by 2 picks from the first two people, so the creator never opens a comment
        // here and appears only in replies. Texts repeat once the index passes the end of the
        // list.
        const root = await say(item, people[(k + c) % 2], COMMENTS[(k * 3 + c) % COMMENTS.length])
        if ((k + c) % 3 === 0) await say(item, ids.creator, REPLIES[(k + c) % REPLIES.length], root)
      }
    }
    // These calls toggle, so each mark must be made once; repeating a line would take it away
    // again.
    await store.toggleMediaMark('praises', ids.viewer, n1, now)
    await store.toggleMediaMark('collections', ids.viewer, n1, now)
    await store.recordBrowse(ids.viewer, n1, now)
    // One report with a status of 1 and, on the next line, one where the status is left to the
    // store, so the list has two different entries.
    await store.addReport({ user_id: ids.creator, item_id: n1, item_title: '全景技术让文旅走进千家万户', content: '标题与内容不符', now: now - 7200, status: 1 })
    await store.addReport({ user_id: ids.creator, item_id: liveOn, item_title: '正在直播：城市马拉松', content: '画面卡顿', now: now - 600 })
    // A second company whose introduction is one character over the header's limit.
    await store.addDept({
      id: ids.member, dept_name: '鹿鸣影像工作室', short_name: '鹿鸣影像', headimg: '', bg_img: '',
      introduction: '鹿鸣影像工作室专注城市影像记录与全景拍摄服务，业务覆盖文旅、地产与会展行业已十年。', address: '', contact: '', phone: '',
    })

    // The children of a menu entry are an array of arrays of groups, and each group holds its own
    // links. Flattening a level would change the shape that is stored.
    await store.setNavigation(1, {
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
  // Printed after the transaction has finished, so a run that throws shows no password. Only
  // hashes are stored, which means the text can't be recovered from the database once this output
  // is lost.
  if (!secrets.demo) {
    print(`Lumora first start: account "${SEED_USERS.creator.username}" and the password-protected sample items use the password ${secrets.password}`)
    print('It is shown only this once; change it after signing in.')
  }
  return true
}
