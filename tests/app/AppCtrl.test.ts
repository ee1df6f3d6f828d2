/*
 * Drives the app shell against a local recording HTTP server and a faked context, then checks
 * which requests went out, in what order, and what state they left behind. A typical network test
 * scripts the answers through `server.fallback`, builds a fresh shell with `makeShell`, calls one
 * of its methods and reads back `server.requests`, the store, the state and the logged dialog,
 * platform and navigation calls. The server is shared by the whole file: its request log is
 * emptied after each test, while the fallback stays until a test replaces it. Tests that start the
 * maintenance polling also stop it, so that no timer sends requests into a later test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { AppCtrl, MAINTENANCE_POLL_MS } from '../../src/app/AppCtrl';
import { testContext, type TestContext } from '../support/context';
import { flush, goOffline, goOnline } from '../support/fakes';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
  type ScriptedAnswer,
} from '../support/recordingServer';

/**
 * Assigned in `beforeAll`, so it may be read inside tests and callbacks but not while the suites
 * are being declared, for instance in an `it.each` table. `shopLike` and `label` are fine because
 * they touch it once a request exists.
 */
let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

/**
 * The items are inserted as raw XML without escaping, so they must be well formed. An empty string
 * gives a valid channel with no items.
 */
const feed = (items: string) =>
  `<?xml version="1.0"?><rss version="2.0"><channel><title>b</title>${items}</channel></rss>`;

/**
 * The rows are out of order and mix string and numeric parents on purpose of the sorting checks
 * below. Positions are strings that must compare as numbers: '9' goes before '10', whereas a text
 * comparison would reverse them. Id 5 shares position '0' with ids 4 and 40, so it also shows that
 * ties keep their input order.
 */
const categories = [
  { id: 3, id_parent: '2', name: 'Donna', position: '1' },
  { id: 4, id_parent: '2', name: 'Uomo', position: '0' },
  { id: 5, id_parent: 2, name: 'Numeric parent', position: '0' },
  { id: 30, id_parent: '3', name: 'Abiti', position: '10' },
  { id: 31, id_parent: '3', name: 'Gonne', position: '9' },
  { id: 40, id_parent: '4', name: 'Camicie', position: '0' },
];

/** Answers like the shop: each resource its list, the feed, the custom actions. */
function shopLike(overrides: Record<string, ScriptedAnswer> = {}) {
  // Runs once per request and reduces it to one key: the action if there is one, then the feed,
  // then the resource from the path. So `/api/taxes` becomes 'taxes', and a request with action
  // `cms` becomes 'action:cms' whatever its path is.
  return (request: RecordedRequest): ScriptedAnswer => {
    const resource = request.path.replace('/api/', '');
    const action = server.param(request, 'action');
    const key = action ? `action:${action}` : request.path.includes('rss.php') ? 'feed' : resource;
    // Checked before the defaults, so an override replaces the whole answer for its key, status
    // and delay included, and leaves the other keys alone.
    if (overrides[key]) return overrides[key];
    if (key === 'feed')
      return {
        contentType: 'application/xml',
        body: feed('<item><id>1</id><title>N</title><image>http://x/list/a/list/1.jpg</image></item>'),
      };
    // With a version present and maintenance at 0 no notice is due, so start-up tests do not fetch
    // a notice page. Dropping `version` here would bring up page 31, as the maintenance table
    // below shows.
    if (key === 'action:maintenanceMode') return { body: { maintenance: 0, version: 8 } };
    if (key === 'action:cms') return { body: { meta_title: 'Closed', content: '<p>Back soon</p>' } };
    if (key === 'languages')
      return {
        body: {
          languages: [
            { id: 1, iso_code: 'it' },
            { id: 2, iso_code: 'en' },
          ],
        },
      };
    if (key === 'categories') return { body: { categories } };
    if (key === 'taxes') return { body: { taxes: [{ id: 1, rate: '22.000' }] } };
    if (key === 'carts')
      return {
        body: {
          carts: [{ id: 9, associations: { cart_rows: [{ id_product_attribute: '3', quantity: '2' }] } }],
        },
      };
    // Other resources answer one row under their own name, for example `{ states: [{ id: 1 }] }`,
    // which is enough for the check that a plain array was stored.
    return { body: { [resource]: [{ id: 1 }] } };
  };
}

/**
 * Names a request by the same precedence as the key in `shopLike`. The two have to stay in step,
 * or a test would script an answer under one name and look for its request under another.
 */
function label(request: RecordedRequest): string {
  const action = server.param(request, 'action');
  if (action) return `action:${action}`;
  if (request.path.includes('rss.php')) return 'feed';
  return request.path.replace('/api/', '');
}

interface Shell {
  ctx: TestContext;
  shell: AppCtrl;
  /**
   * A plain number, so it must be read through the returned object. Destructuring it copies the
   * value of that moment, 0, and later reloads would go unseen; this is why tests that count them
   * keep `made`.
   */
  reloads: number;
}

function makeShell(): Shell {
  const ctx = testContext(server.url);
  // Methods are called on the reactive proxy, so `this` inside them is the proxy and their writes
  // go through Vue's tracking. The cast gives the proxy the class type again.
  const shell = reactive(new AppCtrl(ctx, { closeMenu: () => {}, pageOrigin: '' })) as AppCtrl;
  const made: Shell = { ctx, shell, reloads: 0 };
  shell.onReload(() => made.reloads++);
  return made;
}

/** The design's start-up lists: resource (also the cache and result key) and its parameters. */
const START_UP_LISTS: Array<[string, Record<string, string>]> = [
  ['categories', { display: 'full', 'filter[active]': '1', 'filter[is_mobile_visible]': '1' }],
  ['currencies', { display: 'full' }],
  ['countries', { display: 'full', 'filter[active]': '1' }],
  ['carriers', { display: 'full', 'filter[deleted]': '0', 'filter[active]': '1' }],
  ['states', { display: 'full', 'filter[active]': '1', 'filter[id_country]': '10' }],
  ['product_options', { display: 'full' }],
  ['product_option_values', { display: 'full' }],
  ['taxes', { display: 'full' }],
  ['tax_rules', { display: 'full' }],
  ['order_states', { display: 'full' }],
];

// The log is emptied in place, because a new array would not be the one the server writes to.
// Restoring the timers here also covers a fake-timer test that fails before its end.
afterEach(() => {
  server.requests.length = 0;
  vi.useRealTimers();
});

describe('start-up', () => {
  it('asks for the languages first, then news, maintenance, the ten lists and the cart at once', async () => {
    server.fallback = shopLike();
    const { ctx, shell, reloads: _ } = makeShell();
    ctx.customers.setSession({ id: 7, email: 'a@b.c' });
    ctx.platform.systemLang = 'it-IT';
    await shell.init();
    await flush();
    shell.stopPolling();
    const order = server.requests.map(label);
    expect(order[0]).toBe('languages');
    expect(order.slice(1, 3)).toEqual(['feed', 'action:maintenanceMode']);
    // Both sides are sorted, so the ten lists may leave in any order as long as they fill places 3
    // to 12. With places 0 to 2 fixed above, the cart request can only come at 13 or later.
    expect(order.slice(3, 13).sort()).toEqual(START_UP_LISTS.map(([r]) => r).sort());
    expect(order).toContain('carts');
    // The burst goes out in the Italian chosen after the language list.
    const categoriesRequest = server.requests.find((r) => label(r) === 'categories')!;
    expect(server.param(categoriesRequest, 'language')).toBe('1');
    // The language request itself goes out with id 2, English, because Italian can be matched to
    // its id 1 only after the list has arrived.
    expect(server.requests[0] && server.param(server.requests[0], 'language')).toBe('2');
    expect(ctx.translator.language).toBe('it');
  });

  it.each(START_UP_LISTS)(
    'sends %s with exactly its filters and stores the plain list',
    async (resource, params) => {
      server.fallback = shopLike();
      const { ctx, shell } = makeShell();
      await shell.init();
      shell.stopPolling();
      const sent = server.requests.filter((r) => label(r) === resource);
      expect(sent).toHaveLength(1);
      // Every parameter but the four that every read carries.
      const own = sent[0].query.filter(
        ([name]) => !['ws_key', 'output_format', 'language', 'hash_id'].includes(name),
      );
      // Compares the complete set, so an extra filter fails as surely as a lost one. The count of
      // one request above rules out a second read with other parameters.
      expect(Object.fromEntries(own)).toEqual(params);
      // The store holds the bare array, not the answer's wrapper object with the resource name as
      // its key.
      expect(Array.isArray(ctx.store.getObject(resource))).toBe(true);
    },
  );

  it('ends with the flag, the category lists, the tax rate, the overlay hidden and one reload', async () => {
    server.fallback = shopLike();
    const made = makeShell();
    const { ctx, shell } = made;
    await shell.init();
    shell.stopPolling();
    expect(ctx.state.okBaseData).toBe(true);
    // Id 5 is absent although its position is 0: its parent is the number 2, and the top level
    // takes the rows whose parent is the string '2'. It still appears in `allCategories` on the
    // next check.
    expect(shell.categories.map((c) => c.name)).toEqual(['Uomo', 'Donna']);
    // Numeric order of position: 4, 5 and 40 at 0, then 3 at 1, 31 at 9 and 30 at 10.
    expect(shell.allCategories.map((c) => c.id)).toEqual([4, 5, 40, 3, 31, 30]);
    expect(shell.subcategories.Donna.map((c) => c.name)).toEqual(['Gonne', 'Abiti']);
    // The rate '22.000' is a percentage in a string and becomes the fraction 0.22; the comparison
    // is approximate because of floating point.
    expect(ctx.state.tax).toBeCloseTo(0.22);
    expect(ctx.dialogs.calls.filter(([name]) => name.startsWith('loader'))).toEqual([
      ['loaderShow', ''],
      ['loaderHide'],
    ]);
    expect(made.reloads).toBe(1);
    await vi.waitFor(() => expect(shell.news?.[0].image).toBe('http://x/a/list/1.jpg'));
  });

  it('reads the feed that answered first only once the base data are in', async () => {
    // Holds back one list so that the feed answers well before the base data are complete. The
    // pause of 120 ms further down has to stay shorter than this delay, or the checks for "not
    // yet" would run after completion.
    server.fallback = shopLike({
      taxes: { delayMs: 200, body: { taxes: [{ id: 1, rate: '22.000' }] } },
    });
    const made = makeShell();
    const { ctx, shell } = made;
    const started = shell.init();
    await vi.waitFor(() => expect(server.requests.map(label)).toContain('taxes'));
    // The feed has long answered; the tiles' lists are still on their way.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(made.reloads).toBe(0);
    expect(shell.news).toBeNull();
    expect(ctx.store.getObject('news')).toBeNull();
    await started;
    shell.stopPolling();
    expect(made.reloads).toBe(1);
    await vi.waitFor(() => expect(shell.news?.map((item) => item.title)).toEqual(['N']));
    // The store keeps the image address as the feed gave it; the '/list' part is removed on the
    // way into `shell.news`.
    expect(ctx.store.getObject('news')).toEqual([
      { id: '1', title: 'N', image: 'http://x/list/a/list/1.jpg' },
    ]);
  });

  it('runs the completion step once, at the first failure, while the others go on storing', async () => {
    // The carriers fail at once while the taxes take 150 ms, so completion is triggered by the
    // failure with the tax list still on its way.
    server.fallback = shopLike({
      carriers: { status: 500, body: { errors: [{ code: 1, message: 'x' }] } },
      taxes: { delayMs: 150, body: { taxes: [{ id: 1, rate: '10.000' }] } },
    });
    const made = makeShell();
    // Seeds the list of an earlier run. Completion must take its rate from here, giving 0.22; a
    // result of 0.10 would mean that it had waited for the delayed answer.
    made.ctx.store.setObject('taxes', [{ id: 1, rate: '22.000' }]);
    await made.shell.init();
    made.shell.stopPolling();
    expect(made.reloads).toBe(1);
    expect(made.ctx.state.tax).toBeCloseTo(0.22);
    // 250 ms outlasts the 150 ms delay, so the late list has landed by now: it replaces the stored
    // one but causes no second reload.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(made.reloads).toBe(1);
    expect(made.ctx.store.getObject('taxes')).toEqual([{ id: 1, rate: '10.000' }]);
  });

  it('keeps English when the language list fails and none is stored', async () => {
    server.fallback = shopLike({ languages: { status: 503, body: '' } });
    const { ctx, shell } = makeShell();
    ctx.platform.systemLang = 'it-IT';
    await shell.init();
    shell.stopPolling();
    // The Italian system language cannot win here, since no list is available in which to look it
    // up.
    expect(ctx.state.lang).toEqual({ id: 2, iso_code: 'en' });
  });

  it('keeps the shell news when the feed fails or is empty', async () => {
    server.fallback = shopLike({ feed: { status: 500, body: '' } });
    const { shell } = makeShell();
    shell.news = [{ id: '5', title: 'kept' }];
    await shell.init();
    shell.stopPolling();
    // Gives a late feed handler the chance to overwrite the list. Checking at once could pass
    // merely because the failure had not been handled yet.
    await flush();
    expect(shell.news).toEqual([{ id: '5', title: 'kept' }]);
  });

  it('runs without device services: no keyboard, push, analytics or orientation lock', async () => {
    server.fallback = shopLike();
    const { ctx, shell } = makeShell();
    await shell.init();
    shell.stopPolling();
    expect(ctx.state.isDevice).toBeUndefined();
    expect(ctx.platform.calls.filter(([name]) => !name.startsWith('console'))).toEqual([]);
  });
});

describe('screen entry', () => {
  function entered(shell: AppCtrl, names: string[]) {
    for (const name of names) shell.screenEntered(name, {});
  }

  // Clearing depends on the path, not on the last screen alone. After a product detail, login and
  // signup keep the selection, even in a row, so a customer can return to the product with it;
  // moving on to the cart or home clears it. The cart without a product detail before it clears
  // nothing.
  it.each([
    [['app.products', 'app.productdetail'], false],
    [['app.productdetail', 'app.login', 'app.productdetail'], false],
    [['app.productdetail', 'app.login', 'app.signup'], false],
    [['app.productdetail', 'app.cart'], true],
    [['app.productdetail', 'app.login', 'app.signup', 'app.home'], true],
    [['app.cart'], false],
  ])('after %j the option selection is cleared: %s', (names, cleared) => {
    const { ctx, shell } = makeShell();
    ctx.state.historyStack = [];
    ctx.state.filter_options = { 1: 2 };
    ctx.state.option_selected = [];
    entered(shell, names);
    expect(ctx.state.filter_options).toEqual(cleared ? {} : { 1: 2 });
  });

  it('records the entry and the shell values', () => {
    const { ctx, shell } = makeShell();
    ctx.state.historyStack = [];
    ctx.store.setObject('news', [{ id: '1', image: 'http://x/list/1.jpg' }]);
    // Set to true first, so that the false expected below proves that entering a screen resets it.
    shell.isModCartActive = true;
    shell.screenEntered('app.cart', { a: '1' });
    expect(ctx.state.historyStack).toEqual([{ stateName: 'app.cart', stateParams: { a: '1' } }]);
    expect(shell.isCartView).toBe(true);
    expect(shell.isModCartActive).toBe(false);
    expect(shell.isLogged).toBe(false);
    expect(shell.news).toEqual([{ id: '1', image: 'http://x/1.jpg' }]);
    // With the stored list gone, the next entry has to give null: the shell reads the news from
    // the store on each entry instead of keeping its earlier copy.
    ctx.store.delete('news');
    shell.screenEntered('app.home', {});
    expect(shell.news).toBeNull();
  });

  it('reports every screen view to the analytics port, on the web as on a device', () => {
    const { ctx, shell } = makeShell();
    shell.screenEntered('app.cart', {});
    ctx.state.isDevice = true;
    shell.screenEntered('app.home', {});
    expect(ctx.platform.calls).toEqual([
      ['analytics.view', 'app.cart'],
      ['analytics.view', 'app.home'],
    ]);
  });

  // An empty id starts nothing. Debug mode has to be switched on before the tracker starts, and
  // the comparison is ordered, so swapping the two calls fails the last row.
  it.each([
    ['', false, []],
    ['G-TEST1234', false, [['analytics.start', 'G-TEST1234']]],
    ['G-TEST1234', true, [['analytics.debug'], ['analytics.start', 'G-TEST1234']]],
  ])('starts the tracker at launch for the id "%s" (debug %s)', (id, debug, calls) => {
    const { ctx, shell } = makeShell();
    ctx.settings.analyticsMeasurementId = id;
    ctx.settings.debug = debug;
    shell.start();
    expect(ctx.platform.calls.filter(([name]) => String(name).startsWith('analytics.'))).toEqual(calls);
  });
});

describe('maintenance', () => {
  // Maintenance counts for the number 1 and the string '1', but not for 'true'. With maintenance
  // off, an answer without a version leads to page 31, while the string '0' still counts as a
  // version and shows no page.
  it.each([
    [{ maintenance: 1 }, '30'],
    [{ maintenance: '1', version: 8 }, '30'],
    [{ maintenance: 0 }, '31'],
    [{ maintenance: 'true', version: '0' }, null],
    [{ maintenance: 0, version: 8 }, null],
  ])('%j shows page %s', async (answer, page) => {
    server.fallback = shopLike({ 'action:maintenanceMode': { body: answer } });
    const { ctx, shell } = makeShell();
    // Starts as shown, so the rows without a page prove that a good answer actively hides the
    // notice.
    shell.maintenanceShown = true;
    shell.initMaintenanceCtrl();
    // Stops the repeating timer alone; the check already sent by the call above runs on, and the
    // flush waits for its answer and for the page request that may follow.
    shell.stopPolling();
    await flush(10);
    const cms = server.requests.find((r) => label(r) === 'action:cms');
    expect(cms ? server.param(cms, 'id_cms') : null).toBe(page);
    expect(shell.maintenanceShown).toBe(page !== null);
    if (page) {
      expect(shell.maintenancePage?.meta_title).toBe('Closed');
      expect(ctx.dialogs.calls).toContainEqual(['loaderHide']);
    }
  });

  it('hides the notice when the check fails, and keeps it when only the page fails', async () => {
    server.fallback = shopLike({ 'action:maintenanceMode': { status: 500, body: '' } });
    const { shell } = makeShell();
    shell.initMaintenanceCtrl();
    shell.stopPolling();
    // Set after the first check was started and before a second one is awaited, so the false below
    // is read once a failed check has certainly finished.
    shell.maintenanceShown = true;
    await shell.maintenance();
    expect(shell.maintenanceShown).toBe(false);

    // The flag is false from the first half. Maintenance is now on but its page fails, and the
    // flag stays false: the notice is not raised without a page to show.
    server.fallback = shopLike({
      'action:maintenanceMode': { body: { maintenance: 1 } },
      'action:cms': { status: 500, body: '' },
    });
    shell.initMaintenanceCtrl();
    shell.stopPolling();
    await flush(10);
    expect(shell.maintenanceShown).toBe(false);
  });

  it('polls every minute with one timer, however often start-up runs', async () => {
    // Replaces the interval functions alone. The HTTP traffic and other timers stay real, so
    // answers still arrive while the minutes are advanced by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server.fallback = shopLike();
    const { shell } = makeShell();
    shell.initMaintenanceCtrl();
    shell.initMaintenanceCtrl();
    await flush();
    const checks = () => server.requests.filter((r) => label(r) === 'action:maintenanceMode').length;
    // Each call checks at once, which makes 2. One minute then adds a single check, giving 3 and
    // later 4; a second timer left running would already give 4 after the first minute.
    expect(checks()).toBe(2);
    vi.advanceTimersByTime(MAINTENANCE_POLL_MS);
    await flush();
    expect(checks()).toBe(3);
    vi.advanceTimersByTime(MAINTENANCE_POLL_MS);
    await flush();
    expect(checks()).toBe(4);
    shell.stopPolling();
  });
});

describe('connectivity', () => {
  it('two offline events show one notice, and hide the overlay', () => {
    const { ctx, shell } = makeShell();
    shell.start();
    ctx.state.device = { online: true };
    goOffline(ctx.platform);
    const first = ctx.state.offlineModal;
    goOffline(ctx.platform);
    // Compares by identity, so the second event must leave the existing notice in place; building
    // an equal new one would fail.
    expect(ctx.state.offlineModal).toBe(first);
    expect(shell.offlineShown).toBe(true);
    expect(ctx.state.device.online).toBe(false);
    // The overlay is hidden on both events, even though the second opens no notice.
    expect(ctx.dialogs.calls).toEqual([['loaderHide'], ['loaderHide']]);
  });

  it('coming back before the first load ends only hides the notice; afterwards it starts again', async () => {
    server.fallback = shopLike();
    const { ctx, shell } = makeShell();
    shell.start();
    ctx.state.device = { online: true };
    goOffline(ctx.platform);
    goOnline(ctx.platform);
    expect(shell.offlineShown).toBe(false);
    expect(ctx.state.offlineModal).toBeNull();
    expect(ctx.state.device.online).toBe(true);
    // `okBaseData` is not set yet, so coming back online must not start a second load on top of
    // the first.
    expect(server.requests).toEqual([]);

    // Stands for a first load that has ended, which is the condition for starting again on the
    // next return.
    ctx.state.okBaseData = true;
    // Seeded so that the empty stack expected below can only come from the restart.
    ctx.state.historyStack = [{ stateName: 'app.cart', stateParams: {} }];
    goOffline(ctx.platform);
    goOnline(ctx.platform);
    await flush(20);
    shell.stopPolling();
    expect(server.requests.map(label)[0]).toBe('languages');
    expect(ctx.state.historyStack).toEqual([]);
  });
});

describe('logout', () => {
  it('cancelled keeps the session', async () => {
    const { ctx, shell } = makeShell();
    ctx.customers.setSession({ id: 1 });
    ctx.dialogs.confirmAnswers = [false];
    await shell.logout();
    expect(ctx.customers.isLogged()).toBe(true);
    expect(ctx.dialogs.calls[0]).toEqual([
      'confirm',
      'Logout',
      'Are you sure you want to sign out?',
      'Yes',
      'No',
    ]);
  });

  it('confirmed without device services removes only the session and goes home as a new root', async () => {
    const { ctx, shell } = makeShell();
    ctx.customers.setSession({ id: 1 });
    // Addresses and the cart total are left in place to show that this path removes the session
    // and nothing of these.
    ctx.store.setObject('addresses', [{ id: 1 }]);
    ctx.state.totalProductsQt = 4;
    ctx.nav.screen = { name: 'app.personal', params: {} };
    await shell.logout();
    expect(ctx.customers.isLogged()).toBe(false);
    expect(ctx.addresses.stored()).toEqual([{ id: 1 }]);
    expect(ctx.state.totalProductsQt).toBe(4);
    expect(ctx.platform.calls.some(([name]) => name.startsWith('fb.'))).toBe(false);
    expect(ctx.nav.calls).toEqual([['go', 'app.home', {}, { root: true }]]);
  });

  it('on the home screen reloads it', async () => {
    const made = makeShell();
    made.ctx.customers.setSession({ id: 1 });
    // Already on the home screen, so a reload takes the place of navigation and the navigation log
    // must stay empty.
    made.ctx.nav.screen = { name: 'app.home', params: {} };
    await made.shell.logout();
    expect(made.reloads).toBe(1);
    expect(made.ctx.nav.calls).toEqual([]);
  });

  // The status is asked first, and the Facebook logout follows only when it is 'connected'. The
  // shop session ends in both rows.
  it.each([
    ['connected', ['fb.status', 'fb.logout']],
    ['unknown', ['fb.status']],
  ])('on a device with Facebook %s', async (status, calls) => {
    const { ctx, shell } = makeShell();
    ctx.customers.setSession({ id: 1 });
    ctx.state.isDevice = true;
    ctx.platform.facebookStatus = status;
    await shell.logout();
    expect(ctx.platform.calls.map(([name]) => name).filter((n) => n.startsWith('fb.'))).toEqual(calls);
    expect(ctx.platform.calls).toContainEqual(['toast', 'You came out successfully']);
    expect(ctx.customers.isLogged()).toBe(false);
  });

  it('a failing Facebook logout keeps the customer logged in', async () => {
    const { ctx, shell } = makeShell();
    ctx.customers.setSession({ id: 1 });
    ctx.state.isDevice = true;
    // The rejection is handled inside `logout`, since awaiting it does not throw. The session
    // survives because the Facebook step comes before its removal.
    ctx.platform.facebook.getLoginStatus = () => Promise.reject(new Error('fb down'));
    await shell.logout();
    expect(ctx.customers.isLogged()).toBe(true);
  });
});
