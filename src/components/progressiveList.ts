import { computed, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue';

export interface ProgressiveList<T> {
  /** The slices of the list in the document so far, in order. */
  shown: ComputedRef<ReadonlyArray<readonly T[]>>;
  /** Every entry is in the document. */
  complete: ComputedRef<boolean>;
}

/**
 * Puts a long list into the document a slice per frame, so that no frame's work grows with the
 * list: the first entries show at once, the rest follow within a few frames. Each slice keeps
 * its array while the list stays the same, so a slice drawn once is not drawn again when the
 * next one arrives. A new list starts again from its first slice.
 */
export function useProgressiveList<T>(source: () => readonly T[], first = 12, step = 24): ProgressiveList<T> {
  const slices = computed(() => {
    const list = source();
    const out: T[][] = [list.slice(0, first)];
    for (let start = first; start < list.length; start += step) out.push(list.slice(start, start + step));
    return out;
  });
  const count = ref(1);
  let frame = 0;

  const cancel = () => {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
  };
  const grow = () => {
    frame = 0;
    if (count.value >= slices.value.length) return;
    count.value += 1;
    frame = requestAnimationFrame(grow);
  };

  watch(
    slices,
    (list) => {
      cancel();
      count.value = 1;
      if (list.length > 1) frame = requestAnimationFrame(grow);
    },
    { immediate: true },
  );
  onBeforeUnmount(cancel);

  return {
    shown: computed(() => slices.value.slice(0, count.value)),
    complete: computed(() => count.value >= slices.value.length),
  };
}
