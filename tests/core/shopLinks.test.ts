/*
 * Checks how addresses and notification data are turned into a screen of the app. One table lists
 * shop addresses with the link each gives, or null for those left to the browser; another lists
 * notification data, which gives a link, a mark for no data or a reason why it was not taken. Both
 * parsers receive the site address, because a link counts only if it belongs to that site. A round
 * trip ties the addresses the app shares to the ones it can open.
 */
import { describe, expect, it } from 'vitest';
import { parsePushData, parseShopLink, type ShopLink } from '../../src/core/shopLinks';
import { buildPost } from '../../src/services/Social';

/**
 * The host must match this one in full, though not in case: the same name without www, with a
 * longer ending, with another port or with a user name before it gives null. http is taken as well
 * as https. The address table spells the host out, so changing this constant means changing those
 * rows too.
 */
const SITE = 'https://www.corvessa.test';

// Addresses as PrestaShop writes them, and what each stands for (null: opens in the browser).
const ADDRESSES: Array<[string, ShopLink | null]> = [
  // products, friendly
  ['https://www.corvessa.test/12-camicia-lino.html', { kind: 'product', id: 12 }],
  ['https://www.corvessa.test/it/12-camicia-lino.html', { kind: 'product', id: 12 }],
  ['https://www.corvessa.test/en/donna/camicie/12-linen-shirt.html', { kind: 'product', id: 12 }],
  [
    'https://www.corvessa.test/uomo/7-45-polo-cotone.html#/1-taglia-s/8-colore-bianco',
    { kind: 'product', id: 7 },
  ],
  ['https://www.corvessa.test/12-camicia-lino.html?utm_source=newsletter', { kind: 'product', id: 12 }],
  ['http://www.corvessa.test/12-camicia-lino.html', { kind: 'product', id: 12 }],
  ['https://WWW.Corvessa.TEST/3-t-shirt-%C3%A0-righe.html', { kind: 'product', id: 3 }],
  // products, classic
  [
    'https://www.corvessa.test/index.php?id_product=7&controller=product&id_lang=1',
    { kind: 'product', id: 7 },
  ],
  ['https://www.corvessa.test/it/index.php?controller=product&id_product=7', { kind: 'product', id: 7 }],
  ['https://www.corvessa.test/?controller=product&id_product=7', { kind: 'product', id: 7 }],
  // categories
  ['https://www.corvessa.test/3-donna', { kind: 'category', id: 3 }],
  ['https://www.corvessa.test/it/8-camicie?page=2&order=product.price.asc', { kind: 'category', id: 8 }],
  ['https://www.corvessa.test/index.php?id_category=8&controller=category', { kind: 'category', id: 8 }],
  // content pages
  ['https://www.corvessa.test/content/4-guida-taglie', { kind: 'cms', id: 4 }],
  ['https://www.corvessa.test/en/content/12-terms-and-conditions', { kind: 'cms', id: 12 }],
  ['https://www.corvessa.test/index.php?id_cms=4&controller=cms', { kind: 'cms', id: 4 }],
  ['https://www.corvessa.test/content/category/2-area-legale', { kind: 'cms-category', id: 2 }],
  ['https://www.corvessa.test/index.php?id_cms_category=1&controller=cms', { kind: 'cms-category', id: 1 }],
  // blog posts, as the app shares them
  [
    'https://www.corvessa.test/index.php?fc=module&module=psblog&controller=posts&id_lang=1&post=15',
    { kind: 'news', id: 15 },
  ],
  // cart and stores
  ['https://www.corvessa.test/cart', { kind: 'cart' }],
  ['https://www.corvessa.test/it/carrello', { kind: 'cart' }],
  ['https://www.corvessa.test/index.php?controller=cart', { kind: 'cart' }],
  ['https://www.corvessa.test/index.php?controller=cart&action=show', { kind: 'cart' }],
  ['https://www.corvessa.test/stores', { kind: 'stores' }],
  ['https://www.corvessa.test/it/negozi', { kind: 'stores' }],
  ['https://www.corvessa.test/index.php?controller=stores', { kind: 'stores' }],

  // other hosts and schemes
  ['https://corvessa.test/12-camicia-lino.html', null],
  ['https://www.corvessa.test.evil.example/12-camicia-lino.html', null],
  ['https://www.corvessa.test@evil.example/12-camicia-lino.html', null],
  ['https://user:pw@www.corvessa.test/12-camicia-lino.html', null],
  ['https://www.corvessa.test:8443/12-camicia-lino.html', null],
  ['https://evil.example/?next=https://www.corvessa.test/12-camicia-lino.html', null],
  ['ftp://www.corvessa.test/12-camicia-lino.html', null],
  ['javascript:alert(1)//www.corvessa.test/12-a.html', null],
  ['/12-camicia-lino.html', null],
  ['not an address', null],
  // pages the app has no screen for, and unknown controllers
  ['https://www.corvessa.test/', null],
  ['https://www.corvessa.test/it/', null],
  ['https://www.corvessa.test/index.php', null],
  ['https://www.corvessa.test/index.php?controller=order-confirmation&id_order=3', null],
  ['https://www.corvessa.test/index.php?controller=authentication', null],
  ['https://www.corvessa.test/index.php?controller=constructor&id_product=7', null],
  ['https://www.corvessa.test/index.php?controller=hasOwnProperty', null],
  ['https://www.corvessa.test/index.php?fc=module&module=paypal&controller=posts&post=15', null],
  ['https://www.corvessa.test/index.php?fc=module&module=pagxpcsprs&controller=payment&id_cart=4', null],
  ['https://www.corvessa.test/index.php?fc=other&controller=product&id_product=7', null],
  ['https://www.corvessa.test/modules/psblog/rss.php?id_lang=1', null],
  ['https://www.corvessa.test/img/p/1/2-home_default.jpg', null],
  ['https://www.corvessa.test/content/', null],
  ['https://www.corvessa.test/3-donna/extra', null],
  ['https://www.corvessa.test/3-donna/', null],
  ['https://www.corvessa.test//12-camicia-lino.html', null],
  ['https://www.corvessa.test/cartoleria', null],
  // malformed ids
  ['https://www.corvessa.test/abc-camicia.html', null],
  ['https://www.corvessa.test/0-camicia.html', null],
  ['https://www.corvessa.test/012-camicia.html', null],
  ['https://www.corvessa.test/12camicia.html', null],
  ['https://www.corvessa.test/12-.html', null],
  ['https://www.corvessa.test/99999999999-camicia.html', null],
  ['https://www.corvessa.test/content/x-guida', null],
  ['https://www.corvessa.test/index.php?id_product=12abc&controller=product', null],
  ['https://www.corvessa.test/index.php?id_product=-3&controller=product', null],
  ['https://www.corvessa.test/index.php?id_product=1e3&controller=product', null],
  ['https://www.corvessa.test/index.php?id_product=0&controller=product', null],
  ['https://www.corvessa.test/index.php?id_product=007&controller=product', null],
  ['https://www.corvessa.test/index.php?id_product=&controller=product', null],
  ['https://www.corvessa.test/index.php?controller=product', null],
  ['https://www.corvessa.test/index.php?id_product=7&id_product=8&controller=product', null],
  ['https://www.corvessa.test/index.php?id_product=7&controller=product&controller=cms', null],
  ['https://www.corvessa.test/index.php?id_category=2147483648&controller=category', null],
  ['https://www.corvessa.test/index.php?fc=module&module=psblog&controller=posts&post=abc', null],
];

// An id is plain digits without sign, exponent or leading zero, and greater than zero. 2147483648
// is one past the largest signed 32-bit integer and is refused, as is the longer 99999999999.
// Nothing is repaired: 12abc gives null and not 12.
describe('shop addresses', () => {
  // In the friendly form the ending decides: 12-camicia-lino.html is a product, while 3-donna
  // without .html is a category. Folders such as a language or category names may come before a
  // product. In 7-45-polo-cotone.html the first number is the product, and the second does not
  // appear in the result. A category with a final slash or a further segment gives null.
  it.each(ADDRESSES)('%s', (address, expected) => {
    // In the classic form the controller decides which id parameter is read, and the order of the
    // parameters does not matter. A controller or id given twice gives null, since it would be
    // unclear which one counts. Names such as constructor and hasOwnProperty exist on every
    // ordinary object, so a lookup of known controllers must not find them there. The posts
    // controller counts only together with the module psblog.
    expect(parseShopLink(address, SITE)).toEqual(expected);
  });

  it('takes the addresses of a shop in a folder, and only below it', () => {
    // This site has a port and a folder, and both are part of what an address must match.
    const site = 'http://127.0.0.1:8100/shop';
    // The folder is taken off before the path is read, so the rest, 12-a.html, is treated as it
    // would be at the root of a host.
    expect(parseShopLink('http://127.0.0.1:8100/shop/12-a.html', site)).toEqual({ kind: 'product', id: 12 });
    expect(parseShopLink('http://127.0.0.1:8100/shop/index.php?controller=cart', site)).toEqual({
      kind: 'cart',
    });
    // Same host and port but outside the folder: another site may live there, so the address is
    // not the shop's.
    expect(parseShopLink('http://127.0.0.1:8100/12-a.html', site)).toBeNull();
    // The folder matches here but the port does not.
    expect(parseShopLink('http://127.0.0.1:8101/shop/12-a.html', site)).toBeNull();
  });
});

describe('shared links', () => {
  // as const keeps the two type names as literal types, which lets them be passed on as the kind
  // of post and not as any string.
  it.each([
    ['product', 7, { kind: 'product', id: 7 }],
    ['news', 15, { kind: 'news', id: 15 }],
  ] as const)('a shared %s comes back into the app on its screen', (type, id, expected) => {
    // The two sites differ in scheme, in host form and in having a port, so a link built with a
    // fixed scheme or without the port would fail for one of them.
    for (const site of [SITE, 'http://127.0.0.1:8100']) {
      const { url } = buildPost(type, site, { id, title: 'Camicia' }, 1);
      // The address comes from buildPost and is read back with the same site. Whoever changes the
      // form of shared addresses has to change the parser with it, or a shared link would open in
      // the browser instead of the app.
      expect(parseShopLink(url, site)).toEqual(expected);
    }
  });
});

/**
 * Each row holds a name, the data and the full result. A result has one of three forms: a link,
 * none for absent or empty data, or malformed with a reason. The reasons are compared as exact
 * text, so rewording one in the code means changing it here.
 */
const PUSH: Array<[string, unknown, ReturnType<typeof parsePushData>]> = [
  ['a link to a product', { link: `${SITE}/12-camicia-lino.html` }, { link: { kind: 'product', id: 12 } }],
  [
    'a link to a blog post',
    { link: `${SITE}/index.php?fc=module&module=psblog&controller=posts&post=3` },
    { link: { kind: 'news', id: 3 } },
  ],
  ['a product by number', { screen: 'product', id: 12 }, { link: { kind: 'product', id: 12 } }],
  ['a category by text', { screen: 'category', id: '8' }, { link: { kind: 'category', id: 8 } }],
  ['a content page', { screen: 'cms', id: 4 }, { link: { kind: 'cms', id: 4 } }],
  ['a content page by its other name', { screen: 'content', id: 4 }, { link: { kind: 'cms', id: 4 } }],
  ['a news item', { screen: 'news', id: 15 }, { link: { kind: 'news', id: 15 } }],
  ['the cart, no id needed', { screen: 'cart' }, { link: { kind: 'cart' } }],
  ['no data', undefined, { none: true }],
  ['null data', null, { none: true }],
  ['empty data', {}, { none: true }],
  ['a link to another host', { link: 'https://evil.example/12-a.html' }, { malformed: 'link not taken' }],
  ['a link that is no text', { link: 12 }, { malformed: 'link not taken' }],
  ['an unknown screen', { screen: 'checkout', id: 1 }, { malformed: 'unknown screen' }],
  ['a screen named after an object member', { screen: 'toString', id: 1 }, { malformed: 'unknown screen' }],
  ['a product without id', { screen: 'product' }, { malformed: 'bad id' }],
  ['a product with a fractional id', { screen: 'product', id: 1.5 }, { malformed: 'bad id' }],
  ['a product with a negative id', { screen: 'product', id: -4 }, { malformed: 'bad id' }],
  ['a product with an id of words', { screen: 'product', id: '12; DROP' }, { malformed: 'bad id' }],
  ['a product with an id record', { screen: 'product', id: { n: 1 } }, { malformed: 'bad id' }],
  ['other fields only', { campaign: 'summer' }, { malformed: 'neither a link nor a screen' }],
  ['a list', [1, 2], { malformed: 'data is not a record' }],
  ['text', 'product 12', { malformed: 'data is not a record' }],
];

// Notification data arrives untyped, so each form has to be checked before use: a list or a plain
// text is not a record, and an id may itself be a record. An id may be a number or text, and the
// text 8 becomes the number 8, but 1.5, -4 and text with anything besides digits are refused.
describe('notification data', () => {
  // The first column only names the test; the data and the expected result are what is compared.
  it.each(PUSH)('%s', (_name, data, expected) => {
    // A link in the data goes through the same site check as any address, so one to another host
    // is malformed and not merely ignored. Without a link the screen name decides, with cms and
    // content leading to the same kind; the cart is accepted without an id, a product is not. Data
    // with neither field, such as only a campaign, is malformed, whereas an empty record counts as
    // no data.
    expect(parsePushData(data, SITE)).toEqual(expected);
  });
});
