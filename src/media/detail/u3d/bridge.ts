// The page functions the showroom engine calls, registered as globals while the view exists.
export const PAGE_FUNCTIONS = ['GetShowRoomID', 'OpenWebUrl', 'closeLink', 'autoStopSceneAudio', 'autoResumeSceneAudio', 'hidePanel', 'showPanel'] as const
export type PageFunctionName = (typeof PAGE_FUNCTIONS)[number]

/** What the engine's loader script publishes, and the started engine. */
export interface ShowRoomInstance {
  send(object: string, method: string, arg?: string): void
  quit?(): void
}
export type CreateShowRoom = (
  container: HTMLElement | string,
  descriptorUrl: string,
  onProgress: (f: number) => void,
  options?: { signal?: AbortSignal },
) => Promise<ShowRoomInstance>

type Globals = Record<string, unknown>
const g = () => window as unknown as Globals

export function registerPageFunctions(fns: Partial<Record<PageFunctionName, (...args: never[]) => unknown>>): void {
  for (const [name, fn] of Object.entries(fns)) g()[name] = fn
}

export function removePageFunctions(): void {
  for (const name of PAGE_FUNCTIONS) delete g()[name]
}

export function showRoomFactory(): CreateShowRoom | null {
  const f = g().createShowRoom
  return typeof f === 'function' ? (f as CreateShowRoom) : null
}

/** The percentage the loading screen shows for a progress fraction: two decimals, then cut to a whole number. */
export function percentOf(f: number): number {
  return Math.trunc(Number((100 * Math.min(Math.max(f, 0), 1)).toFixed(2)))
}

/** The build descriptor's name: iOS devices get their own build. */
export const descriptorName = (ios: boolean) => 'DE' + (ios ? 'ios' : '') + '.json'
