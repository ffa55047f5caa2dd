// Starts a PostgreSQL of its own for the server tests run against that backend; the run fails
// here, loudly, when none can be started (nothing is skipped).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startPostgres } from '../scripts/postgres.mjs'

export default async function setup() {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-pg-'))
  const from = process.env.PG_PORT ? Number(process.env.PG_PORT) : process.env.E2E_PORT ? Number(process.env.E2E_PORT) + 100 : 54320
  let pg
  try {
    pg = await startPostgres({ dir, portFrom: from, quiet: true })
  } catch (err) {
    throw new Error(`The server tests against PostgreSQL need a PostgreSQL and none could be started: ${(err as Error).message}`)
  }
  process.env.LUMORA_TEST_PG_ADMIN = pg.admin
  return () => {
    pg.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
