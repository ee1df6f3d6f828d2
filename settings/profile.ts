// Build step for the settings: keeps exactly one profile of the template and lays the
// installation's own values over it. Runs in Node (Vite config, the demo shop, benchmarks).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ConfiguredSettings } from '../src/core/AppSettings';

export type { ConfiguredSettings };

export const PROFILES = ['DEVELOPMENT', 'STAGING', 'PRODUCTION'] as const;
export type ProfileName = (typeof PROFILES)[number];

/** Installation values that a build can take from the environment. */
export const ENV_KEYS: Record<string, keyof ConfiguredSettings> = {
  SHOP_BASE_URL: 'baseUrl',
  SHOP_API_KEY: 'apiKey',
  SHOP_DEBUG: 'debug',
  SHOP_DEMO_EMAIL: 'userEmailDemo',
  SHOP_DEMO_PASSWORD: 'userPasswordDemo',
  SHOP_ANALYTICS_MEASUREMENT_ID: 'analyticsMeasurementId',
  SHOP_ONESIGNAL_APP_ID: 'oneSignalAppId',
  SHOP_ONESIGNAL_PROJECT_NUMBER: 'oneSignalGoogleProjectNumber',
  SHOP_PINTEREST_API_KEY: 'pinterestApiKey',
  SHOP_CONTACT_PHONE: 'contactPhone',
  SHOP_CONTACT_EMAIL: 'contactEmail',
  SHOP_ONSALE_BADGE_URL: 'onSaleBadgeBaseUrl',
  SHOP_MAPS_API_KEY: 'mapsApiKey',
  SHOP_MAPS_MAP_ID: 'mapsMapId',
  SHOP_MAP_TILES_URL: 'mapTilesUrl',
  SHOP_FACEBOOK_APP_ID: 'facebookAppId',
  SHOP_FACEBOOK_DEMO_PROFILE: 'facebookDemoProfile',
  SHOP_ANDROID_PACKAGE: 'androidPackageName',
  SHOP_ANDROID_CERT_FINGERPRINTS: 'androidCertFingerprints',
  SHOP_IOS_APP_ID: 'iosAppId',
};

const templatePath = fileURLToPath(new URL('./settings.template.json', import.meta.url));

export function readTemplate(): Record<ProfileName, ConfiguredSettings> {
  return JSON.parse(readFileSync(templatePath, 'utf8')) as Record<ProfileName, ConfiguredSettings>;
}

export function profileName(value: string | undefined, fallback: ProfileName): ProfileName {
  const name = (value ?? '').trim().toUpperCase();
  if (!name) return fallback;
  if (!(PROFILES as readonly string[]).includes(name)) {
    throw new Error(`APP_PROFILE must be one of ${PROFILES.join(', ')}, not "${value}"`);
  }
  return name as ProfileName;
}

/** The settings of one profile with the environment's installation values laid over it. */
export function buildSettings(
  profile: ProfileName,
  env: Record<string, string | undefined> = process.env,
): ConfiguredSettings {
  const settings = { ...readTemplate()[profile] };
  for (const [variable, key] of Object.entries(ENV_KEYS)) {
    const value = env[variable];
    if (value === undefined) continue;
    const current = settings[key];
    (settings as Record<string, unknown>)[key] =
      typeof current === 'boolean' ? /^(1|true|yes)$/i.test(value) : value;
  }
  settings.baseUrl = settings.baseUrl.replace(/\/+$/, '');
  return settings;
}

export type BuildTarget = 'web' | 'native';

export function buildTarget(value: string | undefined): BuildTarget {
  const target = (value ?? '').trim().toLowerCase() || 'web';
  if (target !== 'web' && target !== 'native') {
    throw new Error(`APP_TARGET must be web or native, not "${value}"`);
  }
  return target;
}

/**
 * A build that would start but never reach a shop stops here instead: without a web-service key
 * every request is refused, and the native shell has no host of its own that an empty base
 * address could stand for.
 */
export function checkBuildSettings(
  profile: ProfileName,
  settings: ConfiguredSettings,
  target: BuildTarget,
): void {
  const problems: string[] = [];
  if (!settings.apiKey.trim()) {
    problems.push(`no web-service key: set SHOP_API_KEY to the installation's key`);
  }
  const measurement = settings.analyticsMeasurementId.trim();
  if (measurement && !/^G-[A-Z0-9]{4,}$/.test(measurement)) {
    problems.push(
      `SHOP_ANALYTICS_MEASUREMENT_ID must be a Google Analytics 4 measurement id (G-...), not "${measurement}"`,
    );
  }
  if (target === 'native' && !/^https?:\/\/[^/]/i.test(settings.baseUrl)) {
    problems.push(
      `the native app needs the shop's absolute address: set SHOP_BASE_URL (https://shop.example)` +
        (settings.baseUrl ? `, not "${settings.baseUrl}"` : ''),
    );
  }
  if (problems.length) {
    throw new Error(`The ${profile} ${target} build stops: ${problems.join('; ')}.`);
  }
}
