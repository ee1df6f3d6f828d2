// Product videos through YouTube's embedded player. Its script is fetched only when the first
// video is played; without it (offline, blocked) the slide keeps its still and nothing breaks,
// and the next tap tries again.
import type { PlayerParameters, VideoPlayer, VideoPort } from '../ports';
import { youTubeStill } from './lazyVideo';

interface YouTubePlayer {
  playVideo(): void;
  stopVideo(): void;
  destroy(): void;
}

interface YouTubeApi {
  Player: new (
    element: HTMLElement,
    options: {
      width: string;
      height: string;
      videoId: string;
      playerVars: Record<string, string | number>;
      events: { onReady: () => void; onError?: () => void };
    },
  ) => YouTubePlayer;
}

type YouTubeWindow = Window & { YT?: YouTubeApi; onYouTubeIframeAPIReady?: () => void };

export const IFRAME_API_URL = 'https://www.youtube.com/iframe_api';
export const API_LOAD_TIMEOUT_MS = 15000;

/** The element with that id on the page on show (pages of the back stack stay in the DOM, hidden). */
function visibleElement(id: string): HTMLElement | null {
  const matches = Array.from(document.querySelectorAll<HTMLElement>(`[id="${CSS.escape(id)}"]`));
  return matches.find((element) => !element.closest('.ion-page-hidden')) ?? matches[0] ?? null;
}

export class YouTubeVideo implements VideoPort {
  private api: Promise<YouTubeApi> | null = null;

  constructor(
    private readonly scriptUrl = IFRAME_API_URL,
    private readonly timeoutMs = API_LOAD_TIMEOUT_MS,
  ) {}

  /** Loads the player interface once; a failed load may be tried again later. */
  loadApi(): Promise<YouTubeApi> {
    const win = window as YouTubeWindow;
    if (win.YT?.Player) return Promise.resolve(win.YT);
    if (this.api) return this.api;
    this.api = new Promise<YouTubeApi>((resolve, reject) => {
      const script = document.createElement('script');
      let settled = false;
      const fail = (reason: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        script.remove();
        this.api = null;
        reject(new Error(reason));
      };
      const timer = setTimeout(() => fail('the YouTube player did not load in time'), this.timeoutMs);
      const previous = win.onYouTubeIframeAPIReady;
      win.onYouTubeIframeAPIReady = () => {
        previous?.();
        if (settled) return;
        if (!win.YT?.Player) {
          fail('the YouTube player interface is missing');
          return;
        }
        settled = true;
        clearTimeout(timer);
        resolve(win.YT);
      };
      script.src = this.scriptUrl;
      script.async = true;
      script.onerror = () => fail('the YouTube player could not be loaded');
      document.head.appendChild(script);
    });
    return this.api;
  }

  create(
    elementId: string,
    videoId: string,
    parameters: PlayerParameters,
    onReady: () => void,
    onFailure: () => void = () => {},
  ): VideoPlayer {
    let player: YouTubePlayer | null = null;
    let host: HTMLElement | null = null;
    let ready = false;
    let loading = false;
    let ended = false;

    const build = () => {
      if (ended || player || loading) return;
      loading = true;
      this.loadApi().then(
        (api) => {
          loading = false;
          const area = visibleElement(elementId);
          if (ended || player || !area) return;
          // The player replaces the element it is given: give it a child, so the slide's own
          // element stays where the view put it.
          host = document.createElement('div');
          host.style.width = '100%';
          host.style.height = '100%';
          area.appendChild(host);
          player = new api.Player(host, {
            width: '100%',
            height: '100%',
            videoId,
            playerVars: { ...parameters },
            events: {
              onReady: () => {
                if (ended) return;
                ready = true;
                onReady();
              },
              onError: () => {
                if (!ended) onFailure();
              },
            },
          });
        },
        () => {
          // Offline or blocked: the slide says so over its still; the next play tries again.
          loading = false;
          if (!ended) onFailure();
        },
      );
    };

    build();
    return {
      play: () => {
        if (player && ready) player.playVideo();
        else build();
      },
      stop: () => {
        if (player && ready) player.stopVideo();
      },
      destroy: () => {
        ended = true;
        try {
          player?.destroy();
        } finally {
          player = null;
          host?.remove();
          host = null;
        }
      },
    };
  }

  thumbnail(videoId: string): string {
    return youTubeStill(videoId);
  }
}
