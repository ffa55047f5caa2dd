/*
 * Starts the server on the port and host from the environment, prints its address, and on SIGINT
 * or SIGTERM closes it before the process exits.
 */
import { startServer } from './app'

const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '127.0.0.1'

startServer({ port, host, logger: process.env.LOG === '1' }).then(
  (s) => {
    console.log(`Lumora is running at ${s.url}/`)
    if (s.lumora.ingest) console.log(`Live ingest (RTMP) on port ${s.lumora.ingest.port}; push addresses name rtmp://${s.lumora.cfg.livePushHost}/`)
    const stop = () => s.close().then(() => process.exit(0))
    process.once('SIGINT', stop)
    process.once('SIGTERM', stop)
  },
  (err) => {
    console.error(err)
    process.exit(1)
  },
)
