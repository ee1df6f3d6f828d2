/*
 * Runs the REST client through the real fetch adapter against a local recording server, so both
 * sides of the exchange are checked: the query, headers and XML body that go out, and the value,
 * failure or cached copy that comes of the answer. Each case queues its answers first, calls
 * request or customAction, then looks at the recorded requests or the store. A recurring rule is
 * that a failed call rejects with HttpFailure and leaves the cached value as it was. The pure
 * encoders, encodeQuery and generateXmlData, are tested without the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAppState } from '../../src/core/AppState';
import { FetchHttp } from '../../src/platform/browser/http';
import { MemoryStorage } from '../../src/platform/memoryStorage';
import { LocalStore } from '../../src/services/LocalStore';
import { encodeQuery, generateXmlData, HttpFailure, RestService } from '../../src/services/RestService';
import { customAction } from '../../src/services/CustomActions';
import { startRecordingServer, type RecordingServer } from '../support/recordingServer';
import { testSettings } from '../support/settings';

/**
 * The server lives for the whole run, while the store and client are rebuilt for each case, so no
 * cached value leaks into the next one.
 */
let server: RecordingServer;
let store: LocalStore;
let rest: RestService;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place rather than replaced, so the server and the tests keep looking at the same
  // array. Cases can then take index 0 as their own first request.
  server.requests.length = 0;
  // Cases that queue no answer get an empty JSON record with status 200, which is enough for
  // request to resolve.
  server.fallback = () => ({ status: 200, body: {} });
  store = new LocalStore(new MemoryStorage());
  rest = new RestService(testSettings(server.url), createAppState(), store, new FetchHttp());
});

describe('query encoding', () => {
  // Only null and undefined drop out of the query. False and the empty text are kept, so a test
  // for falsy values in the encoder would lose parameters the shop should receive.
  it.each([
    [{ a: null, b: undefined }, []],
    [
      { n: 7, f: 1.5 },
      [
        ['n', '7'],
        ['f', '1.5'],
      ],
    ],
    [
      { yes: true, no: false },
      [
        ['yes', 'true'],
        ['no', 'false'],
      ],
    ],
    [
      { 'filter[active]': 1, s: '' },
      [
        ['filter[active]', '1'],
        ['s', ''],
      ],
    ],
  ])('%j → %j', (params, pairs) => {
    expect(encodeQuery(params)).toEqual(pairs);
  });

  it('sends bracketed names and odd texts form-encoded', async () => {
    // Sent unescaped, the second value would split into q=a and a separate parameter b=c.
    await rest.request('categories', { 'filter[alias]': 'Pickup at Store', q: 'a&b=c' });
    const [request] = server.requests;
    expect(server.param(request, 'filter[alias]')).toBe('Pickup at Store');
    expect(server.param(request, 'q')).toBe('a&b=c');
  });
});

describe('request', () => {
  it('GET carries the key, format, language and a fresh hash_id, and no body', async () => {
    await rest.request('categories', { display: 'full', 'filter[id]': 7, skip: null });
    await rest.request('categories', { display: 'full' });
    const [first, second] = server.requests;
    expect(first.method).toBe('GET');
    expect(first.path).toBe('/api/categories');
    // The caller's parameters come first in their own order, followed by the four the client adds.
    // The null-valued skip is absent.
    expect(first.query.map(([name]) => name)).toEqual([
      'display',
      'filter[id]',
      'ws_key',
      'output_format',
      'language',
      'hash_id',
    ]);
    expect(server.param(first, 'ws_key')).toBe(testSettings('').apiKey);
    expect(server.param(first, 'output_format')).toBe('JSON');
    expect(server.param(first, 'language')).toBe('2');
    // The value is a fraction from 0 up to but not including 1, the range of Math.random.
    const hash = Number(server.param(first, 'hash_id'));
    expect(hash).toBeGreaterThanOrEqual(0);
    expect(hash).toBeLessThan(1);
    // The fresh value gives two otherwise equal reads different URLs.
    expect(server.param(second, 'hash_id')).not.toBe(server.param(first, 'hash_id'));
    expect(first.headers['content-type']).toBe('text/plain, */*');
    expect(first.body).toBe('');
  });

  it.each(['POST', 'PUT'] as const)('%s sends the record only in the XML body', async (method) => {
    await rest.request('customers', { id: 4, firstname: 'Anna' }, method);
    const [request] = server.requests;
    expect(request.method).toBe(method);
    expect(request.path).toBe('/api/customers');
    // The exact list shows that neither the record's fields nor a hash_id end up in the query of a
    // write.
    expect(request.query.map(([name]) => name)).toEqual(['ws_key', 'output_format', 'language']);
    expect(request.body).toBe(
      '<prestashop><customers><id>4</id><firstname>Anna</firstname></customers></prestashop>',
    );
    expect(request.headers['content-type']).toBe('text/plain, */*');
  });

  it('answers the whole body, or its psKey member, and caches it when asked', async () => {
    // Two answers are queued because the case makes two calls: the first gets the whole body back,
    // the second only the list inside it.
    server.answer({ body: { orders: [{ id: 1 }] } }, { body: { orders: [{ id: 1 }] } });
    expect(await rest.request('orders', { display: 'full', 'filter[id]': 7 })).toEqual({
      orders: [{ id: 1 }],
    });
    expect(await rest.request('orders', {}, 'GET', 'orders', 'orders')).toEqual([{ id: 1 }]);
    expect(store.getObject('orders')).toEqual([{ id: 1 }]);
  });

  // An empty list is a successful answer, so the earlier entry is overwritten instead of kept. The
  // result is undefined, and the store gives null when such a value is read back.
  it('an empty list answer gives an absent result that the cache reads back as null', async () => {
    store.setObject('categories', [{ id: 3 }]);
    server.answer({ body: [] });
    expect(await rest.request('categories', {}, 'GET', 'categories', 'categories')).toBeUndefined();
    expect(store.getObject('categories')).toBeNull();
  });

  // The status reported is the one the server sent, so a body that cannot be parsed fails with
  // 200. Callers therefore cannot treat a failure's status of 200 as success.
  it.each([
    [
      'an error status with an errors body',
      { status: 500, body: { errors: [{ code: 3, message: 'boom' }] } },
      500,
    ],
    ['a 404 with an HTML page', { status: 404, body: '<html>nope</html>', contentType: 'text/html' }, 404],
    ['a 200 whose body is not JSON', { status: 200, body: '<html>ok</html>', contentType: 'text/html' }, 200],
    ['a 200 with an empty body', { status: 200, body: '' }, 200],
  ])('%s fails with the status and leaves the cache alone', async (_name, answer, status) => {
    store.setObject('carts', { kept: true });
    server.answer(answer);
    // Turning the rejection into a value lets several of its fields be checked. Should the call
    // resolve instead, the instance check below fails.
    const failure = await rest.request('carts', {}, 'GET', 'carts', 'carts').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(status);
    expect(store.getObject('carts')).toEqual({ kept: true });
    // Only this row's body carries an errors list, from which firstError takes the first entry.
    if (status === 500) expect((failure as HttpFailure).firstError).toEqual({ code: 3, message: 'boom' });
  });

  it('a time-out fails with status 0 and keeps the cached copy', async () => {
    store.setObject('news', [{ id: '1' }]);
    const http = new FetchHttp();
    // The override follows the spread, so 50 ms replaces whatever limit the client set. The server
    // waits 500 ms, which leaves a wide margin for the time-out to come first.
    const quick = { send: (req: Parameters<FetchHttp['send']>[0]) => http.send({ ...req, timeoutMs: 50 }) };
    const slowRest = new RestService(testSettings(server.url), createAppState(), store, quick);
    server.answer({ delayMs: 500, body: [] });
    const failure = (await slowRest
      .request('news', {}, 'GET', 'news')
      .catch((e: unknown) => e)) as HttpFailure;
    // Status 0 stands for no HTTP answer at all, and a refused connection reports the same.
    expect(failure.status).toBe(0);
    expect(store.getObject('news')).toEqual([{ id: '1' }]);
  });

  it('a refused connection fails with status 0', async () => {
    // Starting a server and closing it yields an address on which nothing listens any more.
    const closed = await startRecordingServer();
    await closed.close();
    const offline = new RestService(testSettings(closed.url), createAppState(), store, new FetchHttp());
    await expect(offline.request('carts')).rejects.toMatchObject({ status: 0 });
  });
});

describe('the shape of a list read', () => {
  // Ids may be numbers or texts, and both pass unchanged. A record lacking the requested member
  // gives undefined, not a failure.
  it.each<[string, unknown, unknown]>([
    ['an empty list answer', [], undefined],
    ['the list under the resource name', { carts: [{ id: 1 }, { id: '2' }] }, [{ id: 1 }, { id: '2' }]],
    ['a record without the member', { other: 1 }, undefined],
  ])('%s is read', async (_name, body, result) => {
    server.answer({ body: body as object });
    expect(await rest.request('carts', {}, 'GET', 'carts', 'carts')).toEqual(result);
  });

  // These answers are all valid JSON, so it is their shape that gets them refused. One bad entry
  // is enough to refuse a whole list, and an id that is present but empty counts as bad.
  it.each<[string, unknown]>([
    ['a list of records that is not empty, without the wrapper', [{ id: 1 }]],
    ['a record where the list should be', { carts: { id: 1 } }],
    ['a list holding a text', { carts: ['1'] }],
    ['a list holding a record without id', { carts: [{ id_customer: '3' }] }],
    ['a list holding a record with an empty id', { carts: [{ id: '' }] }],
    ['a list holding null', { carts: [null] }],
    ['a number', 7],
    ['a text', '"carts"'],
  ])('%s fails and leaves the stored list alone', async (_name, body) => {
    store.setObject('carts', [{ id: 9 }]);
    // Text rows go out as they are, since the quotes in '"carts"' already make it a JSON string.
    // The other rows are serialised here.
    server.answer({ body: typeof body === 'string' ? body : JSON.stringify(body) });
    await expect(rest.request('carts', {}, 'GET', 'carts', 'carts')).rejects.toBeInstanceOf(HttpFailure);
    expect(store.getObject('carts')).toEqual([{ id: 9 }]);
  });

  // Neither answer would pass the list check: one has no list at all, the other holds a single
  // record. The first call is a GET too, so the method alone cannot decide whether the check
  // applies.
  it('leaves custom actions and writes unchecked: their answers are not lists', async () => {
    server.answer({ body: { id_customer: 5 } }, { body: { customer: { id: 4 } } });
    expect(await rest.request('custom', { action: 'loginFb' })).toEqual({ id_customer: 5 });
    expect(await rest.request('customers', { id: 4 }, 'PUT')).toEqual({ customer: { id: 4 } });
  });
});

describe('actions whose answer the app does not read', () => {
  const unread = [
    ['newsletter-add', { firstname: 'A', lastname: 'B', email: 'a@b.it' }],
    ['del_address', { id_address: 3 }],
    ['pickup_unset', { id_cart: 9 }],
    ['resetPassword', { email: 'a@b.it' }],
  ] as const;
  // An empty body and the plain text OK are not JSON, so an ordinary read would fail on them.
  // These actions must succeed regardless, since nobody uses what comes back.
  const bodies = [
    ['an empty body', ''],
    ['true', 'true'],
    ['plain text', 'OK'],
    ['a JSON record', '{"success":true}'],
  ] as const;

  // Crosses every action with every body, 4 times 4, for 16 cases.
  it.each(
    unread.flatMap(([action, params]) =>
      bodies.map(([name, body]) => [action, name, params as Record<string, unknown>, body] as const),
    ),
  )('%s answered with %s succeeds', async (action, _name, params, body) => {
    server.answer({ status: 200, body, contentType: 'text/plain' });
    // Resolving at all is the point: a rejection fails the case.
    await customAction(rest, action as 'del_address', { ...params } as { id_address: number });
    expect(server.param(server.requests[0]!, 'action')).toBe(action);
  });

  // Ignoring the body applies to successful answers only. On an error status it is still parsed
  // and handed over as data, so the caller can see that email was the reason.
  it('an error status still fails them, with its body', async () => {
    server.answer({ status: 404, body: { email: true } });
    const failure = await customAction(rest, 'resetPassword', { email: 'x@y.it' }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: 404, data: { email: true } });
  });

  // The counterpart of the unread actions: here the caller needs the answer, so an empty body has
  // to fail although the status is 2xx.
  it.each([
    ['address', { id: 3 }],
    ['cart_quantity', { id_customer: 0, secure_key: 'abc' }],
    ['login', { email: 'a@b.it', passwd: 'x', SubmitLogin: true, mobile: 1 }],
  ] as const)('%s, whose answer is read, fails on an empty 2xx body', async (action, params) => {
    server.answer({ status: 200, body: '' });
    await expect(
      customAction(rest, action as 'address', { ...params } as { id: number }),
    ).rejects.toBeInstanceOf(HttpFailure);
  });
});

describe('XML body', () => {
  // Absent values behave differently from the query: there they are left out, here they become
  // empty elements. A list repeats its own element name once per entry, so an empty list leaves no
  // trace, not even an empty element. To get one cart_rows element around several rows, the list
  // must therefore sit one level deeper, under cart_row.
  it.each([
    ['text and numbers, escaped', { a: 'x<&>"\'y', n: 5 }, '<a>x&lt;&amp;&gt;&quot;&apos;y</a><n>5</n>'],
    ['null and absent members as empty elements', { a: null, b: undefined }, '<a></a><b></b>'],
    ['a nested record', { r: { x: 1, y: 'z' } }, '<r><x>1</x><y>z</y></r>'],
    [
      'a list as repeated elements',
      { products: [{ id: 1 }, { id: 2 }] },
      '<products><id>1</id></products><products><id>2</id></products>',
    ],
    ['an empty list as nothing', { rows: [] }, ''],
    ['characters XML cannot hold dropped', { a: 'ok\u0001\u0008' }, '<a>ok</a>'],
    [
      'cart rows inside one cart_rows element',
      {
        associations: {
          cart_rows: {
            cart_row: [
              { id_product: '1', quantity: '2' },
              { id_product: '3', quantity: '1' },
            ],
          },
        },
      },
      '<associations><cart_rows><cart_row><id_product>1</id_product><quantity>2</quantity></cart_row><cart_row><id_product>3</id_product><quantity>1</quantity></cart_row></cart_rows></associations>',
    ],
    [
      "a new customer's group",
      { associations: { groups: [{ group: [{ id: 3 }] }] } },
      '<associations><groups><group><id>3</id></group></groups></associations>',
    ],
  ])('%s', (_name, record, inner) => {
    // Without a third argument the resource name itself becomes the element inside prestashop.
    expect(generateXmlData('carts', record)).toBe(`<prestashop><carts>${inner}</carts></prestashop>`);
  });

  // The third argument replaces the resource name, so customers appears nowhere in the result.
  it('takes another wrapper when given one', () => {
    expect(generateXmlData('customers', { id: 1 }, 'customer')).toBe(
      '<prestashop><customer><id>1</id></customer></prestashop>',
    );
  });
});
