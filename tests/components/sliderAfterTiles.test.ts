// @vitest-environment happy-dom
// The home screen's news slider comes after the tiles, and never is set up behind another screen:
// its code may arrive after the customer has moved on.
import { createApp, defineComponent, h, nextTick, type Ref } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` calls above the imports, so what their factories use is created through
 * `vi.hoisted`.
 */
const hooks = vi.hoisted(() => ({ enter: [] as Array<() => void>, leave: [] as Array<() => void> }));
// The view hooks are only collected, so a test decides when the screen is entered or left by
// calling `enter()` and `leave()`.
vi.mock('@ionic/vue', () => ({
  onIonViewWillEnter: (hook: () => void) => hooks.enter.push(hook),
  onIonViewWillLeave: (hook: () => void) => hooks.leave.push(hook),
}));
// The idle wait is the browser's; here it is over at once.
vi.mock('../../src/core/idle', () => ({ whenIdle: (work: () => void) => work() }));

/**
 * Imported once the mocks are registered, so the module gets the collected hooks and the idle wait
 * that is over at once.
 */
const { useSliderAfterTiles } = await import('../../src/components/sliderAfterTiles');

/** A code fetch the test settles. */
function deferred() {
  let resolve: () => void = () => {};
  let reject: (error: Error) => void = () => {};
  // A promise runs its executor at once, so both functions are the real ones before `deferred`
  // returns them.
  const promise = new Promise<void>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

/** The home screen with `tiles` tiles and its base data in. */
function home(tiles: number, code?: () => Promise<unknown>) {
  // The tile count is fixed and the second getter is true from the start, which leaves tile ends,
  // the code fetch and the view hooks as the things a test varies.
  let slider: { shown: Ref<boolean>; tileEnded: () => void } | undefined;
  const Page = defineComponent({
    setup() {
      slider = useSliderAfterTiles(
        () => tiles,
        () => true,
        code,
      );
      return () => h('div');
    },
  });
  createApp(Page).mount(document.createElement('div'));
  return slider!;
}

const settle = async () => {
  // Several ticks, because a settled fetch passes through chained promises and watchers before
  // `shown` changes. No timers are waited for.
  for (let i = 0; i < 5; i++) await nextTick();
};
const leave = () => hooks.leave.forEach((hook) => hook());
const enter = () => hooks.enter.forEach((hook) => hook());

describe('the news slider after the tiles', () => {
  beforeEach(() => {
    // The pages are not unmounted between tests, so hooks left in the arrays would let `leave()`
    // and `enter()` act on earlier pages too.
    hooks.enter.length = 0;
    hooks.leave.length = 0;
  });

  it('shows once every tile has its picture and its code is in', async () => {
    const fetch = deferred();
    const slider = home(2, () => fetch.promise);
    // One of two tiles is not enough, and neither are both while the code is pending: the slider
    // needs the two conditions together.
    slider.tileEnded();
    await settle();
    expect(slider.shown.value).toBe(false);
    slider.tileEnded();
    await settle();
    expect(slider.shown.value).toBe(false);
    fetch.resolve();
    await settle();
    expect(slider.shown.value).toBe(true);
  });

  it('code that arrives after the customer left waits until the home screen is back', async () => {
    const fetch = deferred();
    const slider = home(1, () => fetch.promise);
    slider.tileEnded();
    // The order is the point: the tiles are done, the customer leaves, and only then does the code
    // arrive.
    leave();
    fetch.resolve();
    await settle();
    expect(slider.shown.value).toBe(false);
    enter();
    await settle();
    expect(slider.shown.value).toBe(true);
  });

  it('a home screen left before its tiles were done shows the slider when it is back', async () => {
    // The code resolves at once here, so only the absence of the customer holds the slider back.
    const slider = home(1, () => Promise.resolve());
    leave();
    slider.tileEnded();
    await settle();
    expect(slider.shown.value).toBe(false);
    enter();
    await settle();
    expect(slider.shown.value).toBe(true);
  });

  it('code that cannot be fetched leaves the retry to the lazy piece and shows all the same', async () => {
    const fetch = deferred();
    const slider = home(1, () => fetch.promise);
    slider.tileEnded();
    // A failed fetch counts as finished for `shown`; otherwise the lazy piece would not be placed
    // and could not try again.
    fetch.reject(new TypeError('Failed to fetch dynamically imported module'));
    await settle();
    expect(slider.shown.value).toBe(true);
  });

  it('stays once shown when the customer leaves and comes back', async () => {
    const slider = home(1);
    slider.tileEnded();
    await settle();
    expect(slider.shown.value).toBe(true);
    // Leaving after the slider is shown must not reset it, nor may coming back start the wait for
    // tiles again.
    leave();
    enter();
    await settle();
    expect(slider.shown.value).toBe(true);
  });
});
