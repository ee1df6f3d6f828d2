/*
 * Drives SubcategoriesCtrl over a seeded category store and a recording HTTP server, covering
 * entry, refresh and opening a row. One server serves the whole file, and its request log is
 * emptied after each test, so an expectation on requests sees only that test's traffic. Each test
 * builds its own context and controller, then calls enter() first, because the title and the
 * starting list come from the store at that point.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { SubcategoriesCtrl } from '../../src/controllers/SubcategoriesCtrl';
import { StoreKeys } from '../../src/services/LocalStore';
import type { Category } from '../../src/core/records';
import { startRecordingServer, type RecordingServer } from '../support/recordingServer';
import { testContext } from '../support/context';

let stub: RecordingServer;
beforeAll(async () => {
  stub = await startRecordingServer();
});
afterAll(() => stub.close());
afterEach(() => {
  stub.requests.length = 0;
});

const cat = (id: number, id_parent: string | number, position: string, name = `c${id}`) =>
  ({ id, id_parent, name, position }) as Category;

/**
 * The positions are text but must sort as numbers: '9' comes before '10', which a text sort would
 * reverse. The two rows at '5' keep their stored order. The row whose parent is the number 3 is
 * expected in no list, so only a text parent matches.
 */
const stored = [
  cat(3, '2', '0', 'Donna'),
  cat(30, '3', '10', 'ten'),
  cat(31, '3', '9', 'nine'),
  cat(32, 3, '1', 'numeric parent'),
  cat(33, '3', '5', 'tie A'),
  cat(34, '3', '5', 'tie B'),
  cat(40, '4', '0', 'other parent'),
];

function subcategories(id_category: string) {
  const ctx = testContext(stub.url);
  ctx.store.setObject(StoreKeys.categories, stored);
  const ctrl = reactive(new SubcategoriesCtrl(ctx, { id_category })) as SubcategoriesCtrl;
  return { ctx, ctrl };
}

describe('subcategory list on entry', () => {
  // '03' finds the same category as '3', so the id is read as a number. '40' exists but has no
  // children, while '77' and 'x' match nothing and leave the title empty instead of throwing.
  it.each([
    ['3', 'Donna', ['tie A', 'tie B', 'nine', 'ten']],
    ['03', 'Donna', ['tie A', 'tie B', 'nine', 'ten']],
    ['40', 'other parent', []],
    ['77', '', []],
    ['x', '', []],
  ])('for id %s shows the title %j and the stored children %j, sending nothing', (id, title, names) => {
    const { ctrl } = subcategories(id);
    ctrl.enter();
    expect(ctrl.title).toBe(title);
    expect(ctrl.subcategories.map((c) => c.name)).toEqual(names);
    expect(stub.requests).toEqual([]);
  });
});

describe('subcategory pull-to-refresh', () => {
  it('shows the children of the answer and keeps the title', async () => {
    const { ctrl } = subcategories('3');
    ctrl.enter();
    // The answer lists position 2 before position 1 to show that refreshed rows are sorted too. It
    // also renames category 3, yet the title stays 'Donna': a refresh replaces the list only.
    stub.answer({
      body: {
        categories: [cat(3, '2', '0', 'Renamed'), cat(36, '3', '2', 'later'), cat(35, '3', '1', 'first')],
      },
    });
    let stopped = 0;
    await ctrl.doRefresh(() => stopped++);
    expect(stopped).toBe(1);
    expect(ctrl.title).toBe('Donna');
    expect(ctrl.subcategories.map((c) => c.name)).toEqual(['first', 'later']);
  });

  // The callback must still run exactly once when the request fails, and the four stored children
  // stay on show.
  it('keeps the list after a failure, with no message', async () => {
    const { ctx, ctrl } = subcategories('3');
    ctrl.enter();
    stub.answer({ status: 500, body: { errors: [{ code: 3, message: 'down' }] } });
    let stopped = 0;
    await ctrl.doRefresh(() => stopped++);
    expect(stopped).toBe(1);
    expect(ctrl.subcategories).toHaveLength(4);
    expect(ctx.dialogs.alerts).toEqual([]);
  });

  it('opens the product list of a subcategory', () => {
    const { ctx, ctrl } = subcategories('3');
    ctrl.enter();
    // Row 0 is 'tie A' with id 33, since 5 is the lowest position listed.
    ctrl.open(ctrl.subcategories[0]);
    expect(ctx.nav.calls).toEqual([['go', 'app.products', { id_category: 33 }, {}]]);
  });
});
