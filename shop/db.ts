// The shop's SQLite database: schema, connection and small statement helpers.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { RESOURCES, storedColumns } from './resources';

export type Db = Database.Database;
export type Row = Record<string, unknown>;

export const SCHEMA_VERSION = '1';

/** Tables that are not web-service resources of their own (links, rules, content, logs). */
const EXTRA_TABLES = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE category_product (id_category INTEGER NOT NULL, id_product INTEGER NOT NULL, position INTEGER NOT NULL,
  PRIMARY KEY (id_category, id_product));
CREATE TABLE product_image (id INTEGER PRIMARY KEY, id_product INTEGER NOT NULL, position INTEGER NOT NULL,
  cover INTEGER NOT NULL DEFAULT 0, id_value INTEGER NOT NULL DEFAULT 0);
CREATE TABLE combination_value (id_combination INTEGER NOT NULL, id_value INTEGER NOT NULL,
  PRIMARY KEY (id_combination, id_value));
CREATE TABLE combination_image (id_combination INTEGER NOT NULL, id_image INTEGER NOT NULL,
  PRIMARY KEY (id_combination, id_image));
CREATE TABLE customer_group (id_customer INTEGER NOT NULL, id_group INTEGER NOT NULL, PRIMARY KEY (id_customer, id_group));
CREATE TABLE cart_row (id_cart INTEGER NOT NULL, id_product INTEGER NOT NULL, id_product_attribute INTEGER NOT NULL,
  quantity INTEGER NOT NULL, id_address_delivery INTEGER NOT NULL DEFAULT 0, date_add TEXT NOT NULL,
  PRIMARY KEY (id_cart, id_product, id_product_attribute));
CREATE TABLE cart_key (id_cart INTEGER NOT NULL, secure_key TEXT NOT NULL, PRIMARY KEY (id_cart, secure_key));
CREATE TABLE cart_rule (id INTEGER PRIMARY KEY, code TEXT NOT NULL UNIQUE COLLATE NOCASE, name_1 TEXT NOT NULL, name_2 TEXT NOT NULL,
  id_customer INTEGER NOT NULL DEFAULT 0, date_from TEXT NOT NULL, date_to TEXT NOT NULL, quantity INTEGER NOT NULL,
  minimum_amount REAL NOT NULL DEFAULT 0, minimum_amount_tax INTEGER NOT NULL DEFAULT 0,
  minimum_amount_currency INTEGER NOT NULL DEFAULT 1, reduction_percent REAL NOT NULL DEFAULT 0,
  reduction_amount REAL NOT NULL DEFAULT 0, reduction_tax INTEGER NOT NULL DEFAULT 1,
  reduction_currency INTEGER NOT NULL DEFAULT 1, free_shipping INTEGER NOT NULL DEFAULT 0, active INTEGER NOT NULL DEFAULT 1);
CREATE TABLE cart_cart_rule (id_cart INTEGER NOT NULL, id_cart_rule INTEGER NOT NULL, PRIMARY KEY (id_cart, id_cart_rule));
CREATE TABLE cart_pickup (id_cart INTEGER PRIMARY KEY, id_post_office INTEGER NOT NULL, date_pickup TEXT NOT NULL,
  id_address INTEGER NOT NULL);
CREATE TABLE order_row (id INTEGER PRIMARY KEY, id_order INTEGER NOT NULL, product_id INTEGER NOT NULL,
  product_attribute_id INTEGER NOT NULL, product_quantity INTEGER NOT NULL, product_name TEXT NOT NULL,
  product_reference TEXT NOT NULL, product_price TEXT NOT NULL, unit_price_tax_incl TEXT NOT NULL,
  unit_price_tax_excl TEXT NOT NULL, id_image INTEGER NOT NULL DEFAULT 0);
CREATE TABLE order_pickup (id_order INTEGER PRIMARY KEY, id_post_office INTEGER NOT NULL, date_pickup TEXT NOT NULL);
CREATE TABLE order_cart_rule (id_order INTEGER NOT NULL, id_cart_rule INTEGER NOT NULL, value TEXT NOT NULL,
  PRIMARY KEY (id_order, id_cart_rule));
CREATE TABLE specific_price (id INTEGER PRIMARY KEY, id_product INTEGER NOT NULL, id_product_attribute INTEGER NOT NULL DEFAULT 0,
  id_shop INTEGER NOT NULL DEFAULT 0, id_currency INTEGER NOT NULL DEFAULT 0, id_country INTEGER NOT NULL DEFAULT 0,
  id_group INTEGER NOT NULL DEFAULT 0, id_customer INTEGER NOT NULL DEFAULT 0, reduction REAL NOT NULL,
  reduction_type TEXT NOT NULL CHECK (reduction_type IN ('percentage', 'amount')),
  date_from TEXT NOT NULL DEFAULT '', date_to TEXT NOT NULL DEFAULT '');
CREATE TABLE product_video (id INTEGER PRIMARY KEY, id_product INTEGER NOT NULL, id_video TEXT NOT NULL, position INTEGER NOT NULL);
CREATE TABLE magic360_frame (id_product INTEGER NOT NULL, id_image INTEGER NOT NULL, position INTEGER NOT NULL,
  PRIMARY KEY (id_product, id_image));
CREATE TABLE cms (id INTEGER PRIMARY KEY, id_cms_category INTEGER NOT NULL, position INTEGER NOT NULL, active INTEGER NOT NULL,
  meta_title_1 TEXT NOT NULL, meta_title_2 TEXT NOT NULL, content_1 TEXT NOT NULL, content_2 TEXT NOT NULL);
CREATE TABLE post_office (id INTEGER PRIMARY KEY, name TEXT NOT NULL, address1 TEXT NOT NULL, civic1 TEXT NOT NULL,
  postcode TEXT NOT NULL, city TEXT NOT NULL, id_state INTEGER NOT NULL, phone TEXT NOT NULL DEFAULT '');
CREATE TABLE blog_post (id INTEGER PRIMARY KEY, position INTEGER NOT NULL, active INTEGER NOT NULL, date TEXT NOT NULL,
  date_order TEXT NOT NULL CHECK (date_order IN ('dmy', 'ymd')), title_1 TEXT, title_2 TEXT,
  description_1 TEXT, description_2 TEXT);
CREATE TABLE payment_module (id INTEGER PRIMARY KEY, module TEXT NOT NULL UNIQUE, name_1 TEXT NOT NULL, name_2 TEXT NOT NULL,
  fee REAL NOT NULL DEFAULT 0, position INTEGER NOT NULL, active INTEGER NOT NULL DEFAULT 1,
  countries TEXT NOT NULL DEFAULT '', excluded_carriers TEXT NOT NULL DEFAULT '', online INTEGER NOT NULL DEFAULT 0);
CREATE TABLE newsletter (id INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE COLLATE NOCASE, firstname TEXT NOT NULL,
  lastname TEXT NOT NULL, date_add TEXT NOT NULL);
CREATE TABLE mail_outbox (id INTEGER PRIMARY KEY, recipient TEXT NOT NULL, subject TEXT NOT NULL, body TEXT NOT NULL,
  date_add TEXT NOT NULL);
CREATE INDEX cart_row_cart ON cart_row (id_cart);
CREATE INDEX order_row_order ON order_row (id_order);
CREATE INDEX category_product_product ON category_product (id_product);
`;

function resourceTables(): string {
  return Object.values(RESOURCES)
    .map((def) => {
      const columns = storedColumns(def).map((c) => `"${c}" TEXT NOT NULL DEFAULT ''`);
      return `CREATE TABLE "${def.name}" (id INTEGER PRIMARY KEY, ${columns.join(', ')});`;
    })
    .join('\n');
}

const DECIMAL = /^-?\d+(\.\d+)?$/;

/**
 * The web service compares filter values as decimal text: "7" matches 7 and "7.0", while
 * anything that is not a plain decimal number compares as exact text.
 */
export function wsEquals(stored: unknown, wanted: unknown): boolean {
  const a = stored === null || stored === undefined ? '' : String(stored);
  const b = wanted === null || wanted === undefined ? '' : String(wanted);
  if (DECIMAL.test(a) && DECIMAL.test(b)) return Number(a) === Number(b);
  return a === b;
}

/** Distinct statements a connection keeps compiled; past this the cache starts afresh. */
const MAX_STATEMENTS = 1000;

/**
 * Every `prepare` of the connection hands back the statement compiled for the same text before:
 * the web service asks the same few questions over and over, and compiling them anew was a good
 * part of each answer's time. The texts are the shop's own (values always go as parameters), and
 * no caller changes a statement's mode, so one compiled statement serves every caller.
 */
function cachePreparedStatements(db: Db): void {
  const compile = db.prepare.bind(db) as (sql: string) => Database.Statement;
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = compile(sql);
      if (statements.size >= MAX_STATEMENTS) statements.clear();
      statements.set(sql, statement);
    }
    return statement;
  };
  (db as unknown as { prepare: typeof prepare }).prepare = prepare;
}

export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  cachePreparedStatements(db);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = OFF');
  db.function('ws_eq', { deterministic: true }, (a: unknown, b: unknown) => (wsEquals(a, b) ? 1 : 0));
  return db;
}

export function hasSchema(db: Db): boolean {
  const row = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  if (!row) return false;
  const version = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as
    { value: string } | undefined;
  return version?.value === SCHEMA_VERSION;
}

/**
 * Lookups that run on nearly every cart request: a cart's order, a customer's carts, a device's
 * carts by its key. Without them each lookup reads the whole table, and the shop slows down as
 * its carts and orders pile up. Made when missing, so that a data file from before gets them.
 */
const LOOKUP_INDEXES = `
CREATE INDEX IF NOT EXISTS orders_cart ON orders (id_cart);
CREATE INDEX IF NOT EXISTS carts_customer ON carts (id_customer);
CREATE INDEX IF NOT EXISTS cart_key_key ON cart_key (secure_key);
`;

export function ensureIndexes(db: Db): void {
  db.exec(LOOKUP_INDEXES);
}

/** Drops every table and creates the empty schema. */
export function createSchema(db: Db): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as {
    name: string;
  }[];
  db.transaction(() => {
    for (const { name } of tables) db.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"`);
    db.exec(resourceTables());
    db.exec(EXTRA_TABLES);
    ensureIndexes(db);
    db.prepare("INSERT INTO meta (key, value) VALUES ('schema_version', ?)").run(SCHEMA_VERSION);
  })();
}

/** A digest of every row of every table: the same digest means the same data. */
export function dbChecksum(db: Db): string {
  const hash = createHash('sha256');
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as {
    name: string;
  }[];
  for (const { name } of tables) {
    hash.update(`#${name}\n`);
    for (const row of db.prepare(`SELECT * FROM "${name.replace(/"/g, '""')}" ORDER BY rowid`).iterate()) {
      hash.update(JSON.stringify(row) + '\n');
    }
  }
  return hash.digest('hex');
}

const insertCache = new WeakMap<Db, Map<string, Database.Statement>>();

/** Inserts a record into a table with the columns it names (names from our own code only). */
export function insertRow(db: Db, table: string, values: Row): number {
  const columns = Object.keys(values);
  const key = `${table}(${columns.join(',')})`;
  let cache = insertCache.get(db);
  if (!cache) insertCache.set(db, (cache = new Map()));
  let stmt = cache.get(key);
  if (!stmt) {
    stmt = db.prepare(
      `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    cache.set(key, stmt);
  }
  const info = stmt.run(...columns.map((c) => toSql(values[c])));
  return Number(info.lastInsertRowid);
}

/** Updates the named columns of one row found by `id`. */
export function updateRow(db: Db, table: string, id: number, values: Row): void {
  const columns = Object.keys(values);
  if (columns.length === 0) return;
  db.prepare(`UPDATE "${table}" SET ${columns.map((c) => `"${c}" = ?`).join(', ')} WHERE id = ?`).run(
    ...columns.map((c) => toSql(values[c])),
    id,
  );
}

function toSql(value: unknown): string | number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return String(value);
}

export function now(): string {
  return formatDateTime(new Date());
}

export function formatDateTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
