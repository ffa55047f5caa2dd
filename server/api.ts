import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Store } from './db'
import { sha256, TOKEN_RE, newToken } from './security'
import type { ServerConfig } from './config'
import { answerEncoding, encodeAnswer, varyEncoding, type AnswerEncoding } from './delivery'
import { remembered } from './recent'
import type { Answer, ApiAnswers, MethodName, QueryNames } from '../contract'

export const CODE = {
  OK: 200,
  NOT_SIGNED_IN: 40001,
  BAD_PARAM: 40002,
  FORBIDDEN: 40003,
  NOT_FOUND: 40004,
  CONFLICT: 40009,
  EXPIRED: 40010,
  TOO_MANY: 40029,
  UNKNOWN_METHOD: 40400,
  INTERNAL: 50000,
} as const

export class ApiError extends Error {
  constructor(
    public code: number,
    message: string,
  ) {
    super(message)
  }
}

export const fail = (code: number, message: string): never => {
  throw new ApiError(code, message)
}

export type User = Record<string, any>

export interface Ctx {
  store: Store
  cfg: ServerConfig
  req: FastifyRequest
  params: Record<string, unknown>
  user: User | null
  /** token to answer with; handlers that sign in or out replace it */
  token: string
  tokenHash: string | null
  now: number
  ip: string
  events: LiveEvents
  setSession(userId: number): Promise<void>
  clearSession(): Promise<void>
}

export interface LiveEvents {
  emit(itemId: number, event: string, payload: unknown): void
  /** Ends the RTMP push of a live record, when there is one. */
  endPush?(itemId: number): void
  /** Whether the ingest has a push for the record now. */
  isPushing?(itemId: number): boolean
}

export type Handler<R = unknown> = (ctx: Ctx) => R | Promise<R>

export interface Method<R = unknown> {
  verb: 'GET' | 'POST' | 'ANY'
  auth?: boolean
  handler: Handler<R>
  /**
   * The answer depends only on the query, the user, the current second and the stored data, and
   * the handler writes nothing: a GET is answered again from memory while nothing was written.
   */
  memo?: boolean
  /**
   * Like memo, for a GET whose answer counts itself (a view): the text is remembered with the
   * count left out. A repeat runs `again`, which counts it in as the handler would and gives the
   * count now, and only that number is written into the remembered text.
   */
  counted?: {
    /** the answer's field holding the count */
    field: string
    /** whether this request may be answered from memory (one that may write must run the handler) */
    may(ctx: Ctx): boolean
    again(ctx: Ctx, data: Record<string, unknown>): number | Promise<number>
  }
}

export type MethodTable = Record<string, Method>

/**
 * A method table checked against the contract: a method it names answers what it says, and
 * declares every parameter the contract's record of it has.
 */
export type ContractTable = {
  [N in MethodName]?: Method<ApiAnswers[N]> & ([QueryNames<N>] extends [never] ? unknown : { params: Record<QueryNames<N>, unknown> })
} & MethodTable

/** Adds a method to a table after the fact, checked against the contract like the table's own. */
export function addMethod<N extends string>(table: MethodTable, name: N, m: Method<Answer<N>>) {
  table[name] = m as Method
}

const SESSION_DAYS = 30

/** Hashes of the tokens seen lately: the same few come with every request of a session. */
const hashOfToken = remembered(5000, sha256)

/** A JSON string value that begins with /cdn/ or /res/ (not text inside another string) ... */
const OWN_PATH = /([:[,])"\/(cdn|res)\//g
/** ... unless it is the value of a user text field. Checked only where a path matched: a
 * look-behind in OWN_PATH itself would run at every character of every answer. */
const USER_TEXT_KEY = /"(?:content|nickname|title|item_title)"$/

/** Site-relative addresses of our CDN and resource server made absolute. */
export function absoluteOwn(base: string, url: string): string {
  return /^\/(cdn|res)\//.test(url) ? base + url : url
}

/**
 * Stored addresses of our own CDN and resource server are site-relative; answers carry them
 * absolute, so that a client opened from file: (the app shell) can load them too.
 */
function ownPaths(json: string, base: string): string {
  return json.replace(OWN_PATH, (m: string, lead: string, dir: string, at: number, all: string) =>
    lead === ':' && USER_TEXT_KEY.test(all.slice(Math.max(0, at - 14), at)) ? m : `${lead}"${base}/${dir}/`,
  )
}

export function publicBase(cfg: ServerConfig, host: string | undefined, protocol = 'http'): string {
  return cfg.publicUrl || `${protocol}://${host || '127.0.0.1'}`
}

const signedOutWords = new Map<string, RegExp>()

export function defaultToken(version: string, incoming?: string): string {
  // Echo the client's own signed-out word when it is one; otherwise the browser's.
  let word = signedOutWords.get(version)
  if (!word) signedOutWords.set(version, (word = new RegExp(`^app-${version.replace(/\./g, '\\.')}-(browser|weixin|ios|android)$`)))
  if (incoming && word.test(incoming)) return incoming
  return `app-${version}-browser`
}

// ---- parameter readers: every method reads its input through these, so bad input is refused
// the same way everywhere and never reaches the data layer.

export function int(p: Record<string, unknown>, name: string, opt: { required?: boolean; min?: number; max?: number; def?: number } = {}): number {
  const v = p[name]
  if (v === undefined || v === null || v === '') {
    if (opt.def !== undefined) return opt.def
    if (opt.required) fail(CODE.BAD_PARAM, `缺少参数 ${name}`)
    return undefined as unknown as number
  }
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : NaN
  if (!Number.isSafeInteger(n)) fail(CODE.BAD_PARAM, `参数 ${name} 格式错误`)
  const min = opt.min ?? 0
  const max = opt.max ?? Number.MAX_SAFE_INTEGER
  if (n < min || n > max) fail(CODE.BAD_PARAM, `参数 ${name} 超出范围`)
  return n
}

export function optInt(p: Record<string, unknown>, name: string, opt: { min?: number; max?: number } = {}): number | undefined {
  const v = p[name]
  if (v === undefined || v === null || v === '') return undefined
  return int(p, name, opt)
}

export function str(p: Record<string, unknown>, name: string, opt: { required?: boolean; max?: number; min?: number; trim?: boolean; re?: RegExp; def?: string } = {}): string {
  let v = p[name]
  if (v === undefined || v === null) {
    if (opt.required) fail(CODE.BAD_PARAM, `缺少参数 ${name}`)
    return opt.def ?? ''
  }
  if (typeof v === 'number') v = String(v)
  if (typeof v !== 'string') fail(CODE.BAD_PARAM, `参数 ${name} 格式错误`)
  let s = v as string
  if (opt.trim !== false) s = s.trim()
  if (opt.required && !s) fail(CODE.BAD_PARAM, `缺少参数 ${name}`)
  const max = opt.max ?? 255
  if (s.length > max) fail(CODE.BAD_PARAM, `参数 ${name} 过长`)
  if (opt.min !== undefined && s.length < opt.min) fail(CODE.BAD_PARAM, `参数 ${name} 过短`)
  if (s && opt.re && !opt.re.test(s)) fail(CODE.BAD_PARAM, `参数 ${name} 格式错误`)
  // Control characters other than line breaks and tabs have no place in any text field.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(s)) fail(CODE.BAD_PARAM, `参数 ${name} 含有非法字符`)
  return s
}

export function oneOf<T extends string>(p: Record<string, unknown>, name: string, values: readonly T[], opt: { required?: boolean; def?: T } = {}): T {
  const s = str(p, name, { required: opt.required && opt.def === undefined, max: 32 })
  if (!s) return opt.def as T
  if (!values.includes(s as T)) fail(CODE.BAD_PARAM, `参数 ${name} 无效`)
  return s as T
}

export function flag(p: Record<string, unknown>, name: string, def = 0): 0 | 1 {
  const v = p[name]
  if (v === undefined || v === null || v === '') return def as 0 | 1
  if (v === true || v === 1 || v === '1' || v === 'true') return 1
  if (v === false || v === 0 || v === '0' || v === 'false') return 0
  return fail(CODE.BAD_PARAM, `参数 ${name} 格式错误`)
}

export function paging(p: Record<string, unknown>, maxLimit = 100): { offset: number; limit: number } {
  return { offset: int(p, 'offset', { def: 0, max: 1_000_000 }), limit: int(p, 'limit', { def: 30, min: 1, max: maxLimit }) }
}

export function record(p: Record<string, unknown>, name: string): Record<string, unknown> | undefined {
  const v = p[name]
  if (v === undefined || v === null || v === '') return undefined
  if (typeof v === 'string') {
    try {
      const parsed = JSON.parse(v)
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed
    } catch {}
    return fail(CODE.BAD_PARAM, `参数 ${name} 格式错误`)
  }
  if (typeof v !== 'object' || Array.isArray(v)) fail(CODE.BAD_PARAM, `参数 ${name} 格式错误`)
  return v as Record<string, unknown>
}

export function requireUser(ctx: Ctx): User {
  if (!ctx.user) fail(CODE.NOT_SIGNED_IN, '请先登录')
  return ctx.user as User
}

interface Memo {
  json: string
  br?: Buffer
  gzip?: Buffer
}

/** A success answer remembered with one count left out: the text either side of it. */
interface CountedMemo {
  head: string
  tail: string
  data: Record<string, unknown>
}

const OK_HEAD = '{"code":200,"message":"","data":{'

/** The count goes first in the answer's data, where no other text can be confused with it. */
const withCount = (c: CountedMemo, field: string, count: number): string =>
  c.head + JSON.stringify(field) + ':' + JSON.stringify(count) + (c.tail.startsWith('}') ? '' : ',') + c.tail

/** A method's answer, compressed when it pays; a remembered answer keeps its compressed forms. */
async function sendAnswer(req: FastifyRequest, reply: FastifyReply, answer: Memo) {
  reply.type('application/json; charset=utf-8')
  const enc: AnswerEncoding | null = answerEncoding(req.headers['accept-encoding'], answer.json)
  if (enc === null) return reply.send(answer.json)
  varyEncoding(reply)
  const body = answer[enc] ?? (answer[enc] = await encodeAnswer(answer.json, enc))
  return reply.header('content-encoding', enc).send(body)
}

/** An envelope answered outside a method (bad address, wrong verb, unreadable body). */
export function sendEnvelope(reply: FastifyReply, cfg: ServerConfig, code: number, message: string, token?: string, incoming?: string) {
  return reply
    .code(200)
    .header('authorization', token ?? defaultToken(cfg.version, typeof incoming === 'string' ? incoming.trim() : undefined))
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ code, message, data: null }))
}

/** Text that may hold a key the body parser drops (also spelled with escapes). */
const RISKY_KEY = /__proto__|constructor|\\u/
const dropRiskyKeys = (k: string, v: unknown) => (k === '__proto__' || k === 'constructor' ? undefined : v)

export function registerApi(app: FastifyInstance, deps: { store: Store; cfg: ServerConfig; events: LiveEvents; methods: MethodTable }) {
  const { store, cfg, events, methods } = deps
  /** answers by key: the text, and its compressed forms once asked for */
  const memo = new Map<string, Memo | CountedMemo>()
  let memoStamp: string | null = null

  const handle = async (req: FastifyRequest, reply: FastifyReply) => {
    const name = (req.params as Record<string, string>)['*'] ?? ''
    const incoming = typeof req.headers.authorization === 'string' ? req.headers.authorization.trim() : ''
    const now = Math.floor(cfg.clock() / 1000)
    let user: User | null = null
    let tokenHash: string | null = null
    let token = defaultToken(cfg.version, incoming)
    if (TOKEN_RE.test(incoming) && incoming.length <= 128) {
      const h = hashOfToken(incoming)
      const u = await store.sessionUser(h, now)
      if (u) {
        user = u
        tokenHash = h
        token = incoming
        // Sliding expiry, written at most once a day per session.
        if (u.session_expires < now + (SESSION_DAYS - 1) * 86400) await store.touchSession(h, now + SESSION_DAYS * 86400)
      }
    }
    const query = (req.query ?? {}) as Record<string, unknown>
    const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {}
    const ctx: Ctx = {
      store,
      cfg,
      req,
      params: { ...query, ...body },
      user,
      token,
      tokenHash,
      now,
      ip: req.ip,
      events,
      async setSession(userId: number) {
        if (ctx.tokenHash) await store.deleteSession(ctx.tokenHash)
        const t = newToken()
        await store.createSession(sha256(t), userId, now + SESSION_DAYS * 86400, now)
        ctx.token = t
        ctx.tokenHash = sha256(t)
        ctx.user = await store.userById(userId) ?? null
      },
      async clearSession() {
        if (ctx.tokenHash) await store.deleteSession(ctx.tokenHash)
        ctx.token = defaultToken(cfg.version, incoming)
        ctx.tokenHash = null
        ctx.user = null
      },
    }
    const m = Object.prototype.hasOwnProperty.call(methods, name) ? methods[name] : undefined
    const base = publicBase(cfg, req.headers.host, req.protocol)
    let memoKey: string | undefined
    const counted = m?.counted
    // Only while the backend has a cheap stamp of writes by every process (SQLite): PostgreSQL answers from the database.
    const stamp = (m?.memo || counted?.may(ctx)) && req.method === 'GET' ? store.changes() : null
    if (stamp !== null) {
      if (stamp !== memoStamp || memo.size > 1000) {
        memo.clear()
        memoStamp = stamp
      }
      memoKey = `${req.url}\n${user?.id ?? ''}\n${now}\n${base}`
      const hit = memo.get(memoKey)
      if (hit !== undefined) {
        reply.header('authorization', ctx.token).header('cache-control', 'no-store')
        if (!('head' in hit)) return sendAnswer(req, reply, hit)
        return sendAnswer(req, reply, { json: withCount(hit, counted!.field, await counted!.again(ctx, hit.data)) })
      }
    }
    let out: { code: number; message: string; data: unknown }
    try {
      if (!m) fail(CODE.UNKNOWN_METHOD, '接口不存在')
      else {
        if (m.verb !== 'ANY' && m.verb !== req.method && !(m.verb === 'GET' && req.method === 'HEAD')) fail(CODE.BAD_PARAM, '请求方式错误')
        if (m.auth) requireUser(ctx)
        const data = await m.handler(ctx)
        out = { code: CODE.OK, message: '', data: data ?? null }
      }
    } catch (err) {
      if (err instanceof ApiError) out = { code: err.code, message: err.message, data: null }
      else {
        req.log.error({ err, method: name }, 'api method failed')
        out = { code: CODE.INTERNAL, message: '服务器繁忙，请稍后再试', data: null }
      }
    }
    reply.header('authorization', ctx.token).header('cache-control', 'no-store')
    const keep = memoKey !== undefined && out!.code === CODE.OK && memoStamp !== null && store.changes() === memoStamp
    const data = out!.data as Record<string, unknown> | null
    if (counted && out!.code === CODE.OK && data && typeof data === 'object' && typeof data[counted.field] === 'number') {
      const count = data[counted.field] as number
      data[counted.field] = undefined
      const json = ownPaths(JSON.stringify(out!), base)
      if (json.startsWith(OK_HEAD)) {
        const c: CountedMemo = { head: OK_HEAD, tail: json.slice(OK_HEAD.length), data }
        if (keep) memo.set(memoKey!, c)
        return sendAnswer(req, reply, { json: withCount(c, counted.field, count) })
      }
      data[counted.field] = count
    }
    const answer: Memo = { json: ownPaths(JSON.stringify(out!), base) }
    if (keep) memo.set(memoKey!, answer)
    return sendAnswer(req, reply, answer)
  }

  app.register(
    async (api) => {
      // A malformed JSON body is answered with the envelope, not a bare HTTP error.
      api.setErrorHandler(async (err: any, req, reply) => {
        const incoming = typeof req.headers.authorization === 'string' ? req.headers.authorization : ''
        const tooLarge = err?.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        const bad = err?.statusCode && err.statusCode < 500
        if (!bad) req.log.error({ err }, 'api request failed')
        const keep = TOKEN_RE.test(incoming) && await store.sessionUser(sha256(incoming), Math.floor(cfg.clock() / 1000))
        sendEnvelope(reply, cfg, bad ? CODE.BAD_PARAM : CODE.INTERNAL, tooLarge ? '请求内容过大' : bad ? '请求格式错误' : '服务器繁忙，请稍后再试', keep ? incoming : undefined, incoming)
      })
      // An empty JSON body reads as no parameters; prototype keys are dropped.
      api.removeContentTypeParser('application/json')
      api.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 256 * 1024 }, (_req, body, done) => {
        const text = String(body).trim()
        if (!text) return done(null, {})
        try {
          // The key filter slows every parse threefold: only text that could name such a key takes it.
          done(null, RISKY_KEY.test(text) ? JSON.parse(text, dropRiskyKeys) : JSON.parse(text))
        } catch (err: any) {
          err.statusCode = 400
          done(err, undefined)
        }
      })
      // Answers are compressed by sendAnswer, so the compression plug-in adds no hooks here.
      api.route({ method: ['GET', 'POST', 'HEAD'], url: '/*', bodyLimit: 256 * 1024, compress: false, handler: handle })
      // Other verbs get the envelope too, never the framework's own answer.
      api.route({
        method: ['PUT', 'DELETE', 'PATCH'],
        url: '/*',
        bodyLimit: 1024,
        handler: (req, reply) => sendEnvelope(reply, cfg, CODE.BAD_PARAM, '请求方式错误', undefined, req.headers.authorization),
      })
    },
    { prefix: '/api' },
  )
}
