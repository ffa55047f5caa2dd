/*
 * Bundles entry.ts into a classic script, three.js, that defines the global THREE, leaving the
 * output folder's other files alone.
 */
import { defineConfig } from 'vite'
import { resolve } from 'node:path'

export default defineConfig({
  publicDir: false,
  build: {
    outDir: resolve(import.meta.dirname, '../../build/cdn/lib'),
    emptyOutDir: false,
    target: 'es2018',
    lib: {
      entry: resolve(import.meta.dirname, 'entry.ts'),
      formats: ['iife'],
      name: 'THREE',
      fileName: () => 'three.js',
    },
  },
})
