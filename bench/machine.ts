// What the machine itself was doing while a benchmark ran. On a virtual machine the load average
// misses the host: processor time the host gives to other guests shows as "steal" in /proc/stat,
// and a run with a share of it is slower in everything, the app having no part in it.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { isTimed, type Figure } from './figures';

export interface CpuTimes {
  /** Ticks the machine's processors spent on work (user, nice, system, interrupts). */
  busy: number;
  /** Ticks the host took for others while this guest had work to run. */
  steal: number;
}

/**
 * Above this share of the processor time the machine asked for, the host was busy with others:
 * a quiet host takes next to none (0-1 % over hours), a busy one a third and more.
 */
export const STEAL_LIMIT_PERCENT = 10;

/**
 * Whether a figure says too little to be met, missed or compared: a timed figure taken while
 * the machine had more work than processors, or while the host kept its work waiting for other
 * guests'.
 */
export function takenWhileBusy(
  figure: Figure,
  during: { overloaded: boolean; steal: number | null },
): boolean {
  return isTimed(figure) && (during.overloaded || hostTookTooMuch(during.steal));
}

/** The host kept over its limit of the machine's work waiting (an unknown share is not held against it). */
export function hostTookTooMuch(steal: number | null): boolean {
  return steal !== null && steal > STEAL_LIMIT_PERCENT;
}

/** The machine's processor ticks so far, or null where /proc/stat is not there to read. */
export function cpuTimes(): CpuTimes | null {
  try {
    const line = readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '';
    // cpu user nice system idle iowait irq softirq steal guest guest_nice (guest time is in user)
    const fields = line.trim().split(/\s+/);
    if (fields[0] !== 'cpu') return null;
    const ticks = fields.slice(1, 9).map(Number);
    if (ticks.length < 8 || ticks.some((n) => !Number.isFinite(n))) return null;
    const [user, nice, system, , , irq, softirq, steal] = ticks;
    return { busy: user + nice + system + irq + softirq, steal };
  } catch {
    return null;
  }
}

/**
 * Of the processor time the machine asked for between two readings, the host's share (in per
 * cent): the time its work waited for a processor the host had given to another guest.
 */
export function stealShare(before: CpuTimes | null, after: CpuTimes | null): number | null {
  if (!before || !after) return null;
  const steal = after.steal - before.steal;
  const asked = after.busy - before.busy + steal;
  return asked > 0 ? (100 * steal) / asked : null;
}

/**
 * A fixed piece of work (sorting and copying records as JSON, then arithmetic), timed over and
 * over in a process of its own, one round every two seconds, while a benchmark runs. Neither the
 * load average nor the host's share shows everything: with both low, the demo shop's answers under
 * the same load took a third longer one hour than the hour before. Its first rounds, while its
 * code is still being compiled, are not counted.
 */
const REFERENCE_WORK = `
let kept = 0;
function round() {
  const started = performance.now();
  const records = Array.from({ length: 20000 }, (_, i) => ({ id: i, name: 'p' + ((i * 7919) % 20000), price: (i * 31) % 997 }));
  records.sort((a, b) => a.price - b.price || a.name.localeCompare(b.name));
  let sum = JSON.parse(JSON.stringify(records)).length;
  for (let i = 0; i < 3e6; i++) sum = (sum * 31 + i) | 0;
  kept ^= sum;
  return performance.now() - started;
}
round(); round();
const every = Number(process.argv[1]);
const tick = () => { process.stdout.write(round().toFixed(2) + '\\n'); setTimeout(tick, every); };
tick();
`;

export interface SpeedWatch {
  /** The reference work's times so far, and the watch stopped. */
  stop(): number[];
}

/** Starts timing the reference work beside whatever runs now. */
export function watchSpeed(everyMs = 2000): SpeedWatch {
  const child = spawn(process.execPath, ['-e', REFERENCE_WORK, String(everyMs)], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let text = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => (text += chunk));
  return {
    stop() {
      if (child.exitCode === null) child.kill();
      return text
        .split('\n')
        .map(Number)
        .filter((ms) => Number.isFinite(ms) && ms > 0);
    },
  };
}
