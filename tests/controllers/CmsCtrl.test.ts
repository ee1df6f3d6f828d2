/*
 * Checks the two content screens against the demo shop: one lists the pages of a group, the other
 * shows a single page. The id_cms of a listed page is the parameter with which the second screen
 * loads its title and body. Failures and pages that cannot be shown bring no popup, and the
 * overlay is hidden again. The shop is shared by the whole file, so switched-on failures are
 * cleared before each test, while the recorded dialog and navigation calls belong to the context a
 * test builds for itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { CmsCtrl } from '../../src/controllers/CmsCtrl';
import { CmsParentCtrl, cmsGroupTitleKey } from '../../src/controllers/CmsParentCtrl';
import { startShop, type RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { testContext, type TestContext } from '../support/context';

let shop: RunningShop;
beforeAll(async () => {
  shop = await startShop({ dbFile: ':memory:', quiet: true });
});
afterAll(() => shop.close());
beforeEach(() => {
  shop.switches.failures = [];
});

const group = (ctx: TestContext, id_parent: string) =>
  reactive(new CmsParentCtrl(ctx, { id_parent })) as CmsParentCtrl;
const page = (ctx: TestContext, id_cms: string) => reactive(new CmsCtrl(ctx, { id_cms })) as CmsCtrl;
/**
 * Keeps just the names of the overlay calls, without their arguments, so that a test can compare
 * the order of show and hide.
 */
const loaderCalls = (ctx: TestContext) =>
  ctx.dialogs.calls.filter(([name]) => name.startsWith('loader')).map(([name]) => name);

describe('content page group titles', () => {
  it.each([
    ['2', 'menu_LEGAL_AREA'],
    [2, 'menu_LEGAL_AREA'],
    [' 2', 'menu_LEGAL_AREA'],
    ['1', 'menu_CUSTOMER_SERVICE'],
    ['3', 'menu_CUSTOMER_SERVICE'],
    ['12', 'menu_CUSTOMER_SERVICE'],
    ['', 'menu_CUSTOMER_SERVICE'],
    ['abc', 'menu_CUSTOMER_SERVICE'],
    [undefined, 'menu_CUSTOMER_SERVICE'],
  ])('group %j is titled %s', (id, key) => {
    // Group 2 is recognised as text, as a number and with a leading space. Other values, also
    // empty, not numeric or missing ones, fall back to customer service; '12' shows that the whole
    // value counts and not its last digit.
    expect(cmsGroupTitleKey(id)).toBe(key);
  });

  it('gives the title in the current language', async () => {
    const ctx = testContext(shop.url);
    const ctrl = group(ctx, '2');
    await ctrl.init();
    expect(ctrl.title).toBe('Legal area');
    // The title is worked out when it is read, so the same controller gives the new text after a
    // language change without a second load.
    ctx.translator.use('it');
    expect(ctrl.title).toBe(ctx.translator.t('menu_LEGAL_AREA'));
  });
});

describe('CmsParentCtrl', () => {
  it.each([
    [String(SEED.cms.legalGroup), ['12', '13', '14', '15'], 'General terms and conditions of sale'],
    [String(SEED.cms.customerServiceGroup), ['1', '2', '3', '4'], 'Shipping and delivery'],
  ])('lists the active pages of group %s in the server order', async (id, ids, firstTitle) => {
    const ctx = testContext(shop.url);
    const ctrl = group(ctx, id);
    await ctrl.enter();
    expect(ctrl.pages.map((entry) => entry.id_cms)).toEqual(ids);
    expect(ctrl.pages[0].meta_title).toBe(firstTitle);
    expect(loaderCalls(ctx)).toEqual(['loaderShow', 'loaderHide']);
  });

  it('shows no rows and no notice for an empty group', async () => {
    const ctx = testContext(shop.url);
    const ctrl = group(ctx, '99');
    await ctrl.init();
    expect(ctrl.pages).toEqual([]);
    expect(ctx.dialogs.alerts).toEqual([]);
  });

  it('shows no message on failure, keeps the rows and hides the overlay', async () => {
    const ctx = testContext(shop.url);
    const ctrl = group(ctx, '2');
    await ctrl.init();
    shop.switches.failures = [
      { target: 'action:cms-parent', status: 500, body: '{"errors":[{"code":1,"message":"down"}]}' },
    ];
    // The first load has filled the four rows, so this failing one shows that an error does not
    // empty the list.
    await ctrl.init();
    expect(ctrl.pages).toHaveLength(4);
    expect(ctx.dialogs.alerts).toEqual([]);
    expect(ctx.dialogs.loaderShown).toBe(false);
  });

  it('refreshes without the overlay and ends the pull gesture once the answer is in', async () => {
    const ctx = testContext(shop.url);
    const ctrl = group(ctx, '1');
    const done = vi.fn();
    const refreshing = ctrl.doRefresh(done);
    // The refresh has been started but not awaited, so done must not have run yet; a call at this
    // point would end the gesture before the rows are in.
    expect(done).not.toHaveBeenCalled();
    await refreshing;
    expect(done).toHaveBeenCalledTimes(1);
    expect(loaderCalls(ctx)).toEqual([]);
    expect(ctrl.pages).toHaveLength(4);
  });

  it('ends the pull gesture also when the refresh fails', async () => {
    const ctx = testContext(shop.url);
    shop.switches.failures = [{ target: 'action:cms-parent', status: 503, body: '' }];
    const done = vi.fn();
    await group(ctx, '1').doRefresh(done);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('opens a page by its id', async () => {
    const ctx = testContext(shop.url);
    const ctrl = group(ctx, '2');
    await ctrl.init();
    ctrl.open(ctrl.pages[0]);
    expect(ctx.nav.calls).toEqual([['go', 'app.cms', { id_cms: '12' }, {}]]);
  });
});

describe('CmsCtrl', () => {
  it('shows the page title and body in the app language', async () => {
    const ctx = testContext(shop.url);
    const ctrl = page(ctx, String(SEED.cms.conditions));
    await ctrl.enter();
    expect(ctrl.title).toBe('General terms and conditions of sale');
    expect(ctrl.page?.content).toContain('<h2>1. Scope</h2>');
    expect(loaderCalls(ctx)).toEqual(['loaderShow', 'loaderHide']);
  });

  it('hands the markup on as the shop wrote it: the view removes the active content', async () => {
    const ctx = testContext(shop.url);
    const ctrl = page(ctx, String(SEED.cms.withScript));
    await ctrl.init();
    expect(ctrl.page?.content).toContain('<script>');
  });

  it.each([
    ['an inactive page', String(SEED.cms.inactive)],
    ['an unknown page', '999'],
  ])('shows nothing and no message for %s', async (_name, id) => {
    const ctx = testContext(shop.url);
    const ctrl = page(ctx, id);
    await ctrl.init();
    // A page that cannot be shown leaves page null, and the title must then be an empty text
    // instead of failing on the missing page.
    expect(ctrl.page).toBeNull();
    expect(ctrl.title).toBe('');
    expect(ctx.dialogs.alerts).toEqual([]);
    expect(ctx.dialogs.loaderShown).toBe(false);
  });
});
