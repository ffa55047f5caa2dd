import { defineConfig, build, type Plugin } from 'vite'
import { mkdirSync, statSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Descriptor } from './src/contract'
import { chromeMark, foxMark, greenMark, startTip } from './pictures.ts'

// Builds the 3D showroom into build/cdn/u3d/: loader.js (the script the view loads), room.js
// (the engine, on three.js from lib/three.js), the build descriptors DE.json and DEios.json,
// and the loading screen's pictures.
const here = import.meta.dirname
const root = resolve(here, '../..')
const out = resolve(root, 'build/cdn/u3d')

function engine() {
  return build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir: out,
      emptyOutDir: false,
      target: 'es2020',
      rollupOptions: { external: ['three'], output: { globals: { three: 'THREE' } } },
      lib: { entry: resolve(here, 'src/room/index.ts'), formats: ['iife'], name: 'LumoraRoomBundle', fileName: () => 'room.js' },
    },
  })
}

function descriptor(ios: boolean): Descriptor {
  const size = (f: string) => statSync(resolve(root, 'build/cdn', f)).size
  return {
    scripts: [
      { url: '../lib/three.js', global: 'THREE', bytes: size('lib/three.js') },
      { url: 'room.js?m=1', global: 'LumoraRoom', bytes: size('u3d/room.js') },
    ],
    // iOS web views are quick to drop a page that holds much graphics memory.
    pixelRatio: ios ? 1.25 : 1.5,
    textureSize: ios ? 512 : 1024,
  }
}

function siblings(): Plugin {
  return {
    name: 'lumora-u3d-siblings',
    async closeBundle() {
      await engine()
      mkdirSync(out, { recursive: true })
      writeFileSync(resolve(out, 'DE.json'), JSON.stringify(descriptor(false)))
      writeFileSync(resolve(out, 'DEios.json'), JSON.stringify(descriptor(true)))
      writeFileSync(resolve(out, 'tip.png'), startTip())
      writeFileSync(resolve(out, 'google.png'), chromeMark())
      writeFileSync(resolve(out, '360.png'), greenMark())
      writeFileSync(resolve(out, 'huohu.png'), foxMark())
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
    lib: { entry: resolve(here, 'src/loader.ts'), formats: ['iife'], name: 'LumoraU3dLoader', fileName: () => 'loader.js' },
  },
})
