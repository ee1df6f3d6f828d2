import type { PushHandlers, PushNotification, PushPort } from '../ports';

/** The channel the demo shop's test notification page sends on (same origin only). */
export const DEV_PUSH_CHANNEL = 'corvessa-dev-push';

export interface ChannelFactory {
  (name: string): { onmessage: ((event: MessageEvent) => void) | null } | null;
}

const broadcastChannel: ChannelFactory = (name) =>
  typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(name);

/**
 * The web build has no push service. With the debug setting on, it hears the demo shop's test
 * notifications instead, handed over by a page of the same origin, so that the app's routing of
 * notifications can be tried without a device.
 */
export class DevPush implements PushPort {
  private started = false;

  constructor(
    private readonly enabled: boolean,
    private readonly channel: ChannelFactory = broadcastChannel,
  ) {}

  start(_appId: string, _googleProjectNumber: string, handlers: PushHandlers): void {
    if (!this.enabled || this.started) return;
    const channel = this.channel(DEV_PUSH_CHANNEL);
    if (!channel) return;
    this.started = true;
    channel.onmessage = (event) => {
      const data = event.data as { state?: unknown; notification?: Partial<PushNotification> } | null;
      if (!data || typeof data !== 'object') return;
      const notification: PushNotification = {
        message: typeof data.notification?.message === 'string' ? data.notification.message : '',
        additionalData: data.notification?.additionalData,
      };
      if (data.state === 'open') handlers.received(notification);
      else handlers.opened(notification);
    };
  }
}
