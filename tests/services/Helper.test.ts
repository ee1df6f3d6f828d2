/*
 * These tests check the shared helper through a complete test context, whose dialogs, platform and
 * navigation record what they are asked to do. The largest part feeds client keys and server
 * failures to genericError and reads the resulting alert in the customer's language. The rest
 * covers toasts, logging, tax, the device key, device type and language, going back, addresses and
 * distances, and the two checks on the shop's maintenance and version answers. Most cases set the
 * state or store first, make one call and then compare the recorded result.
 */
import { describe, expect, it } from 'vitest';
import { isInMaintenance, isVersionServed } from '../../src/services/CustomActions';
import { distanceMeters, getUrlParam } from '../../src/services/Helper';
import { HttpFailure } from '../../src/services/RestService';
import { flush } from '../support/fakes';
import { testContext } from '../support/context';

const site = 'https://shop.example:8443';

/**
 * Builds a new context on each call, so state, store and recorded calls do not carry over between
 * cases. The overrides change settings such as debug.
 */
function ctx(overrides = {}) {
  return testContext(site, overrides);
}

describe('genericError', () => {
  // The error is either a text key or an HttpFailure. Server messages are matched exactly, so one
  // trailing blank is enough to miss the table and get the general sentence. Status 0 means no
  // answer came and has its own text, while an unknown key gets yet another. In French, which has
  // no texts, both title and body fall back to English.
  it.each([
    [
      'a client key',
      'order_PCA_ORDER',
      'en',
      'Select the shipping, the payment method and the delivery address to proceed with your order confirm',
    ],
    ['a client key in Italian', 'order_NOT_VALID_PROMO', 'it', 'Il buono sconto inserito non è valido'],
    [
      'a server message in the table',
      new HttpFailure(400, {
        errors: [{ code: 85, message: 'Validation error: "Property Address->city is empty"' }],
      }),
      'en',
      'Insert the city',
    ],
    [
      "a server message nothing words, in the customer's language",
      new HttpFailure(500, { errors: [{ code: 1, message: 'Something odd' }] }),
      'it',
      'Il negozio non ha potuto completare la richiesta. Riprova tra poco.',
    ],
    [
      'a message differing by a trailing blank, worded by nothing',
      new HttpFailure(400, { errors: [{ message: 'parameter "email" required ' }] }),
      'en',
      'The shop could not complete the request. Please try again in a moment.',
    ],
    [
      'a time-out',
      new HttpFailure(0, undefined),
      'en',
      'The shop is not answering. Check your connection and try again.',
    ],
    [
      'a failure without errors',
      new HttpFailure(502, '<html>'),
      'it',
      'Il negozio non ha potuto completare la richiesta. Riprova tra poco.',
    ],
    ['an unknown key', 'nope_KEY', 'en', 'Something went wrong. Please try again.'],
    [
      'a language without texts',
      'order_PCA_ORDER',
      'fr',
      'Select the shipping, the payment method and the delivery address to proceed with your order confirm',
    ],
  ])('%s', async (_name, error, iso, body) => {
    const c = ctx();
    // The language is held in two places, the state and the translator, and both are set so that
    // they agree.
    c.state.lang = { id: iso === 'it' ? 1 : 2, iso_code: iso };
    c.translator.use(iso);
    await c.helper.genericError(error);
    // Comparing the whole list also proves that one failure opens exactly one alert.
    expect(c.dialogs.alerts).toEqual([{ title: iso === 'it' ? 'Errore' : 'Error', message: body }]);
  });

  // Status and code stay the same for each refusal, so only the message can decide the wording.
  const refusal = (message: string) => new HttpFailure(400, { errors: [{ code: 85, message }] });

  // The property in the message is replaced by the label the customer sees on the form, such as
  // "Note" or "Notes" for Address->other. "is not valid" and "is empty" lead to different
  // sentences, and "required" is worded like empty. A field with a sentence of its own, like
  // lastname, uses that one. Properties without a label, such as Order->module or Address->secret,
  // get the general sentence, so internal names are not shown.
  it.each([
    ['Validation error: "Property Address->other is not valid"', 'it', 'Il campo “Note” non è valido'],
    ['Validation error: "Property Address->other is not valid"', 'en', 'The field “Notes” is not valid'],
    [
      'Validation error: "Property Address->address1 is not valid"',
      'it',
      'Il campo “Indirizzo” non è valido',
    ],
    [
      'Validation error: "Property Address->postcode is not valid"',
      'en',
      'The field “Post code” is not valid',
    ],
    ['Validation error: "Property Address->vat_number is empty"', 'en', 'Fill in the field “VAT number”'],
    ['Validation error: "Property Address->phone_mobile is empty"', 'it', 'Compila il campo “Cellulare”'],
    ['Validation error: "Property Customer->email is not valid"', 'en', 'The field “E-mail” is not valid'],
    ['Validation error: "Property Customer->passwd is not valid"', 'it', 'Il campo “Password” non è valido'],
    ['parameter "postcode" required', 'en', 'Fill in the field “Post code”'],
    ['parameter "lastname" required', 'it', 'Inserisci il tuo cognome'],
    [
      'Validation error: "Property Order->module is not valid"',
      'en',
      'The shop could not complete the request. Please try again in a moment.',
    ],
    [
      'Validation error: "Property Address->secret is empty"',
      'it',
      'Il negozio non ha potuto completare la richiesta. Riprova tra poco.',
    ],
  ])('the field refusal %s (%s) names the field by its form label', async (message, iso, body) => {
    const c = ctx();
    c.state.lang = { id: iso === 'it' ? 1 : 2, iso_code: iso };
    c.translator.use(iso);
    await c.helper.genericError(refusal(message));
    expect(c.dialogs.alerts[0]?.message).toBe(body);
  });

  // Parts of a message that vary are carried into the translation: "Only 2 in stock" keeps its 2,
  // and the waiting time keeps its 42 seconds. An id that means nothing to the customer, like
  // order 12, is dropped. A product name is inserted with its markup characters escaped, so "<b>"
  // arrives as "&#60;b&#62;" and reads as text. The waiting message is recognised in both
  // languages, because the server's language may differ from the customer's.
  it.each([
    [
      'There is no address with id 7',
      'it',
      "Questo indirizzo non esiste più: ricarica l'elenco dei tuoi indirizzi",
    ],
    [
      'There is no address with id 7',
      'en',
      'This address no longer exists: reload the list of your addresses',
    ],
    ['There is no order with id 12', 'it', 'Questo ordine non è stato trovato'],
    ['Only 2 in stock', 'it', 'Solo 2 disponibili'],
    ['This product is out of stock', 'it', 'Questo prodotto è esaurito'],
    [
      'There is not enough stock of "Polo <b>Riviera</b> & co" for this order',
      'it',
      'La disponibilità di “Polo &#60;b&#62;Riviera&#60;/b&#62; &#38; co” non basta per questo ordine',
    ],
    [
      'An order has already been placed with cart 5',
      'it',
      'Il carrello non può essere caricato o un ordine è già stato creato con questo carrello',
    ],
    ['The cart is empty', 'en', 'Your cart is empty'],
    [
      'Troppe richieste da questo indirizzo: riprova tra 42 secondi.',
      'en',
      'Too many requests from this address: try again in 42 seconds.',
    ],
    [
      'Too many requests from this address: try again in 7 seconds.',
      'it',
      'Troppe richieste da questo indirizzo: riprova tra 7 secondi.',
    ],
  ])("the refusal %s (%s) reads in the customer's language", async (message, iso, body) => {
    const c = ctx();
    c.state.lang = { id: iso === 'it' ? 1 : 2, iso_code: iso };
    c.translator.use(iso);
    // All rows share status 404 and code 87, so neither can be what selects the text.
    await c.helper.genericError(new HttpFailure(404, { errors: [{ code: 87, message }] }));
    expect(c.dialogs.alerts[0]?.message).toBe(body);
  });

  // Callers may pass on an absent error without testing it first.
  it('shows nothing for nothing', () => {
    const c = ctx();
    c.helper.genericError(null);
    c.helper.genericError(undefined);
    expect(c.dialogs.alerts).toEqual([]);
  });
});

describe('toast, log and overlay', () => {
  it('toasts everywhere (the web build too) and vibrates only on a device', () => {
    // The platform toast is the same in all three set-ups. Debug adds a console line, and isDevice
    // adds a vibration after the toast.
    const browser = ctx({ debug: false });
    browser.helper.toast('login_WELCOME');
    expect(browser.platform.calls).toEqual([['toast', 'Welcome to the Corvessa shop']]);
    const debug = ctx({ debug: true });
    debug.helper.toast('login_WELCOME');
    expect(debug.platform.calls).toEqual([
      ['toast', 'Welcome to the Corvessa shop'],
      ['console.log', 'Welcome to the Corvessa shop'],
    ]);

    const device = ctx();
    device.state.isDevice = true;
    device.helper.toast('login_WELCOME');
    expect(device.platform.calls).toEqual([
      ['toast', 'Welcome to the Corvessa shop'],
      ['vibrate', 100],
    ]);

    // A toast with a way on: its button text translated, its action run on a tap.
    const web = ctx();
    const taps: string[] = [];
    web.helper.toast('products_ADDED_TO_CART', { key: 'products_GO_TO_CART', run: () => taps.push('cart') });
    // The caller gives a text key and a function; the platform receives the translated text and a
    // function that still runs the caller's.
    const [name, text, action] = web.platform.calls[0] as [string, string, { text: string; run: () => void }];
    expect([name, text, action.text]).toEqual(['toast', 'Added to the cart', 'Go to the cart']);
    action.run();
    expect(taps).toEqual(['cart']);
  });

  // Secrets are hidden wherever they occur: the key inside a longer address or an error message,
  // passwords as fields of a record, and secure_key in a nested object.
  it('never logs the key, a password or a session record', () => {
    const c = ctx({ debug: true });
    const key = c.settings.apiKey;
    c.helper.log(
      `GET /api/carts?ws_key=${key}&x=1`,
      { email: 'a@b.c', passwd: 'secret', id: 3 },
      { passwd: 'p2' },
    );
    c.helper.log(new Error(`failed with ${key}`), { nested: { secure_key: 'abc', ok: 1 } });
    // Serialising the whole call list lets the checks find a leak at whatever depth it sits in the
    // logged values.
    const printed = JSON.stringify(c.platform.calls);
    expect(printed).not.toContain(key);
    expect(printed).not.toContain('secret');
    expect(printed).not.toContain('p2');
    expect(printed).not.toContain('abc');
    // The harmless parts must survive, otherwise a log that dropped everything would pass as well.
    expect(printed).toContain('x=1');
    expect(printed).toContain('"ok":1');
  });

  it('shows the overlay with the empty loading text', () => {
    const c = ctx();
    c.helper.loaderShow();
    c.helper.loaderHide();
    expect(c.dialogs.calls).toEqual([['loaderShow', ''], ['loaderHide']]);
  });
});

describe('tax', () => {
  it('works with the first stored rate as a fraction', () => {
    const c = ctx();
    // Rates are stored as percentages in text form: "22.000" becomes 22 / 100 = 0.22. The second
    // entry, 4%, has no influence.
    c.store.setObject('taxes', [{ rate: '22.000' }, { rate: '4.000' }]);
    expect(c.helper.getTax()).toBeCloseTo(0.22);
    expect(c.helper.applyTax('100')).toBeCloseTo(122);
    // Removing the tax divides by 1.22, so 122 gives 100 again. Taking 22% off 122 would give
    // 95.16.
    expect(c.helper.lessTax(122)).toBeCloseTo(100);
    c.state.tax = 0.22;
    // Returns the tax alone, 50 × 0.22 = 11, and not the price with tax. Like applyTax, it accepts
    // the price as text.
    expect(c.helper.calculateTax('50')).toBeCloseTo(11);
  });

  // Prices can be asked for before the tax list has arrived. The rate is then 0 and the price
  // comes back unchanged.
  it('counts no tax while no tax list is stored', () => {
    const c = ctx();
    expect(c.helper.getTax()).toBe(0);
    expect(c.helper.applyTax(10)).toBe(10);
  });
});

describe('device', () => {
  it('draws one secure key of lower-case letters and digits and keeps it', () => {
    const c = ctx();
    const key = c.helper.secureKey();
    expect(key).toMatch(/^[0-9a-z]{16}$/);
    // The key is drawn once and then read from the store under "secure_key". It must outlive a
    // logout, since it belongs to the device and not to the customer; a fresh context draws
    // another.
    expect(c.helper.secureKey()).toBe(key);
    c.customers.logout();
    expect(c.store.get('secure_key')).toBe(key);
    expect(ctx().helper.secureKey()).not.toBe(key);
  });

  // Both limits must be exceeded: wider than 800 and higher than 600. So 801 × 601 is a tablet,
  // while 800 × 1000 and 1024 × 600 are not, and the latter is locked to portrait although it is
  // wider than high.
  it.each([
    [801, 601, 'tablet', 'landscape'],
    [800, 1000, 'mobile', 'portrait'],
    [1024, 600, 'mobile', 'portrait'],
    [390, 844, 'mobile', 'portrait'],
  ])('a %ix%i window is a %s', (width, height, type, orientation) => {
    const c = ctx();
    c.platform.windowSize = { width, height };
    expect(c.helper.getDeviceType().type).toBe(type);
    // In a browser the type is only worked out. The orientation is locked once isDevice is set.
    expect(c.platform.calls).toEqual([]);
    c.state.isDevice = true;
    c.helper.getDeviceType();
    expect(c.platform.calls).toEqual([['lockOrientation', orientation]]);
  });

  const languages = [
    { id: 1, iso_code: 'it' },
    { id: 2, iso_code: 'en' },
  ];
  // Only the part before the hyphen counts, so it-CH finds "it". The preferred language is tried
  // first, then the system one: de-DE finds nothing, en-US gives id 2. An Error as the preferred
  // value makes that lookup fail, which is treated like having no preference.
  it.each([
    ['preferred it-IT', 'it-IT', 'en-US', 1],
    ['preferred de-DE, system en-US', 'de-DE', 'en-US', 2],
    ['no preferred language, system it-CH', null, 'it-CH', 1],
    ['preferred language fails, system it', new Error('x'), 'it', 1],
    ['nothing matches', 'fr-FR', 'de-DE', undefined],
  ])('getLanguage: %s', async (_name, preferred, system, id) => {
    const c = ctx();
    c.store.setObject('languages', languages);
    c.platform.preferred = preferred;
    c.platform.systemLang = system;
    const got: unknown[] = [];
    c.helper.getLanguage((language) => got.push(language?.id));
    // The answer comes through promises, so they must settle before the list is read. A single
    // entry also shows the callback ran once.
    await flush();
    expect(got).toEqual([id]);
  });

  it('getLanguage without a stored list calls back once with nothing', async () => {
    const c = ctx();
    const got: unknown[] = [];
    c.helper.getLanguage((language) => got.push(language));
    await flush();
    expect(got).toEqual([undefined]);
  });
});

describe('goBack', () => {
  // The last entry is the current screen, so the target index is length − 1 − steps. With three
  // entries, two steps give index 0, the cart, and three give −1, which leads home. Both undefined
  // and 0 count as one step.
  const stack = [
    { stateName: 'app.cart', stateParams: {} },
    { stateName: 'app.login', stateParams: {} },
    { stateName: 'app.signup', stateParams: {} },
  ];
  it.each([
    [undefined, 'app.login'],
    [0, 'app.login'],
    [2, 'app.cart'],
    [3, 'app.home'],
  ])('%s steps → %s as a new root', (count, target) => {
    const c = ctx();
    // A copy keeps the shared table intact for the next row, should the call shorten the history.
    c.state.historyStack = [...stack];
    c.helper.goBack(count);
    expect(c.nav.calls).toEqual([['go', target, target === 'app.home' ? {} : {}, { root: true }]]);
  });

  // One entry is the current screen itself, so there is nothing before it to return to.
  it('with a history of one entry goes home', () => {
    const c = ctx();
    c.state.historyStack = [{ stateName: 'app.products', stateParams: { id_category: '4' } }];
    c.helper.goBack();
    expect(c.nav.calls[0]).toEqual(['go', 'app.home', {}, { root: true }]);
  });
});

describe('addresses', () => {
  // Host and port must both match, but the scheme may differ. A missing port fails, and the shop's
  // host in the query of another address does not count.
  it.each([
    ['http://shop.example:8443/x?y', true],
    ['https://shop.example:8443', true],
    ['https://shop.example/x', false],
    ['https://evil.example:8443/?h=shop.example:8443', false],
  ])('isSiteUrl(%s) is %s', (url, expected) => {
    expect(ctx().helper.isSiteUrl(url)).toBe(expected);
  });

  // False means the name is absent, while undefined means it is present without "=". The value
  // ends at a second "=", so "a=1=2" gives "1". Text after a second "?" is not searched for names,
  // and escapes such as %20 are returned undecoded.
  it.each([
    ['https://x/r?esito=OK&codTrans=5', 'esito', 'OK'],
    ['https://x/r?esito=OK&codTrans=5', 'nope', false],
    ['https://x/r', 'esito', false],
    ['https://x/r?a=1=2&b', 'a', '1'],
    ['https://x/r?b&a=3', 'b', undefined],
    ['https://x/r?a=%20x?b=2', 'b', false],
    ['https://x/r?a=%20x', 'a', '%20x'],
  ])('getUrlParam(%s, %s) → %j', (url, name, value) => {
    expect(getUrlParam(url, name)).toBe(value);
  });

  // One degree of longitude on the equator is 2π × 6,378,137 / 360 = 111,319.49 m, which ties the
  // result to that earth radius. Another radius would change the expected texts.
  it.each([
    [45.4642, 9.19, 45.4642, 9.19, '0.00'],
    [0, 0, 0, 1, '111319.49'],
    [45.4642, 9.19, 41.9028, 12.4964, '477418.91'],
  ])('distance (%f,%f)-(%f,%f) = %s m', (a, b, c, d, text) => {
    // The helper returns text with two decimals, whereas distanceMeters returns the number it is
    // made from.
    expect(ctx().helper.distance(a, b, c, d)).toBe(text);
    expect(distanceMeters(a, b, c, d).toFixed(2)).toBe(text);
  });
});

describe('maintenance answer', () => {
  // Only true, 1 and "1" switch maintenance on. The text "true" does not, so a plain truthiness
  // test would be wrong here.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('maintenance %j → %s', (maintenance, expected) => {
    expect(isInMaintenance({ maintenance })).toBe(expected);
  });

  // Here truthiness does decide, unlike for maintenance: the text "0" is not empty and counts as
  // served, while the number 0 does not.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    ['0', true],
    [8, true],
    [true, true],
  ])('version %j served → %s', (version, expected) => {
    expect(isVersionServed({ version })).toBe(expected);
  });
});
