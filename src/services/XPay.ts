import type { AppSettings } from '../core/AppSettings';
import type { HttpPort } from '../platform/ports';
import type { Id } from '../core/records';
import { CONTENT_TYPE, HttpFailure } from './RestService';

export class XPay {
  constructor(
    private readonly settings: AppSettings,
    private readonly http: HttpPort,
  ) {}

  /** Asks the shop for the address of the XPay payment page for the cart. */
  async init(cartId: Id, amount: number | string, currency: string): Promise<string> {
    // The values travel URL-encoded: for ids, amounts and currency codes that changes nothing,
    // and nothing else can slip into the shop's query.
    const url =
      `${this.settings.siteUrl}/index.php?fc=module&module=pagxpcsprs&controller=payment` +
      `&id_cart=${encodeURIComponent(String(cartId))}` +
      `&importo=${encodeURIComponent(String(amount))}` +
      `&divisa=${encodeURIComponent(String(currency))}` +
      `&redirect=false`;
    const response = await this.http.send({ method: 'GET', url, headers: { 'Content-Type': CONTENT_TYPE } });
    const page = response.body.trim();
    if (response.status < 200 || response.status > 299 || !/^https?:\/\//i.test(page)) {
      throw new HttpFailure(response.status, undefined, response.body);
    }
    return page;
  }
}
