import { defineConfig } from 'vite'
import { resolve } from 'node:path'

// The page-to-picture renderer (modern-screenshot) as a classic script in the CDN's /lib/ folder.
const root = resolve(import.meta.dirname, '../..')

export default defineConfig({
  publicDir: false,
  build: {
    outDir: resolve(root, 'build/cdn/lib'),
    emptyOutDir: false,
    target: 'es2018',
    lib: { entry: resolve(import.meta.dirname, 'entry.ts'), formats: ['iife'], name: 'LumoraCaptureLib', fileName: () => 'capture.js' },
  },
})
