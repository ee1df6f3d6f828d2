import type { RouteComponent } from 'vue-router';
import { whenIdle } from '../core/idle';
import { layoutOf, SCREENS } from './routes';

type Next = readonly string[] | { phone: readonly string[]; tablet: readonly string[] };

/** Where a customer most likely goes from each screen; its code is fetched while this one is idle. */
export const LIKELY_NEXT: Readonly<Record<string, Next>> = {
  'app.home': { phone: ['app.subcategories'], tablet: ['app.products'] },
  'app.categories': ['app.subcategories'],
  'app.subcategories': ['app.products'],
  'app.products': ['app.productdetail'],
  'app.productdetail': ['app.cart'],
  'app.cart': ['app.ordercheckout', 'app.login'],
  'app.login': ['app.signup'],
  'app.ordercheckout': ['app.orderdetail'],
  'app.personal': ['app.orders', 'app.addresses', 'app.profile'],
  'app.orders': ['app.orderdetail'],
  'app.addresses': ['app.addressdetail'],
  'app.news': ['app.newsdetail'],
  'app.cms-parent': ['app.cms'],
  'app.stores': ['app.storedetail'],
};

/**
 * The screens whose layout is also drawn once out of sight after its code is fetched, so that their
 * first opening does not pay for compiling and setting up its pieces; each has a controller with
 * a `rehearse`.
 */
export const REHEARSED: readonly string[] = ['app.productdetail'];

export function likelyNext(screen: string, tablet: boolean): string[] {
  const next = LIKELY_NEXT[screen];
  if (!next) return [];
  return [...('phone' in next ? (tablet ? next.tablet : next.phone) : next)];
}

/**
 * Fetches (and evaluates) the layouts of the screens likely to follow, when the browser is idle.
 * `loading` tells whether the screen is still loading its data (a promise that settles when it is
 * done, or null): the pauses between its answers look idle, but evaluating another screen's code
 * there would hold up the next answer, so the fetch waits until the screen is drawn. `texts`
 * fetches the texts those screens show beyond the start-up's, with their code; `rehearse` is given
 * the layout of a screen to rehearse once it is in.
 */
export function prefetchNext(
  screen: string,
  tablet: boolean,
  loading: () => Promise<void> | null = () => null,
  texts: () => Promise<void> = () => Promise.resolve(),
  rehearse: (layout: RouteComponent) => void = () => {},
): void {
  const screens = likelyNext(screen, tablet)
    .map((name) => SCREENS.find((entry) => entry.name === name))
    .filter((entry) => entry !== undefined);
  if (screens.length === 0) return;
  // A failed fetch (no network yet) costs nothing: the screen loads its code when entered.
  const load = () => {
    screens.forEach(
      (entry) =>
        void layoutOf(entry, tablet)().then(
          (loaded) => {
            if (REHEARSED.includes(entry.name)) rehearse('default' in loaded ? loaded.default : loaded);
          },
          () => {},
        ),
    );
    texts().catch(() => {});
  };
  whenIdle(() => {
    const busy = loading();
    if (busy) void busy.then(() => whenIdle(load, 3000));
    else load();
  }, 3000);
}
