import { defineConfig, build, type Plugin } from 'vite'
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { moveHint } from './png.ts'

// Builds the script set the loader fetches for "player" into build/cdn/: the decoder libraries
// (copied browser builds) under lib/, and gl.js (the 3D slot), vr.js, player.js, player.css and
// icons.js under player/.
const here = import.meta.dirname
const root = resolve(here, '../..')
const out = resolve(root, 'build/cdn/player')
const lib = resolve(root, 'build/cdn/lib')

const copies: [string, string][] = [
  // The light build: the player uses no subtitles, alternate audio or encrypted media.
  ['node_modules/hls.js/dist/hls.light.min.js', resolve(lib, 'hls.js')],
  ['node_modules/mpegts.js/dist/mpegts.js', resolve(lib, 'mpegts.js')],
  ['runtimes/player/dev.html', resolve(out, 'dev.html')],
]

// The other two scripts are single-file IIFE builds of their own.
const side = (entry: string, name: string, file: string) =>
  build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir: out,
      emptyOutDir: false,
      target: 'es2020',
      lib: {
        entry: resolve(here, entry),
        formats: ['iife'],
        name,
        fileName: () => file,
      },
    },
  })

function siblings(): Plugin {
  return {
    name: 'lumora-player-siblings',
    async closeBundle() {
      await side('src/gl/index.ts', 'LumoraGLBundle', 'gl.js')
      await side('src/vr/index.ts', 'LumoraVRBundle', 'vr.js')
      await side('src/icons-entry.ts', 'LumoraIconsBundle', 'icons.js')
      mkdirSync(lib, { recursive: true })
      for (const [from, to] of copies) copyFileSync(resolve(root, from), to)
      writeFileSync(resolve(out, 'move.png'), moveHint())
    },
  }
}

export default defineConfig({
  publicDir: false,
  plugins: [siblings()],
  build: {
    outDir: out,
    emptyOutDir: true,
    target: 'es2020',
    cssCodeSplit: false,
    lib: {
      entry: resolve(here, 'src/main.ts'),
      formats: ['iife'],
      name: 'LumoraPlayerBundle',
      fileName: () => 'player.js',
      cssFileName: 'player',
    },
  },
})
