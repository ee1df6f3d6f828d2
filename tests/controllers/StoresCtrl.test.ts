/*
 * Exercises the store list and the store detail: distance and address texts, sorting by distance,
 * drawing of the maps and opening hours. Seeded stores come from the in-process shop; where exact
 * distances or odd data are needed, a recording server answers with a scripted list. recordMaps
 * swaps the map port for one that writes down markers, info windows, framing and removal. Position
 * and maps must be set on the context before a screen loads, and the screen helpers hand over a
 * map element first, because drawing waits for one. The distance on the detail depends on a
 * position which the list has stored in the shared state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { openingLines, StoreDetailCtrl } from '../../src/controllers/StoreDetailCtrl';
import {
  coordinates,
  distanceText,
  FALLBACK_MAP_MS,
  ITALY_VIEW,
  MARKER_ICON,
  POSITION_OPTIONS,
  storeAddress,
  StoresCtrl,
} from '../../src/controllers/StoresCtrl';
import type { GeoPosition, MapMarker, MapMarkerOptions, MapOptions, MapView } from '../../src/platform/ports';
import { distanceMeters } from '../../src/services/Helper';
import type { Store } from '../../src/core/records';
import { startShop, type RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { testContext, type TestContext } from '../support/context';
import { flush } from '../support/fakes';
import { startRecordingServer, type RecordingServer } from '../support/recordingServer';

let shop: RunningShop;
let recorder: RecordingServer;
beforeAll(async () => {
  shop = await startShop({ dbFile: ':memory:', quiet: true });
  recorder = await startRecordingServer();
});
afterAll(async () => {
  await shop.close();
  await recorder.close();
});
// Both servers live for the whole file, so a failure switched on by one test would otherwise hit
// the next one that uses the shop.
beforeEach(() => {
  shop.switches.failures = [];
});

/**
 * distanceMeters has to work with this same radius, or the exact texts below would not match: with
 * 6371000 instead, a point placed 850 m away would read about 849.05 m. Going due north keeps the
 * sum simple, as the distance is radius times angle: 850 m is about 0.0076 degrees, which takes
 * latitude 45.4642 to about 45.4718.
 */
const EARTH_RADIUS_M = 6378137;
/** A point `metres` due north of `from`: the great-circle distance is exactly that. */
const north = (from: GeoPosition, metres: number): GeoPosition => ({
  latitude: from.latitude + (metres / EARTH_RADIUS_M) * (180 / Math.PI),
  longitude: from.longitude,
});
/**
 * Waits in real time. The tests of the fallback map sleep a little longer than FALLBACK_MAP_MS, so
 * raising that constant makes them slower.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const DUOMO: GeoPosition = { latitude: 45.4642, longitude: 9.19 };

/**
 * What one created map was told to do. Markers, info and fits grow in call order, and fits holds
 * one list of points per framing call, so a second framing would show up as a second entry.
 */
interface RecordedMap {
  options: MapOptions;
  markers: Array<MapMarkerOptions & { click(): void }>;
  info: string[];
  fits: GeoPosition[][];
  destroyed: boolean;
}

/** Maps that keep what was drawn on them, with markers a test can click. */
function recordMaps(ctx: TestContext): RecordedMap[] {
  const maps: RecordedMap[] = [];
  // Replaces the port on this context alone, and has to happen before the screen draws its first
  // map.
  ctx.platform.maps = {
    create: (_element, options) => {
      const drawn: RecordedMap = { options, markers: [], info: [], fits: [], destroyed: false };
      // Maps are added when created and stay in the list after being destroyed, so the length
      // counts every map drawn and the index gives their order.
      maps.push(drawn);
      const view: MapView = {
        addMarker: (marker) => {
          // The handler is registered after the marker has been added. click therefore looks up
          // listener at the moment of the click; before registration it does nothing.
          let listener = () => {};
          const recorded = { ...marker, click: () => listener() };
          drawn.markers.push(recorded);
          return { onClick: (fn: () => void) => (listener = fn) } as MapMarker;
        },
        openInfoWindow: (_marker, html) => drawn.info.push(html),
        fitPoints: (points) => drawn.fits.push(points),
        destroy: () => (drawn.destroyed = true),
      };
      return Promise.resolve(view);
    },
  };
  return maps;
}

function storesScreen(ctx: TestContext): StoresCtrl {
  const ctrl = reactive(new StoresCtrl(ctx, {})) as StoresCtrl;
  // An empty object is enough as element, because the recorded create ignores it. Attaching it
  // before the load keeps init from waiting for the layout.
  ctrl.attachMap({} as HTMLElement);
  return ctrl;
}

function detailScreen(ctx: TestContext, id_store: string): StoreDetailCtrl {
  // The id arrives as text, the way a route parameter does, although the loaded store carries a
  // number.
  const ctrl = reactive(new StoreDetailCtrl(ctx, { id_store })) as StoreDetailCtrl;
  ctrl.attachMap({} as HTMLElement);
  return ctrl;
}

/** A recording server answering the store list with these stores. */
function scriptStores(stores: Array<Partial<Store>>) {
  // The scripted list stays in force until the next call, so each test that uses the recorder has
  // to set its own.
  recorder.fallback = () => ({ body: stores });
}

describe('store texts', () => {
  // Below 1000 the text stays in metres; from 1000 on it is divided by 1000 and marked Km. So
  // 999.99 remains 999.99 m, 1000.00 becomes 1.00 Km, and 12345.67 is rounded from 12.34567 to
  // 12.35 Km. The gap is the text between number and unit.
  it.each([
    ['0.00', ' ', '0.00 m'],
    ['850.25', ' ', '850.25 m'],
    ['999.99', ' ', '999.99 m'],
    ['1000.00', ' ', '1.00 Km'],
    ['1200.00', ' ', '1.20 Km'],
    ['12345.67', ' ', '12.35 Km'],
    ['850.25', '', '850.25m'],
    ['1000.00', '', '1.00Km'],
    ['3000.00', '', '3.00Km'],
  ] as const)('%s metres read %j with the gap %j', (metres, gap, text) => {
    expect(distanceText(metres, gap)).toBe(text);
  });

  // With a language the number takes its separators: 1234567.00 m reads 1.234,57 in Italian and
  // 1,234.57 in English. The row with 1005.00 guards the rounding: toFixed(2) turns 1.005 into
  // 1.00, because the binary value lies just below the half, but 1,01 is wanted.
  it.each([
    ['850.25', ' ', 'it', '850,25 m'],
    ['1010.00', ' ', 'it', '1,01 Km'],
    ['1234567.00', ' ', 'it', '1.234,57 Km'],
    ['1234567.00', ' ', 'en', '1,234.57 Km'],
    ['1005.00', '', 'it', '1,01Km'],
    ['1010.00', ' ', 'en', '1.01 Km'],
  ] as const)('%s metres read in the form of the language (%j, %s): %j', (metres, gap, iso, text) => {
    expect(distanceText(metres, gap, iso)).toBe(text);
  });

  // The commas belong to the house number and vanish with it, whether it is empty or missing. An
  // empty postcode must not leave a double space either.
  it.each([
    [
      { address1: 'Via Roma', civic1: '280', postcode: '10123', city: 'Torino' },
      'Via Roma, 280, 10123 Torino',
    ],
    [{ address1: 'Via Roma', civic1: '', postcode: '10123', city: 'Torino' }, 'Via Roma 10123 Torino'],
    [{ address1: 'Via Roma', postcode: '', city: 'Torino' }, 'Via Roma Torino'],
  ])('the address of %j reads %j', (store, text) => {
    expect(storeAddress(store)).toBe(text);
  });

  // Coordinates may come as text or as numbers, and one unreadable half spoils the pair. The empty
  // text needs its own care, since Number('') is 0 and would put the store on the equator.
  it.each([
    [
      { latitude: '45.4686000', longitude: '9.1954000' },
      { latitude: 45.4686, longitude: 9.1954 },
    ],
    [
      { latitude: 40.5, longitude: -3.25 },
      { latitude: 40.5, longitude: -3.25 },
    ],
    [{ latitude: '', longitude: '9.1' }, null],
    [{ latitude: '45.1', longitude: 'east' }, null],
    [{}, null],
  ])('the coordinates of %j are %j', (place, point) => {
    expect(coordinates(place)).toEqual(point);
  });
});

describe('StoresCtrl', () => {
  it('asks for the position once per load with network accuracy, 20 s and no cached position', async () => {
    const ctx = testContext(shop.url);
    recordMaps(ctx);
    ctx.platform.position = DUOMO;
    await storesScreen(ctx).enter();
    expect(ctx.platform.calls.filter(([name]) => name === 'geolocation')).toEqual([
      ['geolocation', { enableHighAccuracy: false, timeout: 20000, maximumAge: 0 }],
    ]);
    expect(POSITION_OPTIONS).toEqual({ enableHighAccuracy: false, timeout: 20000, maximumAge: 0 });
  });

  it('lists the active stores nearest first with their distances and maps them all', async () => {
    const ctx = testContext(shop.url);
    const maps = recordMaps(ctx);
    ctx.platform.position = DUOMO;
    const ctrl = storesScreen(ctx);
    await ctrl.enter();
    expect(ctx.dialogs.loaderShown).toBe(false);
    expect(ctx.state.gpsPosition).toEqual(DUOMO);
    // The shop itself answers in the order 1 to 7, as the test without a position shows, so this
    // sequence comes from sorting by distance.
    expect(ctrl.stores.map((store) => store.id_store)).toEqual(['1', '6', '7', '4', '3', '2', '5']);
    // Store 1 lies roughly 650 m from the position, hence three digits and metres; the second
    // nearest is already beyond a kilometre.
    expect(ctrl.stores[0].distance).toMatch(/^\d{3}\.\d{2} m$/);
    expect(ctrl.stores[1].distance).toMatch(/^\d+\.\d{2} Km$/);
    expect(maps).toHaveLength(1);
    expect(maps[0].options).toEqual({ center: DUOMO, zoom: 16 });
    expect(maps[0].markers.map((marker) => marker.title)).toEqual(ctrl.stores.map((store) => store.name));
    expect(maps[0].markers.every((marker) => marker.icon === MARKER_ICON)).toBe(true);
    // One framing call with the points of all stores, in the same order as the list.
    expect(maps[0].fits).toEqual([ctrl.stores.map((store) => coordinates(store))]);
  });

  it('orders by distance in metres: 850 m, 1200 m, 3000 m whatever the server order', async () => {
    const ctx = testContext(recorder.url);
    recordMaps(ctx);
    ctx.platform.position = DUOMO;
    // Builds a store at an exact distance, with its coordinates as text.
    const at = (id: string, metres: number) => {
      const place = north(DUOMO, metres);
      return {
        id_store: id,
        name: `S${id}`,
        latitude: String(place.latitude),
        longitude: String(place.longitude),
      };
    };
    scriptStores([at('3', 3000), at('1', 850), at('4', 1000), at('2', 1200)]);
    const ctrl = storesScreen(ctx);
    await ctrl.init();
    // Sorting must use the metres, not the finished text: as text, 1.00 Km would come before
    // 850.00 m. The store at exactly 1000 m also checks the change of unit.
    expect(ctrl.stores.map((store) => [store.id_store, store.distance])).toEqual([
      ['1', '850.00 m'],
      ['4', '1.00 Km'],
      ['2', '1.20 Km'],
      ['3', '3.00 Km'],
    ]);
  });

  it('puts a store without readable coordinates last, without distance or marker', async () => {
    const ctx = testContext(recorder.url);
    const maps = recordMaps(ctx);
    ctx.platform.position = DUOMO;
    const near = north(DUOMO, 500);
    // The store without coordinates comes first from the server, so it ends up last only if the
    // sorting really moves it.
    scriptStores([
      { id_store: '9', name: 'Nowhere', latitude: '', longitude: '' },
      { id_store: '1', name: 'Near', latitude: near.latitude, longitude: near.longitude },
    ]);
    const ctrl = storesScreen(ctx);
    await ctrl.init();
    expect(ctrl.stores.map((store) => [store.id_store, store.distance])).toEqual([
      ['1', '500.00 m'],
      ['9', undefined],
    ]);
    expect(maps[0].markers.map((marker) => marker.title)).toEqual(['Near']);
  });

  it('opens one shared info window per click, with the bold name linking to the detail and the distance', async () => {
    const ctx = testContext(recorder.url);
    const maps = recordMaps(ctx);
    ctx.platform.position = DUOMO;
    const place = north(DUOMO, 850);
    // The name holds markup characters, because it is placed into HTML and has to arrive there
    // escaped.
    scriptStores([
      { id_store: '7', name: 'Corvessa <Brera> & Co', latitude: place.latitude, longitude: place.longitude },
      { id_store: '8', name: 'Far', latitude: 41.9, longitude: 12.5 },
    ]);
    const ctrl = storesScreen(ctx);
    await ctrl.init();
    // Markers follow the sorted list, so index 0 is the store 850 m away.
    maps[0].markers[0].click();
    expect(maps[0].info).toEqual([
      '<a class="map-store-link" href="#/app/store/7" data-store="7"><b>Corvessa &lt;Brera&gt; &amp; Co</b></a>' +
        '<br><span class="map-store-distance">850.00 m from you</span>',
    ]);
    // The second click adds to the info list of the same map; no new map is created for it.
    maps[0].markers[1].click();
    expect(maps[0].info[1]).toContain('<b>Far</b>');
    // The detail opens with empty navigation options, unlike the way back from it, which asks for
    // a new root.
    ctrl.openStore('7');
    expect(ctx.nav.calls).toEqual([['go', 'app.storedetail', { id_store: '7' }, {}]]);
  });

  it('without a position keeps the server order, shows no distance and draws the map a second later', async () => {
    const ctx = testContext(shop.url);
    const maps = recordMaps(ctx);
    // An Error as position makes the request for it fail.
    ctx.platform.position = new Error('denied');
    const ctrl = storesScreen(ctx);
    await ctrl.init();
    expect(ctrl.stores.map((store) => store.id_store)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    expect(ctrl.stores.some((store) => store.distance)).toBe(false);
    // init ends without waiting for the fallback timer, so no map exists yet at this point.
    expect(maps).toHaveLength(0);
    await wait(FALLBACK_MAP_MS + 100);
    expect(maps).toHaveLength(1);
    // Without a position there is no centre and no zoom; the view comes from framing the stores
    // alone.
    expect(maps[0].options).toEqual({});
    expect(maps[0].markers).toHaveLength(7);
    expect(maps[0].fits).toEqual([ctrl.stores.map((store) => coordinates(store))]);
    maps[0].markers[0].click();
    expect(maps[0].info[0]).not.toContain('from you');
    expect(ctx.state.gpsPosition).toBeUndefined();
  });

  it('draws the map again centred on the device when the position comes after the fallback', async () => {
    const ctx = testContext(shop.url);
    const maps = recordMaps(ctx);
    let arrive: (position: GeoPosition) => void = () => {};
    // The test keeps the resolve function and so decides when the position arrives. Until then the
    // request stays open, neither answered nor failed.
    ctx.platform.geolocation = { current: () => new Promise((resolve) => (arrive = resolve)) };
    const ctrl = storesScreen(ctx);
    // Not awaited here: the load cannot finish before arrive is called further down.
    const loading = ctrl.init();
    await wait(FALLBACK_MAP_MS + 200);
    expect(maps.map((map) => map.options)).toEqual([{}]);
    arrive(DUOMO);
    await loading;
    // The late position leads to a second map instead of moving the first, and the first must be
    // removed so that two maps do not share the element.
    expect(maps.map((map) => map.options)).toEqual([{}, { center: DUOMO, zoom: 16 }]);
    expect(maps[0].destroyed).toBe(true);
    expect(maps[1].markers).toHaveLength(7);
    expect(ctrl.stores[0].distance).toBeTruthy();
  });

  it('draws the fallback map also when an earlier visit found a position but this request fails', async () => {
    const ctx = testContext(shop.url);
    const maps = recordMaps(ctx);
    // A position left in the state by an earlier visit must not count as an answer to this
    // request. The fallback map is still drawn, and the list keeps the server order instead of
    // being sorted by the old place.
    ctx.state.gpsPosition = DUOMO;
    ctx.platform.position = new Error('timeout');
    const ctrl = storesScreen(ctx);
    await ctrl.init();
    await wait(FALLBACK_MAP_MS + 100);
    expect(maps.map((map) => map.options)).toEqual([{}]);
    expect(maps[0].markers).toHaveLength(7);
    expect(ctrl.stores.map((store) => store.id_store)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
  });

  it('frames Italy and places no marker for an empty store list', async () => {
    const ctx = testContext(recorder.url);
    const maps = recordMaps(ctx);
    ctx.platform.position = DUOMO;
    scriptStores([]);
    const ctrl = storesScreen(ctx);
    await ctrl.init();
    expect(ctrl.stores).toEqual([]);
    expect(ctrl.loaded).toBe(true);
    expect(maps[0].markers).toEqual([]);
    // Framing an empty list of points would give the map nothing to show, so the points of
    // ITALY_VIEW are used instead, even though the device position is known.
    expect(maps[0].fits).toEqual([[...ITALY_VIEW]]);
  });

  it('shows the failure when the store list fails, and asks for no position', async () => {
    const ctx = testContext(shop.url);
    recordMaps(ctx);
    ctx.platform.position = DUOMO;
    shop.switches.failures = [
      {
        target: 'action:stores',
        status: 500,
        body: '{"errors":[{"code":3,"message":"Store list unavailable"}]}',
      },
    ];
    const ctrl = storesScreen(ctx);
    await ctrl.init();
    expect(ctx.dialogs.alerts).toEqual([
      { title: 'Error', message: 'The shop could not complete the request. Please try again in a moment.' },
    ]);
    expect(ctrl.stores).toEqual([]);
    expect(ctx.dialogs.loaderShown).toBe(false);
    // The list is loaded before the position is requested, so after a failed list the customer is
    // not asked for a location to no purpose.
    expect(ctx.platform.calls.some(([name]) => name === 'geolocation')).toBe(false);
  });

  it('starts in list view; the map view asks for a new position and draws a new map', async () => {
    const ctx = testContext(shop.url);
    const maps = recordMaps(ctx);
    ctx.platform.position = DUOMO;
    const ctrl = storesScreen(ctx);
    expect(ctrl.viewType).toBe('list');
    await ctrl.init();
    // Switching to the map makes the second position request and the second map; going back to the
    // list adds neither. That is why both counts below are 2 after three steps.
    await ctrl.switchView('map');
    expect(ctrl.viewType).toBe('map');
    await ctrl.switchView('list');
    expect(ctx.platform.calls.filter(([name]) => name === 'geolocation')).toHaveLength(2);
    expect(maps).toHaveLength(2);
    expect(maps[0].destroyed).toBe(true);
    expect(maps[1].markers).toHaveLength(7);
  });

  it('waits for the layout to hand over the map element', async () => {
    const ctx = testContext(shop.url);
    const maps = recordMaps(ctx);
    ctx.platform.position = DUOMO;
    // Built without storesScreen, which would attach the element at once.
    const ctrl = reactive(new StoresCtrl(ctx, {})) as StoresCtrl;
    const loading = ctrl.init();
    // Gives the load time to get as far as it can without an element, so that the empty list of
    // maps means something.
    await flush(20);
    expect(maps).toHaveLength(0);
    ctrl.attachMap({} as HTMLElement);
    await loading;
    expect(maps).toHaveLength(1);
  });

  it('draws nothing more once the screen is left, and removes its map', async () => {
    const ctx = testContext(shop.url);
    const maps = recordMaps(ctx);
    ctx.platform.position = new Error('denied');
    const ctrl = storesScreen(ctx);
    await ctrl.init();
    // The fallback timer is still pending here. Leaving has to cancel its effect, or a map would
    // be drawn for a screen that is gone.
    ctrl.leave();
    await wait(FALLBACK_MAP_MS + 100);
    expect(maps).toHaveLength(0);

    // The other case: the map already exists when the screen is left, and leaving has to destroy
    // it.
    const ctx2 = testContext(shop.url);
    const maps2 = recordMaps(ctx2);
    ctx2.platform.position = DUOMO;
    const ctrl2 = storesScreen(ctx2);
    await ctrl2.init();
    ctrl2.leave();
    expect(maps2[0].destroyed).toBe(true);
  });

  it('ends the pull gesture at once and reloads', async () => {
    const ctx = testContext(shop.url);
    recordMaps(ctx);
    ctx.platform.position = DUOMO;
    const ctrl = storesScreen(ctx);
    let ended = false;
    const loading = ctrl.doRefresh(() => (ended = true));
    // Checked without an await in between, so the callback must run synchronously, before the
    // stores have arrived.
    expect(ended).toBe(true);
    await loading;
    expect(ctrl.stores).toHaveLength(7);
  });
});

describe('opening hours', () => {
  // Hours come as seven parts separated by semicolons, Monday first. In ;;;;;;10:00-13:00 six
  // empty parts precede the last one, which makes it Sunday. A part with nothing but a blank
  // counts as closed, and closed days produce no line.
  it.each([
    ['seven empty days', ';;;;;;', []],
    ['no hours at all', '', []],
    ['Monday only', '15:30-19:30;;;;;;', ['Monday - 15:30-19:30']],
    ['Sunday only', ';;;;;;10:00-13:00', ['Sunday - 10:00-13:00']],
    ['a blank day', ' ;10:00-19:00;;;;;', ['Tuesday - 10:00-19:00']],
    [
      'six days',
      '10:00-19:30;10:00-19:30;10:00-19:30;10:00-19:30;10:00-19:30;10:00-20:00;',
      ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday']
        .map((day) => `${day} - 10:00-19:30`)
        .concat('Saturday - 10:00-20:00'),
    ],
  ])('%s give %j', (_name, hours, lines) => {
    const ctx = testContext(shop.url);
    expect(openingLines(ctx.stores.times(hours))).toEqual(lines);
  });
});

describe('StoreDetailCtrl', () => {
  // times is the number of lines shown, which equals the days with hours: 6, 0 and 1 in these
  // rows. The other blocks say whether the page shows them at all.
  it.each([
    ['a store with every block', '1', { address: true, email: true, phone: true, note: true, times: 6 }],
    [
      'a store without opening hours',
      String(SEED.stores.noHours),
      { address: true, email: true, phone: true, note: false, times: 0 },
    ],
    [
      'a store open on Monday only',
      String(SEED.stores.mondayOnly),
      { address: true, email: true, phone: true, note: false, times: 1 },
    ],
  ])('shows %s with its blocks', async (_name, id, blocks) => {
    const ctx = testContext(shop.url);
    recordMaps(ctx);
    const ctrl = detailScreen(ctx, id);
    await ctrl.enter();
    expect(ctrl.store?.id).toBe(Number(id));
    expect({
      address: ctrl.address !== '',
      email: ctrl.hasEmail,
      phone: ctrl.hasPhone,
      note: ctrl.hasNote,
      times: ctrl.timeLines.length,
    }).toEqual(blocks);
    expect(ctx.dialogs.loaderShown).toBe(false);
  });

  it('writes the address, the hours and the contacts of the store', async () => {
    const ctx = testContext(shop.url);
    recordMaps(ctx);
    const ctrl = detailScreen(ctx, String(SEED.stores.mondayOnly));
    await ctrl.init();
    expect(ctrl.address).toBe('Via Chiaia, 149, 80121 Napoli');
    expect(ctrl.timeLines).toEqual(['Monday - 15:30-19:30']);
    // The store keeps an entry for all seven days; closed ones are dropped only when timeLines is
    // built.
    expect(ctrl.store?.times).toHaveLength(7);
    expect(ctrl.store).toMatchObject({ email: 'napoli@corvessa.test', phone: '+39 081 400 0005' });
  });

  it('draws the store map centred on the store with one marker', async () => {
    const ctx = testContext(shop.url);
    const maps = recordMaps(ctx);
    const ctrl = detailScreen(ctx, '2');
    await ctrl.init();
    const place = { latitude: 41.9056, longitude: 12.4815 };
    expect(maps).toHaveLength(1);
    expect(maps[0].options).toEqual({ center: place, zoom: 16 });
    // A recorded marker also carries its click function, so it is matched on the fields that
    // matter here.
    expect(maps[0].markers).toEqual([
      expect.objectContaining({ position: place, icon: MARKER_ICON, title: 'Corvessa Roma Condotti' }),
    ]);
    ctrl.leave();
    expect(maps[0].destroyed).toBe(true);
  });

  // The screens share one context, and the position travels between them in its state. The first
  // detail is opened before the list has run, the other two after it.
  it('shows the distance, without a blank before the unit, only once the list found a position', async () => {
    const ctx = testContext(shop.url);
    recordMaps(ctx);
    const before = detailScreen(ctx, '1');
    await before.init();
    expect(before.store?.distance).toBeUndefined();

    ctx.platform.position = DUOMO;
    // Loading the list stores the position that the later details measure from.
    await storesScreen(ctx).init();
    const sendsBefore = ctx.platform.calls.filter(([name]) => name === 'geolocation').length;
    const after = detailScreen(ctx, '1');
    await after.init();
    // The expected number comes from the same helper, and the fixed unit m holds because store 1
    // is less than a kilometre away.
    const metres = distanceMeters(DUOMO.latitude, DUOMO.longitude, 45.4686, 9.1954);
    expect(after.store?.distance).toBe(`${metres.toFixed(2)}m`);
    // The detail asks for no position of its own.
    expect(ctx.platform.calls.filter(([name]) => name === 'geolocation')).toHaveLength(sendsBefore);

    // Store 2 is in Rome, far enough for kilometres, and again no blank may stand before the unit.
    const far = detailScreen(ctx, '2');
    await far.init();
    expect(far.store?.distance).toMatch(/^\d+\.\d{2}Km$/);
  });

  // An inactive store is treated like one that does not exist: store stays null, and with no place
  // to centre on no map is created.
  it.each([
    ['an inactive store', String(SEED.stores.inactive)],
    ['an unknown store', '999'],
  ])('shows nothing and draws no map for %s', async (_name, id) => {
    const ctx = testContext(shop.url);
    const maps = recordMaps(ctx);
    const ctrl = detailScreen(ctx, id);
    await ctrl.init();
    expect(ctrl.store).toBeNull();
    expect(maps).toHaveLength(0);
    expect(ctx.dialogs.loaderShown).toBe(false);
  });

  it('shows the failure when the read fails', async () => {
    const ctx = testContext(shop.url);
    recordMaps(ctx);
    // The detail reads resource:stores, whereas the list uses action:stores, so a failure set for
    // one does not touch the other.
    shop.switches.failures = [
      { target: 'resource:stores', status: 500, body: '{"errors":[{"code":9,"message":"Database down"}]}' },
    ];
    const ctrl = detailScreen(ctx, '1');
    await ctrl.init();
    expect(ctx.dialogs.alerts).toEqual([
      { title: 'Error', message: 'The shop could not complete the request. Please try again in a moment.' },
    ]);
    expect(ctrl.store).toBeNull();
    expect(ctx.dialogs.loaderShown).toBe(false);
  });

  it('links back to the list as a new root', () => {
    const ctx = testContext(shop.url);
    // The way back works without loading the store first. It starts a new root, so the detail does
    // not remain beneath the list.
    detailScreen(ctx, '1').backToList();
    expect(ctx.nav.calls).toEqual([['go', 'app.stores', {}, { root: true }]]);
  });
});
