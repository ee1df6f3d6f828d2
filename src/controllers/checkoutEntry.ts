// Entering the checkout: the kept selection, the last cart, the customer's addresses with their
// country and state, the carriers with their pictures, the first payment list, then a refresh.
import { customAction } from '../services/CustomActions';
import { StoreKeys } from '../services/LocalStore';
import type { Country, Id, PaymentEntry, State } from '../core/records';
import { isSet } from './checkoutRules';
import type { CheckoutScreen } from './checkoutScreen';
import { carrierReference } from './newOrderRecord';

export async function loadCheckout(screen: CheckoutScreen): Promise<void> {
  const { orders, carts, addresses, store, settings, helper, rest } = screen.ctx;
  // The selection is kept from the start (and stored): a reload, or the screen built again when
  // the network is back, finds the customer's choices and refreshes with them.
  screen.data = orders.getCheckoutData();
  orders.setCheckoutData(screen.data);
  if (isSet(screen.data.id_carrier)) {
    screen.data.id_reference =
      carrierReference(screen.storedCarriers(), screen.data.id_carrier as Id) ?? null;
  }
  screen.cart = carts.getLastCart();

  const countries = store.getObject<Country[]>(StoreKeys.countries) ?? [];
  const states = store.getObject<State[]>(StoreKeys.states) ?? [];
  const addressList = addresses.list().then(
    (list) => {
      screen.addresses = (Array.isArray(list) ? list : []).map((address) => ({
        ...address,
        country: countries.find((country) => country?.id === parseInt(String(address.id_country), 10)),
        state: states.find((state) => state?.id === parseInt(String(address.id_state), 10)),
      }));
    },
    (error: unknown) => {
      void helper.genericError(error);
    },
  );

  screen.carriers = screen.storedCarriers().map((carrier) => ({
    ...carrier,
    image: `${settings.siteUrl}/img/tmp/carrier_mini_${carrier.id}_1.jpg`,
  }));

  helper.loaderShow();
  try {
    const list = await customAction<'payments', PaymentEntry[]>(rest, 'payments', {});
    screen.payments = Array.isArray(list) ? list : [];
  } catch (error) {
    helper.log('payment methods not loaded', error);
    screen.payments = screen.ctx.payments.stored() ?? [];
  } finally {
    helper.loaderHide();
  }

  await Promise.all([screen.getNewOrderParams(false), addressList]);
}
