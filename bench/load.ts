// The demo shop under load: simulated customers at once against one server over plain HTTP,
// each sending the requests the app's screens send (start-up, categories, product lists and
// details, adds to the cart, the cart screen with its quantity changes, and the cash-on-delivery
// checkout), then the database compared with what every customer was told.
//
// LOAD_SECONDS (default 60) and LOAD_CUSTOMERS (default 50) size the run; LOAD_SEED makes the
// customers' choices repeatable. The database is a fresh SQLite file in a temporary folder,
// removed at the end.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDb, type Db } from '../shop/db';
import { SEED, seedDatabase } from '../shop/seed';
import { BASE_DATA } from '../src/app/AppCtrl';
import { encodeQuery, generateXmlData, type Params } from '../src/services/RestService';
import type { Figure } from './figures';
import { startShopChild, type ShopChild } from './shop-child';

const SECONDS = Math.max(1, Number(process.env.LOAD_SECONDS) || 60);
const CUSTOMERS = Math.max(1, Number(process.env.LOAD_CUSTOMERS) || 50);
/** A customer's pause between two screens: far shorter than a person's, to press the server. */
const THINK_MS: [number, number] = [20, 200];
/** Of the customers, this share have an account and order; the others browse and fill guest carts. */
const WITH_ACCOUNT = 0.6;
/**
 * Stock enough for the whole run: a product running out is a correct refusal, not what this
 * run looks for, and it would stop the customers from ordering.
 */
const RUN_STOCK = 1_000_000;
const TIMEOUT_MS = 30000;
/** Lines a customer's cart holds at most before he takes one out. */
const MAX_LINES = 6;
/**
 * A screen waits for two to five requests one after another (the product screen for five): at
 * 100 ms each the answers are in within half a second of the tap, at this load.
 */
const P95_TARGET_MS = 100;
/** The last quarter of the run against the second: the shop must not slow as its tables grow. */
const SLOWDOWN_TARGET = 1.5;
/**
 * After the customers: a few senders post crowded XML bodies as fast as the shop answers, while
 * one reader lists categories as the start-up does. The list must stay quick: a body is counted
 * before it is parsed, so the flood costs a scan, not a parse.
 */
const FLOOD_SENDERS = 4;
const FLOOD_MS = 5000;
const FLOOD_P95_TARGET_MS = 30;

// ---------------------------------------------------------------- what was sent and answered

class Stats {
  readonly samples = new Map<string, number[]>();
  /** Every answer's time, with when it came, to see whether the shop slows as its tables grow. */
  readonly timeline: Array<[number, number]> = [];
  total = 0;
  errors = 0;
  readonly errorKinds = new Map<string, number>();
  /** Answers that disagreed with what the customer had done (a cart line or total off). */
  readonly disagreements: string[] = [];

  record(kind: string, ms: number): void {
    this.total += 1;
    let list = this.samples.get(kind);
    if (!list) this.samples.set(kind, (list = []));
    list.push(ms);
    this.timeline.push([Date.now(), ms]);
  }

  error(kind: string, what: string): void {
    this.errors += 1;
    const key = `${kind}: ${what}`;
    this.errorKinds.set(key, (this.errorKinds.get(key) ?? 0) + 1);
  }

  disagree(what: string): void {
    if (this.disagreements.length < 1000) this.disagreements.push(what);
  }
}

/** A request that got no answer, an error status or a body that is not JSON. */
class Failed extends Error {}

interface Shop {
  url: string;
  apiKey: string;
}

class Client {
  constructor(
    private readonly shop: Shop,
    private readonly stats: Stats,
  ) {}

  /** A GET as RestService sends it: the parameters, the key, JSON, the language, a random hash. */
  get(kind: string, resource: string, params: Params = {}): Promise<unknown> {
    const query: Params = {
      ...params,
      ws_key: this.shop.apiKey,
      output_format: 'JSON',
      language: 1,
      hash_id: String(Math.random()),
    };
    return this.send(kind, 'GET', resource, query);
  }

  custom(action: string, params: Params, kind = `custom:${action}`): Promise<unknown> {
    return this.get(kind, 'custom', { action, ...params });
  }

  /** A POST or PUT: the record as the web service's XML body, only the key and format in the address. */
  write(method: 'POST' | 'PUT', resource: string, record: Params): Promise<unknown> {
    const query: Params = { ws_key: this.shop.apiKey, output_format: 'JSON', language: 1 };
    return this.send(`${method} ${resource}`, method, resource, query, generateXmlData(resource, record));
  }

  private async send(
    kind: string,
    method: string,
    resource: string,
    query: Params,
    body?: string,
  ): Promise<unknown> {
    const url = `${this.shop.url}/api/${resource}?${new URLSearchParams(encodeQuery(query)).toString()}`;
    const started = performance.now();
    let status: number;
    let text: string;
    // A timer of its own, cleared at the answer: thousands of pending time-out signals would
    // weigh on the customers' own process and show as latency.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error(`no answer in ${TIMEOUT_MS} ms`)), TIMEOUT_MS);
    try {
      const res = await fetch(url, {
        method,
        headers: { 'Content-Type': 'text/plain, */*' },
        body,
        signal: abort.signal,
      });
      status = res.status;
      text = await res.text();
    } catch (error) {
      this.stats.record(kind, performance.now() - started);
      const what =
        error instanceof Error
          ? `${error.name} ${(error.cause as Error | undefined)?.message ?? error.message}`
          : String(error);
      this.stats.error(kind, `no answer (${what.slice(0, 80)})`);
      throw new Failed(kind);
    } finally {
      clearTimeout(timer);
    }
    this.stats.record(kind, performance.now() - started);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      this.stats.error(kind, `HTTP ${status}, not JSON`);
      throw new Failed(kind);
    }
    if (status < 200 || status > 299) {
      const first = (parsed as { errors?: Array<{ code?: unknown; message?: unknown }> })?.errors?.[0];
      this.stats.error(
        kind,
        `HTTP ${status} ${first ? `${String(first.code)} ${String(first.message).slice(0, 80)}` : ''}`.trim(),
      );
      throw new Failed(kind);
    }
    return parsed;
  }
}

// ---------------------------------------------------------------- what a customer believes

/** Quantities by "id_product-id_product_attribute". */
type Lines = Map<string, number>;

interface CartBelief {
  id: number;
  /** The customer who owns it, 0 for a guest cart. */
  owner: number;
  lines: Lines;
  order?: { id: number; total: number };
  /** A write to it got no clear answer: what the server holds is not known. */
  unsure?: boolean;
}

interface SummaryLine {
  id_product?: unknown;
  id_product_attribute?: unknown;
  quantity?: unknown;
}

interface Summary {
  id?: unknown;
  id_customer?: unknown;
  products?: SummaryLine[];
  total_paid?: unknown;
  changed?: unknown;
  [field: string]: unknown;
}

const lineKey = (idProduct: unknown, idPa: unknown) => `${Number(idProduct)}-${Number(idPa)}`;

function summaryLines(summary: Summary): Lines {
  const lines: Lines = new Map();
  for (const line of summary.products ?? [])
    lines.set(lineKey(line.id_product, line.id_product_attribute), Number(line.quantity));
  return lines;
}

function sameLines(a: Lines, b: Lines): boolean {
  if (a.size !== b.size) return false;
  for (const [key, quantity] of a) if (b.get(key) !== quantity) return false;
  return true;
}

function describe(lines: Lines): string {
  return [...lines].map(([key, q]) => `${key}x${q}`).join(' ') || 'nothing';
}

/** A small repeatable random source, one per customer. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Catalogue {
  categoryIds: number[];
}

class Customer {
  private readonly rnd: () => number;
  private key = randomBytes(8).toString('hex');
  /** The account's second device (a tablet beside the phone), logged in as well. */
  private readonly otherKey = randomBytes(8).toString('hex');
  idCustomer = 0;
  private accountId = 0;
  private addressId = 0;
  /** The cart the customer's screens currently show, when there is one. */
  private current: CartBelief | undefined;
  readonly carts: CartBelief[] = [];
  private readonly email: string;
  private readonly passwd = 'carico-di-prova';

  constructor(
    readonly index: number,
    readonly hasAccount: boolean,
    private readonly client: Client,
    private readonly stats: Stats,
    private readonly catalogue: Catalogue,
    private readonly end: { at: number },
    seed: number,
  ) {
    this.rnd = random(seed * 7919 + index);
    this.email = `carico.${index}.${seed}@corvessa.test`;
  }

  private pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.rnd() * list.length)];
  }

  private chance(p: number): boolean {
    return this.rnd() < p;
  }

  private get late(): boolean {
    return Date.now() >= this.end.at;
  }

  private think(): Promise<void> {
    return sleep(THINK_MS[0] + this.rnd() * (THINK_MS[1] - THINK_MS[0]));
  }

  async run(): Promise<void> {
    try {
      await this.startUp();
      if (this.hasAccount) await this.signUp();
    } catch (error) {
      if (error instanceof Failed) return;
      throw error;
    }
    while (!this.late) {
      try {
        await this.round();
      } catch (error) {
        if (!(error instanceof Failed)) throw error;
        // The last write's outcome is unknown: the cart it went to is not compared afterwards.
        if (this.current) this.current.unsure = true;
        this.current = undefined;
        this.idCustomer = this.accountId;
        await this.think();
      }
    }
  }

  /** The start-up: the language list, then the maintenance check and the base data at once. */
  private async startUp(): Promise<void> {
    await this.client.get('languages', 'languages', { display: 'full' });
    await Promise.all([
      this.client.custom('maintenanceMode', { version: 1 }),
      // Timed as one kind: the ten lists of the burst.
      ...BASE_DATA.map(([resource, params]) => this.client.get('start-up base data', resource, params)),
      ...(this.idCustomer > 0
        ? [this.client.get('carts', 'carts', { display: 'full', 'filter[id_customer]': this.idCustomer })]
        : []),
    ]);
  }

  /** The sign-up form, the login that follows it, then a first address. */
  private async signUp(): Promise<void> {
    await this.client.write('POST', 'customers', {
      active: 1,
      id_shop: 1,
      id_shop_group: 1,
      id_default_group: 3,
      id_lang: 1,
      id_gender: 2,
      firstname: 'Giulia',
      lastname: 'Carico',
      email: this.email,
      passwd: this.passwd,
      passwd_repeat: this.passwd,
      newsletter: '0',
      optin: '0',
    });
    await this.logIn();
    const answer = (await this.client.write('POST', 'addresses', {
      alias: 'Casa',
      firstname: 'Giulia',
      lastname: 'Carico',
      company: '',
      address1: 'Via Aurelia',
      civic1: String(this.index + 1),
      address2: '',
      civic2: '',
      postcode: '16039',
      id_country: '10',
      id_state: String(SEED.states.milano),
      city: 'Sestri Levante',
      vat_number: '',
      dni: 'BNCMRC85C14F205Z',
      phone: '0185 123456',
      phone_mobile: '',
      other: '',
      id_customer: this.idCustomer,
    })) as { address?: { id?: unknown } };
    this.addressId = Number(answer?.address?.id) || 0;
    if (!this.addressId) {
      this.stats.error('POST addresses', 'no address in the answer');
      throw new Failed('POST addresses');
    }
  }

  private async logIn(): Promise<void> {
    const answer = (await this.client.custom('login', {
      email: this.email,
      passwd: this.passwd,
      SubmitLogin: true,
      mobile: 1,
    })) as {
      id?: unknown;
      active?: unknown;
    };
    if (String(answer?.active) !== '1' || !Number(answer?.id)) {
      this.stats.error('custom:login', 'the account did not log in');
      throw new Failed('custom:login');
    }
    this.idCustomer = this.accountId = Number(answer.id);
  }

  /** One visit: browse and add, perhaps the cart screen with its changes, perhaps an order. */
  private async round(): Promise<void> {
    // Now and then a customer starts on another device as a guest and logs in there later:
    // what the guest cart holds must join the account's cart.
    const newDevice = this.hasAccount && this.chance(0.15);
    if (newDevice) {
      this.key = randomBytes(8).toString('hex');
      this.idCustomer = 0;
      // The new device shows no cart until the guest adds something there.
      this.current = undefined;
      await this.startUp();
    }
    if (!this.hasAccount && this.chance(0.15)) {
      // Another visitor, or the same one after clearing the app: a device of its own.
      this.key = randomBytes(8).toString('hex');
      this.current = undefined;
      await this.startUp();
    }
    // A cart of a few lines, as people keep them: a full one loses a line before it gains one.
    const full = (this.current?.lines.size ?? 0) >= MAX_LINES;
    const adds = full ? 0 : 1 + Math.floor(this.rnd() * 3);
    for (let i = 0; i < adds && !this.late; i++) await this.browseAndAdd();
    if (newDevice) {
      await this.think();
      await this.logIn();
      await this.cartScreen(true);
    }
    if (this.late) return;
    if (full || this.chance(0.7)) {
      await this.cartScreen(false);
      if (this.late) return;
      if (this.current && this.current.lines.size > 0 && (full || this.chance(0.5)))
        await this.changeQuantity(full);
    }
    if (this.late) return;
    if (this.hasAccount && this.current && this.current.lines.size > 0 && this.chance(0.6))
      await this.checkout();
  }

  /** A category's list, then one of its products, whose add button is tapped once or twice. */
  private async browseAndAdd(): Promise<void> {
    let products: Array<{ id_product?: unknown }> = [];
    for (let tries = 0; tries < 4 && products.length === 0; tries++) {
      if (this.chance(0.2)) await this.client.get('categories', 'categories', BASE_DATA[0][1]);
      const list = await this.client.custom('products_category', {
        id_category: this.pick(this.catalogue.categoryIds),
      });
      products = Array.isArray(list) ? list : [];
      await this.think();
    }
    if (products.length === 0 || this.late) return;
    const idProduct = Number(this.pick(products).id_product);
    const answer = (await this.client.get('products', 'products', {
      display: 'full',
      'filter[active]': 1,
      'filter[id]': idProduct,
      'filter[available_for_order]': 1,
    })) as { products?: unknown[] };
    if (!Array.isArray(answer?.products) || answer.products.length === 0) return;
    await this.client.get('stock_availables', 'stock_availables', {
      display: 'full',
      'filter[id_product]': idProduct,
      'filter[id_product_attribute]': 0,
    });
    await this.client.custom('product_videos', { id: idProduct });
    const found = (await this.client.get('combinations', 'combinations', {
      display: 'full',
      'filter[id_product]': idProduct,
    })) as {
      combinations?: Array<{ id: number }>;
    };
    const combinations = Array.isArray(found?.combinations) ? found.combinations : [];
    // Without a combination the app has nothing to add.
    if (combinations.length === 0) return;
    const combination = this.pick(combinations);
    const [, stockAnswer] = await Promise.all([
      this.client.custom('specific_prices', {
        id_product: idProduct,
        id_shop: 1,
        id_currency: 1,
        id_group: 3,
        id_product_attribute: combination.id,
        ...(this.idCustomer > 0 ? { id_country: 10, id_customer: this.idCustomer } : {}),
      }),
      this.client.get('stock_availables', 'stock_availables', {
        display: 'full',
        'filter[id_product_attribute]': combination.id,
      }),
      this.client.custom('magic360', { id: idProduct }),
    ]);
    const stock =
      Number(
        (stockAnswer as { stock_availables?: Array<{ quantity?: unknown }> })?.stock_availables?.[0]
          ?.quantity,
      ) || 0;
    const key = lineKey(idProduct, combination.id);
    const taps = this.chance(0.3) ? 2 : 1;
    // The screen's own cart: none on entry, then the one each add answers.
    let screenCart = 0;
    if (this.idCustomer > 0 && this.chance(0.1) && (this.current?.lines.get(key) ?? 0) + 2 <= stock) {
      await this.think();
      await this.addOnTwoDevices(idProduct, combination.id);
      return;
    }
    for (let tap = 0; tap < taps; tap++) {
      if (this.late) return;
      if ((this.current?.lines.get(key) ?? 0) + 1 > stock) return;
      await this.think();
      const before = this.current;
      if (before) before.unsure = true;
      const summary = (await this.client.custom(
        'change_quantity',
        {
          id_customer: this.idCustomer,
          secure_key: this.key,
          id_cart: screenCart,
          id_product: idProduct,
          id_product_attribute: combination.id,
          add: 1,
        },
        'custom:change_quantity(add)',
      )) as Summary;
      if (before) before.unsure = false;
      const cart = this.cartAnswered(summary, 'add');
      cart.lines.set(key, (cart.lines.get(key) ?? 0) + 1);
      this.compare(cart, summary, 'add');
      screenCart = cart.id;
    }
  }

  /**
   * The same product added at the same moment on the account's two devices, each from a product
   * screen just entered: both units land in the account's one cart, also when it had none.
   */
  private async addOnTwoDevices(idProduct: number, idPa: number): Promise<void> {
    const before = this.current;
    if (before) before.unsure = true;
    const add = (key: string) =>
      this.client.custom(
        'change_quantity',
        {
          id_customer: this.idCustomer,
          secure_key: key,
          id_cart: 0,
          id_product: idProduct,
          id_product_attribute: idPa,
          add: 1,
        },
        'custom:change_quantity(add)',
      ) as Promise<Summary>;
    const answers = await Promise.all([add(this.key), add(this.otherKey)]);
    if (before) before.unsure = false;
    const [first, second] = answers.map((a) => Number(a?.id));
    if (first !== second) {
      this.stats.disagree(`customer ${this.index}: adds on two devices went to carts ${first} and ${second}`);
    }
    const key = lineKey(idProduct, idPa);
    const quantityIn = (a: Summary) => summaryLines(a).get(key) ?? 0;
    const last = answers.reduce((a, b) => (quantityIn(b) > quantityIn(a) ? b : a));
    const cart = this.cartAnswered(last, 'adds on two devices');
    cart.lines.set(key, (cart.lines.get(key) ?? 0) + 2);
    this.compare(cart, last, 'adds on two devices');
  }

  /**
   * The cart a cart answer names: the one the customer has, or a new one. A different cart
   * than the one held means the held cart's lines dropped out of sight.
   */
  private cartAnswered(summary: Summary, what: string): CartBelief {
    const id = Number(summary?.id);
    if (!id) {
      this.stats.error(what, 'the answer names no cart');
      throw new Failed(what);
    }
    if (this.current && this.current.id === id) return this.current;
    const known = this.carts.find((cart) => cart.id === id);
    // An empty guest cart left on the device is the one the server gives the customer next.
    if (known && this.idCustomer > 0) known.owner = this.idCustomer;
    if (this.current && !known) {
      this.stats.disagree(
        `customer ${this.index}: ${what} answered cart ${id} instead of cart ${this.current.id} (${describe(this.current.lines)})`,
      );
    }
    const cart = known ?? { id, owner: this.idCustomer, lines: new Map() };
    if (!known) this.carts.push(cart);
    this.current = cart;
    return cart;
  }

  private compare(cart: CartBelief, summary: Summary, what: string): void {
    const answered = summaryLines(summary);
    if (!sameLines(cart.lines, answered)) {
      this.stats.disagree(
        `customer ${this.index}: ${what} on cart ${cart.id}: expected ${describe(cart.lines)}, answered ${describe(answered)}`,
      );
      cart.lines = answered;
    }
  }

  /**
   * The cart screen: the current cart, the voucher check, the cart again. After a login on a
   * new device (`merge`) the guest cart's lines join the account's open cart, or the guest cart
   * becomes the account's.
   */
  private async cartScreen(merge: boolean): Promise<void> {
    await this.think();
    const guest = merge ? this.current : undefined;
    // The server takes the account's latest open cart.
    const own = merge
      ? this.carts
          .filter((c) => c.owner === this.idCustomer && !c.order && c !== guest)
          .sort((a, b) => a.id - b.id)
          .at(-1)
      : undefined;
    const ask = () =>
      this.client.custom('cart_quantity', {
        id_customer: this.idCustomer,
        secure_key: this.key,
      }) as Promise<Summary>;
    let summary = await ask();
    if (merge && guest) {
      if (own) {
        for (const [key, q] of guest.lines) own.lines.set(key, (own.lines.get(key) ?? 0) + q);
        guest.lines = new Map();
        this.current = own;
      } else {
        guest.owner = this.idCustomer;
      }
    } else if (merge && own) {
      this.current = own;
    }
    const shown = (s: Summary) => {
      if (!Number(s?.id)) {
        if (this.current && this.current.lines.size > 0)
          this.stats.disagree(
            `customer ${this.index}: the cart screen shows no cart instead of cart ${this.current.id} (${describe(this.current.lines)})`,
          );
        return;
      }
      const cart = this.cartAnswered(s, 'cart_quantity');
      this.compare(cart, s, 'cart screen');
    };
    shown(summary);
    // A customer with a voucher types it in; a guest has no voucher field.
    const code =
      this.idCustomer > 0 && this.chance(0.3)
        ? this.pick([SEED.vouchers.percent, SEED.vouchers.amount, SEED.vouchers.freeShipping])
        : '';
    await this.client.custom('cart_rules', {
      code,
      id_customer: this.idCustomer > 0 ? this.idCustomer : null,
      id_cart: this.idCustomer > 0 && this.current ? this.current.id : null,
      id_lang: 1,
      secure_key: this.key,
    });
    summary = await ask();
    shown(summary);
  }

  /** A new quantity for one line of the cart screen, or 0 to remove it. */
  private async changeQuantity(remove: boolean): Promise<void> {
    const cart = this.current!;
    const [key] = this.pick([...cart.lines]);
    const idPa = Number(key.split('-')[1]);
    const quantity = remove || this.chance(0.25) ? 0 : 1 + Math.floor(this.rnd() * 4);
    await this.think();
    cart.unsure = true;
    const summary = (await this.client.custom(
      'change_quantity',
      { id_cart: cart.id, id_product_attribute: idPa, secure_key: this.key, quantity },
      'custom:change_quantity(set)',
    )) as Summary;
    cart.unsure = false;
    if (quantity > 0) cart.lines.set(key, quantity);
    else cart.lines.delete(key);
    this.compare(cart, summary, 'quantity change');
    await this.client.custom('cart_rules', {
      code: '',
      id_customer: this.idCustomer,
      id_cart: cart.id,
      id_lang: 1,
      secure_key: this.key,
    });
  }

  /**
   * The checkout: the address list and payments on entry; then address, carrier and payment
   * chosen one after another, each refreshing the cart; the confirmation refreshes once more
   * and sends the cash-on-delivery order. The order detail follows.
   */
  private async checkout(): Promise<void> {
    const cart = this.current!;
    await this.think();
    await Promise.all([
      this.client.get('addresses', 'addresses', {
        display: 'full',
        'filter[id_customer]': this.idCustomer,
        'filter[deleted]': 0,
      }),
      this.client.custom('payments', {}),
    ]);
    const carrier = this.pick([SEED.carriers.courier, SEED.carriers.economy]);
    let summary: Summary = {};
    for (const payment of [undefined, 'codfee', 'codfee']) {
      if (this.late) return;
      await this.think();
      await this.client.custom('address', { id: this.addressId });
      await this.client.custom('payments', { id_country: 10, id_carrier: carrier });
      summary = (await this.client.custom('cart_quantity', {
        id_cart: cart.id,
        id_address: this.addressId,
        id_carrier: carrier,
        payment,
      })) as Summary;
      this.compare(cart, summary, 'checkout refresh');
      if (Number(summary.changed) === 1) return;
      await this.client.write('PUT', 'carts', summary as Params);
    }
    const total = Number(summary.total_paid);
    cart.unsure = true;
    const record: Params = {
      conversion_rate: 1,
      id_address_delivery: summary.id_address_delivery,
      id_address_invoice: summary.id_address_invoice,
      id_carrier: summary.id_carrier,
      id_cart: summary.id,
      id_currency: summary.id_currency,
      id_customer: summary.id_customer,
      id_lang: summary.id_lang,
      module: 'codfee',
      payment: 'Contrassegno',
      total_products: summary.total_products,
      total_products_wt: summary.total_products_wt,
      total_shipping: summary.total_shipping,
      total_shipping_tax_excl: summary.total_shipping_tax_excl,
      total_shipping_tax_incl: summary.total_shipping_tax_incl,
      total_discounts: summary.total_discounts,
      total_discounts_tax_excl: summary.total_discounts_tax_excl,
      total_discounts_tax_incl: summary.total_discounts_tax_incl,
      total_paid: summary.total_paid,
      total_paid_tax_incl: summary.total_paid_tax_incl,
      total_paid_tax_excl: summary.total_paid_tax_excl,
      total_paid_real: 0,
      valid: 0,
      device: JSON.stringify({ online: true, type: 'mobile' }),
    };
    type OrderAnswer = {
      order?: { id?: unknown; total_paid?: unknown };
      success?: unknown;
      id_order?: unknown;
    };
    const send = () => this.client.write('POST', 'orders', record) as Promise<OrderAnswer>;
    // Now and then the same order goes twice at once, from the other device or a repeated
    // request: one order, and the other answer names it.
    const twice = this.chance(0.1);
    const answers = twice ? await Promise.all([send(), send()]) : [await send()];
    const made = answers.filter((a) => a?.order);
    const answer = made[0] ?? {};
    if (twice) {
      const other = answers.find((a) => a !== answer);
      if (
        made.length !== 1 ||
        other?.success !== false ||
        Number(other?.id_order) !== Number(answer.order?.id)
      ) {
        this.stats.disagree(
          `customer ${this.index}: the order of cart ${cart.id} sent twice at once was answered ${JSON.stringify(answers).slice(0, 200)}`,
        );
      }
    }
    const idOrder = Number(answer?.order?.id);
    if (!idOrder) {
      this.stats.error('POST orders', 'the answer holds no order');
      throw new Failed('POST orders');
    }
    cart.unsure = false;
    cart.order = { id: idOrder, total };
    this.current = undefined;
    if (Math.abs(Number(answer.order?.total_paid) - total) > 0.005) {
      this.stats.disagree(
        `customer ${this.index}: order ${idOrder} answered a total of ${String(answer.order?.total_paid)}, the cart showed ${total}`,
      );
    }
    const detail = (await this.client.custom('order_detail', { id: idOrder })) as {
      products?: Array<{ product_id?: unknown; product_attribute_id?: unknown; product_quantity?: unknown }>;
    };
    const shown: Lines = new Map();
    for (const row of detail?.products ?? [])
      shown.set(lineKey(row.product_id, row.product_attribute_id), Number(row.product_quantity));
    if (!sameLines(shown, cart.lines)) {
      this.stats.disagree(
        `customer ${this.index}: order ${idOrder} shows ${describe(shown)}, the cart held ${describe(cart.lines)}`,
      );
    }
  }
}

// ---------------------------------------------------------------- the database afterwards

interface Audit {
  orders: number;
  withVoucher: number;
  lostOrders: number;
  duplicatedOrders: number;
  lostLines: number;
  duplicatedLines: number;
  wrongTotals: number;
  stockMismatches: number;
  wrongOwners: number;
  unsureCarts: number;
  notes: string[];
}

function compareLines(expected: Lines, found: Lines, audit: Audit, where: string): void {
  for (const [key, q] of expected) {
    const held = found.get(key) ?? 0;
    if (held < q) {
      audit.lostLines += 1;
      audit.notes.push(`${where}: ${key} ${held} instead of ${q}`);
    } else if (held > q) {
      audit.duplicatedLines += 1;
      audit.notes.push(`${where}: ${key} ${held} instead of ${q}`);
    }
  }
  for (const [key, q] of found) {
    if (!expected.has(key)) {
      audit.duplicatedLines += 1;
      audit.notes.push(`${where}: ${key}x${q} nobody put there`);
    }
  }
}

function audit(
  db: Db,
  customers: Customer[],
  firstNewOrder: number,
  firstNewCart: number,
  stockBefore: Map<string, number>,
): Audit {
  const result: Audit = {
    orders: 0,
    withVoucher: 0,
    lostOrders: 0,
    duplicatedOrders: 0,
    lostLines: 0,
    duplicatedLines: 0,
    wrongTotals: 0,
    stockMismatches: 0,
    wrongOwners: 0,
    unsureCarts: 0,
    notes: [],
  };
  const rowsOfCart = db.prepare(
    'SELECT id_product, id_product_attribute, quantity FROM cart_row WHERE id_cart = ?',
  );
  const ordersOfCart = db.prepare(
    'SELECT id, total_paid, total_shipping_tax_incl, total_discounts_tax_incl, id_customer FROM orders WHERE id_cart = ? ORDER BY id',
  );
  const rowsOfOrder = db.prepare(
    'SELECT product_id, product_attribute_id, product_quantity, unit_price_tax_incl FROM order_row WHERE id_order = ?',
  );
  const cartRecord = db.prepare('SELECT id_customer FROM carts WHERE id = ?');
  const known = new Set<number>();
  const ordered = new Map<string, number>();

  for (const customer of customers) {
    for (const cart of customer.carts) {
      known.add(cart.id);
      if (cart.unsure) {
        result.unsureCarts += 1;
        continue;
      }
      const orders = ordersOfCart.all(String(cart.id)) as Array<{
        id: number;
        total_paid: string;
        total_shipping_tax_incl: string;
        total_discounts_tax_incl: string;
        id_customer: string;
      }>;
      const where = `customer ${customer.index}, cart ${cart.id}`;
      if (cart.order) {
        result.orders += 1;
        if (orders.length === 0) {
          result.lostOrders += 1;
          result.notes.push(`${where}: order ${cart.order.id} is not in the database`);
          continue;
        }
        if (orders.length > 1) {
          result.duplicatedOrders += orders.length - 1;
          result.notes.push(`${where}: ${orders.length} orders (${orders.map((o) => o.id).join(', ')})`);
        }
        const order = orders[0];
        if (order.id !== cart.order.id)
          result.notes.push(`${where}: order ${order.id}, the customer was told ${cart.order.id}`);
        if (Math.abs(Number(order.total_paid) - cart.order.total) > 0.005) {
          result.wrongTotals += 1;
          result.notes.push(
            `${where}: order ${order.id} totals ${order.total_paid}, the customer was shown ${cart.order.total}`,
          );
        }
        const rows: Lines = new Map();
        let sum = 0;
        for (const r of rowsOfOrder.all(order.id) as Array<{
          product_id: number;
          product_attribute_id: number;
          product_quantity: number;
          unit_price_tax_incl: string;
        }>) {
          rows.set(
            lineKey(r.product_id, r.product_attribute_id),
            (rows.get(lineKey(r.product_id, r.product_attribute_id)) ?? 0) + r.product_quantity,
          );
          sum += Number(r.unit_price_tax_incl) * r.product_quantity;
        }
        // The order's total is also what its own lines, shipping and discounts add up to.
        const ownTotal = sum + Number(order.total_shipping_tax_incl) - Number(order.total_discounts_tax_incl);
        if (Math.abs(ownTotal - Number(order.total_paid)) > 0.011) {
          result.wrongTotals += 1;
          result.notes.push(
            `${where}: order ${order.id} totals ${order.total_paid}, its lines, shipping and discounts ${ownTotal.toFixed(2)}`,
          );
        }
        compareLines(cart.lines, rows, result, `${where}, order ${order.id}`);
        for (const [key, q] of cart.lines) ordered.set(key, (ordered.get(key) ?? 0) + q);
      } else {
        if (orders.length > 0) {
          result.duplicatedOrders += orders.length;
          result.notes.push(`${where}: orders ${orders.map((o) => o.id).join(', ')} nobody placed`);
        }
        const owner = cartRecord.get(cart.id) as { id_customer: string } | undefined;
        if (owner && Number(owner.id_customer) !== cart.owner && cart.lines.size > 0) {
          result.wrongOwners += 1;
          result.notes.push(`${where}: belongs to customer ${owner.id_customer}, expected ${cart.owner}`);
        }
        const rows: Lines = new Map();
        for (const r of rowsOfCart.all(cart.id) as Array<{
          id_product: number;
          id_product_attribute: number;
          quantity: number;
        }>) {
          rows.set(lineKey(r.id_product, r.id_product_attribute), r.quantity);
        }
        compareLines(cart.lines, rows, result, where);
      }
    }
  }

  result.withVoucher = (
    db
      .prepare('SELECT COUNT(DISTINCT id_order) AS n FROM order_cart_rule WHERE id_order >= ?')
      .get(firstNewOrder) as { n: number }
  ).n;

  // Orders and carts of the run that no customer knows of.
  const newOrders = db.prepare('SELECT id, id_cart FROM orders WHERE id >= ?').all(firstNewOrder) as Array<{
    id: number;
    id_cart: string;
  }>;
  for (const order of newOrders) {
    if (!known.has(Number(order.id_cart))) {
      result.duplicatedOrders += 1;
      result.notes.push(`order ${order.id} of cart ${order.id_cart}: no customer placed it`);
    }
  }
  const strayRows = db
    .prepare('SELECT id_cart, id_product, id_product_attribute, quantity FROM cart_row WHERE id_cart >= ?')
    .all(firstNewCart) as Array<{
    id_cart: number;
    id_product: number;
    id_product_attribute: number;
    quantity: number;
  }>;
  for (const row of strayRows) {
    if (!known.has(row.id_cart)) {
      result.duplicatedLines += 1;
      result.notes.push(
        `cart ${row.id_cart}: ${lineKey(row.id_product, row.id_product_attribute)}x${row.quantity} in a cart no customer knows`,
      );
    }
  }

  // The stock taken is what the orders hold (unsure carts aside, whose orders are not known).
  if (result.unsureCarts === 0) {
    const stockNow = stockLevels(db);
    for (const [key, before] of stockBefore) {
      const [, pa] = key.split('-').map(Number);
      if (pa === 0) continue;
      const taken = before - (stockNow.get(key) ?? 0);
      const expected = ordered.get(key) ?? 0;
      if (taken !== expected) {
        result.stockMismatches += 1;
        result.notes.push(`stock of ${key}: ${taken} taken, the orders hold ${expected}`);
      }
    }
  }
  return result;
}

function stockLevels(db: Db): Map<string, number> {
  const rows = db
    .prepare('SELECT id_product, id_product_attribute, quantity FROM stock_availables')
    .all() as Array<{
    id_product: string;
    id_product_attribute: string;
    quantity: string;
  }>;
  return new Map(rows.map((r) => [lineKey(r.id_product, r.id_product_attribute), Number(r.quantity)]));
}

// ---------------------------------------------------------------- the XML flood

/** 30 000 empty elements, about 210 KB: far past the element cap, well inside the body limit. */
const CROWDED_BODY = `<prestashop><carts><id>1</id>${'<elem/>'.repeat(30000)}</carts></prestashop>`;
/** Just inside the caps (2000 elements), so each one is parsed: the worst a body may cost. */
const AT_CAP_BODY = `<prestashop><carts><id>1</id>${Array.from({ length: 1990 }, (_, i) => `<f${i % 140}>x</f${i % 140}>`).join('')}</carts></prestashop>`;

/** p95 of the category list read once every 20 ms for a while, with senders of a body (or none). */
async function listUnderFlood(
  shop: Shop,
  body: string | null,
): Promise<{ p95: number; p50: number; sent: number }> {
  const stats = new Stats();
  const reader = new Client(shop, stats);
  const until = Date.now() + FLOOD_MS;
  let sent = 0;
  const url = `${shop.url}/api/carts?${new URLSearchParams({ ws_key: shop.apiKey, output_format: 'JSON', language: '1' })}`;
  const sender = async () => {
    while (Date.now() < until) {
      const res = await fetch(url, {
        method: 'PUT',
        headers: { 'Content-Type': 'text/plain, */*' },
        body: body!,
      });
      await res.arrayBuffer();
      sent += 1;
    }
  };
  const read = async () => {
    while (Date.now() < until) {
      await reader.get('list', 'categories', BASE_DATA[0][1]).catch(() => undefined);
      await sleep(20);
    }
  };
  await Promise.all([read(), ...(body === null ? [] : Array.from({ length: FLOOD_SENDERS }, sender))]);
  const samples = [...(stats.samples.get('list') ?? [])].sort((a, b) => a - b);
  return { p95: ms1(percentile(samples, 95)), p50: ms1(percentile(samples, 50)), sent };
}

async function floodFigures(shop: Shop): Promise<Figure[]> {
  const quiet = await listUnderFlood(shop, null);
  const crowded = await listUnderFlood(shop, CROWDED_BODY);
  const atCap = await listUnderFlood(shop, AT_CAP_BODY);
  const perSecond = (n: number) => (n / (FLOOD_MS / 1000)).toFixed(0);
  return [
    {
      name: 'load_p95_list_during_xml_flood',
      value: crowded.p95,
      unit: 'ms',
      target: { op: '<=', value: FLOOD_P95_TARGET_MS },
      note: `GET categories while ${FLOOD_SENDERS} senders post 30 000-element bodies (${perSecond(crowded.sent)}/s, refused before parsing); p50 ${crowded.p50} ms; without the flood p95 ${quiet.p95} ms`,
    },
    {
      name: 'load_p95_list_during_xml_flood_at_cap',
      value: atCap.p95,
      unit: 'ms',
      note: `the same with bodies just inside the caps (1990 elements, parsed; ${perSecond(atCap.sent)}/s); p50 ${atCap.p50} ms`,
    },
  ];
}

// ---------------------------------------------------------------- figures

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

const ms1 = (n: number) => Math.round(n * 10) / 10;

export async function run(): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'corvessa-load-'));
  const file = join(dir, 'shop.sqlite');
  let child: ShopChild | undefined;
  let db: Db | undefined;
  try {
    db = openDb(file);
    seedDatabase(db);
    db.prepare('UPDATE stock_availables SET quantity = ? WHERE CAST(quantity AS INTEGER) > 0').run(
      String(RUN_STOCK),
    );
    const stockBefore = stockLevels(db);
    const firstNewOrder =
      ((db.prepare('SELECT MAX(id) AS id FROM orders').get() as { id: number | null }).id ?? 0) + 1;
    const firstNewCart =
      ((db.prepare('SELECT MAX(id) AS id FROM carts').get() as { id: number | null }).id ?? 0) + 1;
    db.close();
    db = undefined;
    child = await startShopChild({ SHOP_DB_FILE: file });
    const shop = child;
    const catalogue: Catalogue = { categoryIds: [...SEED.subcategoryIds] };
    const seed = Number(process.env.LOAD_SEED) || Date.now() % 100000;

    const stats = new Stats();
    const client = new Client(shop, stats);
    const begun = Date.now();
    const until = begun + SECONDS * 1000;
    const end = { at: until };
    const customers = Array.from(
      { length: CUSTOMERS },
      (_, i) =>
        new Customer(i, i < Math.round(CUSTOMERS * WITH_ACCOUNT), client, stats, catalogue, end, seed),
    );
    // The customers arrive over the first second, not in one instant. A fault of this run's own
    // ends every customer's visit, so that nothing goes on after the shop has been stopped.
    const visits = customers.map(async (customer, i) => {
      await sleep((i * 1000) / CUSTOMERS);
      await customer.run();
    });
    try {
      await Promise.all(visits);
    } catch (error) {
      end.at = 0;
      await Promise.allSettled(visits);
      throw error;
    }
    const elapsed = (Date.now() - begun) / 1000;
    const flood = await floodFigures(shop);
    await child.close();
    db = openDb(file);
    const found = audit(db, customers, firstNewOrder, firstNewCart, stockBefore);

    const all = [...stats.samples.values()].flat().sort((a, b) => a - b);
    const errorNote = [...stats.errorKinds]
      .slice(0, 4)
      .map(([what, n]) => `${n}x ${what}`)
      .join('; ');
    const auditNote = found.notes.slice(0, 3).join('; ');
    const figures: Figure[] = [
      {
        name: 'load_requests',
        value: stats.total,
        unit: 'requests',
        note: `${CUSTOMERS} customers (${Math.round(CUSTOMERS * WITH_ACCOUNT)} with an account) for ${elapsed.toFixed(0)} s over HTTP/1.1, ${(stats.total / elapsed).toFixed(0)} requests/s, seed ${seed}`,
      },
      {
        name: 'load_error_answers',
        value: stats.errors,
        unit: '',
        target: { op: '==', value: 0 },
        note: errorNote || 'every answer 2xx with a JSON body',
      },
      {
        name: 'load_answers_disagreeing',
        value: stats.disagreements.length,
        unit: '',
        target: { op: '==', value: 0 },
        note:
          stats.disagreements.slice(0, 2).join('; ') ||
          'every cart and order answer as the customer expected',
      },
      {
        name: 'load_orders',
        value: found.orders,
        unit: 'orders',
        note: `${found.withVoucher} with a voucher; ${customers.reduce((n, c) => n + c.carts.length, 0)} carts; ${found.unsureCarts} left out after an error`,
      },
      { name: 'load_lost_orders', value: found.lostOrders, unit: '', target: { op: '==', value: 0 } },
      {
        name: 'load_duplicated_orders',
        value: found.duplicatedOrders,
        unit: '',
        target: { op: '==', value: 0 },
      },
      {
        name: 'load_lost_lines',
        value: found.lostLines,
        unit: '',
        target: { op: '==', value: 0 },
        note: 'cart and order lines missing or short',
      },
      {
        name: 'load_duplicated_lines',
        value: found.duplicatedLines,
        unit: '',
        target: { op: '==', value: 0 },
        note: 'lines nobody put there, or too many units',
      },
      {
        name: 'load_carts_of_another_owner',
        value: found.wrongOwners,
        unit: '',
        target: { op: '==', value: 0 },
        note: 'open carts with lines that belong to someone else',
      },
      {
        name: 'load_wrong_order_totals',
        value: found.wrongTotals,
        unit: '',
        target: { op: '==', value: 0 },
        note: 'order total against the total the checkout showed, and against its own lines',
      },
      {
        name: 'load_stock_mismatches',
        value: found.stockMismatches,
        unit: '',
        target: { op: '==', value: 0 },
        note: [
          found.unsureCarts ? 'not checked: some carts are unsure' : 'stock taken against the units ordered',
          auditNote,
        ]
          .filter(Boolean)
          .join('; '),
      },
      { name: 'load_latency_p50', value: ms1(percentile(all, 50)), unit: 'ms' },
      {
        name: 'load_latency_p95',
        value: ms1(percentile(all, 95)),
        unit: 'ms',
        target: { op: '<=', value: P95_TARGET_MS },
        note: 'every request; a screen waits for two to five in a row',
      },
      { name: 'load_latency_p99', value: ms1(percentile(all, 99)), unit: 'ms' },
      { name: 'load_latency_max', value: ms1(all[all.length - 1] ?? NaN), unit: 'ms' },
      ...flood,
    ];
    // The second and the last quarter of the run (the first holds the arrivals and sign-ups):
    // the shop's tables grow all along.
    const quarter = (SECONDS * 1000) / 4;
    const inWindow = (from: number, to: number) =>
      stats.timeline
        .filter(([at]) => at >= from && at < to)
        .map(([, ms]) => ms)
        .sort((a, b) => a - b);
    const [first, last] = [inWindow(begun + quarter, begun + 2 * quarter), inWindow(until - quarter, until)];
    const describeWindow = (window: number[]) =>
      `p95 ${ms1(percentile(window, 95))} ms, p50 ${ms1(percentile(window, 50))} ms, ${(window.length / (quarter / 1000)).toFixed(0)} requests/s`;
    figures.push({
      name: 'load_slowdown_last_quarter',
      value: percentile(last, 95) / percentile(first, 95),
      unit: 'x',
      target: { op: '<=', value: SLOWDOWN_TARGET },
      note: `p95 of the last quarter against the second; second ${describeWindow(first)}; last ${describeWindow(last)}`,
    });
    const kinds = [...stats.samples].sort((a, b) => b[1].length - a[1].length);
    for (const [kind, samples] of kinds) {
      const sorted = [...samples].sort((a, b) => a - b);
      figures.push({
        name: `load_p95 ${kind}`,
        value: ms1(percentile(sorted, 95)),
        unit: 'ms',
        note: `p50 ${ms1(percentile(sorted, 50))} / p99 ${ms1(percentile(sorted, 99))} / max ${ms1(sorted[sorted.length - 1])} ms, ${sorted.length} requests`,
      });
    }
    if (stats.disagreements.length || found.notes.length || stats.errors) {
      console.log('  details:');
      for (const line of [
        ...[...stats.errorKinds].map(([what, n]) => `${n}x ${what}`),
        ...stats.disagreements.slice(0, 10),
        ...found.notes.slice(0, 10),
      ])
        console.log(`    ${line}`);
    }
    return figures;
  } finally {
    if (child) await child.close();
    db?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
