import { buildSettings } from '../../settings/profile';
import { createAppSettings, deriveAddresses, type AppSettings } from '../../src/core/AppSettings';

/** The development settings with the derived addresses pointing at `baseUrl`. */
export function testSettings(baseUrl: string, overrides: Partial<AppSettings> = {}): AppSettings {
  const settings = createAppSettings({ ...buildSettings('DEVELOPMENT', {}), baseUrl, ...overrides });
  deriveAddresses(settings);
  return settings;
}
