import { computed, type ComputedRef } from 'vue';
import type { ProductCard } from '../services/Favourites';
import { useContext } from './useCtrl';
import './favouriteHeart.css';

/** A heart, drawn as an outline that fills when the product is a favourite. */
export const HEART_PATH =
  'M12 20.6 10.6 19.3C5.4 14.6 2 11.5 2 7.7 2 4.6 4.4 2.2 7.5 2.2c1.7 0 3.4.8 4.5 2.1 1.1-1.3 2.8-2.1 4.5-2.1 3.1 0 5.5 2.4 5.5 5.5 0 3.8-3.4 6.9-8.6 11.6L12 20.6Z';

/**
 * A product's heart: whether it is a favourite, its accessible name, and the toggle, which keeps
 * the change on the device at once and confirms it with a short toast. The card is built only
 * when the heart is tapped.
 */
export function useFavourite(card: () => ProductCard): {
  on: ComputedRef<boolean>;
  label: ComputedRef<string>;
  toggle: () => void;
} {
  const ctx = useContext();
  const on = computed(() => ctx.favourites.has(card().id_product));
  const label = computed(() => ctx.translator.t('favourites_TOGGLE'));
  const toggle = () => {
    const added = ctx.favourites.toggle(card());
    ctx.helper.toast(added ? 'favourites_ADDED' : 'favourites_REMOVED');
  };
  return { on, label, toggle };
}

/**
 * The hearts of a list's entries, for a piece that draws many of them itself: one set of
 * lookups for all its entries instead of one per entry.
 */
export function useFavouriteHearts(): {
  on: (idProduct: unknown) => boolean;
  label: ComputedRef<string>;
  toggle: (card: ProductCard) => void;
} {
  const ctx = useContext();
  const label = computed(() => ctx.translator.t('favourites_TOGGLE'));
  const toggle = (card: ProductCard) => {
    const added = ctx.favourites.toggle(card);
    ctx.helper.toast(added ? 'favourites_ADDED' : 'favourites_REMOVED');
  };
  return { on: (idProduct) => ctx.favourites.has(idProduct), label, toggle };
}
