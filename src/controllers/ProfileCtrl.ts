import type { AppContext } from '../services/context';
import { TapGuard } from './TapGuard';
import type { ScreenCtrl, ScreenParams } from '../core/screen';
import type { CustomerRecord } from '../services/Customers';
import type { Session } from '../core/records';
import {
  emailValue,
  hasErrorCode,
  hasServerErrors,
  passwordError,
  readBirthday,
  writeBirthday,
} from './accountRules';
import { DUPLICATE_EMAIL_CODES, type Tick } from './SignupCtrl';

export interface ProfileForm {
  id_gender: string;
  firstname: string;
  lastname: string;
  birthday: Date | null;
  email: string;
  /** As stored; the box is on the form but hidden. */
  newsletter?: string;
  optin?: string;
  passwd: string;
  passwd_repeat: string;
}

/** The personal-data and password screens: both edit the session's customer record. */
export class ProfileCtrl implements ScreenCtrl {
  form: ProfileForm = emptyForm();
  /** The session's customer record, its password blanked; every field the form does not edit. */
  customer: Session | null = null;
  /** A save is under way, or done and leading back: further taps are ignored. */
  readonly taps = new TapGuard();

  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams = {},
  ) {}

  get busy(): boolean {
    return this.taps.busy;
  }

  enter(): void {
    this.getData();
  }

  /** Fills the form from the session; the stored session stays as it is. */
  getData(): void {
    const session = this.ctx.customers.getSession();
    if (!session) {
      // Only a logged-in customer has data to edit; back here after logging in.
      this.ctx.nav.go('app.login', {}, { root: true });
      return;
    }
    session.passwd = '';
    this.customer = session;
    this.form = {
      id_gender: text(session.id_gender),
      firstname: text(session.firstname),
      lastname: text(session.lastname),
      birthday: readBirthday(session.birthday),
      email: text(session.email),
      newsletter: session.newsletter,
      optin: session.optin,
      passwd: '',
      passwd_repeat: '',
    };
  }

  setGender(value: '1' | '2', ticked: boolean): void {
    if (ticked) this.form.id_gender = value;
    else if (this.form.id_gender === value) this.form.id_gender = '';
  }

  setOptin(ticked: boolean): void {
    this.form.optin = (ticked ? '1' : '0') satisfies Tick;
  }

  /** The customer write record: the whole session record with the form's fields laid over it. */
  record(withPassword: boolean): CustomerRecord {
    const form = this.form;
    const record: CustomerRecord = {
      ...(this.customer ?? {}),
      id_gender: form.id_gender,
      firstname: form.firstname,
      lastname: form.lastname,
      birthday: writeBirthday(form.birthday),
      email: emailValue(form.email),
      passwd: withPassword ? form.passwd : '',
      date_add: '',
      date_upd: '',
    };
    if (form.newsletter !== undefined) record.newsletter = form.newsletter;
    if (form.optin !== undefined) record.optin = form.optin;
    if (withPassword) record.passwd_repeat = form.passwd_repeat;
    return record;
  }

  /** Saves the personal data; the password stays as stored. */
  update(): Promise<void> {
    return this.save(
      this.record(false),
      'profile_UPDATE_PERSONAL_DATA_ALERT_TITLE',
      'profile_UPDATE_PERSONAL_DATA_ALERT_BODY',
    );
  }

  /** Saves a new password after the checks. */
  updatePassword(): Promise<void> {
    if (this.busy) return Promise.resolve();
    const record = this.record(true);
    const error = passwordError(record.passwd, record.passwd_repeat);
    if (error) {
      void this.ctx.helper.genericError(error);
      return Promise.resolve();
    }
    return this.save(record, 'profile_UPDATE_PASSWORD_ALERT_TITLE', 'profile_UPDATE_PASSWORD_ALERT_BODY');
  }

  private save(record: CustomerRecord, titleKey: string, bodyKey: string): Promise<void> {
    const { helper, customers, nav } = this.ctx;
    return this.taps.run('save', async () => {
      helper.loaderShow();
      try {
        const answer = await customers.mod(record);
        const customer = answer?.customer;
        if (customer && typeof customer === 'object' && !Array.isArray(customer)) {
          customers.setSession(customer);
          void helper.showAlertMessage(helper.translate(titleKey), helper.translate(bodyKey));
          // Saved: a tap on the way back would send the record once more.
          this.taps.end();
          nav.back();
        } else {
          helper.log('customer update without a customer record');
        }
      } catch (failure) {
        if (hasErrorCode(failure, DUPLICATE_EMAIL_CODES)) void helper.genericError('signup_ERROR_DUPLICATE');
        else if (hasServerErrors(failure)) void helper.genericError(failure);
        else helper.log('customer update failed', failure);
      } finally {
        helper.loaderHide();
      }
    });
  }
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function emptyForm(): ProfileForm {
  return {
    id_gender: '',
    firstname: '',
    lastname: '',
    birthday: null,
    email: '',
    passwd: '',
    passwd_repeat: '',
  };
}
