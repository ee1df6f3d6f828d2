import type { AppContext } from '../services/context';
import type { ScreenCtrl, ScreenParams } from '../core/screen';

/** The shop's customer service: a mail link and a phone call. */
export class ContactsCtrl implements ScreenCtrl {
  readonly email: string;
  readonly phone: string;

  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams,
  ) {
    this.email = ctx.settings.contactEmail;
    this.phone = ctx.settings.contactPhone;
  }

  enter(): void {}

  mail(): void {
    this.ctx.platform.phone.mail(this.email);
  }

  /** Asks the device to call customer service; a call that cannot be placed is told. */
  async call(): Promise<void> {
    const { platform, helper } = this.ctx;
    try {
      await platform.phone.call(this.phone);
    } catch (error) {
      helper.log('call failed', error);
      await helper.showAlertMessage(
        helper.translate('generic_WARNING'),
        helper.translate('contacts_ERROR_CALL'),
      );
    }
  }
}
