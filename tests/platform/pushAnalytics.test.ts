/*
 * Drives the push adapter and two analytics adapters with fakes that record what reaches each SDK.
 * The push fake keeps the listeners the adapter registers, so a test can replay a tap or an
 * arrival through them once push has started. Both analytics suites send the same order and expect
 * the same screen and purchase payloads, so a change to the shared constants affects the two
 * together. Either tracker has to be started with an id it accepts before anything is reported.
 */
import { describe, expect, it } from 'vitest';
import { FirebaseAnalytics, type FirebaseAnalyticsPlugin } from '../../src/platform/native/analytics';
import { GtagAnalytics, type TagHost } from '../../src/platform/browser/analytics';
import type {
  AnalyticsItem,
  AnalyticsTransaction,
  PushHandlers,
  PushNotification,
} from '../../src/platform/ports';
import {
  OneSignalPush,
  type OneSignalNotification,
  type OneSignalPlugin,
} from '../../src/platform/native/push';

function oneSignal() {
  const calls: unknown[] = [];
  // The listeners take differently shaped events; typing the event as `never` lets one record hold
  // them all, at the price of the casts where events are sent.
  const listeners: Record<string, (event: never) => void> = {};
  const plugin: OneSignalPlugin = {
    initialize: (appId) => calls.push(['initialize', appId]),
    Notifications: {
      addEventListener: (event: string, listener: (event: never) => void) => {
        calls.push(['listen', event]);
        listeners[event] = listener;
      },
      requestPermission: (fallback) => (calls.push(['permission', fallback]), Promise.resolve(true)),
    },
  };
  // Needs a registered click listener, so `start` has to run first.
  const tap = (notification: OneSignalNotification) => listeners.click({ notification } as never);
  /** A notification that arrives while the app is on show; gives whether the tray was kept out. */
  const arrive = (notification: OneSignalNotification) => {
    let prevented = false;
    // The flag is returned as soon as the listener does, so the adapter has to call
    // `preventDefault` synchronously for `arrive` to give true.
    listeners.foregroundWillDisplay({
      preventDefault: () => (prevented = true),
      getNotification: () => notification,
    } as never);
    return prevented;
  };
  return { plugin, calls, tap, arrive };
}

/**
 * Both handlers write to one list, tagged by kind, so a notification passed to the wrong handler
 * or out of order shows up.
 */
function recorder() {
  const seen: Array<[string, PushNotification]> = [];
  const handlers: PushHandlers = {
    opened: (notification) => seen.push(['opened', notification]),
    received: (notification) => seen.push(['received', notification]),
  };
  return { seen, handlers };
}

describe('OneSignal push', () => {
  it('starts once and hands over tapped notifications and those that arrive while the app is on show', () => {
    const { plugin, calls, tap, arrive } = oneSignal();
    const push = new OneSignalPush(plugin);
    const { seen, handlers } = recorder();
    push.start('00000000-0000-4000-8000-000000000000', '000000000000', handlers);
    // The repeated start must add nothing: a second round of listeners would deliver each
    // notification twice.
    push.start('00000000-0000-4000-8000-000000000000', '000000000000', handlers);
    tap({ body: 'Saldi fino al 50%', additionalData: { screen: 'product', id: 12 } });
    // A notification without a body has to come through with an empty string as its message, not
    // undefined.
    tap({});
    expect(
      arrive({ body: 'Nuova collezione', additionalData: { link: 'https://shop.example/3-donna' } }),
    ).toBe(true);
    // The order counts here too: the SDK is initialised before listeners are added, and permission
    // is asked for last, without the fallback.
    expect(calls).toEqual([
      ['initialize', '00000000-0000-4000-8000-000000000000'],
      ['listen', 'click'],
      ['listen', 'foregroundWillDisplay'],
      ['permission', false],
    ]);
    expect(seen).toEqual([
      ['opened', { message: 'Saldi fino al 50%', additionalData: { screen: 'product', id: 12 } }],
      ['opened', { message: '', additionalData: undefined }],
      ['received', { message: 'Nuova collezione', additionalData: { link: 'https://shop.example/3-donna' } }],
    ]);
  });

  it('does not start without an app id, nor fail the launch when the SDK throws', () => {
    const { plugin, calls } = oneSignal();
    const errors: string[] = [];
    // With an empty id the adapter reports an error and leaves the plugin untouched.
    new OneSignalPush(plugin, (what) => errors.push(what)).start('', '', recorder().handlers);
    expect(calls).toEqual([]);
    const broken = {
      ...plugin,
      initialize: () => {
        throw new Error('cordova missing');
      },
    };
    expect(() =>
      new OneSignalPush(broken, (what) => errors.push(what)).start('id', '', recorder().handlers),
    ).not.toThrow();
    // One entry comes from the empty id and one from the throwing SDK; both are reported under the
    // same name.
    expect(errors).toEqual(['push', 'push']);
  });
});

// What GA4 must receive for one order of two lines, written out from GA4's purchase event.
const ORDER: AnalyticsTransaction = {
  id: '12',
  affiliation: 'Corvessa',
  value: 104.8,
  currency: 'EUR',
  tax: 18.9,
  shipping: 5,
};
/**
 * The second line holds the edge cases. Its price is 0.30000000000000004 in floating point and has
 * to be sent as 0.3, and its empty variant and category have to be left out of the item.
 */
const LINES: AnalyticsItem[] = [
  { id: 'SH-1', name: 'Shirt', variant: 'Size : M', category: 'Women - Shirts', price: 49.9, quantity: 2 },
  { id: '7', name: 'Belt', variant: '', category: '', price: 0.1 + 0.2, quantity: 1 },
];
const PURCHASE = {
  transaction_id: '12',
  affiliation: 'Corvessa',
  value: 104.8,
  currency: 'EUR',
  tax: 18.9,
  shipping: 5,
  items: [
    {
      item_id: 'SH-1',
      item_name: 'Shirt',
      item_variant: 'Size : M',
      item_category: 'Women - Shirts',
      price: 49.9,
      quantity: 2,
    },
    { item_id: '7', item_name: 'Belt', price: 0.3, quantity: 1 },
  ],
};
/**
 * The state name is expected in both fields.
 */
const SCREEN = { screen_name: 'app.cart', screen_class: 'app.cart' };

describe('Google Analytics 4 on a device (Firebase)', () => {
  function analytics(fail = false) {
    const calls: unknown[][] = [];
    // Calls are logged before the promise fails, so attempts show up in `calls` even when `fail`
    // is set.
    const record =
      (name: string) =>
      (options: unknown): Promise<void> => {
        calls.push([name, options]);
        return fail ? Promise.reject(new Error('not configured')) : Promise.resolve();
      };
    const plugin: FirebaseAnalyticsPlugin = {
      setEnabled: record('setEnabled'),
      logEvent: record('logEvent'),
    };
    const errors: string[] = [];
    return { adapter: new FirebaseAnalytics(plugin, (what) => errors.push(what)), calls, errors };
  }

  it('sends nothing before the tracker starts, then screen_view and purchase events', () => {
    const { adapter, calls } = analytics();
    // Reports made before the start are dropped, not queued: neither `app.home` nor this first
    // order appears in the expected calls.
    adapter.trackView('app.home');
    adapter.trackTransaction(ORDER, LINES);
    // Has no counterpart in the expected calls, so on a device it must not reach the plugin.
    adapter.debugMode();
    adapter.startTracker('G-TEST1234');
    adapter.trackView('app.cart');
    adapter.trackTransaction(ORDER, LINES);
    expect(calls).toEqual([
      ['setEnabled', { enabled: true }],
      ['logEvent', { name: 'screen_view', params: SCREEN }],
      ['logEvent', { name: 'purchase', params: PURCHASE }],
    ]);
  });

  it('starts nothing without an id, and logs failed reports without throwing', async () => {
    const { adapter, calls, errors } = analytics(true);
    adapter.startTracker('');
    adapter.trackView('app.home');
    expect(calls).toEqual([]);
    adapter.startTracker('G-TEST1234');
    expect(() => adapter.trackView('app.home')).not.toThrow();
    // The plugin fails through rejected promises, which `not.toThrow` cannot see; waiting a turn
    // lets their handlers log the errors.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // There is one entry for each failed call. The view tracked before the start adds none, since
    // it never reached the plugin.
    expect(errors).toEqual(['tracker start', 'screen view']);
  });
});

describe("Google Analytics 4 on the web (Google's tag)", () => {
  function tag() {
    // Plays the part of the page's global object. It starts empty, so a `dataLayer` on it can only
    // have come from the adapter.
    const host: TagHost = {};
    const loaded: string[] = [];
    const errors: string[] = [];
    const adapter = new GtagAnalytics(
      host,
      (src) => loaded.push(src),
      (what) => errors.push(what),
    );
    // Each command as the tag reads it: the arguments of one gtag call.
    const commands = () => (host.dataLayer ?? []).map((entry) => Array.from(entry as ArrayLike<unknown>));
    return { adapter, host, loaded, errors, commands };
  }

  // An id of the older `UA-` form is refused just like an empty one.
  it.each([[''], ['UA-00000000-1']])('loads and queues nothing for the id "%s"', (id) => {
    const { adapter, host, loaded, commands } = tag();
    adapter.startTracker(id);
    adapter.trackView('app.home');
    adapter.trackTransaction(ORDER, LINES);
    expect(loaded).toEqual([]);
    // Even the queue must not be created, so a page without analytics keeps no trace of the tag.
    expect(host.dataLayer).toBeUndefined();
    expect(commands()).toEqual([]);
  });

  it('loads the tag once for the id and queues its config, screen_view and purchase', () => {
    const { adapter, loaded, commands } = tag();
    adapter.trackView('app.home');
    // Called before the start because the flag travels in the config command, where it appears as
    // `debug_mode: true`.
    adapter.debugMode();
    adapter.startTracker('G-TEST1234');
    // A second start with the same id must neither load the script again nor queue another config.
    adapter.startTracker('G-TEST1234');
    adapter.trackView('app.cart');
    adapter.trackTransaction(ORDER, LINES);
    expect(loaded).toEqual(['https://www.googletagmanager.com/gtag/js?id=G-TEST1234']);
    // The opening command carries the current time, which no fixed value can match, so it is split
    // off and checked by type.
    const [js, ...rest] = commands();
    expect(js[0]).toBe('js');
    expect(js[1]).toBeInstanceOf(Date);
    // `send_page_view: false` turns off the tag's automatic page view, leaving the adapter's own
    // `screen_view` events as the record of screens.
    expect(rest).toEqual([
      ['config', 'G-TEST1234', { send_page_view: false, debug_mode: true }],
      ['event', 'screen_view', SCREEN],
      ['event', 'purchase', PURCHASE],
    ]);
  });
});
