// @vitest-environment happy-dom
// A piece whose code comes after the first render: a fetch lost to a missing network is tried
// again when the network is back, so the piece is not left out for the rest of the run.
import { createApp, h, type Component } from 'vue';
import { describe, expect, it } from 'vitest';
import { lazyComponent } from '../../src/components/lazyComponent';

const Loaded: Component = () => h('p', 'loaded');

/** The piece inside a page of its own, as the app places it; `text()` reads what it shows. */
function inPage(piece: Component): { text(): string } {
  const root = document.createElement('div');
  createApp({ render: () => h('div', [h(piece)]) }).mount(root);
  return { text: () => root.textContent ?? '' };
}

/** Lets the pending fetch, its retry and Vue's render run. */
const flushPromises = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('lazyComponent', () => {
  it('draws nothing while its code cannot be fetched, and draws once a retry gets it', async () => {
    let fetches = 0;
    const retries: Array<() => void> = [];
    const Lazy = lazyComponent(
      async () => {
        fetches += 1;
        if (fetches < 3) throw new TypeError('Failed to fetch dynamically imported module');
        return Loaded;
      },
      (retry) => retries.push(retry),
    );
    const wrapper = inPage(Lazy);
    await flushPromises();
    expect(wrapper.text()).toBe('');
    // Each failure waits for the network once.
    expect(retries).toHaveLength(1);
    retries[0]();
    await flushPromises();
    expect(wrapper.text()).toBe('');
    retries[1]();
    await flushPromises();
    expect(wrapper.text()).toBe('loaded');
    expect(fetches).toBe(3);
  });

  it('waits for the browser to be online by default', async () => {
    let fetches = 0;
    const Lazy = lazyComponent(async () => {
      fetches += 1;
      if (fetches === 1) throw new TypeError('offline');
      return Loaded;
    });
    const wrapper = inPage(Lazy);
    await flushPromises();
    expect(wrapper.text()).toBe('');
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(wrapper.text()).toBe('loaded');
  });
});
