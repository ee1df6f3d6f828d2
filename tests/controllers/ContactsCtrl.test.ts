/*
 * Covers both ends of the contact feature: a controller that hands the configured phone number and
 * e-mail address to the platform, and a browser phone that turns them into links and follows them.
 * The controller tests run on a fake context, whose recorded platform calls and alerts are the
 * evidence. The browser tests pass in a small hand-made document, so a click only stores the
 * link's address in an array and nothing is dialled.
 */
import { describe, expect, it } from 'vitest';
import { ContactsCtrl } from '../../src/controllers/ContactsCtrl';
import { BrowserPhone } from '../../src/platform/browser/phone';
import { testContext } from '../support/context';

describe('ContactsCtrl', () => {
  const contacts = () => {
    const ctx = testContext('https://shop.example', {
      contactPhone: '+39 02 1234 5678',
      contactEmail: 'help@shop.example',
    });
    return { ctx, ctrl: new ContactsCtrl(ctx, {}) };
  };

  it('calls the number of the settings unchanged and says nothing when the call goes out', async () => {
    const { ctx, ctrl } = contacts();
    expect(ctrl.phone).toBe('+39 02 1234 5678');
    await ctrl.call();
    expect(ctx.platform.calls).toContainEqual(['call', '+39 02 1234 5678']);
    expect(ctx.dialogs.alerts).toEqual([]);
  });

  it.each([
    ['en', { title: 'Attention!', message: 'There was an error during the call' }],
    ['it', { title: 'Attenzione!', message: 'Si è verificato un errore durante la chiamata' }],
  ])('tells a call that cannot be placed (%s)', async (language, alert) => {
    const { ctx, ctrl } = contacts();
    ctx.translator.use(language);
    // Makes the fake platform refuse this one operation, so the controller's failure path runs.
    // The alert must then follow the language chosen just before.
    ctx.platform.failShare.add('call');
    await ctrl.call();
    expect(ctx.dialogs.alerts).toEqual([alert]);
  });

  it('writes to the address of the settings', () => {
    const { ctx, ctrl } = contacts();
    ctrl.mail();
    expect(ctx.platform.calls).toContainEqual(['mail', 'help@shop.example']);
  });
});

describe('the browser phone', () => {
  const documentFollowing = (fail = false) => {
    const followed: string[] = [];
    const doc = {
      createElement: () => {
        const link = {
          href: '',
          rel: '',
          click: () => {
            if (fail) throw new Error('blocked');
            // The address is read at the moment of the click, so a link clicked before its href
            // was set would be recorded as an empty string.
            followed.push(link.href);
          },
        };
        return link;
      },
    } as unknown as Document;
    return { doc, followed };
  };

  // Blanks inside the number become %20 and those around it are dropped, while + ( ) . , ; = * and
  // # reach the link as typed.
  it.each([
    ['+39 02 1234 5678', 'tel:+39%2002%201234%205678'],
    ['(02) 1234-5678', 'tel:(02)%201234-5678'],
    ['800.123.456', 'tel:800.123.456'],
    ['+39-02-1234-5678', 'tel:+39-02-1234-5678'],
    ['+39 02 1234 5678 p 21', 'tel:+39%2002%201234%205678%20p%2021'],
    ['02 1234 5678,,21', 'tel:02%201234%205678,,21'],
    ['02 1234 5678;ext=21', 'tel:02%201234%205678;ext=21'],
    ['02 1234 5678 x21', 'tel:02%201234%205678%20x21'],
    ['*21#', 'tel:*21#'],
    ['  02 1234  ', 'tel:02%201234'],
  ])('dials %s through a tel: link, as configured', async (number, href) => {
    const { doc, followed } = documentFollowing();
    await new BrowserPhone(doc).call(number);
    expect(followed).toEqual([href]);
  });

  // The last row uses permitted characters only but holds no digit, so checking the characters
  // alone would let it through.
  it.each([
    ['customer service'],
    [''],
    ['+39 02; rm'],
    ['+39 02?body=x'],
    ['02 1234 <b>'],
    ['02%201234'],
    ['+-()'],
  ])('refuses %j, which is no number', async (number) => {
    const { doc, followed } = documentFollowing();
    await expect(new BrowserPhone(doc).call(number)).rejects.toThrow();
    // The refusal has to come before the click: a rejected number leaves no followed link behind.
    expect(followed).toEqual([]);
  });

  it('fails the call when the link cannot be followed', async () => {
    const { doc } = documentFollowing(true);
    await expect(new BrowserPhone(doc).call('+39 02 1234 5678')).rejects.toThrow('blocked');
  });

  it('opens a mail link', () => {
    const { doc, followed } = documentFollowing();
    new BrowserPhone(doc).mail('help@shop.example');
    expect(followed).toEqual(['mailto:help@shop.example']);
  });
});
