// The built app's files go out compressed when the browser takes it; answers stay the same bytes.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningShop } from '../../shop/server';
import { chooseEncoding } from '../../shop/compression';
import { openShop } from './helpers';

/**
 * An answer as it came over the wire: the body stays in bytes, still compressed if the server
 * compressed it.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses node:http because fetch would decompress the body itself and hide its size on the wire.
 * Errors of the request and of the response both reject, so a broken connection fails the test
 * instead of leaving it waiting.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Trusts the content-encoding header to choose the decoder, so a body that does not match its
 * header throws or gives the wrong text.
 */
function decode(raw: Raw): string {
  const encoding = raw.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(raw.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(raw.body).toString('utf8');
  return raw.body.toString('utf8');
}

describe('compression of the app files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvessa-app-'));
  // 200 lines of 32 characters make 6400 bytes of very repetitive text, which any working
  // compression shrinks far below a tenth.
  const script = 'export const greeting = "ciao";\n'.repeat(200);
  const html = `<!doctype html><html><head><title>App</title></head><body>${'<p>Corvessa</p>'.repeat(200)}</body></html>`;
  let shop: RunningShop;

  beforeAll(async () => {
    writeFileSync(join(dir, 'index.html'), html);
    writeFileSync(join(dir, 'app.js'), script);
    writeFileSync(join(dir, 'tiny.js'), 'export {};\n');
    shop = await openShop({ appDir: dir });
  });
  // The shop is closed before its folder goes, so that it never serves from files that are being
  // deleted.
  afterAll(async () => {
    await shop.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('serves a script for "%s" as %s, with the same text', async (accept, expected) => {
    // An empty string in the table stands for a request without the header; node:http adds none of
    // its own.
    const raw = await get(`${shop.url}/app.js`, accept ? { 'accept-encoding': accept } : {});
    expect(raw.status).toBe(200);
    expect(raw.headers['content-encoding']).toBe(expected);
    // Vary is expected on the uncompressed answers too. Without it a shared cache could hand one
    // browser's compressed copy to another that cannot read it.
    expect(raw.headers['vary']).toMatch(/accept-encoding/i);
    expect(raw.headers['content-type']).toMatch(/javascript/);
    expect(decode(raw)).toBe(script);
    // With 6400 characters in the script, the compressed body has to stay under 640 bytes.
    if (expected) expect(raw.body.length).toBeLessThan(script.length / 10);
  });

  it('compresses the page itself, also where a screen address serves it', async () => {
    // No file was written for /app/home; the shop answers it with index.html, and that path must
    // compress as well.
    for (const path of ['/', '/app/home']) {
      const raw = await get(`${shop.url}${path}`, { 'accept-encoding': 'gzip', accept: 'text/html' });
      expect(raw.status).toBe(200);
      expect(raw.headers['content-encoding']).toBe('gzip');
      expect(decode(raw)).toBe(html);
    }
  });

  it('leaves small files, revalidations and web-service answers as they are', async () => {
    // The file has 11 bytes, too few to be compressed even though the request accepts br.
    const tiny = await get(`${shop.url}/tiny.js`, { 'accept-encoding': 'br' });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body.toString()).toBe('export {};\n');

    const first = await get(`${shop.url}/app.js`, { 'accept-encoding': 'br' });
    // Sends back the etag of the compressed answer; the shop must recognise it and reply 304 with
    // no body.
    const again = await get(`${shop.url}/app.js`, {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);

    const api = await get(`${shop.url}/api/languages?ws_key=${shop.apiKey}&output_format=JSON&display=full`, {
      'accept-encoding': 'br, gzip',
    });
    expect(api.status).toBe(200);
    expect(api.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(api.body.toString()).languages.length).toBeGreaterThan(0);
  });
});

describe('chooseEncoding', () => {
  // The position in the header does not decide: br wins although gzip stands first. A star accepts
  // br, q=0 rules an encoding out, and null means that the file goes out as it is.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['br;q=0, gzip;q=0', null],
    ['deflate', null],
    [undefined, null],
  ])('%s gives %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
