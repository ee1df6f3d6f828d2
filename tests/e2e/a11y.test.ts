// Every screen as assistive technology meets it, in both layouts and both languages: axe-core
// finds nothing serious, every control and picture has a name in the language on show, and the
// forms can be walked with the keyboard in their visual order with the focus always in sight.
import { afterAll, afterEach, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningShop } from '../../shop/server';
import { describeBrowser, launchBrowser, LAYOUTS, startAppShop, type Layout } from './harness';
import {
  axeFindings,
  entryPictures,
  namedControls,
  pictures,
  readingOrder,
  walkFocus,
  wrongLanguage,
} from './pages/a11y';
import { SCREEN_VISITS, visitScreen, type ScreenVisit } from './pages/screens';

let browser: Browser;
let shop: RunningShop;

const LANGUAGES: Array<['en' | 'it', string]> = [
  ['en', 'en-US'],
  ['it', 'it-IT'],
];

/** A focus ring of at least a thin line around a field or a tint over a button. */
const RING_PIXELS = 150;

/** Everything a visit checks; `expect` is the running test's own (visits run side by side). */
async function checkScreen(
  visit: ScreenVisit,
  layout: Layout,
  language: 'en' | 'it',
  locale: string,
  expect: ExpectStatic,
): Promise<void> {
  const app = await visitScreen(browser, shop, layout, visit, locale);
  try {
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe(language);
    expect(await axeFindings(app.page)).toEqual([]);

    const controls = await namedControls(app.page);
    // The notices over the app have no control at all; every screen has some.
    if (!visit.global) expect(controls.length).toBeGreaterThan(0);
    expect(controls.filter((control) => control.name === '')).toEqual([]);
    expect(wrongLanguage(controls, language)).toEqual([]);

    // A picture either says what it shows or is marked as decoration.
    const unnamed = (await pictures(app.page)).filter((picture) => picture.alt === null && !picture.hidden);
    expect(unnamed).toEqual([]);
    if (visit.named) {
      const shown = await entryPictures(app.page, visit.named.entry, visit.named.name);
      expect(shown.length).toBeGreaterThan(0);
      expect(shown.map((entry) => entry.alt)).toEqual(shown.map((entry) => entry.name));
    }

    if (visit.form && language === 'en') {
      const order = await readingOrder(app.page, visit.form);
      const walk = await walkFocus(app.page, order);
      const reached = walk.stops.map((stop) => stop.e2e).filter((e2e) => visit.form?.includes(e2e));
      // Each field once, in the order a sighted customer reads them.
      expect([...new Set(reached)]).toEqual(order);
      const faint = order
        .filter((field) => (walk.rings[field] ?? 0) < RING_PIXELS)
        .map((field) => `${field}: ${walk.rings[field] ?? 0}`);
      expect(faint).toEqual([]);
    }
    expect(app.errors).toEqual([]);
  } finally {
    await app.context.close();
  }
}

// Visits that switch the shop (maintenance) run alone; the others side by side.
const QUIET = SCREEN_VISITS.filter((visit) => !visit.before).map((visit) => [visit.name, visit] as const);
const SWITCHING = SCREEN_VISITS.filter((visit) => visit.before).map((visit) => [visit.name, visit] as const);

describeBrowser('accessibility of every screen', () => {
  beforeAll(async () => {
    [browser, shop] = await Promise.all([launchBrowser(), startAppShop()]);
  });
  afterAll(async () => {
    await browser?.close();
    await shop?.close();
  });
  afterEach(() => {
    shop.switches.maintenance = false;
  });

  describe.each(LAYOUTS)('%s', (layout) => {
    describe.each(LANGUAGES)('%s', (language, locale) => {
      it.concurrent.for(QUIET)('%s', async ([, visit], { expect }) => {
        await checkScreen(visit, layout, language, locale, expect);
      });
      it.for(SWITCHING)('%s', async ([, visit], { expect }) => {
        await checkScreen(visit, layout, language, locale, expect);
      });
    });
  });
});
