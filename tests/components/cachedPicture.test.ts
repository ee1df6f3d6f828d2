// @vitest-environment happy-dom
// The cached picture drawn straight into a list entry's box: what the box shows in each outcome
// of the cache's load, the parent's own classes kept through a redraw, and a lazy box that loads
// only when it comes near the visible area.
import { createApp, h, nextTick, ref, withDirectives } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { vCachedPicture, type PictureSpec } from '../../src/components/cachedPicture';

const PICTURE = 'https://shop.example/img/p/12-home_default.jpg';
/**
 * Differs from PICTURE, so a case can tell the cached copy from the address that was asked for.
 */
const CACHED = 'blob:cached-12';
/** The placeholder packaged with the app, wherever the app is served from. */
const PLACEHOLDER = expect.stringMatching(/(^|\/)img\/placeholder\.png$/);
/**
 * A timer runs after the promise callbacks already queued, so the load's answer has been dealt
 * with by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The cache is left out because mountBox supplies its own, with a spy around the load.
 */
type Spec = Omit<PictureSpec, 'cache'>;

/** A box with the picture of `spec()`, over a cache whose load is `load`; `tint` is the parent's class. */
function mountBox(load: (url: string) => Promise<string>, spec: () => Spec, tint = ref('entry')) {
  const root = document.createElement('div');
  document.body.appendChild(root);
  const cache = { load: vi.fn(load) };
  const app = createApp({
    // The class and the spec are read inside the render function, so changing the tint ref redraws
    // the box and runs the directive's update.
    render: () =>
      withDirectives(h('div', { class: tint.value, 'data-e2e': 'box' }), [
        [vCachedPicture, { cache, ...spec() }],
      ]),
  });
  app.mount(root);
  // Looked up in the page at each call, so it finds nothing after unmounting; a case that needs
  // the box later has to keep it beforehand.
  const box = () => root.querySelector('[data-e2e="box"]') as HTMLElement;
  return {
    cache,
    box,
    picture: () => box().querySelector('img.cached-image__picture')?.getAttribute('src') ?? null,
    loader: () => box().querySelector('img.cached-image__loader') !== null,
    unmount: () => {
      app.unmount();
      root.remove();
    },
  };
}

// Puts the real IntersectionObserver back and clears the page even when a case fails before its
// own unmount.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('a cached picture in its box', () => {
  const never = () => new Promise<string>(() => {});
  const broken = () => Promise.reject(new Error('404'));
  // A picture goes either into an img element or into the box's background, never both, so one of
  // the two columns stays empty in each row. In the direct row the original address is the
  // background while the load is still pending, with the loader over it.
  it.each([
    // outcome, load, options, state, picture element's address, loader, background
    ['held by the cache', () => Promise.resolve(CACHED), {}, 'loaded', CACHED, false, ''],
    ['on its way', never, {}, 'loading', null, true, ''],
    ['failed', broken, {}, 'failed', PLACEHOLDER, false, ''],
    ['failed, loader kept', broken, { keepLoaderOnError: true }, 'failed', null, true, ''],
    ['as background', () => Promise.resolve(CACHED), { background: true }, 'loaded', null, false, CACHED],
    ['as background, failed', broken, { background: true }, 'failed', null, false, ''],
    [
      'as background, direct, on its way',
      never,
      { background: true, direct: true },
      'loading',
      null,
      true,
      PICTURE,
    ],
    ['without an address', never, { src: '' }, 'empty', null, false, ''],
  ])('%s', async (_case, load, options, state, picture, loader, background) => {
    // The options are spread last, so the row without an address can replace PICTURE with an empty
    // one.
    const shown = mountBox(load, () => ({ src: PICTURE, lazy: false, ...options }));
    await settle();
    await settle();
    const box = shown.box();
    expect(box.dataset.state).toBe(state);
    expect(box.classList.contains(`cached-image--${state}`)).toBe(true);
    expect(box.classList.contains('entry')).toBe(true);
    expect(shown.picture()).toEqual(picture);
    expect(shown.loader()).toBe(loader);
    expect(box.style.backgroundImage).toBe(background ? `url("${background}")` : '');
    // The attribute has to be gone, not set to false, once nothing is loading.
    expect(box.getAttribute('aria-busy')).toBe(state === 'loading' ? 'true' : null);
    shown.unmount();
  });

  it('shows the placeholder when the cached copy will not show', async () => {
    const shown = mountBox(
      () => Promise.resolve(CACHED),
      () => ({ src: PICTURE, lazy: false }),
    );
    await settle();
    // The load itself succeeded; the image element then reports that it cannot show the copy. The
    // event is sent by hand and handled at once, so nothing is awaited before the checks.
    shown.box().querySelector('img.cached-image__picture')!.dispatchEvent(new Event('error'));
    expect(shown.box().dataset.state).toBe('failed');
    expect(shown.picture()).toEqual(PLACEHOLDER);
    shown.unmount();
  });

  it('keeps its state through a redraw of the parent that changes the box classes', async () => {
    const tint = ref('entry');
    const shown = mountBox(
      () => Promise.resolve(CACHED),
      () => ({ src: PICTURE, lazy: false }),
      tint,
    );
    await settle();
    // A class change from the parent makes Vue write the class attribute anew, which would wipe
    // the directive's own classes unless they are put back. The picture must survive too, without
    // a second load.
    tint.value = 'entry entry--on';
    await nextTick();
    const classes = [...shown.box().classList];
    expect(classes).toEqual(
      expect.arrayContaining(['entry', 'entry--on', 'cached-image', 'cached-image--loaded']),
    );
    expect(shown.picture()).toBe(CACHED);
    expect(shown.cache.load).toHaveBeenCalledTimes(1);
    shown.unmount();
  });

  it('draws nothing of an answer that comes after the box is gone', async () => {
    // Keeps the promise's resolve function, so the case can answer after the box has been removed.
    let answer: (address: string) => void = () => {};
    const shown = mountBox(
      () => new Promise<string>((resolve) => (answer = resolve)),
      () => ({ src: PICTURE, lazy: false }),
    );
    await settle();
    const box = shown.box();
    shown.unmount();
    answer(CACHED);
    await settle();
    expect(box.querySelector('img.cached-image__picture')).toBeNull();
  });
});

describe('a lazy cached picture', () => {
  it('loads only once its box comes near the visible area', async () => {
    const watched: Array<(entries: Partial<IntersectionObserverEntry>[]) => void> = [];
    const targets: Element[] = [];
    // Stubbed before mounting, so the box meets this observer. It only notes callbacks and
    // targets, which lets the case decide when the box becomes visible.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: Partial<IntersectionObserverEntry>[]) => void) {
          watched.push(callback);
        }
        observe(target: Element) {
          targets.push(target);
        }
        unobserve() {}
        disconnect() {}
      },
    );
    // The spec says nothing of lazy here, so this also shows that waiting is the default; the
    // other cases switch it off.
    const shown = mountBox(
      () => Promise.resolve(CACHED),
      () => ({ src: PICTURE }),
    );
    await settle();
    expect(shown.cache.load).not.toHaveBeenCalled();
    expect(shown.box().dataset.state).toBe('waiting');
    expect(targets).toEqual([shown.box()]);
    // Plays the browser's part: the observer's callback is told that the box now intersects, and
    // only then may the load be called.
    watched[0]([{ target: shown.box(), isIntersecting: true }]);
    await settle();
    expect(shown.cache.load).toHaveBeenCalledWith(PICTURE, 120);
    expect(shown.picture()).toBe(CACHED);
    shown.unmount();
  });
});
