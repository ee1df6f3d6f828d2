/*
 * Tests how addresses and notifications from outside reach the app, natively and in the web build.
 * Native links combine a launch query with an event listener, and an address reported by both must
 * arrive only once. In the web build the page's own address plays the launch address: it is taken
 * from the window, which is then reset to the app's home route. Development notifications travel
 * over a message channel that is opened only in debug mode.
 */
import { describe, expect, it } from 'vitest';
import { DevPush, type ChannelFactory } from '../../src/platform/browser/devPush';
import { PageLinks, takeLaunchAddress, type PageWindow } from '../../src/platform/browser/links';
import { NativeLinks, type AppUrlPlugin } from '../../src/platform/native/links';
import type { PushNotification } from '../../src/platform/ports';

/**
 * Lets the launch query and the deferred hand-over finish before the results are read.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * An Error makes the launch query reject; undefined makes it resolve with no answer object at all.
 */
function capacitorApp(launchUrl: string | undefined | Error) {
  // Until a listener is added, opening an address does nothing, so an event fired too early would
  // be lost.
  let opened: (event: { url: string }) => void = () => {};
  const calls: string[] = [];
  const app: AppUrlPlugin = {
    getLaunchUrl: () => {
      calls.push('getLaunchUrl');
      return launchUrl instanceof Error
        ? Promise.reject(launchUrl)
        : Promise.resolve(launchUrl === undefined ? undefined : { url: launchUrl });
    },
    addListener: (event, listener) => {
      calls.push(`addListener ${event}`);
      // The listener is stored at once, although the real registration is reported through a
      // promise.
      opened = listener;
      return Promise.resolve({ remove: () => {} });
    },
  };
  return { app, calls, open: (url: string) => opened({ url }) };
}

const launcher = (opened: string[]) => ({
  openUrl: ({ url }: { url: string }) => (opened.push(url), Promise.resolve({ completed: true })),
});

describe('native links', () => {
  it('hands over the start address once, then every address the running app is given', async () => {
    const { app, calls, open } = capacitorApp('https://shop.example/12-a.html');
    const seen: Array<[string, boolean]> = [];
    // The listener has to be registered before onOpen returns, because the addresses below are
    // opened without any wait in between.
    new NativeLinks(app, launcher([])).onOpen((url, atLaunch) => seen.push([url, atLaunch]));
    // The system reports the start address as opened as well, and later ones come as they are tapped.
    open('https://shop.example/12-a.html');
    open('https://shop.example/3-donna');
    open('https://shop.example/12-a.html');
    // All three events were fired before the launch query could settle. The expected order still
    // begins with the launch address, so early events have to be held back until it is known.
    await flush();
    expect(calls).toEqual(['getLaunchUrl', 'addListener appUrlOpen']);
    // Of the two reports of the start address only the first is dropped as a duplicate. The later
    // one is a genuine tap and comes through with atLaunch false.
    expect(seen).toEqual([
      ['https://shop.example/12-a.html', true],
      ['https://shop.example/3-donna', false],
      ['https://shop.example/12-a.html', false],
    ]);
  });

  it('starts without an address, survives a failing launch query, and opens other addresses in the system browser', async () => {
    const errors: string[] = [];
    const opened: string[] = [];
    for (const launch of [undefined, '', new Error('no bridge')]) {
      const { app, open } = capacitorApp(launch);
      const seen: string[] = [];
      const links = new NativeLinks(app, launcher(opened), (what) => errors.push(what));
      links.onOpen((url) => seen.push(url));
      // Opened while the launch query is still pending; it must arrive in every round, including
      // the one where the query rejects.
      open('https://shop.example/cart');
      await flush();
      expect(seen).toEqual(['https://shop.example/cart']);
      links.openExternal('https://other.example/page');
    }
    // The array is shared by all rounds, so one entry means that only the rejected query was
    // reported; a missing address is normal.
    expect(errors).toEqual(['launch address']);
    expect(opened).toHaveLength(3);
  });
});

/**
 * The base defaults to the page's own address; pass it separately when the page lies below the
 * shop's base. Replaced history entries and opened windows are collected for comparison.
 */
function page(href: string, baseURI = href) {
  const replaced: string[] = [];
  const windows: string[][] = [];
  const win: PageWindow = {
    location: { href },
    document: { baseURI },
    history: { replaceState: (_data, _unused, url) => replaced.push(url) },
    open: (url, target, features) => windows.push([url, target, features]),
  };
  return { win, replaced, windows };
}

describe('the web page as a link', () => {
  it.each([
    // [page address, base address the shop gave it, the launch address, the page address after]
    [
      'http://127.0.0.1:8100/12-camicia.html',
      'http://127.0.0.1:8100/',
      'http://127.0.0.1:8100/12-camicia.html',
      'http://127.0.0.1:8100/#/app/home',
    ],
    [
      'http://127.0.0.1:8100/content/4-guida#/x',
      'http://127.0.0.1:8100/',
      'http://127.0.0.1:8100/content/4-guida#/x',
      'http://127.0.0.1:8100/#/app/home',
    ],
    [
      'https://shop.example/app/index.php?controller=cart',
      'https://shop.example/app/',
      'https://shop.example/app/index.php?controller=cart',
      'https://shop.example/app/#/app/home',
    ],
  ])('%s is the launch address', (href, base, launch, after) => {
    const { win, replaced } = page(href, base);
    expect(takeLaunchAddress(win)).toBe(launch);
    expect(replaced).toEqual([after]);
  });

  it.each([
    'http://127.0.0.1:8100/',
    'http://127.0.0.1:8100/#/app/cms/4',
    'http://127.0.0.1:8100/index.html#/app/cart',
    'capacitor://localhost/',
    'https://localhost/#/app/home',
  ])('%s is the app itself', (href) => {
    const { win, replaced } = page(href);
    // Addresses of the app's own start page, with or without a route, are no links. They give null
    // and the history stays untouched, so the current route survives.
    expect(takeLaunchAddress(win)).toBeNull();
    expect(replaced).toEqual([]);
  });

  it('hands the launch address over once, after the caller is set up, and opens others in a new tab', async () => {
    const { win, windows } = page('http://127.0.0.1:8100/3-donna', 'http://127.0.0.1:8100/');
    const links = new PageLinks(win);
    const seen: Array<[string, boolean]> = [];
    links.onOpen((url, atLaunch) => seen.push([url, atLaunch]));
    links.onOpen((url, atLaunch) => seen.push([url, atLaunch]));
    // Nothing arrives inside onOpen itself; the hand-over waits until the caller's setup code has
    // run.
    expect(seen).toEqual([]);
    await flush();
    // Two handlers were registered but only one entry appears, so the launch address is used up by
    // a single hand-over.
    expect(seen).toEqual([['http://127.0.0.1:8100/3-donna', true]]);
    links.openExternal('https://other.example/');
    expect(windows).toEqual([['https://other.example/', '_blank', 'noopener,noreferrer']]);
  });
});

describe('development notifications in the web build', () => {
  // A channel whose messages the test posts by hand. The names requested are recorded, so an empty
  // list proves that no channel was opened.
  function channel() {
    const made: string[] = [];
    const target: { onmessage: ((event: MessageEvent) => void) | null } = { onmessage: null };
    const factory: ChannelFactory = (name) => (made.push(name), target);
    // Without a handler on the target, a posted message is simply dropped.
    return { made, factory, post: (data: unknown) => target.onmessage?.({ data } as MessageEvent) };
  }

  it('hears the test page only with the debug setting on', () => {
    const off = channel();
    new DevPush(false, off.factory).start('', '', { opened: () => {}, received: () => {} });
    // With the setting off, start does not even ask the factory for a channel.
    expect(off.made).toEqual([]);

    const on = channel();
    const seen: Array<[string, PushNotification]> = [];
    const push = new DevPush(true, on.factory);
    const handlers = {
      opened: (n: PushNotification) => seen.push(['opened', n]),
      received: (n: PushNotification) => seen.push(['received', n]),
    };
    push.start('', '', handlers);
    // A repeated start must neither open a second channel nor deliver each message twice.
    push.start('', '', handlers);
    on.post({ state: 'background', notification: { message: 'Saldi', additionalData: { screen: 'cart' } } });
    on.post({ state: 'open', notification: { message: 'Nuovo', additionalData: { screen: 'news', id: 1 } } });
    // No state and a message that is not text: it counts as opened, and the number is replaced by
    // an empty message.
    on.post({ notification: { message: 42 } });
    on.post('junk');
    on.post(null);
    expect(on.made).toEqual(['corvessa-dev-push']);
    // Five posts give three entries. State open leads to received, the background and missing
    // states lead to opened, and the string and null posts are ignored without throwing.
    expect(seen).toEqual([
      ['opened', { message: 'Saldi', additionalData: { screen: 'cart' } }],
      ['received', { message: 'Nuovo', additionalData: { screen: 'news', id: 1 } }],
      ['opened', { message: '', additionalData: undefined }],
    ]);
  });
});
