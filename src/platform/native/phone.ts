import type { PhonePort } from '../ports';
import { telAddress } from '../../core/phone';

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
    const address = telAddress(number);
    if (address === null) throw new Error('not a phone number');
    const { completed } = await this.launcher.openUrl({ url: address });
    // No app takes tel: addresses on a device without telephony.
    if (!completed) throw new Error('the call could not be placed');
  }

  mail(address: string): void {
    this.launcher
      .openUrl({ url: `mailto:${address}` })
      .catch((error: unknown) => this.onError('mail link', error));
  }
}
