// @vitest-environment happy-dom
// The cached picture's loading animation: shown while the cache is still fetching, never built
// for a picture the cache already holds (it would be fetched and dropped in the same moment).
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import CachedImage from '../../src/components/CachedImage.vue';
import { CONTEXT_KEY } from '../../src/components/useCtrl';
import type { AppContext } from '../../src/services/context';

const PICTURE = 'https://shop.example/img/c/3_mobile.jpg';

/** Mounts the picture over a cache whose load gives `answer`; notes every loading animation built. */
async function mountOver(answer: () => Promise<string>) {
  const ctx = { platform: { imageCache: { load: answer } } } as unknown as AppContext;
  const built: string[] = [];
  const observer = new MutationObserver((records) => {
    for (const record of records)
      record.addedNodes.forEach((node) => {
        if (node instanceof HTMLElement && node.classList.contains('cached-image__loader'))
          built.push('loader');
      });
  });
  observer.observe(document.body, { childList: true, subtree: true });
  const wrapper = mount(CachedImage, {
    props: { src: PICTURE, lazy: false },
    global: { provide: { [CONTEXT_KEY as symbol]: ctx } },
    attachTo: document.body,
  });
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve, 0));
  observer.disconnect();
  return { wrapper, built };
}

describe('CachedImage', () => {
  it.each([
    ['already held by the cache', () => Promise.resolve(PICTURE), [], 'loaded', PICTURE],
    ['still on its way', () => new Promise<string>(() => {}), ['loader'], 'loading', null],
  ])('a picture %s', async (_case, answer, built, state, src) => {
    const { wrapper, built: seen } = await mountOver(answer);
    expect(seen).toEqual(built);
    expect(wrapper.attributes('data-state')).toBe(state);
    const picture = wrapper.find('img.cached-image__picture');
    expect(picture.exists() ? picture.attributes('src') : null).toBe(src);
    wrapper.unmount();
  });
});
