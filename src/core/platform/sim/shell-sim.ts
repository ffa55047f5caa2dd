import type {
  DownloadResult,
  PermissionState,
  PusherEvent,
  PusherEventType,
  SafeAreaInsets,
  ScanResult,
  Shell,
  ShellError,
  ShellEventMap,
  ShellLocation,
  ShellPermission,
} from '../shell'
import { SHELL_READY_EVENT } from '../shell'
import { createRecorder, later, scheduleReady, type ReadyAfter } from './record'

/** Answers the simulated shell gives; every field can be changed while the page runs. */
export interface ShellAnswers {
  insets: SafeAreaInsets
  pageParam: Record<string, unknown>
  /** Permissions granted now. */
  granted: Partial<Record<ShellPermission, boolean>>
  /** What the user answers when a permission is requested (granted or not). */
  grantOnRequest: Partial<Record<ShellPermission, boolean>>
  /** The position, or the error the location call fails with. */
  location: ShellLocation | ShellError
  clipboardText: string
  scan: ScanResult | ShellError
  /** Failure of image saving; null saves. */
  saveError: ShellError | null
  /** Failure code of the image filter; null compresses. */
  filterError: number | string | null
  download: DownloadResult | ShellError
  /** The code WeChat returns on authorisation, or the failure. */
  wechatAuth: string | ShellError
  /** Failure of every WeChat share; null shares. */
  wechatShareError: ShellError | null
  /** Failure of WeChat Pay; null pays. */
  wxpayError: ShellError | null
  alipayCode: string
  apple: Record<string, unknown> | ShellError
  pusher: {
    init: boolean
    preview: boolean
    push: boolean
    /** Read by getStatus; the simulated pusher moves it as it is driven. */
    status: number
    /**
     * API base of a reference server with its development sinks ("http://127.0.0.1:8080/api/"):
     * pushes then send a real test stream to the push address through its test pusher.
     */
    agent?: string
  }
}

export interface ShellSimOptions extends Partial<Omit<ShellAnswers, 'insets' | 'pusher'>> {
  insets?: Partial<SafeAreaInsets>
  pusher?: Partial<ShellAnswers['pusher']>
  /** 0 (default): ready at install; a number: ready after that many ms; 'manual': on `ready()`. */
  readyAfter?: ReadyAfter
  /** Delay of every answer in ms (default 0: the next microtask). */
  latency?: number
  frameWidth?: number
  frameHeight?: number
}

export type ShellSim = ReturnType<typeof createShellSim>

function isError(v: unknown): v is ShellError {
  return typeof v === 'object' && v !== null && 'code' in v
}

export function defaultShellAnswers(): ShellAnswers {
  return {
    insets: { top: 0, bottom: 0, left: 0, right: 0 },
    pageParam: {},
    granted: {},
    grantOnRequest: { location: true, camera: true, microphone: true },
    location: { lat: 30.274085, lng: 120.15507 },
    clipboardText: '',
    scan: { type: 'cancel' },
    saveError: null,
    filterError: null,
    download: { savePath: 'fs://cache/download.jpg', fileSize: 1024 },
    wechatAuth: 'sim-wechat-code',
    wechatShareError: null,
    wxpayError: null,
    alipayCode: '9000',
    apple: { user: 'sim-apple-user', identityToken: 'sim-token', authorizationCode: 'sim-code' },
    pusher: { init: true, preview: true, push: true, status: 0 },
  }
}

/** A stand-in for the native shell: same calls, every call recorded, answers settable. */
export function createShellSim(options: ShellSimOptions = {}) {
  const rec = createRecorder()
  const base = defaultShellAnswers()
  const answers: ShellAnswers = {
    ...base,
    ...options,
    insets: { ...base.insets, ...options.insets },
    pusher: { ...base.pusher, ...options.pusher },
  }
  const latency = options.latency ?? 0
  const listeners: { [K in keyof ShellEventMap]: ((data: ShellEventMap[K]) => void)[] } = {
    safeareachanged: [],
    smartupdatefinish: [],
  }
  const pusherListeners: ((e: PusherEvent) => void)[] = []
  let isReady = false

  const answer = <T>(name: string, args: unknown[], fn: () => T) => {
    rec.record(name, args)
    return later(latency, fn)
  }
  const fire = (name: string, args: unknown[]) => rec.record(name, args)
  const settle = <T>(v: T | ShellError): T => {
    if (isError(v)) throw v
    return v
  }
  const permissionStates = (names: ShellPermission[]): PermissionState[] =>
    names.map((name) => ({ name, granted: answers.granted[name] === true }))
  const pusherSet = (status: number) => {
    answers.pusher.status = status
  }

  const shell: Shell = {
    get ready() {
      return isReady
    },
    get safeArea() {
      return { ...answers.insets }
    },
    get pageParam() {
      return answers.pageParam
    },
    get frameWidth() {
      return options.frameWidth ?? window.innerWidth
    },
    get frameHeight() {
      return options.frameHeight ?? window.innerHeight
    },
    addEventListener(name, listener) {
      fire('addEventListener', [name])
      ;(listeners[name] as unknown[]).push(listener)
    },
    removeEventListener(name, listener) {
      fire('removeEventListener', [name])
      const list = listeners[name] as unknown[]
      const i = list.indexOf(listener)
      if (i >= 0) list.splice(i, 1)
    },
    setStatusBarStyle: (style) => fire('setStatusBarStyle', [style]),
    restart: () => fire('restart', []),
    setScreenOrientation: (o) => fire('setScreenOrientation', [o]),
    setKeepScreenOn: (on) => fire('setKeepScreenOn', [on]),
    closeWin: (name) => fire('closeWin', name === undefined ? [] : [name]),
    closeWidget: (o) => fire('closeWidget', [o]),
    openFrame: (o) => fire('openFrame', [o]),
    closeFrame: (name) => fire('closeFrame', [name]),
    sendFrameToBack: (name) => fire('sendFrameToBack', [name]),
    hasPermission: (names) => answer('hasPermission', [names], () => permissionStates(names)),
    requestPermission: (names) =>
      answer('requestPermission', [names], () => {
        for (const n of names) answers.granted[n] = answers.grantOnRequest[n] === true
        return permissionStates(names)
      }),
    getLocation: () => answer('getLocation', [], () => settle(answers.location)),
    download: (url, o) => answer('download', [url, o], () => settle(answers.download)),
    clipboard: {
      getText: () => answer('clipboard.getText', [], () => answers.clipboardText),
    },
    scanner: {
      open: (o) => answer('scanner.open', [o], () => settle(answers.scan)),
    },
    imageSaver: {
      saveBase64: (o) =>
        answer('imageSaver.saveBase64', [o], () => {
          if (answers.saveError) throw answers.saveError
        }),
    },
    imageFilter: {
      compress: (o) =>
        answer('imageFilter.compress', [o], () => {
          if (answers.filterError !== null) throw { code: answers.filterError } satisfies ShellError
        }),
    },
    wechat: {
      auth: (o) => answer('wechat.auth', [o], () => ({ code: settle(answers.wechatAuth) })),
      shareWebpage: (o) => answer('wechat.shareWebpage', [o], shareResult),
      shareVideo: (o) => answer('wechat.shareVideo', [o], shareResult),
      shareMusic: (o) => answer('wechat.shareMusic', [o], shareResult),
      shareImage: (o) => answer('wechat.shareImage', [o], shareResult),
    },
    wxpay: {
      payOrder: (o) =>
        answer('wxpay.payOrder', [o], () => {
          if (answers.wxpayError) throw answers.wxpayError
        }),
    },
    alipay: {
      payOrder: (o) => answer('alipay.payOrder', [o], () => ({ code: answers.alipayCode })),
    },
    apple: {
      login: (o) => answer('apple.login', [o], () => settle(answers.apple)),
    },
    pusher: {
      init: (s) => answer('pusher.init', [s], () => answers.pusher.init),
      setPreviewMode: (m) => fire('pusher.setPreviewMode', [m]),
      startPreview: (o) => answer('pusher.startPreview', [o], () => answers.pusher.preview),
      onEvent(listener) {
        fire('pusher.onEvent', [])
        pusherListeners.push(listener)
        return () => {
          const i = pusherListeners.indexOf(listener)
          if (i >= 0) pusherListeners.splice(i, 1)
        }
      },
      startPush: (url) => {
        rec.record('pusher.startPush', [url])
        pushUrl = url
        if (answers.pusher.agent && answers.pusher.push) return agentPush(url)
        return later(latency, () => {
          if (answers.pusher.push) pusherSet(4)
          return answers.pusher.push
        })
      },
      pause: () => (fire('pusher.pause', []), pusherSet(8), agentCall('dev.pusher.pause')),
      resume: () => (fire('pusher.resume', []), pusherSet(4), agentCall('dev.pusher.resume')),
      restartPush: () => (fire('pusher.restartPush', []), pusherSet(4), agentRestart('pushRestarted')),
      reconnect: () => (fire('pusher.reconnect', []), agentRestart('reconnectSucceed')),
      stopPush: () => (fire('pusher.stopPush', []), pusherSet(6), agentStop()),
      destroy: () => (fire('pusher.destroy', []), pusherSet(0), agentStop()),
      getStatus: () => answer('pusher.getStatus', [], () => answers.pusher.status),
      switchCamera: () => fire('pusher.switchCamera', []),
      setFlash: (on) => fire('pusher.setFlash', [on]),
      setMute: (on) => fire('pusher.setMute', [on]),
    },
  }

  // The real stream, through the reference server's test pusher.
  let pushUrl = ''
  let pushId: string | null = null
  const agentPost = async (method: string, body: Record<string, unknown>) => {
    const res = await fetch(answers.pusher.agent + method, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    const env = (await res.json()) as { code: number; data: any; message?: string }
    if (env.code !== 200) throw new Error(env.message || String(env.code))
    return env.data
  }
  function agentCall(method: string): void {
    if (answers.pusher.agent && pushId) void agentPost(method, { id: pushId }).catch(() => {})
  }
  function agentStop(): void {
    agentCall('dev.pusher.stop')
    pushId = null
  }
  async function agentPush(url: string, okEvent: PusherEventType = 'pushStarted'): Promise<boolean> {
    agentStop()
    const { id } = await agentPost('dev.pusher.start', { url })
    pushId = id
    // Connected once frames go out; refused when the ingest closes the connection.
    for (let i = 0; i < 200; i++) {
      const st = await agentPost('dev.pusher.state', { id })
      if (st.state === 'pushing') {
        pusherSet(4)
        sim.pusherEvent(okEvent)
        return true
      }
      if (st.state === 'ended') break
      await new Promise((r) => setTimeout(r, 50))
    }
    if (pushId === id) pushId = null
    return false
  }
  function agentRestart(okEvent: PusherEventType): void {
    if (!answers.pusher.agent || !pushUrl) return
    void agentPush(pushUrl, okEvent).then(
      (ok) => ok || sim.pusherEvent('reconnectFail'),
      () => sim.pusherEvent('reconnectFail'),
    )
  }

  function shareResult(): void {
    if (answers.wechatShareError) throw answers.wechatShareError
  }

  const sim = {
    shell,
    answers,
    calls: rec.calls,
    /** Calls of that name, in order. */
    named: rec.named,
    get isReady() {
      return isReady
    },
    /** Makes the shell ready and announces it, as the native side does once. */
    ready(): void {
      if (isReady) return
      isReady = true
      document.dispatchEvent(new Event(SHELL_READY_EVENT))
    },
    /** New insets, reported the way the shell reports them. */
    setInsets(insets: Partial<SafeAreaInsets>): void {
      answers.insets = { ...answers.insets, ...insets }
      for (const l of [...listeners.safeareachanged]) l({ ...answers.insets })
    },
    /** Announces a finished smart update. */
    smartUpdateFinished(): void {
      for (const l of [...listeners.smartupdatefinish]) l(undefined)
    },
    /** Fires a pusher event at every subscriber. */
    pusherEvent(eventType: PusherEventType): void {
      for (const l of [...pusherListeners]) l({ eventType })
    },
    /** Number of active event subscribers, by event name. */
    listenerCount(name: keyof ShellEventMap | 'pusher'): number {
      return name === 'pusher' ? pusherListeners.length : listeners[name].length
    },
  }
  return sim
}

/** Puts a simulated shell at `window.lumoraShell`, ready at once, later, or on `ready()`. */
export function installShell(options: ShellSimOptions = {}): ShellSim {
  const sim = createShellSim(options)
  window.lumoraShell = sim.shell
  scheduleReady(options.readyAfter, () => sim.ready())
  return sim
}
