import type { App } from 'vue'

export interface ShareData {
  title?: string
  desc?: string
  imgUrl?: string
  link?: string
  [key: string]: unknown
}

// The share sheet reads the latest data that screens (and route entries) handed over.
export const shareState: { data: ShareData } = { data: {} }

export function share(data: ShareData): ShareData {
  shareState.data = data
  return data
}

export function install(app: App): void {
  app.config.globalProperties.$share = share
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $share: typeof share
  }
}
