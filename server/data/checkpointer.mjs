// Copies the write-ahead log back into the database file, on a connection and thread of its own:
// a checkpoint's disk writes and syncs took the requests' thread 15 ms at a time. Plain Node (no
// TypeScript loader), so it starts in a few milliseconds.
import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'

const db = new Database(workerData.file)
db.pragma('synchronous = NORMAL')
db.pragma('wal_autocheckpoint = 0')

parentPort.on('message', (m) => {
  if (m === 'checkpoint') {
    let result = null
    try {
      // Passive: never waits for the other connections, copies what no reader still needs.
      result = db.pragma('wal_checkpoint(PASSIVE)')[0]
    } catch (err) {
      result = { error: String(err) }
    }
    parentPort.postMessage(result)
  } else if (m === 'close') {
    db.close()
    parentPort.close()
  }
})
