// The web service's list options: the forms of `filter[field]`, `sort`, `limit` and the
// computed `price[alias][...]` fields. Every form the web service defines is served; anything
// else is refused with an error, so a client never gets a list it did not ask for.
//
//   value        equality (decimal numbers compare as numbers, text exactly)
//   [v]          the literal value, case- and accent-insensitive
//   [a|b|c]      any of the values
//   [a,b]        the interval from a to b, both included
//   [v]%         begins with v        %[v]   ends with v        %[v]%   contains v
//
// Text compares as a customer reads it: "plisse" finds "Plissé" (the shop's MySQL collation does
// the same on a real installation).
import type { Db, Row } from './db';
import { CODES, WsError } from './errors';
import { GUEST_CONTEXT, applyReduction, findReduction, money6, round2, taxRate } from './pricing';
import type { ResourceDef } from './resources';

export type Query = Record<string, string>;

/** Maps a field of a resource to its stored columns (one per language when no language is set). */
export type ColumnsOf = (field: string) => string[];

const FILTER = /^filter\[([a-z0-9_]+)\]$/;
const MAX_VALUES = 100;
// A hundred ids of up to nine digits, with their separators.
const MAX_VALUE_LENGTH = 1000;
const DECIMAL = /^-?\d+(\.\d+)?$/;

/** Lower case, without accents: the form in which text is compared and sorted. */
export function fold(text: unknown): string {
  return (text === null || text === undefined ? '' : String(text))
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

const registered = new WeakSet<Db>();

/** The SQL functions the clauses below use, added once to each connection. */
function register(db: Db): void {
  if (registered.has(db)) return;
  db.function('ws_fold', { deterministic: true }, (a: unknown) => fold(a));
  db.function('ws_same', { deterministic: true }, (a: unknown, b: unknown) => {
    const x = a === null || a === undefined ? '' : String(a);
    const y = b === null || b === undefined ? '' : String(b);
    if (DECIMAL.test(x) && DECIMAL.test(y)) return Number(x) === Number(y) ? 1 : 0;
    return fold(x) === fold(y) ? 1 : 0;
  });
  db.function('ws_between', { deterministic: true }, (a: unknown, lo: unknown, hi: unknown) => {
    const x = String(a ?? '');
    const l = String(lo);
    const h = String(hi);
    if (DECIMAL.test(l) && DECIMAL.test(h)) {
      if (!DECIMAL.test(x)) return 0;
      const n = Number(x);
      return n >= Number(l) && n <= Number(h) ? 1 : 0;
    }
    // Dates and other text: in the order they sort as text ("2026-01-01 00:00:00").
    return x >= l && x <= h ? 1 : 0;
  });
  registered.add(db);
}

const refuse = (field: string, why: string): WsError =>
  new WsError(400, CODES.badFilter, `filter[${field}]: ${why}`);

const escapeLike = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** One filter value as an SQL condition over the field's columns. */
function condition(field: string, raw: string, columns: string[]): { sql: string; values: string[] } {
  if (raw.length > MAX_VALUE_LENGTH) throw refuse(field, `at most ${MAX_VALUE_LENGTH} characters`);
  const any = (make: (c: string) => string, vals: string[]) => ({
    sql: `(${columns.map(make).join(' OR ')})`,
    values: columns.flatMap(() => vals),
  });
  if (!raw.includes('[') && !raw.includes(']')) {
    return any((c) => `ws_eq("${c}", ?)`, [raw]);
  }
  const m = /^(%?)\[([^[\]]*)\](%?)$/.exec(raw);
  if (!m)
    throw refuse(
      field,
      'not a filter form the web service serves: write value, [value], [a|b], [a,b], [v]%, %[v] or %[v]%',
    );
  const [, before, inner, after] = m;
  // A % inside the brackets would read as a wildcard on a real installation: never a value here.
  if (inner.includes('%')) throw refuse(field, 'a value in brackets cannot hold %');
  if (before || after) {
    if (inner === '') throw refuse(field, 'an empty text matches everything; leave the filter out');
    if (inner.includes('|')) throw refuse(field, 'alternatives [a|b] cannot be combined with %');
    const pattern = `${before ? '%' : ''}${escapeLike(fold(inner))}${after ? '%' : ''}`;
    return any((c) => `ws_fold("${c}") LIKE ? ESCAPE '\\'`, [pattern]);
  }
  if (inner.includes('|') && inner.includes(',')) throw refuse(field, 'write either [a|b] or [a,b]');
  if (inner.includes(',')) {
    const ends = inner.split(',');
    if (ends.length !== 2 || ends[0] === '' || ends[1] === '')
      throw refuse(field, 'an interval has two ends: [from,to]');
    const numeric = ends.every((e) => DECIMAL.test(e));
    if (!numeric && ends.some((e) => DECIMAL.test(e)))
      throw refuse(field, 'the two ends of an interval are both numbers or both text');
    return any((c) => `ws_between("${c}", ?, ?)`, ends);
  }
  const wanted = inner.split('|');
  if (wanted.length > MAX_VALUES) throw refuse(field, `at most ${MAX_VALUES} values`);
  const alternatives = columns.flatMap((c) => wanted.map(() => `ws_same("${c}", ?)`));
  return {
    sql: `(${alternatives.join(' OR ')})`,
    values: columns.flatMap(() => wanted),
  };
}

/** The WHERE clause and its values for the `filter[...]` parameters of a query. */
export function filterClause(db: Db, query: Query, columnsOf: ColumnsOf): { sql: string; values: string[] } {
  register(db);
  const parts: string[] = [];
  const values: string[] = [];
  for (const [key, raw] of Object.entries(query)) {
    if (!key.startsWith('filter')) continue;
    const m = FILTER.exec(key);
    if (!m)
      throw new WsError(
        400,
        CODES.badFilter,
        `"${key.slice(0, 60)}" is not a filter: write filter[field]=value`,
      );
    const c = condition(m[1], raw, columnsOf(m[1]));
    parts.push(c.sql);
    values.push(...c.values);
  }
  return { sql: parts.length > 0 ? `WHERE ${parts.join(' AND ')}` : '', values };
}

/** `sort=[field_ASC,other_DESC]`: numbers in their order, text as a customer reads it. */
export function sortClause(db: Db, value: string | undefined, columnsOf: ColumnsOf): string {
  register(db);
  if (value === undefined || value === '') return 'ORDER BY id';
  const m = /^\[([a-z0-9_]+_(?:ASC|DESC)(?:,[a-z0-9_]+_(?:ASC|DESC))*)\]$/.exec(value);
  if (!m)
    throw new WsError(
      400,
      CODES.badParameter,
      'parameter "sort" is not valid: write [field_ASC] or [field_DESC]',
    );
  const terms = m[1].split(',').map((t) => {
    const dir = t.endsWith('_DESC') ? 'DESC' : 'ASC';
    const column = columnsOf(t.slice(0, t.lastIndexOf('_')))[0];
    return `CAST("${column}" AS REAL) ${dir}, ws_fold("${column}") ${dir}, "${column}" ${dir}`;
  });
  return `ORDER BY ${terms.join(', ')}, id`;
}

/** `limit=count` or `limit=offset,count`. */
export function limitClause(value: string | undefined): { sql: string; values: number[] } {
  if (value === undefined || value === '') return { sql: '', values: [] };
  const m = /^(?:(\d{1,9}),)?(\d{1,9})$/.exec(value);
  if (!m) throw new WsError(400, CODES.badParameter, 'parameter "limit" is not valid: write N or offset,N');
  return { sql: 'LIMIT ? OFFSET ?', values: [Number(m[2]), Number(m[1] ?? 0)] };
}

interface PriceField {
  alias: string;
  useTax: boolean;
  useReduction: boolean;
  /** null: the product's default combination, as the web service takes it. */
  productAttribute: number | null;
}

const PRICE = /^price\[([a-z0-9_]{1,40})\]\[([a-z_]{1,40})\]$/;
const FLAG = /^[01]$/;

/**
 * `price[alias][use_tax]=1&price[alias][use_reduction]=1&price[alias][product_attribute]=0`:
 * a computed price added to each product under `alias`. The options that depend on a country,
 * group or quantity are not served and are refused.
 */
export function priceFields(def: ResourceDef, query: Query): PriceField[] {
  const fields = new Map<string, PriceField>();
  for (const [key, value] of Object.entries(query)) {
    if (!key.startsWith('price')) continue;
    const m = PRICE.exec(key);
    if (!m || def.name !== 'products')
      throw new WsError(
        400,
        CODES.badParameter,
        def.name === 'products'
          ? `"${key.slice(0, 60)}" is not valid: write price[alias][option]=value`
          : `prices are computed for products only`,
      );
    const [, alias, option] = m;
    if (alias === 'id' || def.fields.includes(alias) || (def.i18n ?? []).includes(alias))
      throw new WsError(400, CODES.badParameter, `price[${alias}]: the alias is a field of ${def.name}`);
    const field = fields.get(alias) ?? { alias, useTax: true, useReduction: true, productAttribute: null };
    if (option === 'use_tax' && FLAG.test(value)) field.useTax = value === '1';
    else if (option === 'use_reduction' && FLAG.test(value)) field.useReduction = value === '1';
    else if (option === 'product_attribute' && /^\d{1,9}$/.test(value))
      field.productAttribute = Number(value);
    else
      throw new WsError(
        400,
        CODES.badParameter,
        `price[${alias}][${option}]: this shop serves use_tax (0 or 1), use_reduction (0 or 1) and product_attribute (an id)`,
      );
    fields.set(alias, field);
  }
  return [...fields.values()];
}

/** The computed prices of one product row, for the guest's context. */
export function priceValues(db: Db, row: Row, fields: PriceField[]): Record<string, string> {
  const out: Record<string, string> = {};
  if (fields.length === 0) return out;
  const rate = taxRate(db);
  for (const f of fields) {
    const idProduct = Number(row.id);
    const attribute = f.productAttribute ?? Number(row.id_default_combination || 0);
    let base = Number(row.price) || 0;
    if (attribute > 0) {
      const c = db
        .prepare('SELECT price FROM combinations WHERE id = ? AND id_product = ?')
        .get(attribute, String(idProduct)) as { price: string } | undefined;
      base += c ? Number(c.price) || 0 : 0;
    }
    const taxed = round2(base * (1 + rate));
    const reduction = f.useReduction ? findReduction(db, idProduct, attribute, GUEST_CONTEXT) : null;
    const withTax = applyReduction(taxed, reduction);
    out[f.alias] = money6(f.useTax ? withTax : withTax / (1 + rate));
  }
  return out;
}
