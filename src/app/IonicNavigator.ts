import { createAnimation, type UseIonRouterResult } from '@ionic/vue';
import type { Router } from 'vue-router';
import type { Navigator, NavOptions, ScreenParams } from '../core/ui';

const noAnimation = () => createAnimation();

function textParams(params: ScreenParams = {}): Record<string, string> {
  const text: Record<string, string> = {};
  for (const [name, value] of Object.entries(params))
    if (value !== null && value !== undefined) text[name] = String(value);
  return text;
}

/** Navigation over the router and Ionic's navigation stack. */
export class IonicNavigator implements Navigator {
  private ion: UseIonRouterResult | null = null;

  constructor(private readonly router: Router) {}

  /** Ionic's router is only reachable from a component's setup; the root component binds it. */
  bind(ion: UseIonRouterResult): void {
    this.ion = ion;
  }

  private ionRouter(): UseIonRouterResult | null {
    return this.ion;
  }

  go(name: string, params?: ScreenParams, options: NavOptions = {}): void {
    const location = this.router.resolve({ name, params: textParams(params) });
    const ion = this.ionRouter();
    if (!ion) {
      void this.router.push(location);
      return;
    }
    if (options.root) ion.navigate(location, 'root', 'replace', noAnimation);
    else ion.navigate(location, 'forward', 'push');
  }

  back(): void {
    const ion = this.ionRouter();
    // A plain history step, as the browser's own back does: Ionic then restores the screen with
    // its back button. Its `back()` would bring the screen back without one (and without a menu).
    if (ion?.canGoBack()) this.router.back();
    else this.go('app.home', {}, { root: true });
  }

  canGoBack(): boolean {
    return this.ionRouter()?.canGoBack() ?? false;
  }

  current(): { name: string; params: Record<string, string> } {
    const route = this.router.currentRoute.value;
    return { name: String(route.name ?? ''), params: textParams(route.params as ScreenParams) };
  }
}
