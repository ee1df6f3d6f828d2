// `npm run screenshots`: one picture of every screen in each layout, written to screenshots/
// (git-ignored), to look at after a change. Builds the app first unless SKIP_APP_BUILD=1.
// Pass screen names to take only those: `npm run screenshots -- cart login`.
// `npm run screenshots -- --docs` takes the README's pictures instead, as small JPEGs in
// docs/screenshots/ (committed).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { setRowQuantity } from '../../shop/cart';
import { SEED } from '../../shop/seed';
import type { RunningShop } from '../../shop/server';
import buildApp from './globalSetup';
import { launchBrowser, LAYOUTS, shot, startAppShop, type Layout } from './harness';
import { goTo } from './pages/accountDialogs';
import { SCREEN_VISITS, visitScreen, type ScreenVisit } from './pages/screens';

const DOCS_DIR = fileURLToPath(new URL('../../docs/screenshots', import.meta.url));

const screen = (name: string): ScreenVisit => {
  const visit = SCREEN_VISITS.find((v) => v.name === name);
  if (!visit) throw new Error(`no such screen: ${name}`);
  return visit;
};

/** The floral maxi dress on sale: the catalogue at its most colourful. */
const dressDetail: ScreenVisit = {
  ...screen('productdetail'),
  then: (app) => goTo(app.page, '/app/products/7/2'),
};

/** The combination of a product with the given option values (a size, a colour). */
function combination(shop: RunningShop, idProduct: number, ...values: number[]): number {
  const row = shop.db
    .prepare(
      `SELECT c.id FROM combinations c WHERE c.id_product = ? AND (SELECT COUNT(*) FROM combination_value v
       WHERE v.id_combination = c.id AND v.id_value IN (${values.map(() => '?').join(',')})) = ? ORDER BY c.id`,
    )
    .get(String(idProduct), ...values, values.length) as { id: number } | undefined;
  if (!row) throw new Error(`product ${idProduct} has no combination of ${values.join(', ')}`);
  return row.id;
}

/** The demo customer's cart with two more things in it, so the cart shows a few pictures. */
function fullerCart(visit: ScreenVisit): ScreenVisit {
  return {
    ...visit,
    before: async (shop) => {
      await visit.before?.(shop);
      const [S, ONE_SIZE, RED, FLORAL] = [2, 6, 10, 14];
      setRowQuantity(shop.db, SEED.demo.cartId, 2, combination(shop, 2, S, FLORAL), 1);
      setRowQuantity(shop.db, SEED.demo.cartId, 27, combination(shop, 27, ONE_SIZE, RED), 1);
    },
  };
}

/** The README's pictures: file name, layout, screen. */
const DOCS: [string, Layout, ScreenVisit][] = [
  ['phone-home', 'phone', screen('home')],
  ['phone-products', 'phone', screen('products')],
  ['phone-productdetail', 'phone', dressDetail],
  ['phone-cart', 'phone', fullerCart(screen('cart'))],
  ['phone-checkout', 'phone', fullerCart(screen('ordercheckout'))],
  ['tablet-home', 'tablet', screen('home')],
  ['tablet-productdetail', 'tablet', dressDetail],
];

type Job = {
  label: string;
  layout: Layout;
  visit: ScreenVisit;
  save: (app: Awaited<ReturnType<typeof visitScreen>>) => Promise<string>;
};

function screenJobs(wanted: string[]): Job[] {
  const unknown = wanted.filter((name) => !SCREEN_VISITS.some((visit) => visit.name === name));
  if (unknown.length) throw new Error(`no such screen: ${unknown.join(', ')}`);
  const visits = wanted.length ? SCREEN_VISITS.filter((visit) => wanted.includes(visit.name)) : SCREEN_VISITS;
  return LAYOUTS.flatMap((layout) =>
    visits.map((visit) => ({
      label: `${visit.name} (${layout})`,
      layout,
      visit,
      save: (app) => shot(app.page, `${visit.name}-${layout}`),
    })),
  );
}

function docsJobs(): Job[] {
  mkdirSync(DOCS_DIR, { recursive: true });
  return DOCS.map(([file, layout, visit]) => ({
    label: file,
    layout,
    visit,
    save: async (app) => {
      const path = join(DOCS_DIR, `${file}.jpg`);
      // JPEG keeps the README's pictures at some tens of KB each.
      await app.page.screenshot({ path, type: 'jpeg', quality: 72 });
      return path;
    },
  }));
}

async function run(browser: Browser, shop: RunningShop, jobs: Job[]): Promise<number> {
  let failed = 0;
  for (const job of jobs) {
    shop.reset();
    shop.switches.maintenance = false;
    try {
      const app = await visitScreen(browser, shop, job.layout, job.visit);
      console.log(await job.save(app));
      await app.context.close();
    } catch (error) {
      failed++;
      console.error(`${job.label}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    }
  }
  return failed;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const jobs = args.includes('--docs') ? docsJobs() : screenJobs(args);
  buildApp();
  const [browser, shop] = await Promise.all([launchBrowser(), startAppShop()]);
  let failed: number;
  try {
    failed = await run(browser, shop, jobs);
  } finally {
    await browser.close();
    await shop.close();
  }
  if (failed) {
    console.error(`${failed} screen(s) did not finish drawing`);
    process.exitCode = 1;
  }
}

await main();
