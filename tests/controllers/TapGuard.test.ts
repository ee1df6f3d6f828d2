/*
 * Checks that TapGuard lets one run at a time through per control name, frees the name however the
 * run ends, and takes nothing more once ended. The tests start a run with a task they hold open,
 * look at the guard while it is pending, then settle the task and await the run.
 */
import { describe, expect, it } from 'vitest';
import { reactive, watchEffect } from 'vue';
import { TapGuard } from '../../src/controllers/TapGuard';

/** A task that ends when the test says so. */
function held(): { task: () => Promise<void>; release: () => void; fail: () => void; runs: () => number } {
  let runs = 0;
  let settle: { resolve: () => void; reject: (error: Error) => void } | undefined;
  return {
    task: () => {
      runs += 1;
      return new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    },
    release: () => settle?.resolve(),
    fail: () => settle?.reject(new Error('refused')),
    runs: () => runs,
  };
}

describe('TapGuard', () => {
  it('ignores taps on a control while its run goes on; other controls go on; the control is free again after', async () => {
    const guard = new TapGuard();
    const save = held();
    const other = held();
    const first = guard.run('save', save.task);
    // This second tap comes while the first is pending, so the task count must stay at 1.
    void guard.run('save', save.task);
    void guard.run('other', other.task);
    expect([save.runs(), other.runs()]).toEqual([1, 1]);
    expect([guard.isRunning('save'), guard.isRunning('unused'), guard.busy]).toEqual([true, false, true]);
    save.release();
    await first;
    expect(guard.isRunning('save')).toBe(false);
    await guard.run('save', async () => {});
    other.release();
  });

  it('frees a control whose run failed, and passes the failure on', async () => {
    const guard = new TapGuard();
    const save = held();
    const run = guard.run('save', save.task);
    save.fail();
    await expect(run).rejects.toThrow('refused');
    expect(guard.busy).toBe(false);
  });

  it('once ended, takes no tap on any control, also from a run that ends later', async () => {
    const guard = new TapGuard();
    const save = held();
    const run = guard.run('save', async () => {
      // end() is called from inside a run that is still going, so the finishing of that run must
      // not open the guard again.
      await save.task();
      guard.end();
    });
    save.release();
    await run;
    let runs = 0;
    await guard.run('save', async () => void (runs += 1));
    await guard.run('other', async () => void (runs += 1));
    expect(runs).toBe(0);
    // After the end, isRunning() is true even for 'other', which never ran, so every control reads
    // as taken.
    expect([guard.isRunning('other'), guard.busy, guard.isEnded]).toEqual([true, true, true]);
  });

  it('inside a reactive screen, shows its runs to what the screen draws', async () => {
    const screen = reactive({ taps: new TapGuard() });
    const seen: boolean[] = [];
    // The sync flush records each change as it happens instead of batching: false from the first
    // pass, true when the run starts, false when it ends.
    watchEffect(() => seen.push(screen.taps.isRunning('save')), { flush: 'sync' });
    const save = held();
    const run = screen.taps.run('save', save.task);
    save.release();
    await run;
    expect(seen).toEqual([false, true, false]);
  });
});
