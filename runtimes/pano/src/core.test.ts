// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { Actions } from './actions'
import { evaluate } from './expr'
import { parseMultires, tileUrl } from './tiles'
import { Coll, Vars, parsePath } from './vars'
import { documentBody, documentRoot, parseXml } from './xml'

/**
 * Builds an interpreter on a clock that stands still until tick(ms) moves it and runs one
 * update(). Log lines are kept as "level:message", so tests can filter by level.
 */
function make() {
  let t = 0
  const vars = new Vars()
  vars.root.view = { fov: 90, hlookat: 0 }
  vars.root.hotspot = new Coll()
  vars.root.plugin = new Coll()
  const logs: string[] = []
  const a = new Actions(vars, { now: () => t }, (lvl, m) => logs.push(`${lvl}:${m}`))
  return { vars, a, logs, tick: (ms: number) => ((t += ms), a.update()) }
}

describe('variables', () => {
  it('reads and writes paths through collections, objects and typed properties', () => {
    const { vars } = make()
    vars.set('plugin[gyro].enabled', 'false')
    vars.set('hotspot[Spot_1].ath', '12.5')
    // The same text is stored as a number under ath but stays text under html, so the conversion
    // depends on the property's name.
    vars.set('hotspot[spot_1].html', '12.5')
    vars.set('layer[radarmap].oy', '-120')
    vars.set('myvar', 'true')
    expect(vars.get('plugin[gyro].enabled')).toBe(false)
    expect(vars.get('plugin[GYRO]')).toMatchObject({ name: 'gyro', enabled: false })
    expect(vars.get('hotspot[spot_1].ath')).toBe(12.5)
    expect(vars.get('hotspot[spot_1].html')).toBe('12.5')
    // A number in brackets picks by position. The name keeps the spelling of the first write, and
    // the second write with other capitals added no new item, hence the count of 1.
    expect(vars.get('hotspot[0].name')).toBe('Spot_1')
    expect(vars.get('hotspot.count')).toBe(1)
    expect(vars.get('layer[radarmap].oy')).toBe(-120)
    expect(vars.get('myvar')).toBe(true)
    expect(vars.get('nothing.here')).toBeUndefined()
    // The dot inside the brackets belongs to the index and does not split the path.
    expect(parsePath('hotspot[a.b].x')).toEqual([{ key: 'hotspot', index: 'a.b' }, { key: 'x' }])
  })
})

describe('expressions', () => {
  // Unknown names resolve to null, which the "missing === null" case relies on. The fixed random
  // value makes the first case (0.75 - 0.5) * 180 = 45.
  const scope = {
    resolve: (p: string) => ({ 'view.fov': 90, name: 'abc', flag: true })[p] ?? null,
    random: () => 0.75,
  }
  it.each([
    ['(random - 0.5) * 180.0', 45],
    ['1 + 2 * 3 - 4 / 2', 5],
    ['view.fov / 2 + 1', 46],
    ['10 % 4', 2],
    ["name + '_x'", 'abc_x'],
    ['view.fov >= 90 && !false', true],
    ['view.fov GT 100 OR name == "abc"', true],
    ['missing === null', true],
    ['flag == true', true],
    ['-view.fov', -90],
    ['view.fov < 60 ? 1 : 2', 2],
    ['max(3, 7, 5) + abs(-1)', 8],
  ])('%s', (src, want) => {
    expect(evaluate(src, scope)).toEqual(want)
  })
  it('rejects broken input', () => {
    // Broken input has to throw here, since Actions.call() turns the exception into a logged
    // error.
    expect(() => evaluate('1 +', scope)).toThrow()
    expect(() => evaluate('(1', scope)).toThrow()
  })
})

describe('action interpreter', () => {
  it.each([
    ['calling itself', { loop: 'inc(n);loop();' }, 'nested too deep'],
    // ten calls a level, seven levels deep: never too deep, yet ten million steps
    ['fanning out', Object.fromEntries([1, 2, 3, 4, 5, 6, 7].map((l) => [l === 1 ? 'loop' : 'l' + l, `inc(n);${`l${l + 1}();`.repeat(10)}`])), 'steps in one action run'],
  ])('an action %s is cut with an error, and the next run works', (_, actions, message) => {
    const { vars, a, logs } = make()
    for (const [name, body] of Object.entries(actions)) (vars.root.action as Coll).add(name).content = body
    // Measures real time, not the hand-moved clock, because a run that is never cut would block
    // the page.
    const t0 = performance.now()
    a.call('loop();')
    expect(performance.now() - t0).toBeLessThan(5000)
    // Only error lines are searched, since the fan-out case also warns about l8, which has no
    // action behind it.
    expect(logs.filter((l) => l.startsWith('error:')).join()).toContain(message)
    // The flag that stopped the last run must be cleared by the next outermost call, or this
    // statement would be skipped.
    a.call('set(after, 1);')
    expect(String(vars.root.after)).toBe('1')
  })

  it('runs the autorotation actions of the home page word for word', () => {
    const { vars, a, tick } = make()
    vars.root.autorotate = { enabled: false, horizon: 0 }
    // Gives (0.25 - 0.5) * 180 = -45 for the horizon. The later change to 1 gives 90, so the value
    // shows which run wrote it.
    a.random = () => 0.25
    const act = vars.root.action as Coll
    act.add('enableautorotate').content =
      'set(autorotate.enabled, true);calc(autorotate.horizon, (random - 0.5) * 180.0);delayedcall(mediadelayed, 4, enableautorotate());'
    act.add('disableautorotate').content = 'set(autorotate.enabled, false);stopdelayedcall(mediadelayed);'
    a.call('enableautorotate();')
    expect(vars.root.autorotate).toMatchObject({ enabled: true, horizon: -45 })
    a.random = () => 1
    // One millisecond short of the 4 seconds, so the delayed call must not have run yet.
    tick(3999)
    expect(vars.root.autorotate.horizon).toBe(-45)
    tick(1)
    expect(vars.root.autorotate.horizon).toBe(90)
    expect(a.delayed).toHaveLength(1) // re-armed, not duplicated
    a.call('disableautorotate()')
    expect(vars.root.autorotate.enabled).toBe(false)
    // Long enough for the call armed again at 4 seconds to come due, so the unchanged 90 shows
    // that it was cancelled.
    tick(10000)
    expect(vars.root.autorotate.horizon).toBe(90)
  })

  it('handles user actions with arguments, multi-set, if, nested quotes and js callbacks', () => {
    const { vars, a } = make()
    const seen: unknown[][] = []
    a.js.jssceneonstart = (...args) => void seen.push(args)
    ;(vars.root.action as Coll).add('show').content =
      "set(hotspot[%1], enabled=1, visible=1); if(%2 GT 1, set(hotspot[%1].title, 'a, b; c'), set(hotspot[%1].title, small));"
    // The argument 2 makes the condition true, and the quoted title must pass through the splits
    // at ";" and "," in one piece.
    a.call('show(spot_0_0_1_icon, 2); jssceneonstart(0, 3);')
    expect(vars.get('hotspot[spot_0_0_1_icon]')).toMatchObject({
      enabled: true,
      visible: true,
      title: 'a, b; c',
    })
    a.call('show(x, 0)')
    expect(vars.get('hotspot[x].title')).toBe('small')
    // Host functions get unquoted arguments as text, so 0 and 3 arrive as strings.
    expect(seen).toEqual([['0', '3']])
  })

  it('calls methods of objects and of the caller, and logs unknown actions once', () => {
    const { vars, a, logs } = make()
    const h = (vars.root.hotspot as Coll).add('v')
    const played: unknown[] = []
    h.playvideo = (...args: unknown[]) => played.push(args)
    h.togglepause = () => played.push('toggle')
    h.onclick = 'togglepause();'
    a.call('hotspot[v].playvideo(http://x/a.mp4, "p.jpg", false)')
    // The bare name togglepause is found only because h is passed as the caller. The next call
    // reaches the same text through its path, which makes h the caller too, so two toggles are
    // expected.
    a.call(h.onclick, h)
    a.call('hotspot[v].onclick()')
    // The two unknown calls share one warning, and the statement after them still runs.
    a.call('nosuch(1); nosuch(2); set(view.fov, 70)')
    expect(played).toEqual([['http://x/a.mp4', 'p.jpg', 'false'], 'toggle', 'toggle'])
    expect(logs.filter((l) => l.includes('nosuch'))).toHaveLength(1)
    expect(vars.get('view.fov')).toBe(70)
  })

  it('stops runaway recursion instead of overflowing', () => {
    const { vars, a, logs } = make()
    ;(vars.root.action as Coll).add('loop').content = 'loop();'
    // The guard on nesting must act before the JavaScript stack runs out, as call() would
    // otherwise recurse without end.
    expect(() => a.call('loop()')).not.toThrow()
    expect(logs.some((l) => l.includes('deep'))).toBe(true)
  })
})

describe('tweens on the clock', () => {
  it('reaches the value exactly on time with the named easing, then runs its done call', () => {
    const { vars, a, tick } = make()
    a.call('tween(view.fov, 60, 1, easeInOutSine, set(done, 1))')
    tick(500)
    // Halfway through, the in-out sine is at 0.5, so the value is 90 - 30 / 2 = 75.
    expect(vars.get('view.fov')).toBeCloseTo(75, 5)
    tick(499)
    expect(vars.get('view.fov')).toBeGreaterThan(60)
    expect(vars.get('done')).toBeUndefined()
    tick(1)
    expect(vars.get('view.fov')).toBe(60)
    // The 1 was given without quotes and stored under an untyped name, so it stays text.
    expect(vars.get('done')).toBe('1')
    expect(a.tweens).toHaveLength(0)
  })

  it('tweens several values, times by distance, and a new tween replaces the old', () => {
    const { vars, a, tick } = make()
    vars.root.view.vlookat = 0
    a.call('tween(view.vlookat|view.fov, 90|150, distance(100, 0.8), linear)')
    tick(360) // 90 degrees at 100 per 0.8 s takes 0.72 s; fov 60 degrees takes 0.48 s
    expect(vars.get('view.vlookat')).toBeCloseTo(45, 5)
    // After 360 of 480 ms the tween is three quarters done: 90 + 0.75 * 60 = 135.
    expect(vars.get('view.fov')).toBeCloseTo(135, 5)
    a.call('tween(view.fov, 10, 0)')
    tick(1)
    expect(vars.get('view.fov')).toBe(10)
    // The replaced tween would by now have moved fov on to 150, so the 10 shows that it is gone.
    // The other path was not touched and ends at 90.
    tick(1000)
    expect(vars.get('view.fov')).toBe(10)
    expect(vars.get('view.vlookat')).toBe(90)
  })
})

describe('tile addresses', () => {
  // The zeros between % and v or h set the least number of digits: %00v turns row 3 into 003, and
  // plain %v gives 3.
  const pattern = (z: string) => `t/%s/l%l/%${z}v/l%l_%s_%${z}v_%${z}h.jpg`
  it.each([
    // tile size, largest level -> zeros in the pattern, expected address of row 3 col 7 at level 2
    [512, 2560, '', 't/f/l2/3/l2_f_3_7.jpg'],
    [512, 4608, '', 't/f/l2/3/l2_f_3_7.jpg'],
    [512, 5120, '0', 't/f/l2/03/l2_f_03_07.jpg'],
    [256, 25600, '00', 't/f/l2/003/l2_f_003_007.jpg'],
  ])('tile %i, level %i', (tile, largest, zeros, want) => {
    // The padding follows from the tile count of the largest level: 4608 / 512 = 9 has one digit
    // and needs no zero, 5120 / 512 = 10 needs one, 25600 / 256 = 100 needs two.
    const digits = String(Math.ceil(largest / tile)).length
    expect('0'.repeat(digits - 1)).toBe(zeros)
    expect(tileUrl(pattern(zeros), 'f', 2, 3, 7)).toBe(want)
  })
  it('keeps other percent signs and reads the level list smallest first', () => {
    expect(tileUrl('a%20b/%s_%h.jpg', 'u', 1, 1, 12)).toBe('a%20b/u_12.jpg')
    // The first number is the tile size and the rest are sorted before they are numbered from 1.
    // Part tiles count as whole ones: 1280 / 512 = 2.5 gives 3.
    expect(parseMultires('"512,2560,640,1280"')).toEqual({
      tilesize: 512,
      levels: [
        { n: 1, size: 640, tiles: 2 },
        { n: 2, size: 1280, tiles: 3 },
        { n: 3, size: 2560, tiles: 5 },
      ],
    })
    // A tile size without any level is no usable list.
    expect(parseMultires('512')).toBeNull()
  })
})

describe('xml reader', () => {
  it('reads elements, attributes with entities and ">" in values, text, CDATA and comments', () => {
    const doc = parseXml(
      `<?xml version="1.0"?><tour><!-- c --><action name="a">if(x &gt; 1, trace(a));</action><hotspot name="h" onclick="a(1 > 0)" html='t&amp;"q"'/>` +
        `<scene name="s"><![CDATA[<b>]]><image><cube url="x" multires="1,2"/></image></scene></tour>`,
    )
    const k = doc.children[0]
    expect(k.tag).toBe('tour')
    // The comment leaves no child behind, and the ">" inside the onclick value does not end the
    // hotspot tag early.
    expect(k.children.map((c) => c.tag)).toEqual(['action', 'hotspot', 'scene'])
    expect(k.children[0].text).toBe('if(x > 1, trace(a));')
    expect(k.children[1].attrs).toEqual({ name: 'h', onclick: 'a(1 > 0)', html: 't&"q"' })
    // CDATA is taken as plain text, so its <b> does not become an element.
    expect(k.children[2].text).toBe('<b>')
    expect(k.children[2].children[0].children[0].attrs.multires).toBe('1,2')
  })
})

describe('document root', () => {
  // documents already served carry another root name than ours: any single root element is read through
  it.each([
    ['<pano><scene name="a"/><view fov="90"/></pano>', 'pano', ['scene', 'view']],
    ['<?xml version="1.0"?><!-- old --><tour version="1"><hotspot name="h"/></tour>', 'tour', ['hotspot']],
    ['<hotspot name="h"/>', null, ['hotspot']],
    ['<scene name="a"/><scene name="b"/>', null, ['scene', 'scene']],
  ])('%s', (text, root, body) => {
    const doc = parseXml(text)
    // A lone hotspot and a pair of scenes both give no root. The body is then the top-level
    // elements themselves instead of a root's children.
    expect(documentRoot(doc)?.tag ?? null).toBe(root)
    expect(documentBody(doc).map((c) => c.tag)).toEqual(body)
  })
})

vi.setConfig({ testTimeout: 2000 })
