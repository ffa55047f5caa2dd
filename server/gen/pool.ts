// A fixed set of render workers; jobs queue in the order given (largest first is the caller's choice).
import { Worker } from 'node:worker_threads'
import { availableParallelism } from 'node:os'
import type { Job, JobResult } from './worker'

export interface Pool {
  /** urgent jobs (small pictures others wait for) go before the queued faces */
  run(job: Job, urgent?: boolean): Promise<JobResult>
  close(): Promise<void>
}

/** One worker per core, less one for the server and ffmpeg, at most `max`. */
export function workerCount(max = 14): number {
  return Math.max(1, Math.min(max, availableParallelism() - 1))
}

export function createPool(size = workerCount()): Pool {
  const entry = new URL('./worker.ts', import.meta.url).href
  const boot = new URL('./worker-boot.mjs', import.meta.url)
  const idle: Worker[] = []
  const all: Worker[] = []
  const queue: { job: Job; resolve: (r: JobResult) => void; reject: (e: Error) => void }[] = []
  const pending = new Map<
    number,
    { resolve: (r: JobResult) => void; reject: (e: Error) => void; worker: Worker }
  >()
  let next = 1
  let started = 0

  const pump = () => {
    while (queue.length) {
      let w = idle.pop()
      if (!w && started < size) {
        started++
        w = new Worker(boot, { workerData: { entry } })
        all.push(w)
        const worker = w
        w.on('message', (m: { id: number; result?: JobResult; error?: string }) => {
          const p = pending.get(m.id)
          pending.delete(m.id)
          idle.push(worker)
          if (m.error) p?.reject(new Error(m.error))
          else p?.resolve(m.result!)
          pump()
        })
        w.on('error', (e) => {
          for (const [id, p] of pending) {
            if (p.worker !== worker) continue
            pending.delete(id)
            p.reject(e)
          }
        })
      }
      if (!w) return
      const item = queue.shift()!
      const id = next++
      pending.set(id, { resolve: item.resolve, reject: item.reject, worker: w })
      w.postMessage({ id, job: item.job })
    }
  }

  return {
    run(job, urgent = false) {
      return new Promise((resolve, reject) => {
        if (urgent) queue.unshift({ job, resolve, reject })
        else queue.push({ job, resolve, reject })
        pump()
      })
    },
    async close() {
      await Promise.all(all.map((w) => w.terminate()))
    },
  }
}
