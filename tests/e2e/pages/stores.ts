import type { Page } from 'playwright-core';
import { visiblePage, waitForIdle } from '../harness';

/** The store list with its map, and the store detail. */
export class StoresPage {
  constructor(readonly page: Page) {}

  screen() {
    return visiblePage(this.page);
  }

  rows() {
    return this.screen().locator('[data-e2e^=store-row-]');
  }

  async rowTexts(): Promise<
    Array<{ id: string; name: string; distance: string | null; address: string | null }>
  > {
    return this.rows().evaluateAll((rows) =>
      rows.map((row) => ({
        id: (row.getAttribute('data-e2e') ?? '').replace('store-row-', ''),
        name: row.querySelector('[data-e2e=store-name]')?.textContent?.trim() ?? '',
        distance: row.querySelector('[data-e2e=store-distance]')?.textContent?.trim() ?? null,
        address: row.querySelector('[data-e2e=store-address]')?.textContent?.trim() ?? null,
      })),
    );
  }

  async waitForRows(): Promise<void> {
    await this.rows().first().waitFor();
  }

  tabs() {
    return this.screen().locator('[data-e2e=store-tabs]');
  }

  tab(name: 'list' | 'map') {
    return this.screen().locator(`[data-e2e=tab-${name}]`);
  }

  map() {
    return this.screen().locator('[data-e2e=store-map]');
  }

  markers() {
    return this.map().locator('.leaflet-marker-icon');
  }

  marker(title: string) {
    return this.map().locator(`.leaflet-marker-icon[title="${title}"]`);
  }

  popup() {
    return this.map().locator('.leaflet-popup-content');
  }

  /**
   * The phone's map tab. Entering the map view draws the map anew (a new position request; without
   * a position, a second later), so a map the list view drew before may still be on show for that
   * second: its markers are marked here, and `waitForMarkers` waits for the new map's.
   */
  async showMap(): Promise<void> {
    await this.page.evaluate(() =>
      document
        .querySelectorAll('[data-e2e=store-map] .leaflet-marker-icon')
        .forEach((marker) => marker.setAttribute('data-drawn-before', '')),
    );
    await this.tab('map').click();
  }

  /** The map on show holds this many markers, none of them from a map drawn before `showMap`. */
  async waitForMarkers(count: number): Promise<void> {
    await this.page.waitForFunction(
      ([wanted]) => {
        const page = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(ion-app)')].pop();
        const markers = page?.querySelectorAll('[data-e2e=store-map] .leaflet-marker-icon');
        if (!markers) return false;
        const all = [...markers];
        return all.length === wanted && all.every((marker) => !marker.hasAttribute('data-drawn-before'));
      },
      [count],
      { timeout: 10000 },
    );
  }

  // ---- detail

  async waitForDetail(): Promise<void> {
    await this.page
      .locator('[data-e2e=storedetail-page]:not(.ion-page-hidden) [data-e2e=store-info]')
      .waitFor();
    await waitForIdle(this.page);
  }

  info() {
    return this.screen().locator('[data-e2e=store-info]');
  }

  block(name: 'address' | 'email' | 'phone' | 'times' | 'note' | 'distance') {
    return this.info().locator(`[data-e2e=store-${name}]`);
  }

  timeLines() {
    return this.info().locator('[data-e2e=store-time]').allTextContents();
  }

  backToList() {
    return this.screen().locator('[data-e2e=back-to-list]');
  }
}
