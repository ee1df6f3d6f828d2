import { describe, expect, it } from 'vitest';
import { CordovaAnalytics, type GoogleAnalyticsPlugin } from '../../src/platform/native/analytics';
import {
  OneSignalPush,
  type OneSignalNotification,
  type OneSignalPlugin,
} from '../../src/platform/native/push';
import type { PushHandlers, PushNotification } from '../../src/platform/ports';

function oneSignal() {
  const calls: unknown[] = [];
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
  const tap = (notification: OneSignalNotification) => listeners.click({ notification } as never);
  /** A notification that arrives while the app is on show; gives whether the tray was kept out. */
  const arrive = (notification: OneSignalNotification) => {
    let prevented = false;
    listeners.foregroundWillDisplay({
      preventDefault: () => (prevented = true),
      getNotification: () => notification,
    } as never);
    return prevented;
  };
  return { plugin, calls, tap, arrive };
}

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
    push.start('00000000-0000-4000-8000-000000000000', '000000000000', handlers);
    tap({ body: 'Saldi fino al 50%', additionalData: { screen: 'product', id: 12 } });
    tap({});
    expect(
      arrive({ body: 'Nuova collezione', additionalData: { link: 'https://shop.example/3-donna' } }),
    ).toBe(true);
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
    expect(errors).toEqual(['push', 'push']);
  });
});

describe('Google Analytics', () => {
  function analytics(fail = false) {
    const calls: unknown[][] = [];
    const plugin = new Proxy({} as GoogleAnalyticsPlugin, {
      get:
        (_target, name) =>
        (...args: unknown[]) => {
          const error = args.pop() as (e: unknown) => void;
          const success = args.pop() as () => void;
          calls.push([String(name), ...args]);
          if (fail) error('Tracker not started');
          else success();
        },
    });
    const errors: string[] = [];
    return { adapter: new CordovaAnalytics(plugin, (what) => errors.push(what)), calls, errors };
  }

  it('reports nothing before the tracker starts, then views, transactions and items with their values in order', () => {
    const { adapter, calls } = analytics();
    adapter.trackView('app.home');
    adapter.debugMode();
    adapter.startTracker('UA-00000000-1');
    adapter.trackView('app.cart');
    adapter.addTransaction('12', 'Corvessa', 100, '0', 22, 'EUR');
    adapter.addTransactionItem('12', 'Shirt', 'SH-1', 'Women - Shirts', '49.90', '1', 'EUR');
    expect(calls).toEqual([
      ['debugMode'],
      ['startTrackerWithId', 'UA-00000000-1', null],
      ['trackView', 'app.cart', '', false],
      ['addTransaction', '12', 'Corvessa', 100, '0', 22, 'EUR'],
      ['addTransactionItem', '12', 'Shirt', 'SH-1', 'Women - Shirts', '49.90', '1', 'EUR'],
    ]);
  });

  it('logs failed reports without throwing, and starts no tracker without an id', () => {
    const { adapter, calls, errors } = analytics(true);
    adapter.startTracker('');
    adapter.trackView('app.home');
    expect(calls).toEqual([]);
    adapter.startTracker('UA-00000000-1');
    expect(() => adapter.trackView('app.home')).not.toThrow();
    expect(errors).toEqual(['analytics', 'tracker start', 'screen view']);
  });
});
