/*
 * Tests the way from feed text to stored news. The parsing half feeds hand-built RSS to parseFeed
 * and checks the list shape, the decoding of character references and which documents are refused.
 * The other half runs ctx.news.list against a local recording server and checks the request sent,
 * the items returned and what is left in the store. The rule behind the failure cases is that a
 * bad answer keeps the old news, while a valid feed without items replaces it with an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadFeedParser, parseFeed } from '../../src/services/News';
import { buildPost } from '../../src/services/Social';
import { HttpFailure } from '../../src/services/RestService';
import { testContext } from '../support/context';
import { startRecordingServer, type RecordingServer } from '../support/recordingServer';

const rss = (items: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>Blog</title>${items}</channel></rss>`;
/**
 * The description sits in character data, so its tags and its &amp; reach the parser as literal
 * text instead of child elements.
 */
const item = (id: number) =>
  `<item><id>${id}</id><title>Post ${id}</title><image>https://s/img/list/${id}.jpg</image>` +
  `<description><![CDATA[<p>Hello <b>${id}</b> &amp; more</p>]]></description><pubDate>12/05/2016</pubDate></item>`;

describe('feed parsing', () => {
  // parseFeed returns its list directly, not through a promise, so the parser has to be loaded
  // before the first call.
  beforeAll(() => loadFeedParser());

  // A lone item is the delicate case: XML-to-object conversion easily yields a single record
  // there, and callers rely on getting an array.
  it.each([
    ['no item', '', 0],
    ['one item', item(1), 1],
    ['many items', item(1) + item(2) + item(3), 3],
  ])('%s gives a list of %i', (_name, items, count) => {
    const list = parseFeed(rss(items));
    expect(Array.isArray(list)).toBe(true);
    expect(list).toHaveLength(count);
  });

  it('keeps each child as a text field, character data included', () => {
    // Values stay texts: the id is '4', not the number 4, and &amp; inside character data is not
    // turned into a plain ampersand.
    expect(parseFeed(rss(item(4)))[0]).toEqual({
      id: '4',
      title: 'Post 4',
      image: 'https://s/img/list/4.jpg',
      description: '<p>Hello <b>4</b> &amp; more</p>',
      pubDate: '12/05/2016',
    });
  });

  // The twice-escaped row needs two passes: XML parsing turns &amp;#039; into &#039;, and only a
  // second decoding gives the apostrophe. References in character data depend on that second pass
  // too, since XML leaves them untouched. An unknown name such as &bogus; stays as written and
  // does not stop the decoding of what follows it.
  it.each([
    ['numeric references', '<title>L&#039;estate &#8217;26</title>', "L'estate \u201926"],
    ['references escaped once more', '<title>L&amp;#039;estate &amp;rsquo;26</title>', "L'estate \u201926"],
    [
      'named references in character data',
      '<title><![CDATA[Novit&agrave; d&rsquo;autunno]]></title>',
      'Novit\u00e0 d\u2019autunno',
    ],
    ['a hexadecimal reference', '<title>Saldi &#x2013; 30&#X25;</title>', 'Saldi \u2013 30%'],
    ['an unknown name, kept', '<title>&bogus; caf&#233;</title>', '&bogus; caf\u00e9'],
  ])('decodes %s in the texts', (_name, title, shown) => {
    const [news] = parseFeed(rss(`<item><id>7</id>${title}<pubDate>01/06/2026</pubDate></item>`));
    expect(news.title).toBe(shown);
  });

  it('shares an Italian title with its apostrophes', () => {
    const [news] = parseFeed(rss('<item><id>7</id><title>L&#039;estate &#8217;26</title></item>'));
    // The decoded title has to survive both uses, as the post's title and as the link text in the
    // mail body.
    const post = buildPost('news', 'https://s', news as never, 1);
    expect(post.title).toBe("CORVESSA - L'estate \u201926");
    expect(post.emailBody).toContain(">L'estate \u201926</a>");
  });

  // The description is HTML, so decoding it would change its meaning: &lt;b&gt; is visible text
  // there and would become a real tag. Plain fields have no such second reading, so &#55; becomes
  // 7 and &#47; becomes a slash.
  it('decodes references in every text field but leaves the description markup as written', () => {
    const feed = rss(
      '<item><id>&#55;</id><title>t</title><image>https://s/img/list/caff&#232;.jpg</image>' +
        '<description><![CDATA[<p>L&#039;estate &lt;b&gt;</p>]]></description><pubDate>01&#47;06&#47;2026</pubDate></item>',
    );
    expect(parseFeed(feed)[0]).toMatchObject({
      id: '7',
      image: 'https://s/img/list/caff\u00e8.jpg',
      pubDate: '01/06/2026',
      description: '<p>L&#039;estate &lt;b&gt;</p>',
    });
  });

  // A channel with nothing in it is a valid empty feed, whereas a missing channel is an error, as
  // the refusal cases below require.
  it.each([
    ['a self-closed channel', '<rss version="2.0"><channel/></rss>'],
    ['an empty channel element', '<rss version="2.0"><channel></channel></rss>'],
    ['a channel with blanks only', '<rss version="2.0"><channel>\n  </channel></rss>'],
  ])('%s is an empty list', (_name, text) => {
    expect(parseFeed(text)).toEqual([]);
  });

  // Throwing, rather than giving an empty list, is what lets a caller tell a wrong document from a
  // blog without posts. The last row is well-formed RSS apart from its document type, which is
  // enough to refuse it.
  it.each([
    ['not XML', '{"json": true}'],
    ['XML without rss', '<feed><entry/></feed>'],
    ['rss without channel', '<rss version="2.0"></rss>'],
    [
      'a document type with entities',
      '<!DOCTYPE rss [<!ENTITY a "aaaa">]><rss><channel><item><title>&a;</title></item></channel></rss>',
    ],
  ])('%s is refused', (_name, text) => {
    expect(() => parseFeed(text)).toThrow();
  });
});

describe('News.list', () => {
  let server: RecordingServer;
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());

  it('reads the feed straight from the shop site and stores the items', async () => {
    const ctx = testContext(server.url);
    ctx.state.lang = { id: 1, iso_code: 'it' };
    server.answer({ body: rss(item(1)), contentType: 'application/rss+xml' });
    const items = await ctx.news.list();
    // The first recorded request is this one, because no earlier case in the suite contacts the
    // shared server.
    const [request] = server.requests;
    expect(request.path).toBe('/modules/psblog/rss.php');
    // Comparing the full list of pairs fixes the order and also shows that no further parameter is
    // sent.
    expect(request.query).toEqual([
      ['id_lang', '1'],
      ['ws_key', ctx.settings.apiKey],
    ]);
    expect(request.headers.accept).toBe('application/xml');
    expect(request.headers['content-type']).toBe('application/xml');
    expect(items).toHaveLength(1);
    expect(ctx.news.stored()).toEqual(items);
  });

  it.each([
    ['an error status', { status: 500, body: 'oops' }],
    ['a document that is not RSS', { body: '<html></html>' }],
  ])('%s fails and keeps the stored news', async (_name, answer) => {
    const ctx = testContext(server.url);
    // An item the server does not send, so an overwritten store cannot pass for a kept one.
    ctx.store.setObject('news', [{ id: '9' }]);
    server.answer(answer);
    await expect(ctx.news.list()).rejects.toBeInstanceOf(HttpFailure);
    expect(ctx.news.stored()).toEqual([{ id: '9' }]);
  });

  // Both documents parse to an empty list, which counts as success, so the earlier item '9' must
  // be gone afterwards.
  it.each([
    ['a channel without items', rss('')],
    ['an empty channel', '<?xml version="1.0"?><rss version="2.0"><channel/></rss>'],
  ])('%s stores an empty list', async (_name, body) => {
    const ctx = testContext(server.url);
    ctx.store.setObject('news', [{ id: '9' }]);
    server.answer({ body });
    expect(await ctx.news.list()).toEqual([]);
    expect(ctx.news.stored()).toEqual([]);
  });
});
