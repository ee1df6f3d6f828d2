// A link that arrives at launch has its code fetched first: the start-up's end waits for it, so
// the link still opens in place of the start screen's reload, as it did with the code at hand.
import { describe, expect, it } from 'vitest';
import { StartupScreen } from '../../src/app/StartupScreen';
import type { AppContext } from '../../src/services/context';

function startup() {
  const state = { okBaseData: false as boolean | undefined, lang: { id: 1 }, tax: undefined };
  const ctx = { state, store: { get: () => 'x' } } as unknown as AppContext;
  const screen = new StartupScreen(ctx, ['languages']);
  const events: string[] = [];
  const reload = () => events.push('reload');
  const baseDataIn = () => {
    state.okBaseData = true;
    screen.complete(reload);
  };
  return { screen, events, reload, baseDataIn };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the start-up’s end and held work', () => {
  it.each([
    ['before the base data are in', true],
    ['after the base data are in', false],
  ])(
    'a link whose code arrives %s opens once, and the start screen is not reloaded',
    async (_when, early) => {
      const { screen, events, baseDataIn } = startup();
      screen.initStarted();
      screen.initStarted(); // a second run: without a waiting link it would reload the screen
      let codeIn: () => void = () => {};
      const code = new Promise<void>((resolve) => (codeIn = resolve)).then(() =>
        screen.whenStarted(() => events.push('link')),
      );
      screen.hold(code);
      if (early) {
        codeIn();
        await settle();
        baseDataIn();
      } else {
        baseDataIn();
        expect(events).toEqual([]);
        codeIn();
      }
      await settle();
      expect(events).toEqual(['link']);
    },
  );

  it('without held work the end is as before: a reload when the screen needs one', async () => {
    const { screen, events, baseDataIn } = startup();
    screen.initStarted();
    screen.initStarted();
    baseDataIn();
    expect(events).toEqual(['reload']);
    screen.whenStarted(() => events.push('later link'));
    expect(events).toEqual(['reload', 'later link']);
  });

  it('a held work that fails does not stop the end', async () => {
    const { screen, events, baseDataIn } = startup();
    screen.initStarted();
    screen.initStarted();
    screen.hold(Promise.reject(new Error('offline')));
    baseDataIn();
    await settle();
    expect(events).toEqual(['reload']);
  });
});
