// Start-up, in the order every later step relies on.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { env } from '@/core/env' // 1. environment record (takes a token from the address first)
import { installDevice } from '@/core/device'
import { createAppRouter, setRouter, getRouter } from '@/core/router'
import { initHttp } from '@/core/http'
import { initApi } from '@/core/api'
import { installUpload } from '@/live/upload-entry'
import { useUserStore } from '@/core/store/user'
import { installGlobals } from '@/core/boot/globals'
import { installRouteEntry } from '@/core/boot/route-entry'
import LayoutHeader from '@/core/router/LayoutHeader.vue'
import { installKit } from '@/ui'
import { notify } from '@/ui/notify'
import { lazyDirective } from '@/ui/shared/lazy-directive'
import { afterFirstPictures } from '@/ui/shared/first-screen'
import App from './App.vue'
import './styles/theme.css'
import './styles/base.css'

// 2. device services: safe-area style before the first screen is drawn, shell-ready hook
installDevice()

// 3. router
const router = createAppRouter({ hash: env.IS_APP })
setRouter(router)

// 4. API client and facade; the transport loads at its first use or after the first pictures
const http = initHttp({ env, getRouter, notify, transportIdle: afterFirstPictures })
initApi(http)
installUpload()

// 5. store, user restored as signed out
const pinia = createPinia()
const app = createApp(App)
app.use(pinia)
useUserStore(pinia)

// 6. widget kit, page header, shared behaviour, route entry
app.use(router)
app.component('LayoutHeader', LayoutHeader)
installKit(app, {
  device: {
    isApp: env.IS_APP,
    isMobile: env.IS_MOBILE,
    get height() {
      return env.height
    },
  },
  // the emoji table comes with the first panel
  emoji: () => import('@/core/util/emoji').then((m) => m.emoji),
  // the share sheet's host comes with the first share call
  share: () => import('@/core/boot/share-host').then((m) => m.shareHost),
})
installGlobals(app, pinia)
// the content behaviour: article markup with the app's own media embedded (the article screens
// import it; by name it loads on first use)
app.directive('media', lazyDirective(() => import('@/media/pano/content').then((m) => m.vMedia)))
installRouteEntry(router)

// 7. mount: the root dispatches the session check on creation
app.mount('#app')
