// Maps drawn with the Google Maps JavaScript API, used when a maps key is configured. The API is
// loaded from Google on the first map, never before a store screen asks for one. Markers are
// Google's advanced markers when the installation has a map id (`mapsMapId`, made in the Cloud
// console: advanced markers draw only on a map with one); without it the classic `Marker`,
// which Google has deprecated but still draws, keeps the map working.
import type { GeoPosition, MapMarker, MapMarkerOptions, MapOptions, MapsPort, MapView } from '../ports';

// The few parts of the API this adapter uses.
interface LatLngLiteral {
  lat: number;
  lng: number;
}
interface GoogleMapsListener {
  remove(): void;
}
interface GoogleMap {
  setCenter(center: LatLngLiteral | GoogleLatLng): void;
  fitBounds(bounds: GoogleLatLngBounds): void;
}
interface GoogleLatLng {
  lat(): number;
  lng(): number;
}
interface GoogleLatLngBounds {
  extend(point: LatLngLiteral): GoogleLatLngBounds;
  getCenter(): GoogleLatLng;
}
interface GoogleMarker {
  addListener(event: 'click', handler: () => void): GoogleMapsListener;
  setMap(map: GoogleMap | null): void;
}
interface GoogleAdvancedMarker {
  addListener(event: 'click', handler: () => void): GoogleMapsListener;
  map: GoogleMap | null;
}
interface GoogleInfoWindow {
  setContent(content: string): void;
  open(options: { map: GoogleMap; anchor: GoogleMarker | GoogleAdvancedMarker }): void;
  close(): void;
}
export interface GoogleMapsApi {
  Map: new (element: HTMLElement, options: Record<string, unknown>) => GoogleMap;
  Marker: new (options: Record<string, unknown>) => GoogleMarker;
  /** With the `marker` library only. */
  marker?: { AdvancedMarkerElement: new (options: Record<string, unknown>) => GoogleAdvancedMarker };
  InfoWindow: new (options?: Record<string, unknown>) => GoogleInfoWindow;
  LatLngBounds: new () => GoogleLatLngBounds;
  Size: new (width: number, height: number) => unknown;
  event: { clearInstanceListeners(instance: unknown): void };
}

type MapsWindow = Window & { google?: { maps?: GoogleMapsApi }; [callback: string]: unknown };

const API_ADDRESS = 'https://maps.googleapis.com/maps/api/js';
const READY_CALLBACK = '__corvessaMapsReady';

/**
 * The load in progress or finished, shared by all callers: two maps asked for at once wait for one
 * script. The first caller's key and libraries shape its address; later callers get the same
 * promise whatever they pass.
 */
let loading: Promise<GoogleMapsApi> | null = null;

/** Adds Google's script once; a failed load may be tried again by the next map. */
export function loadGoogleMaps(
  apiKey: string,
  win: MapsWindow = window as unknown as MapsWindow,
  libraries: string[] = [],
): Promise<GoogleMapsApi> {
  // An API already on the page is handed out as it is, without looking at the key or the libraries
  // asked for.
  const ready = win.google?.maps;
  if (ready) return Promise.resolve(ready);
  loading ??= new Promise<GoogleMapsApi>((resolve, reject) => {
    const document = win.document;
    // Google calls this global, named in the script's `callback` parameter, once the API can be
    // used. It has to be in place before the script is appended, because the script's own load
    // event can come too early with `loading=async`.
    win[READY_CALLBACK] = () => {
      const api = win.google?.maps;
      if (api) resolve(api);
      else reject(new Error('Google Maps loaded without its API'));
    };
    const script = document.createElement('script');
    // `['marker']` gives `&libraries=marker`; an empty list adds nothing to the address.
    const extra = libraries.length ? `&libraries=${libraries.join(',')}` : '';
    script.src = `${API_ADDRESS}?key=${encodeURIComponent(apiKey)}&callback=${READY_CALLBACK}&loading=async${extra}`;
    script.async = true;
    script.onerror = () => {
      // Clearing the shared promise is what allows another try: left in place, `??=` would hand
      // the same rejection to every later map. Callers already waiting still get the error.
      loading = null;
      script.remove();
      reject(new Error('Google Maps could not be loaded'));
    };
    document.head.appendChild(script);
  });
  return loading;
}

const literal = (point: GeoPosition): LatLngLiteral => ({ lat: point.latitude, lng: point.longitude });

/**
 * Keeps Google's marker reachable behind the app's `MapMarker`, so that `openInfoWindow` can
 * anchor to it.
 */
class GoogleMarkerRef implements MapMarker {
  constructor(readonly marker: GoogleMarker | GoogleAdvancedMarker) {}
  onClick(listener: () => void): void {
    this.marker.addListener('click', listener);
  }
}

class GoogleView implements MapView {
  private readonly info: GoogleInfoWindow;
  private readonly markers: Array<GoogleMarker | GoogleAdvancedMarker> = [];
  private destroyed = false;

  constructor(
    private readonly api: GoogleMapsApi,
    private readonly element: HTMLElement,
    private readonly map: GoogleMap,
    private readonly advanced: boolean,
  ) {
    // One info window serves the whole view, so opening it at a second marker moves it away from
    // the first.
    this.info = new api.InfoWindow();
  }

  addMarker(options: MapMarkerOptions): MapMarker {
    // Advanced markers need both a map id and the loaded `marker` library. If the API arrived
    // without that library, the classic marker below is used even when a map id is set.
    const Advanced = this.advanced ? this.api.marker?.AdvancedMarkerElement : undefined;
    if (Advanced) {
      // An advanced marker takes an element as its picture, sized 32 by 48 like the classic icon
      // below. The empty `alt` leaves the naming to the marker's title.
      const icon = this.element.ownerDocument.createElement('img');
      icon.src = options.icon;
      icon.width = 32;
      icon.height = 48;
      icon.alt = '';
      const marker = new Advanced({
        position: literal(options.position),
        map: this.map,
        title: options.title,
        content: icon,
        gmpClickable: true,
      });
      this.markers.push(marker);
      return new GoogleMarkerRef(marker);
    }
    const marker = new this.api.Marker({
      position: literal(options.position),
      map: this.map,
      icon: { url: options.icon, scaledSize: new this.api.Size(32, 48) },
      title: options.title,
    });
    this.markers.push(marker);
    return new GoogleMarkerRef(marker);
  }

  openInfoWindow(marker: MapMarker, html: string): void {
    if (!(marker instanceof GoogleMarkerRef)) return;
    // Google renders a string as HTML, so plain texts have to be escaped before they are passed
    // in.
    this.info.setContent(html);
    this.info.open({ map: this.map, anchor: marker.marker });
  }

  fitPoints(points: GeoPosition[]): void {
    // Without points there is no area to show, and the map keeps its present view.
    if (points.length === 0) return;
    const bounds = new this.api.LatLngBounds();
    for (const point of points) bounds.extend(literal(point));
    // For points at 48/16 and 50/18 the centre is 49/17; `fitBounds` then picks the zoom that
    // shows both.
    this.map.setCenter(bounds.getCenter());
    this.map.fitBounds(bounds);
  }

  /**
   * May be called more than once: by the view's owner and by `create` when the same element is
   * drawn again. Only the first call does the work, so a late second one cannot empty an element
   * that a newer map has taken over.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.info.close();
    for (const marker of this.markers) {
      this.api.event.clearInstanceListeners(marker);
      // Only the classic marker has `setMap`; the advanced one leaves the map through its `map`
      // property.
      if ('setMap' in marker) marker.setMap(null);
      else marker.map = null;
    }
    this.api.event.clearInstanceListeners(this.map);
    this.element.replaceChildren();
  }
}

/**
 * The last view drawn in each element. Weak keys let an element that has left the page be
 * collected together with its entry.
 */
const drawn = new WeakMap<HTMLElement, MapView>();

export function googleMaps(apiKey: string, mapId = ''): MapsPort {
  return {
    async create(element: HTMLElement, options: MapOptions): Promise<MapView> {
      const api = await loadGoogleMaps(apiKey, undefined, mapId ? ['marker'] : []);
      // Runs after the API has loaded, so a failed load leaves the earlier map standing. No
      // waiting happens between here and `drawn.set`, so of two overlapping calls for one element
      // the later finds and destroys the view of the earlier.
      drawn.get(element)?.destroy();
      // Centre and zoom are passed only when given; a zoom of 0 counts as given.
      const map = new api.Map(element, {
        ...(options.center ? { center: literal(options.center) } : {}),
        ...(options.zoom !== undefined ? { zoom: options.zoom } : {}),
        mapTypeId: 'roadmap',
        mapTypeControl: false,
        zoomControl: false,
        ...(mapId ? { mapId } : {}),
      });
      const view = new GoogleView(api, element, map, Boolean(mapId));
      drawn.set(element, view);
      return view;
    },
  };
}
