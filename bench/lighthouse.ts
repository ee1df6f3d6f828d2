// Lighthouse (mobile preset, the system's Chromium) on the home screen served by the demo shop,
// beside the minimal Ionic Vue app served the same way, runs alternating so that both see the
// same machine. Medians of the runs.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { ShopChild } from './shop-child';
import { CHROME_PATH } from '../tests/e2e/harness';
import { shopFor } from './browser';
import { appBuild, minimalBuild } from './builds';
import { median, timedRuns, type Figure } from './figures';

/** Runs per app; BENCH_LIGHTHOUSE_RUNS changes it. */
const runs = () => timedRuns('BENCH_LIGHTHOUSE_RUNS');

/**
 * The first three are whole numbers from 0 to 100. lcp, tbt and fcp are in milliseconds and cls
 * has no unit; these four are NaN when Lighthouse gives no number for them.
 */
export interface Scores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcp: number;
  cls: number;
  tbt: number;
  fcp: number;
}

function chromeFlags(): string[] {
  const flags = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    // The demo shop's certificate is a throwaway one of this run.
    '--ignore-certificate-errors',
  ];
  // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

/**
 * Starts a browser for each audit and stops it afterwards, so one run's cache does not speed up
 * the next.
 */
async function audit(url: string): Promise<Scores> {
  const chrome = await chromeLauncher.launch({
    chromePath: CHROME_PATH,
    chromeFlags: chromeFlags(),
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'silent',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits, runtimeError } = result.lhr;
    // A page that failed to load can still come with a result. Without this check its empty scores
    // would enter the medians as 0.
    if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
    // Lighthouse scores run from 0 to 1: 0.976 becomes 98. A category without a score counts as 0.
    const score = (name: string) => Math.round((categories[name]?.score ?? 0) * 100);
    // NaN rather than 0 for a missing measure: 0 would meet the "at most" targets, while a
    // comparison with NaN is false.
    const numeric = (name: string) => audits[name]?.numericValue ?? NaN;
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      lcp: numeric('largest-contentful-paint'),
      cls: numeric('cumulative-layout-shift'),
      tbt: numeric('total-blocking-time'),
      fcp: numeric('first-contentful-paint'),
    };
  } finally {
    // Also reached when the audit throws, so a failed run leaves no browser behind.
    chrome.kill();
  }
}

/**
 * Takes the median of each field on its own, so the result may combine values from different runs.
 */
function medians(runs: Scores[]): Scores {
  const pick = (key: keyof Scores) => median(runs.map((run) => run[key]));
  return {
    performance: pick('performance'),
    accessibility: pick('accessibility'),
    bestPractices: pick('bestPractices'),
    lcp: pick('lcp'),
    cls: pick('cls'),
    tbt: pick('tbt'),
    fcp: pick('fcp'),
  };
}

export async function run(): Promise<Figure[]> {
  const [app, minimal] = await Promise.all([appBuild(), minimalBuild()]);
  // Each shop is added as soon as it is up: if the second fails to start, the first is still
  // closed below.
  const shops: ShopChild[] = [];
  try {
    const ours = await shopFor(app.dir);
    shops.push(ours);
    const theirs = await shopFor(minimal.dir);
    shops.push(theirs);
    const appRuns: Scores[] = [];
    const minimalRuns: Scores[] = [];
    // One audit at a time, since two at once would compete for the processor and slow each other's
    // figures.
    for (let i = 0; i < runs(); i++) {
      appRuns.push(await audit(`${ours.url}/#/app/home`));
      minimalRuns.push(await audit(`${theirs.url}/#/home`));
    }
    const a = medians(appRuns);
    const m = medians(minimalRuns);
    // Whole numbers suit the scores and milliseconds; a layout shift of 0.04 would show as 0.
    const spread = (key: keyof Scores) => appRuns.map((run) => Math.round(run[key])).join('/');
    return [
      {
        name: 'lighthouse_performance',
        value: a.performance,
        unit: '',
        runs: appRuns.length,
        target: { op: '>=', value: 98 },
        note: `runs ${spread('performance')}`,
      },
      {
        name: 'lighthouse_performance_vs_minimal',
        value: a.performance,
        unit: '',
        runs: appRuns.length,
        target: { op: '>=', value: m.performance },
        note: `minimal app ${m.performance} (runs ${minimalRuns.map((r) => r.performance).join('/')})`,
      },
      { name: 'lighthouse_accessibility', value: a.accessibility, unit: '', target: { op: '>=', value: 95 } },
      {
        name: 'lighthouse_best_practices',
        value: a.bestPractices,
        unit: '',
        target: { op: '>=', value: 95 },
      },
      {
        name: 'lighthouse_lcp',
        value: a.lcp / 1000,
        unit: 's',
        runs: appRuns.length,
        target: { op: '<=', value: 2.5 },
        note: `FCP ${(a.fcp / 1000).toFixed(2)} s; minimal app LCP ${(m.lcp / 1000).toFixed(2)} s`,
      },
      { name: 'lighthouse_cls', value: a.cls, unit: '', target: { op: '<=', value: 0.1 } },
      {
        name: 'lighthouse_tbt',
        value: a.tbt,
        unit: 'ms',
        runs: appRuns.length,
        target: { op: '<=', value: 100 },
        note: `runs ${spread('tbt')}; minimal app ${Math.round(m.tbt)} ms`,
      },
    ];
  } finally {
    await Promise.all(shops.map((shop) => shop.close()));
  }
}
