import type { KeyboardPort } from '../ports';

/** What the adapter uses of `@capacitor/keyboard`. */
export interface KeyboardPlugin {
  setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void>;
  setScroll(options: { isDisabled: boolean }): Promise<void>;
}

/** The keyboard's accessory bar and the native scroll on opening; both settings exist only on iOS. */
export class NativeKeyboard implements KeyboardPort {
  constructor(
    private readonly plugin: KeyboardPlugin,
    private readonly onError: (what: string, error: unknown) => void = () => {},
  ) {}

  configure(options: { accessoryBar: boolean; scrollOnOpen: boolean }): void {
    // Android answers "not implemented": that is the settings' absence, not a fault.
    this.plugin
      .setAccessoryBarVisible({ isVisible: options.accessoryBar })
      .catch((error: unknown) => this.onError('keyboard accessory bar', error));
    this.plugin
      .setScroll({ isDisabled: !options.scrollOnOpen })
      .catch((error: unknown) => this.onError('keyboard scroll', error));
  }
}
