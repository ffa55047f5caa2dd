import { defineAsyncComponent, type App } from 'vue'

// The slider library comes with the panel, loaded on first use, not with the first screen.
export const Emoji = defineAsyncComponent(() => import('./EmojiPanel.vue'))

export function install(app: App): void {
  // eslint-disable-next-line vue/component-definition-name-casing -- the panel's name in templates
  app.component('emoji', Emoji)
}
