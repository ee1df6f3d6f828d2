// Broken answers to the loads of the content, store and order screens.
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { Errors } from '../../src/validation/Errors';
import { casesFor, runBrokenCase, SERVER_MESSAGE, type BrokenCase, type KindName } from './broken';
import { describeBrowser, launchBrowser, LAYOUTS, visiblePage } from './harness';
import { sessionStorageFor } from './pages/accountDialogs';

/**
 * Set once in beforeAll and used by all the cases at the same time, so no case may close it.
 */
let browser: Browser;

/**
 * Only the order and address entries use this; the news, content and store entries name no
 * session.
 */
const logged = (s: RunningShop) => sessionStorageFor(s, SEED.demo.email, SEED.demo.password);
/** The screen shows this element, holding this text of the real answer. */
const shows =
  (selector: string, text?: string) =>
  async (page: Page, timeout = 8000): Promise<void> => {
    // Without a text any element matching the selector will do. With one, the element must also
    // contain it, which tells the real answer from an empty shell. Lists can match several times,
    // hence the first.
    const found = visiblePage(page).locator(selector, text ? { hasText: text } : {});
    await found.first().waitFor({ timeout });
  };
const absent = (selector: string) => async (page: Page) => {
  // Waiting for "detached" succeeds at once if the element was never there, and otherwise gives it
  // three seconds to go. A check made after a failure therefore costs little when all is well.
  await visiblePage(page).locator(selector).first().waitFor({ state: 'detached', timeout: 3000 });
};
/** genericError: the server's own words when it sent an error list, otherwise a text of the app. */
const serverWords = (kind: KindName) => (kind === '500 with errors' ? SERVER_MESSAGE : 'any');

/**
 * These loads start when the screen opens, so no entry has taps of its own. The texts in loaded
 * come from the seeded content, and a change to the seed has to be repeated here. The alert is a
 * fixed text, a loose expectation such as "any" or "none", or a function where it depends on the
 * kind of failure.
 */
const CASES: BrokenCase[] = [
  {
    name: 'order list',
    path: '/app/personal/orders',
    elsewhere: '/app/personal/contacts',
    storage: logged,
    target: 'resource:orders',
    loaded: shows('[data-e2e=order-entry]', 'Contrassegno'),
    alert: 'none',
    // A failed load of the orders raises no alert and ends on the same element as an empty list.
    // The wrapper passes on the page alone, so the default eight seconds apply.
    failed: (page) => shows('[data-e2e=orders-empty]')(page),
  },
  {
    name: 'order detail',
    path: `/app/personal/order/${SEED.demo.orderIds.cashOnDelivery}`,
    elsewhere: '/app/personal/contacts',
    storage: logged,
    target: 'action:order_detail',
    loaded: shows('[data-e2e=order-detail]', 'Camicia Oxford Brera'),
    alert: Errors.order_ERROR_DETAIL_DATA.en,
    failed: absent('[data-e2e=order-detail]'),
  },
  {
    name: 'address list',
    path: '/app/personal/addresses',
    elsewhere: '/app/personal/contacts',
    storage: logged,
    target: 'resource:addresses',
    loaded: shows('[data-e2e=address-row]', 'Milano'),
    alert: serverWords,
    failed: absent('[data-e2e=address-row]'),
  },
  {
    name: 'news list',
    path: '/app/news',
    elsewhere: '/app/personal/contacts',
    target: 'feed',
    loaded: shows('[data-e2e=news-title]', 'Linen, the fabric of summer'),
    alert: 'any',
  },
  {
    name: 'content page list',
    path: `/app/parent/${SEED.cms.legalGroup}`,
    elsewhere: '/app/personal/contacts',
    target: 'action:cms-parent',
    loaded: shows('[data-e2e^=cms-row-]', 'Privacy policy'),
    alert: 'none',
  },
  {
    name: 'content page',
    path: `/app/cms/${SEED.cms.conditions}`,
    elsewhere: '/app/personal/contacts',
    target: 'action:cms',
    loaded: shows('[data-e2e=cms-body] .safe-html p', 'These terms govern the sale'),
    alert: 'none',
    titleFromAnswer: true,
  },
  {
    name: 'store list',
    path: '/app/stores',
    elsewhere: '/app/personal/contacts',
    target: 'action:stores',
    loaded: shows('[data-e2e^=store-row-]', 'Corvessa Milano Montenapoleone'),
    alert: serverWords,
    failed: absent('[data-e2e^=store-row-]'),
  },
  {
    name: 'store detail',
    path: '/app/store/1',
    elsewhere: '/app/personal/contacts',
    target: 'resource:stores',
    loaded: shows('[data-e2e=store-name]', 'Corvessa Milano Montenapoleone'),
    alert: serverWords,
    failed: absent('[data-e2e=store-name]'),
  },
];

describeBrowser('broken answers to content, store and order screens', () => {
  beforeAll(async () => {
    // Only the browser is launched before the cases; starting it once spares each of them that
    // cost.
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  // Each case has a shop of its own, so the cases run side by side.
  describe.each(LAYOUTS)('%s', (layout) => {
    // casesFor narrows or adapts the table to the layout before the names are paired with their
    // cases for the titles. Three minutes is the limit for one case, not for the whole table.
    it.concurrent.each(casesFor(layout, CASES).map((c) => [c.name, c] as const))(
      '%s',
      (_name, c) => runBrokenCase(browser, layout, c),
      180000,
    );
  });
});
