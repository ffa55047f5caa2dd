/**
 * The creator's actions on one of their own broadcasts, opened from a "live-my" card: fresh core
 * data first, then a sheet whose entries depend on the broadcast's state.
 */
import type { RouteLocationRaw } from 'vue-router'
import type { Api, ItemRef, PushRecord } from '@/core/api'
import { detailRoute, type MediaItem } from '../record'

export const CUSTOM_END_WARNING = '自定义推流直播请在PC版后台结束'

export interface LiveAction {
  label: string
  click: () => unknown
}

interface Copier {
  destroy(): void
}

export interface LiveDeps {
  api: Pick<Api['media'], 'core' | 'preview' | 'liveEnd'>
  router: { push(to: RouteLocationRaw): Promise<unknown> }
  actionsheet(options: { actions: LiveAction[] }): Promise<unknown>
  notify: { warning(text: string): unknown }
  /** Shows the push address; resolves once the alert is on screen with its button, settles again on close. */
  showAddress(text: string): { button: Promise<HTMLElement | null>; closed: Promise<unknown> }
  /** Loads the copier support and binds it to the button. */
  copier(button: HTMLElement, text: () => string): Promise<Copier>
}

export const isEnded = (item: MediaItem): boolean => item.live_status === 'end'

export function openLabel(item: MediaItem): string {
  return item.status === 'published' ? '查看直播' : '预览直播'
}

export function endLabel(item: MediaItem): string {
  return item.live_status === 'waiting' ? '取消直播' : '结束直播'
}

/** What the sheet offers for the record as it stands, in order. */
export function liveActionLabels(item: MediaItem): string[] {
  const labels = [openLabel(item), '编辑直播', '推流地址']
  if (!isEnded(item)) labels.push(endLabel(item), '开始推流')
  return labels
}

function log(what: string, err: unknown) {
  console.warn(what, err)
}

export async function openOrPreview(item: MediaItem, deps: LiveDeps): Promise<void> {
  if (item.status === 'published') {
    const to = detailRoute(item)
    if (to) await deps.router.push(to)
    return
  }
  const answer = await deps.api.preview(Number(item.id), String(item.type), item.draft)
  if (!answer) return
  await deps.router.push({ name: 'media.detail', params: answer.params ?? {}, query: answer.query ?? {} })
}

export function endParams(item: MediaItem): ItemRef & { address?: []; record?: PushRecord } {
  const records = Array.isArray(item.push_record) ? item.push_record : []
  if (!records.length) return { id: item.id, address: [] }
  // The broadcast ran from the first session's start to the last session's end; the server keeps
  // them newest first.
  return { id: item.id, record: { start: records[records.length - 1]?.start, end: records[0]?.end } }
}

/** Ends (or cancels) the broadcast. Resolves true when the server agreed. */
export async function endLive(item: MediaItem, deps: LiveDeps): Promise<boolean> {
  if (item.format === 'custom') {
    deps.notify.warning(CUSTOM_END_WARNING)
    return false
  }
  await deps.api.liveEnd(endParams(item))
  item.live_status = 'end'
  return true
}

export function pushRoute(item: MediaItem): RouteLocationRaw {
  const pano = !!item.isPano && String(item.isPano) !== '0'
  // The push screen's address has no parameters of its own, so the set-up travels in the query.
  return {
    name: 'live.push',
    query: { id: String(item.id), address: item.live_push ?? '', orientation: pano ? '1' : '0', isPano: pano ? '1' : '0' },
  }
}

export async function showPushAddress(item: MediaItem, deps: LiveDeps): Promise<void> {
  const text = item.live_push ?? ''
  const alert = deps.showAddress(text)
  let copier: Copier | null = null
  let closed = false
  void alert.closed.finally(() => {
    closed = true
    copier?.destroy()
    copier = null
  })
  const button = await alert.button
  if (!button || closed) return
  try {
    const made = await deps.copier(button, () => text)
    if (closed) made.destroy()
    else copier = made
  } catch (err) {
    // Without the copier the button only closes the alert.
    log('clipboard', err)
  }
}

export function liveActions(item: MediaItem, deps: LiveDeps): LiveAction[] {
  const guard = (what: string, run: () => Promise<unknown>) => () => run().catch((err) => log(what, err))
  const actions: LiveAction[] = [
    { label: openLabel(item), click: guard('open live', () => openOrPreview(item, deps)) },
    {
      label: '编辑直播',
      click: guard('edit live', () => deps.router.push({ name: 'media.publish', params: { id: String(item.id), type: String(item.type) } })),
    },
    { label: '推流地址', click: guard('push address', () => showPushAddress(item, deps)) },
  ]
  if (!isEnded(item)) {
    actions.push(
      { label: endLabel(item), click: guard('end live', () => endLive(item, deps)) },
      { label: '开始推流', click: guard('push live', () => deps.router.push(pushRoute(item))) },
    )
  }
  return actions
}

/** A tap on the creator's card: merge the core answer into the record, then offer the actions. */
export async function manageLive(item: MediaItem, deps: LiveDeps): Promise<void> {
  let core: unknown
  try {
    core = await deps.api.core({ id: item.id, type: 'live', role: 'creator' })
  } catch (err) {
    log('media.item.core', err)
    return
  }
  if (core && typeof core === 'object') Object.assign(item, core)
  await deps.actionsheet({ actions: liveActions(item, deps) })
}
