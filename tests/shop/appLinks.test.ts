/*
 * These tests open a shop on a temporary app folder and check over HTTP which addresses answer
 * with the app page and which keep the shop's own page. Environment settings are stubbed before
 * the shop opens, and the two association files are then compared with those settings, once filled
 * and once empty. The test notification page is requested from loopback and, where the machine has
 * another IPv4 address, from there. Requests go through one helper that returns status, content
 * type and text, so the checks rest on what a client would receive.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningShop } from '../../shop/server';
import { openShop } from './helpers';

/**
 * The script address is relative on purpose: below /it/donna/ a browser would look for
 * /it/donna/assets/app.js unless a base element points it back to the root.
 */
const APP_PAGE =
  '<!doctype html><html><head><script src="./assets/app.js"></script></head><body>app</body></html>';
/**
 * Builds 32 colon-separated upper-case hex pairs: i = 1 gives 07 and i = 31 gives 217, which is
 * D9, so each value fits in two digits.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
  (i * 7).toString(16).padStart(2, '0').toUpperCase(),
).join(':');

/**
 * Redirects are not followed, so a redirect would show up as its own 3xx status instead of the
 * page behind it.
 */
async function fetchText(url: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, { headers, redirect: 'manual' });
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
}

const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('shop addresses for the app', () => {
  let shop: RunningShop;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvessa-app-'));
    writeFileSync(join(dir, 'index.html'), APP_PAGE);
    // One fingerprint in lower case and one malformed entry: the App Links test expects the first
    // back in upper case and the second left out.
    vi.stubEnv('SHOP_ANDROID_CERT_FINGERPRINTS', `${FINGERPRINT.toLowerCase()}, not-a-fingerprint`);
    vi.stubEnv('SHOP_IOS_APP_ID', 'ABCDE12345.com.corvessa.shop');
    shop = await openShop({ appDir: dir });
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    // The shop is closed before its app folder is removed.
    await shop.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    '/12-camicia-lino.html',
    '/it/donna/12-camicia-lino.html',
    '/3-donna',
    '/content/4-guida-taglie',
    '/cart',
    '/stores',
    '/index.php?id_product=1&controller=product&id_lang=1',
    '/index.php?fc=module&module=psblog&controller=posts&id_lang=1&post=3',
  ])('a browser asking for %s gets the app, its files addressed from the root', async (path) => {
    const answer = await fetchText(shop.url + path, HTML);
    expect(answer.status).toBe(200);
    expect(answer.type).toContain('text/html');
    // The base element has to come before the script, because it affects only the addresses that
    // follow it.
    expect(answer.text).toContain('<head><base href="/"><script src="./assets/app.js">');
  });

  it.each([
    ['the shop page of an order', '/index.php?controller=order-confirmation&id_order=1', 'Conferma ordine'],
    ['an address no screen shows', '/index.php?controller=authentication', 'Pagina non trovata'],
  ])('%s stays the shop page', async (_name, path, text) => {
    const answer = await fetchText(shop.url + path, HTML);
    expect(answer.text).toContain(text);
    expect(answer.text).not.toContain('<base href="/">');
  });

  it('answers a request that does not ask for a page as before', async () => {
    // The same path as the first browser case, with only the accept header changed, so that header
    // alone decides between 200 and 404.
    const answer = await fetchText(`${shop.url}/12-camicia-lino.html`, { accept: 'application/json' });
    expect(answer.status).toBe(404);
    expect(answer.text).not.toContain('<base href="/">');
  });

  it('publishes the App Links file from the settings, well-formed fingerprints only', async () => {
    const answer = await fetchText(`${shop.url}/.well-known/assetlinks.json`);
    expect(answer.status).toBe(200);
    expect(answer.type).toContain('application/json');
    expect(JSON.parse(answer.text)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.corvessa.shop',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
  });

  it('publishes the universal links file at both addresses', async () => {
    for (const path of ['/.well-known/apple-app-site-association', '/apple-app-site-association']) {
      const answer = await fetchText(shop.url + path);
      expect(answer.status).toBe(200);
      expect(answer.type).toContain('application/json');
      const details = JSON.parse(answer.text).applinks.details;
      expect(details[0].appIDs).toEqual(['ABCDE12345.com.corvessa.shop']);
      // The two component checks look for single entries, so the list may hold others.
      expect(details[0].components).toContainEqual({ '/': '/*.html' });
      expect(details[0].components).toContainEqual({ '/': '/index.php', '?': { controller: 'product' } });
    }
  });

  it('serves the test notification page on loopback, with the payload as text', async () => {
    const answer = await fetchText(`${shop.url}/__dev/push?message=${encodeURIComponent('<b>x</b>')}&send=1`);
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('BroadcastChannel');
    // The angle brackets come back as decimal character references, 60 for the opening and 62 for
    // the closing one, so the message shows as text.
    expect(answer.text).toContain('&#60;b&#62;x&#60;/b&#62;');
    expect(answer.text).not.toContain('<b>x</b>');
  });
});

describe('association files without their settings', () => {
  let shop: RunningShop;
  beforeAll(async () => {
    // Stubbing overrides anything set in the environment that runs the tests.
    vi.stubEnv('SHOP_ANDROID_CERT_FINGERPRINTS', '');
    vi.stubEnv('SHOP_IOS_APP_ID', '');
    shop = await openShop();
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await shop.close();
  });

  it('says which setting is missing', async () => {
    const android = await fetchText(`${shop.url}/.well-known/assetlinks.json`);
    expect(android.status).toBe(404);
    expect(android.text).toContain('SHOP_ANDROID_CERT_FINGERPRINTS');
    const apple = await fetchText(`${shop.url}/.well-known/apple-app-site-association`);
    expect(apple.status).toBe(404);
    expect(apple.text).toContain('SHOP_IOS_APP_ID');
  });
});

/**
 * Takes the first IPv4 address that is not internal; without one the value is undefined and the
 * group below is skipped.
 */
const otherAddress = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

describe.skipIf(!otherAddress)('the test notification page from another address', () => {
  let shop: RunningShop;
  beforeAll(async () => {
    shop = await openShop({ host: otherAddress });
  });
  afterAll(() => shop.close());

  it('is refused', async () => {
    const answer = await fetchText(`${shop.url}/__dev/push?send=1`);
    expect(answer.status).toBe(403);
    expect(answer.text).not.toContain('BroadcastChannel');
  });
});
