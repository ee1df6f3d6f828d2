// The screen table against the design's own: names, addresses with their parameters, and which
// screens have a tablet layout of their own.
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createRoutes, layoutOf, SCREENS, type Screen } from '../../src/app/routes';

/** Screen, an address of it, the parameters that address gives, and its tablet layout. */
const DESIGN: Array<[string, string, Record<string, string>, string]> = [
  ['app.home', '/app/home', {}, 'tablet/home'],
  ['app.categories', '/app/categories', {}, 'categories'],
  ['app.subcategories', '/app/subcategories/4', { id_category: '4' }, 'subcategories'],
  ['app.products', '/app/products/40', { id_category: '40' }, 'tablet/products'],
  [
    'app.productdetail',
    '/app/products/40/12',
    { id_category: '40', id_product: '12' },
    'tablet/productdetail',
  ],
  ['app.cart', '/app/cart', {}, 'tablet/cart'],
  ['app.ordercheckout', '/app/ordercheckout', {}, 'tablet/ordercheckout'],
  ['app.login', '/app/login', {}, 'login'],
  ['app.resetpw', '/app/resetpw', {}, 'resetpw'],
  ['app.signup', '/app/signup', {}, 'signup'],
  ['app.personal', '/app/personal', {}, 'personal'],
  ['app.profile', '/app/personal/profile', {}, 'profile'],
  ['app.mod-password', '/app/personal/mod-password', {}, 'tablet/mod-password'],
  ['app.orders', '/app/personal/orders', {}, 'orders'],
  ['app.orderdetail', '/app/personal/order/33', { id_order: '33' }, 'tablet/orderdetail'],
  ['app.addresses', '/app/personal/addresses', {}, 'addresses'],
  ['app.addressdetail', '/app/personal/address/2', { id_address: '2' }, 'tablet/addressdetail'],
  ['app.contacts', '/app/personal/contacts', {}, 'contacts'],
  ['app.news', '/app/news', {}, 'news'],
  ['app.newsdetail', '/app/news/5', { id_news: '5' }, 'tablet/newsdetail'],
  ['app.cms-parent', '/app/parent/2', { id_parent: '2' }, 'cms-parent'],
  ['app.cms', '/app/cms/12', { id_cms: '12' }, 'cms'],
  ['app.stores', '/app/stores', {}, 'tablet/stores'],
  // The app's own screens beyond the design's 24.
  ['app.favourites', '/app/favourites', {}, 'favourites'],
  ['app.search', '/app/search', {}, 'tablet/search'],
  ['app.storedetail', '/app/store/3', { id_store: '3' }, 'tablet/storedetail'],
];

/**
 * A new router for each call, with its history in memory, so no test inherits the place where
 * another one ended.
 */
function router(tablet: boolean) {
  return createRouter({ history: createMemoryHistory(), routes: createRoutes(tablet) });
}

/** The template file a lazy route loads, read off its loader. */
function template(loader: unknown): string {
  // Turning a function into a string gives its source, so the import path can be read without
  // loading the template: templates/tablet/home.vue gives "tablet/home". No match gives an empty
  // string, which equals none of the expected names.
  return /templates\/([\w/-]+)\.vue/.exec(String(loader))?.[1] ?? '';
}

describe('screen table', () => {
  it("has the design's 24 screens, the favourites and the search, and no other", () => {
    // Sorted on both sides, so order does not matter, but a missing, extra or doubled screen does.
    expect(SCREENS.map((screen) => screen.name).sort()).toEqual(DESIGN.map(([name]) => name).sort());
  });

  it.each(DESIGN)('%s answers %s with its parameters, both ways', (name, address, params, tablet) => {
    const phone = router(false);
    const resolved = phone.resolve(address);
    expect(resolved.name).toBe(name);
    expect(resolved.params).toEqual(params);
    // The way back: name and parameters must give the same address, as links made by name rely on
    // it.
    expect(phone.resolve({ name, params }).path).toBe(address);
    const screen = SCREENS.find((s) => s.name === name)!;
    // The phone template is named after the screen, so app.mod-password loads mod-password. Where
    // the last column has no tablet/ prefix, the tablet loads that same file.
    expect(template(screen.phone)).toBe(name.replace(/^app\./, ''));
    expect(template(screen.tablet)).toBe(tablet);
  });

  it('opens the address editor with an empty id for a new address', () => {
    const resolved = router(false).resolve('/app/personal/address/');
    expect(resolved.name).toBe('app.addressdetail');
    // Accepts a missing parameter as well as an empty one; for the editor both stand for a new
    // address.
    expect(resolved.params.id_address ?? '').toBe('');
    // The address built from an empty id has no trailing slash, while the one resolved above has
    // it, so both forms have to lead to the editor.
    expect(router(false).resolve({ name: 'app.addressdetail', params: { id_address: '' } }).path).toBe(
      '/app/personal/address',
    );
  });

  it.each(['/', '/app', '/app/nowhere', '/app/products', '/somewhere/else'])(
    'leads %s to the home screen',
    async (address) => {
      const r = router(true);
      // A real navigation, because resolve alone does not follow redirects. /app/products is among
      // the rows since the product list needs a category.
      await r.push(address);
      expect(r.currentRoute.value.fullPath).toBe('/app/home');
    },
  );
});

describe('layout loaders', () => {
  const component = { name: 'Layout' };
  // Without a second loader the tablet gets the very same function as the phone, as on a screen
  // with one layout. Every screen made here bears the same name, so a promise kept by name would
  // leak from one test into the next.
  function screen(load: Screen['phone'], tablet: Screen['tablet'] = load): Screen {
    return { name: 'app.test', path: '/test', phone: load, tablet };
  }

  it('asks for a layout once its code is in, and hands later callers the settled promise', async () => {
    const load = vi.fn(() => Promise.resolve(component));
    const one = screen(load);
    const first = layoutOf(one, false)();
    // Compares the promises themselves, not just their results: a caller that comes later gets the
    // one already settled instead of a new wait.
    await expect(first).resolves.toBe(component);
    // The route's call after the prefetch's, and the other layout kind of a one-layout screen.
    expect(layoutOf(one, false)()).toBe(first);
    expect(layoutOf(one, true)()).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again after a failed fetch, and keeps the fetch that worked', async () => {
    // The first call fails and later ones work. Three calls of the kept loader therefore make two
    // fetches: the failure is not remembered, the success is.
    const load = vi
      .fn<Screen['phone']>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(component);
    const kept = layoutOf(screen(load), false);
    await expect(kept()).rejects.toThrow('offline');
    await expect(kept()).resolves.toBe(component);
    await expect(kept()).resolves.toBe(component);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps the phone and the tablet layouts of a screen apart', async () => {
    const tabletComponent = { name: 'TabletLayout' };
    // Two different functions this time, so the phone's kept promise must not answer for the
    // tablet.
    const two = screen(
      () => Promise.resolve(component),
      () => Promise.resolve(tabletComponent),
    );
    await expect(layoutOf(two, false)()).resolves.toBe(component);
    await expect(layoutOf(two, true)()).resolves.toBe(tabletComponent);
  });

  it('gives the routes the same loader the prefetch uses', () => {
    const routes = createRoutes(false);
    const product = SCREENS.find((s) => s.name === 'app.productdetail')!;
    const route = routes.find((r) => r.name === 'app.productdetail')!;
    // The same function, not an equal one: layoutOf has to return one loader for a given screen
    // and layout, so that a prefetch and the route share its promise.
    expect(route.component).toBe(layoutOf(product, false));
  });
});
