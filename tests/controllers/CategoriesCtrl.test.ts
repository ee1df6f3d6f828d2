/*
 * Checks the category list screen against the demo shop. The rows are the list handed in by the
 * shell until an answer has arrived, and from then on the answer's top-level categories; a failed
 * request leaves the shell's list in place without a message. Loading and refreshing take a
 * callback that stops the indicator, and the tests count that it runs once, after a failure too.
 * The shop runs for the whole file without a reset, so failures switched on by a test are removed
 * after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { CategoriesCtrl } from '../../src/controllers/CategoriesCtrl';
import type { Category } from '../../src/core/records';
import { startShop, type RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { testContext } from '../support/context';

let shop: RunningShop;
beforeAll(async () => {
  shop = await startShop({ dbFile: ':memory:', quiet: true });
});
afterAll(() => shop.close());
afterEach(() => {
  shop.switches.failures.length = 0;
});

const shellList = [{ id: 99, id_parent: '2', name: 'From the shell', position: '0' }] as Category[];

function categories() {
  const ctx = testContext(shop.url);
  const ctrl = reactive(new CategoriesCtrl(ctx, {})) as CategoriesCtrl;
  return { ctx, ctrl };
}

describe('category list', () => {
  it("shows the shell's list while the request runs, then the answer's top-level categories", async () => {
    const { ctx, ctrl } = categories();
    const entering = ctrl.enter();
    // toBe compares identity, so the shell's own array must come back here, not a copy of it.
    expect(ctrl.rows({ categories: shellList })).toBe(shellList);
    await entering;
    expect(ctrl.rows({ categories: shellList }).map((c) => c.id)).toEqual(SEED.topCategoryIds);
    // The answer is stored for the other screens.
    expect(ctx.categories.stored().length).toBeGreaterThan(SEED.topCategoryIds.length);
  });

  it.each([
    ['on entry', (ctrl: CategoriesCtrl, stop: () => void) => ctrl.load(stop)],
    ['on pull-to-refresh', (ctrl: CategoriesCtrl, stop: () => void) => ctrl.doRefresh(stop)],
  ])("keeps the shell's list after a failure %s, silently, and stops the indicator", async (_when, run) => {
    const { ctx, ctrl } = categories();
    shop.switches.failures.push({
      target: 'resource:categories',
      status: 500,
      body: '{"errors":[{"code":3,"message":"down"}]}',
    });
    // A counter is used instead of a flag, because a second stop would be wrong too.
    let stopped = 0;
    await run(ctrl, () => stopped++);
    expect(stopped).toBe(1);
    expect(ctrl.rows({ categories: shellList })).toBe(shellList);
    expect(ctx.dialogs.alerts).toEqual([]);
    expect(ctx.dialogs.calls).toEqual([]);
  });

  it('stops the indicator after a successful refresh too and opens a subcategory list', async () => {
    const { ctx, ctrl } = categories();
    let stopped = 0;
    await ctrl.doRefresh(() => stopped++);
    expect(stopped).toBe(1);
    ctrl.open(ctrl.rows({ categories: [] })[0]);
    expect(ctx.nav.calls).toEqual([['go', 'app.subcategories', { id_category: SEED.topCategoryIds[0] }, {}]]);
  });
});
