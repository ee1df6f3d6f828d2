import { computed, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue';

export interface ProgressiveList<T> {
  /** The entries in the document so far. */
  shown: ComputedRef<readonly T[]>;
  /** Every entry is in the document. */
  complete: ComputedRef<boolean>;
}

/**
 * Puts a long list into the document a slice per frame, so that no frame's work grows with the
 * list: the first entries show at once, the rest follow within a few frames. A new list starts
 * again from its first slice.
 */
export function useProgressiveList<T>(source: () => readonly T[], first = 12, step = 24): ProgressiveList<T> {
  const count = ref(first);
  let frame = 0;

  const cancel = () => {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
  };
  const grow = () => {
    frame = 0;
    if (count.value >= source().length) return;
    count.value += step;
    frame = requestAnimationFrame(grow);
  };

  watch(
    source,
    () => {
      cancel();
      count.value = first;
      if (source().length > first) frame = requestAnimationFrame(grow);
    },
    { immediate: true },
  );
  onBeforeUnmount(cancel);

  return {
    shown: computed(() => source().slice(0, count.value)),
    complete: computed(() => count.value >= source().length),
  };
}
