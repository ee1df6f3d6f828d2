import type { AppContext } from '../services/context';
import { TapGuard } from './TapGuard';
import type { ScreenCtrl, ScreenParams } from '../core/screen';
import { customAction } from '../services/CustomActions';
import type { CustomerRecord } from '../services/Customers';
import type { Session } from '../core/records';
import {
  emailValue,
  hasErrorCode,
  hasServerErrors,
  isActiveCustomer,
  passwordError,
  stepsBackToCaller,
  writeBirthday,
} from './accountRules';

/** The shop's codes for an e-mail address that already has an account. */
export const DUPLICATE_EMAIL_CODES = [97, 46] as const;

export type Gender = '1' | '2' | '';
export type Tick = '1' | '0';

export interface SignupForm {
  id_gender: Gender;
  firstname: string;
  lastname: string;
  birthday: Date | null;
  email: string;
  passwd: string;
  passwd_repeat: string;
  /** Absent until the box is touched. */
  newsletter?: Tick;
  optin?: Tick;
}

/** The sign-up screen: creates the account, optionally subscribes the newsletter, logs in. */
export class SignupCtrl implements ScreenCtrl {
  form: SignupForm = newForm();
  /** A sign-up is under way, or done and leading back: further taps are ignored. */
  readonly taps = new TapGuard();

  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams = {},
  ) {}

  get busy(): boolean {
    return this.taps.busy;
  }

  enter(): void {
    this.form = newForm();
  }

  /** The two gender boxes act as one choice; unticking the ticked one leaves none. */
  setGender(value: '1' | '2', ticked: boolean): void {
    if (ticked) this.form.id_gender = value;
    else if (this.form.id_gender === value) this.form.id_gender = '';
  }

  setNewsletter(ticked: boolean): void {
    this.form.newsletter = ticked ? '1' : '0';
  }

  setOptin(ticked: boolean): void {
    this.form.optin = ticked ? '1' : '0';
  }

  /** The customer write record of a new account, from the form. */
  record(): CustomerRecord {
    const { settings, state } = this.ctx;
    const form = this.form;
    const record: CustomerRecord = {
      active: 1,
      id_shop: settings.id_shop,
      id_shop_group: settings.id_shop_group,
      id_default_group: settings.id_default_group,
      id_lang: state.lang.id,
      id_gender: form.id_gender,
      firstname: form.firstname,
      lastname: form.lastname,
    };
    if (form.birthday) record.birthday = writeBirthday(form.birthday);
    record.email = emailValue(form.email);
    record.passwd = form.passwd;
    record.passwd_repeat = form.passwd_repeat;
    if (form.newsletter !== undefined) record.newsletter = form.newsletter;
    if (form.optin !== undefined) record.optin = form.optin;
    return record;
  }

  /** Checks the password, subscribes the newsletter when ticked, then creates the account. */
  async signup(): Promise<void> {
    if (this.busy) return;
    const { helper, rest } = this.ctx;
    const record = this.record();
    const error = passwordError(record.passwd, record.passwd_repeat);
    if (error) {
      void helper.genericError(error);
      return;
    }
    await this.taps.run('signup', async () => {
      if (String(record.newsletter) === '1') {
        helper.loaderShow();
        try {
          await customAction(rest, 'newsletter-add', {
            firstname: record.firstname as string,
            lastname: record.lastname as string,
            email: record.email as string,
          });
        } catch (failure) {
          // No account without the subscription the customer asked for; the form stays filled.
          helper.loaderHide();
          void helper.genericError(failure);
          return;
        }
      }
      await this.addUser(record);
    });
  }

  /** Creates the account, then logs the new customer in. */
  async addUser(record: CustomerRecord): Promise<void> {
    const { helper, customers } = this.ctx;
    helper.loaderShow();
    try {
      try {
        await customers.add(record);
      } catch (failure) {
        if (hasErrorCode(failure, DUPLICATE_EMAIL_CODES)) void helper.genericError('signup_ERROR_DUPLICATE');
        else if (hasServerErrors(failure)) void helper.genericError(failure);
        else helper.log('sign-up failed', failure);
        return;
      }
      await this.silentLogin({ email: String(record.email ?? ''), passwd: String(record.passwd ?? '') });
    } finally {
      helper.loaderHide();
    }
  }

  /** Logs the new customer in and returns past the sign-up and login screens. */
  async silentLogin(credentials: { email: string; passwd: string }): Promise<void> {
    const { helper, customers, state } = this.ctx;
    if (!credentials.email || !credentials.passwd) {
      void helper.genericError('login_ERROR_ACCESS_INSERT_DATA');
      return;
    }
    helper.loaderShow();
    try {
      const answer = await customers.login({ email: credentials.email, passwd: credentials.passwd });
      if (isActiveCustomer(answer)) {
        customers.setSession(answer as Session);
        helper.toast('login_WELCOME');
        // Signed up and in: a tap on the way back would ask for the same account again.
        this.taps.end();
        helper.goBack(stepsBackToCaller(state.historyStack, 2));
      } else {
        void helper.genericError('login_ERROR_ACCESS');
      }
    } catch (failure) {
      helper.log('login after sign-up failed', failure);
      void helper.genericError('login_ERROR_ACCESS');
    } finally {
      helper.loaderHide();
    }
  }
}

function newForm(): SignupForm {
  return {
    id_gender: '1',
    firstname: '',
    lastname: '',
    birthday: null,
    email: '',
    passwd: '',
    passwd_repeat: '',
  };
}
