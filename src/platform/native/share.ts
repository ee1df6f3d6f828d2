import type { SharePort } from '../ports';
import { cordovaCall } from './cordova';

type Done = (result: unknown) => void;

/** What the adapter uses of `window.plugins.socialsharing` (`cordova-plugin-x-socialsharing`). */
export interface SocialSharingPlugin {
  shareViaEmail(
    message: string,
    subject: string,
    to: string[] | null,
    cc: string[] | null,
    bcc: string[] | null,
    files: string | string[] | null,
    success: Done,
    error: Done,
  ): void;
  shareViaFacebook(message: string, image: string | null, url: string, success: Done, error: Done): void;
  shareViaTwitter(message: string, image: string | null, url: string, success: Done, error: Done): void;
  shareViaInstagram(message: string, image: string, success: Done, error: Done): void;
  canShareVia(
    via: string,
    message: string | null,
    subject: string | null,
    files: string | null,
    url: string | null,
    success: Done,
    error: Done,
  ): void;
  shareVia(
    via: string,
    message: string,
    subject: string | null,
    files: string | null,
    url: string,
    success: Done,
    error: Done,
  ): void;
}

/** The share targets by system: Android names apps by package, iOS by share extension. */
const GOOGLE_PLUS_ANDROID = 'com.google.android.apps.plus';
const PINTEREST: Record<string, string> = { android: 'com.pinterest', ios: 'pinterest.ShareExtension' };

/**
 * Sharing through the apps installed on the device. A missing app makes the plugin fail, which
 * the app reports per channel. Pinterest's own SDK is retired; a pin goes through the Pinterest
 * app's share target, which needs no key, so the launch key is only kept.
 */
export class CordovaShare implements SharePort {
  pinterestApiKey = '';

  constructor(
    private readonly plugin: SocialSharingPlugin,
    private readonly system: string,
    private readonly drawElement: (elementId: string) => string,
  ) {}

  email(subject: string, htmlBody: string): Promise<unknown> {
    return cordovaCall((ok, fail) =>
      this.plugin.shareViaEmail(htmlBody, subject, null, null, null, null, ok, fail),
    );
  }

  facebook(message: string, image: string | undefined, link: string): Promise<unknown> {
    return cordovaCall((ok, fail) => this.plugin.shareViaFacebook(message, image ?? null, link, ok, fail));
  }

  twitter(message: string, image: string | undefined, link: string): Promise<unknown> {
    return cordovaCall((ok, fail) => this.plugin.shareViaTwitter(message, image ?? null, link, ok, fail));
  }

  canShareGooglePlus(): Promise<boolean> {
    // Google Plus exists as an Android app only; iOS has no share target for it.
    if (this.system !== 'android') return Promise.resolve(false);
    return cordovaCall((ok, fail) =>
      this.plugin.canShareVia(GOOGLE_PLUS_ANDROID, null, null, null, null, ok, fail),
    ).then(
      () => true,
      () => false,
    );
  }

  instagram(imageDataUrl: string, caption: string): Promise<unknown> {
    return cordovaCall((ok, fail) => this.plugin.shareViaInstagram(caption, imageDataUrl, ok, fail));
  }

  pinterestPin(link: string, image: string | undefined, description: string): Promise<unknown> {
    const target = PINTEREST[this.system];
    if (!target) return Promise.reject(new Error('Pinterest sharing is not available'));
    return cordovaCall((ok, fail) =>
      this.plugin.shareVia(target, description, null, image ?? null, link, ok, fail),
    );
  }

  initPinterest(apiKey: string): void {
    this.pinterestApiKey = apiKey;
  }

  elementImage(elementId: string): string {
    return this.drawElement(elementId);
  }
}
