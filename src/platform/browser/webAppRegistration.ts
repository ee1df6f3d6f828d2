// The installed web app's worker registration and its update check, a chunk of their own: the
// first screen does not wait for them.
import { registerSW } from 'virtual:pwa-register';
import { hasEditedField, WebAppUpdates } from './webAppUpdate';

/** Registers the worker; the update check starts once it is registered. */
export function registerWebAppWorker(window: Window, alreadyReady: boolean): WebAppUpdates {
  const updates = new WebAppUpdates({
    // The app routes by hash: the new screen's address, then a load of the page.
    reload: (address) => {
      window.history.replaceState(null, '', `#${address}`);
      window.location.reload();
    },
    formEdited: () => hasEditedField(window.document),
    now: () => Date.now(),
  });
  if (alreadyReady) updates.updateReady();
  registerSW({
    immediate: true,
    // The worker of a new build is active: the old page must not go on with it unasked.
    onNeedReload: () => updates.updateReady(),
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      updates.registered(registration);
      updates.watch(window);
    },
  });
  return updates;
}
