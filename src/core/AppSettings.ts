// The settings of one shop installation, fixed at build time (settings/settings.template.json),
// and the server addresses that start-up derives from `baseUrl`.

export interface ConfiguredSettings {
  baseUrl: string;
  apiKey: string;
  apiVersion: number;
  debug: boolean;
  userEmailDemo: string;
  userPasswordDemo: string;
  rootCategoryId: string;
  id_shop: number;
  id_shop_group: number;
  id_currency: number;
  id_default_group: number;
  id_cms_maintenance: number;
  id_cms_new_version: number;
  id_default_carrier: number;
  id_pickup_store: number;
  /** Google Analytics 4 measurement id ("G-..."); empty: no analytics is loaded or sent. */
  analyticsMeasurementId: string;
  oneSignalAppId: string;
  oneSignalGoogleProjectNumber: string;
  pinterestApiKey: string;
  contactPhone: string;
  contactEmail: string;
  /** Root of the production shop site that serves the theme's on-sale badge; empty: the shop at `baseUrl`. */
  onSaleBadgeBaseUrl: string;
  /** Google Maps key; empty: maps are drawn with Leaflet. */
  mapsApiKey: string;
  /** Google Maps map id (Cloud console), for Google's advanced markers; empty: classic markers. */
  mapsMapId: string;
  /** Tile address template for Leaflet ({z}/{x}/{y}); empty: markers and popups without tiles. */
  mapTilesUrl: string;
  facebookAppId: string;
  /** JSON text of the profile the demo Facebook login answers with (development only). */
  facebookDemoProfile: string;
  /** The Android app's package name, which the shop's App Links file names. */
  androidPackageName: string;
  /** SHA-256 fingerprints of the Android signing certificates, comma-separated (installation value). */
  androidCertFingerprints: string;
  /** The iOS app's id, team id and bundle id ("ABCDE12345.com.corvessa.shop"; installation value). */
  iosAppId: string;
}

/** Addresses start-up derives from `baseUrl`; empty until the shell's initialisation has run. */
export interface DerivedAddresses {
  siteUrl: string;
  apiUrl: string;
  imagesBaseUrl: string;
  imagesBaseUrlCategories: string;
  imagesBaseUrlProducts: string;
  imagesBaseUrlAttributes: string;
}

export type AppSettings = ConfiguredSettings & DerivedAddresses;

export function createAppSettings(configured: ConfiguredSettings): AppSettings {
  return {
    ...configured,
    siteUrl: '',
    apiUrl: '',
    imagesBaseUrl: '',
    imagesBaseUrlCategories: '',
    imagesBaseUrlProducts: '',
    imagesBaseUrlAttributes: '',
  };
}

/**
 * Sets the derived addresses. An empty `baseUrl` stands for the origin the app is served from:
 * the web build that the shop's own host (or the demo shop) serves talks to that same host.
 */
export function deriveAddresses(settings: AppSettings, pageOrigin = ''): void {
  const root = (settings.baseUrl || pageOrigin).replace(/\/+$/, '');
  settings.siteUrl = root;
  settings.apiUrl = root + '/api/';
  settings.imagesBaseUrl = root + '/p/';
  settings.imagesBaseUrlCategories = root + '/img/c/';
  settings.imagesBaseUrlProducts = root + '/img/p/';
  settings.imagesBaseUrlAttributes = root + '/img/co/';
}
