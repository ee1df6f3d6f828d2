import type { PlayerParameters, VideoPlayer, VideoPort } from '../ports';

/** A player of YouTube's IFrame API (`YT.Player`). */
export interface YouTubePlayer {
  playVideo(): void;
  stopVideo(): void;
  destroy(): void;
}

/** The `YT` namespace of YouTube's IFrame API. */
export interface YouTubeApi {
  Player: new (
    elementId: string,
    options: {
      videoId: string;
      playerVars: Record<string, string | number>;
      events: { onReady: () => void; onError?: () => void };
    },
  ) => YouTubePlayer;
}

const API_ADDRESS = 'https://www.youtube.com/iframe_api';

interface YouTubeWindow {
  YT?: YouTubeApi & { loaded?: number };
  onYouTubeIframeAPIReady?: () => void;
}

/** Loads YouTube's IFrame API once; it is the embedded player the app shows, in the WebView as in a browser. */
export function youTubeLoader(doc: Document = document): () => Promise<YouTubeApi> {
  let loading: Promise<YouTubeApi> | undefined;
  return () => {
    const win = doc.defaultView as (Window & YouTubeWindow) | null;
    if (!win) return Promise.reject(new Error('no window'));
    if (win.YT?.Player && win.YT.loaded) return Promise.resolve(win.YT);
    loading ??= new Promise<YouTubeApi>((resolve, reject) => {
      const previous = win.onYouTubeIframeAPIReady;
      win.onYouTubeIframeAPIReady = () => {
        previous?.();
        if (win.YT) resolve(win.YT);
      };
      const script = doc.createElement('script');
      script.src = API_ADDRESS;
      script.async = true;
      script.onerror = () => {
        loading = undefined;
        reject(new Error('the YouTube player could not be loaded'));
      };
      doc.head.append(script);
    });
    return loading;
  };
}

/**
 * YouTube's embedded player. No maintained Capacitor 7 plugin plays YouTube natively (the one
 * there is stops at Capacitor 4), and YouTube's terms ask for its own player anyway: this is a
 * thin adapter over the IFrame API. Calls made before the player is ready wait for it.
 */
export class YouTubeVideo implements VideoPort {
  constructor(
    private readonly load: () => Promise<YouTubeApi>,
    private readonly origin: string,
    private readonly onError: (what: string, error: unknown) => void = () => {},
  ) {}

  create(
    elementId: string,
    videoId: string,
    parameters: PlayerParameters,
    onReady: () => void,
    onFailure: () => void = () => {},
  ): VideoPlayer {
    let player: YouTubePlayer | undefined;
    let ready = false;
    let destroyed = false;
    const waiting: Array<(player: YouTubePlayer) => void> = [];
    const whenReady = (action: (player: YouTubePlayer) => void) => {
      if (destroyed) return;
      if (ready && player) action(player);
      else waiting.push(action);
    };
    this.load().then(
      (api) => {
        if (destroyed) return;
        player = new api.Player(elementId, {
          videoId,
          playerVars: { ...parameters, ...(this.origin ? { origin: this.origin } : {}) },
          events: {
            onReady: () => {
              if (destroyed || !player) return;
              ready = true;
              waiting.splice(0).forEach((action) => action(player as YouTubePlayer));
              onReady();
            },
            onError: () => {
              if (!destroyed) onFailure();
            },
          },
        });
      },
      (error: unknown) => {
        this.onError('video player', error);
        if (!destroyed) onFailure();
      },
    );
    return {
      play: () => whenReady((p) => p.playVideo()),
      stop: () => whenReady((p) => p.stopVideo()),
      destroy: () => {
        if (destroyed) return;
        destroyed = true;
        waiting.length = 0;
        player?.destroy();
      },
    };
  }

  thumbnail(videoId: string): string {
    return `https://i.ytimg.com/vi/${encodeURIComponent(videoId)}/mqdefault.jpg`;
  }
}
