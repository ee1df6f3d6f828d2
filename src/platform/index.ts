/// <reference types="vite-plugin-pwa/client" />
import type { ConfiguredSettings } from '../core/AppSettings';
import { createBrowserPlatform } from './browser';
import type { NetworkPort, Platform, WebAppPort } from './ports';

export interface PlatformChoice {
  /** True inside the Capacitor shell of the native app. */
  isNative: () => boolean;
}

/** What the Capacitor shell puts on the page before the app's code runs. */
export interface ShellWindow {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Capacitor's own rule (`Capacitor.isNativePlatform()`): a custom platform by its name, otherwise
 * Android's bridge or iOS's message handler. Read from the page itself, so that the web build's
 * first load does not carry Capacitor's core for this one question (the native adapters load it).
 */
export function inCapacitorShell(win: ShellWindow | undefined): boolean {
  if (!win) return false;
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge);
}

const CAPACITOR: PlatformChoice = {
  isNative: () => inCapacitorShell(typeof window === 'undefined' ? undefined : (window as ShellWindow)),
};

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
  let updates: WebAppPort & { updateReady(): void } = { screenChanging: () => false, updateReady: () => {} };
  let ready = false;
  // A page that had a worker and gets another one runs an old build: the new worker took over.
  // Heard from the start; the check itself comes with the registration's code.
  const hadWorker = navigator.serviceWorker.controller !== null;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (!hadWorker) return;
    ready = true;
    updates.updateReady();
  });
  let started = false;
  // The worker's code is loaded and run once the shell asks (after the first screen): at
  // start-up it would take turns with the handling of the shop's first answers.
  const start = () => {
    if (started) return;
    started = true;
    import('./browser/webAppRegistration')
      .then(({ registerWebAppWorker }) => {
        updates = registerWebAppWorker(window, ready);
      })
      .catch(() => {});
  };
  return { screenChanging: (from, to, address) => updates.screenChanging(from, to, address), start };
}
