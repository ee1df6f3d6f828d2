// The server addresses the app derives and the picture addresses it builds, against the design's
// literal values for one shop site: a wrong path or suffix in the code fails here.
import { describe, expect, it } from 'vitest';
import { createAppSettings, deriveAddresses, type AppSettings } from '../../src/core/AppSettings';
import { buildSettings } from '../../settings/profile';
import { productImageUrl } from '../../src/controllers/ProductsCtrl';
import { cartLineImage } from '../../src/controllers/CartCtrl';
import { orderLineImage } from '../../src/controllers/OrderDetailCtrl';
import { categoryPictureUrl } from '../../src/controllers/categoryPictures';
import { createAppState } from '../../src/core/AppState';

/**
 * The base address is spread in after the profile and so replaces the profile's own.
 * deriveAddresses then writes its results into the same object, which is why it has to run before
 * any address is read.
 */
function settingsFor(baseUrl: string): AppSettings {
  const settings = createAppSettings({ ...buildSettings('DEVELOPMENT', {}), baseUrl });
  deriveAddresses(settings);
  return settings;
}

describe('derived addresses', () => {
  // With or without a final slash the derived addresses must be the same, with no doubled slash
  // after the host.
  it.each(['https://shop.example', 'https://shop.example/'])('of %s', (baseUrl) => {
    const s = settingsFor(baseUrl);
    // Only the address fields are picked out, so other settings can change without touching this
    // test.
    expect({
      siteUrl: s.siteUrl,
      apiUrl: s.apiUrl,
      imagesBaseUrl: s.imagesBaseUrl,
      imagesBaseUrlCategories: s.imagesBaseUrlCategories,
      imagesBaseUrlProducts: s.imagesBaseUrlProducts,
      imagesBaseUrlAttributes: s.imagesBaseUrlAttributes,
    }).toEqual({
      siteUrl: 'https://shop.example',
      apiUrl: 'https://shop.example/api/',
      imagesBaseUrl: 'https://shop.example/p/',
      imagesBaseUrlCategories: 'https://shop.example/img/c/',
      imagesBaseUrlProducts: 'https://shop.example/img/p/',
      imagesBaseUrlAttributes: 'https://shop.example/img/co/',
    });
  });

  it('an empty base stands for the origin that serves the app', () => {
    const settings = createAppSettings({ ...buildSettings('DEVELOPMENT', {}), baseUrl: '' });
    // The second argument is the origin used when the base address is empty; it takes the place of
    // the base in every derived address.
    deriveAddresses(settings, 'http://127.0.0.1:8080');
    expect([settings.apiUrl, settings.imagesBaseUrlProducts]).toEqual([
      'http://127.0.0.1:8080/api/',
      'http://127.0.0.1:8080/img/p/',
    ]);
  });
});

describe('picture addresses', () => {
  const s = settingsFor('https://shop.example');

  it.each([
    ['12-34', 'https://shop.example/p/12/34-home_default.jpg'],
    ['12-34-5', 'https://shop.example/p/12/34-5-home_default.jpg'],
  ])('a product list picture of %s', (idImage, address) => {
    // Only the first hyphen of the image id becomes a slash: 12-34-5 turns into 12/34-5, and the
    // size suffix follows.
    expect(productImageUrl(s.imagesBaseUrl, idImage)).toBe(address);
  });

  it.each([
    ['12-345', 'https://shop.example/p/12/345-medium_default.jpg'],
    ['12-34-5', 'https://shop.example/p/12/34-5-medium_default.jpg'],
  ])('a cart line picture of %s', (idImage, address) => {
    // The same rule for the hyphen as in the product list, but with the medium size.
    expect(cartLineImage(s.imagesBaseUrl, idImage)).toBe(address);
  });

  it('an order line picture: the setting, "/", the combination, "/", the image id', () => {
    // The setting already ends in a slash and another one is added, so the expected address really
    // has two in a row after p. The cast allows a record with just the two fields that are read.
    expect(
      orderLineImage(s.imagesBaseUrlProducts, { product_attribute_id: '55', image: { id: '6' } } as never),
    ).toBe('https://shop.example/img/p//55/6-medium_default.jpg');
  });

  it.each([
    ['mobile', 'https://shop.example/img/c/12_mobile.jpg'],
    ['tablet', 'https://shop.example/img/c/12_tablet.jpg'],
  ] as const)('a %s category picture', (type, address) => {
    const state = createAppState();
    // The device type becomes the suffix of the file name, so it has to be set in the state before
    // the address is built.
    state.device = { online: true, type };
    expect(
      categoryPictureUrl({ settings: s, state }, { id: 12, id_parent: '2', name: 'Uomo', position: '1' }),
    ).toBe(address);
  });
});
