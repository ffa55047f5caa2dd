// Page views and browse rows written behind: a view answers at once and its two writes join the
// others of a short interval in one transaction. Flushed before reads that must see them (the
// browse history, raw reads of tests and sinks) and at close; a crash loses at most one interval.
import type { Driver } from './driver'

export const BEHIND_MS = Number(process.env.WRITE_BEHIND_MS || 100)

export class Behind {
  private pv = new Map<number, number>()
  /** views of the flush under way: neither queued nor committed yet */
  private writing = new Map<number, number>()
  private browsed = new Map<string, { user: number; media: number; at: number; ms: number }>()
  private timer: NodeJS.Timeout | null = null
  private running: Promise<void> = Promise.resolve()
  private stopped = true

  constructor(private db: Driver) {}

  start() {
    this.stopped = false
  }

  get pending(): number {
    return this.pv.size + this.browsed.size + this.writing.size
  }

  /** The row with this process's views not yet written counted in. */
  withViews(row: Record<string, any>): Record<string, any> {
    const n = (this.pv.get(row.id) ?? 0) + (this.writing.get(row.id) ?? 0)
    return n ? { ...row, pv: row.pv + n } : row
  }

  view(mediaId: number, userId: number | null, now: number) {
    this.pv.set(mediaId, (this.pv.get(mediaId) ?? 0) + 1)
    if (userId !== null) {
      const k = userId + ':' + mediaId
      const prev = this.browsed.get(k)
      if (!prev || prev.at <= now) this.browsed.set(k, { user: userId, media: mediaId, at: now, ms: Date.now() })
    }
    if (!this.timer && !this.stopped) this.timer = setTimeout(() => void this.flush().catch(() => {}), BEHIND_MS)
  }

  /** Writes what is queued; one flush at a time, in order. */
  flush(): Promise<void> {
    const next = this.running.then(() => this.write())
    this.running = next.catch(() => {})
    return next
  }

  private async write() {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    if (!this.pending) return
    const pv = this.pv
    const browsed = this.browsed
    this.pv = new Map()
    this.browsed = new Map()
    this.writing = pv
    try {
      await this.db.tx(async () => {
        for (const [id, n] of pv) await this.db.run('UPDATE media SET pv = pv + ? WHERE id = ?', [n, id])
        for (const b of browsed.values()) {
          await this.db.run(
            'INSERT INTO histories (user_id, media_id, viewed, viewed_ms) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, media_id) DO UPDATE SET viewed = excluded.viewed, viewed_ms = excluded.viewed_ms',
            [b.user, b.media, b.at, b.ms])
        }
      })
    } catch (err) {
      // Put back for the next try (the database may be restarting).
      for (const [id, n] of pv) this.pv.set(id, (this.pv.get(id) ?? 0) + n)
      for (const [k, b] of browsed) if (!this.browsed.has(k)) this.browsed.set(k, b)
      if (!this.timer && !this.stopped) this.timer = setTimeout(() => void this.flush().catch(() => {}), BEHIND_MS * 5)
      throw err
    } finally {
      this.writing = new Map()
    }
  }

  async stop() {
    this.stopped = true
    await this.flush()
  }
}
