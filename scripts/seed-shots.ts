// Screenshots of the seeded content for the README: channel pages of the built client, and seeded
// tours in the panorama engine. Needs a running server (SHOTS_URL, default http://127.0.0.1:8080)
// with the client and runtimes built; writes JPEGs to docs/seed/.
import { chromium } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { io } from 'socket.io-client'
import { md5 } from 'js-md5'
import { chromiumArgs, findChromium } from '../tests/e2e/browser'

/**
 * Drives one phone-sized Chromium page through the running server and saves a JPEG at each stop:
 * channel lists, the home page, a live room and tours. A stop opens its page, waits for a sign
 * that the content is drawn, waits for the network to go quiet, then shoots. The steps share that
 * single page, so they have to run one after another. A wait that times out ends the run, leaving
 * the JPEGs saved before it.
 */
const base = process.env.SHOTS_URL || 'http://127.0.0.1:8080'
const out = resolve(import.meta.dirname, '../docs/seed')
mkdirSync(out, { recursive: true })

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
/**
 * The viewport is in CSS pixels, so with a scale factor of 2 the JPEGs come out 780 by 1688.
 */
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
const page = await context.newPage()

for (const [name, path] of [
  ['channel-news', '/media/news/wenlv'],
  ['channel-video', '/media/video/tuijian'],
  ['channel-live', '/media/live/all'],
] as const) {
  await page.goto(base + path)
  await page.locator('.media-cover-img[lazy="loaded"]').first().waitFor()
  await page.waitForLoadState('networkidle')
  // Only the loading state blocks, so a cover that failed does not hold up the shot. The wait for
  // a first loaded cover has to come before this: with no covers in the page, some() is false and
  // the check would pass at once.
  await page.waitForFunction(() => ![...document.querySelectorAll('.media-cover-img')].slice(0, 4).some((i) => i.getAttribute('lazy') === 'loading'))
  await page.screenshot({ path: resolve(out, name + '.jpg'), type: 'jpeg', quality: 80 })
  console.log('saved', name)
}

// The panorama home as a new user first sees it.
await page.goto(base + '/')
await page.locator('.pano-preview.is-live').first().waitFor({ timeout: 60_000 })
await page.waitForLoadState('networkidle')
await page.screenshot({ path: resolve(out, 'home.jpg'), type: 'jpeg', quality: 80 })
console.log('saved home')

// The live room of a broadcast on air, with a viewer arriving, praising, collecting and talking.
{
  const lives = await (await fetch(`${base}/api/media.item.list?type=live&live_status=begin&limit=50`)).json()
  const live = lives.data.find((m: any) => m.title === '正在直播：夜游外滩')
  await page.goto(`${base}/media/detail?id=${live.id}&type=live`)
  await page.locator('.media-living .vplayer-container.has-frame').waitFor({ timeout: 60_000 })
  const signIn = await fetch(`${base}/api/user.account.login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ by: 'password', username: 'viewer', password: md5(process.env.SHOTS_PASSWORD || 'lumora2026') }),
  })
  const token = signIn.headers.get('authorization') ?? ''
  // The path in the URL is the Socket.IO namespace, one for each broadcast. The guest signs in
  // apart from the browser page, so the page sees its actions as those of another viewer.
  const guest = io(`${base}/live-${live.id}`, { transports: ['websocket'], auth: { token } })
  await new Promise<void>((ok) => guest.once('connect', () => ok()))
  guest.emit('join', {})
  guest.emit('praise', {})
  guest.emit('collect', {})
  // Waiting for each acknowledgement keeps the messages in order, so once the page shows the last
  // one the room is ready to shoot.
  for (const content of ['主播好！', '外滩的灯亮了', '这段江景太美了']) await guest.emitWithAck('reply', { content })
  await page.locator('.media-living .living-message', { hasText: '这段江景太美了' }).waitFor()
  await page.waitForLoadState('networkidle')
  await page.screenshot({ path: resolve(out, 'live-room.jpg'), type: 'jpeg', quality: 80 })
  guest.close()
  console.log('saved live-room')
}

// A seeded tour in the engine, embedded the way the panorama home does (formal stage).
async function tour(name: string, title: string, hlookat: number) {
  const list = await (await fetch(`${base}/api/media.item.list?type=pano&limit=100`)).json()
  const item = list.data.find((m: any) => m.title === title)
  // The first number is the tile size and the rest are the level sizes. For "512,1024,8192" the
  // largest level has 8192 / 512 = 16 tiles a side, two digits, so z is "0" and the URL uses %0v
  // and %0h. With nine tiles or fewer z is empty.
  const nums = String(item.multires).split(',').map(Number)
  const z = '0'.repeat(String(Math.ceil(Math.max(...nums.slice(1)) / nums[0])).length - 1)
  const cube = `${item.tile}/%s/l%l/%${z}v/l%l_%s_%${z}v_%${z}h.jpg`
  const xml =
    `<pano><view hlookat="${hlookat}" vlookat="0" fovtype="MFOV" fov="100" maxpixelzoom="2.0" fovmin="30" fovmax="140" limitview="lookat" vlookatmin="-90" vlookatmax="90"/>` +
    `<scene name="formal"><preview url="${item.tile}/preview.jpg"/><image><cube url="${cube}" multires="${item.multires}"/></image></scene></pano>`
  await page.goto(`${base}/cdn/pano/dev.html?autostart=0`)
  // Replaces the document but keeps the address opened just before, so the engine still runs under
  // the server's own origin.
  await page.setContent(`<!doctype html><html><body style="margin:0;background:#000"><div id="host" style="width:100vw;height:100vh"></div><script src="${base}/cdn/pano/pano.js"></script></body></html>`)
  await page.waitForFunction(() => typeof (window as any).embedpano === 'function')
  await page.evaluate(
    ([x, cdn]) =>
      new Promise<void>((done) =>
        (window as any).embedpano({
          target: 'host', id: 'shot', html5: 'only', mobilescale: 1, consolelog: false, basepath: cdn + '/cdn/pano/', vars: {},
          onready(p: any) {
            // escape() encodes the commas, quotes and brackets of the XML, which would otherwise
            // break up the arguments of this call string. The scene loaded next is defined in this
            // XML, so the order matters.
            p.call('loadxml(' + escape(x) + ', null, MERGE, BLEND(0));')
            p.call('loadscene(formal, null, MERGE);')
            done()
          },
        }),
      ),
    [xml, base],
  )
  await page.waitForLoadState('networkidle')
  await page.screenshot({ path: resolve(out, name + '.jpg'), type: 'jpeg', quality: 80 })
  console.log('saved', name, item.tile, item.multires)
}

await tour('tour-river-8k', '江畔夜色：8K 全景漫游', 0)
await tour('tour-harbour', '海港与森林：全景漫游', 0)
await tour('tour-inn', '山居民宿：云上的家', 120)
await browser.close()
