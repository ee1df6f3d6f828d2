import type { PushHandlers, PushNotification, PushPort } from '../ports';

/** What the adapter reads of a OneSignal notification. */
export interface OneSignalNotification {
  body?: string;
  additionalData?: unknown;
}

/** What the adapter uses of OneSignal's Cordova SDK (`onesignal-cordova-plugin`, version 5). */
export interface OneSignalPlugin {
  initialize(appId: string): void;
  Notifications: {
    addEventListener(
      event: 'click',
      listener: (event: { notification: OneSignalNotification }) => void,
    ): void;
    addEventListener(
      event: 'foregroundWillDisplay',
      listener: (event: {
        preventDefault(discard?: boolean): void;
        getNotification(): OneSignalNotification;
      }) => void,
    ): void;
    requestPermission(fallbackToSettings?: boolean): Promise<boolean>;
  };
}

function notification(source: OneSignalNotification | undefined): PushNotification {
  return { message: source?.body ?? '', additionalData: source?.additionalData };
}

/**
 * OneSignal push notifications. SDK 5 takes the Firebase sender from the OneSignal dashboard,
 * so the Google project number is no longer passed at start (it stays a setting for the
 * dashboard's set-up). A tap on a notification hands it to the app; one that arrives while the
 * app is on show is not put in the tray but handed over at once, for the app to show itself.
 */
export class OneSignalPush implements PushPort {
  private started = false;

  constructor(
    private readonly plugin: OneSignalPlugin,
    private readonly onError: (what: string, error: unknown) => void = () => {},
  ) {}

  start(appId: string, _googleProjectNumber: string, handlers: PushHandlers): void {
    if (this.started) return;
    if (!appId) {
      this.onError('push', new Error('no OneSignal app id'));
      return;
    }
    this.started = true;
    try {
      this.plugin.initialize(appId);
      this.plugin.Notifications.addEventListener('click', (event) =>
        handlers.opened(notification(event?.notification)),
      );
      this.plugin.Notifications.addEventListener('foregroundWillDisplay', (event) => {
        // Synchronously, before anything else: the SDK shows it in the tray otherwise.
        event.preventDefault();
        handlers.received(notification(event.getNotification()));
      });
      this.plugin.Notifications.requestPermission(false).catch((error: unknown) =>
        this.onError('push permission', error),
      );
    } catch (error) {
      this.onError('push', error);
    }
  }
}
