import { configDefaults } from 'vitest/config'
import { build, defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { devRows, routeRows } from './src/core/router/routes.ts'
import { preloadScript, routePreloads, type ChunkInfo } from './scripts/route-preload.ts'
import { earlyScript } from './scripts/early-script.ts'
import { screenGroup } from './scripts/screen-chunks.ts'
import { earlyRows } from './src/core/boot/early-rows.ts'
import { CLIENT_VERSION } from './src/core/version.ts'
import { MEDIA_ALPHABET } from './src/core/util/id-groups.ts'
import { readFileSync } from 'node:fs'

/**
 * The same dist/index.html is served over http (history routes at any depth) and opened from
 * file: inside the native shell (hash routes). Relative asset paths break on deep http paths and
 * absolute ones break on file:, so the entry tags pick their base when the page starts.
 */
function entryBase(): Plugin {
  let apiUrl = ''
  let mediaAlphabet = MEDIA_ALPHABET
  return {
    name: 'lumora-entry-base',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      apiUrl = config.env.VITE_API_URL ?? ''
      mediaAlphabet = config.env.VITE_MEDIA_ALPHABET || MEDIA_ALPHABET
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const pictures = await browserCode(srcFile('core/boot/early-pictures.ts'), 'P')
        const tags: string[] = []
        // The icon sprite is asked for with the entry, after its own files (icons draw once it is
        // in): a task later at low priority the first screens came later. The transport library is
        // not: the first screens' calls come from the start-up script (src/core/http/early.ts).
        const beside: string[] = []
        for (const c of Object.values(ctx.bundle ?? {})) {
          if (c.type === 'chunk' && c.name === 'sprite') beside.push(`["p",${JSON.stringify(c.fileName)}]`)
        }
        html = html.replace(/<(script|link)\b[^>]*?(?:src|href)="\.\/(assets\/[^"]+)"[^>]*>(?:<\/script>)?\s*/g, (m, tag, path) => {
          const kind = tag === 'script' ? 'm' : /rel="modulepreload"/.test(m) ? 'p' : 's'
          tags.push(`[${JSON.stringify(kind)},${JSON.stringify(path)}]`)
          return ''
        })
        tags.push(...beside)
        const chunks = chunkInfo(ctx.bundle)
        const preloads = routePreloads(routeRows, chunks)
        // The entry script, the files it imports (it runs only once they are in) and the main style
        // sheet are asked for first, then the first answers; everything else a task later. Phones
        // speak HTTP/1.1 to us: six connections, and the entry, the largest file, must not wait
        // behind screen style sheets for one. The server names the same "m", "p" and "s" rows in the
        // page answer's Link header (server/headers.ts entryLinks), so keep the table's form.
        const loader =
          `<script>(function(){var b=location.protocol==='file:'?'./':'/',h=document.head;` +
          `function add(t){var e;` +
          `if(t[0]==='m'){e=document.createElement('script');e.type='module';e.src=b+t[1]}` +
          `else{e=document.createElement('link');e.rel=t[0]==='s'?'stylesheet':'modulepreload';e.href=b+t[1]}` +
          `if(location.protocol!=='file:')e.crossOrigin='';h.appendChild(e)}` +
          `var t=[${tags.join(',')}];t.forEach(add);` +
          earlyScript(earlyRows, { apiUrl, version: CLIENT_VERSION, mediaAlphabet, pictures }) +
          `setTimeout(function(){` +
          preloadScript(preloads) +
          `},0)` +
          `})()</script>`
        // The icon inside the page: the browser's own ask for /favicon.ico would take one of a
        // phone's six connections while the entry script waits for one.
        const icon = readFileSync(new URL('./public/favicon.svg', import.meta.url), 'utf8').trim()
        const iconTag = `<link rel="icon" type="image/svg+xml" href="data:image/svg+xml,${encodeURIComponent(icon)}" />`
        return html.replace('</head>', iconTag + loader + '</head>')
      },
    },
  }
}

const srcFile = (file: string) => fileURLToPath(new URL('./src/' + file, import.meta.url))

/**
 * A module of the client as a script of its own that defines `name` (its exports): for the page's
 * start-up script, which runs before any module and shares its rules with the app's code.
 */
async function browserCode(entry: string, name: string): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    build: { write: false, minify: true, lib: { entry, formats: ['iife'], name, fileName: name } },
  })
  const chunk = (Array.isArray(out) ? out[0] : out) as { output: { type: string; code?: string }[] }
  const code = chunk.output.find((o) => o.type === 'chunk')?.code
  if (!code) throw new Error(`no code built from ${entry}`)
  return code.trim().replace(/;$/, '')
}

/**
 * The screens visits start on (the tab bar's, and where shared links and sign-in land), by a short
 * label (the file's name). Their code is grouped by which of them use it; another screen that
 * uses some of it loads the group it is in.
 */
const START_SCREENS: (string | { kind: string; screens: string[] })[] = [
  'media/pano/MediaPanoPage.vue',
  // one screen in three settings: their code is grouped as one screen's
  { kind: 'channels', screens: ['media/catalogue/MediaNewsPage.vue', 'media/catalogue/MediaVideoPage.vue', 'media/catalogue/MediaLiveChannelPage.vue'] },
  'media/catalogue/search/SearchScreen.vue',
  'media/detail/MediaDetailScreen.vue',
  'account/login/LoginPage.vue',
  'account/personal/PersonalCenterPage.vue',
]
const startFiles = START_SCREENS.flatMap((s) => (typeof s === 'string' ? [s] : s.screens))
function startScreens(): Map<string, string[]> {
  for (const s of startFiles) if (!routeRows.some((r) => r.screen === s)) throw new Error(`no route shows ${s}`)
  return new Map(
    START_SCREENS.map((s) => (typeof s === 'string' ? [s.replace(/^.*\//, '').replace(/\.vue$/, ''), [srcFile(s)]] : [s.kind, s.screens.map(srcFile)])),
  )
}

/** Every other screen the router may load (dev pages in test builds too). */
function otherScreens(): Set<string> {
  const starts = new Set(startFiles)
  const files = [...routeRows, ...devRows].flatMap((r) => (r.screen && !starts.has(r.screen) ? [srcFile(r.screen)] : []))
  return new Set([...files, srcFile('core/router/NotBuiltScreen.vue')])
}

function chunkInfo(bundle: Record<string, unknown> | undefined): ChunkInfo[] {
  const out: ChunkInfo[] = []
  for (const c of Object.values(bundle ?? {}) as any[]) {
    if (c.type !== 'chunk') continue
    out.push({ fileName: c.fileName, facade: c.facadeModuleId ?? null, modules: Object.keys(c.modules ?? {}), isEntry: c.isEntry, imports: c.imports, css: [...(c.viteMetadata?.importedCss ?? [])] })
  }
  return out
}

/** Writes .vite/modules.json: each chunk's modules with their rendered size, for the first-screen bench. */
function moduleSizes(): Plugin {
  return {
    name: 'lumora-module-sizes',
    apply: 'build',
    generateBundle(_opts, bundle) {
      const out: Record<string, { module: string; code: string }[]> = {}
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        out[chunk.fileName] = Object.entries(chunk.modules).map(([id, m]) => ({ module: id.replace(process.cwd() + '/', ''), code: m.code ?? '' }))
      }
      this.emitFile({ type: 'asset', fileName: '.vite/modules.json', source: JSON.stringify(out) })
    },
  }
}

/**
 * The native shell's privacy pages ship beside the client, under pages/, built on their own so
 * that they share no chunk with the client's first screen.
 */
function shellPages(): Plugin {
  let outDir = 'dist'
  return {
    name: 'lumora-shell-pages',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const root = fileURLToPath(new URL('./src/pages/shell', import.meta.url))
      const page = (name: string) => resolve(root, name + '.html')
      await build({
        configFile: false,
        root,
        base: './',
        logLevel: 'warn',
        resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
        build: {
          outDir: resolve(outDir, 'pages'),
          emptyOutDir: true,
          target: 'es2020',
          modulePreload: { polyfill: false },
          rolldownOptions: { input: ['privacy-prompt', 'privacy-policy', 'user-agreement'].map(page) },
        },
      })
    },
  }
}

// Server tests that run against both database backends: every one that talks to a whole server.
const PG_CONTRACT_TESTS = ['account', 'guards', 'holds', 'media', 'memo', 'payment', 'res', 'live', 'dev', 'production', 'cluster'].map((n) => `server/${n}.test.ts`)

export default defineConfig({
  base: './',
  // Brotli and gzip files next to every text asset; the server sends them as they are.
  plugins: [vue(), entryBase(), moduleSizes(), shellPages(), compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, logLevel: 'silent' })],
  // Every widget is written with the composition API; dropping the options API keeps the first load small.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // one slider feature's own file (src/ui/shared/slider-features.ts says why)
      { find: /^swiper-feature\/([\w-]+)$/, replacement: fileURLToPath(new URL('./node_modules/swiper/modules/', import.meta.url)) + '$1.mjs' },
    ],
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    manifest: true,
    chunkSizeWarningLimit: 800,
    // The browsers we serve (Chromium-based in-app browsers, iOS Safari 17+) preload modules
    // themselves; an older one just fetches a file when it is imported.
    modulePreload: { polyfill: false },
    // Chunks and style sheets go by their hash alone: the entry lists every file a lazy import
    // preloads, and each chunk names the files it imports, so long names were bytes on every screen.
    // The manifest keeps each chunk's name.
    rolldownOptions: {
      output: {
        codeSplitting: { groups: [screenGroup(startScreens(), otherScreens())] },
        chunkFileNames: 'assets/[hash].js',
        assetFileNames: (a) => (a.names.some((n) => n.endsWith('.css')) ? 'assets/[hash][extname]' : 'assets/[name]-[hash][extname]'),
      },
    },
  },
  server: { host: '127.0.0.1' },
  test: {
    environment: 'happy-dom',
    restoreMocks: true,
    // Guards against a hung test, not speed checks: a test that starts servers and seeds a store
    // takes seconds on a machine busy with browser tests.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'server/**/*.test.ts', 'runtimes/**/*.test.ts', 'scripts/**/*.test.ts'],
          // Across processes needs PostgreSQL: only in the run below.
          exclude: [...configDefaults.exclude, 'server/cluster.test.ts'],
        },
      },
      {
        // The server's contract tests again, on PostgreSQL (started by the run itself).
        extends: true,
        test: { name: 'server-pg', include: PG_CONTRACT_TESTS, environment: 'node', globalSetup: ['server/pg.global-setup.ts'], env: { LUMORA_TEST_BACKEND: 'pg' } },
      },
    ],
  },
})
