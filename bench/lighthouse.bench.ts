// First load on a simulated phone (Lighthouse's default mobile setting: mid-range phone, slow 4G,
// 4x CPU slowdown) against the built client served by the reference server, as `npm start` serves it.
// Each screen runs three times; the medians are reported next to the figures recorded before the
// load work (bench/lighthouse-before.json) and as ratios to the goals.
//   [BENCH_PORT=n] npx tsx bench/lighthouse.bench.ts [--save-before] [--against=<dist>] [screen-label...]
// --against=<folder> serves an earlier build of the client from a second server and alternates its
// runs with the current build's, so both meet the same machine load; its medians are the before.
// --against-cdn=<folder> gives that earlier build its own runtimes (an earlier build/cdn).
import { execFile } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { startServer } from '../server/app'
import { encodeId } from '../server/publicid'

const run = promisify(execFile)
const root = resolve(import.meta.dirname, '..')
const RUNS = 3

/** Screens measured; a screen is skipped while its file is not built yet. Add a row per new screen. */
const SCREENS: { label: string; path: string; screen: string }[] = [
  { label: 'news channel', path: '/media/news/tuijian', screen: 'media/catalogue/MediaNewsPage.vue' },
  { label: 'search', path: '/media/search', screen: 'media/catalogue/search/SearchScreen.vue' },
  { label: 'panorama home', path: '/media/pano', screen: 'media/pano/MediaPanoPage.vue' },
  { label: 'detail', path: '/media/detail/{item}', screen: 'media/detail/MediaDetailScreen.vue' },
  { label: 'login', path: '/login', screen: 'account/login/LoginPage.vue' },
  { label: 'personal centre', path: '/personal/center', screen: 'account/personal/PersonalCenterPage.vue' },
]

const GOAL = { performance: 0.95, accessibility: 0.95, 'best-practices': 1, lcp: 2000, cls: 0.02 }

interface Figures {
  performance: number
  accessibility: number
  'best-practices': number
  fcp: number
  lcp: number
  tbt: number
  cls: number
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function measure(url: string, out: string): Promise<Figures> {
  const chrome = process.env.CHROME_PATH || '/usr/bin/chromium'
  await run(
    process.execPath,
    [
      resolve(root, 'node_modules/lighthouse/cli/index.js'),
      url,
      '--quiet',
      '--output=json',
      `--output-path=${out}`,
      '--only-categories=performance,accessibility,best-practices',
      `--chrome-path=${chrome}`,
      '--chrome-flags=--headless=new --no-sandbox',
      ...(benchPort ? [`--port=${benchPort + 1}`] : []),
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  )
  const lhr = JSON.parse(readFileSync(out, 'utf8'))
  const audit = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN)
  return {
    performance: lhr.categories.performance.score,
    accessibility: lhr.categories.accessibility.score,
    'best-practices': lhr.categories['best-practices'].score,
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
  }
}

/**
 * Lighthouse now and then loses its own trace of a load ("NO_NAVSTART") on a busy machine; such a
 * run says nothing about the page, so it is made again, at most twice.
 */
async function measureAgain(url: string, out: string): Promise<Figures> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await measure(url, out)
    } catch (e) {
      const text = String((e as { stderr?: string }).stderr ?? e)
      if (attempt >= 3 || !/Runtime error encountered/.test(text)) throw e
      console.log(`lighthouse lost its trace (${text.trim().split('\n')[0]}); again`)
    }
  }
}

/** Audits that failed in the median run, so a low score says what to fix. */
function failing(out: string): string[] {
  const lhr = JSON.parse(readFileSync(out, 'utf8'))
  const ids = new Set<string>()
  for (const cat of ['accessibility', 'best-practices']) {
    for (const ref of lhr.categories[cat].auditRefs) {
      const a = lhr.audits[ref.id]
      if (ref.weight > 0 && a.score !== null && a.score < 1) ids.add(ref.id)
    }
  }
  return [...ids]
}

const args = process.argv.slice(2)
const saveBefore = args.includes('--save-before')
const against = args.find((a) => a.startsWith('--against='))?.slice('--against='.length)
const againstCdn = args.find((a) => a.startsWith('--against-cdn='))?.slice('--against-cdn='.length)
const only = args.filter((a) => !a.startsWith('--'))
const beforeFile = resolve(import.meta.dirname, 'lighthouse-before.json')
const before: Record<string, Figures> = !against && existsSync(beforeFile) ? JSON.parse(readFileSync(beforeFile, 'utf8')) : {}

const dataDir = mkdtempSync(join(tmpdir(), 'lumora-lh-'))
const reports = resolve(root, 'build/lighthouse')
mkdirSync(reports, { recursive: true })
// BENCH_PORT=<n>: the server on n and Chromium's debugging port on n + 1, inside a shared machine's block
const benchPort = Number(process.env.BENCH_PORT) || 0
const port = benchPort || (process.env.E2E_PORT ? Number(process.env.E2E_PORT) + 1 : 0)
const server = await startServer({ port, dataDir, config: { quiet: true, rtmpPort: 0 } })
const earlierDir = against ? mkdtempSync(join(tmpdir(), 'lumora-lh-')) : ''
const earlier = against
  ? await startServer({ port: benchPort ? benchPort + 2 : 0, dataDir: earlierDir, config: { quiet: true, rtmpPort: 0, distDir: resolve(against), ...(againstCdn ? { cdnDir: resolve(againstCdn) } : {}) } })
  : null
const items = await (await fetch(`${server.url}/api/media.item.list?type=news&limit=1`)).json()
// the address carries the public id, as the catalogue's links do: a numeric one names no record
const itemId = encodeId(Number(items?.data?.[0]?.id ?? 1), 'media.news')

const results: Record<string, Figures> = {}
try {
  for (const s of SCREENS) {
    if (only.length && !only.some((o) => s.label.includes(o))) continue
    if (!existsSync(resolve(root, 'src', s.screen))) {
      console.log(`${s.label}: not built yet, skipped`)
      continue
    }
    const path = s.path.replace('{item}', String(itemId))
    const runs: { f: Figures; out: string }[] = []
    const earlierRuns: Figures[] = []
    for (let i = 0; i < RUNS; i++) {
      const out = join(reports, `${s.label.replace(/\W+/g, '-')}-${i}.json`)
      if (earlier) earlierRuns.push(await measureAgain(earlier.url + path, join(reports, `${s.label.replace(/\W+/g, '-')}-earlier-${i}.json`)))
      runs.push({ f: await measureAgain(server.url + path, out), out })
    }
    const medians = (rs: Figures[]) => Object.fromEntries(Object.keys(rs[0]).map((k) => [k, median(rs.map((r) => r[k as keyof Figures]))])) as unknown as Figures
    const f = medians(runs.map((r) => r.f))
    results[s.label] = f
    const mid = runs.find((r) => r.f.performance === f.performance) ?? runs[0]
    const b = earlierRuns.length ? medians(earlierRuns) : before[s.label]
    const cell = (k: keyof Figures, fmt: (n: number) => string) => (b ? `${fmt(b[k])} -> ${fmt(f[k])}` : fmt(f[k]))
    const score = (n: number) => n.toFixed(2)
    const ms = (n: number) => `${(n / 1000).toFixed(1)} s`
    console.log(`\n${s.label} (${s.path})`)
    console.log(`  performance ${cell('performance', score)}  (/ goal ${(f.performance / GOAL.performance).toFixed(2)})`)
    console.log(`  accessibility ${cell('accessibility', score)}  (/ goal ${(f.accessibility / GOAL.accessibility).toFixed(2)})`)
    console.log(`  best practices ${cell('best-practices', score)}  (/ goal ${(f['best-practices'] / GOAL['best-practices']).toFixed(2)})`)
    console.log(`  FCP ${cell('fcp', ms)}  LCP ${cell('lcp', ms)} (goal / LCP ${(GOAL.lcp / f.lcp).toFixed(2)})`)
    console.log(`  TBT ${cell('tbt', (n) => `${Math.round(n)} ms`)}  CLS ${cell('cls', (n) => n.toFixed(3))} (within goal: ${f.cls <= GOAL.cls})`)
    const fails = failing(mid.out)
    if (fails.length) console.log(`  audits not passed: ${fails.join(', ')}`)
  }
} finally {
  await server.close()
  await earlier?.close()
  rmSync(dataDir, { recursive: true, force: true })
  if (earlierDir) rmSync(earlierDir, { recursive: true, force: true })
}
if (saveBefore) {
  writeFileSync(beforeFile, JSON.stringify({ ...before, ...results }, null, 2) + '\n')
  console.log(`\nsaved as the before figures: ${beforeFile}`)
}
