/*
 * Guards the shop's texts against accidental change: the two language tables, the table of error
 * messages, and the split of the catalogue into a start-up part and a rest. Most checks compare
 * the real modules with counts, patterns and wordings written out here, so a deliberate change to
 * a text or key has to be made here as well. The English table serves as the reference for the key
 * list, and the Italian one must match it. The last group also reads source files from disk to
 * find out which keys the first screens use.
 */
import { describe, expect, it as test } from 'vitest';
import en from '../../src/translate/en';
import it from '../../src/translate/it';
import { Errors } from '../../src/validation/Errors';

/**
 * A lower-case prefix, then one or more groups of capitals or digits joined by single underscores:
 * stores_FROM_DISTANCE fits, while a doubled or trailing underscore does not.
 */
const KEY_PATTERN = /^[a-z]+_[A-Z0-9]+(_[A-Z0-9]+)*$/;
const PATTERN_EXCEPTIONS = ['pickup_store_title', 'product_SIZE_GUIDE'];

// Keys per section prefix, as the screens and popups expect them.
const KEYS_PER_PREFIX: Record<string, number> = {
  home: 2,
  address: 30,
  cart: 15,
  categories: 3,
  contacts: 6,
  login: 14,
  maintenance: 3,
  menu: 2,
  news: 2,
  stores: 23,
  personal: 14 + 1,
  products: 14,
  product: 1,
  fb: 1,
  profile: 16,
  resetpw: 3,
  offline: 2,
  order: 34,
  pickup: 1,
  social: 5,
  // The design's 10, and the button that opens the screen of a notification arriving in the open app.
  generic: 11,
  // Beyond the design's screens: favourites and recently viewed (and the personal area's row for them).
  favourites: 12,
  recent: 1,
  // The catalogue search and the product lists' sort and filter.
  search: 14,
  list: 19,
};

// Texts that code puts into popups and toasts, that take a parameter, that other text is
// appended to, or that carry the brand word: they must read exactly like this.
// An undefined side is free wording.
const FIXED_TEXTS: Record<string, [en: string | undefined, it: string | undefined]> = {
  stores_FROM_DISTANCE: ['{{distance}} from you', 'a {{distance}} da te'],
  cart_SHORT_STOCK: [
    'Not enough in stock: {{available}} available',
    'Disponibilità insufficiente: {{available}} disponibili',
  ],
  order_TOTAL_CHANGED: [
    'The shop placed your order for {{total}}, not the {{shown}} shown at checkout: a price or a voucher changed meanwhile. The order details show the figures of your order.',
    "Il negozio ha registrato il tuo ordine per {{total}} e non per i {{shown}} mostrati al checkout: nel frattempo è cambiato un prezzo o un buono sconto. Il dettaglio dell'ordine riporta gli importi del tuo ordine.",
  ],
  generic_LOADING: ['', ''],
  generic_ERROR: ['Error', 'Errore'],
  generic_WARNING: ['Attention!', 'Attenzione!'],
  generic_NOTIFICATION: ['Notification', 'Notifica'],
  generic_NOTIFICATION_OPEN: ['Open', 'Apri'],
  generic_YES: ['Yes', 'Sì'],
  generic_NO: ['No', 'No'],
  generic_CLOSE: ['Close', 'Chiudi'],
  generic_PULL_TO_REFRESH: ['Pull to refresh', 'Trascina per aggiornare'],
  login_WELCOME: ['Welcome to the Corvessa shop', 'Benvenuto nello shop di Corvessa'],
  login_LOGOUT: ['Logout', 'Logout'],
  login_LOGOUT_CONFIRM: ['Are you sure you want to sign out?', 'Sei sicuro di voler uscire?'],
  login_EXITED: ['You came out successfully', 'Logout effettuato correttamente'],
  login_FB_ERROR: [
    'There was an error while signing in with Facebook',
    "Si è verificato un errore durante l'accesso con Facebook",
  ],
  login_RESET_PASSWORD_SUCCESS_TITLE: ['Password reset was successful', 'Reset password completato'],
  login_RESET_PASSWORD_SUCCESS_BODY: [
    'We sent you an e-mail to activate a new password and have the access to your reserved area.',
    'A breve riceverai una mail per attivare la nuova password ed accedere alla tua area riservata.',
  ],
  address_TITLE_NEW_ADDRESS: ['New address', 'Nuovo indirizzo'],
  address_SUBMIT_ADD_BUTTON_LABEL: ['Add address', 'Inserisci indirizzo'],
  address_SUBMIT_UPDATE_BUTTON_LABEL: ['Update address', 'Aggiorna dati indirizzo'],
  address_ADD_ADDRESS_ALERT_TITLE: ['New address', 'Nuovo indirizzo'],
  address_ADD_ADDRESS_ALERT_BODY: [
    'Your address was correctly added',
    'Il tuo indirizzo è stato inserito correttamente',
  ],
  address_UPDATE_ADDRESS_ALERT_TITLE: ['Update address', 'Aggiornamento indirizzo'],
  address_UPDATE_ADDRESS_ALERT_BODY: [
    'Your address was correctly updated',
    'Il tuo indirizzo è stato aggiornato correttamente',
  ],
  address_DELETED_ADDRESS: ['Address deleted correctly', 'Indirizzo eliminato correttamente'],
  profile_UPDATE_PERSONAL_DATA_ALERT_TITLE: ['Update profile', 'Aggiornamento profilo'],
  profile_UPDATE_PERSONAL_DATA_ALERT_BODY: [
    'Your personal data was successfully updated',
    'I tuoi dati personali sono stati aggiornati correttamente',
  ],
  profile_UPDATE_PASSWORD_ALERT_TITLE: ['Update password', 'Aggiornamento password'],
  profile_UPDATE_PASSWORD_ALERT_BODY: [
    'Your password was successfully updated',
    'La tua password è stata aggiornata correttamente',
  ],
  menu_LEGAL_AREA: ['Legal area', 'Area legale'],
  menu_CUSTOMER_SERVICE: ['Customer service', 'Servizio clienti'],
  contacts_ERROR_CALL: [
    'There was an error during the call',
    'Si è verificato un errore durante la chiamata',
  ],
  social_ERROR_NOT_INSTALLED_APP: [
    'Make sure the app is installed in order to share the content with',
    "Verifica che sia installata e configurata l'app per condividere il contenuto via",
  ],
  social_ERROR_POST_SHARE_VIA: [
    'There was a problem sharing your content with',
    "Verifica di avere l'applicazione installata per condividere il contenuto via",
  ],
  social_POST_SHARED_VIA: [undefined, 'Il contenuto è stato condiviso via'],
  stores_MONDAY: ['Monday', 'Lunedì'],
  stores_TUESDAY: ['Tuesday', 'Martedì'],
  stores_WEDNESDAY: ['Wednesday', 'Mercoledì'],
  stores_THURSDAY: ['Thursday', 'Giovedì'],
  stores_FRIDAY: ['Friday', 'Venerdì'],
  stores_SATURDAY: ['Saturday', 'Sabato'],
  stores_SUNDAY: ['Sunday', 'Domenica'],
  order_COMPLETED_SUCCESSFULLY: [
    'Congratulations! Your order was correctly completed!',
    'Congratulazioni! Il tuo ordine è stato completato con successo!',
  ],
  offline_ENABLE_YOUR_NET: [
    'You need an internet connection to use the Corvessa app',
    "Attiva la tua connessione internet per poter utilizzare l'app di Corvessa",
  ],
  maintenance_APP_IN_MAINTENANCE: ['CORVESSA APP IN MAINTENANCE', 'Corvessa app in manutenzione'],
  maintenance_CORVESSA_IS_IN_MAINTENANCE: [
    'Corvessa is now in maintenance...',
    'Corvessa è attualmente in manutenzione...',
  ],
  stores_ENABLE_GPS_BODY: [
    'Enable your GPS to know the distance from Corvessa stores',
    'Abilita il GPS per conoscere la tua distanza dai Punti Vendita Corvessa',
  ],
  categories_NO_PRODUCTS: ['There are no product categories at the moment', undefined],
  categories_NO_SUBCATEGORIES: ['There are no subcategories for the selected category', undefined],
  products_NO_PRODUCTS: ['There are no products for this category', undefined],
  products_ADD: ['Add', undefined],
  products_NO_PRODUCT: ['Not available', undefined],
  products_MORE_DETAILS: ['More details', undefined],
  products_SIZE_GUIDE: ['Size guide', undefined],
  product_SIZE_GUIDE: ['Size guide', undefined],
  social_SHARE: ['Share with', undefined],
};

/**
 * Everything before the first underscore, so login_RESET_PASSWORD_SUCCESS_TITLE counts under
 * 'login'. It relies on the key having an underscore, which the key form requires.
 */
const prefixOf = (key: string): string => key.slice(0, key.indexOf('_'));

describe('message catalogue', () => {
  // The parts add up to 249, the same total as the numbers in KEYS_PER_PREFIX. Adding a key
  // therefore means raising both this sum and the count of its section.
  test('has the same keys, in the same order, in both languages', () => {
    // The design's 195, the favourites' 13 and the personal area's row for them, the checkout's
    // short-stock and changed-total texts, the search's 14, the list choices' 19, the
    // notification's button and the product screen's 4.
    expect(Object.keys(en)).toHaveLength(195 + 13 + 1 + 2 + 14 + 19 + 1 + 4);
    // Arrays are compared position by position, so two tables with the same keys in a different
    // order fail too.
    expect(Object.keys(it)).toEqual(Object.keys(en));
  });

  test('keys follow the prefix_NAME form, save the two known exceptions', () => {
    // product_SIZE_GUIDE fits the form but is the odd singular twin of products_SIZE_GUIDE.
    const keys = Object.keys(en);
    // Each exception must still exist in the catalogue, so a key that is removed or renamed has to
    // leave the list as well.
    expect(keys).toEqual(expect.arrayContaining(PATTERN_EXCEPTIONS));
    const offPattern = keys.filter((key) => !PATTERN_EXCEPTIONS.includes(key) && !KEY_PATTERN.test(key));
    expect(offPattern).toEqual([]);
    // Shows that the pattern really rejects this key; were the pattern loosened, its place among
    // the exceptions would no longer have a reason.
    expect(KEY_PATTERN.test('pickup_store_title')).toBe(false);
  });

  test('holds the expected number of keys per section', () => {
    const counts: Record<string, number> = {};
    // The first key of a section finds no count yet and starts from 0.
    for (const key of Object.keys(en)) counts[prefixOf(key)] = (counts[prefixOf(key)] ?? 0) + 1;
    // The whole objects are compared, so a prefix that is not listed fails just like a wrong
    // number, and so does a listed section that has lost all its keys.
    expect(counts).toEqual(KEYS_PER_PREFIX);
  });

  // Each entry gives one test: the key fills the %s of its name, and the pair is unpacked into the
  // English and Italian wording.
  test.each(Object.entries(FIXED_TEXTS))('%s reads exactly as the app shows it', (key, [enText, itText]) => {
    // Both tables must hold the key even where one wording is free, as the comparisons below skip
    // an undefined side. The array form makes the key a single property name rather than a path to
    // be split.
    expect(en).toHaveProperty([key]);
    expect(it).toHaveProperty([key]);
    // Compared with undefined rather than tested for truth, because '' is a fixed wording too:
    // generic_LOADING must be exactly empty in both languages.
    if (enText !== undefined) expect(en[key]).toBe(enText);
    if (itText !== undefined) expect(it[key]).toBe(itText);
  });

  test('only the texts that name a value carry placeholders, and the two size-guide keys agree', () => {
    for (const table of [en, it]) {
      // Either pair of braces is enough to match, so a stray '}}' left in a plain text is caught
      // as well.
      const withPlaceholder = Object.keys(table).filter((key) => /\{\{|\}\}/.test(table[key]));
      // Filtering keeps the catalogue's key order, so this list must follow that order and not the
      // alphabet. Both languages must give the same list, which catches a placeholder lost in only
      // one translation.
      expect(withPlaceholder).toEqual([
        'cart_SHORT_STOCK',
        'search_PRODUCT_COUNT',
        'search_RESULT_COUNT',
        'list_PRICE_FROM',
        'list_PRICE_TO',
        'stores_FROM_DISTANCE',
        'order_TOTAL_CHANGED',
        'favourites_REMOVE_NAMED',
        'favourites_WAS',
      ]);
      expect(table.product_SIZE_GUIDE).toBe(table.products_SIZE_GUIDE);
    }
    // Only the loading overlay text is empty; an empty label anywhere else is a lost text.
    const empty = Object.keys(en).filter((key) => en[key] === '' || it[key] === '');
    expect(empty).toEqual(['generic_LOADING']);
  });
});

// Errors is keyed in two ways: by the exact message the server sends, or by a key in the
// catalogue's form for errors the app raises itself. Each entry carries its own English and
// Italian text.
describe('Errors', () => {
  const keys = Object.keys(Errors);
  // No key can fit two of these: the first two patterns start with different fixed words and
  // contain spaces, which the client form does not allow.
  const kinds = {
    validation: /^Validation error: "Property (Address|Customer)->[a-z0-9_]+ is (empty|not valid)"$/,
    parameter: /^parameter "[a-z0-9_]+" required$/,
    client: KEY_PATTERN,
  };

  test('holds 59 keys of three kinds: 16 validation, 9 parameter, 34 client keys', () => {
    // As the kinds do not overlap and 16 + 9 + 34 = 59, the two checks together prove that every
    // key belongs to one kind and none is left over.
    expect(keys).toHaveLength(59);
    // Turns each kind into the number of keys that fit its pattern, giving an object that can be
    // compared in one go.
    const counted = Object.fromEntries(
      Object.entries(kinds).map(([kind, pattern]) => [kind, keys.filter((key) => pattern.test(key)).length]),
    );
    expect(counted).toEqual({ validation: 16, parameter: 9, client: 34 });
  });

  test.each([
    ['Validation error: "Property Address->city is empty"', 'Insert the city', 'Inserisci la città'],
    [
      'Validation error: "Property Address->dni is not valid"',
      'Please enter a valid dni code',
      'Inserisci un codice fiscale valido',
    ],
    ['parameter "email" required', 'Insert your email address', 'Inserisci il tuo indirizzo email'],
    ['login_ERROR_NO_PASSWORDS', 'Insert a passwords', 'Inserisci una password'],
    [
      'order_NO_ACCEPTED_PRIVACY',
      'You must accept the general terms and conditions before continuing .',
      'Devi accettare le condizioni generali di vendita prima di continuare.',
    ],
    [
      'resetpassword_ERROR_ADDRESS',
      "There aren't accounts with this email address",
      'Non ci sono account registrati a questo indirizzo email.',
    ],
    ['resetpassword_ERROR_NO_EMAIL', 'Insert your email address', 'Inserisci il tuo indirizzo email.'],
    ['generic_REQUIRED_FIELDS', 'Fill all required fields', 'Compila tutti i campi obbligatori'],
    [
      'order_ERROR_DETAIL_DATA',
      'Error during the order data',
      "Si è verificato un errore durante il caricamento dati dell'ordine",
    ],
  ])('%s reads exactly as the alert shows it', (key, enText, itText) => {
    // Compares the whole entry, so punctuation and spacing count, including the space before the
    // full stop in the English privacy text.
    expect(Errors[key]).toEqual({ en: enText, it: itText });
  });

  test('every entry has both texts, and no error key is also a catalogue key', () => {
    for (const key of keys) {
      // The second argument is the message shown on failure; without it a failing run would not
      // tell which key is empty.
      expect(Errors[key].en, key).not.toBe('');
      expect(Errors[key].it, key).not.toBe('');
    }
    // Keeps the two key sets apart, so a key found in one table cannot also mean something in the
    // other, in either language.
    expect(keys.filter((key) => key in en || key in it)).toEqual([]);
  });

  test('matches server messages only as the whole string', () => {
    // Each differs from a real key in one detail: a small first letter, no quotes around the
    // property, a space at the end, no quotes around the parameter name.
    const nearMisses = [
      'validation error: "Property Address->city is empty"',
      'Validation error: Property Address->city is empty',
      'Validation error: "Property Address->city is empty" ',
      'parameter email required',
    ];
    // A plain property lookup, with no trimming or change of case, so a server message that is
    // worded even slightly differently finds no text here.
    for (const message of nearMisses) expect(Errors[message], message).toBeUndefined();
  });
});

// The catalogue is divided so that the launch can draw its first screens without waiting for the
// remaining texts. A key used by one of the screens listed here but kept in the rest would show as
// a bare key until the fetch is done.
describe('the start-up’s part of the catalogue', () => {
  // What the launch and its first screens draw before the rest of the texts can be in: the shell,
  // the home screen (both layouts, and its late pieces), the menu, the header, the notices.
  const FIRST_SCREENS = [
    'src/App.vue',
    'src/main.ts',
    'src/app/AppCtrl.ts',
    'src/app/IonicDialogs.ts',
    'src/app/StartupScreen.ts',
    'src/templates/home.vue',
    'src/templates/tablet/home.vue',
    'src/templates/menu.vue',
    'src/templates/tablet/menu.vue',
    'src/templates/offline.vue',
    'src/templates/maintenance.vue',
    'src/components/AppHeader.vue',
    'src/components/SideMenu.vue',
    'src/components/NewsSlider.vue',
    'src/components/RecentProductsStrip.vue',
    'src/controllers/HomeCtrl.ts',
    'src/services/Helper.ts',
  ];

  test('holds every text those screens name, in both languages, and the rest holds the others', async () => {
    // The paths in FIRST_SCREENS are relative, so they resolve against the working directory, and
    // the test has to run from the project's root. A file that is moved or renamed makes the read
    // throw until the list is updated.
    const { readFileSync } = await import('node:fs');
    // The names on the left are matched to the imports by position, so the two orders must change
    // together.
    const [enStart, itStart, enRest, itRest] = (
      await Promise.all([
        import('../../src/translate/enStart'),
        import('../../src/translate/itStart'),
        import('../../src/translate/enRest'),
        import('../../src/translate/itRest'),
      ])
    ).map((module) => module.default);
    // A set, because several screens may name the same key. Keys are found as complete
    // single-quoted strings in the source; checking them against the English table drops other
    // strings of the same shape, such as keys that belong to Errors.
    const named = new Set<string>();
    for (const file of FIRST_SCREENS)
      for (const [, key] of readFileSync(file, 'utf8').matchAll(/'([a-z]+_[A-Za-z0-9_]+)'/g))
        if (key in en) named.add(key);
    // Guards the next check: if the search stopped matching, the set would be empty and nothing
    // would be reported as missing.
    expect(named.size).toBeGreaterThan(20);
    // Lists the named keys absent from either start table, so a failure shows which ones have to
    // move there.
    expect([...named].filter((key) => !(key in enStart) || !(key in itStart))).toEqual([]);
    expect(Object.keys(itStart)).toEqual(Object.keys(enStart));
    expect(Object.keys(itRest)).toEqual(Object.keys(enRest));
    // No key may sit in both parts. Checking English is enough, since the two lines above prove
    // that the Italian parts have the same keys.
    expect(Object.keys(enStart).filter((key) => key in enRest)).toEqual([]);
  });
});
