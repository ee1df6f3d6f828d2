import type { ConfiguredSettings } from '../app/AppSettings';
import { createBrowserPlatform } from './browser';
import type { Platform } from './ports';

/** The platform the app runs on. Native adapters take over on a device. */
export function createPlatform(settings: ConfiguredSettings): Platform {
  return createBrowserPlatform(settings);
}
