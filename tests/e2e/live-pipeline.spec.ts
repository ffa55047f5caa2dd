/*
 * Drives a broadcast from the push page to a viewer. One test starts a push, waits until the API
 * reports the live as begun, plays its FLV and HLS addresses in a second page, and ends the push
 * through the exit question. The other pushes with an altered key and expects a refusal. Both read
 * live_status through liveCore, so the page's own label is not the only evidence.
 */
import { test, expect, type Page } from '@playwright/test'
import { baseURL } from '../../playwright.config'
import { call, useAccount } from './helpers/discuss'
import { creator, delayOf, liveCore, ownLive, readTimeCode, uniqueTitle, withShell } from './helpers/live'

// A real push: the simulated shell's pusher has the server's test pusher send ffmpeg's pattern
// and tone to the live's push address; a viewer plays what the ingest serves.
test.describe.configure({ timeout: 180_000 })

const SHOTS = 'test-results/live-shots/'
const record = (page: Page) => page.locator('.live-preview-tools.is-bottom [data-tool="record"]')

/**
 * Returns the delay of a reading taken once the picture has been seen to move. The source is
 * encoded so that its own query stays inside the src parameter.
 */
async function watch(page: Page, src: string) {
  await page.goto(baseURL + '/cdn/player/dev.html?live=1&src=' + encodeURIComponent(src))
  // Two readings of the picture's time code that move on: the stream plays.
  let first: number | null = null
  await expect
    .poll(
      async () => {
        const r = await readTimeCode(page, '.vplayer-container video')
        if (!r) return 'waiting'
        // A poll without a readable picture leaves this unset, so waiting for the first frame does
        // not count as motion. Codes 100, 100, 140 give still, still, moving.
        first ??= r.code
        return r.code !== first ? 'moving' : 'still'
      },
      { timeout: 30_000 },
    )
    .toBe('moving')
  const r = (await readTimeCode(page, '.vplayer-container video'))!
  return delayOf(r)
}

test('a broadcast started on the preview plays as FLV and HLS, and the live ends when the push stops', async ({
  page,
  browser,
  request,
}) => {
  const user = await creator(request)
  const live = await ownLive(request, user.token, uniqueTitle('真实推流'))
  await useAccount(page, user)
  await withShell(page, { pusher: { agent: baseURL + '/api/' } })
  await page.goto(
    `/live/push?id=${live.id}&address=${encodeURIComponent(live.live_push)}&orientation=0&isPano=0`,
  )
  await page.getByRole('button', { name: '预 览' }).click()
  await expect(record(page)).toContainText('开始推流')
  await record(page).click()
  // On a loaded machine the first connection can fail; the preview retries by itself until it holds.
  await expect(record(page)).toContainText('正在推流', { timeout: 45_000 })
  await expect(page.locator('.live-message', { hasText: /^开始推流$/ })).toHaveCount(1, { timeout: 20_000 })
  await expect.poll(async () => (await liveCore(request, user.token, live.id)).live_status).toBe('begin')

  const detail = await call(request, 'media.item.detail', { id: live.id }, undefined, 'GET')
  const [address] = detail.data.address as { flv: string; m3u8: string }[]
  // Given a string, toMatch looks for a substring, so the ? is literal and the value after k= is
  // left open.
  expect(address.flv).toMatch(`${baseURL}/cdn/live/${live.id}.flv?k=`)

  const viewer = await browser.newPage()
  try {
    const flvDelay = await watch(viewer, address.flv)
    await viewer.screenshot({ path: SHOTS + 'viewer-flv.png' })
    const hlsDelay = await watch(viewer, address.m3u8)
    await viewer.screenshot({ path: SHOTS + 'viewer-hls.png' })
    // Sanity bounds only; the figures themselves are the benchmark's.
    expect(flvDelay).toBeLessThan(15_000)
    expect(hlsDelay).toBeLessThan(30_000)
  } finally {
    // A page from browser.newPage() has a context of its own, which the page fixture does not
    // close.
    await viewer.close()
  }

  await page.locator('[data-test="exit"]').click()
  await page.locator('.el-confirm').getByRole('button', { name: '结束' }).click()
  await expect
    .poll(async () => (await liveCore(request, user.token, live.id)).live_status, { timeout: 20_000 })
    .toBe('end')
  // The address that played above, key included, must find nothing once the live has ended.
  expect((await request.get(address.flv)).status()).toBe(404)
})

test('a push with a wrong secret is refused: the preview cannot connect and the live stays waiting', async ({
  page,
  request,
}) => {
  const user = await creator(request)
  const live = await ownLive(request, user.token, uniqueTitle('错误密钥'))
  // Only the key changes: \w+ stops at the first character that is not a letter, digit or
  // underscore, so the rest of the address stays as issued.
  const wrong = live.live_push.replace(/key=\w+/, 'key=' + 'f'.repeat(32))
  await useAccount(page, user)
  await withShell(page, { pusher: { agent: baseURL + '/api/' } })
  await page.goto(`/live/preview?id=${live.id}&address=${encodeURIComponent(wrong)}&orientation=0&isPano=0`)
  await expect(record(page)).toContainText('开始推流')
  await record(page).click()
  await expect(record(page)).toContainText('推流失败', { timeout: 20_000 })
  await expect(page.locator('.live-message').last()).toHaveText('无法连接推流服务器')
  expect((await liveCore(request, user.token, live.id)).live_status).toBe('waiting')
})
