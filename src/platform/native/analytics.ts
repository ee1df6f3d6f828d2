import type { AnalyticsPort } from '../ports';

type Done = (result?: unknown) => void;

/** What the adapter uses of `window.ga` (`cordova-plugin-google-analytics`). */
export interface GoogleAnalyticsPlugin {
  startTrackerWithId(id: string, dispatchPeriod: number | null, success: Done, error: Done): void;
  debugMode(success: Done, error: Done): void;
  trackView(screen: string, campaignUrl: string, newSession: boolean, success: Done, error: Done): void;
  addTransaction(
    id: string,
    affiliation: string,
    revenue: number,
    tax: string,
    shipping: number,
    currency: string,
    success: Done,
    error: Done,
  ): void;
  addTransactionItem(
    id: string,
    name: string,
    sku: string,
    category: string,
    price: string,
    quantity: string,
    currency: string,
    success: Done,
    error: Done,
  ): void;
}

/**
 * The Google Analytics tracker. Reports are fire and forget: a failed report is logged and
 * never reaches the screens. Nothing is sent before the tracker has been started.
 */
export class CordovaAnalytics implements AnalyticsPort {
  private started = false;

  constructor(
    private readonly plugin: GoogleAnalyticsPlugin,
    private readonly onError: (what: string, error: unknown) => void = () => {},
  ) {}

  startTracker(id: string): void {
    if (!id) {
      this.onError('analytics', new Error('no tracker id'));
      return;
    }
    this.started = true;
    this.run('tracker start', (ok, fail) => this.plugin.startTrackerWithId(id, null, ok, fail));
  }

  debugMode(): void {
    this.run('analytics debug mode', (ok, fail) => this.plugin.debugMode(ok, fail));
  }

  trackView(screen: string): void {
    if (!this.started) return;
    this.run('screen view', (ok, fail) => this.plugin.trackView(screen, '', false, ok, fail));
  }

  addTransaction(
    id: string,
    affiliation: string,
    revenue: number,
    tax: string,
    shipping: number,
    currency: string,
  ): void {
    if (!this.started) return;
    this.run('transaction', (ok, fail) =>
      this.plugin.addTransaction(id, affiliation, revenue, tax, shipping, currency, ok, fail),
    );
  }

  addTransactionItem(
    id: string,
    name: string,
    sku: string,
    category: string,
    price: string,
    quantity: string,
    currency: string,
  ): void {
    if (!this.started) return;
    this.run('transaction item', (ok, fail) =>
      this.plugin.addTransactionItem(id, name, sku, category, price, quantity, currency, ok, fail),
    );
  }

  private run(what: string, call: (ok: Done, fail: Done) => void): void {
    try {
      call(
        () => {},
        (error) => this.onError(what, error),
      );
    } catch (error) {
      this.onError(what, error);
    }
  }
}
