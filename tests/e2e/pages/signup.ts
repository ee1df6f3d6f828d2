// The sign-up screen.
import type { Page } from 'playwright-core';
import { visiblePage } from '../harness';

export interface SignupData {
  gender?: 'mr' | 'mrs';
  firstname: string;
  lastname: string;
  /** As the date field takes it: "1991-05-12". */
  birthday?: string;
  email: string;
  passwd: string;
  /**
   * Left out, the second password field gets `passwd` as well; set it to make the two differ.
   */
  repeat?: string;
  newsletter?: boolean;
  offers?: boolean;
}

export class SignupPage {
  constructor(private readonly page: Page) {}

  get root() {
    return visiblePage(this.page);
  }

  async waitFor(): Promise<void> {
    // `and` asks the visible page itself to carry the marker, so a sign-up page that is hidden
    // does not end the wait.
    await this.root.and(this.page.locator('[data-e2e="signup-page"]')).waitFor();
  }

  field(name: string) {
    return this.root.locator(`[data-e2e="${name}"] input`);
  }

  box(name: string) {
    return this.root.locator(`ion-checkbox[data-e2e="${name}"]`);
  }

  async fill(data: SignupData): Promise<void> {
    // With 'mr', or with no gender, neither box is touched.
    if (data.gender === 'mrs') await this.box('gender-mrs').click();
    await this.field('firstname').fill(data.firstname);
    await this.field('lastname').fill(data.lastname);
    if (data.birthday) await this.field('birthday').fill(data.birthday);
    await this.field('email').fill(data.email);
    await this.field('password').fill(data.passwd);
    // `??` gives way only to null and undefined, so an empty `repeat` is typed as empty.
    await this.field('password-repeat').fill(data.repeat ?? data.passwd);
    // A click toggles, so this expects the box unticked.
    if (data.newsletter) await this.box('newsletter').click();
    if (data.offers) await this.box('optin').click();
  }

  async submit(): Promise<void> {
    await this.root.locator('[data-e2e="signup-submit"]').click();
  }
}
