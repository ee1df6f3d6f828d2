import type { ConfiguredSettings } from '../../app/AppSettings';
import type { Platform } from '../ports';
import { browserFacebook } from './facebook';
import { FetchHttp } from './http';
import { BrowserShare } from './share';
import { browserStorage } from './storage';
import { WindowBrowser } from './inAppBrowser';
import { BrowserImageCache } from './imageCache';

const never = <T>() => new Promise<T>(() => {});

/** The platform of a web build: what a browser can do, and nothing it cannot. */
export function createBrowserPlatform(settings?: Pick<ConfiguredSettings, 'facebookDemoProfile'>): Platform {
  return {
    http: new FetchHttp(),
    storage: browserStorage(),
    device: {
      isNative: false,
      platformReady: () => Promise.resolve(),
      deviceReady: never,
      // A browser has no device service for the preferred language; the system setting serves.
      preferredLanguage: null,
      systemLanguage: () => navigator.language || 'en',
      windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
      lockOrientation: () => {},
    },
    notify: {
      toast: () => {},
      vibrate: (ms) => void navigator.vibrate?.(ms),
    },
    keyboard: { configure: () => {} },
    network: {
      onOnline: (listener) => window.addEventListener('online', listener),
      onOffline: (listener) => window.addEventListener('offline', listener),
    },
    geolocation: {
      current: (options) =>
        new Promise((resolve, reject) => {
          if (!navigator.geolocation) {
            reject(new Error('no geolocation'));
            return;
          }
          navigator.geolocation.getCurrentPosition(
            (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
            (error) => reject(error),
            options,
          );
        }),
    },
    phone: {
      call: (number) => {
        // A browser hands a tel: link to whatever the system offers for calls.
        window.location.href = `tel:${number.replace(/[^0-9+]/g, '')}`;
        return Promise.resolve();
      },
      mail: (address) => {
        window.location.href = `mailto:${address}`;
      },
    },
    browser: new WindowBrowser(),
    share: new BrowserShare(),
    facebook: browserFacebook(settings),
    push: { start: () => {} },
    analytics: {
      startTracker: () => {},
      debugMode: () => {},
      trackView: () => {},
      addTransaction: () => {},
      addTransactionItem: () => {},
    },
    maps: { create: () => Promise.reject(new Error('maps are not available')) },
    video: {
      create: () => ({ play: () => {}, stop: () => {}, destroy: () => {} }),
      thumbnail: (videoId) => `https://i.ytimg.com/vi/${encodeURIComponent(videoId)}/mqdefault.jpg`,
    },
    imageCache: new BrowserImageCache(),
    console: globalThis.console,
  };
}
