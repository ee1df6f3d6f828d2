import { StoreKeys } from '../services/LocalStore';
import type { AppContext } from '../services/context';

/** What the screen on show was drawn with, to tell whether the end of the start-up changes it. */
interface EntryBasis {
  lang: number | undefined;
  tax: number | undefined;
  baseData: boolean;
}

/**
 * The screen on show while the app starts: drawn once in the customer's language where the last
 * run's data allow it, and a link or notification that arrives meanwhile, opened when the base
 * data are in.
 */
export class StartupScreen {
  /** The opening of a screen that waits for the start-up's base data (a link, a notification). */
  private waiting: (() => void) | null = null;
  private starts = 0;
  private entry: EntryBasis | null = null;
  /** Work the end of the start-up waits for (the code of a link that arrived at launch). */
  private readonly holds = new Set<Promise<unknown>>();
  /** The base data are in and the end waits for held work: an opening asked for meanwhile waits too. */
  private ending = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly baseData: readonly string[],
  ) {}

  /**
   * Before the shell's initialisation: the language and tax rate the last run stored give the
   * same choice the start-up will make, so a screen drawn at once (a reload, a link) is drawn in
   * the customer's language and sends its requests once.
   */
  presetFromStore(): Promise<void> {
    const { helper, state, store } = this.ctx;
    if (store.getObject(StoreKeys.taxes)) state.tax = helper.getTax();
    if (!store.getObject(StoreKeys.languages)) return Promise.resolve();
    return new Promise((resolve) =>
      helper.getLanguage((language) => {
        if (language) state.lang = language;
        resolve();
      }),
    );
  }

  /** Opens a screen now, or once the start-up's base data are in; the last one waiting wins. */
  whenStarted(open: () => void): void {
    if (this.ctx.state.okBaseData === true && !this.ending) open();
    else this.waiting = open;
  }

  /** The end of the start-up (`complete`) waits until this work has settled. */
  hold(work: Promise<unknown>): void {
    const release = (): void => void this.holds.delete(held);
    const held: Promise<void> = work.then(release, release);
    this.holds.add(held);
  }

  /** A run of the shell's initialisation begins. */
  initStarted(): void {
    this.starts += 1;
  }

  /** A screen was entered: what it is drawn with. */
  entered(): void {
    const { state, store } = this.ctx;
    const baseData = this.baseData.every((resource) => store.get(resource) !== undefined);
    this.entry = { lang: state.lang?.id, tax: state.tax, baseData };
  }

  /** The base data are in: the waiting screen opens, or the one on show loads again if it must. */
  complete(reloadScreen: () => void): void {
    if (this.holds.size > 0) {
      this.ending = true;
      void Promise.all([...this.holds]).then(() => this.complete(reloadScreen));
      return;
    }
    this.ending = false;
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting) waiting();
    else if (this.screenChanged()) reloadScreen();
  }

  /**
   * Whether the screen on show needs loading again: always after a reconnect; after the launch's
   * start-up only when it was drawn in another language or tax rate, or before any base data
   * were stored.
   */
  private screenChanged(): boolean {
    const { state } = this.ctx;
    const entry = this.entry;
    if (this.starts > 1 || !entry) return true;
    return !entry.baseData || entry.lang !== state.lang?.id || entry.tax !== state.tax;
  }
}
