// Recording fakes of the platform ports and the screen toolkit, for controller and service tests.
import type { Dialogs, Navigator, NavOptions, ScreenParams } from '../../src/core/ui';
import { MemoryStorage } from '../../src/platform/memoryStorage';
import type {
  DeviceDescription,
  FacebookProfile,
  GeoPosition,
  HttpPort,
  InAppBrowserHandle,
  InAppBrowserOptions,
  MapMarker,
  MapMarkerOptions,
  MapView,
  Platform,
  VideoPlayer,
} from '../../src/platform/ports';
import { FetchHttp } from '../../src/platform/browser/http';

/**
 * One recorded call: the name first, then the arguments as received, so a test can compare a whole
 * entry with a plain array.
 */
export type Call = [string, ...unknown[]];

export class FakeDialogs implements Dialogs {
  calls: Call[] = [];
  alerts: Array<{ title: string; message: string }> = [];
  /**
   * A flag, not a count: two loaderShow calls followed by one loaderHide leave it false.
   */
  loaderShown = false;
  /** What the next confirm popups answer. */
  confirmAnswers: boolean[] = [];

  alert(title: string, messageHtml: string): Promise<void> {
    this.calls.push(['alert', title, messageHtml]);
    this.alerts.push({ title, message: messageHtml });
    return Promise.resolve();
  }
  confirm(title: string, message: string, yes: string, no: string): Promise<boolean> {
    this.calls.push(['confirm', title, message, yes, no]);
    // Answers are taken from the front and used up. With confirmAnswers set to [false], the first
    // popup answers false and the second, finding the list empty, answers true.
    return Promise.resolve(this.confirmAnswers.shift() ?? true);
  }
  loaderShow(text: string): void {
    this.calls.push(['loaderShow', text]);
    this.loaderShown = true;
  }
  loaderHide(): void {
    this.calls.push(['loaderHide']);
    this.loaderShown = false;
  }
}

export class FakeNavigator implements Navigator {
  calls: Call[] = [];
  screen = { name: 'app.home', params: {} as Record<string, string> };

  go(name: string, params: ScreenParams = {}, options: NavOptions = {}): void {
    this.calls.push(['go', name, params, options]);
    // Parameters become text, as they would in an address, and null or undefined ones are dropped:
    // { id: 7, tab: null } leaves { id: '7' } on the screen. The recorded call keeps the
    // parameters as they were passed.
    const text: Record<string, string> = {};
    for (const [key, value] of Object.entries(params))
      if (value !== null && value !== undefined) text[key] = String(value);
    this.screen = { name, params: text };
  }
  /**
   * Only recorded. No history is kept, so current() still gives the screen of the last go().
   */
  back(): void {
    this.calls.push(['back']);
  }
  current() {
    return this.screen;
  }
}

export interface FakePlatform extends Platform {
  calls: Call[];
  storage: MemoryStorage;
  windowSize: { width: number; height: number };
  /**
   * Three cases for the device's preferred language: null means the device offers no such
   * function, a string is what the function resolves to, and an Error is what it rejects with.
   */
  preferred: string | null | Error;
  systemLang: string;
  position: GeoPosition | Error;
  facebookProfile: FacebookProfile;
  facebookStatus: string;
  browsers: FakeBrowser[];
  /**
   * Names of what must fail: a share channel such as 'email' or 'pinterest', but also 'call',
   * 'gplus' and 'elementImage'. It is read at each call, so a test can add or remove names midway.
   */
  failShare: Set<string>;
  /** Videos whose player cannot load (no connection to the video host). */
  failVideo: Set<string>;
  /** Who listens for the addresses the system hands the app. */
  linkListeners: Array<(url: string, atLaunch: boolean) => void>;
}

/**
 * An in-app browser without a window. The code under test registers its listeners, then the test
 * plays the user through load() and close(), which run those listeners synchronously.
 */
export class FakeBrowser implements InAppBrowserHandle {
  private loadListeners: Array<(url: string) => void> = [];
  private exitListeners: Array<() => void> = [];
  closed = false;
  constructor(
    readonly url: string,
    readonly options: InAppBrowserOptions,
  ) {}
  onLoadStart(listener: (url: string) => void): void {
    this.loadListeners.push(listener);
  }
  onExit(listener: () => void): void {
    this.exitListeners.push(listener);
  }
  close(): void {
    // Exit listeners run once, however often close() is called. The flag is set before they run,
    // so a listener that itself calls close() returns here instead of looping.
    if (this.closed) return;
    this.closed = true;
    this.exitListeners.forEach((listener) => listener());
  }
  /** Simulates a page starting to load in the browser. */
  load(url: string): void {
    this.loadListeners.forEach((listener) => listener(url));
  }
}

/** A platform of recording fakes; http is real (point it at a loopback server) unless given. */
export function fakePlatform(options: { http?: HttpPort; isNative?: boolean } = {}): FakePlatform {
  const calls: Call[] = [];
  // Makes a method that only notes its name and arguments in the shared list and returns
  // undefined. As the fakes of one platform write to the same list, a test can check the order of
  // calls across ports.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  // Kept in variables rather than on the platform; the functions added by Object.assign below are
  // the way to fire or clear them.
  let onlineListeners: Array<() => void> = [];
  let offlineListeners: Array<() => void> = [];
  // The ports below read fields such as position or facebookStatus through this variable when they
  // are called, so a test may change a field after the code under test has received the platform.
  const platform: FakePlatform = {
    calls,
    storage: new MemoryStorage(),
    windowSize: { width: 390, height: 844 },
    preferred: null,
    systemLang: 'en-US',
    position: new Error('no position'),
    facebookProfile: {
      id: '42',
      email: 'fb@example.test',
      first_name: 'Fb',
      last_name: 'User',
      gender: 'male',
    },
    facebookStatus: 'unknown',
    browsers: [],
    failShare: new Set(),
    failVideo: new Set(),
    http: options.http ?? new FetchHttp(),
    device: {
      isNative: options.isNative ?? false,
      platformReady: () => Promise.resolve(),
      // Never settles, so code that awaits the device description stays waiting and whatever
      // follows that wait does not run.
      deviceReady: () => new Promise<DeviceDescription>(() => {}),
      // A getter, because the property itself must be null when there is no preferred language. It
      // is worked out at each access, but the function it returns keeps the value read at that
      // access.
      get preferredLanguage() {
        const value = platform.preferred;
        if (value === null) return null;
        return () => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));
      },
      systemLanguage: () => platform.systemLang,
      windowSize: () => platform.windowSize,
      lockOrientation: record('lockOrientation'),
    },
    notify: { toast: record('toast'), vibrate: record('vibrate') },
    keyboard: { configure: record('keyboard') },
    backButton: { start: record('backButton') },
    network: {
      onOnline: (listener) => onlineListeners.push(listener),
      onOffline: (listener) => offlineListeners.push(listener),
    },
    geolocation: {
      current: (opts) => {
        calls.push(['geolocation', opts]);
        const value = platform.position;
        return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
      },
    },
    phone: {
      call: (number) => {
        calls.push(['call', number]);
        return platform.failShare.has('call') ? Promise.reject(new Error('no telephony')) : Promise.resolve();
      },
      mail: record('mail'),
    },
    browser: {
      open: (url, opts) => {
        calls.push(['browser.open', url, opts]);
        const browser = new FakeBrowser(url, opts);
        // Kept in the order of opening, so a test can pick the browser it wants and drive it.
        platform.browsers.push(browser);
        return browser;
      },
    },
    share: {
      email: (...args) => shareCall('email', args),
      facebook: (...args) => shareCall('facebook', args),
      twitter: (...args) => shareCall('twitter', args),
      // Not recorded; it answers false only when failShare holds 'gplus'.
      canShareGooglePlus: () => Promise.resolve(!platform.failShare.has('gplus')),
      instagram: (...args) => shareCall('instagram', args),
      pinterestPin: (...args) => shareCall('pinterest', args),
      initPinterest: record('initPinterest'),
      elementImage: (id) => {
        calls.push(['elementImage', id]);
        // Throws at once instead of returning a rejected promise, so a caller must guard the call
        // itself, not just its result.
        if (platform.failShare.has('elementImage')) throw new Error('no element ' + id);
        return 'data:image/png;base64,AAAA';
      },
    },
    facebook: {
      available: true,
      getLoginStatus: () => {
        calls.push(['fb.status']);
        return Promise.resolve(platform.facebookStatus);
      },
      logout: () => {
        calls.push(['fb.logout']);
        return Promise.resolve();
      },
      // Succeeds without touching facebookStatus; a test that needs a different status after the
      // login sets it itself.
      login: (permissions) => {
        calls.push(['fb.login', permissions]);
        return Promise.resolve();
      },
      api: (path, permissions) => {
        calls.push(['fb.api', path, permissions]);
        return Promise.resolve(platform.facebookProfile);
      },
    },
    push: { start: record('push.start') },
    links: {
      // Listeners are only stored. A test delivers an address by calling them with the url and the
      // atLaunch flag.
      onOpen: (listener) => platform.linkListeners.push(listener),
      openExternal: record('openExternal'),
    },
    linkListeners: [],
    analytics: {
      startTracker: record('analytics.start'),
      debugMode: record('analytics.debug'),
      trackView: record('analytics.view'),
      trackTransaction: record('analytics.purchase'),
    },
    maps: {
      create: (_element, opts) => {
        calls.push(['maps.create', opts]);
        return Promise.resolve(fakeMap(calls));
      },
    },
    video: {
      create: (elementId, videoId, parameters, onReady, onFailure) => {
        calls.push(['video.create', elementId, videoId, parameters]);
        const player: VideoPlayer = {
          play: () => calls.push(['video.play', videoId]),
          stop: () => calls.push(['video.stop', videoId]),
          destroy: () => calls.push(['video.destroy', videoId]),
        };
        // The outcome arrives in a microtask, so the caller already holds the returned player when
        // onReady or onFailure runs. Which of the two it is gets decided here, at creation: adding
        // the id to failVideo later changes nothing for this player.
        queueMicrotask(platform.failVideo.has(videoId) ? () => onFailure?.() : onReady);
        return player;
      },
      thumbnail: (videoId) => `https://img.example/${videoId}/mqdefault.jpg`,
    },
    imageCache: { load: (url) => Promise.resolve(url) },
    webApp: { screenChanging: () => false },
    console: { log: record('console.log') },
  };
  // The log and the failure set use different names: a call to email is recorded as 'share.email'
  // but fails when failShare holds plain 'email'. It is recorded in both cases.
  function shareCall(channel: string, args: unknown[]): Promise<unknown> {
    calls.push(['share.' + channel, ...args]);
    return platform.failShare.has(channel)
      ? Promise.reject(new Error('share failed'))
      : Promise.resolve('ok');
  }
  // These helpers are not part of the FakePlatform type, which is why goOnline and goOffline below
  // have to cast. Each reads the listener variables when called, so it sees the arrays put in
  // place by a reset.
  Object.assign(platform, {
    goOnline: () => onlineListeners.forEach((listener) => listener()),
    goOffline: () => offlineListeners.forEach((listener) => listener()),
    resetNetworkListeners: () => {
      onlineListeners = [];
      offlineListeners = [];
    },
  });
  return platform;
}

export function goOnline(platform: FakePlatform): void {
  (platform as unknown as { goOnline(): void }).goOnline();
}

export function goOffline(platform: FakePlatform): void {
  (platform as unknown as { goOffline(): void }).goOffline();
}

/**
 * Writes to the list of the platform that created it, so marker, info window and fit calls appear
 * among the other ports' calls.
 */
function fakeMap(calls: Call[]): MapView {
  return {
    addMarker: (opts: MapMarkerOptions): MapMarker => {
      calls.push(['maps.marker', opts]);
      // Holds one listener: a second onClick replaces the first, and a click before any onClick
      // does nothing.
      let click = () => {};
      return {
        onClick: (listener) => {
          click = listener;
        },
        // Lets a test click the marker.
        click: () => click(),
      } as MapMarker;
    },
    openInfoWindow: (_marker, html) => calls.push(['maps.info', html]),
    fitPoints: (points) => calls.push(['maps.fit', points]),
    destroy: () => calls.push(['maps.destroy']),
  };
}

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  // Promise callbacks already queued run before a timer fires, so one round drains a chain of
  // them. Several rounds also cover code that sets zero-delay timers of its own between steps.
  for (let i = 0; i < times; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
