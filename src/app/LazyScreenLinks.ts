import type { PushNotification } from '../platform/ports';
import type { AppContext } from '../services/context';
import type { ScreenLinks, ScreenLinksHooks } from './ScreenLinks';

export interface LazyScreenLinksHooks extends ScreenLinksHooks {
  /** The end of the start-up waits for this work (see `StartupScreen.hold`). */
  holdStart(work: Promise<unknown>): void;
}

/**
 * The link and notification routing, whose code is fetched with the first link or notification:
 * most starts have none. The end of the start-up waits for that code, so that a link that
 * arrived at launch still waits for the base data and opens instead of the start screen's reload.
 */
export class LazyScreenLinks {
  private links: Promise<ScreenLinks> | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly hooks: LazyScreenLinksHooks,
  ) {}

  openAddress(url: string, atLaunch = false): void {
    void this.call((links) => links.openAddress(url, atLaunch));
  }

  notificationOpened(notification: PushNotification): void {
    void this.call((links) => links.notificationOpened(notification));
  }

  notificationReceived(notification: PushNotification): Promise<void> {
    return this.call((links) => links.notificationReceived(notification));
  }

  backFromProduct(idProduct: string): Promise<void> {
    return this.call((links) => links.backFromProduct(idProduct));
  }

  /** Runs the call once the code is in; the start-up's end waits for its synchronous part. */
  private call(run: (links: ScreenLinks) => void | Promise<void>): Promise<void> {
    let result: void | Promise<void> = undefined;
    const started = this.load().then((links) => {
      result = run(links);
    });
    this.hooks.holdStart(started);
    return started.then(
      () => result,
      (error: unknown) => this.ctx.helper.log('link not opened', error),
    );
  }

  /** The code, fetched once; a failed fetch (no network) is tried again at the next call. */
  private load(): Promise<ScreenLinks> {
    this.links ??= import('./ScreenLinks').then(
      ({ ScreenLinks }) => new ScreenLinks(this.ctx, this.hooks),
      (error: unknown) => {
        this.links = null;
        throw error;
      },
    );
    return this.links;
  }
}
