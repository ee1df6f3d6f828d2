// The web build's video port fetches the player's code with the first video asked for.
import { describe, expect, it, vi } from 'vitest';
import type { PlayerParameters, VideoPlayer, VideoPort } from '../../src/platform/ports';
import { lazyVideo } from '../../src/platform/browser/lazyVideo';

/**
 * An incomplete object is enough, since these tests only check that the parameters are passed
 * along.
 */
const PARAMETERS = { autoplay: 1 } as unknown as PlayerParameters;

/** The player's code, arriving (or failing) when the test says. */
function code() {
  // One record for each player really built, with the arguments it got and its spies. An empty
  // list means the fetched code was not used.
  const built: Array<{ args: unknown[]; player: Record<keyof VideoPlayer, ReturnType<typeof vi.fn>> }> = [];
  const port: VideoPort = {
    create: (...args: unknown[]) => {
      const player = { play: vi.fn(), stop: vi.fn(), destroy: vi.fn() };
      built.push({ args, player });
      return player;
    },
    // A value the thumbnail test would notice if the still came from the fetched code.
    thumbnail: () => 'unused',
  };
  // Each load call adds its own pair of controls, so index 0 is the first fetch and index 1 the
  // retry.
  const fetches: Array<{ resolve: () => void; reject: () => void }> = [];
  const load = vi.fn(
    () =>
      new Promise<VideoPort>((resolve, reject) =>
        fetches.push({ resolve: () => resolve(port), reject: () => reject(new Error('offline')) }),
      ),
  );
  return { load, fetches, built };
}

/**
 * Waits one timer turn, which lets the promise callbacks after a fetch run before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the video port of the web build', () => {
  it('fetches the code with the first player and builds it with what it was asked for', async () => {
    const { load, fetches, built } = code();
    const video = lazyVideo(load);
    // Making the port costs no download; the first create starts it.
    expect(load).not.toHaveBeenCalled();
    const onReady = vi.fn();
    const onFailure = vi.fn();
    const player = video.create('player_7', 'abc', PARAMETERS, onReady, onFailure);
    player.play();
    player.stop();
    // The play and stop calls made while the fetch is pending start no further fetch.
    expect(load).toHaveBeenCalledTimes(1);
    expect(built).toHaveLength(0);
    fetches[0]!.resolve();
    await settle();
    expect(built).toHaveLength(1);
    expect(built[0]!.args).toEqual(['player_7', 'abc', PARAMETERS, onReady, onFailure]);
    // Before the code came there was nothing to play or stop; now the player answers.
    player.play();
    player.stop();
    player.destroy();
    // One call, not two: the play from before the code arrived was neither queued nor replayed.
    expect(built[0]!.player.play).toHaveBeenCalledTimes(1);
    expect(built[0]!.player.stop).toHaveBeenCalledTimes(1);
    expect(built[0]!.player.destroy).toHaveBeenCalledTimes(1);
    // A second video uses the code already fetched.
    video.create('player_8', 'def', PARAMETERS, () => {});
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(built).toHaveLength(2);
  });

  it('builds nothing for a player given up before its code came', async () => {
    const { load, fetches, built } = code();
    const onFailure = vi.fn();
    const player = lazyVideo(load).create('player_7', 'abc', PARAMETERS, () => {}, onFailure);
    player.destroy();
    // The code arrives after destroy, so the pending build must notice that its player was given
    // up. Giving up is not a failure either, so onFailure stays silent.
    fetches[0]!.resolve();
    await settle();
    expect(built).toHaveLength(0);
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('says the player failed when its code cannot be fetched, and the next play tries again', async () => {
    const { load, fetches, built } = code();
    const onFailure = vi.fn();
    const player = lazyVideo(load).create('player_7', 'abc', PARAMETERS, () => {}, onFailure);
    fetches[0]!.reject();
    await settle();
    // The rejected fetch is reported through the callback, as create has already returned its
    // player.
    expect(onFailure).toHaveBeenCalledTimes(1);
    player.stop();
    player.play();
    // The failed fetch is not kept, so play starts a second one; a remembered rejection would
    // leave the player dead for good.
    expect(load).toHaveBeenCalledTimes(2);
    fetches[1]!.resolve();
    await settle();
    expect(built).toHaveLength(1);
    // Still one, from the first attempt; the successful retry reports nothing more.
    expect(onFailure).toHaveBeenCalledTimes(1);
  });

  it("shows YouTube's still of a video without fetching the player", () => {
    const { load } = code();
    // The slash in the id is escaped as %2F, which keeps the id a single path segment.
    expect(lazyVideo(load).thumbnail('dQw4w9W/gXcQ')).toBe(
      'https://i.ytimg.com/vi/dQw4w9W%2FgXcQ/mqdefault.jpg',
    );
    expect(load).not.toHaveBeenCalled();
  });
});
