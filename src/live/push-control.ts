/**
 * The broadcast screen's control of the shell's live pusher: the status that drives the screen,
 * the record button, the pusher's events, the reconnect steps and the status poll.
 */
import type { PusherEventType, PusherSettings, ShellPusher } from '@/core/platform/shell'

export const Status = {
  Init: 0,
  Ready: 1,
  Failed: 2,
  Retrying: 3,
  Pushing: 4,
  Paused: 5,
  Stopped: 6,
  Terminated: 7,
} as const
export type Status = (typeof Status)[keyof typeof Status]

/**
 * In the order of the Status values, so both lists must change together: index 5, Paused, reads
 * '恢复推流', which is what a tap does in that state.
 */
export const STATUS_LABELS = [
  '初始化中',
  '开始推流',
  '推流失败',
  '推流中断',
  '正在推流',
  '恢复推流',
  '重新推流',
  '开始推流',
]

/**
 * Each attempt is preceded by a wait of one second, so giving up takes at least three minutes.
 */
export const MAX_RETRIES = 180

export interface PushParams {
  id?: number
  address: string
  resolution: PusherSettings['resolution']
  orientation: number
  fps: number
  isPano?: number
}

export function pusherSettings(p: PushParams): PusherSettings {
  return {
    resolution: p.resolution,
    initialVideoBitrate: '800(Kbps)',
    targetVideoBitrate: '800(Kbps)',
    minVideoBitrate: '400(Kbps)',
    qualityMode: 'ResolutionFirst',
    beautyMode: 'professional',
    beautyOn: false,
    previewOrientation: p.orientation === 1 ? 'LANDSCAPE_HOME_RIGHT' : 'PORTRAIT',
    fps: p.fps,
    videoOnly: true,
    watermark: { path: 'fs://icon/icon150x150.png', x: 0.1, y: 0.1, w: 0.3 },
    cameraType: 'front',
    externMainStream: false,
  }
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(h: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(h: unknown): void
}

export interface ControlDeps {
  pusher: ShellPusher
  /** A line in the message list. */
  say(text: string): void
  /** A short notice. */
  notice(text: string): void
  /**
   * Called each time a status is set, even when it equals the one before.
   */
  onStatus?(s: Status): void
  timers?: Timers
}

/**
 * Events that need no more than a status and a line; null leaves the status as it is. The lookup
 * goes by exact name, so the keys must keep the spelling of the event type. Events with further
 * steps are handled in the switch of onEvent.
 */
const EVENT_EFFECTS: Partial<Record<PusherEventType, [Status | null, string]>> = {
  pushStarted: [Status.Pushing, '开始推流'],
  pushPauesed: [Status.Paused, '已暂停推流'],
  pushResumed: [Status.Pushing, '已恢复推流'],
  pushStoped: [Status.Stopped, '已停止推流'],
  pushRestarted: [Status.Pushing, '已重新推流'],
  dropFrame: [null, '丢帧'],
  adjustBitRate: [null, '码率调整'],
  adjustFps: [null, '帧率调整'],
  networkPoor: [null, '当前网络状态比较差'],
  networkRecovery: [null, '网络恢复'],
  sendDataTimeout: [null, '发送数据失败'],
  systemError: [null, '系统错误，无法推流'],
  SDKError: [null, 'SDK错误，无法终止'],
}

export function createPushControl(deps: ControlDeps) {
  // Wrapped, not passed bare: called as t.setTimeout, a browser's own function would get t as its
  // receiver and throw.
  const t: Timers = deps.timers ?? {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as number),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as number),
  }
  const say = deps.say
  // Read at each use: the shell, and with it the pusher, may arrive after this control is made.
  const pusher = () => deps.pusher
  let status: Status = Status.Init
  let retries = 0
  let retryTimer: unknown = null
  let pollTimer: unknown = null
  // The status code last acted on; null makes the next answer count as a change.
  let lastCode: number | null = null
  let unsubscribe: (() => void) | null = null

  const set = (s: Status) => {
    status = s
    deps.onStatus?.(s)
  }

  function stopRetry() {
    retries = 0
    if (retryTimer !== null) t.clearTimeout(retryTimer)
    retryTimer = null
  }

  function stopPoll() {
    if (pollTimer !== null) t.clearInterval(pollTimer)
    pollTimer = null
  }

  // The old interval is stopped first, so at most one runs. Forgetting the last code lets the
  // first answer through even if it repeats the one seen before the poll stopped.
  function startPoll() {
    stopPoll()
    lastCode = null
    pollTimer = t.setInterval(() => void poll(), 1000)
  }

  // Turns a changed status code into a status and a line. A failed query changes nothing, and the
  // next tick asks again.
  async function poll() {
    let code: number
    try {
      code = Number(await pusher().getStatus())
    } catch {
      return
    }
    // The poll may have been stopped while the answer was awaited; without this check a late code
    // could move the status after terminate.
    if (pollTimer === null || code === lastCode) return
    lastCode = code
    switch (code) {
      case 4:
      case 5:
        // Reads the status before it is set below: Paused gives the resumed line, Pushing the
        // started line, and any other status none.
        if (status === Status.Paused) say('已恢复推流')
        else if (status === Status.Pushing) say('已开始推流')
        set(Status.Pushing)
        break
      case 6:
        set(Status.Stopped)
        stopPoll()
        say('已停止推流')
        break
      case 7:
        say('暂停推流中')
        break
      case 8:
        set(Status.Paused)
        // Nothing is left to watch while paused; the tap that resumes starts the poll again.
        stopPoll()
        say('已暂停推流')
        break
      case 9:
        say('推流状态：恢复推流中')
        break
      case 10:
        say('推流状态：重新推流中')
        break
      case 11:
        // Only a running push falls to Failed; in other states the code adds just its line.
        if (status === Status.Pushing) {
          stopPoll()
          set(Status.Failed)
        }
        say('推流失败')
        break
    }
  }

  // Books the next reconnect for failure number n, or gives up: with a limit of 180, failure 180
  // still books one and 181 sets Failed.
  function retryStep(n: number) {
    // A failure reported after the user has cancelled must not start the retries again.
    if (status === Status.Failed) return
    if (n > MAX_RETRIES) {
      if (retryTimer !== null) t.clearTimeout(retryTimer)
      retryTimer = null
      set(Status.Failed)
      say('重连失败，请检查网络')
      return
    }
    set(Status.Retrying)
    say('第' + n + '次重试推流')
    if (retryTimer !== null) t.clearTimeout(retryTimer)
    retryTimer = t.setTimeout(() => {
      // The handle is spent once the timer fires, so null keeps meaning that no attempt is booked.
      retryTimer = null
      pusher().reconnect()
    }, 1000)
  }

  function onEvent(type: PusherEventType) {
    if (status === Status.Terminated) return
    const effect = EVENT_EFFECTS[type]
    if (effect) {
      if (effect[0] !== null) set(effect[0])
      say(effect[1])
      return
    }
    switch (type) {
      case 'reconnectStart':
        if (status === Status.Failed) return
        stopPoll()
        // With retries counted, this start follows a failed attempt and gets the short line; the
        // first break gets the full one.
        say(retries > 0 ? '失败' : '推流中断，正在尝试重连')
        break
      case 'reconnectFail':
        retries += 1
        retryStep(retries)
        break
      case 'reconnectSucceed':
        stopRetry()
        set(Status.Pushing)
        say('重连成功')
        startPoll()
        break
      case 'connectFail':
        stopPoll()
        say('推流失败，正在自动重连')
        break
    }
  }

  /** Initialises the pusher and opens the camera in the named frame. */
  async function start(params: PushParams, rect: { w: number; h: number }): Promise<void> {
    // A rejected promise counts as a refusal, here and for the preview.
    let ok = false
    try {
      ok = await pusher().init(pusherSettings(params))
    } catch {
      ok = false
    }
    if (!ok) {
      say('初始化失败，请返回重试')
      return
    }
    say('已初始化完毕')
    say('正在打开摄像头')
    pusher().setPreviewMode(2)
    let shown = false
    try {
      shown = await pusher().startPreview({
        rect: { x: 0, y: 0, w: rect.w, h: rect.h },
        fixedOn: 'LivePreview',
      })
    } catch {
      shown = false
    }
    if (!shown) {
      say('推流预览失败')
      return
    }
    say('已打开摄像头')
    // Events are taken only once the preview is up. A refusal at either step leaves the status at
    // Init with nothing subscribed.
    unsubscribe = pusher().onEvent((e) => onEvent(e.eventType))
    set(Status.Ready)
  }

  // The record button: the status decides what a tap does. Terminated has no case, so a tap then
  // does nothing.
  async function tap(address: string): Promise<void> {
    switch (status) {
      case Status.Init:
        deps.notice('正在初始化，请稍后再试')
        return
      case Status.Ready:
      case Status.Stopped: {
        say('正在连接推流服务器')
        let ok = false
        try {
          ok = await pusher().startPush(address)
        } catch {
          ok = false
        }
        if (ok) {
          set(Status.Pushing)
          startPoll()
        } else {
          set(Status.Failed)
          say('无法连接推流服务器')
        }
        return
      }
      case Status.Failed:
        say('正在重新推流')
        // Set before the pusher answers, so that a code 11 from the new poll counts as a failure.
        set(Status.Pushing)
        startPoll()
        pusher().restartPush()
        return
      case Status.Retrying:
        stopRetry()
        stopPoll()
        set(Status.Failed)
        say('已取消重试，推流失败')
        return
      case Status.Pushing:
        say('正在暂停推流')
        // The status stays Pushing until the pusher's event or the poll reports the pause.
        pusher().pause()
        return
      case Status.Paused:
        say('正在恢复推流')
        pusher().resume()
        startPoll()
        return
    }
  }

  /** The broadcaster ends the push for good. */
  function terminate() {
    deps.notice('正在终止...')
    // Comes before the pusher is stopped, so events raised by stopping it find Terminated and are
    // dropped.
    set(Status.Terminated)
    stopRetry()
    stopPoll()
    unsubscribe?.()
    unsubscribe = null
    pusher().stopPush()
    pusher().destroy()
    say('已经终止...')
  }

  /** Timers only: the pusher itself is left as it is. */
  function dispose() {
    stopRetry()
    stopPoll()
  }

  return {
    start,
    tap,
    terminate,
    dispose,
    /** For the event subscription and tests. */
    onEvent,
    poll,
    // Getters, because both values are local variables that change; plain properties would keep
    // those from creation.
    get status() {
      return status
    },
    get retries() {
      return retries
    },
  }
}

export type PushControl = ReturnType<typeof createPushControl>
