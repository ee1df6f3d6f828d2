/*
 * Checks a promise that resolves in a task of its own after the next animation frame, or after 100
 * ms where no frame comes. Fake timers and a hand-run frame queue let each test decide when either
 * happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame } from '../../src/core/idle';

describe('work after the next frame (a toast, the address of the results)', () => {
  let frames: Array<() => void>;
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // The frame callbacks are only collected; nothing runs until a test takes one out and calls
    // it.
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const settled = (promise: Promise<void>) => {
    // A promise cannot be asked for its state, so a flag in a shared object records it.
    const state = { done: false };
    void promise.then(() => (state.done = true));
    return state;
  };

  it('goes on only in a task after the next frame', async () => {
    const state = settled(afterNextFrame());
    await vi.advanceTimersByTimeAsync(50);
    expect(state.done).toBe(false);
    frames.shift()!();
    // Lets pending promise callbacks run, which proves that the frame alone does not resolve the
    // promise; a timer has to fire as well.
    await Promise.resolve();
    expect(state.done).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.done).toBe(true);
  });

  it('does not wait for ever where no frame comes (a hidden page)', async () => {
    const state = settled(afterNextFrame());
    await vi.advanceTimersByTimeAsync(99);
    expect(state.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.done).toBe(true);
    // The frame was requested but never run, so the timeout alone resolved the promise.
    expect(frames).toHaveLength(1);
  });
});
