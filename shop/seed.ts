// The demo catalogue, customers and orders: small, deterministic, and built to reach every path
// of the app (two category levels, option groups, reductions, vouchers, pick-up, past orders).
import { randomBytes } from 'node:crypto';
import { buildSettings } from '../settings/profile';
import { createSchema, insertRow, type Db, type Row } from './db';
import { addKey, setCartRule, setRowQuantity } from './cart';
import { createOrder } from './orders';
import { hashPassword } from './passwords';
import { isGarmentKind, type GarmentKind } from './garments';
import { money6 } from './pricing';
import { insertAddress, insertCustomer, setGroups } from './writers';

/**
 * The demo customer's e-mail and password come from the DEVELOPMENT settings, read once when the
 * module loads. SEED and the customer row in seedCustomers both take them from here, so the login
 * a test uses and the stored hash can't drift apart.
 */
const development = buildSettings('DEVELOPMENT');

/**
 * The rate as a fraction, used by wt to turn shop prices into net ones. It has to agree with tax
 * rules group 1 in seedReference (22.000), the group that products and carriers are assigned to.
 * Changing one without the other would make the price with tax differ from the one written in the
 * product table.
 */
const TAX = 0.22;
/**
 * One fixed timestamp for the rows that have no story of their own: categories, products, stores,
 * customers, their saved addresses and the two open carts. A clock reading here would make the
 * data differ from run to run.
 */
const STAMP = '2016-01-04 09:00:00';

/** The provinces of Italy (country 10), by ISO code; ids are 100 onwards in this order. */
const PROVINCES: [string, string][] = [
  ['AG', 'Agrigento'],
  ['AL', 'Alessandria'],
  ['AN', 'Ancona'],
  ['AO', 'Aosta'],
  ['AR', 'Arezzo'],
  ['AP', 'Ascoli Piceno'],
  ['AT', 'Asti'],
  ['AV', 'Avellino'],
  ['BA', 'Bari'],
  ['BT', 'Barletta-Andria-Trani'],
  ['BL', 'Belluno'],
  ['BN', 'Benevento'],
  ['BG', 'Bergamo'],
  ['BI', 'Biella'],
  ['BO', 'Bologna'],
  ['BZ', 'Bolzano'],
  ['BS', 'Brescia'],
  ['BR', 'Brindisi'],
  ['CA', 'Cagliari'],
  ['CL', 'Caltanissetta'],
  ['CB', 'Campobasso'],
  ['CE', 'Caserta'],
  ['CT', 'Catania'],
  ['CZ', 'Catanzaro'],
  ['CH', 'Chieti'],
  ['CO', 'Como'],
  ['CS', 'Cosenza'],
  ['CR', 'Cremona'],
  ['KR', 'Crotone'],
  ['CN', 'Cuneo'],
  ['EN', 'Enna'],
  ['FM', 'Fermo'],
  ['FE', 'Ferrara'],
  ['FI', 'Firenze'],
  ['FG', 'Foggia'],
  ['FC', 'Forlì-Cesena'],
  ['FR', 'Frosinone'],
  ['GE', 'Genova'],
  ['GO', 'Gorizia'],
  ['GR', 'Grosseto'],
  ['IM', 'Imperia'],
  ['IS', 'Isernia'],
  ['SP', 'La Spezia'],
  ['AQ', "L'Aquila"],
  ['LT', 'Latina'],
  ['LE', 'Lecce'],
  ['LC', 'Lecco'],
  ['LI', 'Livorno'],
  ['LO', 'Lodi'],
  ['LU', 'Lucca'],
  ['MC', 'Macerata'],
  ['MN', 'Mantova'],
  ['MS', 'Massa-Carrara'],
  ['MT', 'Matera'],
  ['ME', 'Messina'],
  ['MI', 'Milano'],
  ['MO', 'Modena'],
  ['MB', 'Monza e Brianza'],
  ['NA', 'Napoli'],
  ['NO', 'Novara'],
  ['NU', 'Nuoro'],
  ['OR', 'Oristano'],
  ['PD', 'Padova'],
  ['PA', 'Palermo'],
  ['PR', 'Parma'],
  ['PV', 'Pavia'],
  ['PG', 'Perugia'],
  ['PU', 'Pesaro e Urbino'],
  ['PE', 'Pescara'],
  ['PC', 'Piacenza'],
  ['PI', 'Pisa'],
  ['PT', 'Pistoia'],
  ['PN', 'Pordenone'],
  ['PZ', 'Potenza'],
  ['PO', 'Prato'],
  ['RG', 'Ragusa'],
  ['RA', 'Ravenna'],
  ['RC', 'Reggio Calabria'],
  ['RE', 'Reggio Emilia'],
  ['RI', 'Rieti'],
  ['RN', 'Rimini'],
  ['RM', 'Roma'],
  ['RO', 'Rovigo'],
  ['SA', 'Salerno'],
  ['SS', 'Sassari'],
  ['SV', 'Savona'],
  ['SI', 'Siena'],
  ['SR', 'Siracusa'],
  ['SO', 'Sondrio'],
  ['SU', 'Sud Sardegna'],
  ['TA', 'Taranto'],
  ['TE', 'Teramo'],
  ['TR', 'Terni'],
  ['TO', 'Torino'],
  ['TP', 'Trapani'],
  ['TN', 'Trento'],
  ['TV', 'Treviso'],
  ['TS', 'Trieste'],
  ['UD', 'Udine'],
  ['VA', 'Varese'],
  ['VE', 'Venezia'],
  ['VB', 'Verbano-Cusio-Ossola'],
  ['VC', 'Vercelli'],
  ['VR', 'Verona'],
  ['VV', 'Vibo Valentia'],
  ['VI', 'Vicenza'],
  ['VT', 'Viterbo'],
];

/**
 * Turns an ISO code into the id of its row in states. The id is the position in PROVINCES plus
 * 100, the same sum seedReference uses when it writes the rows: AG is entry 0 and gets 100, MI is
 * entry 55 and gets 155, RM is entry 81 and gets 181.
 */
const provinceId = (iso: string): number => {
  // Inserting, removing or reordering an entry of PROVINCES moves the ids of those after it. Code
  // that looks the id up here follows along; an id copied elsewhere as a number does not.
  const index = PROVINCES.findIndex(([code]) => code === iso);
  // findIndex answers -1 for an unknown code, which would become the believable id 99 and point to
  // no state. Throwing stops the seed at the typing error instead.
  if (index < 0) throw new Error(`seed: no province ${iso}`);
  // With 107 provinces the ids run from 100 to 206, clear of the Spanish states at 300 and 301.
  return 100 + index;
};

/** Ids and codes of the seed that tests and the documentation refer to. */
export const SEED = {
  demo: {
    id: 1,
    email: development.userEmailDemo,
    password: development.userPasswordDemo,
    firstname: 'Marco',
    lastname: 'Bianchi',
    /** Italian address with province (Milano) and a 16-character tax code. */
    italianAddressId: 1,
    /** French address: no province, no tax code. */
    foreignAddressId: 2,
    /** Deleted address, left out by filter[deleted]=0. */
    deletedAddressId: 4,
    /** The open cart: one unit of product 8 (size M, white). */
    cartId: 4,
    orderIds: { cashOnDelivery: 1, paypal: 2, pickup: 3 },
  },
  otherCustomer: { id: 2, email: 'laura.verdi@corvessa.test', addressId: 3 },
  inactiveCustomer: { id: 3, email: 'paolo.neri@corvessa.test' },
  /** A guest cart of another device. */
  guestCart: { id: 5, secureKey: 'seeddevice1' },
  languages: { it: 1, en: 2 },
  currencyId: 1,
  countries: { italy: 10, france: 8, inactive: 17 },
  states: { milano: provinceId('MI'), roma: provinceId('RM') },
  rootCategoryId: 2,
  topCategoryIds: [3, 4, 5, 6],
  subcategoryIds: [7, 8, 9, 10, 11, 12, 13, 14, 16, 17],
  hiddenCategoryId: 15,
  inactiveCategoryId: 18,
  products: {
    /** Combinations of size and colour, two videos, twelve 360 frames. */
    withCombinations: 1,
    withVideos: 1,
    with360: 1,
    /** Also has 360 frames (sixteen) and no video. */
    second360: 14,
    /** One more product with a video. */
    secondVideo: 19,
    withoutCombinations: 25,
    withoutDefault: 4,
    outOfStock: 20,
    percentReduction: 2,
    amountReduction: 9,
    /** 10 % for the demo customer only. */
    customerReduction: 13,
    /** In the hidden category. */
    inHiddenCategory: 33,
    inactive: 43,
    notAvailableForOrder: 44,
  },
  optionGroups: { size: 1, colour: 2 },
  /** Colour values that have a swatch picture; the others answer 404. */
  texturedValues: [14, 15],
  vouchers: {
    percent: 'SCONTO10',
    amount: 'MENO5',
    freeShipping: 'SPEDIZIONEGRATIS',
    expired: 'ESTATE2015',
    otherCustomer: 'BENVENUTO',
    usedUp: 'ESAURITO',
  },
  carriers: { courier: 2, economy: 3, deleted: 4, pickup: 5, inactive: 6 },
  paymentModules: ['codfee', 'paypal', 'pagxpcsprs', 'bankwire'],
  pickupZip: '00100',
  pickupZipNone: '99999',
  cms: {
    conditions: 12,
    maintenance: 30,
    newVersion: 31,
    customerServiceGroup: 1,
    legalGroup: 2,
    withScript: 15,
    inactive: 16,
  },
  stores: { noHours: 4, mondayOnly: 5, inactive: 8 },
  blog: { posts: 7, italianOnly: 7 },
} as const;

/**
 * Takes a price with tax and gives the net price for storage. 129 € becomes 129 / 1.22, about
 * 105.7377, before money6 formats it. The argument must be a price that includes tax; passing a
 * net one would take the tax off twice.
 */
const wt = (price: number) => money6(price / (1 + TAX));

// ---- reference data ----

function seedReference(db: Db): void {
  // Language ids double as column suffixes throughout the seed: name_1, description_1 and the like
  // hold Italian because Italian is language 1, and the _2 columns hold English. Swapping the two
  // ids here would show each language the other's texts.
  insertRow(db, 'languages', {
    id: 1,
    name: 'Italiano (Italian)',
    iso_code: 'it',
    locale: 'it-IT',
    language_code: 'it-it',
    active: '1',
    is_rtl: '0',
    date_format_lite: 'd/m/Y',
    date_format_full: 'd/m/Y H:i:s',
  });
  // English puts the month first, so 5 March 2016 reads 03/05/2016 here and 05/03/2016 in Italian.
  // A date up to the 12th of a month can therefore be misread if the wrong language's format is
  // applied.
  insertRow(db, 'languages', {
    id: 2,
    name: 'English (English)',
    iso_code: 'en',
    locale: 'en-US',
    language_code: 'en-us',
    active: '1',
    is_rtl: '0',
    date_format_lite: 'm/d/Y',
    date_format_full: 'm/d/Y H:i:s',
  });
  // The single currency. Its id is the one the seeded carts carry in id_currency, and its rate of
  // 1.000000 leaves amounts unchanged by conversion.
  insertRow(db, 'currencies', {
    id: 1,
    name: 'Euro',
    iso_code: 'EUR',
    iso_code_num: '978',
    blank: '1',
    sign: '€',
    format: '2',
    decimals: '1',
    conversion_rate: '1.000000',
    deleted: '0',
    active: '1',
  });

  // The ids are fixed by hand because SEED.countries, the addresses, the states and the tax rules
  // refer to them as plain numbers. Italy and Spain are the two marked as having states, and they
  // are also the two that get rows in states below; a further country with that flag would need
  // rows of its own.
  const countries: [number, string, string, string, string, string, string][] = [
    // id, iso, it, en, active, states, call prefix
    [10, 'IT', 'Italia', 'Italy', '1', '1', '39'],
    [8, 'FR', 'Francia', 'France', '1', '0', '33'],
    [1, 'DE', 'Germania', 'Germany', '1', '0', '49'],
    [6, 'ES', 'Spagna', 'Spain', '1', '1', '34'],
    [19, 'CH', 'Svizzera', 'Switzerland', '1', '0', '41'],
    [3, 'BE', 'Belgio', 'Belgium', '1', '0', '32'],
    [17, 'GB', 'Regno Unito', 'United Kingdom', '0', '0', '44'],
  ];
  // The United Kingdom is the inactive entry. It is still written, so a list that forgets to
  // filter on active shows one country too many.
  for (const [id, iso, it, en, active, states, prefix] of countries) {
    // Italy alone asks for an identification number, which is why the seeded home addresses there
    // carry a dni and the French one does not. The postcode format comes from a small lookup by
    // ISO code: NNNNN for five digits, NNNN for the four of Switzerland and Belgium. GB has no
    // entry and falls back to an empty string.
    insertRow(db, 'countries', {
      id,
      id_zone: '1',
      id_currency: '0',
      call_prefix: prefix,
      iso_code: iso,
      active,
      contains_states: states,
      need_identification_number: id === 10 ? '1' : '0',
      need_zip_code: '1',
      zip_code_format:
        (
          { IT: 'NNNNN', FR: 'NNNNN', DE: 'NNNNN', ES: 'NNNNN', CH: 'NNNN', BE: 'NNNN' } as Record<
            string,
            string
          >
        )[iso] ?? '',
      display_tax_label: '1',
      name_1: it,
      name_2: en,
    });
  }

  // The id must be computed exactly as in provinceId, 100 plus the position. Addresses, stores and
  // post offices store what provinceId returns, so a different base here would attach them to the
  // wrong province or to none.
  PROVINCES.forEach(([iso, name], i) => {
    insertRow(db, 'states', {
      id: 100 + i,
      id_zone: '1',
      id_country: '10',
      iso_code: iso,
      name,
      active: '1',
    });
  });
  // Two states are enough to give Spain a list of its own. Their ids start at 300, beyond the last
  // Italian province, so both countries can share the table without a clash.
  insertRow(db, 'states', {
    id: 300,
    id_zone: '1',
    id_country: '6',
    iso_code: 'M',
    name: 'Madrid',
    active: '1',
  });
  // Belongs to country 6 like the row above. Neither is in PROVINCES, so provinceId can't find
  // them and would throw for these codes.
  insertRow(db, 'states', {
    id: 301,
    id_zone: '1',
    id_country: '6',
    iso_code: 'B',
    name: 'Barcelona',
    active: '1',
  });

  // One tax, one rule and one rules group per rate, tied together by sharing the same id. Products
  // and carriers all use group 1, the 22% one; the other two groups exist without a product that
  // uses them.
  const taxes: [number, string, string, string][] = [
    [1, '22.000', 'IVA IT 22%', 'VAT IT 22%'],
    [2, '10.000', 'IVA IT 10%', 'VAT IT 10%'],
    [3, '4.000', 'IVA IT 4%', 'VAT IT 4%'],
  ];
  // Writes the tax and then the rule that applies it. Reusing id for the tax, the rule and the
  // group keeps the three tables readable side by side, but a rate with two rules would need ids
  // of its own.
  for (const [id, rate, it, en] of taxes) {
    insertRow(db, 'taxes', { id, rate, active: '1', deleted: '0', name_1: it, name_2: en });
    // The rule names country 10 and no other, so the seed holds no rate for an address abroad,
    // such as the demo customer's one in Paris.
    insertRow(db, 'tax_rules', {
      id,
      id_tax_rules_group: String(id),
      id_state: '0',
      id_country: '10',
      zipcode_from: '0',
      zipcode_to: '0',
      id_tax: String(id),
      behavior: '0',
      description: '',
    });
  }

  // The last value, paid, decides four columns at once: invoice, logable, paid and pdf_invoice.
  // Refunded counts as paid, while awaiting bank wire and awaiting cash on delivery do not. The
  // ids have gaps and are referred to by number, for instance when seedCustomers moves the orders
  // to 5, 4 and 14, so they can't be renumbered.
  const states: [number, string, string, string, boolean][] = [
    [2, '#32CD32', 'Pagamento accettato', 'Payment accepted', true],
    [3, '#FF8C00', 'Preparazione in corso', 'Processing in progress', true],
    [4, '#8A2BE2', 'Spedito', 'Shipped', true],
    [5, '#108510', 'Consegnato', 'Delivered', true],
    [6, '#DC143C', 'Annullato', 'Canceled', false],
    [7, '#EC2E15', 'Rimborsato', 'Refunded', true],
    [8, '#8F0621', 'Errore di pagamento', 'Payment error', false],
    [10, '#4169E1', 'In attesa di bonifico bancario', 'Awaiting bank wire payment', false],
    [13, '#34209E', 'In attesa di pagamento alla consegna', 'Awaiting cash on delivery', false],
    [14, '#C9A227', 'Pronto per il ritiro', 'Ready for pick-up', true],
  ];
  // A new state must be checked against the two id tests below as well as given a row above: being
  // sent is not part of the tuple.
  for (const [id, color, it, en, paid] of states) {
    // The delivery and shipped columns follow the id: 4 (shipped) and 5 (delivered) set both.
    // State 14, ready for pick-up, is paid without being shipped, which sets it apart from 4
    // although both come before the customer has the goods.
    insertRow(db, 'order_states', {
      id,
      unremovable: '1',
      delivery: id === 4 || id === 5 ? '1' : '0',
      hidden: '0',
      send_email: '1',
      module_name: '',
      invoice: paid ? '1' : '0',
      color,
      logable: paid ? '1' : '0',
      shipped: id === 4 || id === 5 ? '1' : '0',
      paid: paid ? '1' : '0',
      pdf_delivery: '0',
      pdf_invoice: paid ? '1' : '0',
      deleted: '0',
      name_1: it,
      name_2: en,
      template_1: '',
      template_2: '',
    });
  }

  // Prices here include tax and are stored as such in price_tax_incl, unlike product prices, which
  // pass through wt. Carrier 4 is deleted but still active, so checking active alone would offer
  // it; carrier 6 is the opposite case, inactive and not deleted.
  const carriers: [number, string, string, string, string, string, string, string][] = [
    // id, name, reference, active, deleted, price with tax, delay it, delay en
    [
      2,
      'Corriere espresso Corvessa',
      '2',
      '1',
      '0',
      '6.90',
      'Consegna in 24/48 ore',
      'Delivery in 24/48 hours',
    ],
    [
      3,
      'Corriere economico',
      '3',
      '1',
      '0',
      '4.90',
      'Consegna in 3-5 giorni lavorativi',
      'Delivery in 3-5 working days',
    ],
    [4, 'Corriere storico', '4', '1', '1', '9.90', 'Non più disponibile', 'No longer available'],
    [
      5,
      'Ritiro in ufficio postale',
      '5',
      '1',
      '0',
      '3.50',
      'Ritiro in ufficio postale dopo 2 giorni',
      'Collect at a post office after 2 days',
    ],
    [6, 'Corriere internazionale', '6', '0', '0', '19.90', 'Consegna in 5-7 giorni', 'Delivery in 5-7 days'],
  ];
  // The array order becomes the position, from 0 for the courier to 4 for the international one.
  // Carrier 5 is the pick-up carrier: the three tests on its id mark it as belonging to the module
  // "pickup" with external shipping, and the cash-on-delivery row below excludes it by the same
  // number.
  carriers.forEach(([id, name, ref, active, deleted, price, it, en], i) => {
    insertRow(db, 'carriers', {
      id,
      deleted,
      is_module: id === 5 ? '1' : '0',
      id_tax_rules_group: '1',
      id_reference: ref,
      name,
      active,
      is_free: '0',
      url: '',
      shipping_handling: '0',
      shipping_external: id === 5 ? '1' : '0',
      range_behavior: '0',
      shipping_method: '1',
      max_width: '0',
      max_height: '0',
      max_depth: '0',
      max_weight: '0',
      grade: '0',
      external_module_name: id === 5 ? 'pickup' : '',
      need_range: '0',
      position: String(i),
      price_tax_incl: price,
      delay_1: it,
      delay_2: en,
    });
  });

  // Each row is id, module, Italian name, English name, fee, position, countries, excluded
  // carriers, online. Cash on delivery is the one with limits: a fee of 3, country 10 only, and
  // not with carrier 5. The "Pagamenti sicuri" page quotes the same 3,00 € in its text, so the fee
  // has to be changed in both places.
  const modules: [number, string, string, string, number, number, string, string, number][] = [
    [1, 'codfee', 'Contrassegno', 'Cash on delivery', 3, 0, '10', '5', 0],
    [2, 'paypal', 'PayPal', 'PayPal', 0, 1, '', '', 1],
    [3, 'pagxpcsprs', 'XPay - Carta di credito', 'XPay - Credit card', 0, 2, '', '', 1],
    [4, 'bankwire', 'Bonifico bancario', 'Bank wire', 0, 3, '', '', 0],
  ];
  // An empty countries or excluded_carriers is written for the modules that name no restriction.
  // The online flag separates the two paid over the web, PayPal and XPay, from cash on delivery
  // and bank wire.
  for (const [id, module, it, en, fee, position, countries, excluded, online] of modules) {
    insertRow(db, 'payment_module', {
      id,
      module,
      name_1: it,
      name_2: en,
      fee,
      position,
      active: 1,
      countries,
      excluded_carriers: excluded,
      online,
    });
  }
}

// ---- catalogue ----

const CATEGORIES: [number, number, number, string, string, string?, string?][] = [
  // id, parent, position, it, en, active, mobile visible
  [1, 0, 0, 'Radice', 'Root'],
  [2, 1, 0, 'Home', 'Home'],
  [3, 2, 0, 'Donna', 'Women'],
  [4, 2, 1, 'Uomo', 'Men'],
  [5, 2, 2, 'Accessori', 'Accessories'],
  [6, 2, 3, 'Saldi', 'Sale'],
  [7, 3, 0, 'Abiti', 'Dresses'],
  [8, 3, 1, 'Camicie e top', 'Shirts and tops'],
  [9, 3, 2, 'Pantaloni e gonne', 'Trousers and skirts'],
  [10, 4, 0, 'Camicie', 'Shirts'],
  [11, 4, 1, 'Maglieria', 'Knitwear'],
  [12, 4, 2, 'Pantaloni', 'Trousers'],
  [13, 5, 0, 'Borse', 'Bags'],
  [14, 5, 1, 'Sciarpe e foulard', 'Scarves'],
  [15, 5, 2, 'Cinture', 'Belts', '1', '0'],
  [16, 6, 0, 'Outlet donna', "Women's outlet"],
  [17, 6, 1, 'Outlet uomo', "Men's outlet"],
  [18, 6, 2, 'Archivio', 'Archive', '0', '1'],
];

/**
 * Sizes and colours go into one table, product_option_values, so they share one run of ids: sizes
 * take 1 to 6 and colours carry on from 7. A new size can't take 7; it needs a free id above 15,
 * with its constant and its code added below.
 */
const SIZE_VALUES: [number, string, string][] = [
  [1, 'XS', 'XS'],
  [2, 'S', 'S'],
  [3, 'M', 'M'],
  [4, 'L', 'L'],
  [5, 'XL', 'XL'],
  [6, 'Taglia unica', 'One size'],
];
/**
 * The last value says whether the colour has a swatch picture and is written to texture. The two
 * that do, 14 and 15, are repeated in SEED.texturedValues, so both places must change together.
 * They still have a plain colour code beside the picture.
 */
const COLOUR_VALUES: [number, string, string, string, boolean][] = [
  [7, 'Nero', 'Black', '#000000', false],
  [8, 'Bianco', 'White', '#FFFFFF', false],
  [9, 'Blu notte', 'Navy', '#1F2A44', false],
  [10, 'Rosso', 'Red', '#C0392B', false],
  [11, 'Beige', 'Beige', '#D8C3A5', false],
  [12, 'Verde salvia', 'Sage green', '#9CAF88', false],
  [13, 'Grigio', 'Grey', '#8E8E8E', false],
  [14, 'Fantasia floreale', 'Floral print', '#C9A0DC', true],
  [15, 'Righe', 'Stripes', '#5B7DB1', true],
];

/**
 * Names for the ids of SIZE_VALUES, matched by position. Nothing checks the match: swapping two
 * names here would quietly give products the wrong sizes.
 */
const [XS, S, M, L, XL, U] = [1, 2, 3, 4, 5, 6];
/**
 * The same for COLOUR_VALUES. These constants feed COLOUR_CODES, and seedCustomers uses them to
 * pick the combinations it puts in the carts.
 */
const [BLACK, WHITE, NAVY, RED, BEIGE, GREEN, GREY, FLORAL, STRIPES] = [7, 8, 9, 10, 11, 12, 13, 14, 15];

/**
 * A line of PRODUCT_TABLE once parsed, with codes already turned into option value ids and flags
 * into booleans. It is what seedCatalogue, stockFor and descriptions work from; none of them reads
 * the text table again.
 */
interface ProductSeed {
  /**
   * Chosen by hand in the table, unlike image, combination and stock ids, which are counted while
   * writing. SEED.products and the price list refer to it.
   */
  id: number;
  /**
   * The default category. The product is also listed in the categories of the also field.
   */
  category: number;
  /** What the demo shop's pictures draw. */
  kind: GarmentKind;
  it: string;
  en: string;
  /**
   * In euros with tax, as a shop window would show it. seedCatalogue stores the net amount
   * instead, through wt.
   */
  price: number;
  /**
   * Value ids in the order of the table. The first size together with the first colour makes the
   * default combination, so the order carries meaning.
   */
  sizes: number[];
  /**
   * Value ids again; their order also sets the order of the pictures, the first colour becoming
   * the cover. An empty list means a product without combinations.
   */
  colours: number[];
  /**
   * Sets the on_sale mark and nothing more. The reduction itself is a separate row in the price
   * list of seedCatalogue, and the two are kept in step by hand.
   */
  onSale: boolean;
  /** The combinations carry no pictures of their own. */
  noCombinationImages: boolean;
  /**
   * Leaves id_default_combination at 0 and default_on at 0 in the combinations, although the
   * product has some. Product 4 is the example.
   */
  noDefault: boolean;
  /**
   * Forces zero stock for the product and for its combinations, ahead of the formula in stockFor.
   */
  outOfStock: boolean;
  inactive: boolean;
  notForOrder: boolean;
  /**
   * Extra categories, besides the default one. Product 2 has also:16, so it appears under 7 and
   * under 16; without the flag the list is empty.
   */
  also: number[];
  /**
   * Italian first, then English, in the order of the language ids.
   */
  material: [string, string];
}

/*
 * The catalogue, one product a line: id | category | kind | Italian name | English name | price with
 * tax (€) | sizes | colours | material (Italian / English) | flags. Every size comes in every colour,
 * in this order; "-" for none. Flags: sale, shared-pictures (the combinations carry no pictures of
 * their own), no-default (no default combination), out-of-stock, inactive, not-for-order, also:N,M
 * (more categories).
 */
const PRODUCT_TABLE = `
 1 |  7 | dress    | Abito in lino Portofino      | Portofino linen dress     | 129 | S M L       | white navy beige     | lino / linen                              |
 2 |  7 | dress    | Abito lungo Amalfi           | Amalfi maxi dress         | 159 | XS S M L    | floral black         | viscosa / viscose                         | sale also:16
 3 |  7 | dress    | Abito da sera Ortensia       | Ortensia evening dress    | 249 | S M L       | black red            | crêpe di seta / silk crêpe                |
 4 |  7 | dress    | Abito chemisier Capri        | Capri shirt dress         | 119 | S M L XL    | stripes navy         | cotone / cotton                           | no-default
 5 |  8 | shirt    | Camicia in seta Ravello      | Ravello silk blouse       |  99 | XS S M L    | white black          | seta / silk                               |
 6 |  8 | top      | Top in maglia Positano       | Positano knit top         |  59 | S M L       | beige green          | cotone / cotton                           |
 7 |  8 | shirt    | Blusa a righe Camogli        | Camogli striped blouse    |  69 | S M L       | stripes              | cotone / cotton                           |
 8 |  8 | top      | T-shirt in cotone Elba       | Elba cotton T-shirt       |  29 | XS S M L XL | white black grey     | cotone biologico / organic cotton         | shared-pictures
 9 |  9 | trousers | Pantaloni palazzo Siena      | Siena palazzo trousers    |  89 | S M L       | black beige          | viscosa / viscose                         | sale
10 |  9 | skirt    | Gonna plissé Lucca           | Lucca pleated skirt       |  79 | XS S M L    | navy green black     | poliestere riciclato / recycled polyester | shared-pictures
11 |  9 | jeans    | Jeans a vita alta Arezzo     | Arezzo high-waisted jeans |  99 | S M L XL    | navy                 | denim / denim                             |
12 |  9 | skirt    | Gonna midi Volterra          | Volterra midi skirt       |  85 | S M L       | floral               | viscosa / viscose                         |
13 | 10 | shirt    | Camicia Oxford Brera         | Brera Oxford shirt        |  79 | S M L XL    | white navy           | cotone Oxford / Oxford cotton             |
14 | 10 | shirt    | Camicia di lino Sorrento     | Sorrento linen shirt      |  89 | M L XL      | white beige green    | lino / linen                              |
15 | 10 | shirt    | Camicia a righe Bergamo      | Bergamo striped shirt     |  75 | S M L XL    | stripes              | popeline di cotone / cotton poplin        |
16 | 10 | shirt    | Camicia in denim Navigli     | Navigli denim shirt       |  85 | S M L       | navy                 | denim leggero / light denim               |
17 | 11 | knitwear | Maglione in cashmere Cortina | Cortina cashmere sweater  | 229 | S M L XL    | grey navy black      | cashmere / cashmere                       |
18 | 11 | knitwear | Cardigan in lana Asiago      | Asiago wool cardigan      | 149 | M L XL      | grey beige           | lana merino / merino wool                 |
19 | 11 | top      | Polo in piqué Forte          | Forte piqué polo          |  65 | S M L XL    | white navy red green | piqué di cotone / cotton piqué            |
20 | 11 | knitwear | Dolcevita Dolomiti           | Dolomiti roll-neck        | 119 | S M L       | black grey           | lana merino / merino wool                 | out-of-stock
21 | 12 | trousers | Chino in cotone Torino       | Torino cotton chinos      |  89 | S M L XL    | beige navy           | cotone stretch / stretch cotton           |
22 | 12 | trousers | Pantaloni in lana Langhe     | Langhe wool trousers      | 139 | M L XL      | grey                 | lana fredda / tropical wool               |
23 | 12 | trousers | Bermuda Portovenere          | Portovenere shorts        |  59 | S M L       | navy beige           | cotone / cotton                           | sale
24 | 12 | jeans    | Jeans slim Monferrato        | Monferrato slim jeans     |  95 | S M L XL    | navy black           | denim / denim                             |
25 | 13 | bag      | Borsa a mano Vittoria        | Vittoria handbag          | 289 | -           | -                    | pelle di vitello / calfskin               |
26 | 13 | bag      | Tote in pelle Milano         | Milano leather tote       | 219 | U           | black beige          | pelle / leather                           |
27 | 13 | bag      | Pochette da sera Stella      | Stella evening clutch     | 129 | U           | black red            | raso / satin                              |
28 | 13 | bag      | Zaino in tela Garda          | Garda canvas backpack     |  99 | U           | navy green           | tela di cotone / cotton canvas            |
29 | 14 | scarf    | Foulard in seta Como         | Como silk scarf           |  89 | U           | floral navy          | seta di Como / Como silk                  |
30 | 14 | scarf    | Sciarpa in cashmere Bormio   | Bormio cashmere scarf     | 159 | U           | grey beige red       | cashmere / cashmere                       |
31 | 14 | scarf    | Stola in lana Merano         | Merano wool stole         | 119 | U           | black grey           | lana / wool                               |
32 | 14 | scarf    | Bandana Riviera              | Riviera bandana           |  25 | U           | floral stripes red   | cotone / cotton                           |
33 | 15 | belt     | Cintura in pelle Firenze     | Firenze leather belt      |  79 | S M L       | black                | cuoio toscano / Tuscan leather            |
34 | 15 | belt     | Cintura intrecciata Pisa     | Pisa woven belt           |  69 | S M L       | beige                | pelle intrecciata / woven leather         |
35 | 16 | dress    | Abito a fiori Sanremo        | Sanremo floral dress      | 139 | S M L       | floral               | viscosa / viscose                         | sale
36 | 16 | coat     | Giacca in tweed Biella       | Biella tweed jacket       | 259 | S M L       | grey black           | tweed di lana / wool tweed                | sale
37 | 16 | top      | Top in pizzo Burano          | Burano lace top           |  69 | XS S M      | white black          | pizzo / lace                              | sale
38 | 16 | skirt    | Gonna in pelle Verona        | Verona leather skirt      | 189 | S M L       | black                | pelle di agnello / lambskin               | sale
39 | 17 | coat     | Blazer in lino Taormina      | Taormina linen blazer     | 299 | M L XL      | navy beige           | lino / linen                              | sale
40 | 17 | coat     | Giubbotto Trieste            | Trieste bomber jacket     | 199 | M L XL      | green black          | nylon tecnico / technical nylon           | sale
41 | 17 | shirt    | Camicia in flanella Aosta    | Aosta flannel shirt       |  79 | S M L       | stripes red          | flanella / flannel                        | sale
42 | 17 | knitwear | Maglia in merino Bolzano     | Bolzano merino jumper     | 129 | S M L XL    | grey navy            | lana merino / merino wool                 | sale
43 | 18 | coat     | Cappotto Archivio 2015       | 2015 archive coat         | 349 | M L         | black                | lana / wool                               | inactive
44 | 16 | coat     | Trench Genova                | Genova trench coat        | 279 | S M L       | beige                | gabardine di cotone / cotton gabardine    | not-for-order
`;

/**
 * The keys are the codes written in the table, taken from the constant names by shorthand, so
 * renaming a constant also changes the code the table must use.
 */
const SIZE_CODES: Record<string, number> = { XS, S, M, L, XL, U };
/**
 * Here the codes are lower case and spelled out, one for every entry of COLOUR_VALUES. A colour
 * added above stays unusable in the table until it has a code here.
 */
const COLOUR_CODES: Record<string, number> = {
  black: BLACK,
  white: WHITE,
  navy: NAVY,
  red: RED,
  beige: BEIGE,
  green: GREEN,
  grey: GREY,
  floral: FLORAL,
  stripes: STRIPES,
};
/**
 * The flags accepted as whole words. also: is missing on purpose of its shape: it carries numbers,
 * so parseProducts recognises it by its prefix.
 */
const FLAGS = ['sale', 'shared-pictures', 'no-default', 'out-of-stock', 'inactive', 'not-for-order'];

function parseProducts(table: string): ProductSeed[] {
  return table
    .trim()
    .split('\n')
    .map((line) => {
      // Trimming the cells lets the columns be padded for alignment. A line without flags still
      // ends in a bar, which produces an empty tenth cell; leaving out that bar gives nine cells,
      // and the check below rejects the line.
      const cells = line.split('|').map((cell) => cell.trim());
      const [id, category, kind, it, en, price, sizes, colours, material, flags = ''] = cells;
      // Turns a list of codes into ids, with "-" meaning none. Codes must be parted by exactly one
      // space: a double space yields an empty code, which is in neither table and so throws.
      const codes = (list: string, known: Record<string, number>) =>
        list === '-'
          ? []
          : list.split(' ').map((code) => {
              // Without this test an unknown code would become undefined inside the list and show
              // up much later, as a combination tied to no value.
              if (!(code in known)) throw new Error(`seed: product ${id}: no value ${code}`);
              return known[code];
            });
      // Splitting an empty string gives one empty entry, and filter(Boolean) drops it. Otherwise
      // each product without flags would be reported as having an unknown one.
      const flagList = flags.split(' ').filter(Boolean);
      // Takes the first also: entry. Several categories go in one entry separated by commas, as in
      // also:16,17; a second, different also: entry ends up among the unknown flags and is
      // refused.
      const also = flagList.find((flag) => flag.startsWith('also:'));
      // Whatever is neither in FLAGS nor the also: entry found above. A misspelt "inactve" lands
      // here instead of leaving the product active without a word.
      const unknown = flagList.filter((flag) => !FLAGS.includes(flag) && flag !== also);
      // The separator is a slash with a space on both sides. "lino/linen" would stay one piece,
      // leave mEn undefined and fail the next check.
      const [mIt, mEn] = material.split(' / ');
      // This runs before the size and colour codes are looked up, so a line with a shifted column
      // is reported whole rather than as a strange code. isGarmentKind also narrows kind from
      // string to GarmentKind, which the returned object needs.
      if (cells.length !== 10 || !isGarmentKind(kind) || !mEn || unknown.length)
        throw new Error(`seed: cannot read the product line "${line}"`);
      // For also, the prefix is cut off and the rest split on commas: "also:16" leaves "16" and
      // gives [16]. The other flags are plain membership tests, so their order in the table
      // doesn't matter.
      return {
        id: Number(id),
        category: Number(category),
        kind,
        it,
        en,
        price: Number(price),
        sizes: codes(sizes, SIZE_CODES),
        colours: codes(colours, COLOUR_CODES),
        onSale: flagList.includes('sale'),
        noCombinationImages: flagList.includes('shared-pictures'),
        noDefault: flagList.includes('no-default'),
        outOfStock: flagList.includes('out-of-stock'),
        inactive: flagList.includes('inactive'),
        notForOrder: flagList.includes('not-for-order'),
        also: also ? also.slice('also:'.length).split(',').map(Number) : [],
        material: [mIt, mEn],
      };
    });
}

/**
 * Parsed once while the module loads, so a bad line makes the import fail, even for code that
 * wants just SEED. It has to stay below the code tables and FLAGS: they are constants, and reading
 * them before their own lines have run would throw.
 */
const PRODUCTS: ProductSeed[] = parseProducts(PRODUCT_TABLE);

/** The garment each seeded product is, by product id (the pictures draw it). */
export const PRODUCT_KINDS: ReadonlyMap<number, GarmentKind> = new Map(PRODUCTS.map((p) => [p.id, p.kind]));

/** Stock of a combination: a small number that follows the ids, now and then zero. */
function stockFor(p: ProductSeed, index: number): number {
  // Comes first so that the flag wins over the formulas below. The index is the position of the
  // combination within its product, counted from 0.
  if (p.outOfStock) return 0;
  // Product 1 cycles through 3, 4, 5, 6 and has no gaps. Its nine combinations add up to 39.
  if (p.id === 1) return 3 + (index % 4);
  // Makes some combinations sold out while their neighbours are not. Product 8 at index 3 (S,
  // white) gives 8 + 3 = 11 and so 0, and index 14 (XL, grey) gives 22 and 0 again.
  if ((p.id + index) % 11 === 0) return 0;
  // The remainder lies between 0 and 8, so the result lies between 1 and 9 and zero stays reserved
  // for the tests above. Product 8 at index 6 (M, white), the one in the demo cart, gives (24 +
  // 42) % 9 + 1 = 4.
  return ((p.id * 3 + index * 7) % 9) + 1;
}

/**
 * Builds the four description columns from the names and the material, to be spread into the
 * product row. The suffixes pair Italian with 1 and English with 2. The values are put into the
 * markup as they stand, so names and materials in the table must be text that can sit in HTML
 * unchanged.
 */
function descriptions(p: ProductSeed): Row {
  const [mIt, mEn] = p.material;
  return {
    description_short_1: `<p>${p.it}: ${mIt}, disegnato a Milano e confezionato in Italia.</p>`,
    description_short_2: `<p>${p.en}: ${mEn}, designed in Milan and made in Italy.</p>`,
    description_1:
      `<p>Un capo essenziale della collezione Corvessa, in <strong>${mIt}</strong> di qualità.</p>` +
      `<ul><li>Vestibilità regolare</li><li>Lavare a mano o a secco</li><li>Made in Italy</li></ul>`,
    description_2:
      `<p>An essential piece of the Corvessa collection, in quality <strong>${mEn}</strong>.</p>` +
      `<ul><li>Regular fit</li><li>Hand wash or dry clean</li><li>Made in Italy</li></ul>`,
  };
}

/**
 * Makes the link part of an address from a name. NFD splits an accented letter into letter and
 * mark, the mark is dropped, and runs of other characters become one hyphen: "Polo in piqué Forte"
 * gives "polo-in-pique-forte". Without NFD the é would count as a foreign character and leave
 * "polo-in-piqu-forte". One hyphen at either end is all there can be to trim, since runs are
 * already joined.
 */
const slug = (s: string) =>
  s
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * Writes categories, option groups and values, then the products with their pictures, combinations
 * and stock, and last the reductions. The reductions must follow the products because one of them
 * looks up a combination in the database.
 */
function seedCatalogue(db: Db): void {
  // Leaving out the last two values means active and visible on mobile. Belts (15) are active but
  // hidden on mobile, and the archive (18) is the reverse, so each of the two filters has a case
  // of its own.
  for (const [id, parent, position, it, en, active = '1', mobile = '1'] of CATEGORIES) {
    // The depth is worked out from the ids: 0 for the root, 1 for Home, 2 for the children of
    // Home, 3 for the rest. Category 3 has parent 2 and gets 2; category 7 has parent 3 and gets
    // 3. A category placed below 7 would get 3 as well, so a further level needs a new rule here.
    insertRow(db, 'categories', {
      id,
      id_parent: String(parent),
      level_depth: String(id === 1 ? 0 : id === 2 ? 1 : parent === 2 ? 2 : 3),
      active,
      id_shop_default: '1',
      is_root_category: id === 2 ? '1' : '0',
      position: String(position),
      is_mobile_visible: mobile,
      date_add: STAMP,
      date_upd: STAMP,
      name_1: it,
      name_2: en,
      link_rewrite_1: slug(it),
      link_rewrite_2: slug(en),
      description_1: `<p>${it} della collezione Corvessa.</p>`,
      description_2: `<p>${en} from the Corvessa collection.</p>`,
      meta_title_1: it,
      meta_title_2: en,
    });
  }
  // Group 1 is the plain list. The values below name it as id_attribute_group, and
  // SEED.optionGroups repeats the id.
  insertRow(db, 'product_options', {
    id: 1,
    is_color_group: '0',
    group_type: 'select',
    position: '0',
    name_1: 'Taglia',
    name_2: 'Size',
    public_name_1: 'Taglia',
    public_name_2: 'Size',
  });
  // Group 2 is marked as the colour group and is the one whose values have a colour code and
  // possibly a texture.
  insertRow(db, 'product_options', {
    id: 2,
    is_color_group: '1',
    group_type: 'color',
    position: '1',
    name_1: 'Colore',
    name_2: 'Colour',
    public_name_1: 'Colore',
    public_name_2: 'Colour',
  });
  // The position follows the array, so sizes sort from XS to XL with the single size last. The
  // colour is empty, as these values belong to the group that isn't a colour group.
  SIZE_VALUES.forEach(([id, it, en], i) =>
    insertRow(db, 'product_option_values', {
      id,
      id_attribute_group: '1',
      color: '',
      position: String(i),
      name_1: it,
      name_2: en,
      texture: '0',
    }),
  );
  // The position starts at 0 again within this group: black has id 7 and position 0. Sorting by
  // position is therefore meaningful inside a group but not across both.
  COLOUR_VALUES.forEach(([id, it, en, color, texture], i) =>
    insertRow(db, 'product_option_values', {
      id,
      id_attribute_group: '2',
      color,
      position: String(i),
      name_1: it,
      name_2: en,
      texture: texture ? '1' : '0',
    }),
  );

  // Three counters run on across the products, so these ids depend on what comes earlier in the
  // table. Product 1 takes images 1 to 4, product 2 images 5 to 7. A colour added to an early
  // product shifts the image, combination and stock ids of the later ones; a product added at the
  // end shifts nothing.
  let imageId = 1;
  // Product 1 has three sizes in three colours and takes 1 to 9; product 2 starts at 10.
  let combinationId = 1;
  // Counts product rows and combination rows together: product 1 uses 1 for itself and 2 to 10 for
  // its combinations, product 2 continues at 11.
  let stockId = 1;
  for (const p of PRODUCTS) {
    // Remembers, for this product, which image shows which colour, so that the combinations
    // written further down can be linked to it.
    const images = new Map<number, number>();
    const colours = p.colours;
    // One picture per colour, then a detail; a product without colours has three pictures.
    const pictureColours = colours.length > 0 ? [...colours, 0] : [0, 0, 0];
    // The first picture is the cover. id_value holds the colour shown, with 0 for a detail or for
    // a product without colours. Product 1 gets white, navy, beige and 0 at positions 0 to 3.
    pictureColours.forEach((colour, position) => {
      insertRow(db, 'product_image', {
        id: imageId,
        id_product: p.id,
        position,
        cover: position === 0 ? 1 : 0,
        id_value: colour,
      });
      // The 0 of a detail picture is left out, so no combination is linked to one. Should a colour
      // be listed twice, its first picture is kept.
      if (colour && !images.has(colour)) images.set(colour, imageId);
      imageId++;
    });
    // Collected before anything is written, because the product row needs the id of the default
    // combination and its stock row needs the sum.
    const combos: { id: number; size: number; colour: number; stock: number }[] = [];
    // Sizes outside, colours inside: for product 1 the order is S white, S navy, S beige, M white
    // and so on, which makes M navy number 5. Turning the loops round would change combination
    // ids, stock figures and the default.
    for (const size of p.sizes) {
      for (const colour of colours) {
        // combos.length is read before the push takes effect, so the first combination is passed
        // index 0 to stockFor.
        combos.push({ id: combinationId++, size, colour, stock: stockFor(p, combos.length) });
      }
    }
    // The first size in the first colour, or 0 if the product has no combinations or is flagged
    // no-default. Since real ids start at 1, 0 can't match one below.
    const defaultCombination = p.noDefault || combos.length === 0 ? 0 : combos[0].id;
    // imageId has already moved past this product's pictures, so subtracting their number gives
    // the cover: for product 1, 5 - 4 = 1. The price is stored net, while the wholesale price is
    // simply 35% of the price with tax, 45.15 for product 1. The reference pads the id to four
    // digits, as in CV0001.
    insertRow(db, 'products', {
      id: p.id,
      id_manufacturer: '0',
      id_category_default: String(p.category),
      id_default_image: String(imageId - pictureColours.length),
      id_default_combination: String(defaultCombination),
      id_tax_rules_group: '1',
      reference: `CV${String(p.id).padStart(4, '0')}`,
      ean13: '',
      weight: '0.500000',
      on_sale: p.onSale ? '1' : '0',
      online_only: '0',
      minimal_quantity: '1',
      price: wt(p.price),
      wholesale_price: money6(p.price * 0.35),
      active: p.inactive ? '0' : '1',
      available_for_order: p.notForOrder ? '0' : '1',
      condition: 'new',
      show_price: '1',
      visibility: 'both',
      position: String(p.id),
      date_add: STAMP,
      date_upd: STAMP,
      name_1: p.it,
      name_2: p.en,
      ...descriptions(p),
      link_rewrite_1: slug(p.it),
      link_rewrite_2: slug(p.en),
      meta_title_1: p.it,
      meta_title_2: p.en,
      available_now_1: 'Disponibile',
      available_now_2: 'In stock',
      available_later_1: 'Disponibile su ordinazione',
      available_later_2: 'Available on order',
    });
    // One link for the default category and one for each extra. Without the first, the product
    // would name its category but be missing from the category's list.
    [p.category, ...p.also].forEach((c) =>
      insertRow(db, 'category_product', { id_category: c, id_product: p.id, position: p.id }),
    );
    const total = combos.reduce((s, c) => s + c.stock, 0);
    // The row with id_product_attribute 0 stands for the product as a whole and holds the sum of
    // its combinations, 39 for product 1. A product without combinations gets a flat 5, or 0 when
    // flagged out of stock. The sum is taken once here, so changing a combination's stock later
    // calls for changing this row too.
    insertRow(db, 'stock_availables', {
      id: stockId++,
      id_product: String(p.id),
      id_product_attribute: '0',
      id_shop: '1',
      id_shop_group: '0',
      quantity: String(combos.length > 0 ? total : p.outOfStock ? 0 : 5),
      depends_on_stock: '0',
      out_of_stock: '2',
    });
    for (const c of combos) {
      // XL is the one size with an amount of its own: 5 € with tax, stored net as about 4.0984,
      // and 0 for the others. default_on repeats what the product row says in
      // id_default_combination; both come from the same variable, so they agree.
      insertRow(db, 'combinations', {
        id: c.id,
        id_product: String(p.id),
        location: '',
        ean13: '',
        reference: `CV${String(p.id).padStart(4, '0')}-${c.id}`,
        supplier_reference: '',
        wholesale_price: money6(0),
        price: c.size === XL ? wt(5) : money6(0),
        ecotax: money6(0),
        weight: '0.000000',
        unit_price_impact: money6(0),
        minimal_quantity: '1',
        default_on: c.id === defaultCombination ? '1' : '0',
        available_date: '0000-00-00',
      });
      // A combination is described by exactly two links, its size here and its colour in the next
      // row. firstCombination counts these links to recognise it.
      insertRow(db, 'combination_value', { id_combination: c.id, id_value: c.size });
      insertRow(db, 'combination_value', { id_combination: c.id, id_value: c.colour });
      // Products flagged shared-pictures skip this, which leaves the product's own pictures as the
      // sole ones. Where it does run, the sizes of one colour point to the same image: the three
      // white combinations of product 1 share image 1.
      if (!p.noCombinationImages && images.has(c.colour))
        insertRow(db, 'combination_image', { id_combination: c.id, id_image: images.get(c.colour)! });
      // Same table as the product's row, told apart by a non-zero id_product_attribute.
      insertRow(db, 'stock_availables', {
        id: stockId++,
        id_product: String(p.id),
        id_product_attribute: String(c.id),
        id_shop: '1',
        id_shop_group: '0',
        quantity: String(c.stock),
        depends_on_stock: '0',
        out_of_stock: '2',
      });
    }
  }

  // Product, reduction, type, scope, and an optional end date. A percentage is a fraction, so 0.2
  // on product 2 means 20% and takes 159 to 127.20, whereas an amount is in euros. Most rows match
  // the products flagged sale; 13, 17, 3 and 10 don't carry the flag and cover a single customer,
  // a single combination, an expired date and a group the seeded customers aren't in.
  const prices: [
    number,
    number,
    'percentage' | 'amount',
    Partial<Record<'id_customer' | 'id_product_attribute' | 'id_group', number>>,
    string?,
  ][] = [
    [2, 0.2, 'percentage', {}],
    [9, 5, 'amount', {}],
    [23, 0.3, 'percentage', {}],
    [35, 0.4, 'percentage', {}],
    [36, 50, 'amount', {}],
    [37, 0.3, 'percentage', {}],
    [38, 5, 'amount', {}],
    [39, 0.3, 'percentage', {}],
    [40, 0.25, 'percentage', {}],
    [41, 0.2, 'percentage', {}],
    [42, 20, 'amount', {}],
    [13, 0.1, 'percentage', { id_customer: 1 }],
    [17, 0.15, 'percentage', { id_product_attribute: firstCombination(db, 17, GREY, M) }],
    [3, 0.5, 'percentage', {}, '2015-12-31 23:59:59'],
    [10, 0.3, 'percentage', { id_group: 1 }],
  ];
  // A scope that isn't given is written as 0 and open dates as empty strings. With an end date the
  // start is set too, to June 2015: the row for product 3 ran until the end of that year and has
  // lapsed.
  for (const [idProduct, reduction, type, scope, until] of prices) {
    insertRow(db, 'specific_price', {
      id_product: idProduct,
      id_product_attribute: scope.id_product_attribute ?? 0,
      id_shop: 0,
      id_currency: 0,
      id_country: 0,
      id_group: scope.id_group ?? 0,
      id_customer: scope.id_customer ?? 0,
      reduction,
      reduction_type: type,
      date_from: until ? '2015-06-01 00:00:00' : '',
      date_to: until ?? '',
    });
  }

  // Two videos for product 1, with their order kept in position.
  ['aqz-KE-bpKQ', 'YE7VzlLtp-4'].forEach((v, i) =>
    insertRow(db, 'product_video', { id_product: 1, id_video: v, position: i }),
  );
  // The second product with a video; SEED.products.secondVideo names it.
  insertRow(db, 'product_video', { id_product: 19, id_video: 'eRsGyueVLvQ', position: 0 });
  // Frames are numbered from 1001 to 1012 in turning order. Those ids lie well above the ones in
  // product_image, which can't pass 220 with 44 products of at most five pictures.
  for (let i = 0; i < 12; i++)
    insertRow(db, 'magic360_frame', { id_product: 1, id_image: 1001 + i, position: i });
  // Sixteen frames here against twelve above, so code that shows them has to count the rows
  // instead of assuming one length.
  for (let i = 0; i < 16; i++)
    insertRow(db, 'magic360_frame', { id_product: 14, id_image: 1401 + i, position: i });
}

/**
 * Finds the combination of a product that has all the given values, or the lowest id among
 * several. The subquery counts how many of the values a combination has and compares it with how
 * many were asked for: GREY and M on product 17 need a count of 2, which grey in S reaches only
 * halfway. The order of the values is free, but giving one twice would ask for a count no
 * combination reaches.
 */
function firstCombination(db: Db, idProduct: number, ...values: number[]): number {
  // One placeholder is generated per value, so the arguments must follow the same order: product,
  // values, count. The product id is passed as text, the form in which seedCatalogue writes
  // id_product.
  const row = db
    .prepare(
      `SELECT c.id FROM combinations c WHERE c.id_product = ? AND
       (SELECT COUNT(*) FROM combination_value v WHERE v.id_combination = c.id AND v.id_value IN (${values.map(() => '?').join(',')})) = ?
       ORDER BY c.id LIMIT 1`,
    )
    .get(String(idProduct), ...values, values.length) as { id: number } | undefined;
  // Stops the seed if the table no longer offers the size or colour a cart or reduction relies on,
  // and names both. Going on would put a missing combination into the data.
  if (!row) throw new Error(`seed: product ${idProduct} has no combination of ${values.join(', ')}`);
  return row.id;
}

// ---- vouchers, content, stores, post offices, blog ----

function seedShopContent(db: Db): void {
  // Each voucher is given by what sets it apart from the defaults in the loop below. Percentages
  // are whole numbers here (10 is 10%), not fractions as in specific_price. Two have a minimum: 30
  // counted with tax for MENO5, 50 with the tax flag at 0 for free shipping.
  const rules: [number, string, string, string, Partial<Row>][] = [
    [1, 'SCONTO10', 'Sconto 10%', '10% off', { reduction_percent: 10 }],
    [
      2,
      'MENO5',
      '5 € di sconto',
      '€5 off',
      { reduction_amount: 5, minimum_amount: 30, minimum_amount_tax: 1 },
    ],
    [
      3,
      'SPEDIZIONEGRATIS',
      'Spedizione gratuita',
      'Free shipping',
      { free_shipping: 1, minimum_amount: 50, minimum_amount_tax: 0 },
    ],
    [
      4,
      'ESTATE2015',
      'Saldi estate 2015',
      'Summer sale 2015',
      { reduction_percent: 15, date_to: '2015-09-30 23:59:59' },
    ],
    [
      5,
      'BENVENUTO',
      'Benvenuto Laura',
      'Welcome Laura',
      { reduction_percent: 20, id_customer: SEED.otherCustomer.id },
    ],
    [6, 'ESAURITO', 'Buono esaurito', 'Used-up voucher', { reduction_percent: 30, quantity: 0 }],
  ];
  // The defaults are valid from 2015 to 2099 with 1000 uses. extra is spread last so that it can
  // replace them: ESTATE2015 brings its own end date and ESAURITO a quantity of 0. Spread first,
  // both would turn into ordinary valid vouchers.
  for (const [id, code, it, en, extra] of rules) {
    insertRow(db, 'cart_rule', {
      id,
      code,
      name_1: it,
      name_2: en,
      date_from: '2015-01-01 00:00:00',
      date_to: '2099-12-31 23:59:59',
      quantity: 1000,
      ...extra,
    });
  }

  // Id, group, position, titles and texts in both languages, then an optional active value.
  // Positions start again in each group, and pages 30 and 31 sit in group 0, apart from the two
  // groups named in SEED.cms. Page 15 holds a script and a click handler that each set their own
  // mark on window, so a test can see whether either has run.
  const pages: [number, number, number, string, string, string, string, number?][] = [
    [
      1,
      1,
      0,
      'Spedizioni e consegne',
      'Shipping and delivery',
      '<h2>Spedizioni</h2><p>Spediamo in tutta Italia con corriere espresso in 24/48 ore, oppure con ritiro in ufficio postale.</p>',
      '<h2>Shipping</h2><p>We ship all over Italy by express courier in 24/48 hours, or for collection at a post office.</p>',
    ],
    [
      2,
      1,
      1,
      'Resi e rimborsi',
      'Returns and refunds',
      '<p>Hai 30 giorni per restituire i tuoi acquisti. Il rimborso arriva entro 14 giorni dal ricevimento del reso.</p>',
      '<p>You have 30 days to return your purchases. The refund follows within 14 days of receiving the return.</p>',
    ],
    [
      3,
      1,
      2,
      'Pagamenti sicuri',
      'Secure payments',
      '<p>Paga con carta di credito (XPay), PayPal, bonifico bancario o in contrassegno (3,00 € di commissione).</p>',
      '<p>Pay by credit card (XPay), PayPal, bank wire or cash on delivery (€3.00 fee).</p>',
    ],
    [
      4,
      1,
      3,
      'Guida alle taglie',
      'Size guide',
      '<p>Consulta la nostra <a href="/img/sizeguide.png">guida alle taglie</a> per trovare la misura giusta.</p>',
      '<p>See our <a href="/img/sizeguide.png">size guide</a> to find the right fit.</p>',
    ],
    [
      12,
      2,
      0,
      'Condizioni generali di vendita',
      'General terms and conditions of sale',
      "<h2>1. Oggetto</h2><p>Le presenti condizioni regolano la vendita dei prodotti Corvessa tramite il negozio online e l'app.</p><h2>2. Prezzi</h2><p>I prezzi sono espressi in euro e comprendono l'IVA.</p><h2>3. Recesso</h2><p>Il cliente può recedere entro 30 giorni dalla consegna.</p>",
      '<h2>1. Scope</h2><p>These terms govern the sale of Corvessa products through the online shop and the app.</p><h2>2. Prices</h2><p>Prices are in euros and include VAT.</p><h2>3. Withdrawal</h2><p>Customers may withdraw within 30 days of delivery.</p>',
    ],
    [
      13,
      2,
      1,
      'Informativa sulla privacy',
      'Privacy policy',
      '<p>Trattiamo i tuoi dati personali solo per gestire i tuoi ordini e, se lo chiedi, per inviarti la newsletter.</p>',
      '<p>We process your personal data only to handle your orders and, if you ask for it, to send you the newsletter.</p>',
    ],
    [
      14,
      2,
      2,
      'Cookie policy',
      'Cookie policy',
      "<p>L'app non usa cookie di profilazione.</p>",
      '<p>The app uses no profiling cookies.</p>',
    ],
    [
      15,
      2,
      3,
      'Note legali',
      'Legal notice',
      '<p>Corvessa S.r.l., Via della Spiga 1, 20121 Milano. P.IVA 01234567890.</p><script>window.__cmsScriptRan = true;</script><p onclick="window.__cmsHandlerRan = true">Registro imprese di Milano.</p>',
      '<p>Corvessa S.r.l., Via della Spiga 1, 20121 Milan, Italy. VAT 01234567890.</p><script>window.__cmsScriptRan = true;</script><p onclick="window.__cmsHandlerRan = true">Milan register of companies.</p>',
    ],
    [
      16,
      2,
      4,
      'Vecchie condizioni',
      'Old conditions',
      '<p>Non più in vigore.</p>',
      '<p>No longer in force.</p>',
      0,
    ],
    [
      30,
      0,
      0,
      'Manutenzione in corso',
      'Maintenance in progress',
      '<p>Corvessa è in manutenzione: torniamo tra pochi minuti.</p>',
      '<p>Corvessa is under maintenance: we will be back in a few minutes.</p>',
    ],
    [
      31,
      0,
      1,
      'Nuova versione disponibile',
      'A new version is available',
      "<p>Questa versione dell'app non è più supportata. Aggiorna l'app dallo store.</p>",
      '<p>This version of the app is no longer supported. Please update the app from the store.</p>',
    ],
  ];
  // active defaults to 1; page 16 passes 0 and is the one a list must leave out.
  for (const [id, group, position, titleIt, titleEn, it, en, active = 1] of pages) {
    insertRow(db, 'cms', {
      id,
      id_cms_category: group,
      position,
      active,
      meta_title_1: titleIt,
      meta_title_2: titleEn,
      content_1: it,
      content_2: en,
    });
  }

  const province = provinceId;
  // The last value is the opening hours and may be left out for the usual ones. Store 4 gives
  // seven empty days and store 5 fills the first alone, the cases SEED.stores calls noHours and
  // mondayOnly.
  const stores: [
    number,
    string,
    string,
    string,
    string,
    string,
    string,
    number,
    number,
    string,
    string,
    string?,
  ][] = [
    [
      1,
      'Corvessa Milano Montenapoleone',
      'Via Montenapoleone',
      '8',
      '20121',
      'Milano',
      'MI',
      45.4686,
      9.1954,
      '+39 02 7600 0001',
      'milano@corvessa.test',
    ],
    [
      2,
      'Corvessa Roma Condotti',
      'Via dei Condotti',
      '61',
      '00187',
      'Roma',
      'RM',
      41.9056,
      12.4815,
      '+39 06 6790 0002',
      'roma@corvessa.test',
    ],
    [
      3,
      'Corvessa Firenze Tornabuoni',
      "Via de' Tornabuoni",
      '17',
      '50123',
      'Firenze',
      'FI',
      43.7712,
      11.251,
      '+39 055 210 0003',
      'firenze@corvessa.test',
    ],
    [
      4,
      'Corvessa Venezia San Marco',
      'Calle Larga XXII Marzo',
      '2088',
      '30124',
      'Venezia',
      'VE',
      45.4327,
      12.3354,
      '+39 041 520 0004',
      'venezia@corvessa.test',
      ';;;;;;',
    ],
    [
      5,
      'Corvessa Napoli Chiaia',
      'Via Chiaia',
      '149',
      '80121',
      'Napoli',
      'NA',
      40.837,
      14.2466,
      '+39 081 400 0005',
      'napoli@corvessa.test',
      '15:30-19:30;;;;;;',
    ],
    [
      6,
      'Corvessa Torino Via Roma',
      'Via Roma',
      '280',
      '10123',
      'Torino',
      'TO',
      45.068,
      7.683,
      '+39 011 560 0006',
      'torino@corvessa.test',
    ],
    [
      7,
      'Corvessa Bologna Farini',
      'Via Farini',
      '12',
      '40124',
      'Bologna',
      'BO',
      44.4921,
      11.346,
      '+39 051 230 0007',
      'bologna@corvessa.test',
    ],
    [
      8,
      'Corvessa Palermo Libertà',
      'Via della Libertà',
      '35',
      '90141',
      'Palermo',
      'PA',
      38.126,
      13.353,
      '+39 091 600 0008',
      'palermo@corvessa.test',
    ],
  ];
  // One slot a day, separated by semicolons and starting with Monday. The semicolon at the end
  // matters: it makes the seventh, empty slot for Sunday, so splitting gives seven parts, just as
  // the six bare semicolons of store 4 do.
  const usualHours = '10:00-19:30;10:00-19:30;10:00-19:30;10:00-19:30;10:00-19:30;10:00-20:00;';
  for (const [id, name, address1, civic1, postcode, city, iso, lat, lon, phone, email, hours] of stores) {
    // Coordinates are written as text with seven decimals, so 11.251 becomes 11.2510000. The
    // province is looked up by code and throws if mistyped. Store 8 is the inactive one and store
    // 1 the one with a note; both are picked by id, so renumbering stores means changing these
    // tests.
    insertRow(db, 'stores', {
      id,
      id_country: '10',
      id_state: String(province(iso)),
      hours: hours ?? usualHours,
      name,
      address1,
      civic1,
      address2: '',
      postcode,
      city,
      latitude: lat.toFixed(7),
      longitude: lon.toFixed(7),
      phone,
      fax: '',
      email,
      note: id === 1 ? 'Servizio di sartoria su appuntamento.' : '',
      active: id === 8 ? '0' : '1',
      date_add: STAMP,
      date_upd: STAMP,
    });
  }

  // Office 106 has the postcode 00100 that SEED.pickupZip searches for, and no office has 99999,
  // the one for an empty result. Office 101 is used by the third order, which repeats its name and
  // address by hand in seedCustomers.
  const offices: [number, string, string, string, string, string, string][] = [
    [101, 'Ufficio Postale Roma San Silvestro', 'Piazza di San Silvestro', '19', '00187', 'Roma', 'RM'],
    [102, 'Ufficio Postale Roma Prati', 'Viale Giuseppe Mazzini', '101', '00195', 'Roma', 'RM'],
    [103, 'Ufficio Postale Roma Trastevere', 'Viale di Trastevere', '131', '00153', 'Roma', 'RM'],
    [104, 'Ufficio Postale Roma Esquilino', 'Piazza Vittorio Emanuele II', '41', '00185', 'Roma', 'RM'],
    [105, 'Ufficio Postale Roma EUR', 'Viale Beethoven', '36', '00144', 'Roma', 'RM'],
    [106, 'Ufficio Postale Roma Centro', 'Via della Mercede', '96', '00100', 'Roma', 'RM'],
    [111, 'Ufficio Postale Milano Cordusio', 'Piazza Cordusio', '1', '20123', 'Milano', 'MI'],
    [112, 'Ufficio Postale Milano Brera', 'Via dei Fatebenefratelli', '29', '20121', 'Milano', 'MI'],
    [113, 'Ufficio Postale Milano Porta Nuova', 'Via Melchiorre Gioia', '50', '20124', 'Milano', 'MI'],
    [114, 'Ufficio Postale Milano Navigli', 'Via Vigevano', '9', '20144', 'Milano', 'MI'],
    [121, 'Ufficio Postale Torino Centro', 'Via Vittorio Alfieri', '10', '10121', 'Torino', 'TO'],
    [122, 'Ufficio Postale Torino Crocetta', 'Corso Alcide De Gasperi', '31', '10129', 'Torino', 'TO'],
    [131, 'Ufficio Postale Napoli Centrale', 'Piazza Giacomo Matteotti', '2', '80133', 'Napoli', 'NA'],
    [132, 'Ufficio Postale Napoli Chiaia', 'Via Cavallerizza a Chiaia', '38', '80121', 'Napoli', 'NA'],
    [141, 'Ufficio Postale Firenze Centro', 'Via Pellicceria', '3', '50123', 'Firenze', 'FI'],
    [142, 'Ufficio Postale Firenze Campo di Marte', 'Viale dei Mille', '115', '50131', 'Firenze', 'FI'],
    [151, 'Ufficio Postale Bologna Centro', 'Piazza Marco Minghetti', '4', '40124', 'Bologna', 'BO'],
    [161, 'Ufficio Postale Venezia San Marco', 'San Marco', '5016', '30124', 'Venezia', 'VE'],
    [171, 'Ufficio Postale Viterbo Centro', 'Via Ascenzi', '6', '01100', 'Viterbo', 'VT'],
    [181, 'Ufficio Postale Aosta Centro', 'Piazza Narbonne', '1', '11100', 'Aosta', 'AO'],
    [191, 'Ufficio Postale Latina Centro', 'Piazza San Marco', '1', '04100', 'Latina', 'LT'],
  ];
  // The list holds province codes, and provinceId turns them into ids here, so a wrong code stops
  // the seed.
  for (const [id, name, address1, civic1, postcode, city, iso] of offices) {
    insertRow(db, 'post_office', {
      id,
      name,
      address1,
      civic1,
      postcode,
      city,
      id_state: province(iso),
      phone: '803 160',
    });
  }

  // The date is in ISO form; the value next to it, dmy or ymd, is stored with the post as
  // date_order and alternates so that both occur. Post 7 has null for its English title and text,
  // the Italian-only case of SEED.blog.
  const posts: [number, string, 'dmy' | 'ymd', string, string | null, string, string | null][] = [
    [
      1,
      '2016-05-12',
      'dmy',
      'Collezione Primavera-Estate 2016',
      'Spring-Summer 2016 collection',
      '<p>Lino, seta e colori del Mediterraneo: scopri la nuova collezione <strong>Primavera-Estate 2016</strong>.</p>',
      '<p>Linen, silk and the colours of the Mediterranean: discover the new <strong>Spring-Summer 2016</strong> collection.</p>',
    ],
    [
      2,
      '2016-04-20',
      'ymd',
      "Il lino, tessuto dell'estate",
      'Linen, the fabric of summer',
      '<p>Fresco, resistente e naturale: ecco perché amiamo il lino e come prendercene cura.</p>',
      '<p>Cool, strong and natural: why we love linen and how to look after it.</p>',
    ],
    [
      3,
      '2016-03-15',
      'dmy',
      'Nuova boutique a Venezia',
      'New boutique in Venice',
      '<p>Dal 15 marzo ti aspettiamo in Calle Larga XXII Marzo, a due passi da Piazza San Marco.</p>',
      "<p>From 15 March we are waiting for you in Calle Larga XXII Marzo, a short walk from St Mark's Square.</p>",
    ],
    [
      4,
      '2016-02-28',
      'ymd',
      'Dietro le quinte: il nostro atelier',
      'Behind the scenes: our atelier',
      '<p>Dalla carta modello al capo finito: una giornata con le sarte del nostro atelier milanese.</p>',
      '<p>From pattern to finished garment: a day with the tailors of our Milan atelier.</p>',
    ],
    [
      5,
      '2016-01-10',
      'dmy',
      'Saldi invernali',
      'Winter sale',
      '<p>Fino al 40% di sconto su una selezione di capi della collezione autunno-inverno.</p>',
      '<p>Up to 40% off a selection of pieces from the autumn-winter collection.</p>',
    ],
    [
      6,
      '2015-12-01',
      'ymd',
      'Idee regalo per Natale',
      'Christmas gift ideas',
      '<p>Sciarpe in cashmere, foulard in seta e borse in pelle: i nostri consigli per i regali.</p>',
      '<p>Cashmere scarves, silk foulards and leather bags: our gift suggestions.</p>',
    ],
    [
      7,
      '2015-11-05',
      'dmy',
      'Corvessa per la ricerca',
      null,
      '<p>Per ogni acquisto di novembre doniamo 1 € alla ricerca scientifica.</p>',
      null,
    ],
  ];
  // The id serves as position too. As the posts are listed from the newest to the oldest, a new
  // one at the top would have to renumber the others.
  for (const [id, date, order, titleIt, titleEn, it, en] of posts) {
    insertRow(db, 'blog_post', {
      id,
      position: id,
      active: 1,
      date,
      date_order: order,
      title_1: titleIt,
      title_2: titleEn,
      description_1: it,
      description_2: en,
    });
  }
}

// ---- customers and their orders ----

function seedCustomers(db: Db): void {
  // Hashes 18 random bytes, 24 characters in base64, and keeps the password nowhere. Customers 2
  // and 3 thus have a well-formed hash but no known password, and their hashes differ between
  // runs.
  const randomPassword = () => hashPassword(randomBytes(18).toString('base64'));
  // The demo customer's values come from SEED, so tests can log in with them. Paolo has 0000-00-00
  // as birthday, the case of a date that was not given.
  const customers: [number, string, string, string, string, string, string, string][] = [
    [
      1,
      SEED.demo.firstname,
      SEED.demo.lastname,
      SEED.demo.email,
      hashPassword(SEED.demo.password),
      '1',
      '1985-03-14',
      '1',
    ],
    [2, 'Laura', 'Verdi', SEED.otherCustomer.email, randomPassword(), '2', '1990-01-01', '0'],
    [3, 'Paolo', 'Neri', SEED.inactiveCustomer.email, randomPassword(), '1', '0000-00-00', '0'],
  ];
  // Written before addresses and carts, which refer to these customers by number.
  for (const [id, firstname, lastname, email, passwd, gender, birthday, newsletter] of customers) {
    // Customer 3 is inactive by id. The password handed over is already a hash, so it must not be
    // hashed again further on.
    insertCustomer(db, {
      id,
      firstname,
      lastname,
      email,
      passwd,
      id_gender: gender,
      birthday,
      newsletter,
      optin: '0',
      active: id === 3 ? '0' : '1',
      date_add: STAMP,
      date_upd: STAMP,
      last_passwd_gen: STAMP,
      id_lang: '1',
    });
    // Everyone is in group 3 and no other. The reduction on product 10 names group 1 and so isn't
    // addressed to any of them.
    setGroups(db, id, [3]);
  }
  // Looked up once because two addresses of the demo customer use it, the current home and the
  // deleted one.
  const milano = provinceId('MI');
  const torino = provinceId('TO');
  // The explicit ids 1 to 4 are those in SEED and in the carts below. This one is complete, with
  // province and tax code, and serves the first two orders.
  insertAddress(db, {
    id: 1,
    id_customer: '1',
    id_country: '10',
    id_state: String(milano),
    alias: 'Casa',
    firstname: 'Marco',
    lastname: 'Bianchi',
    address1: 'Via Solferino',
    civic1: '12',
    postcode: '20121',
    city: 'Milano',
    dni: 'BNCMRC85C14F205Z',
    phone: '02 8765 4321',
    phone_mobile: '333 123 4567',
    date_add: STAMP,
    date_upd: STAMP,
  });
  // Has neither id_state nor dni, in line with the country row of France, which has no states and
  // asks for no identification number.
  insertAddress(db, {
    id: 2,
    id_customer: '1',
    id_country: '8',
    alias: 'Ufficio Parigi',
    company: 'Corvessa France',
    firstname: 'Marco',
    lastname: 'Bianchi',
    address1: 'Rue Saint-Honoré',
    civic1: '229',
    postcode: '75001',
    city: 'Paris',
    phone: '+33 1 42 60 00 00',
    date_add: STAMP,
    date_upd: STAMP,
  });
  // Belongs to customer 2, so a list of the demo customer's addresses that includes it isn't
  // filtering by owner.
  insertAddress(db, {
    id: 3,
    id_customer: '2',
    id_country: '10',
    id_state: String(torino),
    alias: 'Casa',
    firstname: 'Laura',
    lastname: 'Verdi',
    address1: 'Via Giuseppe Garibaldi',
    civic1: '5',
    postcode: '10122',
    city: 'Torino',
    dni: 'VRDLRA90A41L219X',
    phone_mobile: '347 765 4321',
    date_add: STAMP,
    date_upd: STAMP,
  });
  // Marked as deleted but still present as a row. It is otherwise a full Italian address, so the
  // flag alone decides whether it is shown.
  insertAddress(db, {
    id: 4,
    id_customer: '1',
    id_country: '10',
    id_state: String(milano),
    alias: 'Vecchia casa',
    firstname: 'Marco',
    lastname: 'Bianchi',
    address1: 'Corso Buenos Aires',
    civic1: '3',
    postcode: '20124',
    city: 'Milano',
    dni: 'BNCMRC85C14F205Z',
    phone: '02 1111 2222',
    deleted: '1',
    date_add: STAMP,
    date_upd: STAMP,
  });

  // Writes a cart with neutral defaults: no carrier, no addresses, no payment module. extra is
  // spread last and replaces what a cart needs to differ in. The row goes in first, then its key
  // is registered through addKey, so both places know the same key.
  const cart = (id: number, idCustomer: number, key: string, stamp: string, extra: Row = {}) => {
    insertRow(db, 'carts', {
      id,
      id_address_delivery: '0',
      id_address_invoice: '0',
      id_currency: '1',
      id_customer: String(idCustomer),
      id_guest: '0',
      id_lang: '1',
      id_shop_group: '1',
      id_shop: '1',
      id_carrier: '0',
      recyclable: '0',
      gift: '0',
      gift_message: '',
      mobile_theme: '1',
      delivery_option: '',
      allow_seperated_package: '0',
      date_add: stamp,
      date_upd: stamp,
      secure_key: key,
      payment_module: '',
      ...extra,
    });
    addKey(db, id, key);
  };
  // Adds a product by way of the cart module rather than a bare insert, so the rows are made by
  // the same code that serves a real cart. The combination id comes from firstCombination, which
  // keeps the carts independent of the numbering.
  const row = (idCart: number, idProduct: number, idPa: number, quantity: number) =>
    setRowQuantity(db, idCart, idProduct, idPa, quantity);

  // The first of three past orders: courier, home address, cash on delivery. Carrier 2 and country
  // 10 are within the limits of that payment module.
  cart(1, 1, 'seeddemo', '2016-03-05 10:10:00', {
    id_carrier: '2',
    id_address_delivery: '1',
    id_address_invoice: '1',
    payment_module: 'codfee',
  });
  // Product 13 has the 10% reduction meant for customer 1, the owner of this cart, so this order
  // contains a personal price.
  row(1, 13, firstCombination(db, 13, WHITE, M), 1);
  row(1, 21, firstCombination(db, 21, BEIGE, L), 2);
  // Comes after the rows, as an order is made from what the cart holds at that moment. No order id
  // is passed: the updates further down expect the three calls to produce 1, 2 and 3, so their
  // sequence must not change.
  createOrder(db, {
    idCart: 1,
    module: 'codfee',
    date: '2016-03-05 10:20:00',
    device: '{"online":true,"type":"mobile"}',
  });

  // The second order, by courier to the same address. The payment module is left empty in the cart
  // and given to createOrder instead.
  cart(2, 1, 'seeddemo', '2016-05-12 18:30:00', {
    id_carrier: '2',
    id_address_delivery: '1',
    id_address_invoice: '1',
  });
  row(2, 1, firstCombination(db, 1, NAVY, M), 1);
  // Puts voucher 1, SCONTO10, on cart 2. It has to stand between the row and the order: after
  // createOrder it would no longer be part of what was ordered.
  setCartRule(db, 2, 1);
  createOrder(db, {
    idCart: 2,
    module: 'paypal',
    payment: 'PayPal',
    date: '2016-05-12 18:45:10',
    device: '{"online":true,"type":"tablet"}',
  });

  // The third order is collected at a post office, hence carrier 5. Its addresses stay 0 until the
  // address of the office has been written below.
  cart(3, 1, 'seeddemo', '2016-06-18 08:50:00', { id_carrier: '5' });
  row(3, 26, firstCombination(db, 26, BLACK), 1);
  // The post office becomes an address of the customer, marked deleted so that it stays out of the
  // address list while the order can still point to it. No id is given; the one returned is used
  // in the two statements that follow.
  const pickupAddress = insertAddress(db, {
    id_customer: '1',
    id_country: '10',
    id_state: String(provinceId('RM')),
    alias: 'Pickup at Store',
    firstname: 'Marco',
    lastname: 'Bianchi',
    company: 'Ufficio Postale Roma San Silvestro',
    address1: 'Piazza di San Silvestro',
    civic1: '19',
    postcode: '00187',
    city: 'Roma',
    phone: '803 160',
    other: 'Ritiro presso Ufficio Postale Roma San Silvestro',
    deleted: '1',
    date_add: '2016-06-18 08:55:00',
    date_upd: '2016-06-18 08:55:00',
  });
  // Ties the cart to office 101, which seedShopContent has already written. The pick-up date lies
  // two days after the order, in agreement with the delay text of carrier 5.
  insertRow(db, 'cart_pickup', {
    id_cart: 3,
    id_post_office: 101,
    date_pickup: '2016-06-20 00:00:00',
    id_address: pickupAddress,
  });
  // Must run before createOrder, or the order would be made from a cart without an address.
  db.prepare('UPDATE carts SET id_address_delivery = ?, id_address_invoice = ? WHERE id = 3').run(
    String(pickupAddress),
    String(pickupAddress),
  );
  createOrder(db, {
    idCart: 3,
    module: 'pagxpcsprs',
    date: '2016-06-18 09:05:00',
    device: '{"online":true,"type":"mobile"}',
  });

  // The orders are moved on by hand so that they differ: the first delivered, the second shipped,
  // the third ready for pick-up. The numbers are ids from the order states in seedReference.
  db.prepare("UPDATE orders SET current_state = '5' WHERE id = 1").run();
  db.prepare("UPDATE orders SET current_state = '4' WHERE id = 2").run();
  // State 14 fits the order of carrier 5; the other two went by courier.
  db.prepare("UPDATE orders SET current_state = '14' WHERE id = 3").run();

  // The demo customer's open cart. No order is made from it and no carrier or address is chosen,
  // so a checkout can start here from the beginning. It shares the key of the three ordered carts.
  cart(4, 1, 'seeddemo', STAMP);
  row(4, 8, firstCombination(db, 8, WHITE, M), 1);

  // Customer 0 stands for nobody logged in, so the key is what links this cart to its device. It
  // differs from the demo carts' key, which keeps the two apart.
  cart(5, 0, SEED.guestCart.secureKey, STAMP);
  row(5, 6, firstCombination(db, 6, BEIGE, M), 1);

  // Rows and carts take the time they are written; the seed keeps its own dates.
  db.prepare(
    'UPDATE cart_row SET date_add = (SELECT date_add FROM carts WHERE carts.id = cart_row.id_cart)',
  ).run();
  // Has no condition because the table holds nothing but the seed's five carts. It has to remain
  // the last step: filling a cart after it would put the current time back.
  db.prepare('UPDATE carts SET date_upd = date_add').run();
}

/** Drops everything and writes the seed again. */
export function seedDatabase(db: Db): void {
  // db.transaction returns a function, which the final pair of brackets calls at once. The whole
  // seed is one unit: if any step throws, for example on an unknown province or product code, the
  // error passes out and the writes made so far are rolled back.
  db.transaction(() => {
    // Comes first because the rows use fixed ids, which would collide with those of an earlier
    // run.
    createSchema(db);
    seedReference(db);
    // Has to precede seedCustomers, whose carts look up combinations with firstCombination and
    // would throw on an empty catalogue.
    seedCatalogue(db);
    // Also before the customers: cart 2 uses voucher 1, and the pick-up of cart 3 refers to post
    // office 101.
    seedShopContent(db);
    seedCustomers(db);
  })();
}
