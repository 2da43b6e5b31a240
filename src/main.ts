import { createApp, nextTick } from 'vue'
import { createRouter, createWebHistory } from 'vue-router'
import { initialize } from '@ionic/core/components'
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
import { countEntries, lightTabs, routerNav } from './app/navigation'
import { noPlayer } from './app/player'
import { createRootState } from './app/rootState'
import { buildRoutes } from './app/routes'
import { backButtonHandler, offlineHandler, whenPlatformReady } from './app/startup'
import { createAudioOutput } from './platform/audio'
import { onBackButton } from './platform/backButton'
import { documentCookieStore } from './platform/cookies'
import { configureDevice, quitApp } from './platform/device'
import { overlayLoading } from './platform/loading'
import { webLocalStore } from './platform/localStore'
import { onOffline } from './platform/network'
import { deferredPopups } from './platform/popup'
import { lazyService } from './platform/lazy'
import { signInProviders } from './platform/signIn'

// Every launch opens the sign-in route, whatever address the page was opened at.
history.replaceState(null, '', import.meta.env.BASE_URL + 'login')

// The route table, with its fallback to the sign-in route; every entry advances the counter that keys the views.
const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: buildRoutes() })
countEntries(router)

const root = createRootState()
bindTranslation(root)
lightTabs(router, root)
const ctx: AppContext = {
  api: createApi(config.apiServerUrl),
  root,
  nav: routerNav(router),
  popup: deferredPopups(lazyService(() => import('./platform/ionicPopups').then((m) => m.ionicPopups))),
  loading: overlayLoading,
  player: noPlayer,
  stores: { cookies: documentCookieStore(), local: webLocalStore() },
  platform: {
    // Facilities load with their first use.
    share: lazyService(() => import('./platform/share').then((m) => m.share)),
    camera: lazyService(() => import('./platform/camera').then((m) => m.camera)),
    upload: lazyService(() => import('./platform/upload').then((m) => m.uploader)),
    signIn: signInProviders(config),
    inAppBrowser: lazyService(() => import('./platform/inAppBrowser').then((m) => m.inAppBrowser)),
    tables: bundledTables,
    createAudio: createAudioOutput,
    mediaSession: lazyService(() => import('./platform/mediaSession').then((m) => m.mediaSession)),
  },
  config,
}

// Each arrival at the sign-in route tries the automatic sign-in; the hook is in place before the first navigation.
router.afterEach((to, _from, failure) => {
  if (!failure && to.path === '/login') void autoSignIn(ctx)
})

// The back button and network loss.
const quit = () => void quitApp(() => (root.ended = true))
onBackButton(backButtonHandler(ctx, quit))
onOffline(offlineHandler(ctx, quit))

// No screen is retained (the views are keyed by entry) and there is no swipe-back gesture.
const app = createApp(App)
// Ionic's own set-up, without its Vue wrappers: those load with the screens that use them.
document.documentElement.classList.add('ion-ce')
initialize({ swipeBackEnabled: false, hardwareBackButton: true })
app.use(router)
app.provide(contextKey, ctx)

// The platform is ready at once in a browser and in Capacitor's WebView: the language table
// loads while the first screen's code does.
const ready = whenPlatformReady(ctx)
void router.isReady().then(() => {
  app.mount('#app')
  void configureDevice()
  // The first screen counts as shown once its texts are there (the start-up benchmark waits for this mark).
  void ready.then(() =>
    nextTick(() => {
      performance.mark('first-screen')
      // The UI face, Hangul and Latin from one family, comes after the first screen: each subset file
      // loads only when a text needs it, and until then the text shows in the system face (swap).
      void import('pretendard/dist/web/variable/pretendardvariable-dynamic-subset.css')
    }),
  )
})
