// @vitest-environment happy-dom
// A long list goes into the page a few slices per step; a new list starts again from its first
// slice, and one that starts with other entries gets a new holder.
import { createApp, defineComponent, h, nextTick, ref } from 'vue';
import { describe, expect, it } from 'vitest';
import { useProgressiveList, type ProgressiveList } from '../../src/components/progressiveList';

interface Entry {
  id: number;
}

const entries = (...ids: number[]): Entry[] => ids.map((id) => ({ id }));
/**
 * The second argument is a count, not an end: `range(1, 3)` gives 1, 2, 3, while `range(11, 1)`
 * gives only 11.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/** A list of `first` entries then slices of `step`, whose steps run when the test says. */
function mounted(initial: Entry[], keyed = true) {
  const source = ref<Entry[]>(initial);
  const steps: Array<() => void> = [];
  // Stands in for a timer: work waits in `steps` until a test takes it out, and the returned
  // function cancels it.
  const schedule = (work: () => void) => {
    steps.push(work);
    return () => {
      // A step that already ran is no longer in the queue. Without the check, `splice(-1, 1)`
      // would drop the last waiting step instead.
      const waiting = steps.indexOf(work);
      if (waiting >= 0) steps.splice(waiting, 1);
    };
  };
  let list: ProgressiveList<Entry> | undefined;
  const Page = defineComponent({
    setup() {
      // Setup runs during `mount`, so `list` is set by the time `mounted` returns it.
      list = useProgressiveList(() => source.value, {
        first: 2,
        step: 3,
        schedule,
        scheduleFirst: schedule,
        ...(keyed ? { key: (entry: Entry) => entry.id } : {}),
      });
      return () => h('div');
    },
  });
  const app = createApp(Page);
  app.mount(document.createElement('div'));
  /** Runs the waiting steps until every entry is in. */
  const drawAll = async () => {
    // The limit of 50 rounds ends the loop even if steps kept queuing further steps.
    for (let round = 0; round < 50 && steps.length > 0; round++) {
      // The step leaves the queue before it runs, so whatever it schedules is queued behind it and
      // picked up by a later round.
      steps.shift()!();
      await nextTick();
      await nextTick();
    }
  };
  const ids = () => list!.shown.value.flat().map((entry) => entry.id);
  return { source, list: list!, steps, drawAll, ids, app };
}

describe('a long list drawn a few slices per step', () => {
  it('shows the first slice at once and the rest in steps, until every entry is in', async () => {
    const page = mounted(entries(...range(1, 11)));
    expect(page.ids()).toEqual([1, 2]);
    expect(page.list.complete.value).toBe(false);
    await page.drawAll();
    expect(page.ids()).toEqual(range(1, 11));
    expect(page.list.complete.value).toBe(true);
    // 11 entries with `first: 2` and `step: 3` split into 2 + 3 + 3 + 3.
    expect(page.list.shown.value.map((slice) => slice.length)).toEqual([2, 3, 3, 3]);
  });

  it('starts again from the first slice with a new list', async () => {
    const page = mounted(entries(...range(1, 11)));
    await page.drawAll();
    // The expression builds 11, 1, 2 … 10 and reverses it to 10, 9 … 1, 11, so the first slice of
    // two is 10, 9.
    page.source.value = entries(...range(11, 1).concat(range(1, 10)).reverse());
    await nextTick();
    expect(page.ids()).toEqual([10, 9]);
    await page.drawAll();
    expect(page.ids()).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 11]);
  });

  // The number is how far `drawing` must rise. With `first: 2` the entries that count are ids 1
  // and 2: a list of 1, 2, 3 keeps the holder, while 1, 5, 6 shares only one of them and gets a
  // new one.
  it.each([
    ['another order', 1, entries(...range(1, 11).reverse())],
    ['other choices (the first entries go)', 1, entries(4, 5, 6)],
    ['the same entries again, as a refresh brings them', 0, entries(...range(1, 11))],
    ['the same first entries, a shorter list', 0, entries(1, 2, 3)],
    ['a list that starts with one of the first entries only', 1, entries(1, 5, 6)],
    ['no entries at all', 1, []],
  ])('counts a new holder for %s: %i more', async (_, more, next) => {
    const page = mounted(entries(...range(1, 11)));
    await page.drawAll();
    const before = page.list.drawing.value;
    page.source.value = next;
    await nextTick();
    expect(page.list.drawing.value - before).toBe(more);
  });

  it('tells entries apart by themselves when it is given no key', async () => {
    const first = entries(...range(1, 5));
    const page = mounted(first, false);
    const before = page.list.drawing.value;
    // A new array around the same objects: without a key the entries still match by identity, as
    // Vue hands out one proxy per raw object.
    page.source.value = [...first];
    await nextTick();
    expect(page.list.drawing.value).toBe(before);
    // Equal ids, other objects: other entries.
    page.source.value = entries(...range(1, 5));
    await nextTick();
    expect(page.list.drawing.value).toBe(before + 1);
  });

  it('leaves no step waiting once its page is gone', async () => {
    const page = mounted(entries(...range(1, 11)));
    expect(page.steps).toHaveLength(1);
    // Unmounting has to call the cancel function that `schedule` returned; nothing else takes the
    // waiting step out here.
    page.app.unmount();
    expect(page.steps).toHaveLength(0);
  });
});
