// The alert popups, the side menu and the session, as the account journeys use them.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { RunningShop } from '../../../shop/server';
import { shot, visiblePage, waitForIdle } from '../harness';
import { ShellPage } from './shell';

/** The alert on show: its title and text, and its one button. */
export async function readAlert(page: Page): Promise<{ title: string; message: string }> {
  const alert = page.locator('ion-alert:not(.overlay-hidden) [data-e2e="alert"]').last();
  await alert.locator('.alert-message').waitFor({ state: 'visible' });
  return {
    title: (await alert.locator('.alert-title').innerText()).trim(),
    message: (await alert.locator('.alert-message').innerText()).trim(),
  };
}

export async function closeAlert(page: Page): Promise<void> {
  const alert = page.locator('ion-alert:not(.overlay-hidden):has([data-e2e="alert"])').last();
  await alert.locator('button').last().click();
  await alert.waitFor({ state: 'detached' });
}

/** Reads the alert, closes it and gives what it said. */
export async function takeAlert(page: Page): Promise<{ title: string; message: string }> {
  const text = await readAlert(page);
  await closeAlert(page);
  return text;
}

/**
 * Goes to an address inside the app the way a screen's own button does: a forward step through
 * the app's router, so the new screen has back history (a bare hash change would not give one).
 */
export async function goTo(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    type Mounted = {
      __vue_app__?: { config: { globalProperties: { $router?: { push(to: string): Promise<unknown> } } } };
    };
    const router = (document.querySelector('#app') as unknown as Mounted | null)?.__vue_app__?.config
      .globalProperties.$router;
    if (!router) throw new Error('the app router is not reachable');
    void router.push(target);
  }, path);
  await onPath(page, path);
}

/** Waits until the app shows the screen at that address and has settled. */
export async function onPath(page: Page, path: string, timeout = 15000): Promise<void> {
  await page.waitForFunction((wanted) => window.location.hash === `#${wanted}`, path, {
    timeout,
    polling: 100,
  });
  await page.waitForTimeout(150);
  await waitForIdle(page, timeout);
}

/** The title of the screen on show. */
export async function screenTitle(page: Page): Promise<string> {
  return (await visiblePage(page).locator('ion-title').first().innerText()).trim();
}

export async function currentPath(page: Page): Promise<string> {
  return page.evaluate(() => window.location.hash.replace(/^#/, ''));
}

/** The stored session, or null. */
export async function storedSession(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(
    () => JSON.parse(localStorage.getItem('session') ?? 'null') as Record<string, unknown> | null,
  );
}

/** Logs out through the side menu and confirms. */
export async function logoutByMenu(page: Page): Promise<void> {
  const shell = new ShellPage(page);
  await shell.openMenu();
  await shell.menuEntry('logout').click();
  await page.locator('ion-alert [data-e2e="confirm-yes"]').click();
  await onPath(page, '/app/home');
}

/** The demo customer's session as the shop's login action gives it, ready for `openApp`'s storage. */
export async function sessionStorageFor(
  shop: RunningShop,
  email: string,
  passwd: string,
): Promise<Record<string, string>> {
  const query = new URLSearchParams({
    action: 'login',
    email,
    passwd,
    SubmitLogin: 'true',
    mobile: '1',
    ws_key: shop.apiKey,
    output_format: 'JSON',
  });
  const response = await fetch(`${shop.url}/api/custom?${query}`);
  const customer = (await response.json()) as { active?: unknown };
  expect(customer.active).toBeTruthy();
  return { session: JSON.stringify(customer) };
}

/** A screenshot once page transitions and box animations have ended. */
export async function snap(page: Page, name: string): Promise<string> {
  await page
    .waitForFunction(
      () => document.getAnimations().every((animation) => animation.playState !== 'running'),
      undefined,
      {
        timeout: 3000,
        polling: 100,
      },
    )
    .catch(() => undefined);
  await page.waitForTimeout(250);
  return shot(page, name);
}
