// Development stand-in for a phone's camera: ffmpeg pushes its test pattern and tone to a live
// push address, as the shell's live pusher would. The address's host is the public name of the
// ingest, which this machine may not resolve, so the push goes to our own ingest port with the
// address's path and secret. A time code is drawn in the picture's top strip: 16 blocks, bit i
// of the wall clock in milliseconds (mod 65536) white when set, lowest bit at the left.
import { spawn, type ChildProcess } from 'node:child_process'
import { CODE, fail, str, type MethodTable } from '../api'
import { randomHex } from '../security'

interface Push {
  proc: ChildProcess
  /** The live record's id when the stream name is one. */
  stream: number | null
  frames: number
  started: number
  paused: boolean
}

const pushes = new Map<string, Push>()
const MAX_PUSHES = 8

export const TIME_CODE_FILTER =
  "setpts='RTCTIME/(TB*1000000)',geq=lum='if(lt(Y,H/9),if(bitand(floor(mod(T*1000,65536)/pow(2,floor(X*16/W))),1),235,16),lum(X,Y))'" +
  ":cb='if(lt(Y,H/9),128,cb(X,Y))':cr='if(lt(Y,H/9),128,cr(X,Y))',setpts=N/30/TB"

/**
 * ffmpeg input and encoder arguments of the test pattern with its time code and a tone, in real
 * time, ending in the FLV muxer; the caller adds where it goes.
 */
export function testPatternArgs(): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-re',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=640x360:rate=30',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=44100',
    '-filter_complex',
    `[0:v]${TIME_CODE_FILTER}[v]`,
    '-map',
    '[v]',
    '-map',
    '1:a',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-tune',
    'zerolatency',
    '-g',
    '30',
    '-keyint_min',
    '30',
    '-pix_fmt',
    'yuv420p',
    '-b:v',
    '800k',
    '-c:a',
    'aac',
    '-b:a',
    '64k',
    '-f',
    'flv',
  ]
}

/** The ingest address for a push address: its path and secret, on this machine's ingest. */
export function localTarget(url: string, rtmpPort: number): string {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return fail(CODE.BAD_PARAM, '推流地址错误')
  }
  const m = /^\/([\w-]+)\/([\w-]+)$/.exec(u.pathname)
  const key = u.searchParams.get('key') ?? ''
  if (u.protocol !== 'rtmp:' || !m || !/^[0-9a-zA-Z]{0,64}$/.test(key))
    return fail(CODE.BAD_PARAM, '推流地址错误')
  return `rtmp://127.0.0.1:${rtmpPort}/${m[1]}/${m[2]}` + (key ? `?key=${key}` : '')
}

export function stopDevPushers(): void {
  for (const p of pushes.values()) {
    if (p.paused) p.proc.kill('SIGCONT')
    p.proc.kill('SIGKILL')
  }
  pushes.clear()
}

function state(p: Push | undefined, accepted: (id: number) => boolean = () => true) {
  if (!p) return { state: 'ended', frames: 0, code: null }
  const ended = p.proc.exitCode !== null || p.proc.signalCode !== null
  // ffmpeg sends frames before the ingest answers; pushing is when the ingest has taken the stream.
  const on = p.frames > 0 && (p.stream === null || accepted(p.stream))
  return {
    state: ended ? 'ended' : p.paused ? 'paused' : on ? 'pushing' : 'connecting',
    frames: p.frames,
    code: p.proc.exitCode,
  }
}

const ID = (q: Record<string, unknown>) => str(q, 'id', { required: true, max: 40 })

export const devPusherMethods: MethodTable = {
  'dev.pusher.start': {
    verb: 'POST',
    handler: (ctx) => {
      if (!ctx.cfg.rtmpPort) fail(CODE.CONFLICT, '直播推流服务未开启')
      const target = localTarget(str(ctx.params, 'url', { required: true, max: 500 }), ctx.cfg.rtmpPort)
      for (const [k, p] of pushes) if (state(p).state === 'ended') pushes.delete(k)
      if (pushes.size >= MAX_PUSHES) fail(CODE.TOO_MANY, '推流过多')
      const args = ['-nostats', '-progress', 'pipe:1', ...testPatternArgs(), target]
      // Arguments only, no shell.
      const proc = spawn(ctx.cfg.ffmpegPath, args, { stdio: ['ignore', 'pipe', 'ignore'] })
      const id = randomHex(8)
      const name = target.split('?')[0].split('/').pop() ?? ''
      const push: Push = {
        proc,
        stream: /^\d{1,12}$/.test(name) ? Number(name) : null,
        frames: 0,
        started: Date.now(),
        paused: false,
      }
      proc.stdout?.setEncoding('utf8')
      proc.stdout?.on('data', (chunk: string) => {
        const all = [...chunk.matchAll(/frame=(\d+)/g)]
        if (all.length) push.frames = Number(all[all.length - 1][1])
      })
      proc.on('error', () => {})
      pushes.set(id, push)
      return { id }
    },
  },
  'dev.pusher.state': {
    verb: 'POST',
    handler: (ctx) => state(pushes.get(ID(ctx.params)), (id) => ctx.events.isPushing?.(id) ?? true),
  },
  'dev.pusher.stop': {
    verb: 'POST',
    handler: (ctx) => {
      const id = ID(ctx.params)
      const p = pushes.get(id)
      if (p) {
        if (p.paused) p.proc.kill('SIGCONT')
        p.proc.kill('SIGTERM')
      }
      pushes.delete(id)
      return null
    },
  },
  // A paused pusher keeps its connection and sends nothing, as a phone's does.
  'dev.pusher.pause': {
    verb: 'POST',
    handler: (ctx) => {
      const p = pushes.get(ID(ctx.params))
      if (p && !p.paused && state(p).state !== 'ended') {
        p.proc.kill('SIGSTOP')
        p.paused = true
      }
      return state(p)
    },
  },
  'dev.pusher.resume': {
    verb: 'POST',
    handler: (ctx) => {
      const p = pushes.get(ID(ctx.params))
      if (p?.paused) {
        p.proc.kill('SIGCONT')
        p.paused = false
      }
      return state(p)
    },
  },
}
