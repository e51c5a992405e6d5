// The floor: the least a Vue 3 + Ionic Vue app needs for the same launch (a splash page with
// the same pictures, after 3000 ms a lazy home page with ten rows). No API, no envelope, no
// i18n or store. What the app loads and spends beyond this is its own.
import { IonApp, IonRouterOutlet, IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { createApp, defineComponent, h } from 'vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import './floor.css';
import Splash from './splash';

const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', redirect: '/pages/splash/splash' },
    { path: '/pages/splash/splash', component: Splash },
    { path: '/pages/index/index', component: () => import('./home') },
  ],
});

const App = defineComponent({
  render: () => h(IonApp, () => h(IonRouterOutlet)),
});

const app = createApp(App).use(IonicVue, { mode: 'ios' }).use(router);
void router.isReady().then(() => app.mount('#app'));
