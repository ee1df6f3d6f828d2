// Work that can wait until the browser has nothing better to do: after the frames a customer
// is waiting for, but surely within `timeoutMs`.

type IdleWindow = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
};

export function whenIdle(work: () => void, timeoutMs = 2000): void {
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  if (typeof idle === 'function') idle(work, { timeout: timeoutMs });
  else setTimeout(work, 50);
}

/** The longest the wait for a frame lasts: a hidden page draws none. */
const FRAME_WAIT_MS = 100;

/**
 * Resolves in a task after the browser's next frame, or after `FRAME_WAIT_MS` where none comes.
 * For work that follows what the frame shows (a toast confirming an add, the address naming the
 * results) and should not hold that frame back.
 */
export function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const late = setTimeout(resolve, FRAME_WAIT_MS);
    requestAnimationFrame(() => {
      clearTimeout(late);
      setTimeout(resolve, 0);
    });
  });
}
