// The demo shop over HTTPS: HTTP/2 for the clients that speak it, HTTP/1.1 for the others, and
// the same web service on both.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:http2';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningShop } from '../../shop/server';
import { localCertificate } from '../../shop/tls';
import { openShop } from './helpers';

/**
 * Made while the module loads, because `skipIf` below needs to know if there is a certificate when
 * the tests are collected, before any hook runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'corvessa-tls-'));
const certificate = localCertificate(dir);
if (!certificate) console.warn('\n*** HTTPS SHOP TEST SKIPPED: no openssl on this machine ***\n');

describe.skipIf(!certificate)('the demo shop over HTTPS', () => {
  let shop: RunningShop;
  beforeAll(async () => {
    shop = await openShop({ tls: certificate! });
  });
  afterAll(async () => {
    await shop.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A function, since `shop` is only set in `beforeAll`; a plain string here would read `apiKey`
  // of undefined.
  const path = () => `/api/languages?ws_key=${shop.apiKey}&output_format=JSON&display=full`;

  it('answers HTTP/2, several requests on one connection at once', async () => {
    expect(shop.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // The shop's own certificate is passed as the authority, so the client's check stays on and
    // still accepts it.
    const session = connect(shop.url, { ca: certificate!.cert });
    try {
      const one = () =>
        new Promise<{ status: number; body: string }>((resolve, reject) => {
          const stream = session.request({ ':path': path() });
          let status = 0;
          let body = '';
          stream.on('response', (headers) => (status = Number(headers[':status'])));
          stream.setEncoding('utf8');
          stream.on('data', (part: string) => (body += part));
          stream.on('end', () => resolve({ status, body }));
          stream.on('error', reject);
          stream.end();
        });
      // All twelve streams are opened on the one session before any answer is awaited, so the
      // requests really overlap.
      const answers = await Promise.all(Array.from({ length: 12 }, one));
      for (const answer of answers) {
        expect(answer.status).toBe(200);
        expect(JSON.parse(answer.body).languages.length).toBeGreaterThan(0);
      }
    } finally {
      // Runs when an expectation fails too, so no session is left open while `afterAll` closes the
      // shop.
      session.close();
    }
  });

  it('still answers HTTP/1.1, and keeps its checks', async () => {
    const get = (address: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        // `node:https` speaks HTTP/1.1 only, so this request takes the other branch of the same
        // port.
        request(`${shop.url}${address}`, { ca: certificate!.cert }, (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (part: string) => (body += part));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        })
          .on('error', reject)
          .end();
      });
    const ok = await get(path());
    expect(ok.status).toBe(200);
    // A wrong key must be refused here as well: status 401, with the reason as code 18 in a JSON
    // body.
    const refused = await get('/api/languages?ws_key=wrong&output_format=JSON');
    expect(refused.status).toBe(401);
    expect(JSON.parse(refused.body).errors[0].code).toBe(18);
  });
});
