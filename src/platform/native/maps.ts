import { sanitize } from '../../core/sanitize';
import type { GeoPosition, MapMarker, MapMarkerOptions, MapOptions, MapView, MapsPort } from '../ports';

interface LatLng {
  lat: number;
  lng: number;
}

/** One map of `@capacitor/google-maps`, as far as the adapter uses it. */
export interface NativeGoogleMap {
  addMarker(marker: { coordinate: LatLng; title?: string; iconUrl?: string }): Promise<string>;
  setOnMarkerClickListener(listener?: (data: { markerId: string }) => void): Promise<void>;
  setOnMapClickListener(listener?: (data: unknown) => void): Promise<void>;
  setCamera(camera: { coordinate: LatLng; zoom?: number; animate?: boolean }): Promise<void>;
  fitBounds(
    bounds: { southwest: LatLng; northeast: LatLng; center: LatLng },
    padding?: number,
  ): Promise<void>;
  destroy(): Promise<void>;
}

/** `GoogleMap` of `@capacitor/google-maps`: its `create`. */
export interface GoogleMapsPlugin {
  create(options: {
    id: string;
    element: HTMLElement;
    apiKey: string;
    forceCreate?: boolean;
    config: {
      center: LatLng;
      zoom: number;
      mapTypeControl?: boolean;
      zoomControl?: boolean;
      disableDefaultUI?: boolean;
    };
  }): Promise<NativeGoogleMap>;
}

const ZOOM_WITHOUT_CENTRE = 2;
const FIT_PADDING = 48;
let mapCount = 0;

const latLng = (point: GeoPosition): LatLng => ({
  lat: Number(point.latitude),
  lng: Number(point.longitude),
});

/** The box of the points with its centre. */
export function boundsOf(points: GeoPosition[]): { southwest: LatLng; northeast: LatLng; center: LatLng } {
  const lats = points.map((point) => Number(point.latitude));
  const lngs = points.map((point) => Number(point.longitude));
  const southwest = { lat: Math.min(...lats), lng: Math.min(...lngs) };
  const northeast = { lat: Math.max(...lats), lng: Math.max(...lngs) };
  return {
    southwest,
    northeast,
    center: { lat: (southwest.lat + northeast.lat) / 2, lng: (southwest.lng + northeast.lng) / 2 },
  };
}

/** The native shell loads packaged pictures from its web folder by a path without "./". */
function iconPath(icon: string): string {
  return icon.replace(/^\.?\//, '');
}

/**
 * Remembers and restores inline styles. The native map lies beneath the WebView (Android), so
 * the page must be see-through where the map is: the element's ancestors lose their background
 * while the map lives.
 */
class SeeThrough {
  private readonly saved: Array<[HTMLElement, string, string]> = [];

  constructor(element: HTMLElement) {
    for (let node = element.parentElement; node; node = node.parentElement) {
      const property = node.tagName === 'ION-CONTENT' ? '--background' : 'background';
      this.saved.push([node, property, node.style.getPropertyValue(property)]);
      node.style.setProperty(property, 'transparent');
    }
  }

  restore(): void {
    for (const [node, property, value] of this.saved) {
      if (value) node.style.setProperty(property, value);
      else node.style.removeProperty(property);
    }
  }
}

/**
 * Google Maps through the native SDK. The SDK's own info windows show plain text only; the app's
 * info window holds a link to the store, so it is drawn in the page over the map, at its top,
 * with its markup cleaned first. A tap on the map closes it.
 */
export class NativeGoogleMaps implements MapsPort {
  constructor(
    private readonly plugin: GoogleMapsPlugin,
    private readonly apiKey: string,
    private readonly onError: (what: string, error: unknown) => void = () => {},
  ) {}

  async create(element: HTMLElement, options: MapOptions): Promise<MapView> {
    const doc = element.ownerDocument;
    // The plugin positions the native view after this element, which it defines on import.
    const host = doc.createElement('capacitor-google-map');
    host.style.display = 'block';
    host.style.width = '100%';
    host.style.height = '100%';
    element.replaceChildren(host);
    const seeThrough = new SeeThrough(host);
    let map: NativeGoogleMap;
    try {
      map = await this.plugin.create({
        id: `corvessa-map-${++mapCount}`,
        element: host,
        apiKey: this.apiKey,
        forceCreate: true,
        config: {
          center: options.center ? latLng(options.center) : { lat: 0, lng: 0 },
          zoom: options.center ? (options.zoom ?? 16) : ZOOM_WITHOUT_CENTRE,
          mapTypeControl: false,
          zoomControl: false,
          disableDefaultUI: true,
        },
      });
    } catch (error) {
      seeThrough.restore();
      host.remove();
      throw error;
    }
    return new NativeMapView(map, element, seeThrough, this.onError);
  }
}

class NativeMapView implements MapView {
  private readonly clickListeners = new Map<string, Array<() => void>>();
  private info: HTMLElement | undefined;
  private destroyed = false;

  constructor(
    private readonly map: NativeGoogleMap,
    private readonly element: HTMLElement,
    private readonly seeThrough: SeeThrough,
    private readonly onError: (what: string, error: unknown) => void,
  ) {
    void map
      .setOnMarkerClickListener((data) =>
        this.clickListeners.get(data.markerId)?.forEach((listener) => listener()),
      )
      .catch((error: unknown) => onError('marker clicks', error));
    void map
      .setOnMapClickListener(() => this.closeInfoWindow())
      .catch((error: unknown) => onError('map clicks', error));
  }

  addMarker(options: MapMarkerOptions): MapMarker {
    const id = this.map
      .addMarker({
        coordinate: latLng(options.position),
        title: options.title,
        iconUrl: iconPath(options.icon),
      })
      .catch((error: unknown) => {
        this.onError('marker', error);
        return undefined;
      });
    const marker: MapMarker = {
      onClick: (listener) => {
        void id.then((markerId) => {
          if (markerId === undefined) return;
          const listeners = this.clickListeners.get(markerId) ?? [];
          listeners.push(listener);
          this.clickListeners.set(markerId, listeners);
        });
      },
    };
    return marker;
  }

  openInfoWindow(_marker: MapMarker, html: string): void {
    if (this.destroyed) return;
    if (!this.info) {
      const info = this.element.ownerDocument.createElement('div');
      info.className = 'native-map-info';
      info.setAttribute('role', 'dialog');
      info.style.cssText =
        'position:absolute;top:8px;left:8px;right:8px;z-index:10;padding:8px 12px;background:#fff;' +
        'color:#111;border-radius:4px;box-shadow:0 2px 6px rgba(0,0,0,.3);';
      const view = this.element.ownerDocument.defaultView;
      if (view && view.getComputedStyle(this.element).position === 'static')
        this.element.style.position = 'relative';
      this.element.append(info);
      this.info = info;
    }
    this.info.innerHTML = sanitize(html);
    this.info.hidden = false;
  }

  fitPoints(points: GeoPosition[]): void {
    if (this.destroyed || points.length === 0) return;
    const box = boundsOf(points);
    const run = async () => {
      await this.map.setCamera({ coordinate: box.center, animate: false });
      // One point has no extent to fit; the map keeps its zoom on it.
      if (points.length > 1) await this.map.fitBounds(box, FIT_PADDING);
    };
    run().catch((error: unknown) => this.onError('map framing', error));
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.info?.remove();
    this.seeThrough.restore();
    this.map.destroy().catch((error: unknown) => this.onError('map destroy', error));
  }

  private closeInfoWindow(): void {
    if (this.info) this.info.hidden = true;
  }
}
