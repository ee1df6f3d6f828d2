/*
 * Reads and changes a customer's addresses over REST. Adding and listing take the customer id from
 * the session and reject with `NotLoggedIn` when there is none; changing and deleting send what
 * they are given without that check. `stored` reads the last kept list without a request.
 */
import { customAction } from './CustomActions';
import type { Customers } from './Customers';
import { StoreKeys, type LocalStore } from './LocalStore';
import type { Address, Id } from '../core/records';
import type { RestService } from './RestService';

export class Addresses {
  constructor(
    private readonly rest: RestService,
    private readonly store: LocalStore,
    private readonly customers: Customers,
  ) {}

  add(address: Address): Promise<unknown> {
    const customer = sessionId(this.customers);
    if (customer === undefined) return Promise.reject(new NotLoggedIn());
    // Writes into the caller's own object and replaces a customer id it already holds.
    address.id_customer = customer;
    return this.rest.request('addresses', address, 'POST');
  }

  mod(address: Address): Promise<unknown> {
    return this.rest.request('addresses', address, 'PUT');
  }

  del(id: Id): Promise<unknown> {
    // Goes out as a GET of `custom` whose answer is not read: any 2xx counts as success.
    return customAction(this.rest, 'del_address', { id_address: id });
  }

  /** The customer's addresses that are not deleted; stored under `addresses`. */
  list(): Promise<Address[] | undefined> {
    // Without a customer the filter would fall away and the list would hold everybody's addresses.
    const customer = sessionId(this.customers);
    if (customer === undefined) return Promise.reject(new NotLoggedIn());
    return this.rest.request(
      'addresses',
      { display: 'full', 'filter[id_customer]': customer, 'filter[deleted]': 0 },
      'GET',
      StoreKeys.addresses,
      'addresses',
    );
  }

  stored(): Address[] | null {
    return this.store.getObject<Address[]>(StoreKeys.addresses);
  }
}

export class NotLoggedIn extends Error {
  constructor() {
    super('no customer is logged in');
    this.name = 'NotLoggedIn';
  }
}

/**
 * Null and undefined both mean no customer; 7 becomes "7", and 0 still passes, as "0".
 */
function sessionId(customers: Customers): string | undefined {
  const id = customers.getSession()?.id;
  return id === undefined || id === null ? undefined : String(id);
}
