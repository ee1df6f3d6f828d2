import type { Social, ShareItem, ShareType } from './Social';

/**
 * Sharing, whose code comes with the screens that share instead of the first load: they wait
 * for `prepare` before they show, so a tap shares at once, as before.
 */
export class LazySocial {
  private social: Promise<Social> | null = null;

  constructor(private readonly build: () => Promise<Social>) {}

  /** Fetches the code; a failed fetch (no network) rejects, and the next call tries again. */
  prepare(): Promise<void> {
    return this.load().then(() => undefined);
  }

  /** Starts the share and returns at once; the outcome arrives later. */
  share(channel: string, type: ShareType, siteUrl: string, item: ShareItem): Promise<void> {
    return this.load().then((social) => social.share(channel, type, siteUrl, item));
  }

  private load(): Promise<Social> {
    this.social ??= this.build().catch((error: unknown) => {
      this.social = null;
      throw error;
    });
    return this.social;
  }
}
