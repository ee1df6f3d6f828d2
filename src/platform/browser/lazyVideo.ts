import type { VideoPlayer, VideoPort } from '../ports';

/** The still YouTube keeps of a video. */
export function youTubeStill(videoId: string): string {
  return `https://i.ytimg.com/vi/${encodeURIComponent(videoId)}/mqdefault.jpg`;
}

/**
 * A video port whose code is fetched with the first player asked for, so that the first load
 * carries none of it. A player asked for before the code is in is built once it is; one given
 * up (destroyed) before then is never built. When the code cannot be fetched (offline) the
 * player says so as a failed player does, and its next play tries again.
 */
export function lazyVideo(load: () => Promise<VideoPort>): VideoPort {
  let port: Promise<VideoPort> | null = null;
  const loaded = () =>
    (port ??= load().catch((error: unknown) => {
      port = null;
      throw error;
    }));
  return {
    create(elementId, videoId, parameters, onReady, onFailure = () => {}) {
      let player: VideoPlayer | null = null;
      let loading = false;
      let ended = false;
      const build = () => {
        if (ended || player || loading) return;
        loading = true;
        loaded().then(
          (video) => {
            loading = false;
            if (!ended) player = video.create(elementId, videoId, parameters, onReady, onFailure);
          },
          () => {
            loading = false;
            if (!ended) onFailure();
          },
        );
      };
      build();
      return {
        play: () => (player ? player.play() : build()),
        stop: () => player?.stop(),
        destroy: () => {
          ended = true;
          player?.destroy();
          player = null;
        },
      };
    },
    thumbnail: youTubeStill,
  };
}
