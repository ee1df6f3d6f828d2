/*
 * Runs the news list and news detail controllers against a demo shop on an in-memory database,
 * with a recording server for hand-written feeds. The feed passes through the news service into
 * the local store exactly as received, while the controllers show copies put through prepareNews,
 * so store and screen differ on purpose. The detail tests that need a post therefore load the news
 * first, as the detail controller reads only the store. Both servers are shared by the whole file,
 * whereas each test builds its own context for store, dialogs and navigation.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { NewsCtrl, prepareNews } from '../../src/controllers/NewsCtrl';
import { NewsDetailCtrl, SHARE_CHANNELS } from '../../src/controllers/NewsDetailCtrl';
import { StoreKeys } from '../../src/services/LocalStore';
import type { NewsItem } from '../../src/core/records';
import { startShop, type RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { testContext, type TestContext } from '../support/context';
import { startRecordingServer, type RecordingServer } from '../support/recordingServer';

let shop: RunningShop;
let recorder: RecordingServer;
beforeAll(async () => {
  shop = await startShop({ dbFile: ':memory:', quiet: true });
  recorder = await startRecordingServer();
});
afterAll(async () => {
  await shop.close();
  await recorder.close();
});
beforeEach(() => {
  // The shop outlives each test, so a feed failure set by one test would otherwise still be listed
  // when the next one loads the news.
  shop.switches.failures = [];
});

/**
 * The tests call methods on the reactive proxy, so the controllers' writes go through Vue as they
 * would on a screen. The cast restores the class type that reactive() maps to another one.
 */
const news = (ctx: TestContext) => reactive(new NewsCtrl(ctx, {})) as NewsCtrl;
const detail = (ctx: TestContext, id_news: string) =>
  reactive(new NewsDetailCtrl(ctx, { id_news })) as NewsDetailCtrl;
/**
 * Arguments are dropped and order is kept, so a comparison with show then hide also catches a
 * doubled or missing call.
 */
const loaderCalls = (ctx: TestContext) =>
  ctx.dialogs.calls.filter(([name]) => name.startsWith('loader')).map(([name]) => name);

describe('news display preparation', () => {
  // A leading year is read as year first, otherwise the day comes first: 12/05/2016 is 12 May.
  // Single digits are padded and a time of day is cut off.
  it.each([
    ['12/05/2016', '12-05-2016'],
    ['2016/05/12', '12-05-2016'],
    ['2016-05-12 10:30:00', '12-05-2016'],
    ['1/5/2016', '01-05-2016'],
    ['31/12/2015', '31-12-2015'],
    // Neither order makes a date: shown as the feed wrote it.
    ['31/02/2016', '31/02/2016'],
    ['yesterday', 'yesterday'],
    ['', ''],
  ])('publication date %j shows as %j', (pubDate, shown) => {
    expect(prepareNews({ id: '1', title: 't', pubDate }).pubDate).toBe(shown);
  });

  // Only the first list/ folder is removed: with two of them in the path, the later one stays. A
  // picture without that folder, or no picture at all, passes through as it is.
  it.each([
    ['http://shop/modules/psblog/img/list/1.jpg', 'http://shop/modules/psblog/img/1.jpg'],
    ['http://shop/list/img/list/1.jpg', 'http://shop/img/list/1.jpg'],
    ['http://shop/img/1.jpg', 'http://shop/img/1.jpg'],
    [undefined, undefined],
  ])('picture %j becomes %j', (image, full) => {
    expect(prepareNews({ id: '1', title: 't', image }).image).toBe(full);
  });

  it('leaves the item it was given unchanged', () => {
    // Both the picture and the date are values that prepareNews changes, so a write into the
    // argument would show up here.
    const item: NewsItem = { id: '1', title: 't', image: 'a/list/b', pubDate: '2016/05/12' };
    prepareNews(item);
    expect(item).toEqual({ id: '1', title: 't', image: 'a/list/b', pubDate: '2016/05/12' });
  });
});

describe('NewsCtrl', () => {
  it('shows the feed of the app language in feed order, prepared, and stores it as given', async () => {
    const ctx = testContext(shop.url);
    const ctrl = news(ctx);
    await ctrl.enter();
    expect(loaderCalls(ctx)).toEqual(['loaderShow', 'loaderHide']);
    expect(ctrl.loaded).toBe(true);
    // The English feed lacks the post that exists in Italian only.
    expect(ctrl.news.map((item) => item.id)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(ctrl.news[0]).toMatchObject({
      title: 'Spring-Summer 2016 collection',
      pubDate: '12-05-2016',
      image: `${shop.url}/modules/psblog/img/1.jpg`,
    });
    expect(ctrl.news[1].pubDate).toBe('20-04-2016');
    // The stored entry keeps the small picture and the slashed date, which shows that preparation
    // happens on a copy and not before storing.
    const stored = ctx.store.getObject<NewsItem[]>(StoreKeys.news);
    expect(stored?.[0].image).toBe(`${shop.url}/modules/psblog/img/list/1.jpg`);
    expect(stored?.[0].pubDate).toBe('12/05/2016');
  });

  it('follows the app language', async () => {
    const ctx = testContext(shop.url);
    // The language has to be set before init, because the feed is requested for the language in
    // force at that moment. The Italian feed holds every seeded post, the English one only six.
    ctx.state.lang = { id: SEED.languages.it, iso_code: 'it' };
    const ctrl = news(ctx);
    await ctrl.init();
    expect(ctrl.news).toHaveLength(SEED.blog.posts);
    expect(ctrl.news[0].title).toBe('Collezione Primavera-Estate 2016');
  });

  it('shows an error and an empty list when the feed fails, and hides the overlay', async () => {
    const ctx = testContext(shop.url);
    // An older list is put in the store first, to show that a failed load neither displays it nor
    // overwrites it.
    ctx.store.setObject(StoreKeys.news, [{ id: '9', title: 'old' }]);
    shop.switches.failures = [{ target: 'feed', status: 500, body: 'broken' }];
    const ctrl = news(ctx);
    // init resolves even though the feed fails: the error ends in one alert instead of a
    // rejection.
    await ctrl.init();
    expect(ctrl.news).toEqual([]);
    expect(ctrl.loaded).toBe(true);
    expect(ctx.dialogs.alerts).toHaveLength(1);
    expect(ctx.dialogs.loaderShown).toBe(false);
    // The stored list of the last good load stays for the detail screen.
    expect(ctx.store.getObject<NewsItem[]>(StoreKeys.news)).toEqual([{ id: '9', title: 'old' }]);
  });

  // XML does not mark a repeated element as a list, so none or a single item must still come out
  // as an array. An empty feed is a normal result and raises no alert.
  it.each([
    ['no item', '', 0],
    ['one item', '<item><id>4</id><title>Only</title><pubDate>2016/01/02</pubDate></item>', 1],
  ])('a feed with %s shows %i rows', async (_name, items, rows) => {
    recorder.answer({
      contentType: 'application/xml',
      body: `<?xml version="1.0"?><rss version="2.0"><channel><title>b</title>${items}</channel></rss>`,
    });
    const ctx = testContext(recorder.url);
    const ctrl = news(ctx);
    await ctrl.init();
    expect(ctrl.news).toHaveLength(rows);
    expect(ctrl.loaded).toBe(true);
    expect(ctx.dialogs.alerts).toEqual([]);
  });

  it('ends the pull gesture at once and empties the list while reloading', async () => {
    const ctx = testContext(shop.url);
    const ctrl = news(ctx);
    await ctrl.init();
    const done = vi.fn();
    // Not awaited yet: the next two checks must see the state before the reload has finished.
    const reloading = ctrl.doRefresh(done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(ctrl.news).toEqual([]);
    await reloading;
    expect(ctrl.news).toHaveLength(6);
  });

  it('opens the detail with the item id', async () => {
    const ctx = testContext(shop.url);
    const ctrl = news(ctx);
    await ctrl.init();
    ctrl.open(ctrl.news[2]);
    expect(ctx.nav.calls).toEqual([['go', 'app.newsdetail', { id_news: '3' }, {}]]);
  });
});

describe('NewsDetailCtrl', () => {
  async function withStoredFeed(): Promise<TestContext> {
    const ctx = testContext(shop.url);
    await ctx.news.list();
    return ctx;
  }

  it('shows the stored item with the path id, prepared, without a request of its own', async () => {
    const ctx = await withStoredFeed();
    // The spy is set after the feed was loaded, so it counts only requests made by the detail
    // controller.
    const send = vi.spyOn(ctx.platform.http, 'send');
    const ctrl = detail(ctx, '3');
    ctrl.enter();
    expect(send).not.toHaveBeenCalled();
    expect(ctrl.missing).toBe(false);
    expect(ctrl.item).toMatchObject({
      id: '3',
      title: 'New boutique in Venice',
      pubDate: '15-03-2016',
      image: `${shop.url}/modules/psblog/img/3.jpg`,
    });
    expect(ctrl.imageElementId).toBe('image_news_3');
  });

  it('compares ids as text, so a numeric stored id matches the path text', () => {
    const ctx = testContext(shop.url);
    // The id is stored as the number 15 while the path gives the text '15'; a strict comparison of
    // the two would find nothing.
    ctx.store.setObject(StoreKeys.news, [{ id: 15, title: 'Numeric' }]);
    const ctrl = detail(ctx, '15');
    ctrl.enter();
    expect(ctrl.item?.title).toBe('Numeric');
  });

  it.each([
    ['an id no stored item has', '99', [{ id: '1', title: 'a' }]],
    ['no stored list', '1', null],
  ])('marks the item as missing for %s', (_name, id, stored) => {
    const ctx = testContext(shop.url);
    if (stored) ctx.store.setObject(StoreKeys.news, stored);
    const ctrl = detail(ctx, id);
    ctrl.enter();
    expect(ctrl.item).toBeNull();
    expect(ctrl.missing).toBe(true);
  });

  it('shares the shown item as news with the site address and the full-size picture', async () => {
    const ctx = await withStoredFeed();
    const ctrl = detail(ctx, '1');
    ctrl.enter();
    await ctrl.socialShare('twitter');
    const call = ctx.platform.calls.find(([name]) => name === 'share.twitter');
    const link = `${shop.url}/index.php?fc=module&module=psblog&controller=posts&id_lang=2&post=1`;
    // The link appears twice, inside the text and as an argument of its own, and the picture is
    // the prepared full-size one.
    expect(call).toEqual([
      'share.twitter',
      `CORVESSA - Spring-Summer 2016 collection - ${link}`,
      `${shop.url}/modules/psblog/img/1.jpg`,
      link,
    ]);
    // For this channel the picture is taken from the element on the screen, so the call carries
    // the element id and not an image address.
    await ctrl.socialShare('instagram');
    expect(ctx.platform.calls).toContainEqual(['elementImage', 'image_news_1']);
    expect(ctx.dialogs.alerts).toEqual([]);
  });

  it('offers the six channels in order', () => {
    expect(SHARE_CHANNELS).toEqual(['email', 'facebook', 'gplus', 'twitter', 'pinterest', 'instagram']);
  });

  it('shares nothing while no item is shown', async () => {
    const ctx = testContext(shop.url);
    const ctrl = detail(ctx, '1');
    // Nothing was stored, so enter leaves the item null and sharing has to stop before it reaches
    // the platform.
    ctrl.enter();
    await ctrl.socialShare('email');
    expect(ctx.platform.calls.filter(([name]) => name.startsWith('share.'))).toEqual([]);
  });
});
