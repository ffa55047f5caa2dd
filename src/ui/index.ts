import type { App } from 'vue'
import { KIT_OPTIONS, resolveKitOptions, setKitApp, type KitOptions, type ResolvedKitOptions } from './context'

export type { KitDevice, KitEmojiEntry, KitOptions } from './context'

// Every widget folder offers an index.ts with an install step; the kit installs them all, so a
// new widget is one new folder.
const modules = import.meta.glob<{ install?: (app: App, opts: ResolvedKitOptions) => void }>('./*/index.ts', { eager: true })

export function installKit(app: App, options: KitOptions = {}): void {
  const opts = resolveKitOptions(options)
  setKitApp(app)
  app.provide(KIT_OPTIONS, opts)
  for (const key of Object.keys(modules).sort()) modules[key].install?.(app, opts)
}
