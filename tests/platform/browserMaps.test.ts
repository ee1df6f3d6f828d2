// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableJavaScriptFileLoading":true,"handleDisabledFileLoadingAsSuccess":true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoogleMapsApi } from '../../src/platform/browser/googleMaps';

// The adapter keeps its loading state for the page's life: each test starts from a fresh module.
let googleMaps: typeof import('../../src/platform/browser/googleMaps').googleMaps;
let loadGoogleMaps: typeof import('../../src/platform/browser/googleMaps').loadGoogleMaps;
// The import has to follow resetModules, which makes it evaluate the module again. A static import
// at the top would keep one module, and its loading state, for all tests.
beforeEach(async () => {
  vi.resetModules();
  ({ googleMaps, loadGoogleMaps } = await import('../../src/platform/browser/googleMaps'));
});

/**
 * The name of the call comes first, then its arguments, so that tests can filter the log by name
 * and compare the order of entries.
 */
type Call = [string, ...unknown[]];

/** A stand-in for Google's API that records what the adapter asks of it. */
function fakeGoogle(calls: Call[]): GoogleMapsApi {
  class LatLngBounds {
    points: Array<{ lat: number; lng: number }> = [];
    extend(point: { lat: number; lng: number }) {
      this.points.push(point);
      return this;
    }
    /**
     * Takes the mean of the points, which for two points is also the middle of their bounds:
     * latitudes 45 and 41 give 43. Without points it would divide by zero and give NaN. As in
     * Google's API, lat and lng are functions on the result.
     */
    getCenter() {
      const lat = this.points.reduce((sum, p) => sum + p.lat, 0) / this.points.length;
      const lng = this.points.reduce((sum, p) => sum + p.lng, 0) / this.points.length;
      return { lat: () => lat, lng: () => lng };
    }
  }
  return {
    Map: class {
      constructor(_element: HTMLElement, options: Record<string, unknown>) {
        calls.push(['map', options]);
      }
      setCenter(center: { lat(): number }) {
        calls.push(['center', center.lat()]);
      }
      fitBounds(bounds: LatLngBounds) {
        calls.push(['fit', bounds.points]);
      }
    },
    Marker: class {
      listeners: Array<() => void> = [];
      constructor(options: Record<string, unknown>) {
        // The map instance is replaced by a plain word, so the expected entry can be written as a
        // literal and still shows whether a map was passed.
        calls.push(['marker', { ...options, map: options.map ? 'map' : null }]);
      }
      addListener(_event: string, handler: () => void) {
        this.listeners.push(handler);
        return { remove: () => {} };
      }
      setMap(map: unknown) {
        calls.push(['marker.setMap', map]);
      }
    },
    InfoWindow: class {
      constructor() {
        calls.push(['info.new']);
      }
      setContent(html: string) {
        calls.push(['info.content', html]);
      }
      open() {
        calls.push(['info.open']);
      }
      close() {
        calls.push(['info.close']);
      }
    },
    marker: {
      AdvancedMarkerElement: class {
        /**
         * An advanced marker is tied to its map through this property and has no setMap, so taking
         * it off the map leaves no entry in the log.
         */
        map: unknown;
        constructor(options: Record<string, unknown>) {
          this.map = options.map;
          const content = options.content as HTMLImageElement;
          // The content is a DOM element, which is awkward to compare; it is logged as tag, source
          // and size, for example "IMG img/map_marker.png 32x48".
          calls.push([
            'advanced',
            {
              ...options,
              map: options.map ? 'map' : null,
              content: `${content.tagName} ${content.getAttribute('src')} ${content.width}x${content.height}`,
            },
          ]);
        }
        addListener(_event: string, _handler: () => void) {
          return { remove: () => {} };
        }
      },
    },
    LatLngBounds,
    Size: class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
    },
    event: { clearInstanceListeners: () => calls.push(['clear']) },
  } as unknown as GoogleMapsApi;
}

type TestWindow = Window & { google?: { maps?: GoogleMapsApi }; [name: string]: unknown };

// The tests count script tags and decide for themselves when google exists. A leftover of either
// from one test would change what the next one sees.
afterEach(() => {
  const win = window as unknown as TestWindow;
  delete win.google;
  document.head.querySelectorAll('script').forEach((script) => script.remove());
});

describe('Google Maps adapter', () => {
  it('loads the API once, with the key, only when the first map is drawn', async () => {
    const win = window as unknown as TestWindow;
    const calls: Call[] = [];
    const maps = googleMaps('KEY 1');
    expect(document.head.querySelectorAll('script')).toHaveLength(0);
    // Not awaited here: the promise can settle only after the callback further down has run, so
    // awaiting it now would hang the test.
    const drawing = maps.create(document.createElement('div'), {
      center: { latitude: 45, longitude: 9 },
      zoom: 16,
    });
    const scripts = document.head.querySelectorAll('script');
    expect(scripts).toHaveLength(1);
    // Parsing the address lets the test read the parameters decoded, so a key containing a space
    // comes back exactly as it was given.
    const address = new URL(scripts[0].getAttribute('src') ?? '');
    expect(`${address.origin}${address.pathname}`).toBe('https://maps.googleapis.com/maps/api/js');
    expect(address.searchParams.get('key')).toBe('KEY 1');
    win.google = { maps: fakeGoogle(calls) };
    // Does what the loaded script would do: it calls the global function named in the address. The
    // fake API must be on the window before this, because the adapter goes on to use it.
    (win[address.searchParams.get('callback') ?? ''] as () => void)();
    await drawing;
    expect(calls[0]).toEqual([
      'map',
      {
        center: { lat: 45, lng: 9 },
        zoom: 16,
        mapTypeId: 'roadmap',
        mapTypeControl: false,
        zoomControl: false,
      },
    ]);
    // Loaded now: a second map adds no script.
    await loadGoogleMaps('KEY 1');
    expect(document.head.querySelectorAll('script')).toHaveLength(1);
  });

  it('draws markers with the app icon, one shared info window, and frames the points', async () => {
    const win = window as unknown as TestWindow;
    const calls: Call[] = [];
    // With the API already on the window, create can be awaited directly; no callback has to be
    // played.
    win.google = { maps: fakeGoogle(calls) };
    const view = await googleMaps('k').create(document.createElement('div'), {});
    expect(calls[0]).toEqual(['map', { mapTypeId: 'roadmap', mapTypeControl: false, zoomControl: false }]);
    const first = view.addMarker({
      position: { latitude: 45, longitude: 9 },
      icon: 'img/map_marker.png',
      title: 'Milano',
    });
    const second = view.addMarker({
      position: { latitude: 41, longitude: 12 },
      icon: 'img/map_marker.png',
      title: 'Roma',
    });
    expect(calls.filter(([name]) => name === 'marker')).toEqual([
      [
        'marker',
        {
          position: { lat: 45, lng: 9 },
          map: 'map',
          icon: { url: 'img/map_marker.png', scaledSize: { width: 32, height: 48 } },
          title: 'Milano',
        },
      ],
      [
        'marker',
        {
          position: { lat: 41, lng: 12 },
          map: 'map',
          icon: { url: 'img/map_marker.png', scaledSize: { width: 32, height: 48 } },
          title: 'Roma',
        },
      ],
    ]);
    view.openInfoWindow(first, '<b>Milano</b>');
    view.openInfoWindow(second, '<b>Roma</b>');
    // Two windows were opened on two markers, yet only one was constructed: the second opening
    // reuses the first.
    expect(calls.filter(([name]) => name === 'info.new')).toHaveLength(1);
    view.fitPoints([
      { latitude: 45, longitude: 9 },
      { latitude: 41, longitude: 12 },
    ]);
    // The last two entries show the order as well: first the centre, 43 as the middle of 45 and
    // 41, then the fit with both points in the API's lat and lng form.
    expect(calls.slice(-2)).toEqual([
      ['center', 43],
      [
        'fit',
        [
          { lat: 45, lng: 9 },
          { lat: 41, lng: 12 },
        ],
      ],
    ]);
    view.destroy();
    // One entry for each of the two markers: destroy has to detach them all, not only the map.
    expect(calls.filter(([name]) => name === 'marker.setMap')).toEqual([
      ['marker.setMap', null],
      ['marker.setMap', null],
    ]);
  });

  it('draws advanced markers on a map with the map id, and asks for the marker library', async () => {
    const win = window as unknown as TestWindow;
    const calls: Call[] = [];
    // The second argument is the map id. It changes three things checked below: the library asked
    // for in the address, the mapId option and the kind of marker.
    const drawing = googleMaps('k', 'MAP-1').create(document.createElement('div'), {});
    const address = new URL(document.head.querySelector('script')!.getAttribute('src')!);
    expect(address.searchParams.get('libraries')).toBe('marker');
    win.google = { maps: fakeGoogle(calls) };
    (win[address.searchParams.get('callback') ?? ''] as () => void)();
    const view = await drawing;
    expect(calls[0]).toEqual([
      'map',
      { mapTypeId: 'roadmap', mapTypeControl: false, zoomControl: false, mapId: 'MAP-1' },
    ]);
    const marker = view.addMarker({
      position: { latitude: 45, longitude: 9 },
      icon: 'img/map_marker.png',
      title: 'Milano',
    });
    view.openInfoWindow(marker, '<b>Milano</b>');
    // No classic marker may be made beside the advanced one, or each position would carry two.
    expect(calls.filter(([name]) => name === 'marker')).toEqual([]);
    expect(calls.filter(([name]) => name === 'advanced')).toEqual([
      [
        'advanced',
        {
          position: { lat: 45, lng: 9 },
          map: 'map',
          title: 'Milano',
          content: 'IMG img/map_marker.png 32x48',
          gmpClickable: true,
        },
      ],
    ]);
    // The info window must open on an advanced marker as it does on a classic one.
    expect(calls).toContainEqual(['info.open']);
    view.destroy();
  });

  it('lets the next map try again after a failed load', async () => {
    const first = loadGoogleMaps('k');
    const script = document.head.querySelector('script');
    // happy-dom is set not to load script files here, so the failure is played by hand with the
    // event a browser would send.
    script?.dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow('Google Maps could not be loaded');
    // Nothing answers this second load, so it is not awaited, and the catch keeps a late rejection
    // from counting as unhandled. Only one tag may be there afterwards: the failed one must not
    // stay beside the new one.
    void loadGoogleMaps('k').catch(() => {});
    expect(document.head.querySelectorAll('script')).toHaveLength(1);
  });
});

describe('maps of the browser platform', () => {
  it('asks Google only when a maps key is configured', async () => {
    const { createBrowserPlatform } = await import('../../src/platform/browser');
    // No callback will ever come for this map, so its promise is left alone; the test looks only
    // at the script tag.
    void createBrowserPlatform({ mapsApiKey: 'k', mapTilesUrl: '' })
      .maps.create(document.createElement('div'), {})
      .catch(() => {});
    // The tag may be added some turns after create was called, so the check waits a moment first.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.head.querySelectorAll('script[src^="https://maps.googleapis.com/"]')).toHaveLength(1);
  });

  it('draws with Leaflet, without a script from outside, when no key is configured', async () => {
    const { createBrowserPlatform } = await import('../../src/platform/browser');
    const element = document.createElement('div');
    document.body.append(element);
    const view = await createBrowserPlatform({ mapsApiKey: '', mapTilesUrl: '' }).maps.create(element, {});
    // Leaflet itself puts this class on the element it draws in, which tells that it, and not
    // Google, made the map.
    expect(element.classList.contains('leaflet-container')).toBe(true);
    expect(document.head.querySelectorAll('script')).toHaveLength(0);
    view.destroy();
    element.remove();
  });
});
