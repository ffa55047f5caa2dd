// What the showroom's scripts and the page say to each other.

/** The build descriptor ("DE.json", "DEios.json"): what to load and how hard to work. */
export interface Descriptor {
  /** scripts in loading order, relative to the descriptor, each with the global it defines and its size */
  scripts: { url: string; global: string; bytes: number }[]
  /** upper bound of the drawing buffer's pixel ratio */
  pixelRatio: number
  /** edge of the generated pictures, in pixels */
  textureSize: number
}

export type Progress = (fraction: number) => void

/** A started showroom. */
export interface ShowRoom {
  /** A message to one of the engine's objects: ("DataManager", "GetID", json), ("DataManager", "OnClickOPlay"). */
  send(object: string, method: string, arg?: string): void
  /** Stops drawing, gives back the WebGL context and removes the canvas. */
  quit(): void
}

/** What the engine's script publishes. */
export interface RoomEngine {
  start(container: HTMLElement, descriptor: Descriptor, progress: Progress, signal?: AbortSignal): Promise<ShowRoom>
}

/** An abort while starting gives everything back at once and fails the start with this. */
export const ABORTED = 'aborted'

/** A wall board's link, from the showroom settings. */
export interface RoomLink {
  title: string
  url: string
  width?: number | string
  border?: number
}

export interface RoomSettings {
  contact?: { name?: string }
  links?: RoomLink[]
}

/** Page functions the engine calls, when the page offers them. */
export type PageFunction = 'GetShowRoomID' | 'OpenWebUrl' | 'closeLink' | 'autoStopSceneAudio' | 'autoResumeSceneAudio' | 'hidePanel' | 'showPanel'

export function callPage(name: PageFunction, ...args: unknown[]): boolean {
  const fn = (window as unknown as Record<string, unknown>)[name]
  if (typeof fn !== 'function') return false
  ;(fn as (...a: unknown[]) => void)(...args)
  return true
}
