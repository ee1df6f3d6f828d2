import type { PushPort } from '../ports';

/** What the adapter uses of OneSignal's Cordova SDK (`onesignal-cordova-plugin`, version 5). */
export interface OneSignalPlugin {
  initialize(appId: string): void;
  Notifications: {
    addEventListener(event: 'click', listener: (event: { notification: { body?: string } }) => void): void;
    requestPermission(fallbackToSettings?: boolean): Promise<boolean>;
  };
}

/**
 * OneSignal push notifications. SDK 5 takes the Firebase sender from the OneSignal dashboard,
 * so the Google project number is no longer passed at start (it stays a setting for the
 * dashboard's set-up). Opening a notification hands its message to the app.
 */
export class OneSignalPush implements PushPort {
  private started = false;

  constructor(
    private readonly plugin: OneSignalPlugin,
    private readonly onError: (what: string, error: unknown) => void = () => {},
  ) {}

  start(appId: string, _googleProjectNumber: string, onOpened: (message: string) => void): void {
    if (this.started) return;
    if (!appId) {
      this.onError('push', new Error('no OneSignal app id'));
      return;
    }
    this.started = true;
    try {
      this.plugin.initialize(appId);
      this.plugin.Notifications.addEventListener('click', (event) =>
        onOpened(event.notification?.body ?? ''),
      );
      this.plugin.Notifications.requestPermission(false).catch((error: unknown) =>
        this.onError('push permission', error),
      );
    } catch (error) {
      this.onError('push', error);
    }
  }
}
