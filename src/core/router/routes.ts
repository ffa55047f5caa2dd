import type { RouteRecordRaw } from 'vue-router'

export interface RouteMeta {
  title?: string
  /** 0: the page header shows no back icon. */
  back?: 0
}

/**
 * One row per address, in matching order. `screen` is the screen's file below src/; a route whose
 * file does not exist yet shows the shared "not built yet" screen, so adding a screen is adding
 * its file.
 */
export interface RouteRow {
  path: string
  name?: string
  title?: string
  back?: 0
  screen?: string
  redirect?: string
  /**
   * Packages the screen loads lazily on its first draw: the page's start-up script fetches their
   * chunks beside the screen's own, so they do not wait for the screen's code to ask.
   */
  warm?: string[]
}

export const routeRows: RouteRow[] = [
  { path: '/', name: 'home', redirect: '/media/pano' },
  { path: '/about', name: 'about', title: '关于我们', screen: 'account/about/AboutScreen.vue' },
  { path: '/about/intro', name: 'about.intro', title: '企业介绍', screen: 'account/about/DocumentScreen.vue' },
  { path: '/about/privacy', name: 'about.privacy', title: '隐私政策', screen: 'account/about/DocumentScreen.vue' },
  { path: '/about/protocol', name: 'about.protocol', title: '用户协议', screen: 'account/about/DocumentScreen.vue' },
  { path: '/about/copyright', name: 'about.copyright', title: '知识产权', screen: 'account/about/CopyrightScreen.vue' },
  { path: '/login', name: 'login', title: '登录', screen: 'account/login/LoginPage.vue' },
  { path: '/login/bind', name: 'login.bind', title: '绑定账号', screen: 'account/login/BindScreen.vue' },
  { path: '/personal/center', name: 'personal.center', title: '个人中心', back: 0, screen: 'account/personal/PersonalCenterPage.vue' },
  { path: '/media/news/:channel(\\w+)', name: 'media.news.channel', title: '看头条', back: 0, screen: 'media/catalogue/MediaNewsPage.vue' },
  { path: '/media/video/:channel(\\w+)', name: 'media.video.channel', title: '看视频', back: 0, screen: 'media/catalogue/MediaVideoPage.vue' },
  { path: '/media/live/my', name: 'mylive', title: '我的直播', screen: 'live/MyLivePage.vue' },
  { path: '/media/publish/:type(\\w+)/:id(\\d+|new)', name: 'media.publish', title: '发布资源', screen: 'live/PublishScreen.vue' },
  { path: '/live/push', name: 'live.push', title: '直播推流', screen: 'live/LivePushPage.vue' },
  { path: '/live/preview', name: 'live.preview', title: '推流预览', screen: 'live/LivePreviewScreen.vue' },
  { path: '/media/live/:channel(\\w+)', name: 'media.live.channel', title: '看直播', back: 0, screen: 'media/catalogue/MediaLiveChannelPage.vue' },
  { path: '/media/detail/:id(\\w+)', name: 'media.detail', title: '资源详情', screen: 'media/detail/MediaDetailScreen.vue', warm: ['dompurify'] },
  { path: '/media/detail', title: '资源详情', screen: 'media/detail/MediaDetailScreen.vue' },
  { path: '/media/iframe/:id(\\w+)', name: 'media.iframe', title: '资源详情', screen: 'media/pano/MediaIframeScreen.vue' },
  { path: '/media/iframe', title: '资源详情', screen: 'media/pano/MediaIframeScreen.vue' },
  { path: '/media/pano', name: 'media.pano', title: '全景漫游', back: 0, screen: 'media/pano/MediaPanoPage.vue' },
  { path: '/media/history/:channel(\\w+)', name: 'media.history', title: '历史记录', screen: 'media/catalogue/history/MediaHistoryPage.vue' },
  { path: '/media/search', name: 'media.search', title: '搜索资源', screen: 'media/catalogue/search/SearchScreen.vue' },
  { path: '/personal/edit', name: 'personal.edit', title: '编辑资料', screen: 'account/personal/EditScreen.vue' },
  { path: '/personal/mobile', name: 'personal.mobile', title: '绑定手机', screen: 'account/personal/MobileScreen.vue' },
  { path: '/personal/password', name: 'personal.password', title: '登录密码', screen: 'account/personal/PasswordScreen.vue' },
  { path: '/personal/realname', name: 'personal.realname', title: '实名认证', screen: 'account/personal/RealnameScreen.vue' },
  { path: '/pay/result', name: 'pay.result', title: '支付结果', screen: 'payment/PayResultScreen.vue' },
  { path: '/pay/:id(\\w{32})', name: 'pay.center', title: '支付中心', screen: 'payment/PayCenterScreen.vue' },
  { path: '/company/:channel(\\w+)', name: 'company', title: '公司主页', screen: 'media/catalogue/company/CompanyScreen.vue' },
  { path: '/more', name: 'company.more', title: '更多信息', screen: 'media/catalogue/company/CompanyMoreScreen.vue' },
  { path: '/report', name: 'jubao', title: '举报内容', screen: 'account/ReportScreen.vue' },
]

/** Developer pages: only in development and test builds. */
export const devRows: RouteRow[] = [
  { path: '/dev/kit', name: 'dev.kit', title: '组件库', screen: 'pages/dev/KitGallery.vue' },
  { path: '/dev/cards', name: 'dev.cards', title: '卡片', screen: 'media/catalogue/dev/CardsGallery.vue' },
  { path: '/dev/discuss', name: 'dev.discuss', title: '评论', screen: 'media/detail/dev/DiscussGallery.vue' },
]

/**
 * Handed over uncalled, so vue-router loads the screen when its route is first entered.
 */
type Loader = () => Promise<unknown>

/**
 * Gives one record per row, in row order, and changes neither the rows nor the loaders.
 */
export function buildRoutes(rows: RouteRow[], screens: Record<string, Loader>, fallback: Loader): RouteRecordRaw[] {
  return rows.map((row): RouteRecordRaw => {
    // A new object for each record, holding just the fields its row sets; the '/' row, with no
    // title and no back, gets an empty one.
    const meta: RouteMeta = {}
    if (row.title !== undefined) meta.title = row.title
    // Compared with 0 on purpose: a plain truth test would drop the one value this field can have.
    if (row.back === 0) meta.back = 0
    // Has no component of its own. Going to '/' ends on '/media/pano' with that row's title and
    // back, not with this meta.
    if (row.redirect) return { path: row.path, name: row.name, redirect: row.redirect, meta } as RouteRecordRaw
    // 'account/ReportScreen.vue' yields its own loader when that key exists. A missing key, or a
    // row with no screen, gives undefined and so the fallback.
    const loader = (row.screen && screens[row.screen]) || fallback
    return { path: row.path, name: row.name, component: loader as any, meta } as RouteRecordRaw
  })
}
