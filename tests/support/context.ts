/*
 * Builds the app's real services over fake platform, dialogs and navigator, and types the result
 * so that tests can reach the fakes.
 */
import { createServices, type AppContext } from '../../src/services/context';
import type { AppSettings } from '../../src/core/AppSettings';
import { fakePlatform, FakeDialogs, FakeNavigator, type FakePlatform } from './fakes';
import { testSettings } from './settings';

export interface TestContext extends AppContext {
  platform: FakePlatform;
  dialogs: FakeDialogs;
  nav: FakeNavigator;
}

/** The app's services over fake ports, talking to the shop at `baseUrl`. */
export function testContext(baseUrl: string, overrides: Partial<AppSettings> = {}): TestContext {
  const platform = fakePlatform();
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigator();
  const ctx = createServices(platform, testSettings(baseUrl, overrides), { dialogs, nav });
  // The compiler does not check this cast; it relies on createServices exposing the same fakes it
  // was given.
  return ctx as TestContext;
}
