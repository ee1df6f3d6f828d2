// The platform of the native app (Capacitor). Every plugin is loaded here, by dynamic import,
// so that the web build never carries one in the code it loads at start.
import type { ConfiguredSettings } from '../../core/AppSettings';
import { BrowserShare } from '../browser/share';
import type { Platform } from '../ports';
import { FirebaseAnalytics, type FirebaseAnalyticsPlugin } from './analytics';
import { NativeBackButton } from './backButton';
import { whenDeviceReady, type CordovaGlobals } from './cordova';
import { NativeDevice } from './device';
import { NativeFacebook } from './facebook';
import { NativeGeolocation } from './geolocation';
import { NativeHttp } from './http';
import { NativeImageCache, type FilesystemPlugin } from './imageCache';
import { CordovaInAppBrowser, type CordovaBrowserOpen } from './inAppBrowser';
import { NativeKeyboard } from './keyboard';
import { NativeLinks } from './links';
import { lateGlobal } from './lazy';
import { NativeGoogleMaps, type GoogleMapsPlugin } from './maps';
import { NativeNetwork } from './network';
import { NativeNotify } from './notify';
import { NativePhone } from './phone';
import { OneSignalPush, type OneSignalPlugin } from './push';
import { CordovaShare, type SocialSharingPlugin } from './share';
import { NativeStorage } from './storage';
import { YouTubeVideo, youTubeLoader } from './video';

/**
 * The native platform over the web one: each facility a plugin serves replaces the browser's.
 * `base` keeps what has no native form (Leaflet maps without a Google key, the Facebook
 * stand-in where the app has no Facebook identity).
 */
export async function createNativePlatform(settings: ConfiguredSettings, base: Platform): Promise<Platform> {
  const [
    { Capacitor, CapacitorHttp },
    { Device },
    { ScreenOrientation },
    { Toast },
    { Haptics },
    { Keyboard },
    { Network },
    { Geolocation },
    { AppLauncher },
    { Filesystem },
    { FileTransfer },
    { Preferences },
    { App },
  ] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/device'),
    import('@capacitor/screen-orientation'),
    import('@capacitor/toast'),
    import('@capacitor/haptics'),
    import('@capacitor/keyboard'),
    import('@capacitor/network'),
    import('@capacitor/geolocation'),
    import('@capacitor/app-launcher'),
    import('@capacitor/filesystem'),
    import('@capacitor/file-transfer'),
    import('@capacitor/preferences'),
    import('@capacitor/app'),
  ]);

  const log = (what: string, error: unknown) => {
    if (settings.debug) base.console.log(`[native] ${what}:`, error instanceof Error ? error.message : error);
  };
  const globals = window as unknown as CordovaGlobals;
  const system = Capacitor.getPlatform();
  const ready = whenDeviceReady({ document, cordova: globals.cordova });

  const storage = await NativeStorage.open(Preferences, (key, error) => log(`store ${key}`, error)).catch(
    (error: unknown) => {
      log('preferences', error);
      return base.storage;
    },
  );

  const maps: GoogleMapsPlugin = {
    // The map SDK loads with the first map shown.
    create: (options) => import('@capacitor/google-maps').then(({ GoogleMap }) => GoogleMap.create(options)),
  };
  // The Facebook SDK is reached only for an installation with a Facebook application id. The
  // modules, not their plugins, pass through the promises: a plugin answers every property,
  // `then` included, and would be taken for a promise.
  const facebookModule = settings.facebookAppId
    ? await import('@capacitor-community/facebook-login').catch((error: unknown) => {
        log('facebook', error);
        return undefined;
      })
    : undefined;
  const facebookLogin = facebookModule?.FacebookLogin;
  // OneSignal's SDK module speaks to its Cordova plugin only when called, after deviceready.
  const oneSignal = settings.oneSignalAppId
    ? await import('onesignal-cordova-plugin').then(
        (module) => module.default as unknown as OneSignalPlugin,
        (error: unknown) => {
          log('push', error);
          return undefined;
        },
      )
    : undefined;

  // Google Analytics 4 through Firebase, loaded only for an installation with a measurement id.
  const firebaseModule = settings.analyticsMeasurementId
    ? await import('@capacitor-firebase/analytics').catch((error: unknown) => {
        log('analytics', error);
        return undefined;
      })
    : undefined;
  const firebase: FirebaseAnalyticsPlugin | undefined = firebaseModule?.FirebaseAnalytics;

  return {
    ...base,
    http: new NativeHttp(CapacitorHttp),
    storage,
    device: new NativeDevice(Device, ScreenOrientation, {
      ready: () => ready,
      systemLanguage: () => navigator.language || 'en',
      windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
      onError: log,
    }),
    notify: new NativeNotify(Toast, Haptics, log),
    keyboard: new NativeKeyboard(Keyboard, log),
    backButton: new NativeBackButton(App, document, log),
    network: new NativeNetwork(Network),
    geolocation: new NativeGeolocation(Geolocation),
    phone: new NativePhone(AppLauncher, log),
    browser: new CordovaInAppBrowser(
      lateGlobal<{ open: CordovaBrowserOpen }>(
        'the in-app browser',
        () => globals.cordova?.InAppBrowser as { open: CordovaBrowserOpen } | undefined,
      ).open,
      system,
      base.browser,
    ),
    share: new CordovaShare(
      lateGlobal<SocialSharingPlugin>(
        'sharing',
        () => globals.plugins?.socialsharing as SocialSharingPlugin | undefined,
      ),
      system,
      (elementId) => new BrowserShare().elementImage(elementId),
    ),
    // The native SDK reads its application id from the app's resources; without the setting the
    // app has no Facebook identity and keeps the web build's stand-in.
    facebook: facebookLogin ? new NativeFacebook(facebookLogin) : base.facebook,
    push: oneSignal ? new OneSignalPush(oneSignal, log) : base.push,
    links: new NativeLinks(App, AppLauncher, log),
    analytics: firebase ? new FirebaseAnalytics(firebase, log) : base.analytics,
    maps: settings.mapsApiKey ? new NativeGoogleMaps(maps, settings.mapsApiKey, log) : base.maps,
    video: new YouTubeVideo(youTubeLoader(document), window.location.origin, log),
    imageCache: new NativeImageCache(
      // The adapter names the cache directory by its value ('CACHE'), not by the plugin's enum.
      Filesystem as unknown as FilesystemPlugin,
      FileTransfer,
      (uri) => Capacitor.convertFileSrc(uri),
      Date.now,
      undefined,
      log,
    ),
  };
}
