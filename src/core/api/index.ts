import { md5 } from '../util/md5'
import type { Router } from 'vue-router'
import { failure, type Http, type RequestConfig } from '../http'
import { getWx as platformWx, type Wx, type WxConfig } from '../platform/weixin'
import { encodeId as codecEncodeId } from '../util/codec'
import { countrys, DEFAULT_COUNTRY, hidemobile, splitMobile } from './captcha'
import { firstTag, tagList } from './tags'
import type {
  AddressRecord,
  Answer,
  Area,
  AreaRecord,
  CaptchaRecord,
  CertifyRecord,
  DiscussListQuery,
  DiscussPost,
  ItemRef,
  LoginRecord,
  MediaListQuery,
  MethodName,
  MethodPath,
  Navigation,
  OwnListQuery,
  Page,
  PayInfo,
  PushRecord,
} from '../../../contract'

export type { Region, SplitMobile } from './captcha'
export type { MediaTag } from './tags'
export type * from '../../../contract'

/** Parameters of a call: read by the server, which checks every one of them. */
export type Query = Readonly<Record<string, unknown>>

/** A call by method name answers what the contract says; any other path, nobody knows what. */
export interface Caller<In> {
  <N extends MethodName>(path: MethodPath<N>, params?: In): Promise<Answer<N>>
  (path: string, params?: In): Promise<unknown>
}

export interface ApiDeps {
  local?: () => Storage | null
  session?: () => Storage | null
  /** The WeChat in-page SDK, when the page has one. */
  getWx?: () => Wx | undefined
  /** The address a WeChat signature is made for: the current page without its fragment. */
  pageUrl?: () => string
  encodeId?: (id: number, kind: string) => string | undefined
  log?: (...args: unknown[]) => void
}

export type Navigator = Pick<Router, 'push' | 'replace'>

export const JSSIGN_KEY_PREFIX = 'wxjt.'
export const MEDIA_PASSWORD_PREFIX = 'MEDIAPWD-'

const JS_API_LIST: WxConfig['jsApiList'] = [
  'updateAppMessageShareData',
  'updateTimelineShareData',
  'scanQRCode',
  'getLocation',
  'onMenuShareTimeline',
  'onMenuShareAppMessage',
]

// Operations added by the upload and payment services: they extend these interfaces by
// declaration merging and fill the same group objects.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface UploadGroup {}

export interface PaymentGroup {
  get(id: string, client: string, code?: string | null): Promise<PayInfo>
}

function storageOf(name: 'localStorage' | 'sessionStorage'): () => Storage | null {
  return () => {
    try {
      return typeof window === 'undefined' ? null : window[name]
    } catch {
      return null
    }
  }
}

function read(store: () => Storage | null, key: string): string | null {
  try {
    return store()?.getItem(key) ?? null
  } catch {
    return null
  }
}

function write(store: () => Storage | null, key: string, value: string): void {
  try {
    store()?.setItem(key, value)
  } catch {}
}

function remove(store: () => Storage | null, key: string): void {
  try {
    store()?.removeItem(key)
  } catch {}
}

const q = (v: unknown) => encodeURIComponent(String(v))

const copy = <T>(v: T): T => (v === undefined ? v : structuredClone(v))

export function createApi(http: Http, deps: ApiDeps = {}) {
  const local = deps.local ?? storageOf('localStorage')
  const session = deps.session ?? storageOf('sessionStorage')
  const getWx = deps.getWx ?? platformWx
  const pageUrl = deps.pageUrl ?? (() => location.href.split('#')[0])
  const encodeId = deps.encodeId ?? codecEncodeId
  const log = deps.log ?? ((...a: unknown[]) => console.warn(...a))

  const get: Caller<Query | null> = (path: string, params?: Query | null) => http.get(path, params)
  const post: Caller<unknown> = (path: string, data?: unknown) => http.post(path, data)

  // Area lists by parent id, for the whole run. Callers always get their own copies.
  const areas = new Map<string, Area[]>()
  const areaLoads = new Map<string, Promise<Area[]>>()

  async function area(pid: number | string = 0): Promise<Area[]> {
    const key = String(pid)
    const cached = areas.get(key)
    if (cached) return copy(cached)
    let load = areaLoads.get(key)
    if (!load) {
      load = get(`address.area?pid=${q(pid)}`)
        .then((list) => {
          const rows = Array.isArray(list) ? list : []
          areas.set(key, rows)
          return rows
        })
        .finally(() => areaLoads.delete(key))
      areaLoads.set(key, load)
    }
    try {
      return copy(await load)
    } catch {
      return []
    }
  }

  function areaGet(id: number | string, pid?: number | string): Area | undefined {
    const lists = pid === undefined ? [...areas.values()] : [areas.get(String(pid)) ?? []]
    for (const list of lists) {
      const hit = list.find((a) => a && Number(a.id) === Number(id))
      if (hit) return copy(hit)
    }
    return undefined
  }

  async function jssign(url: string = pageUrl()): Promise<Wx> {
    const wx = getWx()
    if (!wx) throw failure('微信JS-SDK未加载')
    const key = JSSIGN_KEY_PREFIX + md5(url)
    let sign: object | null = null
    try {
      sign = JSON.parse(read(session, key) ?? 'null')
    } catch {}
    if (!sign || typeof sign !== 'object') {
      sign = (await post('project.wxjssign', { url })) ?? {}
      write(session, key, JSON.stringify(sign))
    }
    const config = { debug: false, jsApiList: [...JS_API_LIST], ...sign } as WxConfig
    return new Promise<Wx>((resolve, reject) => {
      let settled = false
      wx.config(config)
      wx.ready(() => {
        if (settled) return
        settled = true
        resolve(wx)
      })
      wx.error((err) => {
        if (settled) return
        settled = true
        // A refused signature must not be reused for the rest of the session.
        remove(session, key)
        reject(err)
      })
    })
  }

  const media = {
    query: (record?: MediaListQuery) => get('media.item.list', record),
    my: (record?: OwnListQuery) => get('media.item.query', record),
    get: (record: ItemRef & { password?: string }) => get('media.item.get', record),
    detail(record: ItemRef & { preview?: number }) {
      const params: Record<string, unknown> = { ...record }
      const password = read(local, MEDIA_PASSWORD_PREFIX + record.id)
      if (password) params.password = password
      return get('media.item.detail', params)
    },
    /** Opens an item from a list: its own in-app path when it has one, else its detail page. */
    clicked(item: { id: number | string; type: string; detail_url?: string }, router: Navigator, replace = false): Promise<unknown> {
      const url = item.detail_url
      if (url === 'javascript:;') return Promise.resolve()
      const go = (to: Parameters<Router['push']>[0]) => (replace ? router.replace(to) : router.push(to))
      if (url) {
        post('media.clicked', { id: item.id, type: item.type }).catch((err) => log('media.clicked', err))
        return go(url)
      }
      const id = encodeId(Number(item.id), 'media.' + item.type)
      // An item without a valid id or kind has no detail page to open.
      if (!id) {
        log('media.clicked: no public id for', item.id, item.type)
        return Promise.resolve()
      }
      return go({ name: 'media.detail', params: { id } })
    },
    browsed: (record?: Page) => get('media.history.browsed', record),
    collected: (record?: Page) => get('media.history.collected', record),
    praised: (record?: Page) => get('media.history.praised', record),
    discussed: (record?: Page) => get('media.history.discussed', record),
    async save(record: Query, publish = false) {
      const saved = await post('media.item.save', record)
      if (!publish) return saved
      return media.publish(saved.id, saved.type, saved.draft)
    },
    publish: (id: number, type: string, version: unknown) =>
      post('media.item.publish', { id, type, version }),
    preview: (id: number, type: string, version: unknown) =>
      post('media.item.preview', { id, type, version, path: '' }),
    core: (record: ItemRef & { role?: 'creator' }) => get('media.item.core', record),
    liveEnd: (record: ItemRef & { record?: PushRecord; address?: [] }) => post('media.live.end', record),
    getAuthor: (authorId: number | string) => get('media.item.author', { authorId }),
    report: (record: { item_id?: number; item_title?: string; content: string }) => post('media.report.submit', record),
    getReport: (record?: Page) => get('media.report.list', record),
    member: {
      order: (goods: unknown, mobile: string) => post('media.member.order', { goods, mobile }),
    },
    channel: {
      children: (pid: number | string) => get('media.channel.children', { pid, visible: 1 }),
    },
    tag: {
      list: (type: string) => tagList(type),
      add(record: { label?: unknown; type?: string }) {
        const body = { ...record }
        if (body.label !== undefined && body.label !== null)
          body.label = String(body.label).replace(/\s/g, '')
        return post('v2.media.tag.add', body)
      },
      getFirst: () => firstTag(),
    },
    discuss: {
      list: (record: DiscussListQuery) => get('media.discuss.list', record),
      praise: (record: { item_id: number; reply_id?: number }) => post('media.discuss.praise', record),
      reply: (record: DiscussPost) => post('media.discuss.reply', record),
      delete: (id: number | string) => post('media.discuss.delete', { id }),
      master: (id: number | string) => get(`media.discuss.master?id=${q(id)}`),
    },
  }

  // The pay steps join this group when the payment screens load (src/payment/service.ts).
  const payment = {
    get: (id: string, client: string, code?: string | null) =>
      get(`payment.get?id=${q(id)}&client=${q(client)}&code=${q(code ?? '')}`),
  } as PaymentGroup

  return {
    get,
    post,
    request: <T = unknown>(config: RequestConfig) => http.request<T>(config),
    captcha: {
      sms: (record: CaptchaRecord) => post('project.captcha', record),
      country: () => DEFAULT_COUNTRY,
      countrys,
      splitMobile,
      hidemobile,
    },
    weixin: { jssign },
    user: {
      // The sign-in ways add fields of their own (the way back, the provider's extras).
      login: (record: LoginRecord | Query) => post('user.account.login', record),
      logout: () => post('user.account.logout'),
      check: () => post('user.account.check'),
      getEdit: () => get('user.info.getEdit'),
      setAddress: (record: AreaRecord) =>
        post('user.info.setAddress', {
          province_id: record.province_id,
          city_id: record.city_id,
          district_id: record.district_id,
        }),
      setNickname: (nickname: string) => post('user.info.setNickname', { nickname }),
      setHeadimg: (headimg: string) => post('user.info.setHeadimg', { headimg }),
      getMobile: () => get('user.info.getMobile'),
      setMobile: (record: { mobile: string; captcha: string }) =>
        post('user.info.setMobile', { mobile: record.mobile, captcha: record.captcha }),
      unMobile: (record: { by: 'captcha' | 'password'; mobile?: string; captcha?: string; password?: string }) =>
        post('user.info.unMobile', record),
      password: (record: { password: string; password2: string; oldpwd?: string; captcha?: string }) =>
        post('user.info.password', record),
      realname: {
        get: () => get('user.certify.get?type=0'),
        submit: (record: CertifyRecord) => post('user.certify.submit', { ...record, type: 0 }),
      },
      logoff: () => post('user.account.cancellation'),
    },
    media,
    navigation: {
      async get(id: number | string): Promise<Navigation> {
        const data = await get(`navigation.get?id=${q(id)}`)
        const menu = data && Array.isArray(data.menu) ? data.menu : []
        for (const entry of menu) if (entry) entry.showList = false
        const open = menu.find((e) => e && Array.isArray(e.children) && e.children.length > 0)
        if (open) open.showList = true
        return data
      },
    },
    address: {
      area,
      get: areaGet,
      add: (record: AddressRecord) => post('mall.address.add', record),
      update: (record: AddressRecord & { id: number }) => post('mall.address.update', record),
      delete: (record: { id: number }) => post('mall.address.delete', record),
      list: () => get('mall.address.list'),
      setDefault: (record: { id: number }) => post('mall.address.setDefault', record),
    },
    upload: {} as UploadGroup,
    payment,
  }
}

export type Api = ReturnType<typeof createApi>

/** The facade of the run; filled by `initApi` at start-up, the same object for every importer. */
export const api = {} as Api

export function initApi(http: Http, deps: ApiDeps = {}): Api {
  const fresh = createApi(http, deps) as unknown as Record<string, unknown>
  const target = api as unknown as Record<string, unknown>
  for (const [name, value] of Object.entries(fresh)) {
    // Keep group objects others have already extended (upload, payment).
    const held = target[name]
    if (value && typeof value === 'object' && held && typeof held === 'object') Object.assign(held, value)
    else target[name] = value
  }
  return api
}
