// @vitest-environment happy-dom
// The app's one loading overlay, drawn by Ionic: shows are not counted, any hide ends it, and a
// hide that comes while the overlay is still being built wins.
import { beforeEach, describe, expect, it, vi } from 'vitest';

interface FakeLoading {
  message: string | undefined;
  presented: number;
  dismissed: number;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

const built: FakeLoading[] = [];
let pending: Array<() => void> = [];

const alerts: Array<{ options: { message?: string }; element: HTMLElement }> = [];

vi.mock('../../src/app/alertController', () => ({
  alertController: {
    // Ionic draws the message as text (its markup switch is off); the body element is there.
    create: async (options: { message?: string }) => {
      const element = document.createElement('div');
      const body = document.createElement('div');
      body.className = 'alert-message';
      body.textContent = options.message ?? '';
      element.append(body);
      const alert = Object.assign(element, {
        present: async () => {},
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
            dismissedResolve(undefined);
            return true;
          },
          onDidDismiss: () => closed,
        };
        pending.push(() => {
          built.push(loading);
          resolve(loading);
        });
      }),
  },
}));

const { IonicDialogs } = await import('../../src/app/IonicDialogs');

const finishBuilds = async () => {
  // The overlay is started right after the caller's own synchronous work.
  await Promise.resolve();
  const waiting = pending;
  pending = [];
  waiting.forEach((finish) => finish());
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  built.length = 0;
  pending = [];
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
    await finishBuilds();
    expect(built[0].dismissed).toBe(1);
    expect(dialogs.whileLoading()).toBeNull();
  });

  it("is started after the caller's own synchronous work (its request goes first)", async () => {
    const dialogs = new IonicDialogs();
    dialogs.loaderShow('');
    const startedAtOnce = pending.length;
    await finishBuilds();
    expect(startedAtOnce).toBe(0);
    expect(built).toHaveLength(1);
    expect(built[0].presented).toBe(1);
  });

  it('a hide in the same breath wins: nothing is built', async () => {
    const dialogs = new IonicDialogs();
    dialogs.loaderShow('');
    dialogs.loaderHide();
    await finishBuilds();
    expect(built).toHaveLength(0);
    expect(dialogs.whileLoading()).toBeNull();
  });

  it('a hide while it is being built wins: it never shows', async () => {
    const dialogs = new IonicDialogs();
    dialogs.loaderShow('');
    await Promise.resolve();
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
    await finishBuilds();
    await finishBuilds();
    expect(built.filter((loading) => loading.presented > 0 && loading.dismissed === 0)).toHaveLength(1);
    expect(dialogs.whileLoading()).not.toBeNull();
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
