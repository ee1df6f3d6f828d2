import type { AppContext } from '../services/context';
import type { ScreenCtrl, ScreenParams } from '../core/screen';
import type { CustomActionParams } from '../services/CustomActions';
import type { FacebookProfile } from '../platform/ports';
import type { Id, Session } from '../core/records';
import { isRateLimited } from '../services/RestService';
import {
  emailValue,
  genderFromFacebook,
  isActiveCustomer,
  randomPassword,
  stepsBackToCaller,
} from './accountRules';

export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];
export const FACEBOOK_PROFILE_PATH = 'me/?fields=id,email,first_name,last_name,gender';

export interface LoginForm {
  email: string;
  passwd: string;
}

/** The login screen (e-mail and Facebook) and the password-reset screen. */
export class LoginCtrl implements ScreenCtrl {
  form: LoginForm = { email: '', passwd: '' };
  /** A login or reset is under way: further taps are ignored until it ends. */
  busy = false;
  /** Whether this device offers a Facebook login at all. */
  readonly facebookAvailable: boolean;

  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams = {},
  ) {
    this.facebookAvailable = ctx.platform.facebook.available;
  }

  enter(): void {
    const { settings } = this.ctx;
    // Debug builds start with the demo account so a developer can log in with one tap.
    this.form = settings.debug
      ? { email: settings.userEmailDemo ?? '', passwd: settings.userPasswordDemo ?? '' }
      : { email: '', passwd: '' };
  }

  /** E-mail login; an active customer record becomes the session. */
  async login(): Promise<void> {
    if (this.busy) return;
    const { helper, customers } = this.ctx;
    const email = emailValue(this.form.email);
    const passwd = this.form.passwd;
    if (!email || !passwd) {
      void helper.genericError('login_ERROR_ACCESS_INSERT_DATA');
      return;
    }
    this.busy = true;
    helper.loaderShow();
    try {
      const answer = await customers.login({ email, passwd });
      if (isActiveCustomer(answer)) {
        customers.setSession(answer as Session);
        this.backToCaller();
        helper.toast('login_WELCOME');
      } else {
        void helper.genericError('login_ERROR_ACCESS');
      }
    } catch (error) {
      helper.log('login failed', error);
      void helper.genericError(isRateLimited(error) ? error : 'login_ERROR_ACCESS');
    } finally {
      helper.loaderHide();
      this.busy = false;
    }
  }

  /** Facebook login: a fresh Facebook session, its profile, then the shop's customer for it. */
  async loginFb(): Promise<void> {
    if (this.busy || !this.facebookAvailable) return;
    const { helper, customers, carts, platform } = this.ctx;
    this.busy = true;
    try {
      let profile: FacebookProfile;
      try {
        const facebook = platform.facebook;
        const status = await facebook.getLoginStatus();
        if (status === 'connected') await facebook.logout();
        await facebook.login([...FACEBOOK_PERMISSIONS]);
        profile = await facebook.api(FACEBOOK_PROFILE_PATH, [...FACEBOOK_PERMISSIONS]);
      } catch (error) {
        // Cancelled or refused on Facebook's side: the login screen simply stays.
        helper.log('facebook login ended', error);
        return;
      }
      if (!profile || typeof profile !== 'object' || !profile.id) {
        helper.log('facebook profile without id');
        return;
      }

      helper.loaderShow();
      try {
        const result = await customers.loginFb(this.facebookRecord(profile));
        const idCustomer = result?.id_customer;
        // Without the shop's id the read-back would list every active customer.
        if (!isCustomerId(idCustomer)) throw new Error('loginFb gave no id_customer');
        const list = await customers.get(idCustomer);
        const customer = Array.isArray(list) ? list[0] : undefined;
        if (customer) {
          customers.setSession(customer);
          void carts.last(true);
          this.backToCaller();
          helper.toast('login_WELCOME');
        } else {
          void helper.genericError('login_ERROR_ACCESS');
        }
      } catch (error) {
        helper.log('facebook shop login failed', error);
        if (isRateLimited(error)) void helper.genericError(error);
        else void helper.showErrorAlertMessage(helper.translate('login_FB_ERROR'));
      } finally {
        helper.loaderHide();
      }
    } finally {
      this.busy = false;
    }
  }

  /** Asks the shop to send a new password to the address. */
  async resetPassword(): Promise<void> {
    if (this.busy) return;
    const { helper, customers, nav } = this.ctx;
    const email = emailValue(this.form.email);
    if (!email) {
      void helper.genericError('resetpassword_ERROR_NO_EMAIL');
      return;
    }
    this.busy = true;
    helper.loaderShow();
    try {
      await customers.resetPassword({ email });
      void helper.showAlertMessage(
        helper.translate('login_RESET_PASSWORD_SUCCESS_TITLE'),
        helper.translate('login_RESET_PASSWORD_SUCCESS_BODY'),
      );
      nav.go('app.login');
    } catch (error) {
      // The shop marks an address without an account with `email` in the failure's body.
      const data = (error as { data?: { email?: unknown } } | null)?.data;
      if (data && typeof data === 'object' && data.email)
        void helper.genericError('resetpassword_ERROR_ADDRESS');
      else if (isRateLimited(error)) void helper.genericError(error);
      else helper.log('password reset failed', error);
    } finally {
      helper.loaderHide();
      this.busy = false;
    }
  }

  private facebookRecord(profile: FacebookProfile): CustomActionParams['loginFb'] {
    const { settings, state } = this.ctx;
    return {
      fbId: String(profile.id),
      firstname: profile.first_name,
      lastname: profile.last_name,
      email: profile.email,
      passwd: randomPassword(),
      id_lang: state.lang.id,
      id_shop: settings.id_shop,
      id_shop_group: settings.id_shop_group,
      id_default_group: settings.id_default_group,
      id_risk: 0,
      active: 1,
      id_gender: genderFromFacebook(profile.gender),
    };
  }

  /** Back to the screen that opened the login. */
  private backToCaller(): void {
    this.ctx.helper.goBack(stepsBackToCaller(this.ctx.state.historyStack, 1));
  }
}

function isCustomerId(value: Id | undefined): value is Id {
  const id = Number(value);
  return (
    value !== undefined && value !== null && String(value).trim() !== '' && Number.isInteger(id) && id > 0
  );
}
