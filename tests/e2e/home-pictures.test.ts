// The home tiles show their picture's subject: the category's name and garments stay inside the
// part of the picture the layout shows, on a phone and on a tablet on its side and upright.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { pictureFor } from '../../shop/images';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import {
  describeBrowser,
  launchBrowser,
  openApp,
  shot,
  startAppShop,
  type AppPage,
  type Layout,
} from './harness';

let shop: RunningShop;
let browser: Browser;
const opened: AppPage[] = [];

beforeAll(async () => {
  shop = await startAppShop();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await shop?.close();
});
afterEach(async () => {
  while (opened.length) await opened.pop()?.context.close();
});

interface Crop {
  /** What of the picture is on screen, in the picture's own units. */
  shown: { x0: number; x1: number; y0: number; y1: number };
  /** The name and each garment, in the same units. */
  subject: { what: string; x0: number; x1: number; y0: number; y1: number }[];
}

/**
 * Where the tile's picture lands: the tile's box filled as CSS `cover` with the picture's top
 * centre kept (as both home screens place it), against the boxes of the name and the garments
 * drawn in the picture. The shop serves the picture as a JPEG of its drawing; the boxes are read
 * from the drawing itself.
 */
function cropOf(page: Page, tile: string, drawing: string): Promise<Crop> {
  return page.evaluate(
    ({ tile, drawing }) => {
      const box = document.querySelector(tile)!.getBoundingClientRect();
      const holder = document.createElement('div');
      holder.style.cssText = 'position:absolute;left:0;top:0;visibility:hidden';
      holder.innerHTML = drawing;
      document.body.append(holder);
      const svg = holder.querySelector('svg')!;
      const origin = svg.getBoundingClientRect();
      const width = Number(svg.getAttribute('width'));
      const height = Number(svg.getAttribute('height'));
      const scale = Math.max(box.width / width, box.height / height);
      const shownWidth = box.width / scale;
      const subject = [...svg.querySelectorAll('text, .garment')].map((el) => {
        const r = el.getBoundingClientRect();
        return {
          what: el.tagName === 'text' ? `name ${el.textContent}` : el.getAttribute('class')!,
          x0: r.left - origin.left,
          x1: r.right - origin.left,
          y0: r.top - origin.top,
          y1: r.bottom - origin.top,
        };
      });
      holder.remove();
      return {
        shown: { x0: (width - shownWidth) / 2, x1: (width + shownWidth) / 2, y0: 0, y1: box.height / scale },
        subject,
      };
    },
    { tile, drawing },
  );
}

/** The parts of the subject that reach outside what is shown. */
const cutOff = ({ shown, subject }: Crop) =>
  subject
    .filter((s) => s.x0 < shown.x0 - 1 || s.x1 > shown.x1 + 1 || s.y0 < shown.y0 - 1 || s.y1 > shown.y1 + 1)
    .map((s) => s.what);

describeBrowser('home tile pictures', () => {
  it.each([
    ['phone', 'phone', undefined],
    ['tablet on its side', 'tablet', undefined],
    ['tablet upright', 'tablet', { width: 768, height: 1024 }],
  ] as const)('show the whole name and every garment on a %s', async (name, layout: Layout, viewport) => {
    const app = await openApp(browser, shop, layout);
    opened.push(app);
    if (viewport) await app.page.setViewportSize(viewport);
    const kind = layout === 'phone' ? 'mobile' : 'tablet';
    await app.page.locator(`[data-e2e="home-tile-${SEED.topCategoryIds[0]}"]`).waitFor();
    await app.page.waitForTimeout(300);
    for (const id of SEED.topCategoryIds) {
      const crop = await cropOf(
        app.page,
        `[data-e2e="home-tile-${id}"]`,
        pictureFor(shop.db, `/img/c/${id}_${kind}.jpg`)!.svg,
      );
      expect(crop.subject.filter((s) => s.what.startsWith('name ')).length, `category ${id}`).toBe(1);
      expect(crop.subject.length, `category ${id}`).toBeGreaterThanOrEqual(2);
      expect(cutOff(crop), `category ${id} in the ${name} layout`).toEqual([]);
    }
    await shot(app.page, `home-tiles-${name.replace(/ /g, '-')}`);
  });
});
