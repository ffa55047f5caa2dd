import type { AxiosHeaders as AxiosHeadersClass, AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios'
import type { Router } from 'vue-router'
import { browserEarly, earlyBody, earlyKey, earlyPostKey, EARLY_POSTS, takeEarly, type EarlyStore } from './early'
import { serializeParams } from './params'

export { serializeParams }

export type NoticeType = 'info' | 'error'

export interface HttpDeps {
  /** The environment record: the token lives there, never here. */
  env: { token: string; readonly API_URL: string }
  getRouter: () => Router | null
  notify: (text: string, type: NoticeType) => void
  /** Session storage for the return path; the page's own by default. */
  session?: () => Storage | null
  /** Transport override, for tests. */
  adapter?: AxiosRequestConfig['adapter']
  /** How the transport library is fetched; the bundle's own chunk by default. */
  library?: () => Promise<typeof import('axios')>
  /** Answers the page's start-up script asked for; the page's own by default. */
  early?: () => EarlyStore | undefined
  /** ms since the page started, for the freshness of those answers */
  now?: () => number
  /**
   * Settles when the transport may load before its first use (once the first screen's pictures
   * are in); without it the transport loads at its first use only.
   */
  transportIdle?: () => Promise<unknown>
}

/** What callers receive when a call fails: a message text and, for envelope failures, the server's code. */
export interface HttpFailure extends Error {
  code?: number
}

export type RequestConfig = AxiosRequestConfig

export interface Http {
  get<T = unknown>(path: string, params?: Readonly<Record<string, unknown>> | null): Promise<T>
  post<T = unknown>(path: string, data?: unknown): Promise<T>
  request<T = unknown>(config: RequestConfig): Promise<T>
}

export const NETWORK_FAILURE = '网络连接失败'
export const NOT_SIGNED_IN = '未登录'
export const LOGIN_SUCCESS_KEY = 'login.success'

// Anything the transport would not put under the base URL is foreign, including "//host/…" and
// upper-case schemes: the token must never leave for another host.
const ABSOLUTE = /^([a-z][a-z\d+\-.]*:)?\/\//i

export function isForeign(url: string | undefined): boolean {
  return ABSOLUTE.test(url ?? '')
}

export function failure(message: string, code?: number): HttpFailure {
  const err = new Error(message) as HttpFailure
  if (code !== undefined) err.code = code
  return err
}

/**
 * Where a sign-in should come back to: the router's base path and the current route's path (no
 * query). A hash history's base ends in "#"; the part before it is the base path.
 */
export function returnPath(router: Router): string {
  const base = (router.options.history.base || '').split('#')[0]
  return (base + router.currentRoute.value.path).replace('//', '/')
}

function isEmptyBody(body: unknown): boolean {
  return body === undefined || body === null || (typeof body === 'string' && body.trim() === '')
}

function isStructured(body: unknown): boolean {
  if (body === null || typeof body !== 'object') return false
  const proto = Object.getPrototypeOf(body)
  return Array.isArray(body) || proto === Object.prototype || proto === null
}

function browserSession(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage
  } catch {
    return null
  }
}

interface Transport {
  instance: AxiosInstance
  Headers: typeof AxiosHeadersClass
}

export function createHttp(deps: HttpDeps): Http {
  const baseURL = deps.env.API_URL + '/'
  // The transport library is not part of the first screen's script: the first screen's answers come
  // from the start-up script's asks, so it downloads at its first use or once the first pictures are
  // in, whichever comes first, and does not share the line with them. A failed download is tried again.
  let transport: Promise<Transport> | null = null
  const loadTransport = (): Promise<Transport> => {
    transport ??= (deps.library ?? (() => import('axios')))().then(
      ({ default: axios, AxiosHeaders }) => ({
        Headers: AxiosHeaders,
        instance: axios.create({
          baseURL,
          timeout: 30000,
          withCredentials: false,
          responseType: 'json',
          // Sign-in travels in the Authorization header. Without this, axios asks the browser's
          // cookie store for an XSRF cookie before every send: a round trip of several ms.
          withXSRFToken: false,
          paramsSerializer: { serialize: (p) => serializeParams(p as Record<string, unknown>) },
          ...(deps.adapter ? { adapter: deps.adapter } : {}),
        }),
      }),
      (err) => {
        transport = null
        throw err
      },
    )
    return transport
  }
  deps.transportIdle?.().then(loadTransport).catch(() => {})
  const session = deps.session ?? browserSession

  function toLogin(): void {
    const router = deps.getRouter()
    if (!router) return
    // Already on the login screen: keep the way back it was opened with.
    if (router.currentRoute.value.name === 'login') return
    const back = returnPath(router)
    try {
      session()?.setItem(LOGIN_SUCCESS_KEY, back)
    } catch {}
    router.replace({ name: 'login', query: { redirect: back } }).catch(() => {})
  }

  function networkFailure(): never {
    deps.notify(NETWORK_FAILURE, 'error')
    throw failure(NETWORK_FAILURE)
  }

  function settle(res: AxiosResponse, foreign: boolean, config: RequestConfig, Headers: typeof AxiosHeadersClass, sent: string): unknown {
    const headers = Headers.from(res.headers as never)
    if (String(config.method ?? 'get').toLowerCase() === 'head') {
      takeToken(foreign, headers.get('authorization'), sent)
      return headers.toJSON()
    }
    return settleBody(res.data, headers.get('authorization'), foreign, config, sent)
  }

  function takeToken(foreign: boolean, token: unknown, sent: string): void {
    // A late answer to a request sent before a sign-in or sign-out speaks for the token it was
    // sent with: it must not replace the session that came since.
    if (!foreign && deps.env.token === sent) {
      // An answer without the header drops the stored token: the default applies from the next request.
      deps.env.token = token === undefined || token === null || token === false ? '' : String(token)
    }
  }

  function settleBody(body: unknown, token: unknown, foreign: boolean, config: RequestConfig, sent: string): unknown {
    takeToken(foreign, token, sent)
    const json = (config.responseType ?? 'json') === 'json'
    if ((json && isEmptyBody(body)) || (!json && isStructured(body))) networkFailure()
    if (foreign || !json) return body

    // A body that is no envelope (an HTML fallback page, a bare value) is as good as no answer.
    const code = isStructured(body) && !Array.isArray(body) ? Number((body as { code?: unknown }).code) : NaN
    if (!Number.isFinite(code)) networkFailure()
    const envelope = body as { code: unknown; message?: unknown; data?: unknown }
    const message =
      envelope.message === undefined || envelope.message === null ? '' : String(envelope.message)

    if (code === 200) {
      if (message) deps.notify(message, 'info')
      return envelope.data
    }
    if (code === 401 || code === 40001) {
      toLogin()
      throw failure(NOT_SIGNED_IN, code)
    }
    if (message) deps.notify(message, 'error')
    throw failure(message, code)
  }

  async function request<T = unknown>(config: RequestConfig): Promise<T> {
    // A request on a base address of its own goes elsewhere too.
    const foreign = isForeign(config.url) || (config.baseURL !== undefined && config.baseURL !== baseURL)
    let t: Transport
    try {
      t = await loadTransport()
    } catch {
      networkFailure()
    }
    const headers = t.Headers.from((config.headers ?? {}) as never)
    const sent = deps.env.token
    if (!foreign) headers.set('Authorization', sent)
    // HTTP error statuses, time-outs and network failures reach the caller as the transport reports them.
    const res = await t.instance.request({ ...config, headers })
    return settle(res, foreign, config, t.Headers, sent) as T
  }

  const earlyStore = deps.early ?? browserEarly
  const now = deps.now ?? (() => performance.now())

  /** The start-up script's answer under `key` when there is one to use, else the client's own request. */
  async function early<T>(key: string | null, config: RequestConfig): Promise<T> {
    const sent = deps.env.token
    const taken = key === null ? null : takeEarly(earlyStore(), key, sent, now())
    const answer = taken && (await taken)
    // A failed or refused early ask says nothing the client's own request would not say better.
    if (!answer || answer.status < 200 || answer.status >= 300) return request<T>(config)
    return settleBody(earlyBody(answer.text), answer.auth, false, config, sent) as T
  }

  return {
    request,
    get<T>(path: string, params?: Readonly<Record<string, unknown>> | null) {
      return early<T>(isForeign(path) ? null : earlyKey(path, params), { url: path, method: 'get', params: params ?? undefined })
    },
    // only a listed post without a body: any other post changes something and must reach the server
    post<T>(path: string, data?: unknown) {
      return early<T>(data === undefined && EARLY_POSTS.includes(path) ? earlyPostKey(path) : null, { url: path, method: 'post', data })
    },
  }
}

let current: Http | null = null

function active(): Http {
  if (!current) throw new Error('API client used before start-up')
  return current
}

/** Creates the client of the run (start-up does this once) and returns it. */
export function initHttp(deps: HttpDeps): Http {
  current = createHttp(deps)
  return current
}

/** The client of the run, for code outside components. */
export const http: Http = {
  get: (path, params) => active().get(path, params),
  post: (path, data) => active().post(path, data),
  request: (config) => active().request(config),
}
