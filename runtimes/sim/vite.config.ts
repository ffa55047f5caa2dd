import { defineConfig } from 'vite'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'

const root = resolve(import.meta.dirname, '../..')

// The platform simulators as one classic script (global `LumoraSim`) that tests and developer
// pages inject before the client starts. Not part of the content CDN.
export default defineConfig({
  publicDir: false,
  resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
  build: {
    outDir: resolve(root, 'build/sim'),
    emptyOutDir: true,
    target: 'es2018',
    minify: false,
    lib: {
      entry: resolve(root, 'src/core/platform/sim/index.ts'),
      formats: ['iife'],
      name: 'LumoraSim',
      fileName: () => 'sim.js',
    },
    // Init scripts may run wrapped in a function: publish the global explicitly.
    rolldownOptions: { output: { footer: 'globalThis.LumoraSim = LumoraSim;' } },
  },
})
