// The product screen's media: the picture slider with its video slides, and the 360 view.
import { markRaw } from 'vue';
import type { AppContext } from '../services/context';
import type { PlayerParameters, VideoPlayer } from '../platform/ports';
import type { Frame360, IdRef, VideoRef } from '../core/records';
import type { ScreenLife } from './screenLife';

/** How the embedded player shows a product video: in the slide, light controls, no full screen. */
export const PLAYER_PARAMETERS: Readonly<PlayerParameters> = {
  controls: 2,
  autohide: 1,
  autoplay: 0,
  showinfo: 0,
  fs: 0,
  rel: 0,
  playsinline: 1,
  theme: 'light',
};

export const SLIDER_RESET_MS = 100;
export const VIEWER_START_MS = 100;
export const MODAL_DISCARD_MS = 300;
/** Image-cache expiry of the 360 frames. */
export const FRAME_CACHE_EXPIRY = 60;
/** Milliseconds between two frames of the 360 view's autoplay. */
export const ROTATION_PLAY_SPEED = 600;

/** The 360 modal while it is open, and for a moment after closing. */
export interface View360 {
  /** A new number for every opening: each one builds a new modal. */
  key: number;
  open: boolean;
  /** Per frame, the address the image cache gave, or null while loading or after a failure. */
  sources: Array<string | null>;
  pending: number;
  /** The rotation viewer runs. */
  started: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class ProductMedia {
  pictures: IdRef[] = [];
  videos: VideoRef[] = [];
  frames: Frame360[] = [];
  activeVideo: string | null = null;
  /** Videos whose player could not be loaded: their slide shows its still with a short message. */
  unavailableVideos: string[] = [];
  view360: View360 | null = null;
  /** Counts the requests to bring the slider back to its first slide and rebuild it. */
  sliderResets = 0;

  private readonly players = markRaw(new Map<string, VideoPlayer>());
  private currentPlayer: VideoPlayer | null = null;
  private view360Seq = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly life: ScreenLife,
  ) {}

  /** The video references of the product's answer; entries without a video id are left out. */
  setVideos(videos: unknown): void {
    this.videos = Array.isArray(videos) ? videos.filter((video) => isRecord(video) && video.id_video) : [];
  }

  /** A new picture list: the slider goes back to its first slide a moment later and is rebuilt. */
  showPictures(pictures: readonly IdRef[]): void {
    this.pictures = [...pictures];
    this.life.later(SLIDER_RESET_MS, () => (this.sliderResets += 1));
  }

  pictureUrl(picture: IdRef): string {
    return `${this.ctx.settings.imagesBaseUrlProducts}${picture.id}-home_default.jpg`;
  }

  thumbnail(video: VideoRef): string {
    return this.ctx.platform.video.thumbnail(video.id_video);
  }

  frameUrl(frame: Frame360, productId: string | number): string {
    return `${this.ctx.settings.siteUrl}/img/magic360/${productId}-${frame.id_image}-home_default.jpg`;
  }

  // ------------------------------------------------------------ videos

  /** A tap on a video slide: stops it when it plays, otherwise stops the other one and plays it. */
  toggleVideo(videoId: string): void {
    if (this.life.left) return;
    if (this.activeVideo === videoId) {
      this.currentPlayer?.stop();
      this.activeVideo = null;
      return;
    }
    this.stopVideo();
    // Each play tries the player again.
    this.unavailableVideos = this.unavailableVideos.filter((id) => id !== videoId);
    let player = this.players.get(videoId);
    if (player) {
      this.currentPlayer = player;
      player.play();
    } else {
      player = markRaw(
        this.ctx.platform.video.create(
          `player_${videoId}`,
          videoId,
          { ...PLAYER_PARAMETERS },
          () => {
            // A tap that stopped the video before its player was ready keeps it stopped.
            if (!this.life.left && this.activeVideo === videoId) this.players.get(videoId)?.play();
          },
          () => this.videoFailed(videoId),
        ),
      );
      this.players.set(videoId, player);
      this.currentPlayer = player;
    }
    this.activeVideo = videoId;
  }

  /** The player cannot load: the slide is no longer shown as playing, and says why. */
  private videoFailed(videoId: string): void {
    if (this.life.left) return;
    if (!this.unavailableVideos.includes(videoId)) this.unavailableVideos.push(videoId);
    if (this.activeVideo === videoId) this.activeVideo = null;
  }

  isUnavailable(videoId: string): boolean {
    return this.unavailableVideos.includes(videoId);
  }

  /** A slide change, or another video starting: the playing one stops. */
  stopVideo(): void {
    if (!this.currentPlayer) return;
    this.activeVideo = null;
    this.currentPlayer.stop();
  }

  // ------------------------------------------------------------ 360 view

  async load360(productId: string): Promise<void> {
    try {
      const frames = await this.ctx.products.model3d(productId);
      if (this.life.left) return;
      this.frames = Array.isArray(frames)
        ? frames.filter((frame) => isRecord(frame) && frame.id_image !== undefined)
        : [];
    } catch (error) {
      this.ctx.helper.log('360 frames not loaded', error);
    }
  }

  /** Builds a new 360 modal and loads its frames through the image cache. */
  open360(productId: string | number): void {
    if (this.life.left || this.frames.length === 0) return;
    const { helper, platform } = this.ctx;
    const key = ++this.view360Seq;
    this.view360 = {
      key,
      open: true,
      sources: this.frames.map(() => null),
      pending: this.frames.length,
      started: false,
    };
    // The overlay shows once for the whole view while all its frames load (not once per frame's
    // start), and hides when the last has ended and the viewer starts.
    helper.loaderShow();
    this.frames.forEach((frame, index) => {
      platform.imageCache
        .load(encodeURI(this.frameUrl(frame, productId)), FRAME_CACHE_EXPIRY)
        .then(
          (source) => {
            if (this.view360?.key === key) this.view360.sources[index] = source;
          },
          (error: unknown) => helper.log('360 frame not loaded', error),
        )
        .finally(() => this.frameLoaded(key));
    });
  }

  /** One frame's load ended; when the last has, the viewer starts and the overlay hides. */
  private frameLoaded(key: number): void {
    const view = this.view360;
    if (!view || view.key !== key || this.life.left) return;
    view.pending -= 1;
    if (view.pending > 0) return;
    this.life.later(VIEWER_START_MS, () => {
      if (this.view360?.key === key && this.view360.open) this.view360.started = true;
      this.ctx.helper.loaderHide();
    });
  }

  /** Hides the modal and discards it a moment later; the next opening builds a new one. */
  close360(): void {
    const view = this.view360;
    if (!view || !view.open) return;
    view.open = false;
    if (view.pending > 0) this.ctx.helper.loaderHide();
    const key = view.key;
    this.life.later(MODAL_DISCARD_MS, () => {
      if (this.view360?.key === key) this.view360 = null;
    });
  }

  /** The screen is left: players end, the 360 view goes. */
  leave(): void {
    for (const player of this.players.values()) {
      try {
        player.destroy();
      } catch (error) {
        this.ctx.helper.log('player not ended', error);
      }
    }
    this.players.clear();
    this.currentPlayer = null;
    this.activeVideo = null;
    if (this.view360?.pending) this.ctx.helper.loaderHide();
    this.view360 = null;
  }
}
