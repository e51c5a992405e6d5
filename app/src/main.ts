import { IonicVue } from '@ionic/vue';
import { createPinia } from 'pinia';
import { createApp } from 'vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import './theme/app.css';
import App from './App.vue';
import { loadClientKeys } from './common/Ajax/clientKeys';
import { configureRequests } from './common/Ajax/request';
import { config } from './config';
import { lockPortrait, setUpStatusBar } from './platform/device';
import { fadeAnimation } from './platform/fadeAnimation';
import { isKnownRoute, listenToBackKey } from './platform/navigation';
import { loadStorage } from './platform/storage';
import { addPages, router } from './router';
import { pageComponents } from './router/pages';
import { ENTRY_PATH } from './router/routes';
import { endSession, forgetWelcome, memberToken } from './session';
import { i18n } from './store/i18n';

async function start(): Promise<void> {
  // A bad build setting stops here, with its name, before anything is drawn.
  config();
  // The API client needs the stored records and the client key pair before any request; a
  // first start makes the pair (off the main thread) while the app is set up and the splash
  // drawn, and requests wait for it.
  const storageLoaded = loadStorage();
  const keysLoaded = storageLoaded.then(loadClientKeys);
  // Awaited once the splash is up; a failure before then is reported there, not twice.
  keysLoaded.catch(() => undefined);
  configureRequests({
    token: memberToken,
    onSessionEnd: ({ message, sentToken }) => void endSession(message, sentToken),
  });

  addPages(pageComponents);
  const app = createApp(App)
    // The back key goes through the app's own back action (platform/navigation), not Ionic's.
    .use(IonicVue, {
      mode: 'ios',
      navAnimation: fadeAnimation,
      swipeBackEnabled: true,
      hardwareBackButton: false,
    })
    .use(i18n)
    .use(createPinia())
    .use(router);

  void lockPortrait();
  void setUpStatusBar();
  void listenToBackKey();
  // Pages read the stored records synchronously from the first one on.
  await storageLoaded;
  // The welcome picture may show once per run: forget that it was handled last time.
  await forgetWelcome();

  // A web address that names a page opens that page; every other start opens the splash.
  const opened = window.location.pathname + window.location.search;
  await router.replace(isKnownRoute(opened) ? opened : ENTRY_PATH);
  await router.isReady();
  app.mount('#app');
  await keysLoaded;
}

start().catch((error: unknown) => {
  document.body.textContent = `启动失败: ${(error as Error).message}`;
  throw error;
});
