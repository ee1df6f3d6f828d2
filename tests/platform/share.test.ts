/*
 * The tests drive CordovaShare with a recording proxy in place of the sharing plugin and compare
 * the exact method name and argument order that reaches it. A call on the adapter goes to the
 * proxy, which hands the name and arguments to respond; respond logs them and settles the call
 * through one of the two callbacks. The platform name passed to the constructor decides which
 * Pinterest target is addressed and whether the Google Plus check asks the plugin at all.
 */
import { describe, expect, it } from 'vitest';
import { lateGlobal } from '../../src/platform/native/lazy';
import { CordovaShare, type SocialSharingPlugin } from '../../src/platform/native/share';

type Done = (result: unknown) => void;

/** The plugin: records each call and answers through the callbacks, as Cordova does. */
function sharing(answer: 'ok' | 'fail' = 'ok') {
  const calls: unknown[][] = [];
  // The callbacks must be the last two arguments, success before error, so error is popped first.
  // Popping also takes them out of args, which leaves just the shared values in the log.
  const respond = (name: string, args: unknown[]) => {
    const error = args.pop() as Done;
    const success = args.pop() as Done;
    calls.push([name, ...args]);
    if (answer === 'ok') success(true);
    else error('not available');
  };
  // Whatever property is read comes back as a function, so a wrong method name shows up in the log
  // instead of throwing. That includes "then": awaiting this object, or returning it from an async
  // function, would log a call to it.
  const plugin = new Proxy({} as SocialSharingPlugin, {
    get:
      (_target, name) =>
      (...args: unknown[]) =>
        respond(String(name), args),
  });
  return { plugin, calls };
}

/**
 * Echoes the id in its result, so a test can see which element was asked for.
 */
const draw = (id: string) => `data:image/png;base64,${id}`;

describe('native sharing', () => {
  it.each([
    [
      'email',
      (s: CordovaShare) => s.email('CORVESSA - Summer', '<a href="u">Summer</a>'),
      ['shareViaEmail', '<a href="u">Summer</a>', 'CORVESSA - Summer', null, null, null, null],
    ],
    [
      'facebook',
      (s: CordovaShare) => s.facebook('CORVESSA - Summer', 'https://x/p.jpg', 'https://x/p'),
      ['shareViaFacebook', 'CORVESSA - Summer', 'https://x/p.jpg', 'https://x/p'],
    ],
    [
      'twitter without picture',
      (s: CordovaShare) => s.twitter('T - u', undefined, 'https://x/p'),
      ['shareViaTwitter', 'T - u', null, 'https://x/p'],
    ],
    [
      'instagram',
      (s: CordovaShare) => s.instagram('data:image/png;base64,AAA', 'CORVESSA - Summer'),
      ['shareViaInstagram', 'CORVESSA - Summer', 'data:image/png;base64,AAA'],
    ],
    [
      'pinterest on Android',
      (s: CordovaShare) => s.pinterestPin('https://x/p', 'https://x/p.jpg', 'CORVESSA - Summer'),
      ['shareVia', 'com.pinterest', 'CORVESSA - Summer', null, 'https://x/p.jpg', 'https://x/p'],
    ],
  ])('%s hands the plugin what the channel shares', async (_name, share, call) => {
    const { plugin, calls } = sharing();
    await expect(share(new CordovaShare(plugin, 'android', draw))).resolves.toBe(true);
    // Values left out must arrive as null, not undefined, to keep later arguments in position:
    // twitter without a picture gives message, null, link.
    expect(calls).toEqual([call]);
  });

  it('pins through the Pinterest share extension on iOS', async () => {
    const { plugin, calls } = sharing();
    await new CordovaShare(plugin, 'ios', draw).pinterestPin('https://x/p', undefined, 'd');
    // Apart from the target name the arguments match Android: text, null, picture, link. With no
    // picture the third is null too.
    expect(calls).toEqual([['shareVia', 'pinterest.ShareExtension', 'd', null, null, 'https://x/p']]);
  });

  it('turns a missing app into a failure of the channel', async () => {
    const { plugin } = sharing('fail');
    const share = new CordovaShare(plugin, 'android', draw);
    // The plugin fails with a plain string, and its text has to survive in the rejection.
    await expect(share.facebook('m', undefined, 'l')).rejects.toThrow('not available');
    await expect(share.email('s', 'b')).rejects.toThrow();
    await expect(share.pinterestPin('l', undefined, 'd')).rejects.toThrow();
  });

  it.each([
    ['Android with the app', 'android', 'ok' as const, true],
    ['Android without it', 'android', 'fail' as const, false],
    ['iOS', 'ios', 'ok' as const, false],
  ])('checks Google Plus: %s', async (_name, system, answer, available) => {
    const { plugin, calls } = sharing(answer);
    // A refusal by the plugin becomes false here, not a rejection. The iOS row answers "ok" and
    // still expects false with an empty log, which shows the platform alone decides there.
    expect(await new CordovaShare(plugin, system, draw).canShareGooglePlus()).toBe(available);
    expect(calls).toEqual(
      system === 'android' ? [['canShareVia', 'com.google.android.apps.plus', null, null, null, null]] : [],
    );
  });

  it('fails every channel when the plugin has not been installed in the shell', async () => {
    // The lookup finds nothing, and the name given first turns up in the error text. Sharing
    // rejects, while the availability check still resolves to false.
    const missing = lateGlobal<SocialSharingPlugin>('sharing', () => undefined);
    const share = new CordovaShare(missing, 'android', draw);
    await expect(share.twitter('m', undefined, 'l')).rejects.toThrow('sharing is not available');
    expect(await share.canShareGooglePlus()).toBe(false);
  });

  it('keeps the Pinterest key and draws on-screen pictures through the page', () => {
    const share = new CordovaShare(sharing().plugin, 'android', draw);
    // The key has to stay a string: its 19 digits exceed what a number holds exactly, so a
    // conversion would change the last ones.
    share.initPinterest('1234567890123456789');
    expect(share.pinterestApiKey).toBe('1234567890123456789');
    expect(share.elementImage('image_product_7')).toBe('data:image/png;base64,image_product_7');
  });
});
