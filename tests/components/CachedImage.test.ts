// @vitest-environment happy-dom
// The cached picture's loading animation: shown while the cache is still fetching, never built
// for a picture the cache already holds (it would be fetched and dropped in the same moment).
import { createApp, h, ref } from 'vue';
import { describe, expect, it } from 'vitest';
import CachedImage from '../../src/components/CachedImage.vue';
import { CONTEXT_KEY } from '../../src/components/useCtrl';
import type { AppContext } from '../../src/services/context';

const PICTURE = 'https://shop.example/img/c/3_mobile.jpg';

/** Lets the cache's answer and Vue's render run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The picture of the address `src` gives, mounted in `root` over a cache whose load is `load`. */
function mountPicture(root: HTMLElement, load: (url: string) => Promise<string>, src: () => string) {
  const ctx = { platform: { imageCache: { load } } } as unknown as AppContext;
  const app = createApp({ render: () => h(CachedImage, { src: src(), lazy: false }) });
  app.provide(CONTEXT_KEY, ctx);
  app.mount(root);
  return app;
}

/** Mounts the picture over a cache whose load gives `answer`; notes every loading animation built. */
async function mountOver(answer: () => Promise<string>) {
  const root = document.createElement('div');
  document.body.appendChild(root);
  const built: string[] = [];
  const observer = new MutationObserver((records) => {
    for (const record of records)
      record.addedNodes.forEach((node) => {
        if (node instanceof HTMLElement && node.classList.contains('cached-image__loader'))
          built.push('loader');
      });
  });
  observer.observe(root, { childList: true, subtree: true });
  const app = mountPicture(root, answer, () => PICTURE);
  await settle();
  await settle();
  observer.disconnect();
  const box = root.querySelector('.cached-image') as HTMLElement;
  const picture = root.querySelector('img.cached-image__picture');
  return {
    built,
    state: box.dataset.state,
    src: picture ? picture.getAttribute('src') : null,
    unmount: () => {
      app.unmount();
      root.remove();
    },
  };
}

describe('CachedImage', () => {
  it.each([
    ['already held by the cache', () => Promise.resolve(PICTURE), [], 'loaded', PICTURE],
    ['still on its way', () => new Promise<string>(() => {}), ['loader'], 'loading', null],
  ])('a picture %s', async (_case, answer, built, state, src) => {
    const shown = await mountOver(answer);
    expect(shown.built).toEqual(built);
    expect(shown.state).toBe(state);
    expect(shown.src).toBe(src);
    shown.unmount();
  });
});

describe('CachedImage with a new address', () => {
  it('loads the new picture and shows it in place of the old one', async () => {
    const asked: string[] = [];
    const src = ref(PICTURE);
    const root = document.createElement('div');
    document.body.appendChild(root);
    const load = (url: string) => (asked.push(url), Promise.resolve(url));
    const app = mountPicture(root, load, () => src.value);
    await settle();
    const next = 'https://shop.example/img/c/4_mobile.jpg';
    src.value = next;
    await settle();
    await settle();
    expect(asked).toEqual([PICTURE, next]);
    expect(root.querySelector('img.cached-image__picture')?.getAttribute('src')).toBe(next);
    expect((root.querySelector('.cached-image') as HTMLElement).dataset.state).toBe('loaded');
    app.unmount();
    root.remove();
  });
});
