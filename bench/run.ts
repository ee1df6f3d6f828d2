// `npm run bench`: every benchmark in one run, side by side, one line per figure with its
// target and ratio (1.00 or less meets the target). `npm run bench -- startup bundle` runs only
// the named ones. Nothing here is part of `npm test`.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { CHROME_PATH, browserAvailable } from '../tests/e2e/harness';
import { defaultTransport } from './browser';
import { removeMinimal, ROOT, TMP } from './builds';
import { RUNS_FOLDER, type MachineDuring } from './compare';
import {
  cpuTimes,
  hostTookTooMuch,
  STEAL_LIMIT_PERCENT,
  stealShare,
  takenWhileBusy,
  watchSpeed,
} from './machine';
import { formatFigure, median, meets, ratio, spread, type BenchModule, type Figure } from './figures';

/** The benchmarks, in the order they run; each module exports `run(): Promise<Figure[]>`. */
const MODULES: Array<{ name: string; file: string; browser: boolean; what: string }> = [
  { name: 'bundle', file: './bundle.ts', browser: false, what: 'first load, beside a minimal Ionic Vue app' },
  {
    name: 'lighthouse',
    file: './lighthouse.ts',
    browser: true,
    what: 'Lighthouse, mobile preset, beside the minimal app',
  },
  { name: 'startup', file: './startup.ts', browser: true, what: 'start-up in round trips, and its requests' },
  { name: 'interaction', file: './interaction.ts', browser: true, what: "taps at a phone's processor speed" },
  { name: 'longlist', file: './longlist.ts', browser: true, what: 'a product list of 500 entries' },
  {
    name: 'search',
    file: './search.ts',
    browser: true,
    what: 'search while typing, and a long list sorted and filtered',
  },
  { name: 'memory', file: './memory.ts', browser: true, what: 'heap after forty round trips' },
  // The demo shop's load test, written beside these; it joins the run once its file is there.
  { name: 'load', file: './load.ts', browser: false, what: 'the demo shop under load' },
];

/**
 * The first of the three averages covers the last minute, the closest to one benchmark's own time;
 * main compares it with the number of CPUs.
 */
const load = () => loadavg()[0];
const loadText = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');

/** The commit the run measures, marked when the working tree differs from it. */
function commitMeasured(): string | undefined {
  try {
    // A git that is missing or exits with an error throws here, and the catch below turns that
    // into undefined. Its error output is dropped, so the run's own output stays readable.
    const git = (...args: string[]) =>
      execFileSync('git', args, { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    const commit = git('rev-parse', '--short', 'HEAD');
    // Porcelain status prints nothing for an unchanged tree, and the empty text counts as false.
    // Untracked files are left out, so a stray new file does not mark the commit.
    return git('status', '--porcelain', '--untracked-files=no') ? `${commit} with changes` : commit;
  } catch {
    // Without a commit the heading leaves out its "at" part, and JSON.stringify drops the key from
    // the saved run.
    return undefined;
  }
}

/**
 * Asks the browser binary itself; when it can't be run, a plain text takes its place, so
 * benchmarks that need no browser still go ahead.
 */
function chromiumVersion(): string {
  try {
    return execFileSync(CHROME_PATH, ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return 'no Chromium';
  }
}

/**
 * Resolves with the exit code: 2 for an unknown name, before anything has run, 1 when a benchmark
 * threw, otherwise 0. A missed target or a skipped benchmark leaves it at 0.
 */
async function main(): Promise<number> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !MODULES.some((module) => module.name === name));
  if (unknown.length) {
    console.error(`unknown benchmark ${unknown.join(', ')}; known: ${MODULES.map((m) => m.name).join(', ')}`);
    return 2;
  }
  const here = join(ROOT, 'bench');
  // Filtering MODULES keeps its order whatever the order of the arguments, and a name given twice
  // runs once. An entry whose file does not exist is dropped without a message.
  const chosen = MODULES.filter((module) => (wanted.length ? wanted.includes(module.name) : true)).filter(
    (module) => existsSync(join(here, module.file)),
  );
  const transport = browserAvailable ? defaultTransport() : 'h1';
  const startedAt = new Date().toISOString();
  const commit = commitMeasured();
  console.log(
    `Corvessa benchmarks — ${startedAt}${commit ? ` at ${commit}` : ''}; ${chromiumVersion()}; ${cpus().length} CPUs, load ${loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')}; demo shop over ${transport === 'h2' ? 'HTTPS + HTTP/2' : 'HTTP/1.1'}`,
  );
  console.log('ratio: value against target, 1.00 or less meets it\n');

  const all: Array<Figure & { module: string }> = [];
  /** How busy the machine and its host were during each benchmark. */
  const machine: MachineDuring[] = [];
  let failed = 0;
  try {
    for (const module of chosen) {
      console.log(`# ${module.name}: ${module.what}`);
      // This comes before watchSpeed, so a skipped benchmark leaves no child process behind.
      if (module.browser && !browserAvailable) {
        console.log(`  skipped: no Chromium at ${CHROME_PATH}\n`);
        continue;
      }
      const started = Date.now();
      const loadBefore = load();
      // Read before the module is imported, so the share of stolen time covers its loading as well
      // as its run.
      const ticksBefore = cpuTimes();
      console.log(`  load before: ${loadText()}`);
      const speedWatch = watchSpeed();
      try {
        // Imported only when its turn comes: the module's top-level code runs inside this try, and
        // a failing import counts as one failed benchmark while the others go on.
        const loaded = (await import(module.file)) as BenchModule;
        const figures = await loaded.run();
        const loadAfter = load();
        const steal = stealShare(ticksBefore, cpuTimes());
        const speeds = speedWatch.stop();
        // A benchmark that ends before the watch has printed a round gives an empty list; speed
        // then stays undefined and its line is not printed.
        const speed = speeds.length ? median(speeds) : undefined;
        console.log(
          `  load after:  ${loadText()}${steal === null ? '' : `; the host took ${steal.toFixed(steal < 1 ? 2 : 1)} % of the processor time asked for (steal)`}`,
        );
        if (speed !== undefined)
          console.log(
            `  the reference work took ${speed.toFixed(1)} ms beside it (median of ${speeds.length}, ${spread(speeds, 1)})`,
          );
        machine.push({ module: module.name, load: [loadBefore, loadAfter], steal, speed });
        // The higher of the two readings decides, and only above the CPU count: with 8 CPUs, 3.0
        // before and 8.4 after is overloaded, exactly 8.0 is not.
        const overloaded = Math.max(loadBefore, loadAfter) > cpus().length;
        if (overloaded)
          console.log(
            `  the machine was busier than its ${cpus().length} CPUs: timed figures are unreliable`,
          );
        if (hostTookTooMuch(steal))
          console.log(
            `  the host took over ${STEAL_LIMIT_PERCENT} % of the processor time: timed figures are unreliable`,
          );
        for (const measured of figures) {
          // The mark goes on a copy before printing and collecting, so the line shown, the summary
          // and the saved run agree.
          const figure = takenWhileBusy(measured, { overloaded, steal })
            ? { ...measured, unreliable: true }
            : measured;
          console.log(formatFigure(figure));
          all.push({ ...figure, module: module.name });
        }
      } catch (error) {
        // When run() throws, the stop above was never reached, and the child's endless timer would
        // keep this process from ending.
        speedWatch.stop();
        failed += 1;
        console.log(`  FAILED: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
      }
      console.log(`  (${((Date.now() - started) / 1000).toFixed(0)} s)\n`);
    }
  } finally {
    removeMinimal();
    rmSync(join(TMP, 'app'), { recursive: true, force: true });
  }

  // Compared with false and true strictly: a figure for which meets gives neither is in the total
  // but in neither count.
  const missed = all.filter((figure) => meets(figure) === false);
  const unreliable = all.filter((figure) => figure.unreliable);
  console.log(
    `${all.length} figures; ${all.filter((f) => meets(f) === true).length} meet their targets, ${missed.length} miss${unreliable.length ? `, ${unreliable.length} unreliable (taken on a busy machine or host)` : ''}${failed ? `; ${failed} benchmark(s) failed` : ''}`,
  );
  for (const figure of missed) console.log(`  miss: ${figure.name} (${figure.module})`);
  for (const figure of unreliable) console.log(`  unreliable: ${figure.name} (${figure.module})`);
  // Each run is kept beside the latest, so that two can be compared (`npm run bench:compare`).
  const saved = JSON.stringify(
    {
      at: startedAt,
      commit,
      transport,
      machine,
      figures: all.map((f) => ({ ...f, ratio: ratio(f), meets: meets(f) })),
    },
    null,
    2,
  );
  mkdirSync(RUNS_FOLDER, { recursive: true });
  writeFileSync(join(TMP, 'latest.json'), saved);
  // Colons and dots become hyphens, as colons are not allowed in file names everywhere:
  // T09:05:07.250Z turns into T09-05-07-250Z. The names still sort by time.
  writeFileSync(join(RUNS_FOLDER, `${startedAt.replace(/[:.]/g, '-')}.json`), saved);
  return failed ? 1 : 0;
}

// Setting exitCode instead of calling process.exit lets output still being written finish first.
process.exitCode = await main();
