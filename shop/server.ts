// The demo shop server: the web service under /api/, the blog feed, the payment pages, the
// generated pictures and the built app, on one origin.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type BetterSqlite3 from 'better-sqlite3';
import { buildSettings } from '../settings/profile';
import { staticCompression } from './compression';
import { hasGuestCart } from './cart';
import { runAction } from './custom';
import { ensureIndexes, hasSchema, openDb, type Db } from './db';
import { CODES, WsError } from './errors';
import { rssFeed } from './feed';
import { isPicturePath, pictureFor } from './images';
import { rasterize, rasterTypeOf, warmRasterizer } from './raster';
import { registerPages } from './pages';
import { registerAppLinks } from './appLinks';
import { seedDatabase } from './seed';
import { getResource, listResource, parseLanguage, resourceDef, type Query } from './ws';
import { postAddress, postCustomer, postOrder, putAddress, putCart, putCustomer, putOrder } from './writers';
import { parseBody } from './xml';
import { RESOURCES } from './resources';

/**
 * Every field may be left out. startShop then uses an in-memory database, the loopback address, a
 * port picked by the system, no added latency, no maintenance and the key of the DEVELOPMENT
 * profile.
 */
export interface ShopOptions {
  dbFile?: string;
  apiKey?: string;
  host?: string;
  port?: number;
  appDir?: string | null;
  latencyMs?: number;
  maintenance?: boolean;
  minVersion?: number;
  quiet?: boolean;
  /**
   * The shop's public address (scheme, host and port), which starts every address the shop hands
   * out: payment pages, their redirects, the feed's links. Defaults to the address it listens on.
   */
  publicUrl?: string;
  /** Requests per client address and window; a kind left out keeps its default. */
  rateLimits?: Partial<RateLimits>;
  /**
   * Serves HTTPS with HTTP/2 (and HTTP/1.1 for clients without it), as a shop's site is served:
   * one connection carries every request at once, where HTTP/1.1 lets a browser open only six.
   */
  tls?: { key: string | Buffer; cert: string | Buffer };
}

/**
 * What one client address may start per window: logins (with Facebook too), sign-ups, password
 * reset mails and new guest carts, each of which costs hashing work or a row kept for good.
 */
export interface RateLimits {
  login: number;
  signUp: number;
  passwordReset: number;
  guestCart: number;
  windowMs: number;
}

/**
 * startShop lays the caller's rateLimits over these, so naming one kind leaves the others as they
 * are here. All four kinds share the one window: at 30 logins and 60,000 ms, the 31st login from
 * an address within a minute is refused.
 */
export const DEFAULT_RATE_LIMITS: RateLimits = {
  login: 30,
  signUp: 10,
  passwordReset: 5,
  guestCart: 30,
  windowMs: 60_000,
};

/**
 * A canned answer given in place of the real one. The target is compared as a whole string with
 * the names failureTarget makes for a request. Without times the rule stays until the list is
 * replaced; with it, the number is counted down in place. delayMs is waited in addition to the
 * general latency.
 */
export interface FailureRule {
  target: string;
  status: number;
  body: string;
  contentType?: string;
  times?: number;
  delayMs?: number;
}

/**
 * One mutable object, shared by the request hook, the custom actions, the admin routes and the
 * caller of startShop. It is read anew on each request, so a change applies from the next one
 * without a restart.
 */
export interface ShopSwitches {
  maintenance: boolean;
  minVersion: number;
  latencyMs: number;
  failures: FailureRule[];
}

/**
 * db and switches are the live objects the server works with, not copies: a test that writes to
 * them changes what the next request sees. After close() the database handle is closed too.
 */
export interface RunningShop {
  url: string;
  port: number;
  apiKey: string;
  db: BetterSqlite3.Database;
  switches: ShopSwitches;
  reset(): void;
  close(): Promise<void>;
}

/**
 * Counted in bytes: 262,144. The error handler divides it by 1024 for its message, so a value that
 * is no multiple of 1024 would show as a fraction there.
 */
export const BODY_LIMIT = 256 * 1024;
export const MAX_PARAMETERS = 200;
/**
 * A symbol as the key keeps this mark apart from real input, since parameter names are strings and
 * no address can spell it.
 */
const TOO_MANY = Symbol('too many parameters');

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Runs inside the router, before any hook, so it reports an excess through the TOO_MANY mark
 * instead of throwing; the onRequest hook turns that into a 400. Repeats of a name count towards
 * the limit although the last value wins: "a=1&a=2" counts two and yields a = "2". The 201st pair
 * discards everything read so far.
 */
function parseQuery(text: string): Record<string | symbol, string | boolean> {
  const out: Record<string | symbol, string | boolean> = {};
  let count = 0;
  try {
    for (const [k, v] of new URLSearchParams(text)) {
      if (++count > MAX_PARAMETERS) return { [TOO_MANY]: true };
      out[k] = v;
    }
  } catch {
    return { [TOO_MANY]: true };
  }
  return out;
}

function errorBody(code: number, message: string) {
  return { errors: [{ code, message }] };
}

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

/** Path tricks: NUL, encoded slashes or backslashes, and ".." segments never reach a route. */
function badPath(rawPath: string): boolean {
  // Tested on the raw text, because after decoding an encoded slash looks like a real separator
  // and could no longer be told apart.
  if (/%00|\0|%2f|%5c|\\/i.test(rawPath)) return true;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return true;
  }
  // Decoding comes first so that "%2e%2e" is seen as ".."; the comparison takes whole segments, so
  // a name such as "a..b" passes. A malformed percent sequence has already been refused by the
  // catch above.
  return decoded.split('/').some((segment) => segment === '..' || segment === '.');
}

/**
 * Names the targets a failure rule can hit for this request. "/api/custom" with action=login gives
 * "action:login" and "resource:custom", so a rule can hit one action or all of them;
 * "/api/orders/5" gives "resource:orders". An empty list means that no rule can match. When
 * several rules match, their order in the switches decides, not the order here.
 */
function failureTarget(path: string, query: Query): string[] {
  if (path === '/api/custom') return [`action:${query.action ?? ''}`, 'resource:custom'];
  const m = /^\/api\/([a-z_]+)/.exec(path);
  if (m) return [`resource:${m[1]}`];
  if (path === '/modules/psblog/rss.php') return ['feed'];
  if (path === '/index.php' && query.module === 'pagxpcsprs' && query.controller === 'payment')
    return ['xpay'];
  return [];
}

/** The public address as an origin without a trailing slash; anything with a path or query is refused. */
export function publicOrigin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`The shop's public address "${value}" is not an address`);
  }
  // The URL parser gives the path "/" whether or not the text ended in a slash, so both forms
  // pass. The returned origin also leaves out a port that is the scheme's default, such as 443 for
  // https.
  if (!/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash || url.username)
    throw new Error(`The shop's public address "${value}" must be http(s)://host[:port] and nothing more`);
  return url.origin;
}

/**
 * Checks a switches request completely and returns a fresh object with the known fields that were
 * present. Because it throws at the first bad value and changes nothing itself, one wrong field
 * leaves all the switches as they were. Unknown fields are dropped without an error.
 */
function checkSwitches(body: unknown): Partial<ShopSwitches> {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new Error('the body must be a JSON object');
  const b = body as Record<string, unknown>;
  const out: Partial<ShopSwitches> = {};
  if (b.maintenance !== undefined) {
    if (typeof b.maintenance !== 'boolean') throw new Error('maintenance must be true or false');
    out.maintenance = b.maintenance;
  }
  for (const key of ['minVersion', 'latencyMs'] as const) {
    if (b[key] === undefined) continue;
    const v = b[key];
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 600000)
      throw new Error(`${key} must be a whole number from 0 to 600000`);
    out[key] = v;
  }
  if (b.failures !== undefined) {
    if (!Array.isArray(b.failures) || b.failures.length > 50)
      throw new Error('failures must be a list of at most 50 rules');
    // The index goes into each message, so a bad third rule is reported as "failures[2]".
    out.failures = b.failures.map((f: unknown, i: number) => {
      const r = f as Record<string, unknown>;
      const fail = (why: string) => new Error(`failures[${i}]: ${why}`);
      // The cast above proves nothing at run time. This test must stay ahead of the first property
      // read, which would throw a bare TypeError on null.
      if (typeof r !== 'object' || r === null) throw fail('must be an object');
      if (
        typeof r.target !== 'string' ||
        !/^(resource:[a-z_]+|action:[A-Za-z_-]+|feed|xpay)$/.test(r.target)
      ) {
        throw fail('target must be resource:NAME, action:NAME, feed or xpay');
      }
      if (typeof r.status !== 'number' || !Number.isInteger(r.status) || r.status < 100 || r.status > 599)
        throw fail('status must be an HTTP status');
      if (typeof r.body !== 'string' || r.body.length > 65536)
        throw fail('body must be a text of at most 64 KB');
      // A line break cannot stand in a header value: Node would throw when the rule is used, long
      // after it was accepted, so it is refused here.
      if (r.contentType !== undefined && (typeof r.contentType !== 'string' || /[\r\n]/.test(r.contentType)))
        throw fail('contentType must be a header value');
      // times starts at 1 because the hook answers first and counts afterwards: a rule with 0
      // would still be served once. A delay of 0 simply means no wait.
      for (const k of ['times', 'delayMs'] as const) {
        if (
          r[k] !== undefined &&
          (typeof r[k] !== 'number' || !Number.isInteger(r[k]) || (r[k] as number) < (k === 'times' ? 1 : 0))
        ) {
          throw fail(`${k} must be a whole number`);
        }
      }
      // Copied field by field, so that extra properties of the request are not stored or shown
      // again by the admin route. Absent options are left out, which the hook reads as no limit,
      // no delay and the JSON content type.
      return {
        target: r.target,
        status: r.status,
        body: r.body,
        ...(r.contentType !== undefined ? { contentType: r.contentType as string } : {}),
        ...(r.times !== undefined ? { times: r.times as number } : {}),
        ...(r.delayMs !== undefined ? { delayMs: r.delayMs as number } : {}),
      };
    });
  }
  return out;
}

/**
 * What buildApp needs from startShop. The object's identity matters as well: it is the key under
 * which buildApp leaves its reset work in ctxResetHooks.
 */
interface AppContext {
  tls?: ShopOptions['tls'];
  db: Db;
  apiKey: string;
  switches: ShopSwitches;
  appDir: string | null;
  quiet: boolean;
  /** The public address, known once the server listens. */
  origin: () => string;
  rateLimits: RateLimits;
  reset: () => void;
}

function keyMatches(given: string, expected: string): boolean {
  // Compare without an early exit: the time taken does not tell how much of a key was right.
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // Starting from the lengths makes a key with extra characters after the right ones fail, as the
  // loop covers the expected length alone. For "ab" against "abc" the start is 2 ^ 3 = 1, already
  // not zero, and no later step can clear a bit that is set.
  let diff = a.length ^ b.length;
  for (let i = 0; i < b.length; i++) diff |= (a[i] ?? 0) ^ b[i];
  return diff === 0;
}

/**
 * The web service handlers and the feed call this before they touch limits, bodies or the
 * database, so a request without the right key uses up no rate-limit count. It answers by
 * throwing, and the error handler writes the response.
 */
function checkKey(ctx: AppContext, query: Query): void {
  const key = query.ws_key;
  if (key === undefined || key === '') throw new WsError(401, CODES.noKey, 'Authentication key is empty');
  if (!keyMatches(key, ctx.apiKey)) throw new WsError(401, CODES.badKey, 'Authentication key is not valid');
}

/**
 * The body is turned into text here, so Fastify sends it as it stands, without a serializer of its
 * own. no-store keeps browsers and proxies from showing an old cart or order.
 */
function json(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(JSON.stringify(body));
}

/**
 * Builds the app without listening. The database must already have its tables, since the page key
 * is read from it here. Hooks run ahead of the handlers: onRequest refuses bad addresses and
 * applies the switches, the handlers check the key and do the work, and thrown errors end in the
 * one error handler. State kept in this closure, namely pictures and limiters, is cleared through
 * ctxResetHooks.
 */
export function buildApp(ctx: AppContext): FastifyInstance {
  const options = {
    logger: false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { querystringParser: parseQuery as (s: string) => Record<string, unknown> },
    // Malformed addresses and over-long path parts get the web service's error shape too.
    frameworkErrors: (error, _req, reply) => {
      const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
      json(reply, status, errorBody(CODES.badParameter, 'The address is not valid'));
    },
    // Requests that Node's HTTP parser refuses (a raw non-ASCII byte in the address, an address or
    // headers over 16 KB) never reach a route: answer them in the web service's shape as well.
    clientErrorHandler: (error: Error & { code?: string }, socket) => {
      // With the connection gone or closed for writing there is nobody to answer; the socket still
      // has to be destroyed to free it.
      if (error.code === 'ECONNRESET' || !socket.writable) {
        socket.destroy();
        return;
      }
      const status =
        error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
      const message =
        status === 431
          ? 'The address and headers of a request are at most 16 KB'
          : status === 408
            ? 'The request did not arrive in time'
            : error.code === 'HPE_INVALID_URL'
              ? 'The address is not valid: characters outside ASCII are sent percent-encoded'
              : 'The request is not valid HTTP';
      // A 408 or 431 carries the HTTP status itself as its error code, while the 400 cases use the
      // web service's own code for a bad parameter.
      const body = JSON.stringify(errorBody(status === 400 ? CODES.badParameter : status, message));
      // No reply object exists at this stage, so the whole response is written by hand. The length
      // is counted in bytes, not characters, and the connection is closed because the parser
      // cannot find where a next request would begin.
      socket.end(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
      );
    },
  } satisfies FastifyServerOptions;
  // HTTPS with HTTP/2 changes the server underneath, not the requests and answers seen here.
  const create = Fastify as unknown as (serverOptions: object) => FastifyInstance;
  const app = ctx.tls
    ? create({ ...options, http2: true, https: { allowHTTP1: true, key: ctx.tls.key, cert: ctx.tls.cert } })
    : // Nothing is built from Host: a request without one (HTTP/1.0) is answered like any other.
      Fastify({ ...options, http: { requireHostHeader: false } });
  const db = ctx.db;

  // Per client address, counted only where a request starts costly or lasting work.
  void app.register(fastifyRateLimit, { global: false });
  const limits = ctx.rateLimits;
  type Limiter = (req: FastifyRequest) => Promise<void>;
  let limiters: Record<'login' | 'signUp' | 'passwordReset' | 'guestCart', Limiter> | undefined;
  // Each limiter counts in a store of its own; making them again starts every count afresh.
  const makeLimiters = () => {
    const make = (max: number): Limiter => {
      // Counts per client address in a store that belongs to this limiter, so logins do not use up
      // the allowance for sign-ups.
      const check = app.createRateLimit({ max, timeWindow: limits.windowMs });
      return async (req) => {
        const limit = await check(req);
        if (limit.isAllowed || !limit.isExceeded) return;
        // Never tells the client to wait 0 seconds, which would invite an immediate repeat at the
        // very end of a window.
        const seconds = Math.max(1, limit.ttlInSeconds);
        const english = (req.query as Query).language === '2';
        throw new WsError(
          429,
          CODES.tooManyRequests,
          english
            ? `Too many requests from this address: try again in ${seconds} seconds.`
            : `Troppe richieste da questo indirizzo: riprova tra ${seconds} secondi.`,
          {},
          { 'retry-after': String(seconds) },
        );
      };
    };
    limiters = {
      login: make(limits.login),
      signUp: make(limits.signUp),
      passwordReset: make(limits.passwordReset),
      guestCart: make(limits.guestCart),
    };
  };
  // createRateLimit is added to the app by the plugin, which loads asynchronously, so the limiters
  // can be made only once it is ready. Requests are served after that, which is what the non-null
  // assertion below relies on.
  app.after(makeLimiters);
  // Looks the limiter up on each call instead of keeping it, so the handlers pick up the new set
  // that a reset creates.
  const limit = (kind: keyof NonNullable<typeof limiters>, req: FastifyRequest) => limiters![kind](req);

  // Without Fastify's own JSON and text parsers, a body of whatever type arrives as a plain
  // string. The write handler parses it as XML and the switches route as JSON, each with its own
  // error messages.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  // The order of the steps matters. Address and parameter checks come first, so that nothing later
  // works on a refused request; the header is mended before Fastify picks a body parser; latency
  // and failure rules come last. Returning the reply after sending ends the request there, and
  // returning nothing lets it go on to its handler.
  app.addHook('onRequest', async (req, reply) => {
    const rawPath = req.url.split('?')[0];
    if (badPath(rawPath)) return json(reply, 400, errorBody(CODES.badParameter, 'The address is not valid'));
    const query = req.query as Record<string | symbol, unknown>;
    if (query && query[TOO_MANY]) {
      return json(
        reply,
        400,
        errorBody(CODES.badParameter, `Too many parameters: at most ${MAX_PARAMETERS} are read`),
      );
    }
    // The app sends "text/plain, */*", which is no single media type: read it as text.
    const type = req.headers['content-type'];
    if (type && type.includes(',')) req.headers['content-type'] = type.split(',')[0].trim() || 'text/plain';
    if (!ctx.quiet) process.stdout.write(`${new Date().toISOString()} ${req.method} ${rawPath}\n`);
    const served =
      rawPath.startsWith('/api') || rawPath === '/modules/psblog/rss.php' || rawPath === '/index.php';
    // Pictures, the built app and the admin routes leave here, so they get no cross-origin header,
    // no added latency and no failure rules. The switches can therefore still be changed while
    // everything under /api is set to fail.
    if (!served) return;
    reply.header('access-control-allow-origin', '*');
    // A browser's preflight carries no key of its own and is answered ahead of the latency and the
    // rules, so it does not use up one of a rule's times.
    if (req.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT')
        .header('access-control-allow-headers', 'Content-Type, Accept, Authorization')
        .header('access-control-max-age', '600')
        .send();
    }
    if (rawPath !== '/index.php' && ctx.switches.latencyMs > 0) await sleep(ctx.switches.latencyMs);
    const targets = failureTarget(rawPath, req.query as Query);
    const index = ctx.switches.failures.findIndex((f) => targets.includes(f.target));
    if (index >= 0) {
      const rule = ctx.switches.failures[index];
      // The count is taken before the wait below, with no await since the rule was found, so two
      // requests at once cannot both use the last turn. With times = 2 the first request leaves 1;
      // the second leaves 0, removes the rule and still gets its answer.
      if (rule.times !== undefined) {
        rule.times -= 1;
        if (rule.times <= 0) ctx.switches.failures.splice(index, 1);
      }
      if (rule.delayMs) await sleep(rule.delayMs);
      return reply
        .code(rule.status)
        .header('content-type', rule.contentType ?? 'application/json; charset=utf-8')
        .send(rule.body);
    }
  });

  // Goes from the most specific to the least. A WsError brings its own status, body and headers,
  // such as retry-after; Fastify's client errors keep their status but take the web service's
  // shape. Whatever is left is logged with its stack, and the client learns nothing but the
  // general message.
  app.setErrorHandler((err: unknown, req, reply) => {
    if (err instanceof WsError) return json(reply.headers(err.headers), err.status, err.body());
    const e = err as { statusCode?: number; code?: string; message?: string };
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return json(
        reply,
        413,
        errorBody(CODES.tooLarge, `The request body is larger than ${BODY_LIMIT / 1024} KB`),
      );
    }
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      return json(reply, e.statusCode, errorBody(CODES.badParameter, e.message ?? 'Bad request'));
    }
    if (!ctx.quiet)
      process.stderr.write(
        `error on ${req.method} ${req.url.split('?')[0]}: ${(err as Error)?.stack ?? String(err)}\n`,
      );
    return json(reply, 500, errorBody(CODES.server, 'Internal error of the shop server'));
  });

  // ---- web service ----

  app.get('/api', async (req, reply) => apiIndex(req, reply));
  app.get('/api/', async (req, reply) => apiIndex(req, reply));
  function apiIndex(req: FastifyRequest, reply: FastifyReply) {
    checkKey(ctx, req.query as Query);
    const resources = Object.fromEntries([
      ...Object.values(RESOURCES).map((d) => [d.name, { methods: d.methods }]),
      ['custom', { methods: ['GET'] }],
    ]);
    return json(reply, 200, { api: resources });
  }

  app.get('/api/custom', async (req, reply) => {
    const query = req.query as Query;
    checkKey(ctx, query);
    // The limits are applied before runAction, so failed attempts count as well. A guest's first
    // add is recognised by all five conditions together: id_customer "0" with no id_cart gives
    // Number(undefined), which is NaN and not above 0, so it counts unless the secure_key already
    // has a cart. With id_cart "12" it does not.
    if (query.action === 'login' || query.action === 'loginFb') await limit('login', req);
    else if (query.action === 'resetPassword') await limit('passwordReset', req);
    else if (
      query.action === 'change_quantity' &&
      query.add === '1' &&
      /^0{1,9}$/.test(query.id_customer ?? '') &&
      !(Number(query.id_cart) > 0) &&
      !hasGuestCart(db, query.secure_key)
    ) {
      // The device's first add makes its guest cart: a row kept until the cart is used.
      await limit('guestCart', req);
    }
    const result = await runAction({
      db,
      query,
      maintenance: ctx.switches.maintenance,
      minVersion: ctx.switches.minVersion,
    });
    return json(reply, 200, result);
  });

  // The router prefers a fixed path to a parameter, so "/api/custom" goes to its own handler and
  // not to this one, whatever the order of registration.
  app.get('/api/:resource', async (req, reply) => {
    const query = req.query as Query;
    checkKey(ctx, query);
    const def = resourceDef((req.params as { resource: string }).resource);
    return json(reply, 200, listResource(db, def, query));
  });

  app.get('/api/:resource/:id', async (req, reply) => {
    const query = req.query as Query;
    checkKey(ctx, query);
    const params = req.params as { resource: string; id: string };
    return json(reply, 200, getResource(db, resourceDef(params.resource), params.id, query));
  });

  type Writer = (
    db: Db,
    node: ReturnType<typeof parseBody>,
  ) => Record<string, unknown> | Promise<Record<string, unknown>>;
  // Writers that fit the plain pattern: a record comes back, and the status follows from the
  // method. Creating an order is missing because postOrder chooses its own status and is called
  // directly in write.
  const writers: Record<string, { POST?: Writer; PUT?: Writer }> = {
    customers: { POST: postCustomer, PUT: putCustomer },
    addresses: { POST: postAddress, PUT: putAddress },
    carts: { PUT: putCart },
    orders: { PUT: putOrder },
  };

  // Makes the handler shared by the POST route and both PUT routes. It goes from key and language
  // through resource, limit and method to the body, so the XML is not parsed for a request that is
  // refused on the earlier grounds.
  const write = (method: 'POST' | 'PUT') => async (req: FastifyRequest, reply: FastifyReply) => {
    const query = req.query as Query;
    checkKey(ctx, query);
    parseLanguage(query);
    const params = req.params as { resource: string; id?: string };
    if (params.resource === 'custom')
      throw new WsError(405, CODES.badMethod, 'The custom actions are sent with GET');
    const def = resourceDef(params.resource);
    // Counted before the body is read, so a sign-up with an invalid form uses up one of the
    // allowed attempts too.
    if (method === 'POST' && def.name === 'customers') await limit('signUp', req);
    if (!def.methods.includes(method))
      throw new WsError(405, CODES.badMethod, `Method ${method} is not allowed on ${def.name}`);
    const node = parseBody(typeof req.body === 'string' ? req.body : '', def.name, def.singular);
    if (params.id !== undefined) {
      // The writers receive just the parsed body, so the id of the address has to end up in it. A
      // PUT to ".../5" without an id element gets "5" inserted; with an equal id it passes; with
      // another it is refused. The comparison is on text, so "05" and "5" differ. A PUT without an
      // id in its path leaves the body untouched.
      const bodyId = node.children.get('id')?.[0]?.text.trim();
      if (bodyId !== undefined && bodyId !== params.id)
        throw new WsError(400, CODES.badParameter, 'The id of the address and the id of the record differ');
      if (bodyId === undefined) node.children.set('id', [{ text: params.id, children: new Map() }]);
    }
    if (method === 'POST' && def.name === 'orders') {
      const { status, body } = postOrder(db, node);
      return json(reply, status, body);
    }
    const writer = writers[def.name]?.[method];
    if (!writer) throw new WsError(405, CODES.badMethod, `Method ${method} is not allowed on ${def.name}`);
    return json(reply, method === 'POST' ? 201 : 200, await writer(db, node));
  };
  app.post('/api/:resource', write('POST'));
  app.put('/api/:resource', write('PUT'));
  app.put('/api/:resource/:id', write('PUT'));
  app.route({
    method: ['DELETE', 'PATCH'],
    url: '/api/*',
    handler: async (req, reply) => {
      checkKey(ctx, req.query as Query);
      return json(reply, 405, errorBody(CODES.badMethod, `Method ${req.method} is not served`));
    },
  });

  // ---- blog feed ----

  app.get('/modules/psblog/rss.php', async (req, reply) => {
    const query = req.query as Query;
    checkKey(ctx, query);
    const lang = /^[12]$/.test(query.id_lang ?? '') ? (Number(query.id_lang) as 1 | 2) : null;
    if (lang === null)
      throw new WsError(
        400,
        CODES.badParameter,
        'parameter "id_lang" is not valid: the shop\'s languages are 1, 2',
      );
    return reply
      .code(200)
      .header('content-type', 'application/rss+xml; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(rssFeed(db, lang, ctx.origin()));
  });

  // ---- payment and shop pages ----

  // The payment pages' signing key lives in the database, so that a page opened before a
  // restart of the shop can still be paid after it.
  const secret = pageSecret(db);
  registerPages(app, { db: () => db, secret, origin: ctx.origin });

  // ---- pictures ----

  // Each address's picture, drawn once and kept (also while its first drawing is on its way).
  const pictures = new Map<string, Promise<Buffer>>();
  warmRasterizer();
  const servePicture = async (req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0];
    const type = rasterTypeOf(path);
    let picture = pictures.get(path);
    if (picture === undefined) {
      const drawing = pictureFor(db, path);
      if (!drawing) return json(reply, 404, errorBody(CODES.notFound, 'There is no picture at this address'));
      const drawn = rasterize(drawing.svg, type);
      // A simple bound on memory: the whole cache is dropped instead of tracking which entry is
      // oldest. At 5,001 entries the next new picture clears the map and becomes its first entry,
      // so it holds 5,001 at most.
      if (pictures.size > 5000) pictures.clear();
      pictures.set(path, drawn);
      // A drawing that failed is tried again by the next request.
      drawn.catch(() => pictures.get(path) === drawn && pictures.delete(path));
      picture = drawn;
    }
    const body = await picture;
    return reply
      .code(200)
      .header('content-type', type)
      .header('cache-control', 'public, max-age=3600')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(body);
  };
  for (const url of [
    '/img/c/*',
    '/img/p/*',
    '/img/co/*',
    '/img/magic360/*',
    '/img/tmp/*',
    '/img/sizeguide.png',
    '/p/*',
    '/themes/Corvessa2016/img/*',
    '/modules/psblog/img/*',
  ]) {
    app.get(url, servePicture);
  }
  app.addHook('onClose', async () => pictures.clear());
  // startShop calls this right after reseeding. Cached pictures may show the old data and are
  // dropped; the page key is written back because the payment pages go on using the buffer they
  // were given, and the stored key has to equal it for the next start.
  ctxResetHooks.set(ctx, () => {
    pictures.clear();
    keepPageSecret(db, secret);
    // A reseeded shop is the shop of its first start, without the counts of the requests before.
    makeLimiters();
  });

  // ---- switches for development and tests (loopback only) ----

  const adminOnly = (req: FastifyRequest) => {
    if (!isLoopback(req.socket.remoteAddress))
      throw new WsError(403, CODES.forbidden, 'The admin routes answer on the loopback address only');
  };
  app.get('/__admin/switches', async (req, reply) => {
    adminOnly(req);
    return json(reply, 200, ctx.switches);
  });
  app.post('/__admin/switches', async (req, reply) => {
    adminOnly(req);
    let changes: Partial<ShopSwitches>;
    try {
      // An empty body stands for an empty object: nothing changes and the current switches come
      // back.
      changes = checkSwitches(JSON.parse(typeof req.body === 'string' && req.body ? req.body : '{}'));
    } catch (err) {
      throw new WsError(400, CODES.badParameter, err instanceof Error ? err.message : 'bad switches');
    }
    // Assigned into the existing object, because the hook and the caller of startShop hold a
    // reference to it. A failures list replaces the old one whole, so sending an empty list
    // removes all the rules.
    Object.assign(ctx.switches, changes);
    return json(reply, 200, ctx.switches);
  });
  app.post('/__admin/reset', async (req, reply) => {
    adminOnly(req);
    ctx.reset();
    return json(reply, 200, { success: true });
  });

  // ---- the built app ----

  const appDir = ctx.appDir && existsSync(resolve(ctx.appDir, 'index.html')) ? resolve(ctx.appDir) : null;
  registerAppLinks(app, { appDir, origin: ctx.origin, isLoopback });
  if (appDir) {
    const compression = staticCompression();
    app.addHook('onSend', compression.onSend);
    // One wildcard route looks files up at request time, and a path without a file ends in the
    // not-found handler below. A maxAge of 0 makes browsers ask again before they reuse a file, so
    // a new build shows at once.
    app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      cacheControl: true,
      maxAge: 0,
      setHeaders: compression.setHeaders,
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .send(
          `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Corvessa demo shop</title></head><body><h1>Corvessa demo shop</h1><p>The web service answers under <code>/api/</code>.${ctx.appDir ? ' The app has not been built yet: run <code>npm start</code> without SKIP_BUILD.' : ''}</p></body></html>`,
        ),
    );
  }

  // Decides by who is asking. Web service and picture addresses, and methods other than GET, get
  // JSON. A page load, which accepts text/html, gets the app's index.html; a missing script or
  // style sheet gets a real 404 instead of a page it cannot use. sendFile comes from the static
  // plugin, hence the test of appDir.
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (path.startsWith('/api') || isPicturePath(path) || req.method !== 'GET') {
      return json(
        reply,
        404,
        errorBody(CODES.notFound, `Nothing is served at ${req.method} ${path.slice(0, 100)}`),
      );
    }
    // Addresses of the app's own screens load the app, which then shows the screen.
    if (appDir && /text\/html/.test(String(req.headers.accept ?? ''))) return reply.sendFile('index.html');
    return reply
      .code(404)
      .header('content-type', 'text/html; charset=utf-8')
      .send('<!doctype html><title>Not found</title><p>Not found</p>');
  });

  return app;
}

/**
 * Connects ctx.reset, made in startShop before the app exists, with the state inside buildApp's
 * closure. The weak keys let a closed shop's pictures and limiters be freed together with its
 * context.
 */
const ctxResetHooks = new WeakMap<AppContext, () => void>();

/** The key the payment pages sign with: the database's own, made on its first start. */
export function pageSecret(db: Db): Buffer {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'page_secret'").get() as
    { value: string } | undefined;
  // 32 bytes written as hex are exactly 64 digits. A stored value of any other form is not used: a
  // new key is made and saved over it.
  if (row && /^[0-9a-f]{64}$/.test(row.value)) return Buffer.from(row.value, 'hex');
  const secret = randomBytes(32);
  keepPageSecret(db, secret);
  return secret;
}

function keepPageSecret(db: Db, secret: Buffer): void {
  db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('page_secret', ?)").run(
    secret.toString('hex'),
  );
}

/**
 * The order is fixed by what each step needs: the key is checked before a database is opened, the
 * tables exist before buildApp reads from them, and the address is known only after listening.
 */
export async function startShop(options: ShopOptions = {}): Promise<RunningShop> {
  const apiKey = options.apiKey ?? buildSettings('DEVELOPMENT').apiKey;
  // Also catches an empty string passed as an option, which the ?? above lets through.
  if (!apiKey)
    throw new Error(
      'The shop needs a web-service key: the DEVELOPMENT profile has none and SHOP_API_KEY is not set',
    );
  const db = openDb(options.dbFile ?? ':memory:');
  if (!hasSchema(db)) seedDatabase(db);
  else ensureIndexes(db);
  const host = options.host ?? '127.0.0.1';
  const switches: ShopSwitches = {
    maintenance: options.maintenance ?? false,
    minVersion: options.minVersion ?? 0,
    latencyMs: options.latencyMs ?? 0,
    failures: [],
  };
  let url = '';
  const origin = options.publicUrl ? publicOrigin(options.publicUrl) : '';
  const ctx: AppContext = {
    tls: options.tls,
    db,
    apiKey,
    switches,
    appDir: options.appDir ?? null,
    quiet: options.quiet ?? false,
    // A function because the port is unknown while the app is being built. A given public address
    // wins; otherwise url is read at the time of the call, and it stays empty until listening has
    // succeeded.
    origin: () => origin || url,
    rateLimits: { ...DEFAULT_RATE_LIMITS, ...options.rateLimits },
    // Refers to ctx inside its own definition, which works because it runs only later. The data is
    // reseeded first, so pictures drawn after the hook clears them come from the new rows.
    reset: () => {
      seedDatabase(db);
      ctxResetHooks.get(ctx)?.();
    },
  };
  const app = buildApp(ctx);
  try {
    // Port 0 asks the system for a free port, which lets several shops run side by side in tests;
    // the real number is read back from the server below.
    await app.listen({ host, port: options.port ?? 0 });
  } catch (err) {
    db.close();
    throw err;
  }
  const port = (app.server.address() as AddressInfo).port;
  // The wildcard addresses are for listening, not for connecting, so the url names the loopback
  // address instead. An IPv6 address needs brackets to keep its colons apart from the port: "::1"
  // becomes "[::1]".
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  url = `${options.tls ? 'https' : 'http'}://${urlHost}:${port}`;
  return {
    url,
    port,
    apiKey,
    db,
    switches,
    reset: ctx.reset,
    close: async () => {
      // Node closes the kept-alive connections that are idle when the close begins; one still
      // answering then turns idle afterwards and would hold the close until its keep-alive time
      // runs out (over a minute), so idle connections are closed again until the server is down.
      const server = app.server as { closeIdleConnections?: () => void };
      // The call is optional because not every kind of server created above has to offer this
      // method.
      const sweep = setInterval(() => server.closeIdleConnections?.(), 50);
      try {
        await app.close();
      } finally {
        clearInterval(sweep);
      }
      // Comes after the app has closed, so requests that were still being answered could finish
      // their reads and writes.
      db.close();
    },
  };
}
