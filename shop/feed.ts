// The blog's RSS 2.0 feed, one per language. Dates are written day/month/year for some posts and
// year/month/day for others, as the blog module does.
import type { Db } from './db';
import type { LanguageId } from './resources';

interface Post {
  id: number;
  date: string;
  date_order: 'dmy' | 'ymd';
  title: string;
  description: string;
}

/**
 * The ampersand goes first: done later, it would escape the entities just made, turning `&lt;`
 * into `&amp;lt;`.
 */
const esc = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
/**
 * A text holding `]]>` would end the section early, so the section is closed after `]]` and a new
 * one opened before `>`.
 */
const cdata = (s: string): string => `<![CDATA[${s.replace(/]]>/g, ']]]]><![CDATA[>')}]]>`;

/**
 * Expects year-month-day with dashes: 2024-03-05 gives 05/03/2024 for `dmy` and 2024/03/05 for
 * `ymd`.
 */
export function pubDate(date: string, order: 'dmy' | 'ymd'): string {
  const [y, m, d] = date.split('-');
  return order === 'dmy' ? `${d}/${m}/${y}` : `${y}/${m}/${d}`;
}

/**
 * `lang` is written into the column names, which SQL cannot bind as values, so it must be an id
 * that has its own title and description columns. Posts with no title in that language are left
 * out, while a missing description becomes an empty CDATA section.
 */
export function rssFeed(db: Db, lang: LanguageId, origin: string): string {
  const posts = db
    .prepare(
      `SELECT id, date, date_order, title_${lang} AS title, description_${lang} AS description FROM blog_post
       WHERE active = 1 AND title_${lang} IS NOT NULL ORDER BY position, id`,
    )
    .all() as Post[];
  const items = posts.map((p) =>
    [
      '<item>',
      `<id>${p.id}</id>`,
      `<title>${esc(p.title)}</title>`,
      `<link>${esc(`${origin}/index.php?fc=module&module=psblog&controller=posts&id_lang=${lang}&post=${p.id}`)}</link>`,
      `<image>${esc(`${origin}/modules/psblog/img/list/${p.id}.jpg`)}</image>`,
      `<description>${cdata(p.description ?? '')}</description>`,
      `<pubDate>${pubDate(p.date, p.date_order)}</pubDate>`,
      '</item>',
    ].join(''),
  );
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<rss version="2.0"><channel>',
    `<title>${lang === 1 ? 'Corvessa - Notizie' : 'Corvessa - News'}</title>`,
    `<link>${esc(origin)}</link>`,
    `<description>${lang === 1 ? 'Le novità di Corvessa' : 'News from Corvessa'}</description>`,
    `<language>${lang === 1 ? 'it' : 'en'}</language>`,
    ...items,
    '</channel></rss>',
  ].join('\n');
}
