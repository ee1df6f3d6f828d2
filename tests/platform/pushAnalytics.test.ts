import { describe, expect, it } from 'vitest';
import { CordovaAnalytics, type GoogleAnalyticsPlugin } from '../../src/platform/native/analytics';
import { OneSignalPush, type OneSignalPlugin } from '../../src/platform/native/push';

function oneSignal() {
  const calls: unknown[] = [];
  let click: (event: { notification: { body?: string } }) => void = () => {};
  const plugin: OneSignalPlugin = {
    initialize: (appId) => calls.push(['initialize', appId]),
    Notifications: {
      addEventListener: (event, listener) => {
        calls.push(['listen', event]);
        click = listener;
      },
      requestPermission: (fallback) => (calls.push(['permission', fallback]), Promise.resolve(true)),
    },
  };
  return { plugin, calls, open: (body?: string) => click({ notification: { body } }) };
}

describe('OneSignal push', () => {
  it('starts once with the app id and hands the message of an opened notification to the app', () => {
    const { plugin, calls, open } = oneSignal();
    const push = new OneSignalPush(plugin);
    const messages: string[] = [];
    push.start('00000000-0000-4000-8000-000000000000', '000000000000', (message) => messages.push(message));
    push.start('00000000-0000-4000-8000-000000000000', '000000000000', (message) => messages.push(message));
    open('Saldi fino al 50%');
    open(undefined);
    expect(calls).toEqual([
      ['initialize', '00000000-0000-4000-8000-000000000000'],
      ['listen', 'click'],
      ['permission', false],
    ]);
    expect(messages).toEqual(['Saldi fino al 50%', '']);
  });

  it('does not start without an app id, nor fail the launch when the SDK throws', () => {
    const { plugin, calls } = oneSignal();
    const errors: string[] = [];
    new OneSignalPush(plugin, (what) => errors.push(what)).start('', '', () => {});
    expect(calls).toEqual([]);
    const broken = {
      ...plugin,
      initialize: () => {
        throw new Error('cordova missing');
      },
    };
    expect(() =>
      new OneSignalPush(broken, (what) => errors.push(what)).start('id', '', () => {}),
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
