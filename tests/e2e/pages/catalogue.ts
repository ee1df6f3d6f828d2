// Page objects of the catalogue browsing screens: home, category and subcategory lists, product list.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { visiblePage, waitForIdle } from '../harness';

const e2e = (name: string) => `[data-e2e="${name}"]`;

/** What every catalogue screen offers: its visible page, title, back arrow and pull-to-refresh. */
export class CatalogueScreen {
  constructor(readonly page: Page) {}

  get view(): Locator {
    return visiblePage(this.page);
  }

  async title(): Promise<string> {
    return (await this.view.locator('ion-title').innerText()).trim();
  }

  async back(): Promise<void> {
    await this.view.locator(e2e('back')).click();
    await this.page.waitForTimeout(600);
    await waitForIdle(this.page);
  }

  /** Back with the arrow where the screen shows one, else with the system's back (a screen not yet built). */
  async backFromAnyScreen(): Promise<void> {
    if ((await this.view.locator(e2e('back')).count()) > 0) {
      await this.back();
      return;
    }
    await this.page.goBack();
    await this.page.waitForTimeout(600);
    await waitForIdle(this.page);
  }

  /** Lets the page transition and the overlay's fade end (before a screenshot). */
  async settle(): Promise<void> {
    await this.page.waitForTimeout(600);
    await waitForIdle(this.page);
  }

  emptyRow(): Locator {
    return this.view.locator(e2e('empty-row'));
  }

  /**
   * Drags the content down from its top with a finger (touch events, so the drag taps nothing),
   * until the screen's refresher has started a refresh: on a busy machine the browser may drop
   * the moves of a drag, and a customer whose pull did not take pulls again.
   */
  async pullToRefresh(): Promise<void> {
    const refresher = this.view.locator('ion-refresher').first();
    await refresher.evaluate((element) => {
      const marked = element as HTMLElement & { pulled?: boolean };
      marked.pulled = false;
      element.addEventListener('ionRefresh', () => (marked.pulled = true), { once: true });
    });
    for (let attempt = 1; ; attempt++) {
      await this.drag();
      // Polled by hand: broken-answer cases pull side by side, where the runner's poll is not available.
      let pulled = false;
      for (let i = 0; i < 20 && !pulled; i++) {
        pulled = await refresher.evaluate((element) => (element as { pulled?: boolean }).pulled === true);
        if (!pulled) await this.page.waitForTimeout(100);
      }
      if (pulled) return;
      if (attempt === 3) throw new Error('three pulls and the screen did not refresh');
      // A half-taken drag leaves the refresher to close before the next one.
      await this.refresherClosed();
    }
  }

  private async drag(): Promise<void> {
    const box = await this.view.locator('ion-content').boundingBox();
    if (!box) throw new Error('no content to pull');
    const x = Math.round(box.x + box.width / 2);
    const y = Math.round(box.y + 40);
    const cdp = await this.page.context().newCDPSession(this.page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
      });
    await touch('touchStart', 0);
    for (let step = 1; step <= 15; step++) {
      await touch('touchMove', step * 20);
      await this.page.waitForTimeout(16);
    }
    await touch('touchEnd', 300);
    await cdp.detach();
  }

  /** Waits until the pull-to-refresh indicator has gone again. */
  async refresherClosed(): Promise<void> {
    await this.page.waitForFunction(() => {
      const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(ion-app)')];
      const refresher = pages.at(-1)?.querySelector('ion-refresher');
      return !!refresher && !refresher.classList.contains('refresher-active');
    });
  }

  /** Waits until every picture through the image cache on show has arrived. */
  async picturesLoaded(scope: Locator = this.view): Promise<void> {
    await expect
      .poll(async () => scope.locator('.cached-image[data-state="loading"]').count(), { timeout: 10000 })
      .toBe(0);
  }
}

export class HomeScreen extends CatalogueScreen {
  tiles(): Locator {
    return this.view.locator('[data-e2e^="home-tile-"]');
  }

  tile(id: number): Locator {
    return this.view.locator(e2e(`home-tile-${id}`));
  }

  sideList(id: number): Locator {
    return this.view.locator(e2e(`side-list-${id}`));
  }

  sideSubcategory(id: number): Locator {
    return this.view.locator(e2e(`side-subcategory-${id}`));
  }

  slider(): Locator {
    return this.view.locator(e2e('news-slider'));
  }

  slide(id: string | number): Locator {
    return this.view.locator(e2e(`news-slide-${id}`));
  }

  /** Is the side list of the category fully in its column (the slide-in done)? */
  async sideListShown(id: number): Promise<boolean> {
    const column = await this.view.locator(e2e(`home-column-${id}`)).boundingBox();
    const list = await this.sideList(id).boundingBox();
    if (!column || !list) return false;
    return list.x >= column.x - 1 && list.x + list.width <= column.x + column.width + 1;
  }
}

export class ListScreen extends CatalogueScreen {
  /** Rows of a category or subcategory list by their names. */
  async rowNames(prefix: 'category' | 'subcategory'): Promise<string[]> {
    return (await this.view.locator(`[data-e2e^="${prefix}-"] ion-label`).allInnerTexts()).map((text) =>
      text.trim(),
    );
  }

  row(prefix: 'category' | 'subcategory', id: number): Locator {
    return this.view.locator(e2e(`${prefix}-${id}`));
  }
}

export class ProductsScreen extends CatalogueScreen {
  entries(): Locator {
    return this.view.locator('li[data-e2e^="product-"]');
  }

  entry(id: number | string): Locator {
    return this.view.locator(e2e(`product-${id}`));
  }

  heading(): Locator {
    return this.view.locator(e2e('category-heading'));
  }

  async open(id: number | string): Promise<void> {
    await this.entry(id).locator('h3 button').click();
  }

  /** How far the list has scrolled and where an entry stands relative to the top of the content. */
  async scrollState(id: number | string): Promise<{ scrollTop: number; entryOffset: number }> {
    const content = this.view.locator('ion-content');
    const scrollTop = await content.evaluate(
      async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop,
    );
    const contentBox = await content.boundingBox();
    const entryBox = await this.entry(id).boundingBox();
    return { scrollTop, entryOffset: (entryBox?.y ?? NaN) - (contentBox?.y ?? NaN) };
  }
}
