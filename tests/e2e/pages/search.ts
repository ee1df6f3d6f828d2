// Page object of the search screen and of the sort and filter controls of a product list.
import type { Locator, Page } from 'playwright-core';
import { visiblePage, waitForIdle } from '../harness';

/**
 * The quotes let names with a colon, such as `list-chip-value:9`, work without escaping.
 */
const e2e = (name: string) => `[data-e2e="${name}"]`;

export class SearchScreen {
  constructor(readonly page: Page) {}

  get view(): Locator {
    return visiblePage(this.page);
  }

  get input(): Locator {
    return this.view.locator(e2e('search-input'));
  }

  /** Types like a customer, a key at a time. */
  async type(text: string, delayMs = 40): Promise<void> {
    // Keys are sent one by one, so at the default 40 ms a five-letter word takes about 200 ms, and
    // the field sees every intermediate text.
    await this.input.pressSequentially(text, { delay: delayMs });
  }

  /** Waits for the results of the query in the field (drawn, or the "no results" row). */
  async results(): Promise<string[]> {
    // The predicate runs in the browser and cannot reach `e2e` or `view`, so the selector list is
    // passed in as an argument. Any one of the three marks ends the wait; with the empty or error
    // row and no result rows the method returns [].
    await this.page.waitForFunction(
      (sel) => {
        // Several pages can be unhidden at once; the last in document order counts as the one on
        // show.
        const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(ion-app)')];
        const view = pages[pages.length - 1];
        return !!view?.querySelector(sel);
      },
      `${e2e('search-results')}, ${e2e('search-empty')}, ${e2e('search-error')}`,
      { timeout: 10000, polling: 50 },
    );
    return this.resultIds();
  }

  /**
   * Reads the ids in document order without waiting; `results` is the variant that waits first.
   */
  async resultIds(): Promise<string[]> {
    return this.view
      .locator(e2e('search-result'))
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-id') ?? ''));
  }

  async resultNames(): Promise<string[]> {
    return this.view
      .locator(`${e2e('search-result')} h3`)
      .evaluateAll((els) => els.map((el) => (el.textContent ?? '').trim()));
  }

  /** The marked stretches of each result name. */
  async marks(): Promise<string[]> {
    // Lower-cased, so expectations need not follow the capitals of the product names.
    return this.view
      .locator(`${e2e('search-result')} mark`)
      .evaluateAll((els) => els.map((el) => (el.textContent ?? '').trim().toLowerCase()));
  }

  /**
   * Runs of whitespace collapse to one space, so line breaks between nested elements do not affect
   * comparisons.
   */
  async categories(): Promise<string[]> {
    return this.view
      .locator(e2e('search-category'))
      .evaluateAll((els) => els.map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim()));
  }

  async recent(): Promise<string[]> {
    return this.view
      .locator(e2e('search-recent'))
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-query') ?? ''));
  }

  async openResult(id: string | number): Promise<void> {
    // The click goes to the button in the heading, not to the row around it.
    await this.view.locator(`${e2e('search-result')}[data-id="${id}"] h3 button`).click();
    // The pause comes before the idle check, giving the navigation time to begin.
    await this.page.waitForTimeout(600);
    await waitForIdle(this.page);
  }

  async clear(): Promise<void> {
    await this.view.locator(e2e('search-clear')).click();
  }
}

/** The sort control, the filter sheet and the chips above a product list. */
export class ListRefine {
  constructor(readonly page: Page) {}

  get view(): Locator {
    return visiblePage(this.page);
  }

  async sort(value: 'relevance' | 'price_asc' | 'price_desc' | 'name' | 'newest'): Promise<void> {
    await this.view.locator(e2e('list-sort')).selectOption(value);
  }

  async sortValue(): Promise<string> {
    return this.view.locator(e2e('list-sort')).inputValue();
  }

  /** Opens the filter sheet, sets it and applies it. */
  async filter(options: { onSale?: boolean; min?: string; max?: string; values?: string[] }): Promise<void> {
    await this.view.locator(e2e('list-filter')).click();
    const sheet = this.page.locator(`ion-modal${e2e('filter-sheet')}`);
    // The sheet lies outside the page, hence `this.page`; its field must be visible before
    // anything is set.
    await sheet.locator(e2e('filter-min')).waitFor({ state: 'visible' });
    // `check` only ticks: values ticked earlier stay on, and calling it again for one of them
    // changes nothing.
    for (const value of options.values ?? []) await sheet.locator(e2e(`filter-value-${value}`)).check();
    // `undefined` leaves a control as it was, while `false` unticks this one and '' empties a
    // price field.
    if (options.onSale !== undefined) await sheet.locator(e2e('filter-onsale')).setChecked(options.onSale);
    if (options.min !== undefined) await sheet.locator(e2e('filter-min')).fill(options.min);
    if (options.max !== undefined) await sheet.locator(e2e('filter-max')).fill(options.max);
    await sheet.locator(e2e('filter-apply')).click();
    // Waiting for the sheet to go keeps it from covering the list in the caller's next step.
    await sheet.waitFor({ state: 'hidden' });
  }

  async chips(): Promise<string[]> {
    return this.view
      .locator('[data-e2e^="list-chip-"]')
      .evaluateAll((els) => els.map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim()));
  }

  /**
   * A value chip's key includes its prefix: `value:9` clicks `list-chip-value:9`.
   */
  async removeChip(key: 'sort' | 'onSale' | 'price' | `value:${string}`): Promise<void> {
    await this.view.locator(e2e(`list-chip-${key}`)).click();
  }
}
