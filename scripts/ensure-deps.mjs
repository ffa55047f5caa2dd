// npm start / npm test on a fresh clone: install what is missing, once.
import { existsSync } from 'node:fs'
import { execSync } from 'node:child_process'

const need = ['node_modules/.package-lock.json', 'node_modules/vite', 'node_modules/better-sqlite3/build/Release']
if (need.some((p) => !existsSync(p))) {
  console.log('Installing dependencies (first run; better-sqlite3 compiles from source, about 90 s)...')
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' })
}
