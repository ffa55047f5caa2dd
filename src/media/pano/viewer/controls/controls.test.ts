/*
 * Mounts the whole set of viewer controls on a fake host and checks them from outside, through
 * rendered classes, host events and recorded engine calls. Each test places a record with
 * `place()`, plays the engine's part by emitting events such as `starting`, `ready` and `scene`,
 * and then reads the page. Timers and animation frames are faked, so waits and scrolling move when
 * a test advances them. Sharing and the praise request are mocked, which lets a test decide when
 * the sheet closes and how the request ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { env } from '@/core/env'
import { share } from '@/ui/share'
import { praiseDiscuss } from '@/media/detail/discuss/model'
import PanoControls from './PanoControls.vue'
import { FakeHost } from './fake-host'
import type { PanoRecord, PanoScene } from './host'

// The mock opens nothing; it records the call, and the test runs the closing callback itself.
vi.mock('@/ui/share', () => ({ share: vi.fn() }))
// The rest of the module stays real, `merge` included, so the copying of an answer onto the record
// is truly exercised.
vi.mock('@/media/detail/discuss/model', async (real) => ({ ...(await real<object>()), praiseDiscuss: vi.fn() }))

/**
 * Shortest usable scene; `extra` is spread last and may override any default.
 */
const sc = (id: string, extra: Partial<PanoScene> = {}): PanoScene => ({ id, name: '场景' + id, thumb: '/t/' + id + '.jpg', ...extra })

async function place(record: Partial<PanoRecord>, query: Record<string, string> = {}) {
  // One catch-all route is enough: the buttons need a router and a query, not a page.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { render: () => null } }] })
  // Awaited before mounting, so the back button finds the query on its first render.
  await router.push({ path: '/media/detail/x', query })
  const host = new FakeHost(record)
  // Attached to the document, which gives the controls a real parent to which clicks can bubble.
  const w = mount(PanoControls, { props: { host }, global: { plugins: [router] }, attachTo: document.body })
  return { host, w, router }
}

/**
 * Turns buttons into short kinds: `pano-button-` is 12 characters long, so `pano-button-music`
 * gives `music`. A button without such a class makes the helper throw.
 */
const names = (w: ReturnType<typeof mount>) => w.findAll('.pano-button').map((b) => b.classes().find((c) => c.startsWith('pano-button-') && c !== 'pano-button')!.slice(12))

let mobile: boolean
beforeEach(() => {
  // `env` is shared by all tests, so the old value is kept here and put back afterwards.
  mobile = env.IS_MOBILE
  ;(env as { IS_MOBILE: boolean }).IS_MOBILE = true
  // Just these four are faked; promises still settle for real, so `flushPromises` does not wait
  // for a clock nobody advances.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
})
afterEach(() => {
  ;(env as { IS_MOBILE: boolean }).IS_MOBILE = mobile
  vi.useRealTimers()
  // Clears what `attachTo` left in the document, so one test's buttons do not linger into the
  // next.
  document.body.innerHTML = ''
})

describe('the frame holds the buttons the tour asks for', () => {
  it('places the switched-on buttons, the phone only with a number, and adds radar and music as the scene has them', async () => {
    const { host, w } = await place({
      config: { discuss: true, praise: true, info: true, music: true, radar: true, tel: true, label: true },
      scene: [{ list: [sc('a', { radar: 1, music: { url: '/m.m4a' } })] }],
    })
    // The record's scene has a radar and music, yet both are absent: they wait for a `scene`
    // event. The phone is missing because `tel` is switched on without a number in the record.
    expect(names(w).sort()).toEqual(['back', 'discuss', 'info', 'praise', 'report'])
    host.emit('scene', sc('a', { radar: 1, music: { url: '/m.m4a' } }))
    await flushPromises()
    expect(names(w).sort()).toEqual(['back', 'discuss', 'info', 'music', 'praise', 'radar', 'report'])
    expect(w.find('.pano-button-music .pano-button-name').text()).toBe('音乐')
    // A scene with neither radar nor music has to take both buttons away again.
    host.emit('scene', sc('b'))
    await flushPromises()
    expect(names(w)).not.toContain('radar')
    expect(names(w)).not.toContain('music')
  })

  it('has no back button inside a frame ("iframe" = "1")', async () => {
    const { w } = await place({ config: {} }, { iframe: '1' })
    // The report button remains, as it does not depend on the config.
    expect(names(w)).toEqual(['report'])
  })

  it('taps stay with the buttons, except the enterprise and phone ones', async () => {
    const { host, w } = await place({ config: { info: true, wechat: true } })
    const seen = vi.fn()
    // Listens on the parent, so it counts the clicks that get past the buttons.
    w.element.parentElement!.addEventListener('click', seen)
    const infos = vi.fn()
    host.on('show-info', infos)
    await w.find('.pano-button-info').trigger('click')
    expect([infos.mock.calls.length, seen.mock.calls.length]).toEqual([1, 0])
    const wechat = vi.fn()
    host.on('show-wechat', wechat)
    await w.find('.pano-button-wechat').trigger('click')
    expect(wechat).toHaveBeenCalledWith(1)
    // The total is one, from the enterprise button, since the earlier tap on the info button did
    // not arrive.
    expect(seen).toHaveBeenCalledTimes(1)
  })
})

describe('share and praise', () => {
  it.each([
    ['a turning tour stops for the sheet and turns again when it closes', true],
    ['a still tour stays still', false],
  ])('%s', async (_, turning) => {
    const { host, w } = await place({ config: { share: true } })
    host.set('autorotate.enabled', turning)
    await w.find('.pano-button-share').trigger('click')
    // Holds in both cases: the turning tour has been stopped, and the still one was false already.
    expect(host.get('autorotate.enabled')).toBe(false)
    // The mock keeps calls from earlier cases, so the newest one is taken.
    const [arg, onClose] = vi.mocked(share).mock.lastCall as [boolean, () => void]
    expect(arg).toBe(true)
    onClose()
    expect(host.get('autorotate.enabled')).toBe(turning)
  })

  it('copies the answer onto the record and fills the icon; a failed request changes nothing', async () => {
    // The rejected request is reported with `console.warn`, which would clutter the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { host, w } = await place({ id: 7, config: { praise: true }, praised: 0, praise_num: 3 })
    const icon = () => w.find('.pano-button-praise use').attributes('href')
    // The first tap fails and the second succeeds, which also shows that a failure does not leave
    // the button blocked.
    vi.mocked(praiseDiscuss).mockRejectedValueOnce(new Error('网络错误'))
    await w.find('.pano-button-praise').trigger('click')
    await flushPromises()
    expect([host.record.praised, host.record.praise_num, icon()]).toEqual([0, 3, '#pano-zan'])
    // The answer carries just the fields the test looks at, hence the cast.
    vi.mocked(praiseDiscuss).mockResolvedValueOnce({ praised: 1, praise_num: 4 } as never)
    await w.find('.pano-button-praise').trigger('click')
    await flushPromises()
    expect(vi.mocked(praiseDiscuss)).toHaveBeenLastCalledWith({ item_id: 7 })
    expect([host.record.praised, host.record.praise_num, icon()]).toEqual([1, 4, '#pano-zan-fill'])
  })
})

describe('gyroscope', () => {
  // `undefined` in the second row means the value was never set, which is stricter than expecting
  // false.
  it.each([
    ['a tour that does not turn by itself steers by the device at "ready"', false, true],
    ['a tour that turns by itself never switches it on', true, undefined],
  ])('%s', async (_, turning, expected) => {
    const { host } = await place({ config: {}, autorotate: { enabled: turning } })
    host.emit('ready')
    expect(host.get('plugin[skin_gyro].enabled')).toBe(expected)
  })

  it('shows the button once the skin confirms a gyroscope, follows its state, and leaves when there is none', async () => {
    const { host, w } = await place({ config: { gyroscope: true } })
    expect(names(w)).not.toContain('gyroscope')
    host.emit('gyro.check', 1)
    host.emit('gyro.toggle', 1)
    await flushPromises()
    expect(w.find('.pano-button-gyroscope use').attributes('href')).toBe('#pano-tuoluoyi')
    await w.find('.pano-button-gyroscope').trigger('click')
    // The tap asks for the opposite of the reported state. The fake host does not answer by
    // itself, so the icon changes after the toggle event emitted next.
    expect(host.get('plugin[skin_gyro].enabled')).toBe(false)
    host.emit('gyro.toggle', 0)
    await flushPromises()
    expect(w.find('.pano-button-gyroscope use').attributes('href')).toBe('#pano-tuoluoyi-off')
    // A later negative check removes the button, although a gyroscope was confirmed before.
    host.emit('gyro.check', 0)
    await flushPromises()
    expect(names(w)).not.toContain('gyroscope')
  })
})

describe('scene strip', () => {
  // The empty group in the middle shows that tabs are counted by groups holding scenes, two here
  // and not three.
  const groups = [
    { name: '室外', list: [sc('a'), sc('b')] },
    { name: '空', list: [] },
    { name: '夜景', list: [sc('c')] },
  ]

  // The last two columns are whether the strip exists and how many tabs it has. One scene in all
  // needs no strip, and one filled group needs no tabs.
  it.each([
    ['two groups holding scenes', groups, true, 2],
    ['one group of one scene, one empty group', [{ list: [sc('a')] }, { list: [] }], false, 0],
    ['one group of two scenes: no tabs', [{ list: [sc('a'), sc('b')] }], true, 0],
  ])('%s', async (_, scene, strip, tabs) => {
    const { w } = await place({ config: { scene: true }, scene })
    expect(w.find('.pano-select').exists()).toBe(strip)
    expect(w.findAll('.pano-select-group')).toHaveLength(tabs)
  })

  it('shows the group of the scene, marks the scene left behind and loads a tapped one', async () => {
    const { host, w } = await place({ config: { scene: true }, scene: groups })
    host.emit('scene', groups[0].list[0])
    await flushPromises()
    expect(w.findAll('.pano-select-item').map((i) => i.attributes('data-scene'))).toEqual(['a', 'b'])
    expect(w.find('.is-active').attributes('data-scene')).toBe('a')
    host.emit('scene', groups[2].list[0])
    await flushPromises()
    expect(w.findAll('.pano-select-item').map((i) => i.attributes('data-scene'))).toEqual(['c'])
    expect(w.find('.pano-select-group.is-active').text()).toBe('夜景')
    // The mark is written on the scene in the record itself, once another scene has taken its
    // place.
    expect(groups[0].list[0].visited).toBe(true)
    // Choosing a tab changes the list shown and loads no scene; the single engine call expected
    // further down confirms it.
    await w.findAll('.pano-select-group')[0].trigger('click')
    expect(w.find('.pano-select-scenes').classes()).toContain('animated')
    expect(w.find('[data-scene="a"]').classes()).toContain('is-clicked')
    expect(w.find('[data-scene="a"] use').attributes('href')).toBe('#pano-gou')
    // Puts the engine on scene c, so that tapping b is a real change of scene.
    host.set('xml.scene', 'scene_c')
    await w.find('[data-scene="b"]').trigger('click')
    expect(host.calls).toEqual(['skin_loadscene(scene_b);'])
    // No animation runs in the test, so its end is signalled by hand.
    await w.find('.pano-select-scenes').trigger('animationend')
    expect(w.find('.pano-select-scenes').classes()).not.toContain('animated')
  })

  it('flips "show-scene" with the scene button', async () => {
    const { host, w } = await place({ config: { scene: true }, scene: groups })
    await w.find('.pano-button-scene').trigger('click')
    expect(host.hasState('show-scene')).toBe(true)
    await w.find('.pano-button-scene').trigger('click')
    expect(host.hasState('show-scene')).toBe(false)
  })
})

describe('start layer', () => {
  it.each([
    ['ends after its wait', 'timer'],
    ['ends at a tap on its picture', 'tap'],
  ])('with wait 5 and click set, %s, and starts the tour once', async (_, how) => {
    const { host, w } = await place({ config: { starting: true }, starting: { bc: '#123456', mb: '/start.png', wait: 5, click: true } })
    expect(w.find('.pano-starting').exists()).toBe(true)
    host.emit('starting')
    await flushPromises()
    expect(w.find('.pano-starting-img').attributes('src')).toBe('/start.png')
    // Stops 100 ms short of the 5 second wait, where neither case may have started the tour yet.
    vi.advanceTimersByTime(4900)
    expect(host.starts).toBe(0)
    if (how === 'tap') await w.find('.pano-starting-img').trigger('click')
    // Runs past the end of the wait in both cases. After a tap the count must still be 1, which
    // shows that the timer does not start the tour a second time.
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(host.starts).toBe(1)
    expect(w.find('.pano-starting').exists()).toBe(false)
  })

  // The tour must not hang on a missing layer: the `starting` event alone leads to one start.
  it('goes at once and starts the tour when the tour has none', async () => {
    const { host, w } = await place({ config: {} })
    host.emit('starting')
    await flushPromises()
    expect([host.starts, w.find('.pano-starting').exists()]).toEqual([1, false])
  })
})

describe('drag hint', () => {
  it('hides after its wait from "ready", and comes back for good when sound was refused', async () => {
    const { host, w } = await place({ config: { dragtip: true }, dragtip: { wait: 3 } })
    host.emit('ready')
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(w.find('.pano-dragtip').exists()).toBe(false)
    // Sent before the second `ready`, so the hint returns without a timer: 10 seconds later, well
    // past its wait of 3, it is still there until tapped.
    host.emit('media.failed')
    host.emit('ready')
    await flushPromises()
    vi.advanceTimersByTime(10000)
    await flushPromises()
    expect(w.find('.pano-dragtip').exists()).toBe(true)
    await w.find('.pano-dragtip').trigger('click')
    expect(w.find('.pano-dragtip').exists()).toBe(false)
  })
})

describe('effect layer', () => {
  it('runs the text leftwards every frame, sets the snow, and stops on a scene without text', async () => {
    const { host, w } = await place({ config: {} })
    const text = () => w.find('.pano-effect-text').element as HTMLElement
    // The test page has no layout and would report zero sizes, so the frame is fixed at 390 wide
    // and the text at 100.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390)
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(100)
    host.emit('scene', sc('a', { effect: { html: '<b>林间</b>', scroll: 2, enabled: true, png: '/flake.png', flakes: 60, wind: 1 } }))
    await flushPromises()
    // The text does not appear at once, so the test polls for it before measuring.
    await vi.waitFor(() => expect(text().textContent).toBe('林间'))
    await flushPromises()
    const x = () => Number(/translateX\((-?[\d.]+)px\)/.exec(text().style.transform)?.[1])
    // Read rather than assumed, because some frames may have run by now.
    const first = x()
    vi.advanceTimersToNextFrame()
    vi.advanceTimersToNextFrame()
    // A scroll of 2 moves the text 2 pixels a frame, so two frames make 4.
    expect(x()).toBe(first - 4)
    let prev = x()
    // Runs until the position jumps up, which is the wrap. The whole way is 390 + 100 = 490
    // pixels, or 245 frames at 2 each, so the limit of 400 is reached only if the text does not
    // wrap.
    for (let i = 0; i < 400 && x() <= prev; i++) {
      prev = x()
      vi.advanceTimersToNextFrame()
    }
    // once its own width past the left edge it is back at the right edge
    expect([prev, x()]).toEqual([-100, 390])
    expect([host.get('plugin[snow].imageurl'), host.get('plugin[snow].flakes'), host.get('plugin[snow].wind')]).toEqual(['/flake.png', 60, 1])
    // Snow without a picture of its own falls back to an inline SVG flake.
    host.emit('scene', sc('n', { effect: { html: '', enabled: true, png: '' } }))
    expect(String(host.get('plugin[snow].imageurl'))).toMatch(/^data:image\/svg\+xml,/)
    host.emit('scene', sc('b', { effect: { html: '', enabled: false } }))
    await flushPromises()
    // No frame may stay requested once there is no text left to move.
    expect(vi.getTimerCount()).toBe(0)
    expect(host.get('plugin[snow].imageurl')).toBe('')
    expect((w.find('.pano-effect').element as HTMLElement).style.display).toBe('none')
  })

  // The two ways out differ: the first unmounts the components, while the second leaves them
  // mounted and has just the host's `destroy` event to go by.
  it.each(['leaves the page', 'is torn down while its screen is put aside'])('leaves no frame, timer or handler behind when the viewer %s', async (how) => {
    const { host, w } = await place({ config: { starting: true, dragtip: true }, starting: { wait: 5 }, dragtip: { wait: 3 } })
    host.emit('starting')
    host.emit('ready')
    host.emit('scene', sc('a', { effect: { html: '跑马灯', scroll: 1 } }))
    await flushPromises()
    vi.advanceTimersToNextFrame()
    // Makes sure something is pending, as the zero expected after the teardown would otherwise
    // prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    if (how === 'leaves the page') w.unmount()
    else host.emit('destroy')
    expect(vi.getTimerCount()).toBe(0)
    // Counts the handlers left on the host for each event, `destroy` itself included; the cast
    // just satisfies the parameter's type.
    expect(['scene', 'ready', 'starting', 'media.failed', 'gyro.check', 'destroy'].map((e) => host.count(e as 'scene'))).toEqual([0, 0, 0, 0, 0, 0])
  })
})
