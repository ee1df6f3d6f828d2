import { inject, provide, reactive, shallowRef, type ShallowRef } from 'vue';
import type { AppContext } from '../services/context';
import { PAGE_BAR_KEY, REHEARSAL_KEY, useContext, type CtrlClass, type ScreenCtrl } from './useCtrl';

/** Whether the layout calling it is drawn for a rehearsal. */
export function inRehearsal(): boolean {
  return inject(REHEARSAL_KEY, false);
}

/**
 * A rehearsal's controller in place of `useCtrl`'s: built with no parameters and set up by its
 * `rehearse`, under the bar of a screen opened from another. It sends nothing, enters no screen
 * and hears no reload.
 */
export function useRehearsedCtrl<C extends ScreenCtrl>(
  Ctrl: CtrlClass<C>,
): { ctrl: ShallowRef<C>; ctx: AppContext } {
  const ctx = useContext();
  const ctrl = shallowRef(reactive(new Ctrl(ctx, {})) as C) as ShallowRef<C>;
  ctrl.value.rehearse?.();
  provide(PAGE_BAR_KEY, { hasBack: true, backFallback: false, isCartView: false });
  return { ctrl, ctx };
}
