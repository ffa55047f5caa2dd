import { resolve } from 'node:path'

export interface ServerConfig {
  version: string
  /** NODE_ENV=production: no demo accounts, PUBLIC_URL required, local origins not trusted */
  production: boolean
  dataDir: string
  distDir: string
  cdnDir: string
  /** generated sample media and default pictures (deterministic, so shared between data folders) */
  mediaDir: string
  /** development stand-ins: captcha sink, simulated identity provider, sandbox pay pages */
  devSinks: boolean
  /** resource server kind handed out in upload tickets: 0 PUT to remote + key, 1 form POST with token */
  uploadKind: 0 | 1
  uploadMaxBytes: number
  wxmpAppid: string
  wxopAppid: string
  /** password of the seeded accounts (only used while seeding) */
  seedPassword: string
  orderMinutes: number
  quiet: boolean
  /** public origin of this server; default (development only): the origin the request was made to */
  publicUrl: string
  /** further script origins for the content security policy (a CDN of its own host), space separated */
  cspScriptOrigins: string[]
  /** milliseconds since the epoch; tests put in a clock of their own */
  clock: () => number
  /**
   * Multiplies the bounds counted per client address (SMS codes, wrong passwords over all names).
   * Many users can share one address (a carrier's NAT, an office, a test run from one host).
   */
  addressLimitFactor: number
  /** postgres://… : PostgreSQL as the database (several processes); empty: SQLite in dataDir */
  databaseUrl: string
  /** ffmpeg binary for the generated videos and audio */
  ffmpegPath: string
  /** RTMP ingest port of the live pipeline; 0: no ingest */
  rtmpPort: number
  /** host (and port, if not 1935) of the ingest as pushers reach it, put in live push addresses */
  livePushHost: string
  /** how long a live stays on after its push dropped, for the pusher to reconnect */
  liveGraceMs: number
}

const root = resolve(import.meta.dirname, '..')

export function loadConfig(over: Partial<ServerConfig> = {}, env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const prod = env.NODE_ENV === 'production'
  return {
    version: env.APP_VERSION || '1.1.20',
    production: prod,
    dataDir: resolve(env.DATA_DIR || resolve(root, '.data')),
    distDir: resolve(env.DIST_DIR || resolve(root, 'dist')),
    cdnDir: resolve(env.CDN_DIR || resolve(root, 'build/cdn')),
    mediaDir: resolve(env.MEDIA_DIR || resolve(root, '.data/media-cache')),
    devSinks: env.DEV_SINKS === '1' || (env.DEV_SINKS !== '0' && !prod),
    uploadKind: env.UPLOAD_KIND === '1' ? 1 : 0,
    uploadMaxBytes: Number(env.UPLOAD_MAX_BYTES || 10 * 1024 * 1024),
    wxmpAppid: env.WXMP_APPID || 'wx48b1db7575e62c74',
    wxopAppid: env.WXOP_APPID || 'wx2c508c87d5f78527',
    seedPassword: env.SEED_PASSWORD || 'lumora2026',
    orderMinutes: Number(env.ORDER_MINUTES || 15),
    addressLimitFactor: Math.max(1, Math.floor(Number(env.ADDRESS_LIMIT_FACTOR) || 1)),
    quiet: env.QUIET === '1',
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    cspScriptOrigins: (env.CSP_SCRIPT_ORIGINS || '').split(/\s+/).filter(Boolean),
    clock: Date.now,
    ffmpegPath: env.FFMPEG_PATH || 'ffmpeg',
    databaseUrl: env.DATABASE_URL || '',
    rtmpPort: Number(env.RTMP_PORT ?? 1935) || 0,
    livePushHost: env.LIVE_PUSH_HOST || 'push.lumora.test',
    liveGraceMs: Number(env.LIVE_GRACE_MS || 10000),
    ...over,
  }
}
