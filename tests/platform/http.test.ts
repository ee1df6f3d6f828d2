/*
 * Tests the native HTTP adapter with a fake plugin that records each request and answers as the
 * test decides. One half of the checks covers the request: query encoding, headers and time-outs.
 * The other half covers the answer, where data of differing shape becomes a text body and failures
 * or time-outs become status 0 instead of a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeHttp, type NativeHttpPlugin } from '../../src/platform/native/http';

/**
 * Derived from the plugin's own signature, so the recorded calls follow the interface when it
 * changes.
 */
type Options = Parameters<NativeHttpPlugin['request']>[0];

/**
 * The options are stored before the answer is produced, so a request that fails or never settles
 * is recorded too.
 */
function plugin(answer: (options: Options) => Promise<{ status: number; data: unknown }>) {
  const calls: Options[] = [];
  const fake: NativeHttpPlugin = {
    request: (options) => {
      calls.push(options);
      return answer(options);
    },
  };
  return { fake, calls };
}

// Fake timers are global to the test file's run; left on after a failed assertion, they would
// stall later tests that wait on real time.
afterEach(() => vi.useRealTimers());

describe('native http', () => {
  it('sends the query in order, encoded as a browser does, with the method, headers, body and time-outs', async () => {
    const { fake, calls } = plugin(() => Promise.resolve({ status: 200, data: 'ok' }));
    await new NativeHttp(fake).send({
      method: 'PUT',
      url: 'https://shop.test/api/carts',
      params: [
        ['ws_key', 'KEY'],
        ['filter[id]', '7'],
        ['q', 'a b&c'],
      ],
      headers: { 'Content-Type': 'text/plain, */*' },
      body: '<prestashop/>',
      timeoutMs: 30000,
    });
    // The pairs keep their order and use form encoding: 'a b&c' becomes a+b%26c and the brackets
    // become %5B and %5D. The single timeoutMs is sent as both the read and the connect limit.
    expect(calls).toEqual([
      {
        url: 'https://shop.test/api/carts?ws_key=KEY&filter%5Bid%5D=7&q=a+b%26c',
        method: 'PUT',
        headers: { 'Content-Type': 'text/plain, */*' },
        data: '<prestashop/>',
        readTimeout: 30000,
        connectTimeout: 30000,
        responseType: 'text',
      },
    ]);
  });

  it('gives a body without a content type the one a browser gives text (the native stack drops it otherwise)', async () => {
    const { fake, calls } = plugin(() => Promise.resolve({ status: 200, data: '' }));
    const http = new NativeHttp(fake);
    await http.send({ method: 'POST', url: 'https://shop.test/a', body: 'x' });
    await http.send({ method: 'GET', url: 'https://shop.test/b' });
    expect(calls[0].headers).toEqual({ 'Content-Type': 'text/plain;charset=UTF-8' });
    // A request without a body gets an empty headers object rather than a default content type.
    expect(calls[1].headers).toEqual({});
  });

  it.each([
    ['text', { status: 200, data: '{"a":1}' }, { status: 200, body: '{"a":1}' }],
    [
      'JSON the plugin parsed',
      { status: 200, data: { products: [{ id: 1 }] } },
      { status: 200, body: '{"products":[{"id":1}]}' },
    ],
    [
      'an error answer',
      { status: 404, data: { errors: [{ code: 1, message: 'x' }] } },
      { status: 404, body: '{"errors":[{"code":1,"message":"x"}]}' },
    ],
    ['no body', { status: 204, data: null }, { status: 204, body: '' }],
  ])('reads %s as text', async (_name, answer, expected) => {
    const { fake } = plugin(() => Promise.resolve(answer));
    // Parsed data is turned back into JSON text and null becomes an empty body, so callers get a
    // string whatever shape the plugin returned. The 404 keeps its status and body.
    expect(await new NativeHttp(fake).send({ method: 'GET', url: 'https://shop.test/' })).toEqual(expected);
  });

  it('never rejects: a failed request is status 0', async () => {
    const { fake } = plugin(() => Promise.reject(new Error('Unable to resolve host')));
    expect(await new NativeHttp(fake).send({ method: 'GET', url: 'https://shop.test/' })).toEqual({
      status: 0,
      body: '',
    });
  });

  it('answers status 0 when the whole request outlasts the time-out', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the adapter's own timer can end the wait.
    const { fake } = plugin(() => new Promise(() => {}));
    const answer = new NativeHttp(fake).send({ method: 'GET', url: 'https://shop.test/', timeoutMs: 30000 });
    let settled = false;
    void answer.then(() => (settled = true));
    // One millisecond short of the 30000 limit the answer must still be open; the next single
    // millisecond settles it. The async variant also runs pending promise callbacks, without which
    // settled could lag behind.
    await vi.advanceTimersByTimeAsync(29999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toEqual({ status: 0, body: '' });
  });
});
