import type { App } from 'vue'
import { setKitApp } from './context'

// Every widget folder offers an index.ts with an install step; the kit installs them all, so a
// new widget is one new folder.
const modules = import.meta.glob<{ install?: (app: App) => void }>('./*/index.ts', { eager: true })

export function installKit(app: App): void {
  setKitApp(app)
  for (const key of Object.keys(modules).sort()) modules[key].install?.(app)
}
