import { createApp } from 'vue'
import { createRouter, createWebHistory } from 'vue-router'
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './theme.css'
import App from './App.vue'
import { createApi } from './app/api'
import { autoSignIn } from './app/autoSignIn'
import { config } from './app/config'
import { contextKey, type AppContext } from './app/context'
import { bindTranslation, bundledTables } from './app/i18n'
import { countEntries, routerNav } from './app/navigation'
import { noPlayer } from './app/player'
import { createRootState } from './app/rootState'
import { buildRoutes } from './app/routes'
import { backButtonHandler, offlineHandler, whenPlatformReady } from './app/startup'
import { createAudioOutput } from './platform/audio'
import { onBackButton } from './platform/backButton'
import { camera } from './platform/camera'
import { documentCookieStore } from './platform/cookies'
import { configureDevice, quitApp } from './platform/device'
import { inAppBrowser } from './platform/inAppBrowser'
import { overlayLoading } from './platform/loading'
import { webLocalStore } from './platform/localStore'
import { mediaSession } from './platform/mediaSession'
import { onOffline } from './platform/network'
import { ionicPopups } from './platform/popup'
import { share } from './platform/share'
import { signIn } from './platform/signIn'
import { uploader } from './platform/upload'

// Every launch opens the sign-in route, whatever address the page was opened at.
history.replaceState(null, '', import.meta.env.BASE_URL + 'login')

// 1. The route table with its fallback to the sign-in route.
const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: buildRoutes() })
countEntries(router)

const root = createRootState()
bindTranslation(root)
const ctx: AppContext = {
  api: createApi(config.apiServerUrl),
  root,
  nav: routerNav(router),
  popup: ionicPopups,
  loading: overlayLoading,
  player: noPlayer,
  stores: { cookies: documentCookieStore(), local: webLocalStore() },
  platform: {
    share,
    camera,
    upload: uploader,
    signIn,
    inAppBrowser,
    tables: bundledTables,
    createAudio: createAudioOutput,
    mediaSession,
  },
  config,
}

// 4. The route-change hook, in place before the first navigation of the launch.
router.afterEach((to, _from, failure) => {
  if (!failure && to.path === '/login') void autoSignIn(ctx)
})

// 5. Back button and network loss.
const quit = () => void quitApp(() => (root.ended = true))
onBackButton(backButtonHandler(ctx, quit))
onOffline(offlineHandler(ctx, quit))

// 2. No screen is retained (the views are keyed by entry) and there is no swipe-back gesture.
const app = createApp(App)
app.use(IonicVue, { swipeBackEnabled: false, hardwareBackButton: true })
app.use(router)
app.provide(contextKey, ctx)

void router.isReady().then(() => {
  app.mount('#app')
  // 6. The platform is ready once the app is mounted.
  void configureDevice()
  void whenPlatformReady(ctx)
})
