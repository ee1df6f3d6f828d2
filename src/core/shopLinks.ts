// The shop site's own addresses, as PrestaShop writes them, read as the app's screens. A link
// in a message, an App Link or universal link, a push notification's link and the web build's
// start address all go through this one table; what it does not take opens in the browser.

/** What a shop address shows. Ids are positive integers. */
export type ShopLink =
  | { kind: 'product'; id: number }
  | { kind: 'category'; id: number }
  | { kind: 'cms'; id: number }
  | { kind: 'cms-category'; id: number }
  | { kind: 'news'; id: number }
  | { kind: 'cart' }
  | { kind: 'stores' };

const MAX_ID = 2147483647;

/** A decimal id as the shop writes it: no sign, no leading zero, within the database's range. */
export function shopId(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || !/^[1-9][0-9]{0,9}$/.test(text)) return null;
  const id = Number(text);
  return id <= MAX_ID ? id : null;
}

/** The one value of a query parameter; a repeated parameter is ambiguous and counts as none. */
function single(query: URLSearchParams, name: string): string | null {
  const values = query.getAll(name);
  return values.length === 1 ? values[0] : null;
}

type Classic = (query: URLSearchParams) => ShopLink | null;

const withId =
  (kind: 'product' | 'category' | 'cms' | 'cms-category' | 'news', parameter: string): Classic =>
  (query) => {
    const id = shopId(single(query, parameter));
    return id === null ? null : { kind, id };
  };

/** `index.php?controller=...`: the classic addresses, by their controller. */
const CLASSIC: Record<string, Classic> = {
  product: withId('product', 'id_product'),
  category: withId('category', 'id_category'),
  cms: (query) =>
    query.has('id_cms_category') && !query.has('id_cms')
      ? withId('cms-category', 'id_cms_category')(query)
      : withId('cms', 'id_cms')(query),
  cart: () => ({ kind: 'cart' }),
  stores: () => ({ kind: 'stores' }),
};

/** Module pages: only the blog's post page is one of the app's screens. */
function modulePage(query: URLSearchParams): ShopLink | null {
  if (single(query, 'module') === 'psblog' && single(query, 'controller') === 'posts')
    return withId('news', 'post')(query);
  return null;
}

// The friendly forms. A rewrite is the item's name in the address: letters, digits, hyphens and
// the percent escapes of other letters. PrestaShop's product rule may add the combination id
// after the product id, and a category path before it.
const REWRITE = '[A-Za-z0-9%_-]+';
const ID = '([1-9][0-9]{0,9})';
const FRIENDLY: ReadonlyArray<[RegExp, (id: string | undefined) => ShopLink | null]> = [
  [new RegExp(`^(?:${REWRITE}/)*${ID}(?:-[0-9]+)?-${REWRITE}\\.html$`), (id) => idLink('product', id)],
  [new RegExp(`^content/category/${ID}-${REWRITE}$`), (id) => idLink('cms-category', id)],
  [new RegExp(`^content/${ID}-${REWRITE}$`), (id) => idLink('cms', id)],
  [/^(?:cart|carrello)$/, () => ({ kind: 'cart' })],
  [/^(?:stores|negozi)$/, () => ({ kind: 'stores' })],
  [new RegExp(`^${ID}-${REWRITE}$`), (id) => idLink('category', id)],
];

function idLink(
  kind: 'product' | 'category' | 'cms' | 'cms-category',
  text: string | undefined,
): ShopLink | null {
  const id = shopId(text);
  return id === null ? null : { kind, id };
}

/** The host part the two addresses must share: host name and port, scheme aside. */
function origin(url: URL): string {
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return `${url.hostname.toLowerCase()}:${port === '443' || port === '80' ? '' : port}`;
}

/**
 * The screen a shop address stands for, or null when it is not one of the shop site's addresses
 * the app shows: another host, another path, an unknown controller, a malformed id.
 * `siteUrl` is the shop site's root (scheme, host and an optional folder).
 */
export function parseShopLink(address: string, siteUrl: string): ShopLink | null {
  let url: URL;
  let site: URL;
  try {
    url = new URL(address);
    site = new URL(siteUrl.replace(/\/*$/, '/'));
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.username || url.password) return null;
  if (origin(url) !== origin(site)) return null;
  if (!url.pathname.startsWith(site.pathname)) return null;

  let path = url.pathname.slice(site.pathname.length);
  // The language prefix: the shop's two-letter codes.
  path = path.replace(/^[a-z]{2}\//, '');
  if (path.includes('//')) return null;

  if (path === 'index.php' || path === '') {
    const query = url.searchParams;
    if (single(query, 'fc') === 'module') return modulePage(query);
    if (query.has('fc')) return null;
    const controller = single(query, 'controller');
    const rule = controller !== null && Object.hasOwn(CLASSIC, controller) ? CLASSIC[controller] : undefined;
    return rule ? rule(query) : null;
  }
  for (const [pattern, make] of FRIENDLY) {
    const match = pattern.exec(path);
    if (match) return make(match[1]);
  }
  return null;
}

/** The screens a push notification may name, with the kind of shop address each stands for. */
const PUSH_SCREENS: Record<string, ShopLink['kind']> = {
  product: 'product',
  category: 'category',
  cms: 'cms',
  content: 'cms',
  news: 'news',
  cart: 'cart',
  stores: 'stores',
};

/** What a notification's data ask for: a screen, nothing (a plain message), or something unreadable. */
export type PushTarget = { link: ShopLink } | { none: true } | { malformed: string };

/**
 * Reads a notification's `additionalData`: a `link` to any address the parser takes, or a `screen`
 * with its `id`. No data at all is a plain message.
 */
export function parsePushData(data: unknown, siteUrl: string): PushTarget {
  if (data === null || data === undefined) return { none: true };
  if (typeof data !== 'object' || Array.isArray(data)) return { malformed: 'data is not a record' };
  const record = data as Record<string, unknown>;
  if (!('link' in record) && !('screen' in record)) {
    return Object.keys(record).length === 0 ? { none: true } : { malformed: 'neither a link nor a screen' };
  }
  if ('link' in record) {
    const link = typeof record.link === 'string' ? parseShopLink(record.link, siteUrl) : null;
    return link ? { link } : { malformed: 'link not taken' };
  }
  const screen = typeof record.screen === 'string' ? record.screen : '';
  const kind = Object.hasOwn(PUSH_SCREENS, screen) ? PUSH_SCREENS[screen] : undefined;
  if (!kind) return { malformed: 'unknown screen' };
  if (kind === 'cart' || kind === 'stores') return { link: { kind } };
  const raw = record.id;
  const id = shopId(typeof raw === 'number' && Number.isInteger(raw) ? String(raw) : (raw as string));
  return id === null ? { malformed: 'bad id' } : { link: { kind, id } };
}
