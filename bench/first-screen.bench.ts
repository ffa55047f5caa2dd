// Gzipped size of the JavaScript (and style) the first screen needs: the entry with its static
// imports, plus the panorama home screen's chunk. Runtimes and other screens load on demand.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { resolve } from 'node:path'

const dist = resolve(import.meta.dirname, '../dist')
const manifestPath = resolve(dist, '.vite/manifest.json')
if (!existsSync(manifestPath)) {
  console.error('dist/.vite/manifest.json missing: run npm run build first')
  process.exit(1)
}
type Chunk = { file: string; imports?: string[]; css?: string[]; isEntry?: boolean }
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, Chunk>

const files = new Set<string>()
function take(key: string) {
  const c = manifest[key]
  if (!c || files.has(c.file)) return
  files.add(c.file)
  c.css?.forEach((f) => files.add(f))
  c.imports?.forEach(take)
}
take('index.html')
const home = ['src/media/pano/MediaPanoPage.vue', 'src/core/router/NotBuiltScreen.vue'].find((k) => manifest[k])
if (home) take(home)

let js = 0
let css = 0
const rows: [string, number][] = []
for (const f of files) {
  const size = gzipSync(readFileSync(resolve(dist, f)), { level: 9 }).length
  rows.push([f, size])
  if (f.endsWith('.css')) css += size
  else js += size
}
rows.sort((a, b) => b[1] - a[1])
for (const [f, s] of rows) console.log(`${(s / 1024).toFixed(1).padStart(7)} KB  ${f}`)

// By module: each module's share of its chunk's gzipped size, in proportion to its gzipped code
// alone (gzip works across module borders, so the alone-sizes add up to more than the chunk).
const modulesPath = resolve(dist, '.vite/modules.json')
if (existsSync(modulesPath)) {
  const chunks = JSON.parse(readFileSync(modulesPath, 'utf8')) as Record<string, { module: string; code: string }[]>
  const groups = new Map<string, number>()
  for (const [file, size] of rows) {
    const mods = chunks[file]
    if (!mods || file.endsWith('.css')) continue
    const alone = mods.map((m) => ({ m: m.module, z: m.code ? gzipSync(m.code).length : 0 }))
    const total = alone.reduce((n, a) => n + a.z, 0) || 1
    for (const a of alone) {
      const pkg = a.m.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)
      const key = pkg ? pkg[1] : a.m.replace(/\?.*$/, '').split('/').slice(0, 3).join('/')
      groups.set(key, (groups.get(key) ?? 0) + (a.z / total) * size)
    }
  }
  console.log('\nby module (package or folder):')
  for (const [k, v] of [...groups].sort((a, b) => b[1] - a[1]).filter(([, v]) => v >= 512)) console.log(`${(v / 1024).toFixed(1).padStart(7)} KB  ${k}`)
}
const budget = 80 * 1024
console.log(`first screen (home: ${home ?? 'none'}): JS ${(js / 1024).toFixed(1)} KB gzipped, CSS ${(css / 1024).toFixed(1)} KB`)
console.log(`JS / 80 KB budget = ${(js / budget).toFixed(2)} (before this budget: 99.4 KB, 1.24; before the kit loaded by use: 93.7 KB, 1.17)`)

// Each screen a visit can start on: the entry with what its own chunk brings in statically
// (what the page's start-up script asks for beside the entry), against the same budget.
const screens: [string, string][] = [
  ['panorama home', 'src/media/pano/MediaPanoPage.vue'],
  ['news channel', 'src/media/catalogue/MediaNewsPage.vue'],
  ['video channel', 'src/media/catalogue/MediaVideoPage.vue'],
  ['search', 'src/media/catalogue/search/SearchScreen.vue'],
  ['detail', 'src/media/detail/MediaDetailScreen.vue'],
  ['login', 'src/account/login/LoginPage.vue'],
  ['personal centre', 'src/account/personal/PersonalCenterPage.vue'],
]
const entryFiles = new Set<string>()
const closure = (key: string, into: Set<string>) => {
  const c = manifest[key]
  if (!c || into.has(c.file)) return
  into.add(c.file)
  c.imports?.forEach((i) => closure(i, into))
}
closure('index.html', entryFiles)
const gz = new Map<string, number>()
const jsSize = (set: Set<string>) =>
  [...set].filter((f) => f.endsWith('.js')).reduce((n, f) => n + (gz.get(f) ?? gz.set(f, gzipSync(readFileSync(resolve(dist, f)), { level: 9 }).length).get(f)!), 0)
const entryJs = jsSize(entryFiles)
console.log(`\nentry alone: JS ${(entryJs / 1024).toFixed(1)} KB gzipped`)
// Files: scripts and style sheets the screen asks for besides the page (on a phone's six HTTP/1.1
// connections every round of six costs a round trip); before grouping by screen, news asked for 26.
const withCss = (set: Set<string>) => {
  const out = new Set(set)
  for (const c of Object.values(manifest)) if (set.has(c.file)) c.css?.forEach((f) => out.add(f))
  return out
}
// A screen grouped with others of its kind is no facade of its own: found by its module.
const moduleFiles = existsSync(modulesPath) ? (JSON.parse(readFileSync(modulesPath, 'utf8')) as Record<string, { module: string }[]>) : {}
const keyOf = (src: string) => {
  if (manifest[src]) return src
  const file = Object.keys(moduleFiles).find((f) => moduleFiles[f].some((m) => m.module === src))
  return file ? Object.keys(manifest).find((k) => manifest[k].file === file) : undefined
}
for (const [name, src] of screens) {
  const key = keyOf(src)
  if (!key) continue
  const all = new Set(entryFiles)
  closure(key, all)
  const total = jsSize(all)
  const files = withCss(all).size
  console.log(
    `${name.padEnd(16)} JS ${(total / 1024).toFixed(1).padStart(6)} KB gzipped (own chunks ${((total - entryJs) / 1024).toFixed(1)} KB), / 80 KB = ${(total / budget).toFixed(2)}, ${files} files`,
  )
}

// The detail screen draws one view, by the record's kind, whose code it loads with the record:
// each kind's first screen is the screen's with that view's.
const detailKey = 'src/media/detail/MediaDetailScreen.vue'
const detailViews: [string, string][] = [
  ['article', 'src/media/detail/views/MediaNews.vue'],
  ['flat video/live', 'src/media/detail/views/VideoNormal.vue'],
  ['audio', 'src/media/detail/views/MediaAudio.vue'],
  ['live room', 'src/media/detail/views/MediaLiving.vue'],
  ['panoramic video', 'src/media/detail/views/PanoView.vue'],
  ['showroom', 'src/media/detail/views/U3dRoom.vue'],
  ['panorama tour', 'src/media/pano/viewer/PanoTourView.vue'],
]
// a view's chunk is found by its own name when it is not a facade of its own
const chunkKey = (file: string) =>
  manifest[file] ? file : Object.keys(manifest).find((k) => (manifest[k] as { name?: string }).name === file.replace(/^.*\//, '').replace(/\.vue$/, ''))
for (const [name, file] of detailViews) {
  if (!manifest[detailKey]) continue
  const key = chunkKey(file)
  if (!key) {
    console.log(`detail: ${name.padEnd(16)} comes with the screen (the detail line)`)
    continue
  }
  const all = new Set(entryFiles)
  closure(detailKey, all)
  closure(key, all)
  const total = jsSize(all)
  console.log(`detail: ${name.padEnd(16)} JS ${(total / 1024).toFixed(1).padStart(6)} KB gzipped, / 80 KB = ${(total / budget).toFixed(2)}, ${withCss(all).size} files`)
}

// The login screen opens from every signed-in feature: what it loads beyond the first screen,
// its own chunk and the chunks it shares with other screens (the checks' validation library).
const loginKey = 'src/account/login/LoginPage.vue'
if (manifest[loginKey]) {
  const extra = new Set<string>()
  const walk = (key: string) => {
    const c = manifest[key]
    if (!c || files.has(c.file) || extra.has(c.file)) return
    extra.add(c.file)
    c.css?.forEach((f) => files.has(f) || extra.add(f))
    c.imports?.forEach(walk)
  }
  walk(loginKey)
  let loginJs = 0
  let loginCss = 0
  for (const f of extra) {
    const size = gzipSync(readFileSync(resolve(dist, f)), { level: 9 }).length
    console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${f}  (login)`)
    if (f.endsWith('.css')) loginCss += size
    else loginJs += size
  }
  console.log(`login screen beyond the first screen: JS ${(loginJs / 1024).toFixed(1)} KB gzipped, CSS ${(loginCss / 1024).toFixed(1)} KB`)
  console.log(`login JS / first-screen JS = ${(loginJs / js).toFixed(3)}`)
}

// The panorama runtime comes from the CDN after the first paint (the home asks the loader for
// it): counted apart from the app code.
const cdn = resolve(import.meta.dirname, '../build/cdn/pano')
const runtime = ['pano.js', 'icons.js'].filter((f) => existsSync(resolve(cdn, f)))
if (runtime.length) {
  const sizes = runtime.map((f) => gzipSync(readFileSync(resolve(cdn, f)), { level: 9 }).length)
  const total = sizes.reduce((a, b) => a + b, 0)
  runtime.forEach((f, i) => console.log(`${(sizes[i] / 1024).toFixed(1).padStart(7)} KB  cdn/pano/${f}  (after the first paint)`))
  console.log(`panorama runtime: ${(total / 1024).toFixed(1)} KB gzipped; app code / 100 KB goal with the home = ${(js / (100 * 1024)).toFixed(2)}`)
}
