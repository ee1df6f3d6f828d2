/*
 * Exercises the browser image cache with fake images and a clock that the test sets. The cache
 * asks the create function for an image, sets its address and waits for the load or error handler,
 * so the number of images made equals the number of requests. Repeated loads, expiry, failures and
 * refused addresses are all judged by that number.
 */
import { describe, expect, it } from 'vitest';
import { BrowserImageCache, type LoadableImage } from '../../src/platform/browser/imageCache';

/** Image stand-ins that record their addresses and load or fail when the test says. */
function images() {
  const made: Array<LoadableImage & { finish(ok: boolean): void }> = [];
  const create = () => {
    const image = {
      src: '',
      decoding: 'auto' as const,
      onload: null as LoadableImage['onload'],
      onerror: null as LoadableImage['onerror'],
      // Decoding succeeds at once, so a load settles shortly after finish(true) without a real
      // picture.
      decode: () => Promise.resolve(),
      // The handlers are looked up when finish is called, so ones the cache assigned after
      // creation are found. With none assigned, the optional call does nothing.
      finish(ok: boolean) {
        if (ok) image.onload?.(new Event('load'));
        else image.onerror?.(new Event('error'));
      },
    };
    made.push(image);
    return image as LoadableImage & { finish(ok: boolean): void };
  };
  return { made, create };
}

/**
 * A zero timer runs after the pending promise callbacks, so the cache has had time to react to a
 * settled load.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('browser image cache', () => {
  it('requests a picture once and resolves with its own address after it loaded', async () => {
    const { made, create } = images();
    const cache = new BrowserImageCache(create, () => 0);
    const first = cache.load('http://s/a.jpg', 120);
    const second = cache.load('http://s/a.jpg', 120);
    // The second load came while the first was still pending, yet only one image exists: both
    // callers share the request.
    expect(made.map((image) => image.src)).toEqual(['http://s/a.jpg']);
    expect(made[0].decoding).toBe('async');
    made[0].finish(true);
    await expect(Promise.all([first, second])).resolves.toEqual(['http://s/a.jpg', 'http://s/a.jpg']);
  });

  it.each([
    ['within its expiry', 120, 119, 1],
    ['after its expiry', 120, 121, 2],
    ['with no expiry', 0, 10000, 1],
  ])('asks again %s only when it has run out', async (_case, expiry, minutesLater, requests) => {
    let now = 0;
    const { made, create } = images();
    // The clock is read through the variable, so moving now later also moves the time the cache
    // sees.
    const cache = new BrowserImageCache(create, () => now);
    const first = cache.load('http://s/a.jpg', expiry);
    made[0].finish(true);
    await first;
    // Minutes to milliseconds: 119 gives 7,140,000, under the 120-minute limit of 7,200,000, and
    // 121 gives 7,260,000, over it. An expiry of 0 means the entry does not run out, even after
    // 10000 minutes.
    now = minutesLater * 60000;
    void cache.load('http://s/a.jpg', expiry);
    expect(made).toHaveLength(requests);
  });

  it('does not remember a failure', async () => {
    const { made, create } = images();
    const cache = new BrowserImageCache(create, () => 0);
    const failed = cache.load('http://s/missing.jpg', 120);
    made[0].finish(false);
    await expect(failed).rejects.toThrow('picture not loaded');
    // Gives the cache time to drop the failed entry before the same address is asked for again.
    await settle();
    void cache.load('http://s/missing.jpg', 120);
    expect(made).toHaveLength(2);
  });

  it('refuses an empty address without a request', async () => {
    const { made, create } = images();
    await expect(new BrowserImageCache(create).load('', 120)).rejects.toThrow();
    expect(made).toHaveLength(0);
  });
});
