import { IonicVue, menuController } from '@ionic/vue';
import { createApp, reactive } from 'vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import configured from 'virtual:app-settings';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/flex-utils.css';
import './theme.css';

import App from './App.vue';
import { AppCtrl } from './app/AppCtrl';
import { LazyScreenLinks } from './app/LazyScreenLinks';
import { createAppSettings } from './core/AppSettings';
import { createAppState, DEFAULT_LANGUAGE } from './core/AppState';
import { composeServices } from './services/composition';
import { HttpFailure } from './services/RestService';
import { IonicDialogs } from './app/IonicDialogs';
import { IonicNavigator } from './app/IonicNavigator';
import { prefetchNext } from './app/prefetch';
import { createRoutes } from './app/routes';
import { CONTEXT_KEY, SHELL_KEY } from './components/useCtrl';
import { prepareLoader } from './components/imageCacheView';
import { whenIdle } from './core/idle';
import { createPlatform } from './platform';
import type { PushNotification } from './platform/ports';
import { isTabletWindow } from './services/Helper';
import { createFirstLoadTranslator } from './translate/firstLoad';
import { LaterScreensNotLoaded, laterScreensLoader } from './app/laterScreens';
import { LazyErrorTables } from './validation/lazyErrorTables';
import PhoneMenu from './templates/menu.vue';
import TabletMenu from './templates/tablet/menu.vue';

// The launch step: the default language before anything else runs.
const state = createAppState();
state.lang = { ...DEFAULT_LANGUAGE };

async function launch(): Promise<void> {
  // The native adapters load by dynamic import, so the platform arrives asynchronously.
  const platform = await createPlatform(configured);
  const settings = createAppSettings(configured);

  // Phone or tablet is decided once, at launch.
  const tablet = isTabletWindow(window.innerWidth, window.innerHeight);
  // The first load holds the start-up's texts; a later screen waits for the rest of its language's,
  // the error alerts' tables and the sharing code.
  const translator = createFirstLoadTranslator(platform.device.systemLanguage());
  const errorTables = new LazyErrorTables();
  const texts = laterScreensLoader([
    () => translator.whole(),
    () => errorTables.load(),
    () => ctx.social.prepare(),
  ]);
  const router = createRouter({ history: createWebHashHistory(), routes: createRoutes(tablet, texts) });
  const navigator = new IonicNavigator(router);
  const dialogs = new IonicDialogs();
  router.afterEach((to) =>
    prefetchNext(
      String(to.name ?? ''),
      tablet,
      () => dialogs.whileLoading(),
      texts,
      // Only while the customer is still on the screen that fetched it.
      (layout) =>
        void import('./app/rehearsal')
          .then(({ rehearse }) => rehearse(app, layout, () => router.currentRoute.value.name === to.name))
          .catch(() => {}),
    ),
  );
  // A new build of the installed web app takes over at a screen change that loses nothing: the
  // page loads anew at the next screen, before the old build would fetch that screen's code.
  router.beforeEach((to, from) =>
    from.name ? !platform.webApp.screenChanging(String(from.name), String(to.name ?? ''), to.fullPath) : true,
  );
  const ctx = composeServices(
    platform,
    settings,
    { dialogs, nav: navigator, state },
    { translator, errorTables: () => errorTables.get() },
  );
  // A screen whose texts could not be fetched stays closed: the customer is told, and the next
  // try fetches them again.
  router.onError((error: unknown) => {
    if (!(error instanceof LaterScreensNotLoaded)) return;
    ctx.helper.log('screen not opened:', error.message);
    void ctx.helper.genericError(new HttpFailure(0, undefined));
  });
  const pageOrigin = window.location.origin;
  const shell = reactive(
    new AppCtrl(ctx, {
      closeMenu: () => void menuController.close('main-menu'),
      pageOrigin,
      backFromProduct: (idProduct) => void links.backFromProduct(idProduct),
      // The loading animation is fetched and prepared while the base data are on their way, so
      // that the tiles' first showing of it costs nothing (and its reading does not take turns
      // with that of the language list's answer).
      baseDataAsked: () => whenIdle(prepareLoader),
    }),
  ) as AppCtrl;
  const links = new LazyScreenLinks(ctx, {
    whenStarted: (open) => shell.whenStarted(open),
    holdStart: (work) => shell.holdStart(work),
    newsLoaded: () => shell.newsLoaded,
    pageOrigin,
  });
  const notifications = {
    opened: (notification: PushNotification) => links.notificationOpened(notification),
    received: (notification: PushNotification) => void links.notificationReceived(notification),
  };
  // Links from messages and mails, and the address a web page was opened at.
  platform.links.onOpen((url, atLaunch) => links.openAddress(url, atLaunch));

  // Device services: only on a device do the platform-ready and device-ready steps set anything up.
  void platform.device.platformReady().then(() => {
    if (!platform.device.isNative) {
      // The web build's push adapter hears only the demo shop's test notifications.
      platform.push.start(settings.oneSignalAppId, settings.oneSignalGoogleProjectNumber, notifications);
      return;
    }
    platform.keyboard.configure({ accessoryBar: true, scrollOnOpen: false });
    // Android's back button: a root screen (nothing in Ionic's stack to go back to) leaves the app;
    // a product opened by link has no page below it but goes back to its list, as its arrow does.
    platform.backButton.start(
      () => !navigator.canGoBack() && !shell.backFallback,
      () => {
        if (navigator.canGoBack() || !shell.backFallback) return false;
        shell.back();
        return true;
      },
    );
    state.isDevice = true;
    platform.push.start(settings.oneSignalAppId, settings.oneSignalGoogleProjectNumber, notifications);
    platform.share.initPinterest(settings.pinterestApiKey);
  });
  void platform.device.deviceReady().then((description) => shell.deviceReady(description));

  shell.start();
  await shell.presetFromStore();
  // Once the start-up is through, fetch what an alert needs: it may have to show without a network.
  // The web app's update check starts then too.
  void shell.init().then(() => {
    dialogs.preload();
    whenIdle(() => platform.webApp.start?.());
  });

  const app = createApp(App, { menu: tablet ? TabletMenu : PhoneMenu, navigator })
    // No Ionic component parses its texts as markup: a select would show a country's name holding
    // markup as live elements. The alerts put their sanitized markup in place themselves.
    .use(IonicVue, {
      swipeBackEnabled: false,
      backButtonText: '',
      hardwareBackButton: true,
      innerHTMLTemplatesEnabled: false,
    })
    .use(router);
  app.provide(CONTEXT_KEY, ctx);
  app.provide(SHELL_KEY, shell);
  void router.isReady().then(() => {
    app.mount('#app');
  });
}

void launch();
