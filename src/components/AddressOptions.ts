import { computed, type ComputedRef, type ShallowRef } from 'vue';
import type { AddressDetailCtrl } from '../controllers/AddressDetailCtrl';

/** One entry of a choice list of the address form. */
export interface AddressOption {
  value: string;
  text: string;
}

/** The choice lists of the address form: countries after a "-- ... --" entry with no value, and the provinces. */
export function useAddressOptions(
  ctrl: ShallowRef<AddressDetailCtrl>,
  t: (key: string) => string,
): { countries: ComputedRef<AddressOption[]>; states: ComputedRef<AddressOption[]> } {
  const countries = computed(() => [
    { value: '', text: `-- ${t('address_SELECT_COUNTRY')} --` },
    ...ctrl.value.countries.map((country) => ({ value: String(country.id), text: String(country.name) })),
  ]);
  const states = computed(() =>
    ctrl.value.states.map((state) => ({ value: String(state.id), text: String(state.name) })),
  );
  return { countries, states };
}
