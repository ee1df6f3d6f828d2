// @vitest-environment happy-dom
// Android's back button: the decision from what is on screen, and the adapter that takes the
// button from the App plugin and answers Ionic's back-button round.
import { afterEach, describe, expect, it } from 'vitest';
import { backAction, type BackAction, type BackState } from '../../src/platform/backButton';
import { NativeBackButton, type AppPlugin } from '../../src/platform/native/backButton';

describe('backAction', () => {
  // The rows fix the precedence: overlay first, then menu, then root. A closable modal with the
  // menu open gives close-overlay, and a kept modal gives ignore even with the menu open on a root
  // screen, where exit or close-menu would otherwise apply.
  it.each<[string, BackState, BackAction]>([
    ['home after start-up', { overlay: 'none', menuOpen: false, atRoot: true }, 'exit'],
    ['a screen the menu opened as a root', { overlay: 'none', menuOpen: false, atRoot: true }, 'exit'],
    ['a screen with a back step', { overlay: 'none', menuOpen: false, atRoot: false }, 'back'],
    ['the menu open on a root screen', { overlay: 'none', menuOpen: true, atRoot: true }, 'close-menu'],
    ['the menu open elsewhere', { overlay: 'none', menuOpen: true, atRoot: false }, 'close-menu'],
    ['a modal over a root screen', { overlay: 'closable', menuOpen: false, atRoot: true }, 'close-overlay'],
    ['a modal with the menu open', { overlay: 'closable', menuOpen: true, atRoot: false }, 'close-overlay'],
    [
      'a modal that keeps the button (360 view)',
      { overlay: 'kept', menuOpen: false, atRoot: false },
      'ignore',
    ],
    ['a kept modal over a root screen', { overlay: 'kept', menuOpen: true, atRoot: true }, 'ignore'],
  ])('%s: %s', (_name, state, action) => {
    expect(backAction(state)).toBe(action);
  });
});

describe('NativeBackButton', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // Builds a started adapter around one shared log. Plugin, shell, router and overlays all write
  // to calls, so a single comparison checks both what happened and in which order.
  function setUp(atRoot: boolean, backWithoutHistory?: () => boolean) {
    const calls: string[] = [];
    const app: AppPlugin = {
      addListener: (event) => {
        calls.push(`listen ${event}`);
        return Promise.resolve();
      },
      exitApp: () => {
        calls.push('exit');
        return Promise.resolve();
      },
    };
    // A fresh document listener per test: the adapter registers on the document it is given.
    const doc = document.implementation.createHTMLDocument('app');
    new NativeBackButton(app, doc).start(() => atRoot, backWithoutHistory);
    /** One press, as Ionic runs it: the handlers of the round, the highest priority first. */
    const press = async () => {
      const handlers: Array<{ priority: number; handler: (next: () => void) => unknown }> = [];
      // Dispatching is synchronous: the adapter's listener calls register during this line, so its
      // handler is already in the list when the next line runs.
      doc.dispatchEvent(
        Object.assign(new Event('ionBackButton'), {
          detail: {
            register: (priority: number, handler: (next: () => void) => unknown) =>
              handlers.push({ priority, handler }),
          },
        }),
      );
      // Plays the part of Ionic's router. With the lowest priority it runs last, and only if the
      // handlers before it pass the press on.
      handlers.push({ priority: 0, handler: () => calls.push('router back') });
      handlers.sort((a, b) => b.priority - a.priority);
      // A handler hands over by calling next; one that does not ends the round. On a root screen
      // the log therefore ends with exit and has no router entry. Past the last handler the
      // optional call does nothing.
      const run = async (index: number): Promise<void> => {
        await handlers[index]?.handler(() => void run(index + 1));
      };
      await run(0);
    };
    return { calls, doc, press };
  }

  // backdropDismiss decides whether the overlay counts as closable or as kept. dismiss only writes
  // to the log and leaves the element in place, so a test has to hide it by class.
  function overlay(doc: Document, tag: string, backdropDismiss: boolean, calls: string[]) {
    const element = Object.assign(doc.createElement(tag), {
      overlayIndex: 1,
      backdropDismiss,
      dismiss: () => {
        calls.push(`dismiss ${tag}`);
        return Promise.resolve(true);
      },
    });
    doc.body.append(element);
    return element;
  }

  it('takes the button from the App plugin and leaves the app on a root screen', async () => {
    const { calls, press } = setUp(true);
    await press();
    expect(calls).toEqual(['listen backButton', 'exit']);
  });

  it("lets Ionic's router go back elsewhere", async () => {
    const { calls, press } = setUp(false);
    await press();
    expect(calls).toEqual(['listen backButton', 'router back']);
  });

  it('hands a back step without history to the shell instead of the router, when the shell takes it', async () => {
    let takes = true;
    // The callback reads setup only during a press, when the constant is already assigned. Its
    // answer decides the round: true stops it, false lets the router act, hence two shell entries
    // but one router entry.
    const setup = setUp(false, () => {
      setup.calls.push('shell back');
      return takes;
    });
    await setup.press();
    takes = false;
    await setup.press();
    expect(setup.calls).toEqual(['listen backButton', 'shell back', 'shell back', 'router back']);
  });

  // Four presses leave three entries after the listener's, because the press under the kept modal
  // must log nothing. The menu keeps its show-menu class during the second press, which shows that
  // the overlay goes first.
  it('closes the open menu, then an overlay above it, and never goes back under a kept modal', async () => {
    const { calls, doc, press } = setUp(true);
    const menu = Object.assign(doc.createElement('ion-menu'), {
      close: () => {
        calls.push('close menu');
        return Promise.resolve(true);
      },
    });
    menu.classList.add('show-menu');
    doc.body.append(menu);
    await press();
    overlay(doc, 'ion-modal', true, calls);
    await press();
    const kept = overlay(doc, 'ion-modal', false, calls);
    await press();
    kept.classList.add('overlay-hidden');
    menu.classList.remove('show-menu');
    // querySelector returns the first match, which is the closable modal, as it was appended
    // before the kept one.
    doc.querySelector('ion-modal')!.classList.add('overlay-hidden');
    await press();
    expect(calls).toEqual(['listen backButton', 'close menu', 'dismiss ion-modal', 'exit']);
  });
});
