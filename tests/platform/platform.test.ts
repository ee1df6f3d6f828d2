// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { ConfiguredSettings } from '../../src/core/AppSettings';
import { createBrowserPlatform } from '../../src/platform/browser';
import { createPlatform, reportingStartOffline } from '../../src/platform';
import { NativeDevice } from '../../src/platform/native/device';
import { FirebaseAnalytics } from '../../src/platform/native/analytics';
import { NativeFacebook } from '../../src/platform/native/facebook';
import { NativeGoogleMaps } from '../../src/platform/native/maps';
import { NativeHttp } from '../../src/platform/native/http';
import { NativeStorage } from '../../src/platform/native/storage';
import type { NetworkPort } from '../../src/platform/ports';
import template from '../../settings/settings.template.json';

/**
 * The overrides are spread last so that they win over the template's production values; each test
 * names just the settings it depends on.
 */
const settings = (overrides: Partial<ConfiguredSettings> = {}): ConfiguredSettings => ({
  ...(template.PRODUCTION as ConfiguredSettings),
  ...overrides,
});

describe('choosing the platform', () => {
  it('gives the browser platform outside the native shell', async () => {
    const platform = await createPlatform(settings(), { isNative: () => false });
    expect(platform.device.isNative).toBe(false);
    expect(platform.http).not.toBeInstanceOf(NativeHttp);
  });

  it('gives the native adapters inside the shell, keeping the web ones where a facility is not configured', async () => {
    const platform = await createPlatform(settings(), { isNative: () => true });
    expect(platform.device).toBeInstanceOf(NativeDevice);
    expect(platform.device.isNative).toBe(true);
    expect(platform.http).toBeInstanceOf(NativeHttp);
    expect(platform.storage).toBeInstanceOf(NativeStorage);
    // A browser platform is built for comparison, so the check follows whatever the web adapter
    // reports instead of fixing a value here.
    const web = createBrowserPlatform();
    // No Facebook identity, no Google key, no OneSignal id in these settings.
    expect(platform.facebook.available).toBe(web.facebook.available);
    expect(platform.maps).not.toBeInstanceOf(NativeGoogleMaps);
  });

  it('takes the Facebook SDK and Google Maps when the settings give their identities', async () => {
    const platform = await createPlatform(settings({ facebookAppId: '1234', mapsApiKey: 'KEY' }), {
      isNative: () => true,
    });
    expect(platform.facebook).toBeInstanceOf(NativeFacebook);
    expect(platform.maps).toBeInstanceOf(NativeGoogleMaps);
  });

  it('reports to Firebase only for an installation with a measurement id', async () => {
    const without = await createPlatform(settings(), { isNative: () => true });
    expect(without.analytics).not.toBeInstanceOf(FirebaseAnalytics);
    // The measurement id is the one setting that differs from the platform above, so it alone
    // accounts for the change of adapter.
    const measured = await createPlatform(settings({ analyticsMeasurementId: 'G-TEST1234' }), {
      isNative: () => true,
    });
    expect(measured.analytics).toBeInstanceOf(FirebaseAnalytics);
  });

  it('keeps the store across platforms built over the same system preferences', async () => {
    const first = await createPlatform(settings(), { isNative: () => true });
    first.storage.setItem('secure_key', 'k3y');
    // `setItem` returns before the value is known to be stored, so the writes are awaited here.
    // Without this the second platform could read the preferences too early and miss the key.
    await (first.storage as NativeStorage).flushed();
    const second = await createPlatform(settings(), { isNative: () => true });
    expect(second.storage.getItem('secure_key')).toBe('k3y');
  });
});

describe('a web app opened without a network', () => {
  // The fake port collects offline listeners without ever calling them, so any call the test sees
  // comes from the wrapper.
  function network() {
    const offline: Array<() => void> = [];
    const port: NetworkPort = { onOnline: () => {}, onOffline: (listener) => offline.push(listener) };
    return { port, offline };
  }

  it.each([
    ['offline', false, 1],
    ['online', true, 0],
  ])('reports a start %s as going offline only when offline', async (_name, online, reports) => {
    // The report of an offline start comes from a timer, so fake timers have to be in place before
    // the listener is registered.
    vi.useFakeTimers();
    const { port, offline } = network();
    const listener = vi.fn();
    reportingStartOffline(port, () => online).onOffline(listener);
    // The listener has to reach the wrapped port whether the start is online or offline, or later
    // losses of connection would go unreported.
    expect(offline).toEqual([listener]);
    // Registering must not call the listener straight away, even when offline; the call comes once
    // the timers run.
    expect(listener).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(listener).toHaveBeenCalledTimes(reports);
    // Gives real timers back to whatever runs next in this file.
    vi.useRealTimers();
  });
});
