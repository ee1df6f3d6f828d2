/*
 * Builds the object of adapters through which the app reaches the browser. Most adapters are made
 * at once, while the map and video code is imported on first use. `createPlatform` builds this
 * object on every start: the web build then overlays its network port and, where there is one, its
 * service worker port, while the native shell passes it on as a base and falls back to it when its
 * own adapters fail.
 */
import type { ConfiguredSettings } from '../../core/AppSettings';
import type { MapsPort, Platform } from '../ports';
import { GtagAnalytics, scriptLoader, type TagHost } from './analytics';
import { browserFacebook } from './facebook';
import { FetchHttp } from './http';
import { BrowserShare } from './share';
import { browserStorage } from './storage';
import { WindowBrowser } from './inAppBrowser';
import { BrowserImageCache } from './imageCache';
import { BrowserPhone } from './phone';
import { lazyVideo } from './lazyVideo';
import { ionicToast } from './toast';
import { DevPush } from './devPush';
import { PageLinks } from './links';

/**
 * A promise that stays pending: code waiting on it never goes on, and gets no error either.
 */
const never = <T>() => new Promise<T>(() => {});

export type MapSettings = Pick<ConfiguredSettings, 'mapsApiKey' | 'mapTilesUrl'> &
  Partial<Pick<ConfiguredSettings, 'mapsMapId'>>;

/** Google Maps with a key, Leaflet otherwise; either is loaded with the first map only. */
function browserMaps(settings: MapSettings): MapsPort {
  // Runs at each `create`, so the key is read then, not when the platform is built.
  const adapter = (): Promise<MapsPort> =>
    settings.mapsApiKey
      ? import('./googleMaps').then((module) =>
          module.googleMaps(settings.mapsApiKey, settings.mapsMapId ?? ''),
        )
      : import('./leafletMaps').then((module) => module.leafletMaps(settings.mapTilesUrl ?? ''));
  // A failed import rejects this `create` call, so the caller has to handle it.
  return { create: (element, options) => adapter().then((maps) => maps.create(element, options)) };
}

/** The platform of a web build: what a browser can do, and nothing it cannot. */
export type BrowserSettings = MapSettings &
  Partial<Pick<ConfiguredSettings, 'facebookDemoProfile' | 'debug'>>;

/**
 * Building has effects: `PageLinks` may replace the page's address and storage is probed by a
 * write. A second platform on the same page would find the launch address already taken.
 */
export function createBrowserPlatform(
  settings: BrowserSettings = { mapsApiKey: '', mapTilesUrl: '', facebookDemoProfile: '' },
): Platform {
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
      // Measured at each call, so a resized window gives its new size.
      windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
      lockOrientation: () => {},
    },
    notify: {
      toast: (text, action) => ionicToast(text, action),
      // Some browsers have no `vibrate`; the call is then skipped.
      vibrate: (ms) => void navigator.vibrate?.(ms),
    },
    keyboard: { configure: () => {} },
    // A browser's back button is the browser's own.
    backButton: { start: () => {} },
    network: {
      onOnline: (listener) => window.addEventListener('online', listener),
      onOffline: (listener) => window.addEventListener('offline', listener),
    },
    geolocation: {
      current: (options) =>
        new Promise((resolve, reject) => {
          // Rejects with a readable error instead of the TypeError that the call below would
          // cause.
          if (!navigator.geolocation) {
            reject(new Error('no geolocation'));
            return;
          }
          // Failures such as a refused permission or a timeout reject with the browser's own
          // position error, which carries a `code` but is not an `Error` instance.
          navigator.geolocation.getCurrentPosition(
            (position) =>
              resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
            (error) => reject(error),
            options,
          );
        }),
    },
    phone: new BrowserPhone(),
    browser: new WindowBrowser(),
    share: new BrowserShare(),
    facebook: browserFacebook(settings),
    push: new DevPush(settings.debug === true),
    links: new PageLinks(typeof window === 'undefined' ? null : window),
    analytics: new GtagAnalytics(window as unknown as TagHost, scriptLoader(document)),
    maps: browserMaps(settings),
    video: lazyVideo(() => import('./youtube').then((module) => new module.YouTubeVideo())),
    imageCache: new BrowserImageCache(),
    // The service worker and its updates are the web build's (src/platform/index.ts).
    webApp: { screenChanging: () => false },
    console: globalThis.console,
  };
}
