// The app-specific `custom` resource: every action with the parameters it takes, so that a
// caller cannot misspell an action or one of its parameters.
import type { Id } from '../core/records';
import type { RestService } from './RestService';

type Maybe<T> = T | null | undefined;

export interface CustomActionParams {
  maintenanceMode: { version: number };
  cms: { id_cms: Id };
  'cms-parent': { id_parent: Id };
  products_category: { id_category: Id };
  product_videos: { id: Id };
  magic360: { id: Id };
  specific_prices: {
    id_product: number;
    id_shop: number;
    id_currency: number;
    id_group: number;
    id_product_attribute: number;
    id_country?: number;
    id_customer?: number;
  };
  cart_quantity:
    | { id_customer: Id; secure_key: string }
    | { id_cart: Maybe<Id>; id_address: Maybe<Id>; id_carrier: Maybe<Id>; payment?: Maybe<string> };
  change_quantity:
    | { id_cart: Maybe<Id>; id_product_attribute: Id; secure_key: string; quantity: number }
    | { id_customer: Id; secure_key: string; id_cart: Id; id_product: Id; id_product_attribute: Id; add: 1 };
  cart_rules: {
    code: string;
    id_customer?: Maybe<number>;
    id_cart?: Maybe<Id>;
    id_lang: Id;
    secure_key: string;
  };
  address: { id: Id };
  payments: Record<string, never> | { id_country: Maybe<Id>; id_carrier: Maybe<Id> };
  pickup_stores: { zip: string; id_carrier: Maybe<Id> };
  pickup_set: { date_pickup: string; id_store: Id; id_cart: Maybe<Id> };
  pickup_unset: { id_cart: Maybe<Id> };
  order_detail: { id: Id };
  login: { email: string; passwd: string; SubmitLogin: true; mobile: 1 };
  loginFb: {
    fbId: string;
    firstname?: string;
    lastname?: string;
    email?: string;
    passwd: string;
    id_lang: Id;
    id_shop: number;
    id_shop_group: number;
    id_default_group: number;
    id_risk: 0;
    active: 1;
    id_gender: 1 | 2;
  };
  resetPassword: { email: string };
  'newsletter-add': { firstname?: string; lastname?: string; email?: string };
  del_address: { id_address: Id };
  stores: Record<string, never>;
}

export type CustomAction = keyof CustomActionParams;

export const CUSTOM_ACTIONS: readonly CustomAction[] = [
  'maintenanceMode',
  'cms',
  'cms-parent',
  'products_category',
  'product_videos',
  'magic360',
  'specific_prices',
  'cart_quantity',
  'change_quantity',
  'cart_rules',
  'address',
  'payments',
  'pickup_stores',
  'pickup_set',
  'pickup_unset',
  'order_detail',
  'login',
  'loginFb',
  'resetPassword',
  'newsletter-add',
  'del_address',
  'stores',
];

/** Actions whose answer the app never reads: any 2xx is their success, whatever its body. */
export const UNREAD_ANSWER_ACTIONS: ReadonlySet<CustomAction> = new Set<CustomAction>([
  'newsletter-add',
  'del_address',
  'pickup_unset',
  'resetPassword',
]);

/**
 * Sends one custom action: a GET of `custom` with `action` and the action's parameters.
 * The record given is completed in place with `action`, as the services hand theirs over.
 */
export function customAction<A extends CustomAction, T = unknown>(
  rest: RestService,
  action: A,
  params: CustomActionParams[A],
  cacheKey?: string,
): Promise<T> {
  const record = params as Record<string, unknown>;
  const query = { action, ...record };
  Object.assign(record, { action });
  const answer = UNREAD_ANSWER_ACTIONS.has(action) ? 'unread' : 'read';
  return rest.request<T>('custom', query, 'GET', cacheKey, undefined, answer);
}

export interface MaintenanceAnswer {
  maintenance?: unknown;
  version?: unknown;
  [field: string]: unknown;
}

/** In maintenance when `maintenance` is true, or reads as the number 1 (also as text). */
export function isInMaintenance(answer: MaintenanceAnswer | null | undefined): boolean {
  const value = answer?.maintenance;
  if (value === true) return true;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return value.trim() !== '' && Number(value) === 1;
  return false;
}

/** The version is no longer served when `version` is missing, null, false, 0 or the empty text. */
export function isVersionServed(answer: MaintenanceAnswer | null | undefined): boolean {
  const value = answer?.version;
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}
