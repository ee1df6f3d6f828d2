// Page objects of the account screens: personal area, address list, address editor, contacts.
import type { Locator, Page } from 'playwright-core';
import { testContext } from '../../support/context';
import type { RunningShop } from '../../../shop/server';
import { SEED } from '../../../shop/seed';
import { visiblePage, waitForIdle } from '../harness';

/** The local store of a logged-in demo customer: the `login` answer under `session`. */
export async function demoSession(shop: RunningShop): Promise<Record<string, string>> {
  // Logs in from the test process, not through the login screen, so a test can start with the
  // customer already known.
  const ctx = testContext(shop.url);
  const session = await ctx.customers.login({ email: SEED.demo.email, passwd: SEED.demo.password });
  // Stops here with a clear message; otherwise the missing session would show up only later, as a
  // puzzling failure on some screen.
  if (!session) throw new Error('the demo customer could not log in');
  return { session: JSON.stringify(session) };
}

/** The route name's address part on show, such as "/app/personal/addresses". */
export function currentPath(page: Page): string {
  // The app routes in the hash: an address ending in "#/app/personal/addresses" gives
  // "/app/personal/addresses", and one without a hash gives an empty string.
  return new URL(page.url()).hash.replace(/^#/, '');
}

/** Waits until the app shows the screen at that address. */
export async function waitForPath(page: Page, path: string): Promise<void> {
  // During a transition both pages are on show; it is over when one is left.
  await page.waitForFunction(
    (wanted) =>
      window.location.hash.replace(/^#/, '') === wanted &&
      document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1,
    path,
    { timeout: 8000 },
  );
  await waitForIdle(page);
}

export class AlertBox {
  constructor(private readonly page: Page) {}

  private get box(): Locator {
    // Alerts marked overlay-hidden are in the document but not on show. Of those on show, the last
    // in document order is taken.
    return this.page.locator('ion-alert.app-alert:not(.overlay-hidden)').last();
  }

  async read(): Promise<{ title: string; message: string }> {
    await this.box.waitFor({ state: 'visible' });
    return {
      title: (await this.box.locator('.alert-title').innerText()).trim(),
      message: (await this.box.locator('.alert-message').innerText()).trim(),
    };
  }

  async ok(): Promise<void> {
    // Presses the last button, which in an alert with a single button is that one.
    await this.box.locator('button').last().click();
    // Waits for alerts of every kind to go, not only app-alert ones. An alert that opens another
    // as it closes therefore makes this time out after five seconds.
    await this.page.waitForFunction(
      () => !document.querySelector('ion-alert:not(.overlay-hidden)'),
      undefined,
      { timeout: 5000 },
    );
  }
}

export class PersonalPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return visiblePage(this.page);
  }

  row(e2e: string): Locator {
    return this.root.locator(`ion-item[data-e2e="${e2e}"]`);
  }

  async rows(): Promise<Array<{ e2e: string; heading: string; explanation: string }>> {
    // Nothing here waits for the list: with no rows on screen yet the result is an empty array, so
    // the screen has to be ready first. Each row needs both an h2 and a p, or reading it times
    // out.
    const items = this.root.locator('ion-item[data-e2e^="personal-"]');
    const out = [];
    for (let i = 0; i < (await items.count()); i++) {
      const item = items.nth(i);
      out.push({
        e2e: (await item.getAttribute('data-e2e')) ?? '',
        heading: (await item.locator('h2').innerText()).trim(),
        explanation: (await item.locator('p').innerText()).trim(),
      });
    }
    return out;
  }
}

export class AddressListPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return visiblePage(this.page);
  }

  /**
   * For 3 rows this waits until the third is visible. For 0 the index is held at 0 and the wait is
   * for the first row to disappear.
   */
  async waitForRows(count: number): Promise<void> {
    await this.root
      .locator('[data-e2e="address-row"]')
      .nth(Math.max(count - 1, 0))
      .waitFor({ state: count ? 'visible' : 'detached' });
    // The step above is also met when there are too many rows, so the exact number is checked
    // here. If no page matches, the comparison is false and the wait goes on.
    await this.page.waitForFunction(
      (n) => {
        // Takes the last page on show in document order; ion-app is left out because it can carry
        // the ion-page class itself.
        const page = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(ion-app)')].pop();
        return page?.querySelectorAll('[data-e2e="address-row"]').length === n;
      },
      count,
      { timeout: 10000 },
    );
  }

  /**
   * Gives one array per row with its trimmed lines. It reads what is there at once, so call
   * waitForRows first.
   */
  async lines(): Promise<string[][]> {
    const rows = this.root.locator('[data-e2e="address-row"]');
    const out: string[][] = [];
    for (let i = 0; i < (await rows.count()); i++) {
      const lines = rows.nth(i).locator('[data-e2e^="address-line-"]');
      out.push((await lines.allInnerTexts()).map((text) => text.trim()));
    }
    return out;
  }

  /**
   * The inner locator is matched inside each row, although it is built from the page. hasText
   * ignores case and accepts part of a text, so "casa" also finds "Casa al mare"; aliases in a
   * test should not contain one another.
   */
  row(alias: string): Locator {
    return this.root.locator('[data-e2e="address-row"]', {
      has: this.page.locator('[data-e2e="address-line-1"]', { hasText: alias }),
    });
  }

  async open(alias: string): Promise<void> {
    await this.row(alias).locator('[data-e2e="address-open"]').click();
  }

  async add(): Promise<void> {
    await this.root.locator('[data-e2e="address-add"]').click();
  }

  /** Drags the row to the left, as a finger would, to reveal its options; gives how far it opened. */
  async swipe(alias: string): Promise<number> {
    const row = this.row(alias);
    const item = row.locator('[data-e2e="address-open"]');
    let opened = 0;
    // The row's gesture is set up once the row has settled on screen; a first drag may come too early.
    for (let attempt = 0; attempt < 3 && opened === 0; attempt++) {
      // Measured anew on each attempt, as the row may have moved since the last one.
      const box = await item.boundingBox();
      if (!box) throw new Error(`no row ${alias}`);
      const y = box.y + box.height / 2;
      // Starts 30 pixels inside the right edge, so that the press lands on the row.
      const start = box.x + box.width - 30;
      await this.page.mouse.move(start, y);
      await this.page.mouse.down();
      // Twelve steps of 20 pixels drag 240 pixels to the left. Each step is split into two mouse
      // events, so the gesture sees a movement and not a jump.
      for (let step = 1; step <= 12; step++) await this.page.mouse.move(start - step * 20, y, { steps: 2 });
      await this.page.mouse.up();
      await this.page.waitForTimeout(400);
      // An amount of 0 means the row stayed closed and leads to another attempt. After three of
      // them 0 is returned, and the caller has to check it.
      opened = await row.evaluate((el) => (el as HTMLIonItemSlidingElement).getOpenAmount());
    }
    return opened;
  }

  deleteButton(alias: string): Locator {
    return this.row(alias).locator('[data-e2e="address-delete"]');
  }

  emptyRow(): Locator {
    return this.root.locator('[data-e2e="addresses-empty"]');
  }
}

export class AddressEditorPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return visiblePage(this.page);
  }

  async ready(): Promise<void> {
    await this.root.locator('[data-e2e="address-form"]').waitFor({ state: 'visible' });
  }

  field(name: string): Locator {
    return this.root.locator(`[data-e2e="${name}"]`);
  }

  async fill(values: Record<string, string>): Promise<void> {
    for (const [name, value] of Object.entries(values)) {
      // The test name sits on the outer element, while text can be filled only into the native
      // control inside it: a textarea for "other", an input for the rest. Choice lists go through
      // choose() instead.
      const input = this.field(name).locator(name === 'other' ? 'textarea' : 'input');
      await input.fill(value);
    }
  }

  async value(name: string): Promise<string> {
    return this.field(name)
      .locator(name === 'other' ? 'textarea' : 'input')
      .inputValue();
  }

  /** Picks an entry of a choice list by its text. */
  async choose(name: 'id_country' | 'id_state', text: string): Promise<void> {
    await this.field(name).click();
    // Looked up from the page and not from root, because the popover opens outside the screen that
    // called it.
    const popover = this.page.locator('ion-popover:not(.overlay-hidden)').last();
    await popover.waitFor({ state: 'visible' });
    // Takes the first entry that contains the text, so "Niger" would pick "Nigeria" if that came
    // earlier in the list.
    await popover.locator('ion-radio', { hasText: text }).first().click();
    // Until the popover has gone it covers the form and would catch the next click.
    await this.page.waitForFunction(
      () => !document.querySelector('ion-popover:not(.overlay-hidden)'),
      undefined,
      { timeout: 5000 },
    );
  }

  /**
   * Gives an empty string when no text element is found before the timeout, so a missing field and
   * an empty choice look the same to the caller.
   */
  async shownChoice(name: 'id_country' | 'id_state'): Promise<string> {
    return (
      await this.field(name)
        .locator('.select-text, [part="text"]')
        .first()
        .innerText()
        .catch(() => '')
    ).trim();
  }

  label(name: string): Promise<string> {
    // Reads the component's label property, not the drawn text; a missing label becomes an empty
    // string.
    return this.field(name).evaluate((el) => String((el as HTMLIonInputElement).label ?? ''));
  }

  title(): Promise<string> {
    return this.root.locator('ion-title').innerText();
  }

  async submit(): Promise<void> {
    await this.root.locator('[data-e2e="address-submit"]').click();
  }
}

export class ContactsPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return visiblePage(this.page);
  }

  intro(): Promise<string> {
    return this.root.locator('[data-e2e="contacts-intro"]').innerText();
  }

  phoneButton(): Locator {
    return this.root.locator('[data-e2e="contacts-call"]');
  }

  mailButton(): Locator {
    return this.root.locator('[data-e2e="contacts-mail"]');
  }
}

/** Goes one step back through the visible back button. */
export async function goBack(page: Page): Promise<void> {
  // Earlier screens can stay in the document behind the current one with back buttons of their
  // own, hence the search within the visible page.
  await visiblePage(page).locator('ion-back-button[data-e2e="back"]').click();
  await waitForIdle(page);
}

/**
 * Keeps the tel: and mailto: links the app follows from leaving the page, and lists them;
 * with `failCalls` a tel: link throws, as a browser that refuses it would.
 */
export async function recordDeviceLinks(page: Page): Promise<void> {
  // Changes the document now loaded, so call it after the app has opened and before the link is
  // followed; a reload undoes it.
  await page.evaluate(() => {
    const w = window as unknown as { __followed: string[]; __failCalls: boolean };
    w.__followed = [];
    // Refusal is off at first. A test switches it on by setting this flag on the page's window.
    w.__failCalls = false;
    // The original is kept for other links; calling this.click() in the replacement would call
    // itself without end.
    const click = HTMLAnchorElement.prototype.click;
    // Catches links that a script follows by calling click(). A mouse click on an anchor does not
    // pass through this method.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (!/^(tel|mailto):/.test(this.href)) return click.call(this);
      // Throws before the link is noted, so a refused call is missing from the list; mailto: links
      // are still noted.
      if (w.__failCalls && this.href.startsWith('tel:')) throw new Error('no telephony');
      w.__followed.push(this.href);
    };
  });
}

export function followedLinks(page: Page): Promise<string[]> {
  // The list exists only after recordDeviceLinks has run on this page, and calling that again
  // starts it empty.
  return page.evaluate(() => (window as unknown as { __followed: string[] }).__followed);
}
