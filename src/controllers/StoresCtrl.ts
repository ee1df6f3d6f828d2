import { markRaw } from 'vue';
import type { AppContext } from '../services/context';
import type { ScreenCtrl, ScreenParams } from '../core/screen';
import type { GeoPosition, MapMarker, MapOptions, MapView } from '../platform/ports';
import { customAction } from '../services/CustomActions';
import { HttpFailure } from '../services/RestService';
import type { Store } from '../core/records';
import { decimal2 } from '../core/format';

export const MARKER_ICON = 'img/map_marker.png';
export const MAP_ZOOM = 16;
/** The device position is asked with these options: network position, no cached one. */
export const POSITION_OPTIONS = { enableHighAccuracy: false, timeout: 20000, maximumAge: 0 } as const;
/** Without a position by then, the map is drawn without one. */
export const FALLBACK_MAP_MS = 1000;
/** Two opposite corners of Italy: the view of a map without stores. */
export const ITALY_VIEW: readonly GeoPosition[] = [
  { latitude: 47.1, longitude: 6.6 },
  { latitude: 36.6, longitude: 18.5 },
];

export type StoresView = 'list' | 'map';

/** A point with two finite coordinates, or nothing (missing or unreadable coordinates). */
export function coordinates(
  place: { latitude?: unknown; longitude?: unknown } | null | undefined,
): GeoPosition | null {
  if (!place) return null;
  const text = (value: unknown) => (typeof value === 'number' ? value : String(value ?? '').trim());
  const latitude = text(place.latitude);
  const longitude = text(place.longitude);
  if (latitude === '' || longitude === '') return null;
  const lat = Number(latitude);
  const lng = Number(longitude);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { latitude: lat, longitude: lng } : null;
}

/**
 * A distance in metres (two-decimal text) for display: metres below 1000, kilometres from 1000
 * up. The list writes the unit after a blank ("1.20 Km"), the detail right after the figure.
 */
export function distanceText(metres: string, gap: '' | ' ', language = 'en'): string {
  const value = parseFloat(metres);
  if (!Number.isFinite(value)) return '';
  // In the form of the app's language: "1,01 Km" on the Italian app.
  return value < 1000
    ? `${decimal2(metres, language)}${gap}m`
    : `${decimal2(value / 1000, language)}${gap}Km`;
}

/** "Via Roma, 280, 10123 Torino"; without a street number "Via Roma 10123 Torino". */
export function storeAddress(store: Pick<Store, 'address1' | 'civic1' | 'postcode' | 'city'>): string {
  const street = String(store.address1 ?? '').trim();
  const civic = String(store.civic1 ?? '').trim();
  const parts = [
    civic ? `${street}, ${civic},` : street,
    String(store.postcode ?? '').trim(),
    String(store.city ?? '').trim(),
  ];
  return parts.filter((part) => part !== '').join(' ');
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Waits for the page element the map is drawn in: the layout hands it over once it is mounted,
 * which may come before or after the controller asks.
 */
export class MapHost {
  private element: HTMLElement | null = null;
  private waiting: Array<(element: HTMLElement) => void> = [];

  attach(element: HTMLElement): void {
    this.element = element;
    this.waiting.splice(0).forEach((resolve) => resolve(element));
  }

  get(): Promise<HTMLElement> {
    return this.element
      ? Promise.resolve(this.element)
      : new Promise((resolve) => this.waiting.push(resolve));
  }
}

/** A store the list can show: a record with its id. */
function isStore(value: unknown): value is Store {
  const id = (value as Store | null)?.id_store;
  return typeof value === 'object' && value !== null && id !== undefined && id !== null && String(id) !== '';
}

/** The store finder: the list nearest first once the device's position is known, and the map. */
export class StoresCtrl implements ScreenCtrl {
  stores: Store[] = [];
  viewType: StoresView = 'list';
  /** The store list has been answered (the phone's tabs and the rows wait for it). */
  loaded = false;

  private readonly host = markRaw(new MapHost());
  private map: MapView | null = null;
  /** Each map drawn gets the next number; a slower, older drawing is thrown away. */
  private mapRound = 0;
  /** Each position request gets the next number; only the latest one's answer counts. */
  private positionRound = 0;
  private fallbackTimer: ReturnType<typeof setTimeout> | undefined;
  private left = false;

  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams,
  ) {}

  enter(): Promise<void> {
    return this.init();
  }

  leave(): void {
    this.left = true;
    clearTimeout(this.fallbackTimer);
    this.mapRound += 1;
    this.map?.destroy();
    this.map = null;
  }

  /** The layout hands over the element the map is drawn in. */
  attachMap(element: HTMLElement): void {
    this.host.attach(element);
  }

  /** Loads the stores; resolves once the first map work (position and map) has been done. */
  async init(): Promise<void> {
    const { helper, rest } = this.ctx;
    helper.loaderShow();
    let answer: unknown;
    try {
      answer = await customAction<'stores', unknown>(rest, 'stores', {});
      // The action answers a list of stores; anything else is an answer the screen cannot read.
      if (!Array.isArray(answer) || (answer.length > 0 && !answer.some(isStore)))
        throw new HttpFailure(200, answer);
    } catch (error) {
      helper.loaderHide();
      this.loaded = true;
      void helper.genericError(error);
      return;
    }
    this.stores = (answer as unknown[]).filter(isStore).map((store) => ({ ...store }));
    this.loaded = true;
    // The map goes on in the background; the overlay only covers the list request.
    helper.loaderHide();
    await this.loadMap();
  }

  /** The pull gesture ends at once; the overlay covers the wait. */
  doRefresh(done?: () => void): Promise<void> {
    const loading = this.init();
    done?.();
    return loading;
  }

  switchView(type: StoresView): Promise<void> {
    this.viewType = type;
    return type === 'map' ? this.loadMap() : Promise.resolve();
  }

  /** Position, distances, order and map; a map without position a second after the request. */
  loadMap(): Promise<void> {
    const { platform, state, helper } = this.ctx;
    if (this.left) return Promise.resolve();
    const round = ++this.positionRound;
    let positioned = false;
    const asked = platform.geolocation.current({ ...POSITION_OPTIONS });
    clearTimeout(this.fallbackTimer);
    this.fallbackTimer = setTimeout(() => {
      // Drawn whenever this request has brought no position yet, also when an earlier visit
      // found one: the screen never stays without a map.
      if (!this.left && round === this.positionRound && !positioned) void this.drawMap({});
    }, FALLBACK_MAP_MS);
    return asked.then(
      (position) => {
        if (this.left || round !== this.positionRound) return;
        const device = coordinates(position);
        if (!device) {
          helper.log('the position has no coordinates');
          return;
        }
        positioned = true;
        state.gpsPosition = device;
        const drawing = this.drawMap({ center: device, zoom: MAP_ZOOM });
        this.orderByDistance(device);
        return drawing;
      },
      (error: unknown) => helper.log('no position', error),
    );
  }

  /** Distance texts from the device and the list nearest first; stores without a place go last. */
  orderByDistance(device: GeoPosition): void {
    const { helper } = this.ctx;
    const measured = this.stores.map((store) => {
      const place = coordinates(store);
      if (!place) return { ...store, distance: undefined, distanceMeters: undefined };
      const metres = helper.distance(device.latitude, device.longitude, place.latitude, place.longitude);
      return {
        ...store,
        distance: distanceText(metres, ' ', this.ctx.state.lang.iso_code),
        distanceMeters: parseFloat(metres),
      };
    });
    const far = (store: Store) => store.distanceMeters ?? Number.POSITIVE_INFINITY;
    this.stores = measured.sort((a, b) => far(a) - far(b));
  }

  private async drawMap(options: MapOptions): Promise<void> {
    const round = ++this.mapRound;
    const element = await this.host.get();
    if (this.left || round !== this.mapRound) return;
    let view: MapView;
    try {
      view = await this.ctx.platform.maps.create(element, options);
    } catch (error) {
      this.ctx.helper.log('map not drawn', error);
      return;
    }
    if (this.left || round !== this.mapRound) {
      view.destroy();
      return;
    }
    if (this.map && this.map !== view) this.map.destroy();
    this.map = markRaw(view);
    this.setPoints();
  }

  /** One marker per store, one shared info window, and the map framed to show them all. */
  setPoints(): void {
    const map = this.map;
    if (!map) return;
    const points: GeoPosition[] = [];
    for (const store of this.stores) {
      const place = coordinates(store);
      if (!place) continue;
      const marker: MapMarker = map.addMarker({
        position: place,
        icon: MARKER_ICON,
        title: String(store.name ?? ''),
      });
      marker.onClick(() => map.openInfoWindow(marker, this.infoWindow(store)));
      points.push(place);
    }
    map.fitPoints(points.length > 0 ? points : [...ITALY_VIEW]);
    if (!this.left) this.ctx.helper.loaderHide();
  }

  /** The store's name in bold, linking to its detail, and its distance when known. */
  infoWindow(store: Store): string {
    const id = escapeHtml(String(store.id_store ?? ''));
    const name = escapeHtml(String(store.name ?? ''));
    let html = `<a class="map-store-link" href="#/app/store/${encodeURIComponent(String(store.id_store ?? ''))}" data-store="${id}"><b>${name}</b></a>`;
    if (store.distance) {
      html += `<br><span class="map-store-distance">${this.ctx.helper.translate('stores_FROM_DISTANCE', { distance: store.distance })}</span>`;
    }
    return html;
  }

  openStore(id: unknown): void {
    const text = String(id ?? '');
    if (text !== '') this.ctx.nav.go('app.storedetail', { id_store: text });
  }
}
