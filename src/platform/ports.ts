// Every device facility the app uses, one interface each. Browser adapters live in
// platform/browser, native ones in platform/native, and tests use small recording fakes.
// Nothing outside src/platform imports a Capacitor plugin or a vendor SDK.

// ---------------------------------------------------------------- http

export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface HttpRequest {
  method: HttpMethod;
  /** Address without query; `params` are appended form-encoded in their order. */
  url: string;
  params?: Array<[string, string]>;
  headers?: Record<string, string>;
  body?: string;
  /** Milliseconds; none means no time-out of the app's own. */
  timeoutMs?: number;
}

export interface HttpResponse {
  /** HTTP status; 0 when no answer arrived (time-out, refused connection, offline). */
  status: number;
  /** The body as text ('' when none). */
  body: string;
}

export interface HttpPort {
  /** Never rejects: a request that gets no answer resolves with status 0. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------- storage

/** Synchronous persistent key-value store of texts. */
export interface StoragePort {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

// ---------------------------------------------------------------- device

export interface DeviceDescription {
  model?: string;
  platform?: string;
  version?: string;
  uuid?: string;
  manufacturer?: string;
  [field: string]: unknown;
}

export interface DevicePort {
  /** True only for the native adapters: the app runs on a phone or tablet. */
  readonly isNative: boolean;
  /** Resolves when the platform is ready (at once in a browser). */
  platformReady(): Promise<void>;
  /** Resolves with the device description when the device is ready; never resolves in a browser. */
  deviceReady(): Promise<DeviceDescription>;
  /** The user's preferred language ("it-IT"); null when the platform cannot report one. */
  preferredLanguage: (() => Promise<string>) | null;
  /** The system's own language setting ("en-US"). */
  systemLanguage(): string;
  windowSize(): { width: number; height: number };
  lockOrientation(orientation: 'portrait' | 'landscape'): void;
}

/** A button on a toast and what it does. */
export interface ToastAction {
  text: string;
  run: () => void;
}

export interface NotifyPort {
  /** A short toast at the bottom of the screen; with an action, a button on it that runs it. */
  toast(text: string, action?: ToastAction): void;
  vibrate(ms: number): void;
}

export interface KeyboardPort {
  configure(options: { accessoryBar: boolean; scrollOnOpen: boolean }): void;
}

export interface BackButtonPort {
  /**
   * Takes Android's back button: overlay, menu, back, and on a root screen out of the app.
   * `atRoot` tells whether the screen shown is a root (nothing to go back to). `backWithoutHistory`,
   * when given, takes a back step the navigation stack has no page for (a product opened by link goes
   * to its list); it answers whether it did.
   */
  start(atRoot: () => boolean, backWithoutHistory?: () => boolean): void;
}

export interface NetworkPort {
  onOnline(listener: () => void): void;
  onOffline(listener: () => void): void;
}

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

export interface GeolocationPort {
  current(options: {
    enableHighAccuracy: boolean;
    timeout: number;
    maximumAge: number;
  }): Promise<GeoPosition>;
}

export interface PhonePort {
  /** Rejects when the call cannot be placed (no telephony, refused). */
  call(number: string): Promise<void>;
  /** Opens the mail application on a new message (a mailto link). */
  mail(address: string): void;
}

// ---------------------------------------------------------------- in-app browser

export interface InAppBrowserOptions {
  /** Show the address bar. */
  location: boolean;
  clearCache: boolean;
  toolbar: boolean;
  closeButtonCaption?: string;
}

export interface InAppBrowserHandle {
  /** Called with the address of every page that starts loading. */
  onLoadStart(listener: (url: string) => void): void;
  /** Called once when the browser closes, for any reason. */
  onExit(listener: () => void): void;
  close(): void;
}

export interface InAppBrowserPort {
  open(url: string, options: InAppBrowserOptions): InAppBrowserHandle;
}

// ---------------------------------------------------------------- sharing

export interface SharePort {
  /** E-mail composer with subject and HTML body, no recipient. */
  email(subject: string, htmlBody: string): Promise<unknown>;
  facebook(message: string, image: string | undefined, link: string): Promise<unknown>;
  twitter(message: string, image: string | undefined, link: string): Promise<unknown>;
  /** Resolves true when the Google Plus app is available. */
  canShareGooglePlus(): Promise<boolean>;
  instagram(imageDataUrl: string, caption: string): Promise<unknown>;
  pinterestPin(link: string, image: string | undefined, description: string): Promise<unknown>;
  /** Sets up the Pinterest service at launch. */
  initPinterest(apiKey: string): void;
  /** Draws the on-screen image element with that id into a PNG data address; throws when absent. */
  elementImage(elementId: string): string;
}

// ---------------------------------------------------------------- Facebook login

export interface FacebookProfile {
  id: string;
  email?: string;
  first_name?: string;
  last_name?: string;
  gender?: string;
  [field: string]: unknown;
}

export interface FacebookPort {
  /** False where the device has no Facebook login service. */
  readonly available: boolean;
  getLoginStatus(): Promise<string>;
  logout(): Promise<void>;
  login(permissions: string[]): Promise<void>;
  api(path: string, permissions: string[]): Promise<FacebookProfile>;
}

// ---------------------------------------------------------------- push and analytics

export interface PushNotification {
  /** The notification's text. */
  message: string;
  /** What the sender attached: a link or a screen to open (read by the shell). */
  additionalData?: unknown;
}

export interface PushHandlers {
  /** The customer tapped the notification while the app was closed or in the background. */
  opened(notification: PushNotification): void;
  /** It arrived while the app was open and on show. */
  received(notification: PushNotification): void;
}

export interface PushPort {
  start(appId: string, googleProjectNumber: string, handlers: PushHandlers): void;
}

// ---------------------------------------------------------------- links

export interface LinksPort {
  /** The shop addresses the system hands the app: the one it was started with, then each one while it runs. */
  onOpen(listener: (url: string, atLaunch: boolean) => void): void;
  /** Opens an address the app does not show itself in the system's browser. */
  openExternal(url: string): void;
}

/** A finished order as Google Analytics 4 records a purchase. */
export interface AnalyticsTransaction {
  id: string;
  /** What the customer paid, tax and shipping included. */
  value: number;
  /** ISO 4217 code ("EUR"). */
  currency: string;
  shipping: number;
  tax: number;
  affiliation: string;
}

export interface AnalyticsItem {
  id: string;
  name: string;
  /** The combination ("Size : M, Colour : Red"); empty without one. */
  variant: string;
  category: string;
  /** Unit price, tax included. */
  price: number;
  quantity: number;
}

export interface AnalyticsPort {
  /** Starts the tracker for a GA4 measurement id; nothing is loaded or sent without one. */
  startTracker(id: string): void;
  debugMode(): void;
  /** GA4 `screen_view`. */
  trackView(screen: string): void;
  /** GA4 `purchase`, the order and its lines in one event. */
  trackTransaction(transaction: AnalyticsTransaction, items: AnalyticsItem[]): void;
}

// ---------------------------------------------------------------- maps

export interface MapOptions {
  center?: GeoPosition;
  zoom?: number;
}

export interface MapMarkerOptions {
  position: GeoPosition;
  icon: string;
  title: string;
}

export interface MapMarker {
  onClick(listener: () => void): void;
}

export interface MapView {
  addMarker(options: MapMarkerOptions): MapMarker;
  /** The one info window of the map, filled with markup and opened on a marker. */
  openInfoWindow(marker: MapMarker, html: string): void;
  /** Centres on the box of the points, then fits the map to it. */
  fitPoints(points: GeoPosition[]): void;
  destroy(): void;
}

export interface MapsPort {
  /** A road map in the element, map-type and zoom controls off. */
  create(element: HTMLElement, options: MapOptions): Promise<MapView>;
}

// ---------------------------------------------------------------- media

export interface PlayerParameters {
  controls: number;
  autohide: number;
  autoplay: number;
  showinfo: number;
  fs: number;
  rel: number;
  playsinline: number;
  theme: string;
}

export interface VideoPlayer {
  play(): void;
  stop(): void;
  destroy(): void;
}

export interface VideoPort {
  /**
   * An embedded player in the element with that id; `onReady` fires once it can play, `onFailure`
   * when the player or the video cannot be loaded (no connection to the video host).
   */
  create(
    elementId: string,
    videoId: string,
    parameters: PlayerParameters,
    onReady: () => void,
    onFailure?: () => void,
  ): VideoPlayer;
  thumbnail(videoId: string): string;
}

export interface ImageCachePort {
  /** Resolves with an address that shows the picture without a new download. */
  load(url: string, expiry: number): Promise<string>;
}

// ---------------------------------------------------------------- installed web app

export interface WebAppPort {
  /**
   * A screen change about to happen (route names, and the app address of the new screen): where
   * a new build of the web app may take over. True when the page reloads into the new build at
   * that address instead (the old build's screens may be gone from the server and the cache).
   */
  screenChanging(from: string, to: string, address: string): boolean;
  /**
   * Installs the web app's worker, which checks for a new build. Called once the start-up's
   * first screen is drawn: it has no part in that screen.
   */
  start?(): void;
}

// ---------------------------------------------------------------- the whole platform

export interface Platform {
  http: HttpPort;
  storage: StoragePort;
  device: DevicePort;
  notify: NotifyPort;
  keyboard: KeyboardPort;
  backButton: BackButtonPort;
  network: NetworkPort;
  geolocation: GeolocationPort;
  phone: PhonePort;
  browser: InAppBrowserPort;
  share: SharePort;
  facebook: FacebookPort;
  push: PushPort;
  links: LinksPort;
  analytics: AnalyticsPort;
  maps: MapsPort;
  video: VideoPort;
  imageCache: ImageCachePort;
  webApp: WebAppPort;
  /** The console the debug log writes to. */
  console: Pick<Console, 'log'>;
}
