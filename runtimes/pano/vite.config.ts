/*
 * Bundles the panorama runtime into a single self-running script, pano.js, and adds the pictures
 * that go with it. When the bundle is closed, a small plugin draws the PNG icons in code, writes
 * the test fixtures to a sibling folder and prints the gzipped script size. Script and icons share
 * one output folder under the repository's build directory.
 */
import { defineConfig, type Plugin } from 'vite'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { encodePng } from './png.ts'
import { writeFixtures } from './fixtures.ts'

const root = resolve(import.meta.dirname, '../..')
const out = resolve(root, 'build/cdn/pano')

/** Round icon with a ring; `frames` stacks that many frames for the sprite-strip animation. */
function icon(size: number, rgb: [number, number, number], frames = 1): Buffer {
  const px = new Uint8Array(size * size * frames * 4)
  for (let f = 0; f < frames; f++)
    for (let y = 0; y < size; y++)
      for (let x = 0; x < size; x++) {
        // Distance from the centre, measured at the middle of the pixel and scaled so that 1 is
        // the rim.
        const d = Math.hypot(x - size / 2 + 0.5, y - size / 2 + 0.5) / (size / 2)
        // The ring's inner edge moves from 0.55 in the first frame to 0.95 in the last, so the
        // ring thins out. A single frame uses 0.8, which also avoids dividing by zero.
        const pulse = frames > 1 ? 0.55 + (0.4 * f) / (frames - 1) : 0.8
        const o = ((f * size + y) * size + x) * 4
        const ring = d < 1 && d > pulse
        const dot = d < 0.35
        px.set(ring || dot ? [...rgb, 230] : d < 1 ? [255, 255, 255, 90] : [0, 0, 0, 0], o)
      }
  return encodePng(size, size * frames, px, 4)
}

function pictures(): Plugin {
  return {
    name: 'lumora-pano-pictures',
    // Runs after the bundle is written, which reading pano.js for its size below depends on.
    closeBundle() {
      const hs = resolve(out, 'hotspot')
      mkdirSync(hs, { recursive: true })
      const icons: [string, [number, number, number], number][] = [
        ['arrow', [255, 255, 255], 1],
        ['info', [0, 160, 255], 1],
        ['link', [255, 170, 0], 1],
        ['image', [80, 200, 120], 1],
        ['video', [255, 80, 80], 1],
        ['audio', [200, 120, 255], 1],
        ['agif1', [255, 255, 255], 8],
      ]
      for (const [name, rgb, frames] of icons)
        writeFileSync(resolve(hs, `${name}.png`), icon(frames > 1 ? 128 : 64, rgb, frames))
      writeFileSync(resolve(out, 'embed_play.png'), icon(128, [255, 255, 255]))
      writeFixtures(resolve(root, 'build/cdn/pano-fixtures'))
      const size = gzipSync(readFileSync(resolve(out, 'pano.js'))).length
      console.log(`pano.js: ${(size / 1024).toFixed(1)} KB gzipped`)
    },
  }
}

export default defineConfig({
  publicDir: resolve(import.meta.dirname, 'public'),
  plugins: [pictures()],
  build: {
    outDir: out,
    emptyOutDir: false,
    target: 'es2020',
    minify: true,
    lib: {
      entry: resolve(import.meta.dirname, 'src/main.ts'),
      formats: ['iife'],
      name: 'LumoraPano',
      // A fixed name, because closeBundle reads the script back under it.
      fileName: () => 'pano.js',
    },
  },
})
