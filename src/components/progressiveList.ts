import { computed, nextTick, onBeforeUnmount, ref, watch, type ComputedRef, type Ref } from 'vue';

export interface ProgressiveList<T> {
  /** The slices of the list in the document so far, in order. */
  shown: ComputedRef<ReadonlyArray<readonly T[]>>;
  /** Every entry is in the document. */
  complete: ComputedRef<boolean>;
  /**
   * Counts the lists drawn that start with other entries (another order, other choices, another
   * category): keyed on it, the element that holds the entries is put in anew instead of having
   * hundreds of drawn entries taken out one by one in the task that draws the new first ones.
   * The same entries again (a refresh) keep their element, and the first ones stay as drawn.
   */
  drawing: Readonly<Ref<number>>;
}

/** Work of one step, so that a step stays well below a long task (50 ms) with the browser's own share. */
const STEP_BUDGET_MS = 32;
const MAX_SLICES_PER_STEP = 16;

type Schedule = (work: () => void) => () => void;

export interface ProgressiveOptions<T> {
  /** Entries of the first slice, drawn at once (12 when not given). */
  first?: number;
  /** Entries of each further slice (24 when not given). */
  step?: number;
  /** Runs a step of work in a task of its own (the next task when not given). */
  schedule?: Schedule;
  /** Runs the first step, after the first entries are drawn (after the next frame when not given). */
  scheduleFirst?: Schedule;
  /** What tells one entry from another across two lists (the entry itself when not given). */
  key?: (entry: T) => unknown;
}

/** Runs the work in a task of its own, as soon as the browser has drawn what is due. */
const nextTask: Schedule = (work) => {
  if (typeof MessageChannel === 'undefined') {
    const timer = setTimeout(work, 0);
    return () => clearTimeout(timer);
  }
  const channel = new MessageChannel();
  let cancelled = false;
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (!cancelled) work();
  };
  channel.port2.postMessage(null);
  return () => {
    cancelled = true;
    channel.port1.close();
  };
};

/**
 * Runs the work in a task of its own once the browser has drawn its next frame: the first
 * entries go to the screen before any more are built.
 */
const afterFrame: Schedule = (work) => {
  if (typeof requestAnimationFrame === 'undefined') return nextTask(work);
  let stop: (() => void) | null = null;
  const frame = requestAnimationFrame(() => (stop = nextTask(work)));
  return () => {
    cancelAnimationFrame(frame);
    stop?.();
  };
};

/**
 * Puts a long list into the document a few slices per task, so that no task's work grows with
 * the list: the first entries show at once (drawn before the next are built), the rest follow
 * in steps sized to a time budget (as many slices as the last steps say fit), each step in a
 * task of its own so the browser draws and answers input in between. Each slice keeps its array
 * while the list stays the same, so a slice drawn once is not drawn again when the next ones
 * arrive. A new list starts again from its first slice.
 */
export function useProgressiveList<T>(
  source: () => readonly T[],
  options: ProgressiveOptions<T> = {},
): ProgressiveList<T> {
  const {
    first = 12,
    step = 24,
    schedule = nextTask,
    scheduleFirst = afterFrame,
    key = (entry: T) => entry,
  } = options;
  const sameStart = (a: readonly T[] | undefined, b: readonly T[]) =>
    a !== undefined && a.length === b.length && a.every((entry, i) => key(entry) === key(b[i] as T));
  const slices = computed(() => {
    const list = source();
    const out: T[][] = [list.slice(0, first)];
    for (let start = first; start < list.length; start += step) out.push(list.slice(start, start + step));
    return out;
  });
  const count = ref(1);
  const drawing = ref(0);
  let perStep = 1;
  let stop: (() => void) | null = null;
  let generation = 0;

  const cancel = () => {
    stop?.();
    stop = null;
    generation += 1;
  };
  const grow = (own: number) => {
    stop = null;
    if (own !== generation || count.value >= slices.value.length) return;
    const added = Math.min(perStep, slices.value.length - count.value);
    const started = performance.now();
    count.value += added;
    void nextTick(() => {
      if (own !== generation) return;
      // The next step takes as many slices as fit the budget at the pace just seen.
      const perSlice = Math.max(0.1, (performance.now() - started) / added);
      perStep = Math.max(1, Math.min(MAX_SLICES_PER_STEP, Math.floor(STEP_BUDGET_MS / perSlice)));
      stop = schedule(() => grow(own));
    });
  };

  watch(
    slices,
    (list, previous) => {
      cancel();
      count.value = 1;
      if (previous !== undefined && !sameStart(previous[0], list[0] ?? [])) drawing.value += 1;
      perStep = 1;
      const own = generation;
      if (list.length > 1) stop = scheduleFirst(() => grow(own));
    },
    { immediate: true },
  );
  onBeforeUnmount(cancel);

  return {
    shown: computed(() => slices.value.slice(0, count.value)),
    complete: computed(() => count.value >= slices.value.length),
    drawing,
  };
}
