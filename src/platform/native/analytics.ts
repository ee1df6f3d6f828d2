import { purchaseEvent, screenViewEvent, type AnalyticsEvent } from '../analyticsEvents';
import type { AnalyticsItem, AnalyticsPort, AnalyticsTransaction } from '../ports';

/** What the adapter uses of `@capacitor-firebase/analytics`. */
export interface FirebaseAnalyticsPlugin {
  setEnabled(options: { enabled: boolean }): Promise<void>;
  logEvent(options: { name: string; params?: Record<string, unknown> }): Promise<void>;
}

/**
 * Google Analytics 4 through the Firebase SDK. The SDK takes its property from the app's
 * google-services.json / GoogleService-Info.plist; collection is off in the app's manifest until
 * the tracker starts, which it does only with the installation's measurement id set. Reports
 * are fire and forget: a failure is logged and never reaches the screens.
 */
export class FirebaseAnalytics implements AnalyticsPort {
  private started = false;

  constructor(
    private readonly plugin: FirebaseAnalyticsPlugin,
    private readonly onError: (what: string, error: unknown) => void = () => {},
  ) {}

  startTracker(id: string): void {
    if (!id) return;
    this.started = true;
    this.run('tracker start', () => this.plugin.setEnabled({ enabled: true }));
  }

  /** Firebase's debug view is switched on from the device (adb), not from the app. */
  debugMode(): void {}

  trackView(screen: string): void {
    this.send('screen view', screenViewEvent(screen));
  }

  trackTransaction(transaction: AnalyticsTransaction, items: AnalyticsItem[]): void {
    this.send('transaction', purchaseEvent(transaction, items));
  }

  private send(what: string, event: AnalyticsEvent): void {
    if (!this.started) return;
    this.run(what, () => this.plugin.logEvent({ name: event.name, params: event.params }));
  }

  private run(what: string, call: () => Promise<void>): void {
    try {
      call().catch((error: unknown) => this.onError(what, error));
    } catch (error) {
      this.onError(what, error);
    }
  }
}
