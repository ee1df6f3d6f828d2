// What the machine itself was doing while a benchmark ran. On a virtual machine the load average
// misses the host: processor time the host gives to other guests shows as "steal" in /proc/stat,
// and a run with a share of it is slower in everything, the app having no part in it.
import { readFileSync } from 'node:fs';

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
