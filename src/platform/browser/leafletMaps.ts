// Maps drawn with Leaflet: the adapter used when no Google Maps key is configured. Markers, the
// shared popup and the framing work without tiles; tiles come from the configured address.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { GeoPosition, MapMarker, MapMarkerOptions, MapOptions, MapsPort, MapView } from '../ports';

const MARKER_SIZE: L.PointTuple = [32, 48];
const MAX_ZOOM = 18;
/** Italy, for a map that is given neither a centre nor points. */
const DEFAULT_CENTER: L.LatLngTuple = [42.5, 12.5];
const DEFAULT_ZOOM = 5;

/** The map drawn in each element, so that a new one replaces it instead of failing. */
const drawn = new WeakMap<HTMLElement, MapView>();

class LeafletMarker implements MapMarker {
  constructor(readonly marker: L.Marker) {}
  onClick(listener: () => void): void {
    // Enter on a focused marker arrives as a click too.
    this.marker.on('click', listener);
  }
}

const latLng = (point: GeoPosition): L.LatLngTuple => [point.latitude, point.longitude];

class LeafletView implements MapView {
  // One popup for all markers, its tip on the head of the pin rather than on the point.
  private readonly popup = L.popup({
    closeButton: true,
    autoPan: true,
    maxWidth: 260,
    minWidth: 120,
    offset: [0, -MARKER_SIZE[1] + 6],
  });
  private readonly observer: ResizeObserver | null;
  /** A fit asked for while the element had no size (a hidden tab): done once it has one. */
  private pendingFit: L.LatLngBounds | null = null;
  private destroyed = false;

  constructor(
    private readonly element: HTMLElement,
    private readonly map: L.Map,
  ) {
    this.observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (this.destroyed) return;
            this.map.invalidateSize({ pan: false });
            if (this.pendingFit && this.hasSize()) this.fit(this.pendingFit);
          });
    this.observer?.observe(element);
  }

  addMarker(options: MapMarkerOptions): MapMarker {
    const icon = L.icon({
      iconUrl: options.icon,
      iconSize: MARKER_SIZE,
      iconAnchor: [MARKER_SIZE[0] / 2, MARKER_SIZE[1]],
      popupAnchor: [0, -MARKER_SIZE[1] + 4],
    });
    const marker = L.marker(latLng(options.position), {
      icon,
      title: options.title,
      alt: options.title,
      keyboard: true,
      riseOnHover: true,
    });
    marker.addTo(this.map);
    return new LeafletMarker(marker);
  }

  openInfoWindow(marker: MapMarker, html: string): void {
    if (!(marker instanceof LeafletMarker)) return;
    this.popup.setLatLng(marker.marker.getLatLng()).setContent(html).openOn(this.map);
  }

  fitPoints(points: GeoPosition[]): void {
    if (points.length === 0) return;
    const bounds = L.latLngBounds(points.map(latLng));
    if (this.hasSize()) this.fit(bounds);
    else this.pendingFit = bounds;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.observer?.disconnect();
    this.map.remove();
    if (drawn.get(this.element) === this) drawn.delete(this.element);
  }

  private hasSize(): boolean {
    return this.element.clientWidth > 0 && this.element.clientHeight > 0;
  }

  private fit(bounds: L.LatLngBounds): void {
    this.pendingFit = null;
    this.map.invalidateSize({ pan: false });
    this.map.setView(bounds.getCenter(), this.map.getZoom(), { animate: false });
    this.map.fitBounds(bounds, { padding: [36, 36], maxZoom: 16, animate: false });
  }
}

export function leafletMaps(tilesUrl: string): MapsPort {
  return {
    create(element: HTMLElement, options: MapOptions): Promise<MapView> {
      drawn.get(element)?.destroy();
      const map = L.map(element, {
        zoomControl: false,
        attributionControl: tilesUrl !== '',
        maxZoom: MAX_ZOOM,
        minZoom: 2,
        keyboard: true,
      });
      if (tilesUrl) L.tileLayer(tilesUrl, { maxZoom: MAX_ZOOM }).addTo(map);
      if (options.center)
        map.setView(latLng(options.center), options.zoom ?? DEFAULT_ZOOM, { animate: false });
      else map.setView(DEFAULT_CENTER, DEFAULT_ZOOM, { animate: false });
      const view = new LeafletView(element, map);
      drawn.set(element, view);
      return Promise.resolve(view);
    },
  };
}
