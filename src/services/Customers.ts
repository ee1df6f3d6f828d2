import { customAction, type CustomActionParams } from './CustomActions';
import { StoreKeys, type LocalStore } from './LocalStore';
import type { Id, Session } from '../core/records';
import type { RestService } from './RestService';

/** A customer record to create or update, as the sign-up and profile screens fill it. */
export type CustomerRecord = Record<string, unknown> & { passwd?: string | null };

/** Every customer belongs to the shop's customers group, id 3. */
export const CUSTOMER_GROUPS = { groups: [{ group: [{ id: 3 }] }] };

export class Customers {
  constructor(
    private readonly rest: RestService,
    private readonly store: LocalStore,
  ) {}

  add(record: CustomerRecord): Promise<unknown> {
    record.associations = structuredClone(CUSTOMER_GROUPS);
    return this.rest.request('customers', record, 'POST');
  }

  /** Updates the customer; with no password typed it sends the stored one back unchanged. */
  mod(record: CustomerRecord): Promise<{ customer?: Session } | undefined> {
    record.associations = structuredClone(CUSTOMER_GROUPS);
    if (record.passwd === undefined || record.passwd === null || record.passwd === '') {
      record.passwd = this.getSession()?.passwd;
    }
    return this.rest.request('customers', record, 'PUT');
  }

  get(id: Id): Promise<Session[] | undefined> {
    return this.rest.request(
      'customers',
      { display: 'full', 'filter[id]': id, 'filter[active]': 1 },
      'GET',
      undefined,
      'customers',
    );
  }

  login(record: { email: string; passwd: string }): Promise<Session | undefined> {
    const params = Object.assign(record, { SubmitLogin: true as const, mobile: 1 as const });
    return customAction(this.rest, 'login', params);
  }

  loginFb(record: CustomActionParams['loginFb']): Promise<{ id_customer?: Id } | undefined> {
    return customAction(this.rest, 'loginFb', record);
  }

  resetPassword(record: { email: string }): Promise<unknown> {
    return customAction(this.rest, 'resetPassword', record);
  }

  /** A new copy of the stored session on every call, or nothing. */
  getSession(): Session | null {
    const session = this.store.getObject<Session>(StoreKeys.session);
    return session && typeof session === 'object' ? session : null;
  }

  setSession(customer: Session): void {
    this.store.setObject(StoreKeys.session, customer);
  }

  isLogged(): boolean {
    return this.getSession() !== null;
  }

  logout(): void {
    this.store.delete(StoreKeys.session);
  }
}
