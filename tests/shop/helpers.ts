// Talking to the demo shop the way the app does: query parameters for GET, XML bodies for POST
// and PUT, and "text/plain, */*" as the content type of every request.
import { startShop, type RateLimits, type RunningShop, type ShopOptions } from '../../shop/server';

export type Params = Record<string, string | number | boolean | null | undefined>;

export interface Answer {
  status: number;
  text: string;
  type: string;
  location: string | null;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/**
 * Limits no test of other behaviour reaches: every request of a test comes from the loopback
 * address, faster than customers ever send them. The rate-limit tests pass their own.
 */
export const LOOSE_LIMITS: Partial<RateLimits> = {
  login: 100_000,
  signUp: 100_000,
  passwordReset: 100_000,
  guestCart: 100_000,
};

export async function openShop(options: ShopOptions = {}): Promise<RunningShop> {
  return startShop({ quiet: true, rateLimits: LOOSE_LIMITS, ...options });
}

export function query(params: Params): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== null && v !== undefined) q.append(k, String(v));
  return q.toString();
}

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return {
    status: res.status,
    text,
    type: res.headers.get('content-type') ?? '',
    location: res.headers.get('location'),
    body,
  };
}

const HEADERS = { 'Content-Type': 'text/plain, */*' };

/** GET of a resource with the key, JSON output and a language, as RestService sends it. */
export async function get(
  shop: RunningShop,
  resource: string,
  params: Params = {},
  lang = 1,
): Promise<Answer> {
  const q = query({ ws_key: shop.apiKey, output_format: 'JSON', language: lang, hash_id: 0.5, ...params });
  return answer(await fetch(`${shop.url}/api/${resource}?${q}`, { headers: HEADERS }));
}

export const custom = (shop: RunningShop, action: string, params: Params = {}, lang = 1) =>
  get(shop, 'custom', { action, ...params }, lang);

export async function send(
  shop: RunningShop,
  method: 'POST' | 'PUT',
  resource: string,
  body: string,
  lang = 1,
): Promise<Answer> {
  const q = query({ ws_key: shop.apiKey, output_format: 'JSON', language: lang });
  return answer(await fetch(`${shop.url}/api/${resource}?${q}`, { method, headers: HEADERS, body }));
}

export async function raw(shop: RunningShop, path: string, init?: RequestInit): Promise<Answer> {
  return answer(await fetch(shop.url + path, { redirect: 'manual', ...init }));
}

const escapeXml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function element(name: string, value: unknown): string {
  if (value === null || value === undefined) return `<${name}></${name}>`;
  if (Array.isArray(value)) return value.map((v) => element(name, v)).join('');
  if (typeof value === 'object')
    return `<${name}>${Object.entries(value)
      .map(([k, v]) => element(k, v))
      .join('')}</${name}>`;
  return `<${name}>${escapeXml(String(value))}</${name}>`;
}

/** The app's XML body: <prestashop><wrapper>one element per member</wrapper></prestashop>. */
export function xml(wrapper: string, record: Record<string, unknown>): string {
  return `<prestashop>${element(wrapper, record)}</prestashop>`;
}

export const customerGroups = { groups: [{ group: [{ id: 3 }] }] };

export function newCustomer(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    active: 1,
    id_shop: 1,
    id_shop_group: 1,
    id_default_group: 3,
    id_lang: 1,
    id_gender: '2',
    firstname: 'Giulia',
    lastname: 'Romano',
    birthday: '1992-05-12',
    email: 'giulia.romano@example.test',
    passwd: 'una-password-sicura',
    passwd_repeat: 'una-password-sicura',
    newsletter: '1',
    optin: '0',
    associations: customerGroups,
    ...overrides,
  };
}

export function newAddress(
  idCustomer: number,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    alias: 'Casa al mare',
    firstname: 'Marco',
    lastname: 'Bianchi',
    company: '',
    address1: 'Via Aurelia',
    civic1: '21',
    address2: '',
    civic2: '',
    postcode: '16039',
    id_country: '10',
    id_state: '137',
    city: 'Sestri Levante',
    vat_number: '',
    dni: 'BNCMRC85C14F205Z',
    phone: '0185 123456',
    phone_mobile: '',
    other: '',
    id_customer: idCustomer,
    ...overrides,
  };
}
