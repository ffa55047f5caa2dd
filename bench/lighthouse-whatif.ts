import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js'
import { openProbe } from './lighthouse-probe'
// What Lighthouse's simulated LCP would be on one and the same load with some of its requests gone
// or joined to another file: a way to weigh a chunking or loading change before making it, without
// the run-to-run noise of new loads. The load (Lighthouse's mobile setting, after a warm-up run) is
// kept in FILE and used again until FRESH=1.
//   [BENCH_PORT=n] [FILE=/tmp/whatif.json] [FRESH=1] [CHAIN=1] [NODES=1] npx tsx bench/lighthouse-whatif.ts <path> [variant...]
// A variant is parts joined by ';': 'drop:a,b' removes the requests whose address contains a or b;
// 'merge:a,b' adds their bytes (less about 400 B of headers each) to the entry, 'merge:a,b:c' to the
// file whose address contains c. CHAIN=1 prints each estimate's longest chain, NODES=1 its requests.
const path = process.argv[2]
const file = process.env.FILE ?? '/tmp/whatif.json'
let saved: any
if (existsSync(file) && !process.env.FRESH) saved = JSON.parse(readFileSync(file, 'utf8'))
else {
  const probe = await openProbe()
  const r = await probe.record(path).finally(() => probe.close())
  const a = r.artifacts as any
  saved = { trace: a.Trace, devtoolsLog: a.DevtoolsLog, gatherContext: a.GatherContext, settings: r.lhr.configSettings, URL: a.URL }
  writeFileSync(file, JSON.stringify(saved))
}
async function lcpOf(d: any) {
  const lcp: any = await LanternLargestContentfulPaint.request({ ...d, simulator: null } as any, { computedCache: new Map(), settings: d.settings } as any)
  const chain = (which: string) => {
    const timings: Map<any, any> = lcp[which].nodeTimings
    let node: any = [...timings.entries()].sort((x, y) => y[1].endTime - x[1].endTime)[0]?.[0]
    const out: string[] = []
    while (node) {
      const t = timings.get(node)
      out.unshift(`${Math.round(t.startTime)}-${Math.round(t.endTime)} ${node.type === 'network' ? node.request.url.replace(/^.*\//, '') : 'task ' + Math.round(node.duration / 1000)}`)
      node = node.getDependencies().filter((x: any) => timings.has(x)).sort((x: any, y: any) => timings.get(y).endTime - timings.get(x).endTime)[0]
    }
    return out.join(' > ')
  }
  if (process.env.NODES) for (const which of ['optimisticEstimate', 'pessimisticEstimate']) {
    console.log('  ' + which)
    for (const [n, t] of [...lcp[which].nodeTimings.entries()].sort((x: any, y: any) => x[1].startTime - y[1].startTime))
      if (n.type === 'network') console.log(`    ${Math.round(t.startTime)}-${Math.round(t.endTime)} ${n.request.priority} ${n.request.transferSize} ${n.request.url.replace(/^.*\//, '').slice(0, 40)}`)
  }
  return `${Math.round(lcp.timing)} (opt ${Math.round(lcp.optimisticEstimate.timeInMs)}, pess ${Math.round(lcp.pessimisticEstimate.timeInMs)})` + (process.env.CHAIN ? `\n    opt: ${chain('optimisticEstimate')}\n    pess: ${chain('pessimisticEstimate')}` : '')
}
function variant(spec: string) {
  const d = structuredClone(saved)
  for (const part of spec.split(';').filter(Boolean)) {
    const [kind, list, into] = part.split(':')
    const subs = list.split(',')
    const ids = new Set<string>()
    const urls = new Map<string, string>()
    for (const m of d.devtoolsLog) if (m.method === 'Network.requestWillBeSent' && subs.some((s) => m.params.request.url.includes(s))) { ids.add(m.params.requestId); urls.set(m.params.requestId, m.params.request.url) }
    let bytes = 0
    for (const m of d.devtoolsLog) if (ids.has(m.params?.requestId) && m.method === 'Network.loadingFinished') bytes += m.params.encodedDataLength
    d.devtoolsLog = d.devtoolsLog.filter((m: any) => !ids.has(m.params?.requestId))
    d.trace = { ...d.trace, traceEvents: d.trace.traceEvents.filter((e: any) => !ids.has(e.args?.data?.requestId)) }
    if (kind === 'merge') {
      // bytes without the answer's headers (about 400 B each) join the entry, or the file named third
      bytes -= 400 * ids.size
      const target = into ? (u: string) => u.includes(into) : (u: string) => /\/assets\/index-/.test(u)
      const entry = d.devtoolsLog.find((m: any) => m.method === 'Network.requestWillBeSent' && target(m.params.request.url)).params.requestId
      for (const m of d.devtoolsLog) if (m.params?.requestId === entry && m.method === 'Network.loadingFinished') m.params.encodedDataLength += bytes
    }
    console.log(`  ${kind} ${[...urls.values()].map((u) => u.replace(/^.*\//, '')).join(' ')} (${bytes} B)`)
  }
  return d
}
console.log(`as loaded: ${await lcpOf(saved)}`)
for (const spec of process.argv.slice(3)) console.log(`${spec}: ${await lcpOf(variant(spec))}`)
