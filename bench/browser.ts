// What the browser benchmarks share: the demo shop serving this run's build, the login of the
// demo customer, and page-side probes that note the time of what a customer sees.
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { request as httpRequest } from 'node:http';
import { createHash, X509Certificate } from 'node:crypto';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { SEED } from '../shop/seed';
import { localCertificate } from '../shop/tls';
import { launchBrowser, VIEWPORTS, type Layout } from '../tests/e2e/harness';
import { appBuild, TMP } from './builds';
import { startShopChild, type ShopChild } from './shop-child';

/**
 * How the demo shop is reached. "h2": HTTPS with HTTP/2, as a shop's site is served, so that
 * parallel requests really go out together. "h1": plain HTTP/1.1, where a browser opens at most
 * six connections to a host and the seventh request of a burst waits for one of them.
 */
export type Transport = 'h2' | 'h1';

let warned = false;

/** The transport the figures use: HTTP/2 unless openssl is missing (then said once, loudly). */
export function defaultTransport(): Transport {
  if (localCertificate(join(TMP, 'tls'))) return 'h2';
  if (!warned) {
    warned = true;
    console.warn(
      '*** no openssl: the demo shop runs without HTTPS, on HTTP/1.1 (six connections at most) ***',
    );
  }
  return 'h1';
}

/**
 * Chromium for the benchmarks, trusting this run's throwaway certificate by its key, as a browser
 * trusts a shop's real one. Accepting it only per page (`ignoreHTTPSErrors`) costs every new
 * connection a handshake that fails on the certificate before a second one, a few milliseconds
 * that no customer's start-up pays.
 */
export function benchBrowser(): Promise<Browser> {
  const tls = defaultTransport() === 'h2' ? localCertificate(join(TMP, 'tls')) : null;
  if (!tls) return launchBrowser();
  const spki = new X509Certificate(tls.cert).publicKey.export({ type: 'spki', format: 'der' });
  const hash = createHash('sha256').update(spki).digest('base64');
  return launchBrowser([`--ignore-certificate-errors-spki-list=${hash}`]);
}

/**
 * The demo shop serving a build, in a process of its own as a shop's server is: the driver's
 * handling of the page's events in this process (a few milliseconds at a time, every request a
 * handful of them) would otherwise hold up its answers.
 */
export function shopFor(
  appDir: string,
  latencyMs = 0,
  transport: Transport = defaultTransport(),
): Promise<ShopChild> {
  return startShopChild(
    { SHOP_APP_DIR: appDir, ...(transport === 'h2' ? { SHOP_TLS_DIR: join(TMP, 'tls') } : {}) },
    latencyMs,
  );
}

export async function appShop(latencyMs = 0, transport: Transport = defaultTransport()): Promise<ShopChild> {
  return shopFor((await appBuild()).dir, latencyMs, transport);
}

/** The demo customer's session as the login action answers it (what the app keeps under "session"). */
export async function demoSession(shop: ShopChild): Promise<string> {
  const query = new URLSearchParams({
    action: 'login',
    email: SEED.demo.email,
    passwd: SEED.demo.password,
    SubmitLogin: 'true',
    mobile: '1',
    ws_key: shop.apiKey,
    output_format: 'JSON',
  });
  const latency = shop.latencyMs;
  await shop.setLatency(0);
  try {
    return await new Promise<string>((resolve, reject) => {
      const address = `${shop.url}/api/custom?${query}`;
      // The shop's throwaway certificate is this run's own.
      const send = address.startsWith('https:') ? httpsRequest : httpRequest;
      send(address, { rejectUnauthorized: false }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (part: string) => (body += part));
        res.on('end', () =>
          res.statusCode === 200 ? resolve(body) : reject(new Error(`login answered ${res.statusCode}`)),
        );
      })
        .on('error', reject)
        .end();
    });
  } finally {
    await shop.setLatency(latency);
  }
}

export interface Opened {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A fresh context (empty store unless given) and page; the app is not opened yet. */
export async function newPage(
  browser: Browser,
  layout: Layout,
  options: {
    storage?: Record<string, string>;
    cpuSlowdown?: number;
    geolocation?: { latitude: number; longitude: number };
  } = {},
): Promise<Opened> {
  // The shop's certificate is a throwaway one of this run.
  const context = await browser.newContext({
    viewport: VIEWPORTS[layout],
    locale: 'en-US',
    serviceWorkers: 'block',
    ignoreHTTPSErrors: true,
    geolocation: options.geolocation,
    permissions: options.geolocation ? ['geolocation'] : [],
  });
  if (options.storage) {
    await context.addInitScript((items: Record<string, string>) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
    }, options.storage);
  }
  // tsx names functions through a helper of its own; the page gets a stand-in for it.
  await context.addInitScript({ content: `var __name = (f) => f;\n(${installProbes.toString()})();` });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (options.cpuSlowdown && options.cpuSlowdown > 1)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
  return { context, page, cdp };
}

/** How long a finger rests on the screen in a tap. */
const PRESS_MS = 80;

/**
 * Taps the element as a finger does: a press at the centre of its box, held for a moment, and
 * the release. A plain `click()` of Playwright also checks in the page, on each of the tap's
 * events, that they hit the element (`elementsFromPoint` and a walk through the shadow trees),
 * and at a quarter of the processor's speed that work fell within the tap's own time. Its checks
 * (on the screen, still, not covered) run first here, with a trial click, before the time starts.
 * Without the hold the page got the press and the release in one task, and the press's own work
 * (its pointer handlers, the focus, the ripple) fell within the time of the release's answer,
 * which a finger's press has done before it lifts.
 */
export async function tap(page: Page, element: Locator): Promise<void> {
  await element.click({ trial: true });
  const box = await element.boundingBox();
  if (!box) throw new Error('the element to tap has no box on the screen');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { delay: PRESS_MS });
}

declare global {
  interface Window {
    __bench: {
      longTasks: Array<[number, number]>;
      /** Times of the taps (clicks) on the page, as their events give them. */
      taps: number[];
      /** Resolves with performance.now() at the first frame in which the condition holds. */
      when(condition: string, ...args: unknown[]): Promise<number>;
    };
  }
}

/**
 * Runs in the page before the app: notes long tasks, and offers `when`, which checks a named
 * condition on every frame from the moment it is asked. Kept free of outside names: the page
 * gets this function's source.
 */
function installProbes(): void {
  const longTasks: Array<[number, number]> = [];
  const taps: number[] = [];
  document.addEventListener('click', (event) => taps.push(event.timeStamp), true);
  try {
    new PerformanceObserver((list) =>
      list.getEntries().forEach((entry) => longTasks.push([entry.startTime, entry.duration])),
    ).observe({
      type: 'longtask',
      buffered: true,
    });
  } catch {
    // No long-task timing in this browser: the figures that need it say so.
  }
  const visiblePage = () => {
    const pages = Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(ion-app)'));
    return pages[pages.length - 1] ?? null;
  };
  // Long lists make many picture requests; keep all their timings.
  performance.setResourceTimingBufferSize(20000);
  const arrived = (address: string) =>
    performance
      .getEntriesByName(new URL(address, location.href).href)
      .some((entry) => (entry as PerformanceResourceTiming).responseEnd > 0);
  /** A picture is shown when its element has it and it has arrived (not the loading animation). */
  const pictureShown = (root: Element) => {
    const candidates = [root, ...Array.from(root.querySelectorAll('*'))];
    return candidates.some((element) => {
      if (element instanceof HTMLImageElement)
        return element.complete && element.naturalWidth > 0 && !/loader/.test(element.src);
      const background = /url\("?(.*?)"?\)/.exec(getComputedStyle(element).backgroundImage);
      return background !== null && !/loader/.test(background[1]) && arrived(background[1]);
    });
  };
  const conditions: Record<string, (...args: never[]) => boolean> = {
    /** The home screen on show with all its category tiles, each with its picture. */
    tiles: (count: number) => {
      const page = visiblePage();
      const tiles = page ? Array.from(page.querySelectorAll('[data-e2e^="home-tile-"]')) : [];
      return tiles.length >= count && tiles.every(pictureShown);
    },
    /** The product detail on show with its price. */
    price: () => {
      const page = visiblePage();
      const price = page?.querySelector('[data-e2e="product-detail"] [data-e2e="price"]');
      return Boolean(
        price && /\d/.test(price.textContent ?? '') && (price as HTMLElement).getClientRects().length > 0,
      );
    },
    /** The cart badge of the page on show reads the count. */
    badge: (count: number) => {
      const badge = visiblePage()?.querySelector('[data-e2e="cart-badge"]');
      return Boolean(badge && badge.textContent?.trim() === String(count));
    },
    /** The product list on show fills the screen with entries (or holds all it has). */
    screenful: (count: number) => {
      const entries = visiblePage()?.querySelectorAll('li[data-e2e^="product-"]') ?? [];
      const last = entries[entries.length - 1];
      return (
        entries.length >= count ||
        (last !== undefined && last.getBoundingClientRect().bottom >= window.innerHeight)
      );
    },
    /** The product list on show holds this many entries. */
    entries: (count: number) => {
      const page = visiblePage();
      return (page?.querySelectorAll('li[data-e2e^="product-"]').length ?? 0) >= count;
    },
  };
  window.__bench = {
    longTasks,
    taps,
    when(name, ...args) {
      const condition = conditions[name] as (...values: unknown[]) => boolean;
      return new Promise((resolve) => {
        const check = () => {
          if (condition(...args)) resolve(performance.now());
          else requestAnimationFrame(check);
        };
        check();
      });
    },
  };
}

export interface Timed {
  name: string;
  start: number;
  end: number;
  url: string;
}

/** What a web-service or feed address asks for: "languages", "custom:login", "feed". */
export function requestName(address: string): string | null {
  const url = new URL(address);
  if (url.pathname === '/modules/psblog/rss.php') return 'feed';
  const match = /^\/api\/([\w-]+)/.exec(url.pathname);
  if (!match) return null;
  return match[1] === 'custom' ? `custom:${url.searchParams.get('action')}` : match[1];
}

/** The page's web-service and feed requests so far, in the order they were sent. */
export async function shopRequests(page: Page): Promise<Timed[]> {
  const entries = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => {
      const timing = entry as PerformanceResourceTiming;
      return { url: timing.name, start: timing.startTime, end: timing.responseEnd };
    }),
  );
  return entries
    .map((entry) => ({ ...entry, name: requestName(entry.url) }))
    .filter((entry): entry is Timed => entry.name !== null)
    .sort((a, b) => a.start - b.start);
}

/** Time within [from, to] during which at least one of the requests was on its way. */
export function timeWaiting(requests: readonly Timed[], from: number, to: number): number {
  const spans = requests
    .map((r) => [Math.max(from, r.start), Math.min(to, r.end)] as const)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let total = 0;
  let [start, end] = [NaN, NaN];
  for (const [a, b] of spans) {
    if (Number.isNaN(start) || a > end) {
      if (!Number.isNaN(start)) total += end - start;
      [start, end] = [a, b];
    } else {
      end = Math.max(end, b);
    }
  }
  if (!Number.isNaN(start)) total += end - start;
  return total;
}

export async function closeAll(items: Array<{ close(): Promise<void> } | undefined>): Promise<void> {
  await Promise.all(items.map((item) => item?.close().catch(() => {})));
}
