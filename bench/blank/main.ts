// The baseline of the start-up benchmark: Ionic's blank Vue starter (router outlet, one page with a
// header, a toolbar, a title and content), built with the app's versions and settings.
import { createApp, defineComponent, h, nextTick } from 'vue'
import { createRouter, createWebHistory } from '@ionic/vue-router'
import { IonApp, IonContent, IonHeader, IonPage, IonRouterOutlet, IonTitle, IonToolbar, IonicVue } from '@ionic/vue'
// The starter's style sheets, all of them: the required ones, the optional utilities and the dark palette.
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/float-elements.css'
import '@ionic/vue/css/text-alignment.css'
import '@ionic/vue/css/text-transformation.css'
import '@ionic/vue/css/flex-utils.css'
import '@ionic/vue/css/display.css'
import '@ionic/vue/css/palettes/dark.system.css'

const Home = defineComponent({
  mounted: () => void nextTick(() => performance.mark('first-screen')),
  render: () =>
    h(IonPage, () => [
      h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Blank'))),
      h(IonContent, { fullscreen: true }, () => h('p', 'Ready to create an app?')),
    ]),
})
const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', redirect: '/home' },
    { path: '/home', component: Home },
  ],
})
const App = defineComponent(() => () => h(IonApp, () => h(IonRouterOutlet)))
const app = createApp(App).use(IonicVue).use(router)
void router.isReady().then(() => app.mount('#app'))
