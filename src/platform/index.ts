/// <reference types="vite-plugin-pwa/client" />
import { Capacitor } from '@capacitor/core';
import type { ConfiguredSettings } from '../core/AppSettings';
import { createBrowserPlatform } from './browser';
import { hasEditedField, WebAppUpdates } from './browser/webAppUpdate';
import type { NetworkPort, Platform, WebAppPort } from './ports';

export interface PlatformChoice {
  /** True inside the Capacitor shell of the native app. */
  isNative: () => boolean;
}

const CAPACITOR: PlatformChoice = { isNative: () => Capacitor.isNativePlatform() };

/**
 * The platform the app runs on: the native adapters inside the Capacitor shell (loaded only
 * there, by dynamic import), the browser's everywhere else. The web build also registers its
 * service worker, which the native shell does not need: it carries its files with it.
 */
export async function createPlatform(
  settings: ConfiguredSettings,
  choice: PlatformChoice = CAPACITOR,
): Promise<Platform> {
  const base = createBrowserPlatform(settings);
  if (choice.isNative()) {
    try {
      const { createNativePlatform } = await import('./native');
      return await createNativePlatform(settings, base);
    } catch (error) {
      // An app that starts as a web page is better than one that does not start at all.
      if (settings.debug) base.console.log('native platform unavailable', error);
      return base;
    }
  }
  const webApp = registerWebApp();
  return {
    ...base,
    ...(webApp ? { webApp } : {}),
    network: reportingStartOffline(base.network, () => globalThis.navigator?.onLine !== false),
  };
}

/**
 * A browser fires "offline" only when a connection is lost, not for a page opened without one
 * (an installed web app started offline): such a start is reported as going offline, as a
 * device does, so that the shell shows its offline notice.
 */
export function reportingStartOffline(network: NetworkPort, isOnline: () => boolean): NetworkPort {
  return {
    onOnline: (listener) => network.onOnline(listener),
    onOffline: (listener) => {
      network.onOffline(listener);
      if (!isOnline()) {
        // After the shell's own start-up step, which marks the device online.
        setTimeout(() => {
          if (!isOnline()) listener();
        }, 0);
      }
    },
  };
}

/**
 * The service worker of the installable web app, installed when `start` is called. A new
 * build's worker activates at once; the page reloads into it at the next safe screen change
 * (`WebAppUpdates`).
 */
function registerWebApp(): WebAppPort | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !import.meta.env.PROD)
    return null;
  const updates = new WebAppUpdates({
    // The app routes by hash: the new screen's address, then a load of the page.
    reload: (address) => {
      window.history.replaceState(null, '', `#${address}`);
      window.location.reload();
    },
    formEdited: () => hasEditedField(document),
    now: () => Date.now(),
  });
  // A page that had a worker and gets another one runs an old build: the new worker took over.
  const hadWorker = navigator.serviceWorker.controller !== null;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (hadWorker) updates.updateReady();
  });
  let started = false;
  // The worker's code is loaded and run once the shell asks (after the first screen): at
  // start-up it would take turns with the handling of the shop's first answers.
  const start = () => {
    if (started) return;
    started = true;
    import('virtual:pwa-register')
      .then(({ registerSW }) =>
        registerSW({
          immediate: true,
          // The worker of a new build is active: the old page must not go on with it unasked.
          onNeedReload: () => updates.updateReady(),
          onRegisteredSW: (_url, registration) => {
            if (!registration) return;
            updates.registered(registration);
            updates.watch(window);
          },
        }),
      )
      .catch(() => {});
  };
  return { screenChanging: (from, to, address) => updates.screenChanging(from, to, address), start };
}
