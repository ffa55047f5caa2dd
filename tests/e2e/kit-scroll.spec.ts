import { test, expect, type Page } from '@playwright/test'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromiumArgs, findChromium } from './browser'
import { appPush, mockApi } from './helpers/app'
import { builtPattern } from './helpers/built'
import { drag, dragCodeIn, Finger, tap } from './helpers/touch'

// The shell opens the client from a file; module scripts from files need this switch.
test.use({ launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, '--allow-file-access-from-files'] } })

/**
 * Gives one "key:offset" string per logged load, so "default:0" twice means a first load and a
 * refresh. A page without the log yields an empty list, which lets callers poll early.
 */
const calls = (page: Page) => page.evaluate(() => (window.__scrollDemo?.calls ?? []).map((c) => `${c.key}:${c.offset}`))
/**
 * offsetHeight is a whole number of layout pixels, so the tests can compare it with toBe.
 */
const pullHeight = (page: Page) => page.locator('.pull-down').first().evaluate((el) => (el as HTMLElement).offsetHeight)
/**
 * m41 is the horizontal translation in px. The computed style also shows values in the middle of a
 * transition, so a caller must poll when it wants the end of a slide.
 */
const stripX = (page: Page) =>
  page.locator('.scroll-wrapper').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)
const stripY = (page: Page) =>
  page.locator('.scroll-wrapper').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42)

/** Completes the loads the demo holds (delay=held); resolves to how many there were. */
const finishLoads = (page: Page) => page.evaluate(() => window.__scrollDemo?.finish() ?? 0)

async function openList(page: Page, query: string) {
  await page.goto('/dev/kit?demo=list&' + query)
  if (query.includes('delay=held')) await expect.poll(() => finishLoads(page)).toBe(1)
  await expect(page.locator('.scroll-demo-count')).toHaveText('30')
  await expect.poll(() => calls(page)).toEqual(['default:0'])
  await dragCodeIn(page)
}

test.describe('pull-down refresh', () => {
  // The two pulls sit on either side of the release point: 59 px is one short of it, 60 px just
  // reaches it. The finger travels 118 px and 120 px for them.
  for (const [pull, loads] of [
    [59, false],
    [60, true],
  ] as const) {
    test(`released at ${pull} px ${loads ? 'loads and rests at 45 px' : 'closes without loading'}`, async ({ page }) => {
      await openList(page, 'delay=800')
      // the indicator follows half the finger's travel
      const f = await drag(page, { x: 200, y: 200 }, { x: 200, y: 200 + 2 * pull }, { ms: 400, hold: 100, keepDown: true })
      // Read while the finger is still down, because lifting it starts the move to 45 px or to 0.
      expect(await pullHeight(page)).toBe(pull)
      await expect(page.locator('.pull-down-text')).toHaveText(loads ? '释放更新' : '下拉刷新')
      await f.up()
      if (loads) {
        await expect(page.locator('.pull-down-text')).toHaveText('加载中...')
        await expect.poll(() => pullHeight(page)).toBe(45)
        // A refresh asks for offset 0 again, so it shows up as a second "default:0" and not as
        // "default:30".
        expect(await calls(page)).toEqual(['default:0', 'default:0'])
        await expect(page.locator('.pull-down-text')).toHaveText('加载成功')
        await expect.poll(() => pullHeight(page), { timeout: 3000 }).toBe(0)
      } else {
        await expect.poll(() => pullHeight(page)).toBe(0)
        // Waits longer than the 800 ms load delay before checking that the log has not grown,
        // since a check right after closing could miss a late load.
        await page.waitForTimeout(900)
        expect(await calls(page)).toEqual(['default:0'])
      }
    })
  }

  test('a second pull during a refresh starts no second load and returns to 45 px', async ({ page }) => {
    // The refresh lasts until the test ends it, however slow the machine.
    await openList(page, 'delay=held')
    // 160 px of travel opens the indicator to 80 px, well past the 60 px release point.
    await drag(page, { x: 200, y: 200 }, { x: 200, y: 360 }, { ms: 300, hold: 50 })
    await expect(page.locator('.pull-down-text')).toHaveText('加载中...')
    // The second pull has to begin from rest. Started earlier, it would add its travel to a height
    // still in motion and the 95 px below would not hold.
    await expect.poll(() => pullHeight(page)).toBe(45)
    // 100 px of travel adds 50 px to the resting 45 px, which makes 95 px. That is past the
    // release point, so only the running refresh can keep a second load from starting.
    const f = await drag(page, { x: 200, y: 220 }, { x: 200, y: 320 }, { ms: 300, keepDown: true })
    // the second pull starts from the resting height
    expect(await pullHeight(page)).toBe(95)
    await page.screenshot({ path: 'test-results/kit-scroll-second-pull.png' })
    await f.up()
    await expect.poll(() => pullHeight(page)).toBe(45)
    await expect(page.locator('.pull-down-text')).toHaveText('加载中...')
    expect(await calls(page)).toEqual(['default:0', 'default:0'])
    // A result of 1 shows that a single load was being held, so the second pull did not queue
    // another one.
    expect(await finishLoads(page)).toBe(1)
    await expect(page.locator('.pull-down-text')).toHaveText('加载成功')
    await expect.poll(() => pullHeight(page)).toBe(0)
  })

  test('a visible refresh opens past the release point, settles and loads', async ({ page }) => {
    await openList(page, 'delay=600')
    await tap(page, await page.locator('.scroll-demo-refresh').boundingBox().then((b) => ({ x: b!.x + 5, y: b!.y + 5 })))
    // The order of these two polls matters: the height first rises to 68 px, beyond the 60 px
    // release point, and then drops to the 45 px resting height.
    await expect.poll(() => pullHeight(page)).toBe(68)
    await expect.poll(() => pullHeight(page)).toBe(45)
    expect(await calls(page)).toEqual(['default:0', 'default:0'])
  })
})

test.describe('pull-up paging', () => {
  test('the short last page ends on the end text after the success text', async ({ page }) => {
    // 59 rows make a full page of 30 and a short one of 29, and the short page is what ends the
    // list.
    await openList(page, 'total=59&delay=300')
    // the first page's success text has passed
    await expect(page.locator('.pull-up-text')).toHaveCount(0)
    // The observer has to be in place before the swipe. It notes each text of the indicator with
    // the page's own clock, so delays between test and browser do not distort the interval
    // measured later.
    await page.evaluate(() => {
      const seen: [string, number][] = ((window as unknown as { seen: [string, number][] }).seen = [])
      const up = document.querySelector('.pull-up')!
      new MutationObserver(() => seen.push([up.textContent!.trim(), performance.now()])).observe(up, { subtree: true, childList: true, characterData: true })
    })
    // a real swipe scrolls the list natively; the region leaves it to the browser
    await drag(page, { x: 200, y: 700 }, { x: 200, y: 300 }, { ms: 400, hold: 200 })
    await expect(page.locator('.scroll-demo-count')).toHaveText('59')
    await expect(page.locator('.pull-up-end')).toHaveText('没有更多数据了', { timeout: 4000 })
    expect(await calls(page)).toEqual(['default:0', 'default:30'])
    const seen = await page.evaluate(() => (window as unknown as { seen: [string, number][] }).seen)
    const ok = seen.find((s) => s[0] === '加载成功')!
    const end = seen.find((s) => s[0] === '没有更多数据了')!
    expect(ok).toBeTruthy()
    // The success text must stay for at least 1150 ms before the end text replaces it. Both times
    // are first sightings, as find returns the earliest match.
    expect(end[1] - ok[1]).toBeGreaterThanOrEqual(1150)
    await page.screenshot({ path: 'test-results/kit-scroll-end.png' })
  })

  test('an empty first page shows the end text at once', async ({ page }) => {
    // openList does not fit here: it waits for 30 rows, and this list has none.
    await page.goto('/dev/kit?demo=list&total=0&delay=100')
    await expect(page.locator('.pull-up-end')).toHaveText('没有更多数据了', { timeout: 4000 })
    await expect(page.locator('.scroll-demo-row')).toHaveCount(0)
  })
})

test.describe('tab strip', () => {
  async function openTabs(page: Page, codeIn = true) {
    await page.goto('/dev/kit?demo=tabs&delay=100')
    await expect(page.locator('.scroll-content.active .scroll-demo-row').first()).toBeVisible()
    if (codeIn) await dragCodeIn(page)
  }
  const current = (page: Page) => page.locator('.scroll-demo-current')
  /** Waits until the strip has completed the switch to page `i`. */
  const settled = (page: Page, i: number) => expect(current(page)).toHaveAttribute('data-index', String(i))

  const swipes = [
    ['a slow swipe past half a page switches', 210, 1500, 400, 'b'],
    ['a slow swipe short of half a page returns', 180, 1500, 400, 'a'],
    ['a quick flick switches after a short drag', 80, 80, 0, 'b'],
  ] as const
  for (const [name, dx, ms, hold, key] of swipes) {
    test(name, async ({ page }) => {
      await openTabs(page)
      const f = await drag(page, { x: 300, y: 500 }, { x: 300 - dx, y: 500 }, { ms, hold, keepDown: true })
      // a flick lifts at once: looking around first would let the next sample catch up
      if (hold) {
        expect(await stripX(page)).toBeCloseTo(-dx, 0)
        // the neighbour shows up during the drag, laid out beside the current page
        await expect(page.locator('.scroll-content.next .pull-up')).toBeInViewport()
      }
      await f.up()
      await expect(current(page)).toHaveText(key)
      await expect.poll(() => stripX(page)).toBe(key === 'b' ? -390 : 0)
      if (key === 'b') await expect(page.locator('.scroll-content.active .tab-b').first()).toBeVisible()
    })
  }

  test('a swipe made before the drag code came is taken up with its moves when it comes', async ({ page }) => {
    // the code is held until the finger has gone past half a page and rests there
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(builtPattern(/\/ui\/scroll\/gesture\.ts$/), async (route) => {
      await held
      await route.continue()
    })
    await openTabs(page, false)
    const f = await drag(page, { x: 300, y: 500 }, { x: 80, y: 500 }, { ms: 300, keepDown: true })
    expect(await stripX(page)).toBe(0)
    release()
    await dragCodeIn(page)
    // no move after it came: the strip follows the moves made before, past half a page
    await expect.poll(() => stripX(page)).toBeLessThan(-195)
    await f.up()
    await expect(current(page)).toHaveText('b')
    await expect.poll(() => stripX(page)).toBe(-390)
  })

  test('a flick whose moves reach a busy page late is still a flick', async ({ page }) => {
    await openTabs(page)
    const f = await Finger.of(page)
    await f.down({ x: 300, y: 500 })
    await f.moveTo({ x: 260, y: 500 }, 40)
    // the page handles the rest 700 ms later; the finger made all 80 px within 80 ms
    await f.stall(700)
    await f.moveTo({ x: 220, y: 500 }, 40)
    await f.up()
    await f.detach()
    await expect(current(page)).toHaveText('b')
    await expect.poll(() => stripX(page)).toBe(-390)
  })

  test('a touch while the strip settles neither drags it nor sticks; the next swipe works', async ({ page }) => {
    await openTabs(page)
    await drag(page, { x: 300, y: 500 }, { x: 220, y: 500 }, { ms: 80 })
    // at once a second finger-down with a move, during the 300 ms slide
    await drag(page, { x: 200, y: 400 }, { x: 380, y: 400 }, { ms: 100 })
    await settled(page, 1)
    expect(await stripX(page)).toBe(-390)
    await page.waitForTimeout(300)
    await drag(page, { x: 300, y: 500 }, { x: 220, y: 500 }, { ms: 80 })
    await settled(page, 2)
    await expect.poll(() => stripX(page)).toBe(-780)
  })

  test('a key two places away jumps; a neighbour slides over 300 ms', async ({ page }) => {
    await openTabs(page)
    const transition = () => page.locator('.scroll-wrapper').evaluate((el) => (el as HTMLElement).style.transition)
    await tap(page, await centerOf(page, '[data-tab="c"]'))
    expect(await transition()).toBe('none')
    await expect(current(page)).toHaveText('c')
    expect(await stripX(page)).toBe(-780)
    await tap(page, await centerOf(page, '[data-tab="d"]'))
    expect(await transition()).toContain('300ms')
    await expect(current(page)).toHaveText('d')
    await expect.poll(() => stripX(page)).toBe(-1170)
  })

  test('inactive tabs are cut to the visible height; each tab keeps its offset', async ({ page }) => {
    await openTabs(page)
    const heights = await page.evaluate(() => {
      const region = document.querySelector('.scroll-demo .scroll-container') as HTMLElement
      return {
        visible: region.clientHeight - 120,
        inactive: [...document.querySelectorAll<HTMLElement>('.scroll-content.inactive')].map((p) => p.offsetHeight),
        active: (document.querySelector('.scroll-content.active') as HTMLElement).offsetHeight,
      }
    })
    expect(heights.inactive).toEqual([heights.visible, heights.visible, heights.visible])
    expect(heights.active).toBeGreaterThan(1400)

    const region = page.locator('.scroll-demo .scroll-container')
    const top = () => region.evaluate((el) => el.scrollTop)
    await drag(page, { x: 200, y: 700 }, { x: 200, y: 300 }, { ms: 300, hold: 300 })
    await page.waitForTimeout(700)
    const left = await top()
    expect(left).toBeGreaterThan(300)
    const swipe = (dx: number) => drag(page, { x: 195 - dx / 2, y: 500 }, { x: 195 + dx / 2, y: 500 }, { ms: 1000, hold: 400 })
    await swipe(-250)
    await settled(page, 1)
    // the header is scrolled away, so the new page opens at its own top just under it
    expect(await top()).toBe(120)
    await expect(page.locator('.scroll-content.active .tab-b')).toHaveCount(30)
    await region.evaluate((el) => (el.scrollTop = 500))
    await page.waitForTimeout(700)
    const f = await drag(page, { x: 100, y: 500 }, { x: 300, y: 500 }, { ms: 1000, hold: 400, keepDown: true })
    await page.screenshot({ path: 'test-results/kit-scroll-tabs-drag.png' })
    await f.up()
    await settled(page, 0)
    expect(await top()).toBe(left)
    await swipe(-250)
    await settled(page, 1)
    expect(await top()).toBe(500)
  })
})

/**
 * Gives viewport coordinates, as the touch helpers expect. An element without a box makes this
 * throw instead of tapping a wrong place.
 */
async function centerOf(page: Page, selector: string) {
  const b = (await page.locator(selector).first().boundingBox())!
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 }
}

test.describe('vertical pager', () => {
  for (const [share, key] of [
    [0.49, 'p1'],
    [0.51, 'p2'],
  ] as const) {
    test(`a slow drag of ${share * 100} % of the height ${key === 'p1' ? 'returns' : 'moves on'}`, async ({ page }) => {
      await page.goto('/dev/kit?demo=pager')
      await expect(page.locator('.scroll-demo-pager-state')).toHaveText('p1')
      await dragCodeIn(page)
      const h = await page.locator('.scroll-demo .scroll-container').evaluate((el) => el.clientHeight)
      const f = await drag(page, { x: 200, y: 700 }, { x: 200, y: 700 - share * h }, { ms: 1500, hold: 400, keepDown: true })
      expect(await stripY(page)).toBeCloseTo(-share * h, 0)
      if (key === 'p2') await page.screenshot({ path: 'test-results/kit-scroll-pager-drag.png' })
      await f.up()
      await expect(page.locator('.scroll-demo-pager-state')).toHaveText(key)
      await expect.poll(() => stripY(page)).toBe(key === 'p1' ? 0 : -h)
    })
  }
})

test.describe('edge-back', () => {
  test('in a browser the edge swipe is left to the page: no back, no tab switch', async ({ page }) => {
    await page.goto('/about')
    await page.goto('/dev/kit?demo=tabs&delay=100')
    await expect(page.locator('.scroll-content.active .scroll-demo-row').first()).toBeVisible()
    await dragCodeIn(page)
    await drag(page, { x: 5, y: 500 }, { x: 100, y: 500 }, { ms: 300 })
    await page.waitForTimeout(600)
    expect(new URL(page.url()).pathname).toBe('/dev/kit')
    await expect(page.locator('.scroll-demo-current')).toHaveText('a')
    expect(await stripX(page)).toBe(0)
    await expect(page.locator('.scroll-back')).toHaveCount(0)
  })
})

test.describe('edge-back inside the app shell', () => {
  const index = pathToFileURL(resolve(process.env.E2E_DIST || 'build/test-dist', 'index.html')).href

  for (const [lift, back] of [
    [100, true],
    [80, false],
  ] as const) {
    test(`a swipe from 5 px lifted at ${lift} px ${back ? 'goes back' : 'stays'}`, async ({ page }) => {
      // the file: page talks to the API server's address: answer here instead
      await mockApi(page)
      await page.goto(index + '#/about')
      await appPush(page, '/dev/kit?demo=tabs&delay=100')
      await expect(page.locator('.scroll-content.active .scroll-demo-row').first()).toBeVisible()
      await dragCodeIn(page)
      const f = await drag(page, { x: 5, y: 400 }, { x: lift, y: 400 }, { ms: 300, keepDown: true })
      const slide = await page.locator('.scroll-back').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform))
      expect([slide.m41, slide.m42]).toEqual([Math.min(0.6 * (lift - 5), 80), 400])
      if (back) await page.screenshot({ path: 'test-results/kit-scroll-edge-back.png' })
      await f.up()
      await expect(page.locator('.scroll-back')).not.toHaveClass(/is-shown/)
      if (back) await expect.poll(() => new URL(page.url()).hash).toBe('#/about')
      else {
        await page.waitForTimeout(500)
        expect(new URL(page.url()).hash).toContain('#/dev/kit')
        expect(await stripX(page)).toBe(0)
      }
    })
  }
})

test.describe('desktop mouse', () => {
  test.use({ hasTouch: false, isMobile: false, userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36' })
  test('a mouse drag switches tabs and marks the body while it drags', async ({ page }) => {
    await page.goto('/dev/kit?demo=tabs&delay=100')
    await expect(page.locator('.scroll-content.active .scroll-demo-row').first()).toBeVisible()
    await dragCodeIn(page)
    await page.mouse.move(300, 500)
    await page.mouse.down()
    await page.mouse.move(250, 500, { steps: 3 })
    await page.mouse.move(60, 500, { steps: 10 })
    await expect(page.locator('body')).toHaveClass(/dragging/)
    await page.mouse.up()
    await expect(page.locator('.scroll-demo-current')).toHaveText('b')
    await expect(page.locator('body')).not.toHaveClass(/dragging/)
  })
})

