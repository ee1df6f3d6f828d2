/*
 * Tests the native device adapter and the wait for the shell's start. The adapter gets its plugins
 * and surroundings passed in, so each test decides when the shell is ready and which calls fail.
 * Readiness comes first, then the description; a failing plugin is reported through onError and
 * must not stop the start. The wait itself is tested on a fake document whose events are fired by
 * hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { whenDeviceReady } from '../../src/platform/native/cordova';
import {
  NativeDevice,
  type DevicePlugin,
  type ScreenOrientationPlugin,
} from '../../src/platform/native/device';

const INFO = {
  model: 'Pixel 8',
  platform: 'android',
  osVersion: '15',
  manufacturer: 'Google',
  isVirtual: false,
};

/**
 * overrides replaces single plugin methods and lock decides how the screen answers; what is not
 * given succeeds.
 */
function device(
  overrides: Partial<DevicePlugin> = {},
  lock: ScreenOrientationPlugin['lock'] = () => Promise.resolve(),
) {
  const locks: string[] = [];
  const errors: string[] = [];
  let ready!: () => void;
  // The executor runs at once, so ready is assigned before anyone can call it; that is what the
  // definite assignment above relies on.
  const readyPromise = new Promise<void>((resolve) => (ready = resolve));
  const plugin: DevicePlugin = {
    getInfo: () => Promise.resolve(INFO),
    getId: () => Promise.resolve({ identifier: '3f2a9c' }),
    getLanguageTag: () => Promise.resolve({ value: 'it-IT' }),
    ...overrides,
  };
  const adapter = new NativeDevice(
    plugin,
    {
      lock: (options) => {
        // Logged before the lock is tried, so refused requests appear in the list too.
        locks.push(options.orientation);
        return lock(options);
      },
    },
    {
      ready: () => readyPromise,
      systemLanguage: () => 'en-US',
      windowSize: () => ({ width: 1024, height: 768 }),
      onError: (what) => errors.push(what),
    },
  );
  return { adapter, locks, errors, ready: () => ready() };
}

describe('native device', () => {
  it('is ready only when the shell is, and then describes the device', async () => {
    const { adapter, ready } = device();
    let platformReady = false;
    void adapter.platformReady().then(() => (platformReady = true));
    const description = adapter.deviceReady();
    // Gives waiting callbacks a turn; without it the check below would pass even if platformReady
    // had resolved too early.
    await Promise.resolve();
    expect(platformReady).toBe(false);
    ready();
    expect(await description).toEqual({
      model: 'Pixel 8',
      platform: 'android',
      version: '15',
      uuid: '3f2a9c',
      manufacturer: 'Google',
      isVirtual: false,
    });
    expect(platformReady).toBe(true);
    expect(adapter.isNative).toBe(true);
  });

  it('still reaches device ready when the description cannot be read', async () => {
    const { adapter, ready, errors } = device({
      getInfo: () => Promise.reject(new Error('no')),
      getId: () => Promise.reject(new Error('no')),
    });
    ready();
    expect(await adapter.deviceReady()).toEqual({});
    // Both plugin calls fail, but there is one report for the description as a whole, and the
    // result is empty, not a rejection.
    expect(errors).toEqual(['device description']);
  });

  it('reports the preferred language, the system language and the window', async () => {
    const { adapter } = device();
    expect(await adapter.preferredLanguage()).toBe('it-IT');
    expect(adapter.systemLanguage()).toBe('en-US');
    expect(adapter.windowSize()).toEqual({ width: 1024, height: 768 });
  });

  it('locks the orientation and takes a refusal quietly', async () => {
    const { adapter, locks, errors } = device({}, () => Promise.reject(new Error('split view')));
    adapter.lockOrientation('landscape');
    adapter.lockOrientation('portrait');
    // lockOrientation is not awaited, so the two refusals arrive later and have to be waited for.
    await vi.waitFor(() => expect(errors).toHaveLength(2));
    expect(locks).toEqual(['landscape', 'portrait']);
  });
});

describe('waiting for deviceready', () => {
  function fakeDocument(readyState: DocumentReadyState) {
    const listeners = new Map<string, () => void>();
    return {
      doc: {
        readyState,
        addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
      },
      // Firing an event nobody listens for does nothing, which the loaded page case further down
      // relies on.
      fire: (type: string) => listeners.get(type)?.(),
      listeners,
    };
  }

  it("waits for Cordova's deviceready when the shell carries Cordova", async () => {
    // The page is already complete, so only the presence of cordova can explain that the promise
    // is still open.
    const { doc, fire } = fakeDocument('complete');
    let done = false;
    void whenDeviceReady({ document: doc as unknown as Document, cordova: {} }).then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    fire('deviceready');
    await vi.waitFor(() => expect(done).toBe(true));
  });

  it.each([
    ['a loaded page', 'complete' as const, false],
    ['a page still loading', 'loading' as const, true],
  ])('without Cordova is ready with %s', async (_name, readyState, waits) => {
    const { doc, fire, listeners } = fakeDocument(readyState);
    const ready = whenDeviceReady({ document: doc as unknown as Document });
    // A loaded page must not wait for DOMContentLoaded, which has already passed and would not
    // come again; a page still loading has to listen for it.
    expect(listeners.has('DOMContentLoaded')).toBe(waits);
    fire('DOMContentLoaded');
    await expect(ready).resolves.toBeUndefined();
  });
});
