import { describe, expect, it, vi } from 'vitest';
import {
  cacheFileName,
  NativeImageCache,
  type FileTransferPlugin,
  type FilesystemPlugin,
} from '../../src/platform/native/imageCache';
import { YouTubeVideo, type YouTubeApi } from '../../src/platform/native/video';
import type { PlayerParameters } from '../../src/platform/ports';

const MINUTE = 60_000;
const URL_A = 'https://shop.test/img/p/1/2/12-home_default.jpg';

/** The cache directory: files with their time and size, and a download that may fail. */
function files(initial: Record<string, number> = {}, download: 'ok' | 'fail' = 'ok', size = 100) {
  const stored = new Map(Object.entries(initial).map(([path, mtime]) => [path, { mtime, size }]));
  const calls: string[] = [];
  const plugin: FilesystemPlugin = {
    // A missing file is a rejection, not an empty result, so the cache has to read a failed `stat`
    // as having no copy.
    stat: ({ path }) => {
      const file = stored.get(path);
      return file === undefined
        ? Promise.reject(new Error('File does not exist'))
        : Promise.resolve({ ...file, uri: `file:///cache/${path}` });
    },
    getUri: ({ path }) => Promise.resolve({ uri: `file:///cache/${path}` }),
    mkdir: () => Promise.resolve(),
    // Names are given relative to the folder, so `pictures/x.jpg` is listed as `x.jpg`. Matching
    // on the trailing slash keeps out folders whose names merely begin the same way.
    readdir: ({ path }) =>
      Promise.resolve({
        files: [...stored]
          .filter(([name]) => name.startsWith(`${path}/`))
          .map(([name, file]) => ({ name: name.slice(path.length + 1), ...file, type: 'file' })),
      }),
    deleteFile: ({ path }) => {
      calls.push(`delete ${path}`);
      stored.delete(path);
      return Promise.resolve();
    },
  };
  const transfer: FileTransferPlugin = {
    downloadFile: async ({ url, path }) => {
      // Logged before the outcome is known, so a failed download counts as well; the expired-copy
      // case relies on this to expect one.
      calls.push(`download ${url} ${path}`);
      // The short delay keeps a download open long enough for a second request for the same
      // picture to overlap with it.
      await new Promise((resolve) => setTimeout(resolve, 1));
      if (download === 'fail') throw new Error('offline');
      // The target arrives as a full file URI while `stored` is keyed by relative path, so the
      // prefix has to come off or `stat` would not find the new file.
      stored.set(path.replace('file:///cache/', ''), { mtime: clock.now, size });
      return { path };
    },
  };
  return { plugin, transfer, calls, stored };
}

/**
 * Mutable so that a download is stamped with the test's current time. `files` can mention it
 * before this declaration because it is read only when a download runs. It is shared by the whole
 * file, so a test that moves it has to set it back to `NOW`.
 */
const clock = { now: 0 };
const NOW = 1_700_000_000_000;
clock.now = NOW;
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
    // The expiry is in minutes while file times are in milliseconds. With 120, a copy 119 minutes
    // old is still served and one 121 minutes old is downloaded again.
    const address = await new NativeImageCache(fs.plugin, fs.transfer, web, () => NOW).load(URL_A, 120);
    expect(address).toBe(`https://localhost/_capacitor_file_/cache/${path(URL_A)}`);
    expect(fs.calls).toHaveLength(downloads);
    if (downloads) expect(fs.calls[0]).toBe(`download ${URL_A} file:///cache/${path(URL_A)}`);
  });

  it('rejects when it has no copy and cannot download one', async () => {
    const fs = files({}, 'fail');
    // With no expired copy to fall back on, the download's own error has to reach the caller.
    await expect(
      new NativeImageCache(fs.plugin, fs.transfer, web, () => NOW).load(URL_A, 120),
    ).rejects.toThrow('offline');
  });

  it('downloads a picture asked for twice at once only once, and passes packaged pictures through', async () => {
    const fs = files();
    const cache = new NativeImageCache(fs.plugin, fs.transfer, web, () => NOW);
    // Both loads start before either is awaited, so the second cannot find a finished file and has
    // to share the download in progress.
    const [first, second] = await Promise.all([cache.load(URL_A, 60), cache.load(URL_A, 60)]);
    expect(first).toBe(second);
    expect(fs.calls).toHaveLength(1);
    expect(await cache.load('img/placeholder.png', 60)).toBe('img/placeholder.png');
  });

  it('keeps the folder under its limit by deleting the least recently used pictures', async () => {
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((name) => `https://shop.test/img/p/${name}.jpg`);
    // Three pictures of 100 bytes under a limit of 300: a is the oldest download, then b, then c.
    const fs = files({
      [path(a)]: NOW - 30 * MINUTE,
      [path(b)]: NOW - 20 * MINUTE,
      [path(c)]: NOW - 10 * MINUTE,
    });
    let now = NOW;
    const cache = new NativeImageCache(fs.plugin, fs.transfer, web, () => now, 300);
    // a is shown again (still fresh): now the most recently used.
    now += MINUTE;
    // The copy of `a` is 31 minutes old here, well within 120, so this load downloads nothing and
    // only renews its last use.
    await cache.load(a, 120);
    now += MINUTE;
    clock.now = now;
    await cache.load(d, 120);
    // Waits for the clean-up itself, so that the deletions are complete before they are checked.
    await cache.trimmed();
    // Four pictures make 400 bytes against a limit of 300, so one has to go. By file time that
    // would be `a`, but its recent use leaves `b` as the oldest; the remaining 300 bytes are
    // within the limit.
    expect(fs.calls.filter((call) => call.startsWith('delete'))).toEqual([`delete ${path(b)}`]);
    expect([...fs.stored.keys()].sort()).toEqual([path(a), path(c), path(d)].sort());
    clock.now = NOW;
  });

  it('names files by address, keeping the picture type', () => {
    expect(cacheFileName(URL_A)).toMatch(/^[0-9a-f]{16}\.jpg$/);
    expect(cacheFileName(URL_A)).toBe(cacheFileName(URL_A));
    // The query is part of what names the file, so a new version of a picture gets its own file
    // instead of the old copy.
    expect(cacheFileName('https://shop.test/img/p/1/2/12-home_default.jpg?v=2')).not.toBe(
      cacheFileName(URL_A),
    );
    expect(cacheFileName('https://shop.test/p/7/12-medium_default.png')).toMatch(/\.png$/);
    // An address without an extension still gets one, `.img`.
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

/**
 * `loaded` resolves the pending API promise and `ready` fires the player's `onReady`, so a test
 * can act before, between and after the two stages.
 */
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
  // The wrappers read `resolveApi` and `ready` when called, not here, because both are reassigned
  // later: by `load` and by the player's constructor.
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
    // Exactly one entry shows that the player was built and that the earlier `play` is still held
    // back.
    await vi.waitFor(() => expect(yt.calls).toHaveLength(1));
    expect(yt.calls[0]).toEqual([
      'player',
      'video_7',
      'dQw4w9WgXcQ',
      { ...PARAMETERS, origin: 'https://localhost' },
    ]);
    yt.ready();
    player.stop();
    // The held `play` goes out as soon as the player is ready, ahead of `stop`, which by then
    // passes straight through.
    expect(yt.calls.slice(1)).toEqual([['play'], ['stop']]);
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('builds no player for a screen already left', async () => {
    const yt = youTube();
    const player = new YouTubeVideo(yt.load, '').create('video_7', 'x', PARAMETERS, () => {});
    player.destroy();
    yt.loaded();
    // A zero timeout lets pending promise callbacks finish first, so the empty log shows that the
    // late API was ignored, not that it had yet to arrive.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(yt.calls).toEqual([]);
  });

  it('gives the still of a video', () => {
    expect(new YouTubeVideo(youTube().load, '').thumbnail('dQw4w9WgXcQ')).toBe(
      'https://i.ytimg.com/vi/dQw4w9WgXcQ/mqdefault.jpg',
    );
  });
});
