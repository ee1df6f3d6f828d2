import type { PhonePort } from '../ports';
import { telAddress } from '../../core/phone';

/**
 * A browser has no phone-call service: it hands tel: and mailto: links to whatever the system
 * offers for them. Links are followed through a detached anchor so the app's page stays.
 */
export class BrowserPhone implements PhonePort {
  constructor(private readonly doc: Document = document) {}

  call(number: string): Promise<void> {
    const address = telAddress(number);
    if (address === null) return Promise.reject(new Error('not a phone number'));
    try {
      this.follow(address);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  mail(address: string): void {
    this.follow(`mailto:${encodeURI(address.trim())}`);
  }

  private follow(href: string): void {
    const link = this.doc.createElement('a');
    link.href = href;
    link.rel = 'noopener';
    link.click();
  }
}
