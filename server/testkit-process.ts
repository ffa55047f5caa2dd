// A server process of its own for the tests across processes (server/cluster.test.ts): settings
// from the environment (DATABASE_URL, DATA_DIR, PORT), the development sinks on; prints its address.
import { startServer } from './app'

const s = await startServer({ port: Number(process.env.PORT || 0), media: false, config: { devSinks: true, quiet: true, rtmpPort: 0 } })
process.stdout.write(JSON.stringify({ url: s.url, pid: process.pid }) + '\n')
process.once('SIGTERM', () => void s.close().then(() => process.exit(0)))
