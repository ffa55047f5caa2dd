/*
 * Bundles the QR code library into one classic script, qrcode.js, and copies other libraries'
 * ready browser builds beside it in build/cdn/lib.
 */
import { defineConfig, type Plugin } from 'vite'
import { copyFileSync, mkdirSync } from 'node:fs'
import { resolve } from 'node:path'

const root = resolve(import.meta.dirname, '../..')
const out = resolve(root, 'build/cdn/lib')

// Libraries that already ship a browser build are copied as they are.
const copies: [string, string][] = [
  ['node_modules/clipboard/dist/clipboard.min.js', 'clipboard.js'],
  ['node_modules/socket.io-client/dist/socket.io.min.js', 'socket.io.js'],
]

function copyBrowserBuilds(): Plugin {
  return {
    name: 'lumora-copy-libs',
    // Runs once the bundle is finished; a library that is not installed makes the copy throw.
    closeBundle() {
      mkdirSync(out, { recursive: true })
      for (const [from, to] of copies) copyFileSync(resolve(root, from), resolve(out, to))
    },
  }
}

/**
 * `emptyOutDir` stays false because the capture build writes capture.js to the same folder.
 */
export default defineConfig({
  publicDir: false,
  plugins: [copyBrowserBuilds()],
  build: {
    outDir: out,
    emptyOutDir: false,
    target: 'es2018',
    lib: { entry: resolve(import.meta.dirname, 'qrcode-entry.ts'), formats: ['iife'], name: 'LumoraQr', fileName: () => 'qrcode.js' },
  },
})
