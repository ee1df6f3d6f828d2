import type { LinksPort } from '../ports';

/** What the adapter uses of `@capacitor/app`. */
export interface AppUrlPlugin {
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  addListener(event: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<unknown>;
}

/** What the adapter uses of `@capacitor/app-launcher`. */
export interface UrlLauncher {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/**
 * App Links (Android) and universal links (iOS): the address the app was started with, then
 * every one the system hands the running app. A system may also report the start address as
 * an opened one; that first repeat is dropped.
 */
export class NativeLinks implements LinksPort {
  constructor(
    private readonly app: AppUrlPlugin,
    private readonly launcher: UrlLauncher,
    private readonly onError: (what: string, error: unknown) => void = () => {},
  ) {}

  onOpen(listener: (url: string, atLaunch: boolean) => void): void {
    let launch: string | undefined;
    const started = this.app.getLaunchUrl().then(
      (answer) => {
        launch = answer?.url || undefined;
        if (launch) listener(launch, true);
      },
      (error: unknown) => this.onError('launch address', error),
    );
    this.app
      .addListener('appUrlOpen', (event) => {
        void started.then(() => {
          if (launch !== undefined && event?.url === launch) {
            launch = undefined;
            return;
          }
          launch = undefined;
          if (event?.url) listener(event.url, false);
        });
      })
      .catch((error: unknown) => this.onError('opened addresses', error));
  }

  openExternal(url: string): void {
    this.launcher.openUrl({ url }).catch((error: unknown) => this.onError('system browser', error));
  }
}
