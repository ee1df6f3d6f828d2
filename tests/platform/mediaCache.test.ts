import { describe, expect, it, vi } from 'vitest';
import { cacheFileName, NativeImageCache, type FilesystemPlugin } from '../../src/platform/native/imageCache';
import { YouTubeVideo, type YouTubeApi } from '../../src/platform/native/video';
import type { PlayerParameters } from '../../src/platform/ports';

const MINUTE = 60_000;
const URL_A = 'https://shop.test/img/p/1/2/12-home_default.jpg';

/** The cache directory: files with their time, and a download that may fail. */
function files(initial: Record<string, number> = {}, download: 'ok' | 'fail' = 'ok') {
  const stored = new Map(Object.entries(initial));
  const calls: string[] = [];
  const plugin: FilesystemPlugin = {
    stat: ({ path }) => {
      const mtime = stored.get(path);
      return mtime === undefined
        ? Promise.reject(new Error('File does not exist'))
        : Promise.resolve({ mtime, size: 100, uri: `file:///cache/${path}` });
    },
    downloadFile: async ({ url, path, directory }) => {
      calls.push(`download ${url} ${path} ${directory}`);
      await new Promise((resolve) => setTimeout(resolve, 1));
      if (download === 'fail') throw new Error('offline');
      stored.set(path, NOW);
      return { path };
    },
  };
  return { plugin, calls };
}

const NOW = 1_700_000_000_000;
const path = (url: string) => `pictures/${cacheFileName(url)}`;
const web = (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_');

describe('native image cache', () => {
  it.each([
    ['downloads a picture it does not have', {}, 'ok' as const, 1],
    [
      'serves a copy younger than the expiry without a download',
      { [path(URL_A)]: NOW - 119 * MINUTE },
      'ok' as const,
      0,
    ],
    ['downloads again when the copy has expired', { [path(URL_A)]: NOW - 121 * MINUTE }, 'ok' as const, 1],
    [
      'serves the expired copy when the download fails',
      { [path(URL_A)]: NOW - 121 * MINUTE },
      'fail' as const,
      1,
    ],
  ])('%s', async (_name, initial, download, downloads) => {
    const fs = files(initial, download);
    const address = await new NativeImageCache(fs.plugin, web, () => NOW).load(URL_A, 120);
    expect(address).toBe(`https://localhost/_capacitor_file_/cache/${path(URL_A)}`);
    expect(fs.calls).toHaveLength(downloads);
    if (downloads) expect(fs.calls[0]).toBe(`download ${URL_A} ${path(URL_A)} CACHE`);
  });

  it('rejects when it has no copy and cannot download one', async () => {
    const fs = files({}, 'fail');
    await expect(new NativeImageCache(fs.plugin, web, () => NOW).load(URL_A, 120)).rejects.toThrow('offline');
  });

  it('downloads a picture asked for twice at once only once, and passes packaged pictures through', async () => {
    const fs = files();
    const cache = new NativeImageCache(fs.plugin, web, () => NOW);
    const [first, second] = await Promise.all([cache.load(URL_A, 60), cache.load(URL_A, 60)]);
    expect(first).toBe(second);
    expect(fs.calls).toHaveLength(1);
    expect(await cache.load('img/placeholder.png', 60)).toBe('img/placeholder.png');
  });

  it('names files by address, keeping the picture type', () => {
    expect(cacheFileName(URL_A)).toMatch(/^[0-9a-f]{16}\.jpg$/);
    expect(cacheFileName(URL_A)).toBe(cacheFileName(URL_A));
    expect(cacheFileName('https://shop.test/img/p/1/2/12-home_default.jpg?v=2')).not.toBe(
      cacheFileName(URL_A),
    );
    expect(cacheFileName('https://shop.test/p/7/12-medium_default.png')).toMatch(/\.png$/);
    expect(cacheFileName('https://shop.test/picture')).toMatch(/\.img$/);
  });
});

const PARAMETERS: PlayerParameters = {
  controls: 0,
  autohide: 1,
  autoplay: 0,
  showinfo: 0,
  fs: 0,
  rel: 0,
  playsinline: 1,
  theme: 'light',
};

function youTube() {
  const calls: unknown[] = [];
  let ready: () => void = () => {};
  let resolveApi: (api: YouTubeApi) => void = () => {};
  const api: YouTubeApi = {
    Player: class {
      constructor(
        elementId: string,
        options: {
          videoId: string;
          playerVars: Record<string, string | number>;
          events: { onReady: () => void };
        },
      ) {
        calls.push(['player', elementId, options.videoId, options.playerVars]);
        ready = options.events.onReady;
      }
      playVideo() {
        calls.push(['play']);
      }
      stopVideo() {
        calls.push(['stop']);
      }
      destroy() {
        calls.push(['destroy']);
      }
    },
  };
  const load = () => new Promise<YouTubeApi>((resolve) => (resolveApi = resolve));
  return { calls, load, loaded: () => resolveApi(api), ready: () => ready() };
}

describe('YouTube player', () => {
  it('builds the player with the parameters and holds calls until it is ready', async () => {
    const yt = youTube();
    const onReady = vi.fn();
    const player = new YouTubeVideo(yt.load, 'https://localhost').create(
      'video_7',
      'dQw4w9WgXcQ',
      PARAMETERS,
      onReady,
    );
    player.play();
    yt.loaded();
    await vi.waitFor(() => expect(yt.calls).toHaveLength(1));
    expect(yt.calls[0]).toEqual([
      'player',
      'video_7',
      'dQw4w9WgXcQ',
      { ...PARAMETERS, origin: 'https://localhost' },
    ]);
    yt.ready();
    player.stop();
    expect(yt.calls.slice(1)).toEqual([['play'], ['stop']]);
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('builds no player for a screen already left', async () => {
    const yt = youTube();
    const player = new YouTubeVideo(yt.load, '').create('video_7', 'x', PARAMETERS, () => {});
    player.destroy();
    yt.loaded();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(yt.calls).toEqual([]);
  });

  it('gives the still of a video', () => {
    expect(new YouTubeVideo(youTube().load, '').thumbnail('dQw4w9WgXcQ')).toBe(
      'https://i.ytimg.com/vi/dQw4w9WgXcQ/mqdefault.jpg',
    );
  });
});
