/// <reference types="vite-plugin-pwa/client" />
import { Capacitor } from '@capacitor/core';
import type { ConfiguredSettings } from '../core/AppSettings';
import { createBrowserPlatform } from './browser';
import type { NetworkPort, Platform } from './ports';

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
  registerWebApp();
  return {
    ...base,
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

/** Installs the service worker of the installable web app; a new build takes over by itself. */
function registerWebApp(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true })).catch(() => {});
}
