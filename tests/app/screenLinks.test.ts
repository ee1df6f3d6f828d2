/*
 * Drives the shell controller and the link handler together over a fake context and one local
 * recording server, and checks which screen a link, a notification or the back button ends on.
 * Cases build a fresh pair with makeShell, fill its store where stored data matter, and then read
 * the navigation, dialog and platform calls the context has noted, or the reload counter. The
 * server is shared: its request list is emptied after each case, but its fallback stays until it
 * is set again, so a case that runs the start-up calls shopLike before init. Setting okBaseData by
 * hand stands for a finished start-up where no requests are needed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { AppCtrl, BASE_DATA } from '../../src/app/AppCtrl';
import { ScreenLinks } from '../../src/app/ScreenLinks';
import type { ShopLink } from '../../src/core/shopLinks';
import { testContext, type TestContext } from '../support/context';
import { flush } from '../support/fakes';
import { startRecordingServer, type RecordedRequest, type RecordingServer } from '../support/recordingServer';

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// Emptied in place, so the server goes on recording into the same array. Without this, the request
// counts of one case would include those of the cases before it.
afterEach(() => {
  server.requests.length = 0;
});

/**
 * The ids matter to the cases below: a system language of it-IT has to end as id 1, and a store
 * holding only the second entry starts from id 2.
 */
const LANGUAGES = [
  { id: 1, iso_code: 'it' },
  { id: 2, iso_code: 'en' },
];
/**
 * A small tree: 3 hangs under 2, and 8 under 3. Category 3 therefore has a child and 8 has none,
 * which decides whether a link opens the subcategories or the product list.
 */
const CATEGORIES = [
  { id: 3, id_parent: '2', name: 'Donna', position: '0' },
  { id: 8, id_parent: '3', name: 'Camicie', position: '0' },
];
/**
 * Keyed by text because the id is looked up from a request parameter. The default categories cover
 * three outcomes: 8 is in CATEGORIES, 2 is the root, and 99 is not listed at all.
 */
const PRODUCTS: Record<string, object> = {
  '12': { id: 12, id_category_default: '8' },
  '13': { id: 13, id_category_default: '2' },
  '14': { id: 14, id_category_default: '99' },
};

/**
 * Turns a request into the short name shopLike answers by. The action parameter is looked at
 * before the path, so a request with action maintenanceMode becomes action:maintenanceMode
 * whatever its path, while /api/languages becomes languages.
 */
function label(request: RecordedRequest): string {
  const action = server.param(request, 'action');
  if (action) return `action:${action}`;
  if (request.path.includes('rss.php')) return 'feed';
  return request.path.replace('/api/', '');
}

/**
 * Replaces the server's answers for the cases that follow. The two parameters are what a case
 * varies to make the shop disagree with the stored data; the defaults match what storeLastRun
 * writes.
 */
function shopLike(languages = LANGUAGES, taxRate = '22.000') {
  server.fallback = (request) => {
    const key = label(request);
    if (key === 'languages') return { body: { languages } };
    if (key === 'categories') return { body: { categories: CATEGORIES } };
    if (key === 'taxes') return { body: { taxes: [{ id: 1, rate: taxRate }] } };
    if (key === 'action:maintenanceMode') return { body: { maintenance: 0, version: 8 } };
    if (key === 'feed') return { contentType: 'application/xml', body: '<rss><channel></channel></rss>' };
    if (key === 'products') {
      // An id outside PRODUCTS, such as 999, or a request without the filter, is answered with a
      // bare empty array and not with an object holding an empty products list.
      const product = PRODUCTS[server.param(request, 'filter[id]') ?? ''];
      return { body: product ? { products: [product] } : [] };
    }
    // A resource without a rule of its own gets a list of one entry under its own name, so the
    // start-up finds data for each list it asks for.
    return { body: { [key]: [{ id: 1 }] } };
  };
}

/** What an earlier run left in the store: the languages, every base-data list, the taxes. */
function storeLastRun(ctx: TestContext, languages = LANGUAGES): void {
  ctx.store.setObject('languages', languages);
  for (const [resource] of BASE_DATA) ctx.store.setObject(resource, [{ id: 1 }]);
  // Written after the loop, so these entries stay even where the loop has put its one-entry list
  // under the same name.
  ctx.store.setObject('categories', CATEGORIES);
  ctx.store.setObject('taxes', [{ id: 1, rate: '22.000' }]);
}

/**
 * Builds a shell and a link handler that need each other. Both are given closures that read the
 * made object only when called, so the undefined fields do no harm as long as neither constructor
 * calls them. Callers should read reloads from the returned object, since a destructured copy
 * would stay at 0.
 */
function makeShell(site = server.url) {
  const ctx = testContext(site);
  const made = {
    ctx,
    shell: undefined as unknown as AppCtrl,
    links: undefined as unknown as ScreenLinks,
    reloads: 0,
  };
  // The reactive proxy is what gets stored, so the cases and the link handler's closures change
  // the controller through Vue's tracking and not behind its back.
  made.shell = reactive(
    new AppCtrl(ctx, {
      closeMenu: () => {},
      pageOrigin: '',
      // The promise is dropped here, so a case that goes back has to flush before it looks at the
      // result.
      backFromProduct: (id) => void made.links.backFromProduct(id),
    }),
  ) as AppCtrl;
  made.links = new ScreenLinks(ctx, {
    whenStarted: (open) => made.shell.whenStarted(open),
    // Read at each call and not once at construction, so a promise the shell sets during its
    // start-up is the one waited for.
    newsLoaded: () => made.shell.newsLoaded,
    pageOrigin: '',
  });
  made.shell.onReload(() => made.reloads++);
  return made;
}

/** The launch as main.ts runs it, with a screen drawn right away (a reload of the page). */
async function launch(made: ReturnType<typeof makeShell>, screen = 'app.cms', params = { id_cms: '4' }) {
  // The stored data have to be in place before init and the first screen, or the screen would be
  // drawn without the stored language.
  await made.shell.presetFromStore();
  // Not awaited yet: the screen below has to enter while the start-up is still under way.
  const started = made.shell.init();
  made.shell.screenEntered(screen, params);
  // Taken before the start-up ends, so the caller gets the language the screen was drawn in and
  // not the one chosen later.
  const language = made.ctx.state.lang.id;
  await started;
  // Stopped so that no later poll adds requests to the list the server shares between cases.
  made.shell.stopPolling();
  return language;
}

describe('a screen drawn at start-up', () => {
  it('is drawn in the stored language and not loaded again when the start-up agrees', async () => {
    // Stored and served data are the same here: both language lists hold it with id 1, and both
    // tax rates are 22.000. The start-up thus finds no reason to draw the screen again, and
    // reloads stays at 0.
    shopLike();
    const made = makeShell();
    storeLastRun(made.ctx);
    made.ctx.platform.systemLang = 'it-IT';
    expect(await launch(made)).toBe(1);
    expect(made.ctx.translator.language).toBe('it');
    expect(made.reloads).toBe(0);
    // The start-up's own requests are those of any start: the language list first, each once.
    const sent = server.requests.map(label);
    expect(sent[0]).toBe('languages');
    expect(sent.filter((name) => name === 'languages')).toHaveLength(1);
  });

  // Each row makes the first drawing wrong in one way. The second stores only language 2, while
  // the shop offers both and the system asks for Italian, so the language goes from 2 to 1. The
  // third keeps the language but moves the tax rate from the stored 22.000 to 10.000. In each row
  // one reload is expected, not one per difference.
  it.each([
    ['nothing was stored yet (first launch)', () => {}, LANGUAGES, '22.000'],
    [
      'the language step chooses another language',
      (ctx: TestContext) => storeLastRun(ctx, [LANGUAGES[1]]),
      LANGUAGES,
      '22.000',
    ],
    ['the tax rate changed', (ctx: TestContext) => storeLastRun(ctx), LANGUAGES, '10.000'],
  ])('is loaded again when %s', async (_name, before, languages, rate) => {
    shopLike(languages, rate);
    const made = makeShell();
    before(made.ctx);
    made.ctx.platform.systemLang = 'it-IT';
    await launch(made);
    expect(made.ctx.state.lang.id).toBe(1);
    expect(made.reloads).toBe(1);
  });

  it('is loaded again after a reconnect, as before', async () => {
    shopLike();
    const made = makeShell();
    storeLastRun(made.ctx);
    made.ctx.platform.systemLang = 'it-IT';
    await launch(made);
    // The launch before this agrees with the store and adds no reload, so the single one counted
    // comes from this second run, although its data have not changed either.
    await made.shell.init();
    made.shell.stopPolling();
    expect(made.reloads).toBe(1);
  });
});

describe('a link during start-up', () => {
  it('waits for the base data, then opens the last link as a new root instead of reloading', async () => {
    shopLike();
    const made = makeShell();
    await made.shell.presetFromStore();
    const started = made.shell.init();
    made.shell.screenEntered('app.home', {});
    // Both addresses come before the base data, so neither may navigate yet. Only the latest is
    // kept: the product replaces category 3, and a single navigation is expected afterwards.
    made.links.openAddress(`${server.url}/3-donna`, true);
    made.links.openAddress(`${server.url}/12-camicia.html`);
    expect(made.ctx.nav.calls).toEqual([]);
    await started;
    made.shell.stopPolling();
    expect(made.ctx.nav.calls).toEqual([
      ['go', 'app.productdetail', { id_category: '0', id_product: 12 }, { root: true }],
    ]);
    // The link's navigation takes the place of the reload; doing both would load a screen that is
    // left at once.
    expect(made.reloads).toBe(0);
    // One start-up burst: the list of languages and each base-data list went once.
    const sent = server.requests.map(label);
    expect(sent.filter((name) => name === 'languages')).toHaveLength(1);
    expect(sent.filter((name) => name === 'categories')).toHaveLength(1);

    // With the start-up through, a link no longer waits: the navigation is there as soon as the
    // call returns.
    made.links.openAddress(`${server.url}/cart`);
    expect(made.ctx.nav.calls.at(-1)).toEqual(['go', 'app.cart', {}, { root: true }]);
  });
});

describe('a news link during start-up', () => {
  it('waits for the feed when it answers after the base data', async () => {
    const made = makeShell();
    const feed = `<?xml version="1.0"?><rss version="2.0"><channel><title>b</title><item><id>15</id><title>N</title></item></channel></rss>`;
    shopLike();
    // The usual answers are kept and wrapped, so this has to come after shopLike. Only the feed is
    // changed: it holds post 15 and comes 150 ms late, which puts it behind the base data.
    const base = server.fallback;
    server.fallback = (request) =>
      label(request) === 'feed'
        ? { contentType: 'application/xml', body: feed, delayMs: 150 }
        : base(request);
    const started = made.shell.init();
    made.links.openAddress(`${server.url}/index.php?fc=module&module=psblog&controller=posts&post=15`);
    await started;
    made.shell.stopPolling();
    // The base data are in by now, yet the link still waits, because the post it names comes with
    // the feed.
    expect(made.ctx.nav.calls).toEqual([]);
    // Waiting for the feed alone is not enough: the link's own continuation hangs on the same
    // promise, and the flush gives it time to run.
    await made.shell.newsLoaded;
    await flush();
    expect(made.ctx.nav.calls).toEqual([['go', 'app.newsdetail', { id_news: 15 }, { root: true }]]);
  });
});

describe('the screen of a link', () => {
  // Category 3 has a child in CATEGORIES and opens the subcategories; 8 has none and opens the
  // products, as does the unlisted 77. Categories 1 and 2 lead home. Category ids are passed on as
  // text, while product, page and news ids stay numbers, and the strict comparison below tells the
  // two apart.
  const SCREENS: Array<[ShopLink, string, Record<string, unknown>]> = [
    [{ kind: 'product', id: 12 }, 'app.productdetail', { id_category: '0', id_product: 12 }],
    [{ kind: 'category', id: 3 }, 'app.subcategories', { id_category: '3' }],
    [{ kind: 'category', id: 8 }, 'app.products', { id_category: '8' }],
    [{ kind: 'category', id: 77 }, 'app.products', { id_category: '77' }],
    [{ kind: 'category', id: 2 }, 'app.home', {}],
    [{ kind: 'category', id: 1 }, 'app.home', {}],
    [{ kind: 'cms', id: 4 }, 'app.cms', { id_cms: 4 }],
    [{ kind: 'cms-category', id: 2 }, 'app.cms-parent', { id_parent: 2 }],
    [{ kind: 'news', id: 15 }, 'app.newsdetail', { id_news: 15 }],
    [{ kind: 'cart' }, 'app.cart', {}],
    [{ kind: 'stores' }, 'app.stores', {}],
  ];
  it.each(SCREENS)('%j opens %s', (link, screen, params) => {
    const { ctx, links } = makeShell();
    ctx.store.setObject('categories', CATEGORIES);
    ctx.store.setObject('news', [{ id: 15, title: 'N' }]);
    // Called directly, past the waiting that openAddress does, so okBaseData need not be set.
    links.show(link);
    expect(ctx.nav.calls).toEqual([['go', screen, params, { root: true }]]);
  });

  it('opens an address it does not take outside the app: the shop in its browser, others in the system', () => {
    const { ctx, shell, links } = makeShell('https://shop.example');
    shell.whenStarted(() => {});
    ctx.state.okBaseData = true;
    links.openAddress('https://shop.example/index.php?controller=authentication');
    links.openAddress('https://elsewhere.example/12-a.html');
    links.openAddress('not an address');
    links.openAddress('javascript:alert(1)');
    links.openAddress('file:///etc/passwd');
    // The whole filtered list is compared, so the last three addresses, which are no web
    // addresses, must leave no call of either kind. The shop's own page goes to the in-app browser
    // with its options, the foreign one to the system.
    expect(ctx.platform.calls.filter(([name]) => name === 'browser.open' || name === 'openExternal')).toEqual(
      [
        [
          'browser.open',
          'https://shop.example/index.php?controller=authentication',
          { location: true, clearCache: false, toolbar: true, closeButtonCaption: 'Close' },
        ],
        ['openExternal', 'https://elsewhere.example/12-a.html'],
      ],
    );
    expect(ctx.nav.calls).toEqual([]);
  });

  it('leaves a web page started at an address it does not take on its first screen', () => {
    const { ctx, links } = makeShell('https://shop.example');
    ctx.state.okBaseData = true;
    // The second argument marks the address the page itself was started at. The case above opens a
    // shop address it does not take in the browser; here that would only open the same page again.
    links.openAddress('https://shop.example/foo', true);
    expect(ctx.platform.calls.filter(([name]) => name === 'browser.open' || name === 'openExternal')).toEqual(
      [],
    );
    expect(ctx.nav.calls).toEqual([]);
  });
});

describe('back from a product with no way there', () => {
  // The four ids follow the four answers of the shop: 12 gives category 8, 13 gives the root 2, 14
  // gives 99, which is not stored, and 999 gives no product. All but the first fall back to home.
  it.each([
    ['its default category list', '12', ['go', 'app.products', { id_category: '8' }, { root: true }]],
    ['home, when its category is the root', '13', ['go', 'app.home', {}, { root: true }]],
    ['home, when its category is not shown in the app', '14', ['go', 'app.home', {}, { root: true }]],
    ['home, when the product is not found', '999', ['go', 'app.home', {}, { root: true }]],
  ])('leads to %s', async (_name, id, call) => {
    shopLike();
    const { ctx, shell } = makeShell();
    ctx.store.setObject('categories', CATEGORIES);
    // Category 0 together with no back history, the last argument, is what turns on the fallback;
    // a product opened from a link has just these parameters.
    shell.screenEntered('app.productdetail', { id_category: '0', id_product: id }, false);
    expect(shell.hasBack).toBe(true);
    expect(shell.backFallback).toBe(true);
    shell.back();
    // The product's category is asked from the server over HTTP, and back gives nothing to wait
    // on, so several rounds are needed.
    await flush(10);
    expect(ctx.nav.calls).toEqual([call]);
    // The loader has to be hidden again in each row, the one with no product included.
    expect(ctx.dialogs.calls.filter(([name]) => name.startsWith('loader')).map(([name]) => name)).toEqual([
      'loaderShow',
      'loaderHide',
    ]);
  });

  it('is the usual back when the product has back history, and no back at all elsewhere', () => {
    const { shell } = makeShell();
    // With history the fallback stays off even on a product screen, so back is the ordinary one.
    shell.screenEntered('app.productdetail', { id_category: '8', id_product: '12' }, true);
    expect([shell.hasBack, shell.backFallback]).toEqual([true, false]);
    // A product reached through its list and reloaded keeps the menu, as before.
    shell.screenEntered('app.productdetail', { id_category: '8', id_product: '12' }, false);
    expect([shell.hasBack, shell.backFallback]).toEqual([false, false]);
    shell.screenEntered('app.cms', { id_cms: '4' }, false);
    expect([shell.hasBack, shell.backFallback]).toEqual([false, false]);
  });
});

describe('notifications', () => {
  const site = 'https://shop.example';

  // An id may be a number or text, as the category's 8 shows. Data that name an unknown screen, an
  // unusable id or an address outside the shop still lead somewhere, to home, since a tap is
  // expected to open something.
  it.each([
    [
      'a product',
      { screen: 'product', id: 12 },
      ['go', 'app.productdetail', { id_category: '0', id_product: 12 }, { root: true }],
    ],
    [
      'a category',
      { screen: 'category', id: '8' },
      ['go', 'app.products', { id_category: '8' }, { root: true }],
    ],
    ['a content page', { screen: 'cms', id: 4 }, ['go', 'app.cms', { id_cms: 4 }, { root: true }]],
    ['a news item', { screen: 'news', id: 15 }, ['go', 'app.newsdetail', { id_news: 15 }, { root: true }]],
    ['the cart', { screen: 'cart' }, ['go', 'app.cart', {}, { root: true }]],
    ['a link', { link: `${site}/content/4-guida` }, ['go', 'app.cms', { id_cms: 4 }, { root: true }]],
    ['home for an unknown screen', { screen: 'checkout', id: 1 }, ['go', 'app.home', {}, { root: true }]],
    ['home for a malformed id', { screen: 'product', id: 'x' }, ['go', 'app.home', {}, { root: true }]],
    [
      'home for a link elsewhere',
      { link: 'https://elsewhere.example/12-a.html' },
      ['go', 'app.home', {}, { root: true }],
    ],
  ])('tapped, opens %s once the start-up is through', (_name, data, call) => {
    const { ctx, links } = makeShell(site);
    ctx.store.setObject('categories', CATEGORIES);
    ctx.store.setObject('news', [{ id: 15, title: 'N' }]);
    // Tapped once before the start-up is through and once after. The first must not navigate, and
    // the list compared at the end holds one entry, so it must not add a second navigation later
    // either.
    links.notificationOpened({ message: 'Saldi', additionalData: data });
    expect(ctx.nav.calls).toEqual([]);
    ctx.state.okBaseData = true;
    links.notificationOpened({ message: 'Saldi', additionalData: data });
    expect(ctx.nav.calls).toEqual([call]);
    expect(ctx.dialogs.calls).toEqual([]);
  });

  it('logs data it cannot read', () => {
    const { ctx, links } = makeShell(site);
    ctx.state.okBaseData = true;
    links.notificationOpened({ message: 'Saldi', additionalData: { screen: 'nowhere' } });
    expect(ctx.platform.calls).toContainEqual([
      'console.log',
      'notification data not understood',
      'unknown screen',
      { screen: 'nowhere' },
    ]);
  });

  it('tapped without data, shows its message as today, as text', async () => {
    const { ctx, links } = makeShell(site);
    ctx.state.okBaseData = true;
    // The message ends up in a dialog that takes markup, so its special characters are escaped:
    // the tag is shown as typed, and the ampersand becomes an entity. The accented letter is left
    // alone.
    links.notificationOpened({ message: 'Saldi <b>50%</b> & più' });
    await flush();
    expect(ctx.dialogs.alerts).toEqual([
      { title: 'Notification', message: 'Saldi &lt;b&gt;50%&lt;/b&gt; &amp; più' },
    ]);
    expect(ctx.nav.calls).toEqual([]);
  });

  it('arriving while the app is open, asks before going there', async () => {
    const { ctx, links } = makeShell(site);
    ctx.state.okBaseData = true;
    ctx.store.setObject('news', [{ id: 3, title: 'N' }]);
    // Answers are used in order: the first notification is declined and the second accepted, so
    // only the second may navigate.
    ctx.dialogs.confirmAnswers.push(false, true);
    await links.notificationReceived({
      message: 'Nuova collezione',
      additionalData: { screen: 'news', id: 3 },
    });
    expect(ctx.nav.calls).toEqual([]);
    await links.notificationReceived({
      message: 'Nuova collezione',
      additionalData: { screen: 'news', id: 3 },
    });
    expect(ctx.nav.calls).toEqual([['go', 'app.newsdetail', { id_news: 3 }, { root: true }]]);
    expect(ctx.dialogs.calls.filter(([name]) => name === 'confirm')).toEqual([
      ['confirm', 'Notification', 'Nuova collezione', 'Open', 'Close'],
      ['confirm', 'Notification', 'Nuova collezione', 'Open', 'Close'],
    ]);
  });

  // A product without an id counts as malformed. With nowhere to go there is nothing to ask, so a
  // plain alert is expected and no confirmation.
  it.each([
    ['no data', undefined],
    ['malformed data', { screen: 'product' }],
  ])('arriving while the app is open with %s, only shows the message', async (_name, data) => {
    const { ctx, links } = makeShell(site);
    ctx.state.okBaseData = true;
    await links.notificationReceived({ message: 'Ciao', additionalData: data });
    expect(ctx.dialogs.alerts).toEqual([{ title: 'Notification', message: 'Ciao' }]);
    expect(ctx.dialogs.calls.filter(([name]) => name === 'confirm')).toEqual([]);
    expect(ctx.nav.calls).toEqual([]);
  });
});
