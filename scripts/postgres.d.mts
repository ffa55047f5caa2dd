export interface Postgres {
  url: string
  admin: string
  port: number
  dir: string
  restart(): void
  stop(): void
}
export function findPostgres(): string | undefined
export function ensurePostgres(): string
export function freePort(from: number): Promise<number>
export function startPostgres(o: { dir: string; portFrom?: number; quiet?: boolean }): Promise<Postgres>
