/*
 * Checks the home screen: what it shows from the shell's data, where its taps lead, how the tablet
 * side list opens, and what a pull-to-refresh replaces. The controller keeps its own refreshed
 * lists and falls back to the shell's as long as it has none. A refresh loads the categories first
 * and the news after them, and a failure in the first step ends it. Most tests use the demo shop;
 * those that need exact answers queue them on a recording server, in the order of the requests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { HomeCtrl, type HomeShell } from '../../src/controllers/HomeCtrl';
import type { Category, NewsItem } from '../../src/core/records';
import { startShop, type RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { testContext, type TestContext } from '../support/context';
import { startRecordingServer, type RecordingServer } from '../support/recordingServer';

let shop: RunningShop;
let stub: RecordingServer;
beforeAll(async () => {
  shop = await startShop({ dbFile: ':memory:', quiet: true });
  stub = await startRecordingServer();
});
afterAll(async () => {
  await shop.close();
  await stub.close();
});
afterEach(() => {
  shop.switches.failures.length = 0;
  // The stub is shared by the whole file, and the path check further down expects only its own two
  // requests.
  stub.requests.length = 0;
});

/**
 * The parent id may be text or a number because the screen tells them apart: '2' counts as the top
 * level, the number 2 does not.
 */
const cat = (id: number, id_parent: string | number, position: string, name = `c${id}`) =>
  ({ id, id_parent, name, position }) as Category;

function home(baseUrl = shop.url): { ctx: TestContext; ctrl: HomeCtrl } {
  const ctx = testContext(baseUrl);
  const ctrl = reactive(new HomeCtrl(ctx, {})) as HomeCtrl;
  return { ctx, ctrl };
}

const shellWith = (over: Partial<HomeShell> = {}): HomeShell => ({
  categories: [cat(3, '2', '0', 'Donna')],
  allCategories: [cat(3, '2', '0', 'Donna'), cat(7, '3', '0', 'Abiti')],
  news: [{ id: '1', title: 'Shell news' }],
  ...over,
});

/**
 * Reduces the recorded dialog calls to their names, so the tests can compare which calls came and
 * in what order.
 */
const events = (ctx: TestContext) => ctx.dialogs.calls.map(([name]) => name);

describe('home screen on entry', () => {
  it('shows no category pictures until this launch has its base data, but shows the news', () => {
    const { ctx, ctrl } = home();
    ctrl.enter();
    const shell = shellWith();
    expect(ctrl.view(shell)).toEqual({ categories: [], allCategories: [], news: shell.news });
    // The shell object stays the same; this flag alone decides whether its categories are shown.
    ctx.state.okBaseData = true;
    expect(ctrl.view(shell)).toEqual({
      categories: shell.categories,
      allCategories: shell.allCategories,
      news: shell.news,
    });
    expect(stub.requests).toHaveLength(0);
  });

  it('treats a shell without news as an empty slider', () => {
    const { ctrl } = home();
    expect(ctrl.view(shellWith({ news: null })).news).toEqual([]);
  });

  it.each([
    ['mobile', 'img/c/4_mobile.jpg'],
    ['tablet', 'img/c/4_tablet.jpg'],
  ] as const)('builds the %s category picture address', (type, tail) => {
    const { ctx, ctrl } = home();
    ctx.state.device = { online: true, type };
    expect(ctrl.pictureUrl(cat(4, '2', '0'))).toBe(`${shop.url}/${tail}`);
  });

  it('navigates from a tile, a side-list entry and a slide', () => {
    const { ctx, ctrl } = home();
    ctrl.openTile(cat(3, '2', '0'));
    ctrl.openSubcategory(cat(7, '3', '0'));
    ctrl.openNews({ id: '12', title: 'N' });
    // A top tile leads to the subcategories, a side-list entry straight to its products. The ids
    // are passed on as they are, a number for categories and text for news.
    expect(ctx.nav.calls).toEqual([
      ['go', 'app.subcategories', { id_category: 3 }, {}],
      ['go', 'app.products', { id_category: 7 }, {}],
      ['go', 'app.newsdetail', { id_news: '12' }, {}],
    ]);
  });
});

describe('tablet side list', () => {
  // Among the children of '3' the positions are 10, 9, 5 and 5. Compared as text, '10' would come
  // first; as integers it comes last. The entry with the numeric parent 3 is left out although its
  // position is the lowest.
  const all = [
    cat(3, '2', '0'),
    cat(30, '3', '10', 'ten'),
    cat(31, '3', '9', 'nine'),
    cat(32, 3, '1', 'numeric parent'),
    cat(33, '3', '5', 'tie A'),
    cat(34, '3', '5', 'tie B'),
    cat(40, '4', '0', 'other parent'),
  ];

  it('lists the children by text parent id, in integer position order, ties in answer order', () => {
    const { ctx, ctrl } = home();
    ctx.state.okBaseData = true;
    const names = ctrl.subcategoriesOf(all[0], shellWith({ allCategories: all })).map((c) => c.name);
    expect(names).toEqual(['tie A', 'tie B', 'nine', 'ten']);
  });

  it('opens one list at a time and closes it on a second tap', () => {
    const { ctrl } = home();
    const [a, b] = [cat(3, '2', '0'), cat(4, '2', '1')];
    ctrl.toggleCategory(a);
    expect([ctrl.isOpen(a), ctrl.isOpen(b)]).toEqual([true, false]);
    ctrl.toggleCategory(b);
    expect([ctrl.isOpen(a), ctrl.isOpen(b)]).toEqual([false, true]);
    // A copy of the category closes the list too, so the open one is recognised by its content and
    // not by object identity.
    ctrl.toggleCategory({ ...b });
    expect(ctrl.openCategory).toBeNull();
  });
});

describe('home pull-to-refresh against the demo shop', () => {
  it('reloads the categories, shares the top-level list, then reloads the news under the overlay', async () => {
    const { ctx, ctrl } = home();
    ctx.state.okBaseData = true;
    ctrl.toggleCategory(cat(3, '2', '0'));
    const order: string[] = [];
    // Notes how many overlay calls exist when the pull indicator stops. The expected 0 proves that
    // the indicator is gone before the overlay appears.
    const stop = () => order.push(`indicator stopped; overlay calls so far: ${events(ctx).length}`);
    const refreshing = ctrl.doRefresh(stop);
    // Checked before the refresh is awaited: the side list closes at once, not when the answer
    // arrives.
    expect(ctrl.openCategory).toBeNull();
    await refreshing;

    expect(order).toEqual(['indicator stopped; overlay calls so far: 0']);
    expect(events(ctx)).toEqual(['loaderShow', 'loaderHide']);
    // The shell passed in still holds its own category, so getting the seeded ids shows that the
    // refreshed list takes precedence.
    const top = ctrl.view(shellWith()).categories;
    expect(top.map((c) => c.id)).toEqual(SEED.topCategoryIds);
    expect(ctx.state.categories).toEqual(top);
    expect(ctrl.allCategories?.length).toBeGreaterThan(top.length);
    // The feed names its pictures under /list/; the slider shows the full-size one.
    expect(ctrl.news?.length).toBeGreaterThan(0);
    for (const item of ctrl.news as NewsItem[]) expect(item.image).not.toContain('/list/');
    // The version starts at 0 and rises by one when a refresh reaches the news.
    expect(ctrl.sliderVersion).toBe(1);
  });

  it('keeps everything, shows no overlay and leaves the news when the category request fails', async () => {
    const { ctx, ctrl } = home();
    ctx.state.okBaseData = true;
    const before = ctx.state.categories;
    shop.switches.failures.push({
      target: 'resource:categories',
      status: 500,
      body: '{"errors":[{"code":3,"message":"down"}]}',
    });
    let stopped = 0;
    await ctrl.doRefresh(() => stopped++);
    expect(stopped).toBe(1);
    // The overlay belongs to the news step, which is not reached when the categories fail.
    expect(events(ctx)).toEqual([]);
    expect(ctx.dialogs.alerts).toEqual([]);
    // toBe compares identity: the shared list must be the very same object, not an equal
    // replacement.
    expect(ctx.state.categories).toBe(before);
    const shell = shellWith();
    expect(ctrl.view(shell)).toEqual({
      categories: shell.categories,
      allCategories: shell.allCategories,
      news: shell.news,
    });
    expect(ctrl.sliderVersion).toBe(0);
  });

  it('leaves the slider away when the news request fails after the categories came', async () => {
    const { ctx, ctrl } = home();
    ctx.state.okBaseData = true;
    shop.switches.failures.push({ target: 'feed', status: 500, body: 'no', contentType: 'text/plain' });
    await ctrl.doRefresh();
    expect(events(ctx)).toEqual(['loaderShow', 'loaderHide']);
    // The shell offers a news item here, but after a failed news request the screen shows an empty
    // slider and does not fall back to it.
    expect(ctrl.view(shellWith()).news).toEqual([]);
    expect(ctx.dialogs.alerts).toEqual([]);
    // The version moves even without news, unlike after a failed category request, where it stays
    // 0.
    expect(ctrl.sliderVersion).toBe(1);
  });
});

describe('home refresh with exact answers', () => {
  const feed = (items: string) =>
    `<?xml version="1.0"?><rss version="2.0"><channel><title>b</title>${items}</channel></rss>`;

  it('picks the top-level categories by text parent, integer position and stable ties; rewrites one /list/', async () => {
    const { ctx, ctrl } = home(stub.url);
    ctx.state.okBaseData = true;
    // The answers are used up in order: the first serves the category request, the second the news
    // feed.
    stub.answer(
      {
        body: {
          categories: [
            cat(3, '2', '10', 'ten'),
            cat(4, '2', '9', 'nine'),
            cat(5, 2, '0', 'numeric parent'),
            cat(6, '2', '1', 'tie A'),
            cat(8, '2', '1', 'tie B'),
            cat(9, '6', '0', 'child'),
          ],
        },
      },
      {
        contentType: 'application/xml',
        body: feed(
          '<item><id>1</id><title>Two</title><image>http://x/list/a/list/1.jpg</image></item>' +
            '<item><id>2</id><title>No picture</title></item>',
        ),
      },
    );
    await ctrl.doRefresh();
    expect(stub.requests.map((r) => r.path)).toEqual(['/api/categories', '/modules/psblog/rss.php']);
    // Positions 1, 1, 9 and 10 remain for the text parent '2', and the two ties keep the order of
    // the answer. The numeric parent would have come first with position 0 but does not count as
    // top level.
    expect(ctx.state.categories?.map((c) => c.name)).toEqual(['tie A', 'tie B', 'nine', 'ten']);
    // The full list is sorted by position as well, whatever the parent. The two entries at 0 lead,
    // again in the order of the answer.
    expect(ctrl.allCategories?.map((c) => c.name)).toEqual([
      'numeric parent',
      'child',
      'tie A',
      'tie B',
      'nine',
      'ten',
    ]);
    // Only the first /list/ is shortened to a slash; the second one stays in the path. An item
    // without a picture must pass through the rewrite without an error.
    expect(ctrl.news?.map((n) => n.image)).toEqual(['http://x/a/list/1.jpg', undefined]);
  });

  it('keeps an empty slider when the feed has no item', async () => {
    const { ctx, ctrl } = home(stub.url);
    stub.answer(
      { body: { categories: [cat(3, '2', '0')] } },
      { contentType: 'application/xml', body: feed('') },
    );
    await ctrl.doRefresh();
    // An empty array, not null, so a feed without items still counts as the refreshed news.
    expect(ctrl.news).toEqual([]);
    expect(events(ctx)).toEqual(['loaderShow', 'loaderHide']);
  });
});
