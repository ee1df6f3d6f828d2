import type { ScreenCtrl } from '../core/screen';

export interface PersonalRow {
  heading: string;
  explanation: string;
  /** The screen the row opens; none for the logout row. */
  target: string | null;
  e2e: string;
}

/** The account screens, in the order the personal area lists them, and logout last. */
export const PERSONAL_ROWS: readonly PersonalRow[] = [
  {
    heading: 'personal_MY_ORDERS',
    explanation: 'personal_MY_ORDERS_SUB',
    target: 'app.orders',
    e2e: 'personal-orders',
  },
  {
    heading: 'personal_DELIVERY_ADDRESSES',
    explanation: 'personal_DELIVERY_ADDRESSES_SUB',
    target: 'app.addresses',
    e2e: 'personal-addresses',
  },
  {
    heading: 'personal_PERSONAL_DATA',
    explanation: 'personal_PERSONAL_DATA_SUB',
    target: 'app.profile',
    e2e: 'personal-profile',
  },
  {
    heading: 'personal_UPDATE_PASSWORD',
    explanation: 'personal_UPDATE_PASSWORD_SUB',
    target: 'app.mod-password',
    e2e: 'personal-password',
  },
  {
    heading: 'personal_CONTACT_US',
    explanation: 'personal_CONTACT_US_SUB',
    target: 'app.contacts',
    e2e: 'personal-contacts',
  },
  {
    heading: 'favourites_FAVOURITES',
    explanation: 'personal_FAVOURITES_SUB',
    target: 'app.favourites',
    e2e: 'personal-favourites',
  },
  { heading: 'personal_LOGOUT', explanation: 'personal_LOGOUT_SUB', target: null, e2e: 'personal-logout' },
];

/** The personal area is a fixed menu: the rows lead on through the shell, logout included. */
export class PersonalCtrl implements ScreenCtrl {
  readonly rows = PERSONAL_ROWS;

  enter(): void {}
}
