// The installable web app in a real browser: the production build served by a plain static
// server, checked in Debian's Chromium for its manifest, its service worker, the offline shell
// with its notice, the picture cache and the web-service answers it must never keep.
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import {
  CHROME_PATH,
  chromiumArgs,
  describeBrowser,
  launchBrowser as launch,
  VIEWPORTS,
} from '../e2e/harness';
import { afterAll, beforeAll, expect, it } from 'vitest';

const SHOTS = join(process.cwd(), 'screenshots');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};
// A 1x1 PNG for the shop's pictures.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The build's files (from the folder `files.root` names at the time of the request, so that a
 * test can put a new build in place), and for everything else a stand-in shop: pictures, and
 * failing web-service answers.
 */
function serve(files: { root: string }): Promise<{ server: Server; url: string; apiRequests: string[] }> {
  const apiRequests: string[] = [];
  const server = createServer((request, response) => {
    const root = files.root;
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (path.startsWith('/api/')) {
      apiRequests.push(path);
      response.writeHead(503, { 'Content-Type': 'application/json' });
      response.end('{"errors":[{"code":1,"message":"closed"}]}');
      return;
    }
    if (path.startsWith('/img/p/')) {
      // Not kept by the browser's own cache: offline only the service worker can show it.
      response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
      response.end(PICTURE);
      return;
    }
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root) || !existsSync(file) || !extname(file)) {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('not found');
      return;
    }
    response.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, apiRequests }),
    ),
  );
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

const offlineNotice = (page: Page) => page.locator('ion-modal[data-e2e="offline"]');

describeBrowser('the installable web app', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'corvessa-pwa-'));
  const nextOutDir = mkdtempSync(join(tmpdir(), 'corvessa-pwa-next-'));
  const files = { root: outDir };
  let site: Awaited<ReturnType<typeof serve>>;
  let otherOrigin = '';
  let browser: Browser;

  // Two production builds: on a busy machine they take minutes.
  beforeAll(async () => {
    site = await serve(files);
    // The same server under another host name stands for a shop serving its pictures from
    // another origin (the on-sale badge's production site is one the policy lets in).
    otherOrigin = site.url.replace('127.0.0.1', 'localhost');
    // `npm run build`: the production profile, whose shop is the host that serves the app.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      NODE_ENV: 'production',
      APP_OUT_DIR: outDir,
      SHOP_API_KEY: 'INSTALLATIONKEY0000000000000000042',
      SHOP_ONSALE_BADGE_URL: otherOrigin,
    };
    delete env.APP_PROFILE;
    const build = (dir: string, extra: NodeJS.ProcessEnv = {}) =>
      execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], {
        env: { ...env, ...extra, APP_OUT_DIR: dir },
        stdio: 'inherit',
      });
    build(outDir);
    // The next release: other settings, so other files and another worker.
    build(nextOutDir, { SHOP_CONTACT_PHONE: '+39 02 1111 2222' });
    browser = await launch();
    mkdirSync(SHOTS, { recursive: true });
  }, 300000);

  afterAll(async () => {
    await browser?.close();
    site?.server.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(nextOutDir, { recursive: true, force: true });
  });

  async function installed(layout: keyof typeof VIEWPORTS): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({ viewport: VIEWPORTS[layout], locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(`${site.url}/`);
    await page.waitForSelector('ion-app');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    return { context, page };
  }

  it('links a valid manifest with its icons, which Chromium finds installable', async () => {
    const { context, page } = await installed('phone');
    try {
      const href = await page.getAttribute('link[rel="manifest"]', 'href');
      expect(href).toBe('./manifest.webmanifest');
      const manifest = await (await fetch(`${site.url}/manifest.webmanifest`)).json();
      expect(manifest).toMatchObject({
        name: 'Corvessa',
        short_name: 'Corvessa',
        display: 'standalone',
        start_url: './',
        theme_color: '#000000',
        // The app's default language, English.
        lang: 'en',
      });
      // The page's icons, so that no browser asks for a favicon that is not there.
      const links = await page.$$eval('link[rel="icon"], link[rel="apple-touch-icon"]', (elements) =>
        elements.map((element) => `${element.getAttribute('rel')} ${element.getAttribute('href')}`),
      );
      expect(links).toEqual([
        'icon ./icons/icon.svg',
        'icon ./icons/icon-192.png',
        'apple-touch-icon ./icons/apple-touch-icon.png',
      ]);
      for (const link of links) {
        const answer = await fetch(`${site.url}/${link.split(' ')[1].slice(2)}`);
        expect(answer.status, link).toBe(200);
      }
      const sizes: string[] = [];
      for (const icon of manifest.icons as Array<{ src: string; sizes: string; purpose: string }>) {
        const bytes = Buffer.from(await (await fetch(`${site.url}/${icon.src}`)).arrayBuffer());
        expect(pngSize(bytes)).toBe(icon.sizes);
        sizes.push(`${icon.sizes} ${icon.purpose}`);
      }
      expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    } finally {
      await context.close();
    }
    // Chromium offers no installation in an incognito context: ask in an ordinary profile.
    const profile = mkdtempSync(join(tmpdir(), 'corvessa-profile-'));
    const persistent = await chromium.launchPersistentContext(profile, {
      executablePath: CHROME_PATH,
      args: chromiumArgs(),
    });
    try {
      const installPage = await persistent.newPage();
      await installPage.goto(`${site.url}/`);
      await installPage.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const cdp = await persistent.newCDPSession(installPage);
      const parsed = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
      expect(parsed.errors).toEqual([]);
      const installability = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: unknown[];
      };
      expect(installability.installabilityErrors).toEqual([]);
    } finally {
      await persistent.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  for (const layout of ['phone', 'tablet'] as const) {
    it(`opens offline to the shell with its offline notice (${layout})`, async () => {
      const { context, page } = await installed(layout);
      try {
        await context.setOffline(true);
        await page.reload();
        await page.waitForSelector('ion-app ion-menu, ion-app ion-router-outlet', { state: 'attached' });
        await expect
          .poll(() =>
            offlineNotice(page).evaluate((modal) => (modal as HTMLElement & { isOpen: boolean }).isOpen),
          )
          .toBe(true);
        await expect
          .poll(() => page.getByText('You need an internet connection to use the Corvessa app').isVisible())
          .toBe(true);
        await page.waitForTimeout(400);
        await page.screenshot({ path: join(SHOTS, `pwa-offline-start-${layout}.png`) });
      } finally {
        await context.close();
      }
    });
  }

  it('shows the offline notice when the network goes, and hides it when it is back', async () => {
    const { context, page } = await installed('phone');
    try {
      const isOpen = () =>
        offlineNotice(page).evaluate((modal) => (modal as HTMLElement & { isOpen: boolean }).isOpen);
      expect(await isOpen()).toBe(false);
      await context.setOffline(true);
      await expect.poll(isOpen).toBe(true);
      await context.setOffline(false);
      await expect.poll(isOpen).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('keeps pictures and never web-service answers', async () => {
    const { context, page } = await installed('phone');
    try {
      await page.evaluate(async () => {
        const image = new Image();
        image.src = '/img/p/1/12-home_default.png';
        document.body.append(image);
        await image.decode();
        await fetch('/api/products?output_format=JSON');
      });
      const cachedNow = () =>
        page.evaluate(async () => {
          const all: string[] = [];
          for (const name of await caches.keys()) {
            for (const request of await (await caches.open(name)).keys())
              all.push(`${name} ${new URL(request.url).pathname}`);
          }
          return all;
        });
      // The worker stores a picture once it has answered with it: a moment after it shows.
      await expect
        .poll(cachedNow, { timeout: 5000 })
        .toContain('corvessa-pictures /img/p/1/12-home_default.png');
      const cached = await cachedNow();
      expect(cached.filter((entry) => entry.includes('/api/'))).toEqual([]);
      expect(cached.some((entry) => entry.endsWith('/index.html'))).toBe(true);

      // Offline, in a page of its own, the picture still shows; a web-service request fails.
      await context.setOffline(true);
      const other = await context.newPage();
      await other.goto(`${site.url}/`);
      const offline = await other.evaluate(async () => {
        const picture = await new Promise<string>((resolve) => {
          const image = new Image();
          image.onload = () => resolve('shown');
          image.onerror = () => resolve('missing');
          image.src = '/img/p/1/12-home_default.png';
        });
        const api = await fetch('/api/products?output_format=JSON').then(
          (r) => r.status,
          () => 0,
        );
        return { picture, api };
      });
      expect(offline).toEqual({ picture: 'shown', api: 0 });
      expect(site.apiRequests.length).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });

  it('keeps pictures of a shop on another origin too (opaque answers), and shows them offline', async () => {
    const { context, page } = await installed('phone');
    const picture = `${otherOrigin}/img/p/2/20-home_default.png`;
    try {
      await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        document.body.append(image);
        await image.decode();
      }, picture);
      const kept = () =>
        page.evaluate(async () => {
          const cache = await caches.open('corvessa-pictures');
          return Promise.all(
            (await cache.keys()).map(async (request) => ({
              url: request.url,
              status: (await cache.match(request))!.status,
            })),
          );
        });
      await expect.poll(kept, { timeout: 5000 }).toContainEqual({ url: picture, status: 0 });
      await context.setOffline(true);
      const other = await context.newPage();
      await other.goto(`${site.url}/`);
      const shown = await other.evaluate(
        (src) =>
          new Promise<string>((resolve) => {
            const image = new Image();
            image.onload = () => resolve('shown');
            image.onerror = () => resolve('missing');
            image.src = src;
          }),
        picture,
      );
      expect(shown).toBe('shown');
    } finally {
      await context.close();
    }
  });

  it('runs a new build, once it is served, from the next screen change on', async () => {
    const entryScript = (dir: string) =>
      /src="\.\/(assets\/index-[^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1];
    const [first, second] = [entryScript(outDir), entryScript(nextOutDir)];
    expect(first).not.toBe(second);
    const { context, page } = await installed('phone');
    const running = () =>
      page.evaluate(() =>
        new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname.slice(1),
      );
    try {
      expect(await running()).toBe(first);
      files.root = nextOutDir;
      try {
        // The browser's own check for a new worker (it makes one on page loads and now and then);
        // the new worker installs, activates at once and takes the page.
        await page.evaluate(async () => {
          const registration = (await navigator.serviceWorker.getRegistration())!;
          const taken = new Promise((resolve) =>
            navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
          );
          await registration.update();
          await taken;
        });
        await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
        // The old page goes on until the customer moves to another screen.
        await page.waitForTimeout(300);
        expect(await running()).toBe(first);
        const reloaded = page.waitForEvent('load');
        await page.evaluate(() => (window.location.hash = '#/app/personal/contacts'));
        await reloaded;
        await page.waitForSelector('ion-app');
        expect(await running()).toBe(second);
        expect(new URL(page.url()).hash).toBe('#/app/personal/contacts');
      } finally {
        files.root = outDir;
      }
    } finally {
      await context.close();
    }
  });
});
