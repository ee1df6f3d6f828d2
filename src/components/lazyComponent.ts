import { defineAsyncComponent, type Component } from 'vue';

type Loader = () => Promise<Component | { default: Component }>;

/**
 * A component whose code is fetched after the first render. When that fetch fails (the network
 * went while the app was starting), it is tried again as soon as the browser is back online,
 * instead of leaving the place empty for the rest of the run.
 */
export function lazyComponent(loader: Loader, online: (retry: () => void) => void = whenOnline): Component {
  return defineAsyncComponent({
    loader,
    onError: (_error, retry) => online(retry),
  });
}

function whenOnline(retry: () => void): void {
  window.addEventListener('online', () => retry(), { once: true });
}
