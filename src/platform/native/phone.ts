import type { PhonePort } from '../ports';

/** What the adapter uses of `@capacitor/app-launcher`. */
export interface AppLauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/** Phone calls and mail links through the system's own apps. */
export class NativePhone implements PhonePort {
  constructor(
    private readonly launcher: AppLauncherPlugin,
    private readonly onError: (what: string, error: unknown) => void = () => {},
  ) {}

  async call(number: string): Promise<void> {
    // A tel: address holds digits and a leading plus; blanks are for the eye only.
    const digits = number.replace(/[^0-9+]/g, '');
    if (!digits) throw new Error('no phone number');
    const { completed } = await this.launcher.openUrl({ url: `tel:${digits}` });
    // No app takes tel: addresses on a device without telephony.
    if (!completed) throw new Error('the call could not be placed');
  }

  mail(address: string): void {
    this.launcher
      .openUrl({ url: `mailto:${address}` })
      .catch((error: unknown) => this.onError('mail link', error));
  }
}
