// The checkout's post-office search: the offices for the typed postal code, and the chosen
// office's collection date. A change of the office or of its date refreshes the order parameters.
import { customAction } from '../services/CustomActions';
import { isPickupCarrier, isSet, sameId, sameValue, type PickupStore } from './checkoutRules';
import type { CheckoutScreen } from './checkoutScreen';

/** The post-office search for the postal code, with or without clearing the chosen office. */
export async function searchPickupStores(screen: CheckoutScreen, clear: boolean): Promise<void> {
  const { helper, rest } = screen.ctx;
  const work: Array<Promise<void>> = [];
  if (clear) work.push(setStore(screen, false));
  const code = String(screen.data.postal_code ?? '');
  if (code.length === 5) {
    helper.loaderShow();
    try {
      const list = await customAction<'pickup_stores', PickupStore[]>(rest, 'pickup_stores', {
        zip: code,
        id_carrier: screen.carrierId(),
      });
      screen.pickup_stores = Array.isArray(list) ? list : [];
      if (isSet(screen.data.store)) work.push(takeStoreDate(screen));
    } catch (error) {
      helper.log('post offices not loaded', error);
    } finally {
      helper.loaderHide();
    }
  } else {
    work.push(setStore(screen, false));
    screen.pickup_stores = [];
  }
  await Promise.all(work);
}

/** Takes the chosen post office's collection date. */
export function takeStoreDate(screen: CheckoutScreen): Promise<void> {
  const store = (screen.pickup_stores ?? []).find((entry) => sameId(entry?.id_store, screen.data.store));
  if (!store) return Promise.resolve();
  return setDateAt(screen, store.calendar?.selected_date ?? null);
}

export function setStore(screen: CheckoutScreen, value: string | false): Promise<void> {
  if (sameValue(screen.data.store, value)) return Promise.resolve();
  screen.data.store = value;
  // Without a post office there is no pick-up address: the one of an office left behind must
  // not serve the refresh.
  if (!isSet(value) && isPickupCarrier(screen.data, screen.id_pickup_store)) screen.data.address = false;
  return screen.getNewOrderParams(false);
}

function setDateAt(screen: CheckoutScreen, value: string | null): Promise<void> {
  if (sameValue(screen.data.date_at, value)) return Promise.resolve();
  screen.data.date_at = value;
  return screen.getNewOrderParams(false);
}
