import type { DeviceDescription, DevicePort } from '../ports';

/** What the adapter uses of `@capacitor/device`. */
export interface DevicePlugin {
  getInfo(): Promise<{
    model: string;
    platform: string;
    osVersion: string;
    manufacturer: string;
    isVirtual?: boolean;
  }>;
  getId(): Promise<{ identifier: string }>;
  getLanguageTag(): Promise<{ value: string }>;
}

/** What the adapter uses of `@capacitor/screen-orientation`. */
export interface ScreenOrientationPlugin {
  lock(options: { orientation: 'portrait' | 'landscape' }): Promise<void>;
}

export interface DeviceEnvironment {
  /** Resolves when the shell and its plugins are ready (Cordova's deviceready). */
  ready: () => Promise<void>;
  systemLanguage: () => string;
  windowSize: () => { width: number; height: number };
  onError?: (what: string, error: unknown) => void;
}

/** The phone or tablet the app runs on. */
export class NativeDevice implements DevicePort {
  readonly isNative = true;
  readonly preferredLanguage: () => Promise<string>;

  constructor(
    private readonly device: DevicePlugin,
    private readonly orientation: ScreenOrientationPlugin,
    private readonly env: DeviceEnvironment,
  ) {
    this.preferredLanguage = () => this.device.getLanguageTag().then((tag) => tag.value);
  }

  platformReady(): Promise<void> {
    return this.env.ready();
  }

  async deviceReady(): Promise<DeviceDescription> {
    await this.env.ready();
    // The device-ready step must run even when the description cannot be read.
    const [info, id] = await Promise.all([
      this.device.getInfo().catch((error: unknown) => {
        this.env.onError?.('device description', error);
        return null;
      }),
      this.device.getId().catch(() => null),
    ]);
    const description: DeviceDescription = {};
    if (info) {
      description.model = info.model;
      description.platform = info.platform;
      description.version = info.osVersion;
      description.manufacturer = info.manufacturer;
      description.isVirtual = info.isVirtual;
    }
    if (id) description.uuid = id.identifier;
    return description;
  }

  systemLanguage(): string {
    return this.env.systemLanguage();
  }

  windowSize(): { width: number; height: number } {
    return this.env.windowSize();
  }

  lockOrientation(orientation: 'portrait' | 'landscape'): void {
    // Refused in some cases (iPad split view); the app goes on in whatever orientation it has.
    this.orientation
      .lock({ orientation })
      .catch((error: unknown) => this.env.onError?.('orientation lock', error));
  }
}
