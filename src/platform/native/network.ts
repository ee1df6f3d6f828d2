import type { NetworkPort } from '../ports';

export interface NetworkStatus {
  connected: boolean;
}

/** What the adapter uses of `@capacitor/network`. */
export interface NetworkPlugin {
  getStatus(): Promise<NetworkStatus>;
  addListener(event: 'networkStatusChange', listener: (status: NetworkStatus) => void): unknown;
}

/**
 * Online and offline events from the device's connectivity. The plugin also reports changes
 * between connections (Wi-Fi to mobile data); only a change of "connected" is an event here,
 * as in a browser, so that a hand-over does not reload the app's data.
 */
export class NativeNetwork implements NetworkPort {
  private readonly online: Array<() => void> = [];
  private readonly offline: Array<() => void> = [];
  private connected: boolean | undefined;
  private listening = false;

  constructor(private readonly plugin: NetworkPlugin) {}

  onOnline(listener: () => void): void {
    this.online.push(listener);
    this.listen();
  }

  onOffline(listener: () => void): void {
    this.offline.push(listener);
    this.listen();
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    void this.plugin.addListener('networkStatusChange', (status) => this.changed(Boolean(status.connected)));
    // The app starts as online: a device that starts without a connection reports offline at once.
    this.plugin.getStatus().then(
      (status) => {
        if (this.connected === undefined) {
          this.connected = Boolean(status.connected);
          if (!this.connected) this.offline.forEach((listener) => listener());
        }
      },
      () => {},
    );
  }

  private changed(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    (connected ? this.online : this.offline).forEach((listener) => listener());
  }
}
