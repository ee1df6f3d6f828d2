/*
 * Covers the translation of in-app browser options into the plugin's feature string and the life
 * of an opened window. The string depends on the system, because iOS and Android take different
 * switches for the bars. The window tests feed events through a fake reference and check that the
 * handle passes on page loads until it is closed and reports a single exit. Without the plugin,
 * opening goes to a fallback port or throws.
 */
import { describe, expect, it } from 'vitest';
import {
  browserFeatures,
  CordovaInAppBrowser,
  type CordovaBrowserEvent,
  type CordovaBrowserRef,
} from '../../src/platform/native/inAppBrowser';
import { lateGlobal } from '../../src/platform/native/lazy';
import type { InAppBrowserHandle, InAppBrowserOptions, InAppBrowserPort } from '../../src/platform/ports';

/**
 * No location bar but a toolbar: the combination for which the two systems need different feature
 * strings.
 */
const PAYMENT: InAppBrowserOptions = { location: false, clearCache: true, toolbar: true };
const GPLUS: InAppBrowserOptions = {
  location: true,
  clearCache: true,
  toolbar: true,
  closeButtonCaption: 'Close',
};

describe('in-app browser options', () => {
  it.each([
    ['payment page, iOS', PAYMENT, 'ios', 'location=no,toolbar=yes,clearcache=yes'],
    // Android's location=no would also take the close button away.
    ['payment page, Android', PAYMENT, 'android', 'location=yes,hideurlbar=yes,clearcache=yes'],
    ['share page, iOS', GPLUS, 'ios', 'location=yes,toolbar=yes,clearcache=yes,closebuttoncaption=Close'],
    [
      'share page, Android',
      GPLUS,
      'android',
      'location=yes,hideurlbar=no,clearcache=yes,closebuttoncaption=Close',
    ],
    [
      'no bars, Android',
      { location: false, clearCache: false, toolbar: false },
      'android',
      'location=no,clearcache=no',
    ],
    [
      'a caption with separators',
      { ...GPLUS, closeButtonCaption: 'Close, now=1' },
      'ios',
      'location=yes,toolbar=yes,clearcache=yes,closebuttoncaption=Close  now 1',
    ],
  ])('%s', (_name, options, system, expected) => {
    // The string is compared whole, so the order of features matters too. On Android, hiding the
    // address while keeping the bar takes location=yes with hideurlbar=yes. In a caption, commas
    // and equals signs become blanks because they separate features: 'Close, now=1' ends up as
    // 'Close  now 1', with two blanks after Close.
    expect(browserFeatures(options, system)).toBe(expected);
  });
});

/**
 * Stands in for the plugin's window reference: listeners are kept per event type and fired by
 * hand, and close calls are counted.
 */
function fakeWindow() {
  const listeners = new Map<string, Array<(event: CordovaBrowserEvent) => void>>();
  let closed = 0;
  const ref: CordovaBrowserRef = {
    // Appends instead of replacing, so several listeners of one type all hear an event.
    addEventListener: (type, listener) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    // Closing fires exit synchronously, before close returns, so the handle must cope with its
    // exit handler running inside its own close call.
    close: () => {
      closed += 1;
      fire('exit');
    },
  };
  const fire = (type: string, url?: string) =>
    listeners.get(type)?.forEach((listener) => listener({ type, url }));
  return { ref, fire, closed: () => closed };
}

describe('in-app browser window', () => {
  it('opens a new window and reports page loads and one exit', () => {
    const window = fakeWindow();
    const opened: unknown[] = [];
    const browser = new CordovaInAppBrowser(
      (url, target, features) => (opened.push([url, target, features]), window.ref),
      'ios',
    );
    // The handle is returned before any event fires, so the handlers below are in place for the
    // first page load.
    const handle = browser.open('https://shop.test/pay', PAYMENT);
    const seen: string[] = [];
    let exits = 0;
    handle.onLoadStart((url) => {
      seen.push(url);
      // Closes from inside a load handler, as a caller does on reaching the return address; the
      // load that follows must not be passed on.
      if (url.includes('esito=OK')) handle.close();
    });
    handle.onExit(() => (exits += 1));
    window.fire('loadstart', 'https://pay.test/form');
    window.fire('loadstart', 'https://shop.test/back?esito=OK');
    window.fire('loadstart', 'https://shop.test/late');
    // A second exit after the one that close already fired; the count must stay at 1.
    window.fire('exit');
    expect(opened).toEqual([['https://shop.test/pay', '_blank', 'location=no,toolbar=yes,clearcache=yes']]);
    expect(seen).toEqual(['https://pay.test/form', 'https://shop.test/back?esito=OK']);
    expect(exits).toBe(1);
    expect(window.closed()).toBe(1);
  });

  it("falls back to the web build's window when the plugin is missing", () => {
    const fallbackCalls: unknown[] = [];
    const handle = {} as InAppBrowserHandle;
    const fallback: InAppBrowserPort = {
      open: (url, options) => (fallbackCalls.push([url, options]), handle),
    };
    // The lookup finds nothing, so this open stands for a plugin that never registered.
    const missing = lateGlobal<{ open: (u: string, t: string, f: string) => CordovaBrowserRef }>(
      'the in-app browser',
      () => undefined,
    );
    const browser = new CordovaInAppBrowser(missing.open, 'android', fallback);
    // The fallback's own handle comes back as the same object, not wrapped, and the fallback gets
    // the original options rather than a feature string.
    expect(browser.open('https://shop.test/pay', PAYMENT)).toBe(handle);
    expect(fallbackCalls).toEqual([['https://shop.test/pay', PAYMENT]]);
    expect(() => new CordovaInAppBrowser(missing.open, 'android').open('https://x.test', PAYMENT)).toThrow(
      'not available',
    );
  });
});
