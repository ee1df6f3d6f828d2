// Start-up in round trips: the demo shop answers every web-service and feed request after an
// injected latency L; from the first web-service request to the frame in which the home screen
// shows all its category tiles with their pictures, in round trips of L. The design's floor is
// two: the language list, then the parallel burst of the base data.
// Also the requests sent before the tiles show, against the start-up's own list.
import type { Browser } from 'playwright-core';
import type { ShopChild } from './shop-child';
import { SEED } from '../shop/seed';
import {
  appShop,
  benchBrowser,
  closeAll,
  defaultTransport,
  demoSession,
  newPage,
  shopRequests,
  type Timed,
} from './browser';
import { median, spread, timedRuns, type Figure } from './figures';

const LATENCIES = [150, 400];
const runs = () => timedRuns('BENCH_STARTUP_RUNS');
/** Round trips allowed at each latency: the floor is two, the app's own work has 0.3 (0.2 at 400 ms). */
const TARGET_RTTS = 2.3;
const TARGET_RTTS_L400 = 2.2;

/** The ten base-data lists of the burst, written out here so that the benchmark checks the app's own list. */
const BASE_DATA = [
  'categories',
  'currencies',
  'countries',
  'carriers',
  'states',
  'product_options',
  'product_option_values',
  'taxes',
  'tax_rules',
  'order_states',
];

/** What the start-up sends: the language list, then the feed, the maintenance check, the base data and, for a customer, the last cart. */
export function expectedRequests(loggedIn: boolean): string[] {
  return ['languages', 'feed', 'custom:maintenanceMode', ...BASE_DATA, ...(loggedIn ? ['carts'] : [])];
}

export interface Start {
  /** From the first web-service request to the tiles, ms. */
  elapsed: number;
  /** Of that, the time the two rounds of requests took (language list, then the burst). */
  rounds: number;
  /** Requests sent before the tiles showed, in order. */
  requests: Timed[];
}

export async function measureStart(
  browser: Browser,
  shop: ShopChild,
  latency: number,
  storage?: Record<string, string>,
): Promise<Start> {
  await shop.setLatency(latency);
  const { context, page } = await newPage(browser, 'phone', { storage });
  try {
    await page.goto(`${shop.url}/#/app/home`);
    const shownAt = await page.evaluate(
      (count) => window.__bench.when('tiles', count),
      SEED.topCategoryIds.length,
    );
    const requests = (await shopRequests(page)).filter((request) => request.start < shownAt);
    if (requests.length === 0) throw new Error('the tiles showed before any web-service request');
    const [languages, ...burst] = requests;
    const burstTime = burst.length
      ? Math.max(...burst.map((r) => r.end)) - Math.min(...burst.map((r) => r.start))
      : 0;
    return {
      elapsed: shownAt - languages.start,
      rounds: languages.end - languages.start + burstTime,
      requests,
    };
  } finally {
    await context.close();
  }
}

/** Differences between the requests sent and the list: missing, extra, repeated, out of order. */
export function requestProblems(sent: readonly Timed[], expected: readonly string[]): string[] {
  const problems: string[] = [];
  const names = sent.map((request) => request.name);
  const missing = expected.filter((name) => !names.includes(name));
  const extra = names.filter((name) => !expected.includes(name));
  const repeated = [...new Set(names.filter((name, i) => names.indexOf(name) !== i))];
  if (missing.length) problems.push(`missing ${missing.join(', ')}`);
  if (extra.length) problems.push(`extra ${extra.join(', ')}`);
  if (repeated.length) problems.push(`repeated ${repeated.join(', ')}`);
  // The language list comes first; everything else waits for its answer.
  const languages = sent.find((request) => request.name === 'languages');
  if (languages && sent.some((request) => request !== languages && request.start < languages.end)) {
    problems.push('sent before the language list answered');
  }
  return problems;
}

function requestFigure(name: string, sent: Timed[], expected: string[]): Figure {
  const problems = requestProblems(sent, expected);
  return {
    name,
    value: sent.length,
    unit: 'requests',
    target: { op: '==', value: expected.length },
    ok: problems.length === 0,
    note: problems.length ? problems.join('; ') : 'the start-up list, each once, the language list first',
  };
}

export async function run(): Promise<Figure[]> {
  const browser = await benchBrowser();
  // One shop for every run, as a shop's server is: warm. Start-ups only read from it.
  const shop = await appShop();
  try {
    const figures: Figure[] = [];
    await measureStart(browser, shop, 0);
    const byLatency = new Map<number, Start[]>(LATENCIES.map((latency) => [latency, []]));
    // Latencies alternate, so that a slow spell of the machine touches both alike.
    for (let i = 0; i < runs(); i++) {
      for (const latency of LATENCIES)
        byLatency.get(latency)!.push(await measureStart(browser, shop, latency));
    }
    for (const [latency, starts] of byLatency) {
      const elapsed = median(starts.map((start) => start.elapsed));
      figures.push({
        name: `startup_rtts_L${latency}`,
        value: elapsed / latency,
        unit: 'RTT',
        runs: starts.length,
        target: { op: '<=', value: latency >= 400 ? TARGET_RTTS_L400 : TARGET_RTTS },
        note: `floor 2.00; median ${Math.round(elapsed)} ms of ${starts.length}, ${spread(
          starts.map((start) => start.elapsed / latency),
          2,
        )} RTT`,
      });
      // Where the time beyond the two round trips goes: the shop's own answering, and the app.
      const beyond = median(starts.map((start) => start.rounds - 2 * latency));
      figures.push({
        name: `startup_app_ms_L${latency}`,
        value: median(starts.map((start) => start.elapsed - start.rounds)),
        unit: 'ms',
        runs: starts.length,
        note: `time outside the two rounds of requests; the rounds took ${Math.round(beyond)} ms beyond 2 x ${latency} ms (the demo shop's own answering)`,
      });
    }
    figures.push(
      requestFigure(
        'startup_requests_guest',
        byLatency.get(LATENCIES[0])![0].requests,
        expectedRequests(false),
      ),
    );

    // For comparison: the same start-up over plain HTTP/1.1, where the burst of thirteen requests
    // waits for the browser's six connections to a host.
    if (defaultTransport() === 'h2') {
      const plain = await appShop(0, 'h1');
      try {
        await measureStart(browser, plain, 0);
        const starts = [];
        for (let i = 0; i < 3; i++) starts.push(await measureStart(browser, plain, LATENCIES[0]));
        const elapsed = median(starts.map((start) => start.elapsed));
        figures.push({
          name: `startup_rtts_L${LATENCIES[0]}_http1`,
          value: elapsed / LATENCIES[0],
          unit: 'RTT',
          note: `for comparison, over HTTP/1.1 (six connections): median ${Math.round(elapsed)} ms of ${starts.length}`,
        });
      } finally {
        await plain.close();
      }
    }

    const session = await demoSession(shop);
    const customers: Start[] = [];
    for (let i = 0; i < runs(); i++)
      customers.push(await measureStart(browser, shop, LATENCIES[0], { session }));
    figures.push(requestFigure('startup_requests_customer', customers[0].requests, expectedRequests(true)));
    const customerElapsed = median(customers.map((start) => start.elapsed));
    figures.push({
      name: 'startup_rtts_customer_L' + LATENCIES[0],
      value: customerElapsed / LATENCIES[0],
      unit: 'RTT',
      runs: customers.length,
      target: { op: '<=', value: TARGET_RTTS },
      note: `median ${Math.round(customerElapsed)} ms of ${customers.length}, ${spread(
        customers.map((start) => start.elapsed / LATENCIES[0]),
        2,
      )} RTT; the last cart goes with the burst`,
    });
    return figures;
  } finally {
    await closeAll([browser, shop]);
  }
}
