// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
// DOMPurify misbehaves under happy-dom (it keeps scripts there); the adapter's part is to hand
// every markup to the app's sanitiser, which the browser tests exercise for real.
vi.mock('../../src/core/sanitize', () => ({
  // Strips just enough for the info window test: whole script elements first, then attributes such
  // as ` onerror="alert(1)"`. The second pattern needs a space before the name and double quotes
  // round the value, so new test markup has to be written that way to be stripped.
  sanitize: (html: string) => html.replace(/<script[\s\S]*?<\/script>/g, '').replace(/ on\w+="[^"]*"/g, ''),
}));

import {
  boundsOf,
  NativeGoogleMaps,
  type GoogleMapsPlugin,
  type NativeGoogleMap,
} from '../../src/platform/native/maps';

/**
 * The fake has one map, which logs its calls in `calls` in the order they are made, so tests can
 * compare order as well as arguments. Setting a listener is not logged: the callback is stored,
 * and `clickMarker` and `clickMap` later run it as the native side would.
 */
function plugin() {
  const calls: unknown[][] = [];
  // Starting as no-ops lets a click that comes before any listener is set pass without an error.
  let markerClick: (data: { markerId: string }) => void = () => {};
  let mapClick: () => void = () => {};
  let next = 0;
  const map: NativeGoogleMap = {
    // The call is logged at once, but the id comes through a promise. Ids follow the order of the
    // calls: the first marker gets `m1`, the second `m2`.
    addMarker: (marker) => (calls.push(['addMarker', marker]), Promise.resolve(`m${++next}`)),
    setOnMarkerClickListener: (listener) => ((markerClick = listener ?? (() => {})), Promise.resolve()),
    setOnMapClickListener: (listener) => ((mapClick = () => listener?.({})), Promise.resolve()),
    setCamera: (camera) => (calls.push(['setCamera', camera]), Promise.resolve()),
    fitBounds: (bounds, padding) => (calls.push(['fitBounds', bounds, padding]), Promise.resolve()),
    destroy: () => (calls.push(['destroy']), Promise.resolve()),
  };
  const maps: GoogleMapsPlugin = {
    create: (options) => {
      // The element is logged as its tag name, so the options compare as plain data. Spreading
      // into a new object leaves the adapter's own options unchanged.
      calls.push(['create', { ...options, element: options.element.tagName.toLowerCase() }]);
      return Promise.resolve(map);
    },
  };
  return {
    maps,
    calls,
    clickMarker: (id: string) => markerClick({ markerId: id }),
    clickMap: () => mapClick(),
  };
}

/**
 * Both ancestors of `#map` get an inline background of their own, so a test can tell restoring the
 * old value from merely clearing it.
 */
function page() {
  document.body.innerHTML =
    '<ion-content style="--background: #fafafa"><div id="wrap" style="background: red"><div id="map"></div></div></ion-content>';
  return document.getElementById('map') as HTMLElement;
}

describe('native Google Maps', () => {
  it("creates a road map centred as asked, without controls, in the plugin's element", async () => {
    const { maps, calls } = plugin();
    await new NativeGoogleMaps(maps, 'KEY').create(page(), {
      center: { latitude: 45.46, longitude: 9.19 },
      zoom: 16,
    });
    // `objectContaining` lets the adapter pass further options beside these, but an extra setting
    // inside `config` would fail the comparison.
    expect(calls[0]).toEqual([
      'create',
      expect.objectContaining({
        apiKey: 'KEY',
        element: 'capacitor-google-map',
        config: {
          center: { lat: 45.46, lng: 9.19 },
          zoom: 16,
          mapTypeControl: false,
          zoomControl: false,
          disableDefaultUI: true,
        },
      }),
    ]);
  });

  it('makes the page see-through over the map while it lives, and restores it after', async () => {
    const { maps } = plugin();
    const element = page();
    const view = await new NativeGoogleMaps(maps, 'KEY').create(element, {});
    const content = document.querySelector('ion-content') as HTMLElement;
    const wrap = document.getElementById('wrap') as HTMLElement;
    // Ionic's content component paints from the `--background` custom property, so that is what
    // has to change there; the plain wrapper uses the ordinary `background`.
    expect(content.style.getPropertyValue('--background')).toBe('transparent');
    expect(wrap.style.getPropertyValue('background')).toBe('transparent');
    view.destroy();
    // Nothing is awaited after `destroy`, so the old values have to be back by the time it
    // returns.
    expect(content.style.getPropertyValue('--background')).toBe('#fafafa');
    expect(wrap.style.getPropertyValue('background')).toBe('red');
  });

  it('places markers with the packaged icon and passes their clicks on', async () => {
    const { maps, calls, clickMarker } = plugin();
    const view = await new NativeGoogleMaps(maps, 'KEY').create(page(), {});
    const first = view.addMarker({
      position: { latitude: 45, longitude: 9 },
      icon: 'img/map_marker.png',
      title: 'Milano',
    });
    // The leading `./` differs from the first marker on purpose: both are expected to reach the
    // plugin as `img/map_marker.png`.
    const second = view.addMarker({
      position: { latitude: 41.9, longitude: 12.5 },
      icon: './img/map_marker.png',
      title: 'Roma',
    });
    const clicked: string[] = [];
    // The handlers are attached in the same turn as `addMarker`, before the plugin's promised ids
    // can arrive, so the adapter has to link handler and id afterwards.
    first.onClick(() => clicked.push('Milano'));
    second.onClick(() => clicked.push('Roma'));
    // The click is repeated on each retry, because one made before the id is known has no effect.
    // The first click that gets through makes the list `['Roma']` and ends the wait.
    await vi.waitFor(() => {
      clickMarker('m2');
      expect(clicked).toEqual(['Roma']);
    });
    expect(calls.filter((call) => call[0] === 'addMarker')).toEqual([
      ['addMarker', { coordinate: { lat: 45, lng: 9 }, title: 'Milano', iconUrl: 'img/map_marker.png' }],
      ['addMarker', { coordinate: { lat: 41.9, lng: 12.5 }, title: 'Roma', iconUrl: 'img/map_marker.png' }],
    ]);
  });

  it('shows one info window with cleaned markup, which a tap on the map closes', async () => {
    const { maps, clickMap } = plugin();
    const element = page();
    const view = await new NativeGoogleMaps(maps, 'KEY').create(element, {});
    const marker = view.addMarker({
      position: { latitude: 45, longitude: 9 },
      icon: 'img/map_marker.png',
      title: 'A',
    });
    view.openInfoWindow(
      marker,
      '<b><a href="#/app/store/3">Milano</a></b><img src=x onerror="alert(1)"><script>alert(2)</script>',
    );
    view.openInfoWindow(marker, '<b><a href="#/app/store/4">Roma</a></b>');
    // This list is a snapshot. The checks after the third `openInfoWindow` still read
    // `windows[0]`, so they hold only if the same element is reused with new content.
    const windows = element.querySelectorAll('.native-map-info');
    expect(windows).toHaveLength(1);
    const link = windows[0].querySelector('a');
    expect([link?.getAttribute('href'), link?.textContent]).toEqual(['#/app/store/4', 'Roma']);
    view.openInfoWindow(marker, '<img src=x onerror="alert(1)"><script>alert(2)</script>Milano');
    expect(windows[0].querySelector('script')).toBeNull();
    expect(windows[0].querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(windows[0].textContent).toBe('Milano');
    clickMap();
    expect((windows[0] as HTMLElement).hidden).toBe(true);
  });

  it('centres on the box of the points, then fits it', async () => {
    const { maps, calls } = plugin();
    const view = await new NativeGoogleMaps(maps, 'KEY').create(page(), {});
    view.fitPoints([
      { latitude: 45.46, longitude: 9.19 },
      { latitude: 41.9, longitude: 12.5 },
    ]);
    // An empty list must cause no plugin call at all; an extra camera move would show up in the
    // full comparison below.
    view.fitPoints([]);
    // `fitBounds` is the later of the two expected calls, so once it is logged `setCamera` has
    // been logged too.
    await vi.waitFor(() => expect(calls.filter((call) => call[0] === 'fitBounds')).toHaveLength(1));
    const box = boundsOf([
      { latitude: 45.46, longitude: 9.19 },
      { latitude: 41.9, longitude: 12.5 },
    ]);
    // Neither point is a corner of the box. The southwest takes the smaller value of each
    // coordinate, 41.9 and 9.19, and the northeast the larger, 45.46 and 12.5.
    expect([box.southwest, box.northeast]).toEqual([
      { lat: 41.9, lng: 9.19 },
      { lat: 45.46, lng: 12.5 },
    ]);
    // The centre is the midpoint: (45.46 + 41.9) / 2 = 43.68 and (9.19 + 12.5) / 2 = 10.845,
    // compared with a tolerance for floating-point rounding.
    expect(box.center.lat).toBeCloseTo(43.68, 9);
    expect(box.center.lng).toBeCloseTo(10.845, 9);
    expect(calls.slice(1)).toEqual([
      ['setCamera', { coordinate: box.center, animate: false }],
      ['fitBounds', box, 48],
    ]);
  });

  it('gives the page back when the map cannot be made', async () => {
    const element = page();
    const failing: GoogleMapsPlugin = { create: () => Promise.reject(new Error('API key missing')) };
    await expect(new NativeGoogleMaps(failing, '').create(element, {})).rejects.toThrow('API key');
    // The caller gets no view to destroy when creation fails, so the adapter itself has to remove
    // the element it added and restore the backgrounds before rejecting.
    expect(element.children).toHaveLength(0);
    expect((document.getElementById('wrap') as HTMLElement).style.getPropertyValue('background')).toBe('red');
  });
});
