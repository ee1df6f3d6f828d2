/*
 * Covers sharing a product or a news post, from building the text and link to handing them to a
 * channel. buildPost is checked on its own for the page address, title and mail body. Social.share
 * then runs on a test context whose fake platform records each call and can be told to fail by
 * name, so the cases compare the recorded calls, the alerts and the opened browsers. A successful
 * share is silent, and a failed one ends in a single alert worded for its channel.
 */
import { describe, expect, it } from 'vitest';
import { buildPost } from '../../src/services/Social';
import { flush } from '../support/fakes';
import { testContext } from '../support/context';

const site = 'https://shop.example';
const product = {
  id: 7,
  title: 'Summer',
  image: 'https://shop.example/p/7/1-home_default.jpg',
  description: '<p>Linen</p>',
};

describe('share post', () => {
  // The language id comes in as an argument and lands in id_lang. A product is addressed by
  // id_product, a news item by post.
  it.each([
    ['product', 7, 1, 'https://shop.example/index.php?id_product=7&controller=product&id_lang=1'],
    [
      'news',
      15,
      2,
      'https://shop.example/index.php?fc=module&module=psblog&controller=posts&id_lang=2&post=15',
    ],
  ] as const)('links a %s to its page on the shop site', (type, id, lang, url) => {
    // The id is spread last, so 15 replaces the fixture's 7 in the news row.
    expect(buildPost(type, site, { ...product, id }, lang).url).toBe(url);
  });

  it('titles with the brand word and mails a link, the picture and the description', () => {
    const post = buildPost('product', site, product, 1);
    expect(post.title).toBe('CORVESSA - Summer');
    // The ampersands of the address are escaped inside the href, while post.url keeps them raw.
    // The description goes in as markup, not as escaped text.
    expect(post.emailBody).toBe(
      `<a href="${post.url.replace(/&/g, '&amp;')}">Summer</a><br><br><img src="${product.image}"><p>Linen</p>`,
    );
  });
});

describe('Social.share', () => {
  function ctx() {
    const c = testContext(site);
    // This id is where the id_lang=1 in the expected addresses comes from.
    c.state.lang = { id: 1, iso_code: 'en' };
    return c;
  }

  it('passes each channel its values and shows nothing on success', async () => {
    const c = ctx();
    const url = 'https://shop.example/index.php?id_product=7&controller=product&id_lang=1';
    // Google Plus is left out because it opens a browser page instead of a share call. Awaiting
    // each channel in turn keeps the recorded calls in a fixed order.
    for (const channel of ['email', 'facebook', 'twitter', 'pinterest', 'instagram']) {
      await c.social.share(channel, 'product', site, product);
    }
    // The argument order differs by channel: Pinterest takes the address first and the title last,
    // and Twitter gets title and address joined in one text. Instagram needs two steps, first
    // reading the picture from the element image_product_7, named after type and id, then sharing
    // the resulting data URL.
    expect(c.platform.calls.filter(([name]) => name.startsWith('share.') || name === 'elementImage')).toEqual(
      [
        ['share.email', 'CORVESSA - Summer', expect.stringContaining('<p>Linen</p>')],
        ['share.facebook', 'CORVESSA - Summer', product.image, url],
        ['share.twitter', `CORVESSA - Summer - ${url}`, product.image, url],
        ['share.pinterest', url, product.image, 'CORVESSA - Summer'],
        ['elementImage', 'image_product_7'],
        ['share.instagram', 'data:image/png;base64,AAAA', 'CORVESSA - Summer'],
      ],
    );
    expect(c.dialogs.alerts).toEqual([]);
  });

  it.each([
    ['email', 'Make sure the app is installed in order to share the content with E-Mail'],
    ['facebook', 'Make sure the app is installed in order to share the content with Facebook'],
    ['twitter', 'Make sure the app is installed in order to share the content with Twitter'],
    ['pinterest', 'There was a problem sharing your content with Pinterest'],
    ['gplus', 'Verify the Google Plus App is installed and configured on your device'],
    ['instagram', 'Verify the Instagram App is installed and configured on your device'],
  ])('a failing %s ends in its alert', async (channel, message) => {
    const c = ctx();
    c.platform.failShare.add(channel);
    // The item has neither picture nor description and its id is a text, so this also shows that
    // share copes with such a record.
    await c.social.share(channel, 'news', site, { id: '15', title: 'Post' });
    expect(c.dialogs.alerts).toEqual([{ title: 'Error', message }]);
    // Matters for Google Plus, whose failed check has to stop the share before its page opens.
    expect(c.platform.browsers).toEqual([]);
  });

  it('Instagram without the hidden picture on screen gives its alert', async () => {
    const c = ctx();
    // Fails the step that reads the picture, before any call to Instagram, and the user still gets
    // the same alert.
    c.platform.failShare.add('elementImage');
    await c.social.share('instagram', 'news', site, { id: '15', title: 'Post' });
    expect(c.dialogs.alerts[0].message).toBe(
      'Verify the Instagram App is installed and configured on your device',
    );
  });

  // The post's address is itself a parameter here. Without encoding, its &module and &id_lang
  // parts would be read as parameters of the share page.
  it('Google Plus opens its share page in the in-app browser when the app is there', async () => {
    const c = ctx();
    await c.social.share('gplus', 'news', site, { id: '15', title: 'Post' });
    expect(c.platform.calls).toContainEqual([
      'browser.open',
      'https://plus.google.com/share?url=' +
        encodeURIComponent(
          'https://shop.example/index.php?fc=module&module=psblog&controller=posts&id_lang=1&post=15',
        ),
      { location: true, clearCache: true, toolbar: true, closeButtonCaption: 'Close' },
    ]);
  });

  it('any other channel does nothing', async () => {
    const c = ctx();
    await c.social.share('myspace', 'news', site, { id: '1' });
    // Gives pending work a chance to run, so that a late call or alert would still be caught
    // below.
    await flush();
    expect(c.platform.calls).toEqual([]);
    expect(c.dialogs.alerts).toEqual([]);
  });
});
