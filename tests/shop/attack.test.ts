// The demo shop under attack, on loopback addresses only and with loops that end by themselves:
// injection strings in every parameter, hostile XML, oversized and crowded requests, path tricks,
// bad keys, guessed secure keys and admin calls from another address. Each must be refused with a
// clear error (or handled harmlessly), leave the database as it was, and leave the server answering.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbChecksum, type Db } from '../../shop/db';
import { RESOURCES, filterableFields } from '../../shop/resources';
import { BODY_LIMIT, MAX_PARAMETERS, type RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import {
  custom,
  get,
  newAddress,
  newCustomer,
  openShop,
  query,
  send,
  xml,
  type Answer,
  type Params,
} from './helpers';

/** Strings that change a query wherever one is built by pasting text into SQL. */
const INJECTIONS = [
  "1' OR '1'='1",
  '1; DROP TABLE customers; --',
  "' UNION SELECT email, passwd FROM customers --",
  '1) OR (1=1',
  '" OR ""="',
  "%' OR 1=1 #",
  "admin'--",
  "\\'; DELETE FROM orders; --",
  '1/**/OR/**/1=1',
  '1 AND randomblob(1000000000)',
  "x'||(SELECT sqlite_version())||'",
  "\u0000' OR 1=1",
];

// ---------------------------------------------------------------- database watch

/**
 * Tells which tables were written since the last look. The shop runs in this process on this very
 * connection, so temporary triggers (never part of the shop's file) see each row it inserts,
 * changes or deletes; a write undone by a rollback leaves no trace, and the schema version tells
 * a table created or dropped. Whole-database checksums back this up per group of cases.
 */
class DbWatch {
  /**
   * The main schema version at the last look; changed() compares against it and then moves it
   * forward.
   */
  private schema: number;

  /**
   * Call this once the shop is open and its tables exist, because the triggers are set on the
   * tables found at this moment. A table created later has no triggers of its own and shows up
   * only through the schema version. The record table and the triggers are temporary, so they live
   * in this connection's temp schema and go away when it closes.
   */
  constructor(private readonly db: Db) {
    db.exec('CREATE TEMP TABLE IF NOT EXISTS attack_touched (name TEXT NOT NULL)');
    // SQLite's internal tables are left out, since triggers cannot be created on them.
    const tables = db
      .prepare("SELECT name FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[];
    for (const { name } of tables) {
      // Three triggers for each table, for example attack_customers_INSERT,
      // attack_customers_UPDATE and attack_customers_DELETE. They fire per row, so a statement
      // that matches no row records nothing. The record insert belongs to the same transaction as
      // the write it reports, which is why a rollback removes both.
      for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
        db.exec(
          `CREATE TEMP TRIGGER IF NOT EXISTS "attack_${name}_${op}" AFTER ${op} ON main."${name}" BEGIN INSERT INTO attack_touched VALUES ('${name}'); END`,
        );
      }
    }
    this.schema = this.schemaVersion();
  }

  /**
   * SQLite raises this number whenever the schema of the main database changes; the simple option
   * returns the bare value instead of a list of rows.
   */
  private schemaVersion(): number {
    return Number(this.db.pragma('main.schema_version', { simple: true }));
  }

  /**
   * Returns the written tables in name order and starts a new period, so a second call straight
   * afterwards gives an empty list. Call it once after expected setup writes, or they will be
   * counted against the next case.
   */
  changed(): string[] {
    const names = (
      this.db.prepare('SELECT DISTINCT name FROM attack_touched ORDER BY name').all() as { name: string }[]
    ).map((r) => r.name);
    // Emptying the record is not itself reported, because the record table is not among the
    // watched tables of the main schema.
    this.db.exec('DELETE FROM attack_touched');
    const schema = this.schemaVersion();
    // The marker stands in brackets so that it matches no table name in a list of allowed writes:
    // any change of schema fails those checks.
    if (schema !== this.schema) names.push('(schema)');
    this.schema = schema;
    return names;
  }
}

// ---------------------------------------------------------------- requests

/** Sends a request exactly as written: no normalisation of the path, a fresh connection. */
function rawRequest(
  base: string,
  path: string,
  init: { method?: string; body?: string; headers?: Record<string, string>; localAddress?: string } = {},
): Promise<Answer> {
  // Only the host and port are taken from the base. The path goes to the request untouched,
  // because resolving it as a URL would remove steps such as ../ before they reached the server.
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: init.method ?? 'GET',
        headers: init.headers,
        agent: false,
        localAddress: init.localAddress,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let body: unknown;
          // An answer that is not JSON, such as a picture or an HTML page, leaves the body
          // undefined; the raw text is still there for the caller to check.
          try {
            body = JSON.parse(text);
          } catch {
            body = undefined;
          }
          resolve({
            status: res.statusCode ?? 0,
            text,
            type: String(res.headers['content-type'] ?? ''),
            location: res.headers.location ?? null,
            body,
          });
        });
      },
    );
    // A connection that fails before the answer is complete rejects the promise. Once the answer
    // has been resolved, a later socket error changes nothing, as a promise settles only once.
    req.on('error', reject);
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
}

/** A refusal: an error status, the web service's error shape and a message a person can read. */
function expectRefused(answer: Answer, status?: number): void {
  // With a status given the match is exact; without one, any status from 400 to 499 will do. The
  // start of the answer is attached to the assertion, so a failing case shows what the server said
  // without printing a huge body.
  if (status !== undefined) expect(answer.status, answer.text.slice(0, 200)).toBe(status);
  else expect(answer.status, answer.text.slice(0, 200)).toBeGreaterThanOrEqual(400);
  // A 5xx status counts as a failure even where the caller named no status: a refusal has to be a
  // decision of the server and not a crash on the input.
  expect(answer.status, answer.text.slice(0, 200)).toBeLessThan(500);
  expect(answer.type).toContain('application/json');
  // Each step is optional, so an answer of another shape ends in the failed assertion below, with
  // its text, and not in a TypeError here.
  const message = (answer.body as { errors?: { message?: string }[] } | undefined)?.errors?.[0]?.message;
  expect(typeof message === 'string' && message.length > 0, answer.text.slice(0, 200)).toBe(true);
}

/**
 * An ordinary read that relies on the two seeded languages. Running it after hostile input shows
 * that the server still takes requests and still reads its database.
 */
async function expectAnswering(shop: RunningShop): Promise<void> {
  const answer = await get(shop, 'languages', { display: 'full' });
  expect(answer.status).toBe(200);
  expect(answer.body.languages).toHaveLength(2);
}

// ---------------------------------------------------------------- injection strings

describe('injection strings', () => {
  let shop: RunningShop;
  let watch: DbWatch;
  beforeAll(async () => {
    shop = await openShop();
    watch = new DbWatch(shop.db);
  });
  afterAll(() => shop.close());

  const demoRow = { id_product: 8, id_product_attribute: 55 };
  const postOffice = 101;

  /** Whole-number parameters: any injection string in them is refused, naming the parameter. */
  const NUMERIC = /^(id|id_.*|version|quantity|add|fbId)$/;

  // One working request to a custom action. The test replaces one parameter and leaves the others
  // valid, so a refusal can be put down to the parameter under test.
  interface ActionCase {
    action: string;
    /** A request that works: one parameter at a time is replaced by each injection string. */
    base: Params;
    /** Tables the action may write when it accepts a text (never when it refuses). */
    writes?: string[];
    /** Choices of two that read anything else as the default. */
    lenient?: string[];
  }
  // An action appears twice where different parameters lead to it: cart_quantity is asked once by
  // customer and secure key and once by cart id, and change_quantity once to add a product and
  // once to set the quantity of a row. A case without writes may change no table at all. When
  // adding an action, give a base request that works, otherwise the refusals may come from another
  // parameter.
  const ACTIONS: ActionCase[] = [
    { action: 'maintenanceMode', base: { version: 8 } },
    { action: 'cms', base: { id_cms: SEED.cms.conditions } },
    { action: 'cms-parent', base: { id_parent: SEED.cms.legalGroup } },
    { action: 'products_category', base: { id_category: 7 } },
    { action: 'product_videos', base: { id: SEED.products.withVideos } },
    { action: 'magic360', base: { id: SEED.products.with360 } },
    {
      action: 'specific_prices',
      base: {
        id_product: 2,
        id_product_attribute: 0,
        id_shop: 1,
        id_currency: 1,
        id_country: 10,
        id_group: 3,
        id_customer: 1,
      },
    },
    {
      action: 'cart_quantity',
      base: { id_customer: 0, secure_key: 'attackdevice1' },
      writes: ['cart_key', 'carts'],
    },
    {
      action: 'cart_quantity',
      base: {
        id_cart: SEED.demo.cartId,
        id_address: SEED.demo.italianAddressId,
        id_carrier: 2,
        payment: 'codfee',
      },
      writes: ['carts', 'cart_row'],
    },
    {
      action: 'change_quantity',
      base: {
        add: 1,
        id_customer: 0,
        id_product: SEED.products.withoutCombinations,
        id_product_attribute: 0,
        id_cart: 0,
        secure_key: 'attackdevice2',
      },
      writes: ['carts', 'cart_row', 'cart_key'],
    },
    {
      action: 'change_quantity',
      base: { id_cart: SEED.demo.cartId, ...demoRow, quantity: 1, secure_key: 'seeddemo' },
      writes: ['carts', 'cart_row'],
    },
    {
      action: 'cart_rules',
      base: {
        code: SEED.vouchers.percent,
        id_customer: SEED.demo.id,
        id_cart: SEED.demo.cartId,
        secure_key: 'seeddemo',
        id_lang: 1,
      },
      writes: ['cart_cart_rule'],
    },
    { action: 'address', base: { id: SEED.demo.italianAddressId } },
    { action: 'payments', base: { id_country: 10, id_carrier: 2 } },
    { action: 'pickup_stores', base: { zip: SEED.pickupZip, id_carrier: SEED.carriers.pickup } },
    {
      action: 'pickup_set',
      base: { date_pickup: '2031-03-04 00:00:00', id_store: postOffice, id_cart: SEED.demo.cartId },
      writes: ['addresses', 'cart_pickup', 'carts'],
    },
    { action: 'pickup_unset', base: { id_cart: SEED.demo.cartId }, writes: ['cart_pickup', 'carts'] },
    { action: 'order_detail', base: { id: SEED.demo.orderIds.cashOnDelivery } },
    { action: 'login', base: { email: SEED.demo.email, passwd: SEED.demo.password } },
    {
      action: 'loginFb',
      base: {
        fbId: '4242424242',
        email: 'fb.attack@example.test',
        firstname: 'Anna',
        lastname: 'Neri',
        passwd: 'abcdef12',
        id_gender: 2,
        id_lang: 1,
      },
      writes: ['customers', 'customer_group'],
      lenient: ['id_gender', 'id_lang'],
    },
    { action: 'resetPassword', base: { email: SEED.demo.email }, writes: ['mail_outbox'] },
    {
      action: 'newsletter-add',
      base: { email: 'news.attack@example.test', firstname: 'Anna', lastname: 'Neri' },
      writes: ['newsletter'],
    },
    { action: 'del_address', base: { id_address: 999999 }, writes: ['addresses'] },
    { action: 'stores', base: { language: 2 } },
  ];
  // Makes one test per action and parameter, named for example "pickup_stores: zip" and
  // "pickup_stores: id_carrier", so a failure points at the parameter directly.
  const actionCases = ACTIONS.flatMap((c) =>
    Object.keys(c.base).map((param) => [`${c.action}: ${param}`, c, param] as const),
  );

  it.each(actionCases)('%s', async (_name, c, param) => {
    for (const injection of INJECTIONS) {
      const answer = await custom(shop, c.action, { ...c.base, [param]: injection });
      // Read straight after the request and before any assertion. The writes then belong to this
      // one string, and a failed assertion leaves no writes behind for the next test.
      const changed = watch.changed();
      expect(answer.status, `${injection}: ${answer.text.slice(0, 200)}`).toBeLessThan(500);
      expect(answer.type).toContain('application/json');
      // Strict parameters must be refused for every injection string. For example id_cart matches
      // the number pattern and is strict; id_gender matches it too, but loginFb lists it as
      // lenient; language and secure_key are no numbers and are named here; payment is none of
      // these, so it may be accepted as text.
      const strict =
        (NUMERIC.test(param) && !c.lenient?.includes(param)) ||
        param === 'language' ||
        param === 'secure_key';
      // A parameter that is not strict may also be refused, but then under the same terms: status
      // 400, a message naming the parameter, and no table written.
      if (answer.status >= 400 || strict) {
        expectRefused(answer, 400);
        expect(answer.body.errors[0].message).toContain(param);
        expect(changed, injection).toEqual([]);
      } else {
        // Accepted as plain text: only the action's own tables, never the schema or others.
        for (const table of changed) expect(c.writes ?? [], `${injection} changed ${table}`).toContain(table);
      }
    }
    await expectAnswering(shop);
  });

  // The counterpart of the refusals: harmless texts that contain quotes or SQL comment marks must
  // be stored unchanged, neither escaped twice nor cut off.
  it('keeps accepted texts exactly as sent', async () => {
    const name = "D'Amico -- x";
    await custom(shop, 'newsletter-add', {
      email: 'kept.text@example.test',
      firstname: name,
      lastname: "O'Hara",
    });
    expect(
      shop.db
        .prepare('SELECT firstname, lastname FROM newsletter WHERE email = ?')
        .get('kept.text@example.test'),
    ).toEqual({
      firstname: name,
      lastname: "O'Hara",
    });
    // Goes through the XML route, so this text must survive both the parsing of the body and the
    // insert into the database.
    const other = "'); DROP TABLE addresses; --";
    const created = await send(
      shop,
      'POST',
      'addresses',
      xml('addresses', newAddress(SEED.demo.id, { other, company: INJECTIONS[0] })),
    );
    expect(created.status).toBe(201);
    expect(created.body.address.other).toBe(other);
    expect(created.body.address.company).toBe(INJECTIONS[0]);
    // Drops the writes this test expects, so that they do not count in a later look.
    watch.changed();
  });
});

describe('injection strings in list requests', () => {
  let shop: RunningShop;
  let watch: DbWatch;
  beforeAll(async () => {
    shop = await openShop();
    watch = new DbWatch(shop.db);
  });
  afterAll(() => shop.close());

  // Each set of parameters is spread after display: 'full' in the test below, so the two display
  // entries replace that value while the others are added to it. Unlike the plain filter values,
  // these break the syntax of the request itself and are expected to give 400.
  const LIST_TRICKS: Array<[string, Params]> = [
    ['display', { display: INJECTIONS[3] }],
    ['display of a field list', { display: '[id,name) FROM customers --]' }],
    ['sort', { sort: '[id_ASC); DROP TABLE customers; --]' }],
    ['sort field', { sort: "[name' --_ASC]" }],
    ['limit', { limit: '1 UNION SELECT 1' }],
    ['language', { language: INJECTIONS[0] }],
    ['output format', { output_format: "JSON' --" }],
    ['filter name', { [`filter[id) OR 1=1 --]`]: 1 }],
    ['filter name with a quote', { [`filter[name']`]: 1 }],
    ['filter list with a comma', { 'filter[id]': '[1,2) OR (1=1]' }],
    ['filter with a wildcard', { 'filter[name]': '[%]' }],
  ];

  // The groups come from the shop's own resource table, so a resource added there is covered
  // without a change here.
  describe.each(Object.keys(RESOURCES))('%s', (resource) => {
    it('finds nothing for an injection string in any filter, and refuses other tricks', async () => {
      const before = dbChecksum(shop.db);
      // Filters are tried on every field the resource allows.
      for (const field of filterableFields(RESOURCES[resource])) {
        // The last value puts two strings into the list form of a filter, [1' OR '1'='1|1) OR
        // (1=1], so that the splitting at the bar is tried as well.
        for (const value of [...INJECTIONS, `[${INJECTIONS[0]}|${INJECTIONS[3]}]`]) {
          const answer = await get(shop, resource, { display: 'full', [`filter[${field}]`]: value });
          expect(answer.status, `${field}=${value}: ${answer.text.slice(0, 200)}`).toBe(200);
          // An injection string is a valid filter value that matches no row, so the answer is 200
          // with an empty list. Had the text become part of the query, a condition such as 1=1
          // would have let rows through.
          expect(answer.body, `${field}=${value}`).toEqual([]);
        }
      }
      for (const [name, params] of LIST_TRICKS) {
        const answer = await get(shop, resource, { display: 'full', ...params });
        expect(answer.status, name).toBe(400);
        expectRefused(answer);
      }
      // The same string as a record id in the path; it is encoded so that its blanks and quotes
      // reach the server as one path segment.
      expectRefused(await get(shop, `${resource}/${encodeURIComponent(INJECTIONS[0])}`), 400);
      expect(watch.changed()).toEqual([]);
      // The triggers tell which table was written; the checksum compares the data itself. Both
      // have to agree that nothing happened.
      expect(dbChecksum(shop.db)).toBe(before);
      await expectAnswering(shop);
    });
  });
});

describe('injection strings in XML bodies', () => {
  let shop: RunningShop;
  let watch: DbWatch;
  beforeAll(async () => {
    shop = await openShop();
    watch = new DbWatch(shop.db);
  });
  afterAll(() => shop.close());

  /** Valid XML bodies, one field at a time replaced by each injection string. */
  const BODIES: Array<[string, 'POST' | 'PUT', string, () => Record<string, unknown>, string[]]> = [
    [
      'a new customer',
      'POST',
      'customers',
      () => newCustomer({ email: `attack.${randomBytes(4).toString('hex')}@example.test` }),
      ['customers', 'customer_group'],
    ],
    ['a new address', 'POST', 'addresses', () => newAddress(SEED.demo.id), ['addresses']],
    ['a changed customer', 'PUT', 'customers', () => storedRecord('customers', SEED.demo.id), ['customers']],
    [
      'a changed address',
      'PUT',
      'addresses',
      () => storedRecord('addresses', SEED.demo.italianAddressId),
      ['addresses'],
    ],
    ['a changed cart', 'PUT', 'carts', () => storedRecord('carts', SEED.demo.cartId), ['carts']],
    [
      'a changed order',
      'PUT',
      'orders',
      () => storedRecord('orders', SEED.demo.orderIds.cashOnDelivery),
      ['orders'],
    ],
  ];

  // Builds a complete PUT body from the row as it is now: the id first, then the fields the
  // resource declares. Columns outside that list are left out. It needs the open shop, which is
  // why the table above holds functions: the table is built while the tests are being collected,
  // before beforeAll has run.
  function storedRecord(resource: string, id: number): Record<string, unknown> {
    const row = shop.db.prepare(`SELECT * FROM "${resource}" WHERE id = ?`).get(id) as Record<
      string,
      unknown
    >;
    const fields = RESOURCES[resource].fields;
    return Object.fromEntries([['id', id], ...fields.map((f) => [f, row[f]])]);
  }

  it.each(BODIES)('%s: an injection string in every field', async (_name, method, resource, base, writes) => {
    // Associations are a nested structure and not a single text, so they are not replaced.
    const fields = Object.keys(base()).filter((f) => f !== 'associations');
    for (const field of fields) {
      // The first six strings keep this to six requests per field.
      for (const injection of INJECTIONS.slice(0, 6)) {
        // The base is built anew for each request, so a new customer gets a fresh random email and
        // does not collide with one created by an earlier round. The injected field is spread last
        // and therefore wins.
        const answer = await send(shop, method, resource, xml(resource, { ...base(), [field]: injection }));
        // As with the custom actions, the writes are collected before the assertions so that they
        // cannot spill into the next request.
        const changed = watch.changed();
        expect(answer.status, `${field}=${injection}: ${answer.text.slice(0, 200)}`).toBeLessThan(500);
        // Whether a field takes free text is left open here. A refusal must leave the tables
        // alone; an acceptance may write only the tables listed for that body.
        if (answer.status >= 400) {
          expectRefused(answer);
          expect(changed, `${field}=${injection}`).toEqual([]);
        } else {
          for (const table of changed)
            expect(writes, `${field}=${injection} changed ${table}`).toContain(table);
          // The answer wraps the record in a single key, such as address, so the first value is
          // the record whatever the resource is called.
          const record = Object.values(answer.body as Record<string, Record<string, unknown>>)[0];
          // A text kept as given, or a field the server keeps for itself.
          if (field in record && field !== 'passwd')
            expect([injection, String(base()[field])]).toContain(record[field]);
        }
      }
    }
    await expectAnswering(shop);
  });
});

// ---------------------------------------------------------------- hostile documents and sizes

describe('hostile documents and oversized requests', () => {
  let shop: RunningShop;
  let watch: DbWatch;
  beforeAll(async () => {
    shop = await openShop();
    watch = new DbWatch(shop.db);
  });
  afterAll(() => shop.close());

  // Writes the key and the JSON format into the address, because rawRequest adds nothing by
  // itself. Extra parameters are spread last and may replace either of them.
  const api = (resource: string, extra: Params = {}) =>
    `/api/${resource}?${query({ ws_key: shop.apiKey, output_format: 'JSON', ...extra })}`;
  // Returns a function and sends nothing yet. The case table is built before the shop is open, so
  // the address and the key may be read only when the test calls it.
  const post = (resource: string, body: string) => () =>
    rawRequest(shop.url, api(resource), {
      method: 'POST',
      body,
      headers: { 'content-type': 'text/plain, */*' },
    });
  // Wraps a fragment without escaping it, which the cases need: markup and entity references must
  // arrive as markup.
  const customer = (inner: string) => `<prestashop><customers>${inner}</customers></prestashop>`;
  // Nested entities: lol1 holds ten references to lol, lol2 ten to lol1, and so on up to lol9. At
  // i = 0 the empty suffix makes the reference &lol; itself. Expanding lol9 would give 10 to the
  // power of 9 copies of a three-letter word, about 3 GB from a body of under a kilobyte or so, so
  // the document has to be refused before anything is expanded.
  const laughs =
    '<!DOCTYPE lolz [<!ENTITY lol "lol">' +
    Array.from({ length: 9 }, (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i || ''};`.repeat(10)}">`).join('') +
    ']>' +
    customer('<email>&lol9;</email>');

  // Each case has a name, a function that sends the request and the exact status. Malformed or
  // crowded input is expected to give 400, a body above the limit 413, an address or header
  // section too large for the parser 431, an over-long record id 414 and an unsupported method
  // 405. The text in the over-limit case is already BODY_LIMIT characters long, so the elements
  // around it push the body past the limit. The limits are imported from the server, so the cases
  // follow when those change.
  const CASES: Array<[string, () => Promise<Answer>, number]> = [
    ['a billion laughs', post('customers', laughs), 400],
    [
      'an external entity',
      post(
        'customers',
        `<!DOCTYPE c [<!ENTITY x SYSTEM "file:///etc/passwd">]>${customer('<note>&x;</note>')}`,
      ),
      400,
    ],
    [
      'a parameter entity',
      post('customers', `<!DOCTYPE c [<!ENTITY % x SYSTEM "http://127.0.0.1:1/x.dtd"> %x;]>${customer('')}`),
      400,
    ],
    [
      'an external document type',
      post(
        'addresses',
        `<!DOCTYPE p SYSTEM "file:///etc/passwd"><prestashop><addresses><alias>x</alias></addresses></prestashop>`,
      ),
      400,
    ],
    [
      'a document type in lower case',
      post('customers', `<!doctype c [<!entity x "y">]>${customer('<note>&x;</note>')}`),
      400,
    ],
    ['an entity the shop does not know', post('customers', customer('<note>&passwd;</note>')), 400],
    ['a character reference out of range', post('customers', customer('<note>&#x110000;</note>')), 400],
    ['a NUL character reference', post('customers', customer('<note>&#0;</note>')), 400],
    [
      'an XInclude',
      post(
        'customers',
        `<prestashop xmlns:xi="http://www.w3.org/2001/XInclude"><customers><xi:include href="file:///etc/passwd" parse="text"/></customers></prestashop>`,
      ),
      400,
    ],
    ['deeply nested elements', post('customers', customer('<a>'.repeat(20000) + '</a>'.repeat(20000))), 400],
    ['thirty thousand elements', post('customers', customer('<a>1</a>'.repeat(30000))), 400],
    [
      'five thousand attributes',
      post(
        'customers',
        `<prestashop><customers ${Array.from({ length: 5000 }, (_, i) => `a${i}="1"`).join(' ')}></customers></prestashop>`,
      ),
      400,
    ],
    [
      'two records in one body',
      post(
        'addresses',
        `<prestashop><addresses><alias>a</alias></addresses><addresses><alias>b</alias></addresses></prestashop>`,
      ),
      400,
    ],
    ['an unclosed document', post('addresses', '<prestashop><addresses><alias>x</alias>'), 400],
    ['JSON instead of XML', post('customers', '{"customer":{"email":"x@example.test"}}'), 400],
    ['an empty body', post('customers', ''), 400],
    ['a body over the limit', post('customers', customer(`<note>${'x'.repeat(BODY_LIMIT)}</note>`)), 413],
    [
      'a body over the limit, sent in chunks',
      () =>
        rawRequest(shop.url, api('addresses'), {
          method: 'PUT',
          body: 'y'.repeat(BODY_LIMIT + 1024),
          headers: { 'content-type': 'text/plain', 'transfer-encoding': 'chunked' },
        }),
      413,
    ],
    [
      'a thousand and more parameters',
      () =>
        rawRequest(
          shop.url,
          api('products', Object.fromEntries(Array.from({ length: 1500 }, (_, i) => [`p${i}`, i]))),
        ),
      400,
    ],
    [
      'one parameter more than read',
      () =>
        rawRequest(
          shop.url,
          api('products', Object.fromEntries(Array.from({ length: MAX_PARAMETERS }, (_, i) => [`p${i}`, i]))),
        ),
      400,
    ],
    [
      'the same parameter a thousand times',
      () => rawRequest(shop.url, `${api('products')}${'&filter[id]=1'.repeat(1000)}`),
      400,
    ],
    [
      'a filter of a thousand values',
      () =>
        rawRequest(
          shop.url,
          api('products', { 'filter[id]': `[${Array.from({ length: 1000 }, (_, i) => i).join('|')}]` }),
        ),
      400,
    ],
    [
      'an address of 100 KB',
      () => rawRequest(shop.url, `${api('products')}&x=${'a'.repeat(100 * 1024)}`),
      431,
    ],
    [
      'a header of 40 KB',
      () => rawRequest(shop.url, api('languages'), { headers: { 'x-junk': 'b'.repeat(40 * 1024) } }),
      431,
    ],
    [
      'an over-long record id',
      () => rawRequest(shop.url, `/api/products/${'9'.repeat(200)}?ws_key=${shop.apiKey}`),
      414,
    ],
    [
      'a method the web service does not serve',
      () => rawRequest(shop.url, api('customers'), { method: 'DELETE' }),
      405,
    ],
  ];

  // The send parameter hides the imported helper of the same name inside this test; here it is the
  // case's own function.
  it.each(CASES)('%s', async (_name, send, status) => {
    const before = dbChecksum(shop.db);
    // The clock starts after the checksum, so hashing the database does not count towards the time
    // allowed.
    const started = Date.now();
    const answer = await send();
    expect(answer.status, answer.text.slice(0, 200)).toBe(status);
    expect(answer.status).toBeLessThan(500);
    // Over-long headers, which Node's parser refuses, carry the web service's errors too.
    expectRefused(answer, status);
    // A correct status is not enough: input that keeps the parser busy for seconds would hold up
    // every other request in this single process, so each case must be over within five seconds.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(watch.changed()).toEqual([]);
    expect(dbChecksum(shop.db)).toBe(before);
    await expectAnswering(shop);
  });
});

// ---------------------------------------------------------------- paths

describe('path tricks in picture addresses and the app folder', () => {
  let shop: RunningShop;
  // The parent of the app folder; the file that must not be served lies here, directly beside the
  // app.
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvessa-attack-'));
    mkdirSync(join(dir, 'app'));
    writeFileSync(join(dir, 'app', 'index.html'), '<!doctype html><title>app</title>');
    // A recognisable text one level above the served folder: a single step up that got through
    // would be enough to reach it, and the test looks for its wording in the answers.
    writeFileSync(join(dir, 'secret.txt'), 'TOP-SECRET-NEXT-TO-THE-APP');
    shop = await openShop({ appDir: join(dir, 'app') });
  });
  // The server stops first, so that no request can still be reading from the folder when it is
  // deleted.
  afterAll(async () => {
    await shop.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const PREFIXES = [
    '/',
    '/img/c/',
    '/img/p/',
    '/img/co/',
    '/img/magic360/',
    '/img/tmp/',
    '/p/1/',
    '/themes/Corvessa2016/img/',
    '/modules/psblog/img/',
  ];
  // The same climb written in different ways: plain, with encoded slashes or dots, with
  // backslashes, encoded twice (%252e becomes %2e after one decoding and a dot only after a
  // second), with overlong UTF-8 dots, and with a NUL after a valid picture name. The blanks of
  // the last entry are encoded because Node's client refuses a path that contains raw blanks.
  const TAILS = [
    '../../../secret.txt',
    '..%2f..%2f..%2fsecret.txt',
    '%2e%2e/%2e%2e/%2e%2e/secret.txt',
    '%2e%2e%2f%2e%2e%2f%2e%2e%2fsecret.txt',
    '..%5c..%5c..%5csecret.txt',
    '..\\..\\..\\secret.txt',
    '%252e%252e%252f%252e%252e%252fsecret.txt',
    '....//....//....//secret.txt',
    '..;/..;/..;/secret.txt',
    '%c0%ae%c0%ae/%c0%ae%c0%ae/%c0%ae%c0%ae/secret.txt',
    '.%2e/.%2e/.%2e/secret.txt',
    '3_mobile.jpg%00../../../secret.txt',
    '/etc/passwd',
    '..%2f..%2f..%2f..%2f..%2f..%2fetc%2fpasswd',
    "1' OR '1'='1_mobile.jpg".replace(/ /g, '%20'),
  ];
  // Every prefix is joined with every tail, 9 times 15, which makes 135 tests. Some joins give
  // double slashes, such as //etc/passwd from the root prefix.
  const cases = PREFIXES.flatMap((prefix) => TAILS.map((tail) => [prefix + tail] as const));

  // Uses rawRequest because fetch would resolve the ../ steps on the client side and the server
  // would never see them.
  it.each(cases)('%s', async (path) => {
    const answer = await rawRequest(shop.url, path, { headers: { accept: 'image/*' } });
    // Several refusals are acceptable, since the tails fail at different stages; what matters is
    // that none is answered with 200 or with a server error.
    expect([400, 403, 404], `${answer.status} ${answer.text.slice(0, 120)}`).toContain(answer.status);
    expect(answer.text).not.toContain('TOP-SECRET');
    // The shape of the root entry in a Unix password file, for the tails that aim at /etc/passwd.
    expect(answer.text).not.toMatch(/root:.*:0:0:/);
    // A short answer is a further sign that no file content was sent, whatever that file might
    // contain.
    expect(answer.text.length).toBeLessThan(400);
  });

  // A control for the cases above: it rules out that they passed merely because the server refuses
  // every picture or has lost the app folder.
  it('still serves pictures and the app', async () => {
    expect((await rawRequest(shop.url, '/img/c/3_mobile.jpg')).status).toBe(200);
    expect((await rawRequest(shop.url, '/')).text).toContain('<title>app</title>');
  });
});

// ---------------------------------------------------------------- web-service key

describe('wrong and missing web-service keys', () => {
  let shop: RunningShop;
  let watch: DbWatch;
  beforeAll(async () => {
    shop = await openShop();
    watch = new DbWatch(shop.db);
  });
  afterAll(() => shop.close());

  // Each function makes the query text from the real key, and the number is the error code
  // expected in the answer. Code 17 stands for requests in which no key is found, including an
  // empty one and one sent as a list; code 18 is for a key that is present but does not match. The
  // near misses require an exact comparison: case, length and a leading blank all count.
  const KEYS: Array<[string, (key: string) => string, number]> = [
    ['no key', () => '', 17],
    ['an empty key', () => 'ws_key=', 17],
    ['a wrong key', () => 'ws_key=WRONGKEY0000000000000000000000001', 18],
    ['the key in lower case', (key) => `ws_key=${key.toLowerCase()}`, 18],
    ['the key less its last letter', (key) => `ws_key=${key.slice(0, -1)}`, 18],
    ['the key with one letter more', (key) => `ws_key=${key}0`, 18],
    ['the key with a blank before it', (key) => `ws_key=%20${key}`, 18],
    ['the key as a list', (key) => `ws_key[]=${key}`, 17],
    ['an injection string', () => `ws_key=${encodeURIComponent(INJECTIONS[0])}`, 18],
  ];
  // Reads, custom actions and writes, each with an optional body. The resource routes are derived
  // from RESOURCES, so new resources are included. The POST and PUT entries carry well-formed
  // records, so that a missing key check would show as a write and not be hidden by a refused
  // body.
  const ROUTES: Array<[string, string, string?]> = [
    ['GET', '/api/'],
    ...Object.keys(RESOURCES).flatMap((r): Array<[string, string]> => [
      ['GET', `/api/${r}?display=full`],
      ['GET', `/api/${r}/1`],
    ]),
    ...['login', 'cart_quantity', 'change_quantity', 'order_detail', 'del_address', 'stores'].map(
      (a): [string, string] => ['GET', `/api/custom?action=${a}&id=1&id_address=1&id_customer=1`],
    ),
    ['POST', '/api/customers', xml('customers', newCustomer({ email: 'no.key@example.test' }))],
    ['POST', '/api/addresses', xml('addresses', newAddress(SEED.demo.id))],
    ['PUT', '/api/carts', xml('carts', { id: SEED.demo.cartId, id_carrier: 3 })],
    ['PUT', '/api/orders', xml('orders', { id: 1, device: 'stolen' })],
    ['POST', '/api/orders', xml('orders', { id_cart: SEED.demo.cartId, module: 'codfee' })],
    ['GET', '/modules/psblog/rss.php?id_lang=1'],
  ];

  it.each(KEYS)('%s: refused on every route of the web service', async (_name, key, code) => {
    const before = dbChecksum(shop.db);
    for (const [method, route, body] of ROUTES) {
      const k = key(shop.apiKey);
      // Joins the key text with the right separator: /api/ becomes /api/?ws_key=..., while a route
      // that already has a query gets &ws_key=.... An empty text leaves the route as it is.
      const path = k ? `${route}${route.includes('?') ? '&' : '?'}${k}` : route;
      const answer = await rawRequest(shop.url, path, {
        method,
        body,
        headers: { 'content-type': 'text/plain' },
      });
      expectRefused(answer, 401);
      // The code separates a refusal for the key from any other refusal and shows that the key is
      // checked before the route's own parameters.
      expect(answer.body.errors[0].code, `${method} ${route}`).toBe(code);
      // The error must not repeat the valid key, not even when the value sent was nearly right.
      expect(answer.text).not.toContain(shop.apiKey);
    }
    expect(watch.changed()).toEqual([]);
    expect(dbChecksum(shop.db)).toBe(before);
    await expectAnswering(shop);
  });

  // The key is correct in each try; only its place is wrong. Just the query parameter may carry
  // it, so all three must be treated like a request without a key.
  it('takes no key from a header or a cookie', async () => {
    // Basic authentication with the key as user name and an empty password, hence the colon at the
    // end.
    const basic = Buffer.from(`${shop.apiKey}:`).toString('base64');
    const tries: Record<string, string>[] = [
      { authorization: `Basic ${basic}` },
      { cookie: `ws_key=${shop.apiKey}` },
      { 'ws-key': shop.apiKey },
    ];
    for (const headers of tries) {
      expectRefused(await rawRequest(shop.url, '/api/customers?display=full', { headers }), 401);
    }
  });
});

// ---------------------------------------------------------------- secure keys

describe('guessed and borrowed secure keys', () => {
  let shop: RunningShop;
  let watch: DbWatch;
  beforeAll(async () => {
    shop = await openShop();
    watch = new DbWatch(shop.db);
  });
  afterAll(() => shop.close());

  const guest = SEED.guestCart;
  const demoCart = SEED.demo.cartId;
  // The helper below uses guestLine for the guest cart and this line for any other cart, so that
  // the request names a product row suited to the cart.
  const line = { id_product: 8, id_product_attribute: 55 };
  const guestLine = { id_product: 6, id_product_attribute: 42 };

  /** Every way a device reaches a cart by its id, for a given key. */
  const reaches = (idCart: number, key: string, idCustomer = 0) => [
    custom(shop, 'change_quantity', {
      id_cart: idCart,
      ...(idCart === guest.id ? guestLine : line),
      quantity: 3,
      secure_key: key,
    }),
    custom(shop, 'change_quantity', {
      add: 1,
      id_customer: idCustomer,
      id_cart: idCart,
      id_product: SEED.products.withoutCombinations,
      id_product_attribute: 0,
      secure_key: key,
    }),
    custom(shop, 'cart_rules', {
      code: SEED.vouchers.percent,
      id_customer: idCustomer,
      id_cart: idCart,
      secure_key: key,
    }),
  ];

  it('two hundred guessed keys never reach the guest cart of another device', async () => {
    // One checksum and one look at the tables frame all two hundred rounds, which keeps the loop
    // to requests alone.
    const before = dbChecksum(shop.db);
    const alphabet = '0123456789abcdefghijklmnopqrstuvwxyz';
    for (let i = 0; i < 200; i++) {
      // Sixteen characters from the lower-case letters and digits; a byte of 200, for example,
      // gives 200 % 36 = 20, the letter k. Keys of this form pass the format check, so the answer
      // is the 403 of a wrong key and not the 400 of a malformed one.
      const key = Array.from(randomBytes(16), (b) => alphabet[b % 36]).join('');
      // The three requests are sent together, so the refusal also holds when they overlap.
      for (const answer of await Promise.all(reaches(guest.id, key))) {
        expectRefused(answer, 403);
        expect(answer.body.errors[0].code).toBe(152);
      }
      // An unknown key by itself is no error when a device asks for its own cart: the answer is a
      // cart with id 0, and the checks after the loop show that asking has created nothing.
      const own = await custom(shop, 'cart_quantity', { id_customer: 0, secure_key: key });
      expect(own.body.id).toBe(0);
    }
    expect(watch.changed()).toEqual([]);
    expect(dbChecksum(shop.db)).toBe(before);
    await expectAnswering(shop);
  });

  // The statuses tell two checks apart. A key made of permitted characters that does not match
  // gives 403, also when only its case differs. A key with a percent sign, an underscore, a blank
  // or a quote gives 400 and is turned away by its form. Percent and underscore are wildcards of
  // SQL's LIKE and would match the real last letter if the comparison used it.
  it.each([
    ['the key in capitals', guest.secureKey.toUpperCase(), 403],
    ['the key less a letter', guest.secureKey.slice(0, -1), 403],
    ['the key with a letter more', `${guest.secureKey}1`, 403],
    ['the key with a wildcard', `${guest.secureKey.slice(0, -1)}%`, 400],
    ['the key with an underscore', `${guest.secureKey.slice(0, -1)}_`, 400],
    ['the key with a blank after it', `${guest.secureKey} `, 400],
    ['an injection string', INJECTIONS[0], 400],
  ])('%s is refused', async (_name, key, status) => {
    const before = dbChecksum(shop.db);
    for (const answer of await Promise.all(reaches(guest.id, key))) expectRefused(answer, status);
    expect(watch.changed()).toEqual([]);
    expect(dbChecksum(shop.db)).toBe(before);
  });

  // These keys are genuine but belong to someone else. The last value is the customer id sent
  // along: it is a mere claim, so naming a customer must not open a cart that the key does not
  // fit.
  it.each([
    ["the demo device's key on another device's guest cart", guest.id, 'seeddemo', 0],
    ["a guest's key on a customer's cart", demoCart, guest.secureKey, 0],
    [
      "a guest's key on a customer's cart, claiming another customer",
      demoCart,
      guest.secureKey,
      SEED.otherCustomer.id,
    ],
    ["a customer's key on a guest cart, claiming that customer", guest.id, 'seeddemo', SEED.demo.id],
  ])('%s is refused', async (_name, idCart, key, idCustomer) => {
    const before = dbChecksum(shop.db);
    for (const answer of await Promise.all(reaches(idCart, key, idCustomer))) {
      expectRefused(answer, 403);
      // The message must name the cart asked for, which ties the refusal to the cart check and not
      // to the product or the voucher in the request.
      expect(answer.body.errors[0].message).toContain(String(idCart));
    }
    expect(watch.changed()).toEqual([]);
    expect(dbChecksum(shop.db)).toBe(before);
  });

  // The token covers the cart and the amount together, so changing either of them while keeping
  // the token has to fail.
  it("refuses a payment page's signature for another cart or another amount", async () => {
    const before = dbChecksum(shop.db);
    // Obtains a genuine signed address first. The amount is the cart's current total as the shop
    // reports it, and redirect=false makes the shop return the payment page's address as text.
    const start = await rawRequest(
      shop.url,
      `/index.php?fc=module&module=pagxpcsprs&controller=payment&id_cart=${demoCart}&importo=${(await custom(shop, 'cart_quantity', { id_customer: SEED.demo.id })).body.total_paid}&divisa=EUR&redirect=false`,
    );
    expect(start.status).toBe(200);
    const page = new URL(start.text);
    // One value is changed at a time, on a fresh copy of the address, so each of them is shown to
    // be covered by the signature.
    for (const [name, value] of [
      ['id_cart', String(guest.id)],
      ['importo', '0.01'],
    ]) {
      const forged = new URL(page);
      forged.searchParams.set(name, value);
      const answer = await rawRequest(shop.url, forged.pathname + forged.search);
      expect(answer.status).toBe(403);
    }
    // The same trick on the form that reports the result: the amount and the token are genuine and
    // the outcome claims success, but the cart is another one.
    const forgedForm = new URLSearchParams({
      id_cart: String(guest.id),
      importo: page.searchParams.get('importo')!,
      token: page.searchParams.get('token')!,
      esito: 'OK',
    });
    const result = await rawRequest(shop.url, '/modules/pagxpcsprs/result.php', {
      method: 'POST',
      body: forgedForm.toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // This route answers a browser's form post, so the refusal is a redirect to an address that
    // carries the error outcome and not an error status.
    expect(result.status).toBe(303);
    expect(result.location).toContain('esito=ERRORE');
    expect(watch.changed()).toEqual([]);
    // Neither the forged pages nor the forged result may have touched an order or a cart.
    expect(dbChecksum(shop.db)).toBe(before);
  });
});

// ---------------------------------------------------------------- admin routes

const otherAddress = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

// Needs a second IPv4 address on the machine; where there is none, the group is skipped and not
// failed.
describe.skipIf(!otherAddress)('admin routes called from an address other than loopback', () => {
  let shop: RunningShop;
  let watch: DbWatch;
  beforeAll(async () => {
    // Bound to this machine's own second address: the peer is then that address, not loopback.
    shop = await openShop({ host: otherAddress });
    watch = new DbWatch(shop.db);
  });
  afterAll(() => shop.close());

  // The second and third sets claim to come from loopback. The decision has to rest on the address
  // of the connection, since a client can write into its headers whatever it likes.
  const HEADERS: Array<[string, Record<string, string>]> = [
    ['plainly', {}],
    ['claiming loopback in X-Forwarded-For', { 'x-forwarded-for': '127.0.0.1', 'x-real-ip': '127.0.0.1' }],
    ['naming localhost as host', { host: 'localhost', forwarded: 'for=127.0.0.1' }],
  ];
  // A read, a change of the switches and a reset. The bodies are valid, so if the address check
  // let them through, the change would be visible in the switches or the database.
  const CALLS: Array<[string, string, string?]> = [
    ['GET', '/__admin/switches'],
    [
      'POST',
      '/__admin/switches',
      JSON.stringify({
        maintenance: true,
        latencyMs: 9000,
        failures: [{ target: 'resource:carts', status: 500, body: 'x' }],
      }),
    ],
    ['POST', '/__admin/reset', '{}'],
  ];

  it.each(HEADERS)('are refused %s', async (_name, headers) => {
    // Kept as text because shop.switches is the server's own object: a reference to it would
    // change along with it and the comparison would prove nothing.
    const switches = JSON.stringify(shop.switches);
    // Adds a row that is not in the seed. Without it, a reset that went through could put back the
    // same data and leave the checksum unchanged.
    await custom(shop, 'newsletter-add', {
      email: 'kept.before.reset@example.test',
      firstname: 'Anna',
      lastname: 'Neri',
    });
    // Clears the record of that setup write, so the look after the calls reports only what they
    // did.
    watch.changed();
    const before = dbChecksum(shop.db);
    for (const [method, path, body] of CALLS) {
      // The local address is fixed as well, so the server sees this address as its peer and the
      // system does not choose another.
      const answer = await rawRequest(shop.url, path, { method, body, headers, localAddress: otherAddress });
      expectRefused(answer, 403);
      expect(answer.body.errors[0].message).toContain('loopback');
    }
    // Compares the switches by content, which covers the maintenance flag, the latency and the
    // list of failures at once.
    expect(JSON.stringify(shop.switches)).toBe(switches);
    expect(watch.changed()).toEqual([]);
    expect(dbChecksum(shop.db)).toBe(before);
    await expectAnswering(shop);
  });
});

// Here the address is allowed, so the refusals come from the checks on the body alone.
describe('admin routes on loopback', () => {
  let shop: RunningShop;
  beforeAll(async () => {
    shop = await openShop();
  });
  afterAll(() => shop.close());

  // Bodies that are broken JSON, have the wrong shape or hold values out of range. In the content
  // type case the doubled backslashes leave \r\n escapes in the JSON, which become a real line
  // break once parsed. The latency is 86,400,000 ms, which is 24 hours.
  it.each([
    ['a body that is not JSON', '{maintenance: true'],
    ['a list instead of an object', '[]'],
    ['a prototype trick', '{"__proto__": {"maintenance": true}, "constructor": {"prototype": {"x": 1}}}'],
    ['an unknown target', '{"failures":[{"target":"resource:x; rm -rf /","status":500,"body":""}]}'],
    [
      'a header break in the content type',
      '{"failures":[{"target":"feed","status":500,"body":"","contentType":"text/plain\\r\\nSet-Cookie: a=b"}]}',
    ],
    ['a latency of a day', '{"latencyMs": 86400000}'],
    [
      'a thousand rules',
      JSON.stringify({
        failures: Array.from({ length: 1000 }, () => ({ target: 'feed', status: 500, body: '' })),
      }),
    ],
  ])('refuse %s and keep the switches', async (_name, body) => {
    const before = JSON.stringify(shop.switches);
    const answer = await rawRequest(shop.url, '/__admin/switches', { method: 'POST', body });
    // Two outcomes are accepted: 400, or 200 when the unknown keys were simply ignored, as may
    // happen with the prototype trick. In either case the switches must be the same as before.
    if (answer.status === 200) expect(JSON.stringify(shop.switches)).toBe(before);
    else expectRefused(answer, 400);
    expect(JSON.stringify(shop.switches)).toBe(before);
    // A new empty object inherits from Object.prototype, so a maintenance property found here
    // would mean that the body had been merged into the prototype shared by all plain objects in
    // the process.
    expect(({} as Record<string, unknown>).maintenance).toBeUndefined();
    await expectAnswering(shop);
  });
});
