/**
 * The shell's live-push module (Alibaba Cloud live push), reached as `lumoraShell.pusher`. It
 * draws the camera picture into a named shell frame behind the app's view and pushes RTMP.
 */

export type PusherResolution = '540P' | '720P' | '1080P'

export interface PusherSettings {
  resolution: PusherResolution
  initialVideoBitrate: string
  targetVideoBitrate: string
  minVideoBitrate: string
  qualityMode: 'ResolutionFirst'
  beautyMode: 'professional'
  beautyOn: boolean
  previewOrientation: 'PORTRAIT' | 'LANDSCAPE_HOME_RIGHT'
  fps: number
  videoOnly: boolean
  watermark: { path: string; x: number; y: number; w: number }
  cameraType: 'front' | 'back'
  externMainStream: boolean
}

export type PusherEventType =
  | 'pushStarted'
  | 'pushPauesed'
  | 'pushResumed'
  | 'pushStoped'
  | 'pushRestarted'
  | 'dropFrame'
  | 'adjustBitRate'
  | 'adjustFps'
  | 'networkPoor'
  | 'networkRecovery'
  | 'reconnectStart'
  | 'reconnectFail'
  | 'reconnectSucceed'
  | 'sendDataTimeout'
  | 'connectFail'
  | 'systemError'
  | 'SDKError'

export interface PusherEvent {
  eventType: PusherEventType
}

export interface PreviewOptions {
  rect: { x: number; y: number; w: number; h: number }
  /** Name of the frame the camera picture is drawn into. */
  fixedOn: string
}

/** The live-push module. Calls that answer a status flag resolve true on success. */
export interface ShellPusher {
  init(settings: PusherSettings): Promise<boolean>
  setPreviewMode(mode: number): void
  startPreview(options: PreviewOptions): Promise<boolean>
  /** Subscribes to the pusher's events; the returned function unsubscribes. */
  onEvent(listener: (event: PusherEvent) => void): () => void
  startPush(url: string): Promise<boolean>
  pause(): void
  resume(): void
  restartPush(): void
  reconnect(): void
  stopPush(): void
  destroy(): void
  /** Push status code 0..11. */
  getStatus(): Promise<number>
  switchCamera(): void
  setFlash(on: boolean): void
  setMute(on: boolean): void
}
