import { startServer } from './app'

const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '127.0.0.1'

startServer({ port, host }).then(
  (s) => {
    console.log(`Lumora is running at ${s.url}/`)
  },
  (err) => {
    console.error(err)
    process.exit(1)
  },
)
