/**
 * The upload group of the facade: a ticket from the API server, then each file straight to the
 * resource server the ticket names, one after the other, under a name of our own making.
 */
import { api } from '@/core/api'
import { failure, type HttpFailure, type RequestConfig } from '@/core/http'

export interface UploadTicket {
  type: number
  remote: string
  prefix: string
  domain: string
  token?: string
}

export interface UploadRecord {
  url: string
  type: string
  name: string
  size: number
}

export type UploadEntry = File | UploadRecord | null | undefined | ''

export interface UploadProgress {
  /** Place of the file in the list. */
  index: number
  loaded: number
  total: number
}

export type ProgressCallback = (p: UploadProgress) => void

declare module '@/core/api' {
  interface UploadGroup {
    image(file: File, progress?: ProgressCallback): Promise<UploadRecord>
    image<L extends UploadEntry[]>(files: L, progress?: ProgressCallback): Promise<L>
  }
}

export const NO_RESOURCE_SERVER = '未指定资源服务器'
/** Large files on slow connections: three hours per file. */
export const UPLOAD_TIMEOUT = 10_800_000

export interface UploadDeps {
  ticket(): Promise<UploadTicket>
  send(config: RequestConfig): Promise<unknown>
  random?: () => number
}

/** ".jpeg" is written ".jpg"; a name without a "." gives its last character. */
export function extensionOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.'))
  return ext.toLowerCase() === '.jpeg' ? '.jpg' : ext
}

/** Hands out file names, never the same one twice for an extension while the app runs. */
export function createNamer(random: () => number = Math.random) {
  const given = new Map<string, Set<string>>()
  return (fileName: string): string => {
    const ext = extensionOf(fileName)
    if (ext === '.ts') return fileName
    let seen = given.get(ext)
    if (!seen) given.set(ext, (seen = new Set()))
    // Three digits give 1000 names an extension; past that a fourth digit keeps names unique.
    const width = seen.size >= 1000 ? 4 : 3
    for (;;) {
      const name = String(Math.floor(random() * 10 ** width)).padStart(width, '0') + ext
      if (!seen.has(name)) {
        seen.add(name)
        return name
      }
    }
  }
}

const isRecord = (e: unknown): e is UploadRecord =>
  !!e && typeof e === 'object' && 'url' in e && !!(e as UploadRecord).url
const isFile = (e: unknown): e is File => typeof Blob !== 'undefined' && e instanceof Blob

/** The resource server's own message when it refused the file, else the transport's. */
function uploadFailure(err: unknown): HttpFailure {
  const res = (err as { response?: { data?: { message?: unknown; code?: unknown } } } | null)?.response
  const message =
    res?.data && typeof res.data.message === 'string' && res.data.message ? res.data.message : ''
  if (message) return failure(message, Number(res!.data!.code) || undefined)
  if (err instanceof Error) return err as HttpFailure
  return failure(String(err))
}

export function createUpload(deps: UploadDeps) {
  const nameFor = createNamer(deps.random)

  function requestFor(
    ticket: UploadTicket,
    file: File,
    key: string,
    onProgress: (e: { loaded: number; total?: number }) => void,
  ): RequestConfig {
    const form = new FormData()
    form.append('file', file)
    const base: RequestConfig = {
      timeout: UPLOAD_TIMEOUT,
      responseType: 'json',
      data: form,
      onUploadProgress: (e) => onProgress({ loaded: e.loaded, total: e.total }),
    }
    if (ticket.type === 0) return { ...base, method: 'put', url: ticket.remote + key }
    form.append('key', key)
    form.append('token', ticket.token ?? '')
    return { ...base, method: 'post', url: ticket.remote }
  }

  async function image(files: UploadEntry | UploadEntry[], progress?: ProgressCallback): Promise<any> {
    const single = !Array.isArray(files)
    const list: UploadEntry[] = single ? [files as UploadEntry] : files
    const ticket = await deps.ticket()
    if (!ticket || (ticket.type !== 0 && ticket.type !== 1)) throw failure(NO_RESOURCE_SERVER)
    for (let i = 0; i < list.length; i++) {
      const entry = list[i]
      if (!isFile(entry) || isRecord(entry)) continue
      const key = (ticket.prefix ?? '') + nameFor(entry.name)
      const report = (e: { loaded: number; total?: number }) =>
        progress?.({ index: i, loaded: e.loaded, total: e.total || entry.size })
      try {
        await deps.send(requestFor(ticket, entry, key, report))
      } catch (err) {
        throw uploadFailure(err)
      }
      progress?.({ index: i, loaded: entry.size, total: entry.size })
      list[i] = { url: ticket.domain + key, type: entry.type, name: entry.name, size: entry.size }
    }
    return single ? list[0] : list
  }

  return { image }
}

let installed = false

/** Fills the facade's upload group; once per run. */
export function installUpload(): void {
  if (installed) return
  installed = true
  Object.assign(
    api.upload,
    createUpload({
      ticket: () => api.post('project.upload', { type: 'image' }),
      send: (config) => api.request(config),
    }),
  )
}
