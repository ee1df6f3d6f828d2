// @vitest-environment happy-dom
// The app's one loading overlay, drawn by Ionic: shows are not counted, any hide ends it, it is
// built after the next frame, and a hide that comes before or while the overlay is built wins.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A fake of Ionic's loading element. The two counters, rather than flags, let a test tell one call
 * from two, and message stays writable because an overlay that is already up has its text changed
 * in place.
 */
interface FakeLoading {
  message: string | undefined;
  presented: number;
  dismissed: number;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * Holds finished builds only: an overlay arrives here when its build is let through, not when
 * create is called.
 */
const built: FakeLoading[] = [];
/**
 * One callback for each build that create has begun and no test has finished yet, so its length
 * shows whether building has started at all.
 */
let pending: Array<() => void> = [];

/**
 * Not emptied by beforeEach: the alert tests clear it themselves, so that index 0 is their own
 * alert.
 */
const alerts: Array<{ options: { message?: string }; element: HTMLElement }> = [];

vi.mock('../../src/app/alertController', () => ({
  alertController: {
    // Ionic draws the message as text (its markup switch is off); the body element is there.
    create: async (options: { message?: string }) => {
      const element = document.createElement('div');
      const body = document.createElement('div');
      body.className = 'alert-message';
      // Set through textContent, tags would show as literal characters. A real b or em element
      // found here later must therefore have been put in by IonicDialogs.
      body.textContent = options.message ?? '';
      element.append(body);
      // The methods are added to the element itself, so what IonicDialogs receives is a real DOM
      // node it can search as well as an alert it can present.
      const alert = Object.assign(element, {
        present: async () => {},
        // Resolves at once with the confirm role, as if the user had pressed the button; without
        // it the awaited alert and confirm calls would never return.
        onDidDismiss: async () => ({ role: 'confirm' }),
      });
      alerts.push({ options, element });
      return alert;
    },
  },
}));

vi.mock('@ionic/vue', () => ({
  loadingController: {
    // Building takes a while: each build finishes when the test lets it.
    create: (options: { message?: string }) =>
      new Promise<FakeLoading>((resolve) => {
        // The empty function only satisfies the compiler: a promise runs its executor at once, so
        // the next line replaces it before dismiss can be called.
        let dismissedResolve: (value: unknown) => void = () => {};
        const closed = new Promise((r) => (dismissedResolve = r));
        const loading: FakeLoading = {
          message: options.message,
          presented: 0,
          dismissed: 0,
          present: async () => {
            loading.presented++;
          },
          dismiss: async () => {
            loading.dismissed++;
            // Settles the one promise that onDidDismiss hands out, so a caller learns of the
            // closing whether it asked before or after.
            dismissedResolve(undefined);
            return true;
          },
          onDidDismiss: () => closed,
        };
        // Finishing is kept apart from starting so that a test can put a hide between the two. The
        // overlay is recorded before the promise resolves, so built is up to date when the waiting
        // code goes on.
        pending.push(() => {
          built.push(loading);
          resolve(loading);
        });
      }),
  },
}));

// The browser's frames come when the test lets them.
let frames: Array<() => void> = [];
vi.mock('../../src/core/idle', () => ({
  whenIdle: () => {},
  afterNextFrame: () => new Promise<void>((resolve) => frames.push(resolve)),
}));

/**
 * Loaded here rather than with the imports above, so the mocks and the arrays they write to are in
 * place before the module runs.
 */
const { IonicDialogs } = await import('../../src/app/IonicDialogs');

/**
 * Gives chained awaits five microtask turns without a timer. A chain in IonicDialogs that grew
 * longer than that would look unfinished to the tests.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

const nextFrame = async () => {
  // The list is swapped first, so a frame asked for while settling lands in the new list and waits
  // for the next call.
  const waiting = frames;
  frames = [];
  waiting.forEach((resolve) => resolve());
  await settle();
};

/**
 * Runs a frame first, because builds start only after one, then finishes the builds that are
 * waiting. A build begun while the last settle runs stays pending until the next call.
 */
const finishBuilds = async () => {
  await nextFrame();
  const waiting = pending;
  pending = [];
  waiting.forEach((finish) => finish());
  await settle();
};

beforeEach(() => {
  built.length = 0;
  pending = [];
  frames = [];
  // The page root is shared by the tests. The first test ends with its overlay still up, and a
  // mark left behind would break the check that a fresh page has none.
  document.documentElement.removeAttribute('data-loading');
});

describe('the loading overlay', () => {
  it('is built once however many shows come; the last text stays', async () => {
    const dialogs = new IonicDialogs();
    dialogs.loaderShow('');
    dialogs.loaderShow('a');
    dialogs.loaderShow('b');
    await finishBuilds();
    expect(built).toHaveLength(1);
    expect(built[0].presented).toBe(1);
    expect(built[0].message).toBe('b');
    // No await follows, so the new text must reach the open overlay within the call itself.
    dialogs.loaderShow('c');
    expect(built).toHaveLength(1);
    expect(built[0].message).toBe('c');
  });

  it('ends with one hide after several shows', async () => {
    const dialogs = new IonicDialogs();
    dialogs.loaderShow('');
    dialogs.loaderShow('');
    await finishBuilds();
    dialogs.loaderHide();
    // The second round gives the hide time to work and would also finish a build that should not
    // have been started.
    await finishBuilds();
    expect(built[0].dismissed).toBe(1);
    expect(dialogs.whileLoading()).toBeNull();
  });

  it("is started only after the next frame: the caller's request and the screen's frame go first", async () => {
    const dialogs = new IonicDialogs();
    dialogs.loaderShow('');
    await settle();
    // Microtasks alone must not start the build: create has not been called until a frame has
    // passed.
    expect(pending).toHaveLength(0);
    await nextFrame();
    expect(pending).toHaveLength(1);
    await finishBuilds();
    expect(built).toHaveLength(1);
    expect(built[0].presented).toBe(1);
  });

  // The first row hides with no microtask in between, the second after the show's own awaits have
  // run. Neither lets a frame pass before the hide.
  it.each([
    ['in the same breath', null],
    ['before the next frame (an answer quicker than a frame)', settle],
  ])('a hide %s wins: nothing is built', async (_when, wait) => {
    const dialogs = new IonicDialogs();
    dialogs.loaderShow('');
    if (wait) await wait();
    dialogs.loaderHide();
    await finishBuilds();
    expect(built).toHaveLength(0);
    // Together with the line above this shows that create was never called: a finished build would
    // be in built, a started one here.
    expect(pending).toHaveLength(0);
    expect(dialogs.whileLoading()).toBeNull();
  });

  it('a hide while it is being built wins: it never shows', async () => {
    const dialogs = new IonicDialogs();
    dialogs.loaderShow('');
    // Starts the build but leaves it in pending, so the hide falls between start and finish. The
    // build still completes, hence one entry in built, but it must not be presented.
    await nextFrame();
    dialogs.loaderHide();
    await finishBuilds();
    expect(built).toHaveLength(1);
    expect(built[0].presented).toBe(0);
    expect(dialogs.whileLoading()).toBeNull();
  });

  it('a show after such a hide shows it again', async () => {
    const dialogs = new IonicDialogs();
    dialogs.loaderShow('');
    dialogs.loaderHide();
    dialogs.loaderShow('');
    // Two rounds, in case the second show's build begins only once the first round is over. The
    // check counts overlays still on screen, not builds, so an overlay built and dropped on the
    // way does no harm.
    await finishBuilds();
    await finishBuilds();
    expect(built.filter((loading) => loading.presented > 0 && loading.dismissed === 0)).toHaveLength(1);
    expect(dialogs.whileLoading()).not.toBeNull();
  });

  it("marks the page's root from the show to the hide, also before the overlay is built", async () => {
    const root = document.documentElement;
    const dialogs = new IonicDialogs();
    expect(root.hasAttribute('data-loading')).toBe(false);
    dialogs.loaderShow('');
    expect(root.hasAttribute('data-loading')).toBe(true);
    await finishBuilds();
    expect(root.hasAttribute('data-loading')).toBe(true);
    dialogs.loaderHide();
    expect(root.hasAttribute('data-loading')).toBe(false);
    dialogs.loaderShow('');
    dialogs.loaderHide();
    expect(root.hasAttribute('data-loading')).toBe(false);
  });

  it('tells a waiter when it is hidden', async () => {
    const dialogs = new IonicDialogs();
    expect(dialogs.whileLoading()).toBeNull();
    dialogs.loaderShow('');
    const hidden = dialogs.whileLoading();
    let done = false;
    void hidden?.then(() => (done = true));
    await finishBuilds();
    expect(done).toBe(false);
    dialogs.loaderHide();
    // A single turn is enough only if the promise is already settled when loaderHide returns;
    // settling it later would leave done false here.
    await Promise.resolve();
    expect(done).toBe(true);
  });
});

describe('alerts', () => {
  it('hand Ionic plain text and put the formatted body in place themselves', async () => {
    alerts.length = 0;
    const dialogs = new IonicDialogs();
    // (Wrapped in a paragraph: the sanitizer under happy-dom drops text before the first element.)
    await dialogs.alert('Errore', '<p>Prima <b>grassetto</b><br>seconda &amp; fine</p>', 'OK');
    const [{ options, element }] = alerts;
    // The plain text is the text content of the markup: the br leaves no space, so "grassetto" and
    // "seconda" join, and &amp; becomes &.
    expect(options.message).toBe('Prima grassettoseconda & fine');
    const body = element.querySelector('.alert-message')!;
    expect(body.querySelector('b')?.textContent).toBe('grassetto');
    expect(body.querySelector('br')).not.toBeNull();
    expect(body.textContent).toBe('Prima grassettoseconda & fine');
  });

  it('do the same for a confirm', async () => {
    alerts.length = 0;
    const dialogs = new IonicDialogs();
    expect(await dialogs.confirm('Esci', '<p>Vuoi <em>davvero</em> uscire?</p>', 'Sì', 'No')).toBe(true);
    expect(alerts[0].options.message).toBe('Vuoi davvero uscire?');
    expect(alerts[0].element.querySelector('.alert-message em')?.textContent).toBe('davvero');
  });
});
