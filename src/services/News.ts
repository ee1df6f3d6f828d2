import type { AppSettings } from '../core/AppSettings';
import type { AppState } from '../core/AppState';
import type { HttpPort } from '../platform/ports';
import { StoreKeys, type LocalStore } from './LocalStore';
import type { NewsItem } from '../core/records';
import { HttpFailure, REQUEST_TIMEOUT_MS } from './RestService';
import { decodeCharRefs } from '../core/charRefs';

import type { X2jOptions } from 'fast-xml-parser';

type Parser = { parse(xml: string): unknown };

const PARSER_OPTIONS: X2jOptions = {
  ignoreAttributes: true,
  parseTagValue: false,
  trimValues: true,
  cdataPropName: false,
  processEntities: true,
  htmlEntities: false,
  isArray: (_name, jpath) => jpath === 'rss.channel.item',
};

/** A feed of one item, with every kind of content a real one has. */
const SAMPLE_FEED =
  '<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>t</title><link>l</link>' +
  '<item><id>1</id><title>a &amp; b</title><link>l?a=1&amp;b=2</link><image>i</image>' +
  '<description><![CDATA[<p>d</p>]]></description><pubDate>01/01/2016</pubDate></item></channel></rss>';

// The XML reader is loaded with the first feed request, off the first screen's path.
let parser: Parser | null = null;
export async function loadFeedParser(): Promise<void> {
  if (parser) return;
  const { XMLParser } = await import('fast-xml-parser');
  if (parser) return;
  const reader = new XMLParser(PARSER_OPTIONS) as Parser;
  // The first reading compiles the reader's code, which costs more than reading the feed itself:
  // it happens now, while the feed is still on its way, and not when the start-up's answers
  // arrive together with it.
  try {
    reader.parse(SAMPLE_FEED);
  } catch {
    // Only a warm-up.
  }
  parser = reader;
}

function text(value: unknown): unknown {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object' && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    // An element with attributes or children keeps its character data under '#text'.
    if ('#text' in record && Object.keys(record).length === 1) return String(record['#text']);
    return record;
  }
  return String(value);
}

/** Reads the shop blog's RSS document into news items; throws on anything that is not RSS. */
export function parseFeed(xml: string): NewsItem[] {
  // A feed never needs a document type; refusing it keeps entity tricks out of the parser.
  if (/<!DOCTYPE|<!ENTITY/i.test(xml)) throw new Error('the feed declares a document type');
  if (!parser) throw new Error('the feed parser is not loaded');
  let document: unknown;
  try {
    document = parser.parse(xml);
  } catch {
    throw new Error('the feed is not XML');
  }
  const rss = (document as { rss?: unknown } | null)?.rss;
  const channel = rss && typeof rss === 'object' ? (rss as { channel?: unknown }).channel : undefined;
  // An empty `<channel/>` reads as the empty text: a channel without items.
  if (channel === '') return [];
  if (channel === undefined || channel === null || typeof channel !== 'object') {
    throw new Error('the feed has no rss channel');
  }
  const items = (channel as { item?: unknown[] }).item ?? [];
  return items.map((item) => {
    const record: Record<string, unknown> = {};
    if (item && typeof item === 'object') {
      for (const [name, value] of Object.entries(item as Record<string, unknown>)) {
        const field = text(value);
        // Blogs write their texts for HTML pages, with character references; the description is
        // markup, whose references the markup view reads.
        record[name] = typeof field === 'string' && name !== 'description' ? decodeCharRefs(field) : field;
      }
    }
    return record as NewsItem;
  });
}

/** The brand's news: the blog's RSS feed, read straight from the shop site. */
export class News {
  constructor(
    private readonly settings: AppSettings,
    private readonly state: AppState,
    private readonly store: LocalStore,
    private readonly http: HttpPort,
  ) {}

  /**
   * The feed's items, also stored. With `readAfter` the answer is read once that promise has
   * settled instead of the moment it arrives (the request itself goes out at once).
   */
  async list(readAfter?: Promise<unknown>): Promise<NewsItem[]> {
    // The reader loads while the feed is on its way, so the answer is read the moment it is in.
    const reader = loadFeedParser();
    reader.catch(() => {});
    const response = await this.http.send({
      method: 'GET',
      url: `${this.settings.siteUrl}/modules/psblog/rss.php?id_lang=${this.state.lang.id}`,
      params: [['ws_key', this.settings.apiKey]],
      headers: { Accept: 'application/xml', 'Content-Type': 'application/xml' },
      // A stalled feed would otherwise keep the news screen's overlay up for as long as the
      // connection hangs: it gets the web service's time-out.
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    if (response.status < 200 || response.status > 299)
      throw new HttpFailure(response.status, undefined, response.body);
    await reader;
    if (readAfter) await readAfter.catch(() => {});
    let items: NewsItem[];
    try {
      items = parseFeed(response.body);
    } catch {
      throw new HttpFailure(response.status, undefined, response.body);
    }
    this.store.setObject(StoreKeys.news, items);
    return items;
  }

  stored(): NewsItem[] | null {
    return this.store.getObject<NewsItem[]>(StoreKeys.news);
  }
}

/** A feed picture address with its first "/list/" turned into "/": the full-size picture. */
export function fullSizeImage(address: string | undefined): string | undefined {
  return typeof address === 'string' ? address.replace('/list/', '/') : address;
}

export function withFullSizeImages(items: readonly NewsItem[]): NewsItem[] {
  return items.map((item) => (item && item.image ? { ...item, image: fullSizeImage(item.image) } : item));
}
