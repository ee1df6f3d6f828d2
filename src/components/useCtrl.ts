import { onIonViewDidLeave, onIonViewWillEnter, onIonViewWillLeave, useIonRouter } from '@ionic/vue';
import {
  inject,
  onBeforeUnmount,
  onMounted,
  provide,
  reactive,
  shallowRef,
  watch,
  type InjectionKey,
  type ShallowRef,
} from 'vue';
import { useRoute } from 'vue-router';
import type { AppContext } from '../services/context';
import type { ScreenCtrl, ScreenParams } from '../core/screen';
import type { Shell } from '../controllers/shell';

export type { ScreenCtrl, ScreenParams };

export type CtrlClass<C extends ScreenCtrl> = new (ctx: AppContext, params: ScreenParams) => C;

export const CONTEXT_KEY: InjectionKey<AppContext> = Symbol('context');
export const SHELL_KEY: InjectionKey<Shell> = Symbol('shell');

export function useContext(): AppContext {
  const ctx = inject(CONTEXT_KEY);
  if (!ctx) throw new Error('the app context is not provided');
  return ctx;
}

/** The text lookup for a layout, following the app language. */
export function useT(): (key: string, params?: Record<string, unknown>) => string {
  const ctx = useContext();
  return (key, params) => ctx.translator.t(key, params);
}

export function useShell(): Shell {
  const shell = inject(SHELL_KEY);
  if (!shell) throw new Error('the shell is not provided');
  return shell;
}

/** Set around a screen's layout drawn out of sight: its controller is rehearsed, never entered. */
export const REHEARSAL_KEY: InjectionKey<boolean> = Symbol('rehearsal');

/** What a page's navigation bar shows of where its screen stands: its own, not the screen on show's. */
export type PageBar = Pick<Shell, 'hasBack' | 'backFallback' | 'isCartView'>;

export const PAGE_BAR_KEY: InjectionKey<PageBar> = Symbol('page bar');

/**
 * The bar's values for the page around the caller. A page kept by the outlet under the one on show
 * (or leaving during a transition) keeps those of its own entry, so a screen change neither redraws
 * nor swaps the buttons of the page going out. Outside a screen's page, the shell's as they stand.
 */
export function usePageBar(): PageBar {
  return inject(PAGE_BAR_KEY, null) ?? useShell();
}

/** The address's parameters, and its query's (`/app/search?q=...`) where no parameter has the name. */
function routeParams(
  params: Record<string, string | string[]>,
  query: Record<string, unknown> = {},
): ScreenParams {
  const text: ScreenParams = {};
  for (const [name, value] of Object.entries(query)) if (typeof value === 'string') text[name] = value;
  for (const [name, value] of Object.entries(params))
    text[name] = Array.isArray(value) ? value.join('/') : value;
  return text;
}

/**
 * Builds the screen's controller anew at every entry, wraps it in `reactive()` and runs its
 * entry operation on the proxy, so every change re-renders. The page left behind keeps nothing.
 */
export function useCtrl<C extends ScreenCtrl>(
  Ctrl: CtrlClass<C>,
  options: {
    nested?: boolean;
    /**
     * The first entry runs as the page is built instead of when the outlet has drawn it and set up
     * its transition: a screen that loads one answer after another has its first request on the
     * way while the page is put together. Later entries of the kept page come with the outlet's
     * view hook as usual.
     */
    enterWhileBuilt?: boolean;
  } = {},
): { ctrl: ShallowRef<C>; ctx: AppContext; shell: Shell } {
  const ctx = useContext();
  const shell = useShell();
  const route = useRoute();
  const screenName = String(route.name ?? '');
  const create = () =>
    reactive(new Ctrl(ctx, routeParams(route.params as Record<string, string | string[]>, route.query))) as C;
  const ctrl = shallowRef(create()) as ShallowRef<C>;
  let entered = false;
  // The entry while the page is built takes the controller just built with it, which nothing has
  // touched yet, instead of building a second one at once.
  let untouched = options.enterWhileBuilt === true;
  // A quick tap on back can enter the page again before the transition that left it has ended;
  // that transition's late "did leave" must not end the controller just built.
  let leaving = false;

  // Until its first entry the page follows the shell; each entry then fixes the page's own values.
  const entry = shallowRef<PageBar | null>(null);
  if (!options.nested)
    provide(PAGE_BAR_KEY, {
      get hasBack() {
        return (entry.value ?? shell).hasBack;
      },
      get backFallback() {
        return (entry.value ?? shell).backFallback;
      },
      get isCartView() {
        return (entry.value ?? shell).isCartView;
      },
    });

  const ionRouter = useIonRouter();
  const enter = () => {
    leaving = false;
    if (!untouched) {
      ctrl.value.leave?.();
      ctrl.value = create();
    }
    untouched = false;
    const params = routeParams(route.params as Record<string, string | string[]>, route.query);
    shell.screenEntered(screenName, params, ionRouter.canGoBack());
    if (!options.nested)
      entry.value = {
        hasBack: shell.hasBack,
        backFallback: shell.backFallback,
        isCartView: shell.isCartView,
      };
    entered = true;
    void ctrl.value.enter();
  };
  const leave = () => {
    if (!entered) return;
    entered = false;
    ctrl.value.leave?.();
  };

  if (options.nested) {
    // Ionic's view hooks reach only the component the outlet renders; a piece nested in a page
    // follows the route instead.
    watch(
      () => route.name,
      (name) => (name === screenName ? enter() : leave()),
      { immediate: true },
    );
  } else {
    // The view hook of the entry that already ran while the page was built is passed over once.
    let enteredWhileBuilt = false;
    if (options.enterWhileBuilt) {
      enter();
      enteredWhileBuilt = true;
    }
    onIonViewWillEnter(() => {
      if (enteredWhileBuilt) {
        enteredWhileBuilt = false;
        return;
      }
      enter();
    });
    onIonViewWillLeave(() => (leaving = true));
    onIonViewDidLeave(() => leaving && leave());
  }
  onBeforeUnmount(leave);
  // The shell asks for a reload of the current screen (end of start-up, logout on the home screen);
  // only the page on show is entered, so only it answers.
  let stopListening = () => {};
  onMounted(() => (stopListening = shell.onReload(() => entered && enter())));
  onBeforeUnmount(() => stopListening());

  return { ctrl, ctx, shell };
}
