// Reading the web-service resources: list filters, display, language, sort and limit, and the
// record shape (id as a number, every other field as text, associations as the web service has them).
import type { Db, Row } from './db';
import { CODES, WsError, notFound } from './errors';
import { filterClause, limitClause, priceFields, priceValues, sortClause } from './filters';
import { LANGUAGE_IDS, RESOURCES, filterableFields, type LanguageId, type ResourceDef } from './resources';

/**
 * One text value per parameter name. listResource and getResource turn these texts into a checked
 * language and display choice before the record query runs, and a value they refuse ends the
 * request with a WsError 400.
 */
export type Query = Record<string, string>;

export function resourceDef(name: string): ResourceDef {
  // The own-property test keeps inherited names such as "constructor" from passing as resources.
  // The table name in the SQL below is def.name from this registry, not the caller's text.
  const def = Object.prototype.hasOwnProperty.call(RESOURCES, name) ? RESOURCES[name] : undefined;
  if (!def) throw new WsError(400, CODES.badResource, `Resource of type "${name}" does not exist`);
  return def;
}

/** The `language` parameter: a language id, or null for every language. */
export function parseLanguage(query: Query, fallback: LanguageId | null = null): LanguageId | null {
  const value = query.language;
  if (value === undefined || value === '') return fallback;
  // One to three digits only, so "1.5" or "abc" becomes NaN, which the list check refuses. Leading
  // zeros are dropped: "001" reads as 1.
  const id = /^\d{1,3}$/.test(value) ? Number(value) : NaN;
  if (!(LANGUAGE_IDS as readonly number[]).includes(id)) {
    throw new WsError(
      400,
      CODES.badParameter,
      `parameter "language" is not valid: the shop's languages are ${LANGUAGE_IDS.join(', ')}`,
    );
  }
  return id as LanguageId;
}

export function checkOutputFormat(query: Query): void {
  // output_format wins when both parameters are given. Leaving both out is accepted, but an empty
  // output_format is not undefined and is refused.
  const format = query.output_format ?? query.io_format;
  if (format !== undefined && format.toUpperCase() !== 'JSON') {
    throw new WsError(
      400,
      CODES.badParameter,
      'parameter "output_format" is not valid: this shop answers in JSON only',
    );
  }
}

type Assoc = (db: Db, id: number) => Record<string, Record<string, string>[]>;

/**
 * Each query passed here must name its result column id, hence the "AS id" aliases on the link
 * tables.
 */
const ids = (rows: unknown[]): { id: string }[] =>
  (rows as { id: number | string }[]).map((r) => ({ id: String(r.id) }));

/**
 * Keyed by def.name; a resource without an entry gets no associations at all. The queries run once
 * per record, so a full list of 50 products runs the five product queries 250 times.
 */
const ASSOCIATIONS: Record<string, Assoc> = {
  // The cast makes positions sort as numbers: as text, "10" would come before "2". The parent id
  // is bound as text but the link table's id as a number, so keep each binding as it is when
  // editing.
  categories: (db, id) => ({
    categories: ids(
      db
        .prepare('SELECT id FROM categories WHERE id_parent = ? ORDER BY CAST(position AS INTEGER), id')
        .all(String(id)),
    ),
    products: ids(
      db
        .prepare(
          'SELECT id_product AS id FROM category_product WHERE id_category = ? ORDER BY position, id_product',
        )
        .all(id),
    ),
  }),
  // Combinations often share option values, hence DISTINCT: two combinations holding values 1, 5
  // and 2, 5 give 1, 2, 5.
  products: (db, id) => ({
    categories: ids(
      db
        .prepare('SELECT id_category AS id FROM category_product WHERE id_product = ? ORDER BY id_category')
        .all(id),
    ),
    images: ids(
      db.prepare('SELECT id FROM product_image WHERE id_product = ? ORDER BY position, id').all(id),
    ),
    combinations: ids(
      db.prepare('SELECT id FROM combinations WHERE id_product = ? ORDER BY id').all(String(id)),
    ),
    product_option_values: ids(
      db
        .prepare(
          `SELECT DISTINCT cv.id_value AS id FROM combination_value cv JOIN combinations c ON c.id = cv.id_combination
           WHERE c.id_product = ? ORDER BY cv.id_value`,
        )
        .all(String(id)),
    ),
    stock_availables: (
      db
        .prepare('SELECT id, id_product_attribute FROM stock_availables WHERE id_product = ? ORDER BY id')
        .all(String(id)) as {
        id: number;
        id_product_attribute: string;
      }[]
    ).map((s) => ({ id: String(s.id), id_product_attribute: s.id_product_attribute })),
  }),
  combinations: (db, id) => {
    const out: Record<string, Record<string, string>[]> = {
      product_option_values: ids(
        db
          .prepare('SELECT id_value AS id FROM combination_value WHERE id_combination = ? ORDER BY id_value')
          .all(id),
      ),
    };
    // The join is there for the sort, since the position is read from product_image. Being an
    // inner join, it also drops a link whose image row is gone.
    const images = ids(
      db
        .prepare(
          'SELECT ci.id_image AS id FROM combination_image ci JOIN product_image pi ON pi.id = ci.id_image WHERE ci.id_combination = ? ORDER BY pi.position',
        )
        .all(id),
    );
    // The images key is left out when there are none, whereas a product without images still gets
    // an empty list.
    if (images.length > 0) out.images = images;
    return out;
  },
  product_options: (db, id) => ({
    product_option_values: ids(
      db
        .prepare(
          'SELECT id FROM product_option_values WHERE id_attribute_group = ? ORDER BY CAST(position AS INTEGER), id',
        )
        .all(String(id)),
    ),
  }),
  // rowid settles the order of lines that share the same date_add, so the rows come back in a
  // stable order.
  carts: (db, id) => ({
    cart_rows: (
      db
        .prepare(
          'SELECT id_product, id_product_attribute, id_address_delivery, quantity FROM cart_row WHERE id_cart = ? ORDER BY date_add, rowid',
        )
        .all(id) as Record<string, number>[]
    ).map((r) => ({
      id_product: String(r.id_product),
      id_product_attribute: String(r.id_product_attribute),
      id_address_delivery: String(r.id_address_delivery),
      quantity: String(r.quantity),
    })),
  }),
  // Columns are picked by name, so a column added to order_row does not appear in the answer until
  // it is listed here. The three barcode fields are constant empty texts.
  orders: (db, id) => ({
    order_rows: (
      db.prepare('SELECT * FROM order_row WHERE id_order = ? ORDER BY id').all(id) as Record<
        string,
        string | number
      >[]
    ).map((r) => ({
      id: String(r.id),
      product_id: String(r.product_id),
      product_attribute_id: String(r.product_attribute_id),
      product_quantity: String(r.product_quantity),
      product_name: String(r.product_name),
      product_reference: String(r.product_reference),
      product_ean13: '',
      product_isbn: '',
      product_upc: '',
      product_price: String(r.product_price),
      unit_price_tax_incl: String(r.unit_price_tax_incl),
      unit_price_tax_excl: String(r.unit_price_tax_excl),
    })),
  }),
  customers: (db, id) => ({
    groups: ids(
      db.prepare('SELECT id_group AS id FROM customer_group WHERE id_customer = ? ORDER BY id_group').all(id),
    ),
  }),
};

/** One record in the web service's shape. `fields` null: every field (display=full). */
export function serialize(
  db: Db,
  def: ResourceDef,
  row: Row,
  lang: LanguageId | null,
  fields: Set<string> | null = null,
): Record<string, unknown> {
  // The id is present even when the display list does not name it. The other fields follow the
  // order of the definition, not that of the request.
  const out: Record<string, unknown> = { id: Number(row.id) };
  const wanted = (f: string) => fields === null || fields.has(f);
  for (const f of def.fields) if (wanted(f)) out[f] = text(row[f]);
  // Translated fields live in one column per language, named field_language. With language 1, name
  // is the text of name_1; with null it is a list holding an id and value for each shop language.
  for (const f of def.i18n ?? []) {
    if (!wanted(f)) continue;
    out[f] =
      lang === null
        ? LANGUAGE_IDS.map((l) => ({ id: String(l), value: text(row[`${f}_${l}`]) }))
        : text(row[`${f}_${lang}`]);
  }
  const assoc = ASSOCIATIONS[def.name];
  if (assoc && (fields === null || fields.has('associations'))) out.associations = assoc(db, Number(row.id));
  return out;
}

/**
 * Only null and undefined become empty text; 0 stays "0".
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Three outcomes: 'ids' when the parameter is missing or empty, null for every field, or the set
 * of named fields. serialize understands the last two, so callers must deal with 'ids' themselves.
 */
function parseDisplay(def: ResourceDef, value: string | undefined): Set<string> | null | 'ids' {
  if (value === undefined || value === '') return 'ids';
  if (value === 'full') return null;
  const m = /^\[([a-z0-9_,]+)\]$/.exec(value);
  if (!m)
    throw new WsError(
      400,
      CODES.badParameter,
      'parameter "display" is not valid: use "full" or a list such as [id,name]',
    );
  // associations is not a filterable field, so it is added here to let a display list ask for it.
  const known = new Set([...filterableFields(def), 'associations']);
  // Empty pieces are dropped, so [id,,name] reads as id and name, and [,] gives an empty set,
  // which yields records with the id alone.
  const fields = m[1].split(',').filter(Boolean);
  const unknown = fields.filter((f) => !known.has(f));
  if (unknown.length > 0)
    throw new WsError(
      400,
      CODES.badParameter,
      `parameter "display": unknown field "${unknown[0]}" for ${def.name}`,
    );
  return new Set(fields);
}

/**
 * Maps a field to its column names, and throws for a field the definition lacks, so a name from
 * the query string cannot become a column unchecked. Without a language, a translated field yields
 * one column per language.
 */
function columnFor(def: ResourceDef, field: string, lang: LanguageId | null): string[] {
  if (field === 'id') return ['id'];
  if (def.fields.includes(field)) return [field];
  if ((def.i18n ?? []).includes(field))
    return lang === null ? LANGUAGE_IDS.map((l) => `${field}_${l}`) : [`${field}_${lang}`];
  throw new WsError(
    400,
    CODES.badFilter,
    `Unable to filter by the field "${field}". The fields of ${def.name} are: ${filterableFields(def).join(', ')}`,
  );
}

/** GET of a resource list: `{ resource: [...] }`, or `[]` when nothing matches. */
export function listResource(db: Db, def: ResourceDef, query: Query): unknown {
  checkOutputFormat(query);
  const lang = parseLanguage(query);
  const display = parseDisplay(def, query.display);
  const where = filterClause(db, query, (field) => columnFor(def, field, lang));
  // Sorting needs a single column, so with no language chosen a translated field sorts by language
  // 1: name uses name_1.
  const order = sortClause(db, query.sort, (field) => columnFor(def, field, lang === null ? 1 : lang));
  const limit = limitClause(query.limit);
  const prices = priceFields(def, query);
  // Placeholders are filled by position: the filter values must come before the limit values, as
  // their clauses do in the statement.
  const rows = db
    .prepare(`SELECT * FROM "${def.name}" ${where.sql} ${order} ${limit.sql}`)
    .all(...where.values, ...limit.values) as Row[];
  if (rows.length === 0) return [];
  // Prices are spread last, so a price value replaces a record field of the same name. They are
  // added to id-only entries too.
  const list = rows.map((row) =>
    display === 'ids'
      ? { id: Number(row.id), ...priceValues(db, row, prices) }
      : { ...serialize(db, def, row, lang, display), ...priceValues(db, row, prices) },
  );
  return { [def.name]: list };
}

/** GET of one record by id: `{ singular: {...} }`. */
export function getResource(db: Db, def: ResourceDef, idText: string, query: Query): unknown {
  checkOutputFormat(query);
  // Nine digits at most keeps the number well inside the exact integer range. The message repeats
  // only the first 40 characters of a refused id.
  if (!/^\d{1,9}$/.test(idText))
    throw new WsError(400, CODES.badParameter, `"${idText.slice(0, 40)}" is not a record id`);
  const lang = parseLanguage(query);
  // A single record defaults to full, unlike a list. An empty display still parses to 'ids', which
  // the return below turns into null, so it gives the full record too.
  const display = parseDisplay(def, query.display ?? 'full');
  const row = db.prepare(`SELECT * FROM "${def.name}" WHERE id = ?`).get(Number(idText)) as Row | undefined;
  if (!row) throw notFound(`There is no ${def.singular} with id ${idText}`);
  return { [def.singular]: serialize(db, def, row, lang, display === 'ids' ? null : display) };
}

/**
 * Full record, associations included, for code that already has a numeric id and a language. No
 * query parameters are read; an unknown resource name or a missing row throws.
 */
export function recordById(
  db: Db,
  resource: string,
  id: number,
  lang: LanguageId | null,
): Record<string, unknown> {
  const def = resourceDef(resource);
  const row = db.prepare(`SELECT * FROM "${def.name}" WHERE id = ?`).get(id) as Row | undefined;
  if (!row) throw notFound(`There is no ${def.singular} with id ${id}`);
  return serialize(db, def, row, lang);
}
