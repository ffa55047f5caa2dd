// Which requests and tasks decide Lighthouse's simulated LCP on one screen: runs Lighthouse once
// (mobile setting, as bench/lighthouse.bench.ts) and walks back from the node that ends last in
// its optimistic and pessimistic simulations, each step to the dependency that ended last.
//   [BENCH_PORT=n] [ALL=1] npx tsx bench/lighthouse-path.ts /media/news/tuijian   ('/media/detail/{item}': an article)
// ALL=1 also lists every request of the pessimistic simulation with its simulated times.
// SEEN=1 lists the unthrottled load's requests (start-end from navigation, priority) and its LCP
// element and time: every request that ends before that paint is part of the simulated one.
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js'
import { openProbe } from './lighthouse-probe'
import { encodeId } from '../server/publicid'

const wanted = process.argv[2] ?? '/media/news/tuijian'
const probe = await openProbe()
const server = probe.server
const short = (url: string) => url.replace(server.url, '')
// {item}: the first news item's page, as bench/lighthouse.bench.ts measures the detail screen
const items = wanted.includes('{item}') ? await (await fetch(`${server.url}/api/media.item.list?type=news&limit=1`)).json() : null
const path = wanted.replace('{item}', encodeId(Number(items?.data?.[0]?.id ?? 1), 'media.news'))
try {
  const r = await probe.record(path)
  const a = r.artifacts as any
  const settings = r.lhr.configSettings
  const data = { trace: a.Trace, devtoolsLog: a.DevtoolsLog, gatherContext: a.GatherContext, settings, URL: a.URL, simulator: null }
  if (process.env.SEEN) {
    const trace: any[] = a.Trace.traceEvents
    const nav = trace.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame)?.ts ?? 0
    for (const e of trace.filter((e) => e.name === 'largestContentfulPaint::Candidate'))
      console.log(`seen LCP candidate ${Math.round((e.ts - nav) / 1000)} ms: ${e.args.data.type} ${e.args.data.size} px ${e.args.data.imageUrl ?? ''}`)
    const sent = new Map<string, any>()
    for (const m of a.DevtoolsLog as any[]) {
      if (m.method === 'Network.requestWillBeSent') sent.set(m.params.requestId, { url: m.params.request.url, pri: m.params.request.initialPriority, t0: m.params.timestamp })
      if (m.method === 'Network.resourceChangedPriority' && sent.has(m.params.requestId)) sent.get(m.params.requestId).pri = m.params.newPriority
      if (m.method === 'Network.loadingFinished' && sent.has(m.params.requestId)) sent.get(m.params.requestId).t1 = m.params.timestamp
    }
    const base = Math.min(...[...sent.values()].map((x) => x.t0))
    for (const x of [...sent.values()].sort((p, q) => p.t0 - q.t0))
      console.log(`    ${Math.round((x.t0 - base) * 1000)}-${x.t1 ? Math.round((x.t1 - base) * 1000) : '?'} ms ${x.pri} ${short(x.url)}`)
  }
  const lcp: any = await LanternLargestContentfulPaint.request(data as any, { computedCache: new Map(), settings } as any)
  console.log(`${path}: LCP ${Math.round(lcp.timing)} ms (optimistic ${Math.round(lcp.optimisticEstimate.timeInMs)}, pessimistic ${Math.round(lcp.pessimisticEstimate.timeInMs)})`)
  for (const which of ['optimisticEstimate', 'pessimisticEstimate']) {
    const timings: Map<any, any> = lcp[which].nodeTimings
    let node: any = [...timings.entries()].sort((x, y) => y[1].endTime - x[1].endTime)[0]?.[0]
    const chain: string[] = []
    while (node) {
      const t = timings.get(node)
      const what =
        node.type === 'network'
          ? `${node.request.priority} ${node.request.transferSize} B ${short(node.request.url)}`
          : `task ${Math.round(node.duration / 1000)} ms: ${[...new Set(node.childEvents.map((e: any) => e.name))].slice(0, 5).join(', ')}`
      chain.unshift(`  ${Math.round(t.startTime)}-${Math.round(t.endTime)} ms  ${what}`)
      node = node
        .getDependencies()
        .filter((d: any) => timings.has(d))
        .sort((x: any, y: any) => timings.get(y).endTime - timings.get(x).endTime)[0]
    }
    console.log(`${which.replace('Estimate', '')}:\n${chain.join('\n')}`)
    if (which === 'pessimisticEstimate' && process.env.ALL)
      for (const [n, t] of [...timings.entries()].sort((x, y) => x[1].startTime - y[1].startTime))
        if (n.type === 'network') console.log(`    ${Math.round(t.startTime)}-${Math.round(t.endTime)} ms ${n.request.transferSize} B ${short(n.request.url)}`)
  }
} finally {
  await probe.close()
}
