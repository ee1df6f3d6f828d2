import type { NotifyPort, ToastAction } from '../ports';
import { ionicToast } from '../browser/toast';

/** What the adapter uses of `@capacitor/toast`. */
export interface ToastPlugin {
  show(options: {
    text: string;
    duration: 'short' | 'long';
    position: 'top' | 'center' | 'bottom';
  }): Promise<void>;
}

/** What the adapter uses of `@capacitor/haptics`. */
export interface HapticsPlugin {
  vibrate(options: { duration: number }): Promise<void>;
}

/** Native toasts and vibration; neither may interrupt what the app is doing when it fails. */
export class NativeNotify implements NotifyPort {
  constructor(
    private readonly toastPlugin: ToastPlugin,
    private readonly haptics: HapticsPlugin,
    private readonly onError: (what: string, error: unknown) => void = () => {},
  ) {}

  toast(text: string, action?: ToastAction): void {
    // The native toast has no button: one that offers a way on is drawn in the app instead.
    if (action) {
      ionicToast(text, action, (error) => this.onError('toast', error));
      return;
    }
    this.toastPlugin
      .show({ text, duration: 'short', position: 'bottom' })
      .catch((error: unknown) => this.onError('toast', error));
  }

  vibrate(ms: number): void {
    this.haptics.vibrate({ duration: ms }).catch((error: unknown) => this.onError('vibration', error));
  }
}
