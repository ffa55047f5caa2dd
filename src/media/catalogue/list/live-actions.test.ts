/*
 * These tests run the creator's live actions against in-memory services. fakeDeps builds a
 * LiveDeps made of spies, and live builds a record that is published and on air. The sheet tests
 * call manageLive first, because that call hands the actions to the fake sheet, where choose later
 * finds one by its label and clicks it. The actions change the record in place, so a test keeps
 * the object it passed in and inspects it afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { CUSTOM_END_WARNING, liveActionLabels, manageLive, type LiveAction, type LiveDeps } from './live-actions'
import { publicId, type MediaItem } from '../record'
import type { ItemCore } from '@/core/api'

/**
 * An object becomes the core answer that manageLive merges into the record, while an Error makes
 * the core call reject. The default empty object merges nothing, so the record from live stands as
 * built.
 */
function fakeDeps(core: Partial<MediaItem> | Error = {}) {
  let sheet: LiveAction[] = []
  // Does nothing until showAddress runs and swaps in the real resolver, so a test has to choose
  // the address action before it closes the alert.
  const closed = { resolve: () => {} }
  const copierMade = { destroy: vi.fn() }
  const deps = {
    api: {
      // A partial record stands in for the core answer: only the fields under test matter.
      core: vi.fn(() => (core instanceof Error ? Promise.reject(core) : Promise.resolve(core as ItemCore))),
      preview: vi.fn(() => Promise.resolve({ params: { id: 'P1' }, query: { preview: 3 } })),
      liveEnd: vi.fn(() => Promise.resolve(null)),
    },
    router: { push: vi.fn(() => Promise.resolve()) },
    actionsheet: vi.fn((o: { actions: LiveAction[] }) => {
      // The fake resolves without a choice being made; keeping the actions lets a test click them
      // after manageLive has returned.
      sheet = o.actions
      return Promise.resolve()
    }),
    notify: { warning: vi.fn() },
    showAddress: vi.fn(() => ({
      button: Promise.resolve(document.createElement('button')),
      closed: new Promise<void>((r) => (closed.resolve = r)),
    })),
    copier: vi.fn(() => Promise.resolve(copierMade)),
  } satisfies LiveDeps
  // Awaiting the click lets a test check the result straight away. The guard in liveActions turns
  // a rejection into a logged warning, so a refused action still resolves here.
  const choose = async (label: string) => {
    const a = sheet.find((x) => x.label === label)
    if (!a) throw new Error('no action ' + label + ' in ' + sheet.map((x) => x.label))
    await a.click()
  }
  // labels is a function because sheet is reassigned when the sheet opens; a list taken at this
  // point would stay empty.
  return { deps, choose, labels: () => sheet.map((a) => a.label), closed, copierMade }
}

const live = (o: Partial<MediaItem> = {}): MediaItem => ({ id: 31, type: 'live', status: 'published', live_status: 'begin', live_push: 'rtmp://push/x', ...o })

describe('creator live actions', () => {
  it.each([
    ['published, on air', { status: 'published', live_status: 'begin' }, ['查看直播', '编辑直播', '推流地址', '结束直播', '开始推流']],
    ['draft, announced', { status: 'draft', live_status: 'waiting' }, ['预览直播', '编辑直播', '推流地址', '取消直播', '开始推流']],
    ['ended', { status: 'published', live_status: 'end' }, ['查看直播', '编辑直播', '推流地址']],
  ])('%s', (_n, o, expected) => {
    expect(liveActionLabels(live(o))).toEqual(expected)
  })

  it('asks the core first and lists actions from the merged answer', async () => {
    const f = fakeDeps({ status: 'published', live_status: 'end', live_push: 'rtmp://new' })
    // The record says begin while the core says end. Getting three labels instead of five shows
    // that the sheet is built after the merge.
    const item = live({ live_status: 'begin' })
    await manageLive(item, f.deps)
    expect(f.deps.api.core).toHaveBeenCalledWith({ id: 31, type: 'live', role: 'creator' })
    expect(item.live_push).toBe('rtmp://new')
    expect(f.labels()).toEqual(['查看直播', '编辑直播', '推流地址'])
  })

  it('opens no sheet when the core call fails', async () => {
    const f = fakeDeps(new Error('无权'))
    await manageLive(live(), f.deps)
    expect(f.deps.actionsheet).not.toHaveBeenCalled()
  })

  // Push records come newest first, so the span takes its start from the last entry and its end
  // from the first: 100 and 400 here. An empty or absent list sends an empty address instead.
  it.each([
    ['结束直播', 'begin', [{ start: 300, end: 400 }, { start: 100, end: 200 }], { id: 31, record: { start: 100, end: 400 } }],
    ['取消直播', 'waiting', [], { id: 31, address: [] }],
    ['结束直播', 'begin', undefined, { id: 31, address: [] }],
  ])('%s with push records %j ends the broadcast and the card says replay', async (label, status, push_record, sent) => {
    const f = fakeDeps({ live_status: status, push_record })
    const item = live()
    await manageLive(item, f.deps)
    await f.choose(label)
    expect(f.deps.api.liveEnd).toHaveBeenCalledWith(sent)
    expect(item.live_status).toBe('end')
  })

  it('never ends a custom push, and keeps the state when the server refuses', async () => {
    const custom = fakeDeps({ format: 'custom' })
    const a = live()
    await manageLive(a, custom.deps)
    await custom.choose('结束直播')
    expect(custom.deps.api.liveEnd).not.toHaveBeenCalled()
    expect(custom.deps.notify.warning).toHaveBeenCalledWith(CUSTOM_END_WARNING)
    expect(a.live_status).toBe('begin')

    const refused = fakeDeps({})
    // The rejection comes before endLive sets live_status, so the card keeps saying begin.
    refused.deps.api.liveEnd.mockImplementation(() => Promise.reject(new Error('直播已结束')))
    const b = live()
    await manageLive(b, refused.deps)
    await refused.choose('结束直播')
    expect(b.live_status).toBe('begin')
  })

  it('navigates: view, preview, edit and start pushing', async () => {
    const f = fakeDeps({ status: 'published', isPano: 1, live_push: 'rtmp://p' })
    const item = live()
    await manageLive(item, f.deps)
    await f.choose('查看直播')
    await f.choose('编辑直播')
    await f.choose('开始推流')
    expect(f.deps.router.push.mock.calls.map((c) => (c as unknown[])[0])).toEqual([
      { name: 'media.detail', params: { id: publicId(item) } },
      { name: 'media.publish', params: { id: '31', type: 'live' } },
      { name: 'live.push', query: { id: '31', address: 'rtmp://p', orientation: '1', isPano: '1' } },
    ])

    // The draft number 3 goes to the preview call as its third argument. The route is then built
    // from the answer, so its id is P1 and not one made by publicId.
    const draft = fakeDeps({ status: 'draft', draft: 3, isPano: 0 })
    await manageLive(live(), draft.deps)
    await draft.choose('预览直播')
    expect(draft.deps.api.preview).toHaveBeenCalledWith(31, 'live', 3)
    expect(draft.deps.router.push).toHaveBeenCalledWith({ name: 'media.detail', params: { id: 'P1' }, query: { preview: 3 } })
  })

  it('binds the copier to the alert button and releases it on close', async () => {
    const f = fakeDeps({ live_push: 'rtmp://push/key' })
    await manageLive(live(), f.deps)
    await f.choose('推流地址')
    expect(f.deps.showAddress).toHaveBeenCalledWith('rtmp://push/key')
    const [, text] = f.deps.copier.mock.calls[0] as unknown as [HTMLElement, () => string]
    expect(text()).toBe('rtmp://push/key')
    expect(f.copierMade.destroy).not.toHaveBeenCalled()
    f.closed.resolve()
    // The copier is destroyed in a finally callback, which runs some microtasks after closed
    // resolves, so the check has to poll.
    await vi.waitFor(() => expect(f.copierMade.destroy).toHaveBeenCalledTimes(1))
  })
})
