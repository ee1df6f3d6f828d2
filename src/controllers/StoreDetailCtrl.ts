/*
 * Loads one store by the id in the screen's parameters and prepares what the detail page shows.
 * The record is completed with distance and opening hours before it is published, and the getters
 * derive their texts and flags from it. The map is drawn separately: it needs both a store with
 * readable coordinates and the page element, which may be attached before or after the store
 * arrives. Leaving the screen stops a drawing still under way.
 */
import { markRaw } from 'vue';
import type { AppContext } from '../services/context';
import type { ScreenCtrl, ScreenParams } from '../core/screen';
import type { MapView } from '../platform/ports';
import type { DayRow, Store } from '../core/records';
import { coordinates, distanceText, MAP_ZOOM, MapHost, MARKER_ICON, storeAddress } from './StoresCtrl';

/** The opening-hours lines: only the days that have hours, "Monday - 10:00-19:30". */
export function openingLines(times: readonly DayRow[] | undefined): string[] {
  return (times ?? [])
    .filter((row) => String(row.hour ?? '').trim() !== '')
    .map((row) => `${row.day} - ${row.hour}`);
}

/**
 * Blank text counts as missing, but the number 0 counts as filled.
 */
const filled = (value: unknown) => String(value ?? '').trim() !== '';

/** One store with its map, address, contacts, opening hours and note. */
export class StoreDetailCtrl implements ScreenCtrl {
  store: Store | null = null;

  private readonly host = markRaw(new MapHost());
  private map: MapView | null = null;
  /**
   * Never set back to false, so an instance that has been left draws no further map.
   */
  private left = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly params: ScreenParams,
  ) {}

  enter(): Promise<void> {
    return this.init();
  }

  leave(): void {
    this.left = true;
    this.map?.destroy();
    this.map = null;
  }

  attachMap(element: HTMLElement): void {
    this.host.attach(element);
  }

  get address(): string {
    return this.store && filled(this.store.address1) ? storeAddress(this.store) : '';
  }

  get hasEmail(): boolean {
    return filled(this.store?.email);
  }

  get hasPhone(): boolean {
    return filled(this.store?.phone);
  }

  get hasNote(): boolean {
    return filled(this.store?.note);
  }

  /** Empty when no day has hours (";;;;;;"): the block is then left out. */
  get timeLines(): string[] {
    return openingLines(this.store?.times);
  }

  /** Reads the store (active ones only); the distance comes from the list's last position. */
  async init(): Promise<void> {
    const { helper, stores, state } = this.ctx;
    helper.loaderShow();
    let drawing: Promise<void> = Promise.resolve();
    try {
      const answer = await stores.get(this.params.id_store ?? '');
      const record = Array.isArray(answer?.stores) ? answer.stores[0] : undefined;
      if (!record || typeof record !== 'object') {
        helper.log('no active store', this.params.id_store);
        return;
      }
      // A copy, so that the distance and times set below are not written into the answer's own
      // record.
      const store: Store = { ...record };
      const device = coordinates(state.gpsPosition);
      const place = coordinates(store);
      if (device && place) {
        // The empty gap puts the unit right after the figure: 1200 metres reads "1.20Km" in
        // English.
        store.distance = distanceText(
          helper.distance(device.latitude, device.longitude, place.latitude, place.longitude),
          '',
          this.ctx.state.lang.iso_code,
        );
      }
      store.times = stores.times(String(store.hours ?? ''));
      this.store = store;
      // Started but not awaited here, so the loader is hidden without waiting for the page element
      // or the map.
      if (place) drawing = this.drawMap(store);
    } catch (error) {
      void helper.genericError(error);
    } finally {
      helper.loaderHide();
    }
    await drawing;
  }

  backToList(): void {
    this.ctx.nav.go('app.stores', {}, { root: true });
  }

  private async drawMap(store: Store): Promise<void> {
    const place = coordinates(store);
    if (!place) return;
    const element = await this.host.get();
    if (this.left) return;
    let view: MapView;
    try {
      view = await this.ctx.platform.maps.create(element, { center: place, zoom: MAP_ZOOM });
    } catch (error) {
      this.ctx.helper.log('map not drawn', error);
      return;
    }
    // The screen was left while the map was being created. leave() found no map to destroy then,
    // so the late view has to be destroyed here.
    if (this.left) {
      view.destroy();
      return;
    }
    this.map = markRaw(view);
    view.addMarker({ position: place, icon: MARKER_ICON, title: String(store.name ?? '') });
  }
}
