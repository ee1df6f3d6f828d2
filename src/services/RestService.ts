import type { AppSettings } from '../core/AppSettings';
import type { AppState } from '../core/AppState';
import type { HttpMethod, HttpPort } from '../platform/ports';
import type { LocalStore } from './LocalStore';

export const REQUEST_TIMEOUT_MS = 30000;
export const CONTENT_TYPE = 'text/plain, */*';

export interface ServerError {
  code?: number | string;
  message?: string;
  [field: string]: unknown;
}

/**
 * A request that did not succeed: `status` is the HTTP status, 0 when no answer arrived;
 * `data` is the parsed body when there was one (web-service errors sit in `data.errors`).
 */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly data: unknown,
    readonly body = '',
  ) {
    super(status > 0 ? `HTTP ${status}` : 'no answer');
    this.name = 'HttpFailure';
  }

  /** The first server error of the body, if the body has an `errors` list. */
  get firstError(): ServerError | undefined {
    const errors = (this.data as { errors?: unknown } | null | undefined)?.errors;
    return Array.isArray(errors) && errors.length > 0 ? (errors[0] as ServerError) : undefined;
  }
}

export function isHttpFailure(value: unknown): value is HttpFailure {
  return value instanceof HttpFailure;
}

/** The shop refused for too many requests from this address (429): its message says when to try again. */
export function isRateLimited(value: unknown): value is HttpFailure {
  return isHttpFailure(value) && value.status === 429;
}

export type Params = Record<string, unknown>;

/** Form-encodes the query: null or absent values are left out, numbers and flags as text. */
export function encodeQuery(params: Params): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    pairs.push([name, typeof value === 'object' ? JSON.stringify(value) : String(value)]);
  }
  return pairs;
}

// eslint-disable-next-line no-control-regex -- these are exactly the characters XML 1.0 cannot hold
const XML_INVALID_CHARS = /[^\u0009\u000A\u000D\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

export function escapeXml(text: string): string {
  return text
    .replace(XML_INVALID_CHARS, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function element(name: string, value: unknown): string {
  if (value === null || value === undefined) return `<${name}></${name}>`;
  if (Array.isArray(value)) return value.map((item) => element(name, item)).join('');
  if (isRecord(value)) return `<${name}>${members(value)}</${name}>`;
  return `<${name}>${escapeXml(String(value))}</${name}>`;
}

function members(record: Record<string, unknown>): string {
  return Object.entries(record)
    .map(([name, value]) => element(name, value))
    .join('');
}

/** The web service's XML body of a record: one element per member, lists as repeated elements. */
export function generateXmlData(resource: string, params: Params, wrapper: string = resource): string {
  return `<prestashop><${wrapper}>${members(params)}</${wrapper}></prestashop>`;
}

export interface RequestOptions {
  resource: string;
  params?: Params;
  method?: HttpMethod;
  cacheKey?: string;
  psKey?: string;
}

/** The only client of the shop's web service. */
export class RestService {
  constructor(
    private readonly settings: AppSettings,
    private readonly state: AppState,
    private readonly store: LocalStore,
    private readonly http: HttpPort,
    private readonly random: () => number = Math.random,
  ) {}

  async request<T = unknown>(
    resource: string,
    params: Params = {},
    method: HttpMethod = 'GET',
    cacheKey?: string,
    psKey?: string,
    answer: 'read' | 'unread' = 'read',
  ): Promise<T> {
    const isWrite = method === 'POST' || method === 'PUT';
    const query: Params = isWrite ? {} : { ...params };
    query.ws_key = this.settings.apiKey;
    query.output_format = 'JSON';
    query.language = this.state.lang.id;
    if (!isWrite) query.hash_id = String(this.random());

    const response = await this.http.send({
      method,
      url: this.settings.apiUrl + resource,
      params: encodeQuery(query),
      headers: { 'Content-Type': CONTENT_TYPE },
      body: isWrite ? generateXmlData(resource, params) : undefined,
      timeoutMs: REQUEST_TIMEOUT_MS,
    });

    const data = parseJson(response.body);
    if (response.status < 200 || response.status > 299) {
      throw new HttpFailure(response.status, data.ok ? data.value : undefined, response.body);
    }
    // A caller that reads nothing of the answer takes any 2xx as done: a shop module may answer
    // such an action with an empty body, `true` or plain text.
    if (answer === 'unread') return (data.ok ? data.value : undefined) as T;
    if (!data.ok) throw new HttpFailure(response.status, undefined, response.body);

    const body = data.value;
    // A list read answers `[]` or its list under the resource's name; a list that is a record
    // (or any other value) cannot be read, and must not be stored over a good copy.
    if (!isWrite && resource !== 'custom' && !isListAnswer(body, resource)) {
      throw new HttpFailure(response.status, body, response.body);
    }
    const result = psKey === undefined ? body : isRecord(body) ? body[psKey] : undefined;
    if (cacheKey !== undefined) this.store.setObject(cacheKey, result);
    return result as T;
  }
}

/** `[]`, or a record whose list under the resource's name (when there) holds records with an id. */
function isListAnswer(body: unknown, resource: string): boolean {
  if (Array.isArray(body)) return body.length === 0;
  if (!isRecord(body)) return false;
  const list = body[resource];
  if (list === undefined) return true;
  return (
    Array.isArray(list) &&
    list.every((entry) => isRecord(entry) && entry.id !== undefined && entry.id !== null && entry.id !== '')
  );
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text.trim() === '') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}
