/** The push set-up record, its remembered custom form and the push address rule. */

export type Resolution = '540P' | '720P' | '1080P'

export interface PushSetup {
  id: number
  address: string
  resolution: Resolution
  orientation: number
  isPano: number
}

export const LIVE_PUSH_KEY = 'LivePush'
export const ASK_PERMISSIONS_KEY = 'a'

export const RESOLUTIONS: { title: string; value: Resolution }[] = [
  { title: '标清', value: '540P' },
  { title: '超清', value: '1080P' },
  { title: '高清', value: '720P' },
]

export function defaultSetup(): PushSetup {
  return { id: 0, address: '', resolution: '1080P', orientation: 0, isPano: 0 }
}

const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)

/** Copies the known fields of a record (route parameters come as text) over the defaults. */
export function setupFrom(source: Record<string, unknown> | null | undefined): PushSetup {
  const s = defaultSetup()
  if (!source || typeof source !== 'object') return s
  if (source.id !== undefined && source.id !== null && source.id !== '') s.id = num(source.id)
  if (typeof source.address === 'string') s.address = source.address
  if (RESOLUTIONS.some((r) => r.value === source.resolution)) s.resolution = source.resolution as Resolution
  if (source.orientation !== undefined) s.orientation = num(source.orientation) ? 1 : 0
  if (source.isPano !== undefined) s.isPano = num(source.isPano) ? 1 : 0
  return s
}

export function readStoredSetup(storage: Storage | null): PushSetup | null {
  try {
    const text = storage?.getItem(LIVE_PUSH_KEY)
    if (!text) return null
    const v = JSON.parse(text)
    return v && typeof v === 'object' ? setupFrom(v) : null
  } catch {
    return null
  }
}

export function storeSetup(storage: Storage | null, setup: PushSetup): void {
  const { id: _id, ...custom } = setup
  try {
    storage?.setItem(LIVE_PUSH_KEY, JSON.stringify(custom))
  } catch {}
}

/** Absent or anything but "false": the camera and microphone are still to be asked for. */
export function mustAskPermissions(storage: Storage | null): boolean {
  try {
    return storage?.getItem(ASK_PERMISSIONS_KEY) !== 'false'
  } catch {
    return true
  }
}

const ADDRESS_RE = /^rtmp:\/\/[\w-]+\.[\w-]+\.\w+\/[\w-]+\/[\w-]+/

/** Answers the address without blanks and the message of the rule it breaks ('' when it passes). */
export function checkAddress(address: string): { address: string; message: string } {
  const a = String(address ?? '').replace(/\s/g, '')
  if (!a) return { address: a, message: '请输入推流地址' }
  if (!ADDRESS_RE.test(a)) return { address: a, message: '推流地址错误' }
  return { address: a, message: '' }
}
