// Pictures for every image address the app builds, drawn on the fly as SVG: a flat colour that
// follows the id and a readable label. The content type says SVG, whatever the address ends in.
import type { Db } from './db';

export interface Picture {
  svg: string;
}

const esc = (s: string): string => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

const hue = (n: number): number => (n * 47 + 200) % 360;

interface Tile {
  width: number;
  height: number;
  seed: number;
  title: string;
  subtitle?: string;
  /** Rotation of the shape in degrees (frames of the 360 view). */
  angle?: number;
  background?: string;
}

function tile(t: Tile): string {
  const h = hue(t.seed);
  const bg = t.background ?? `hsl(${h},45%,78%)`;
  const fg = `hsl(${(h + 180) % 360},40%,35%)`;
  const cx = t.width / 2;
  const cy = t.height * 0.42;
  const s = Math.min(t.width, t.height) * 0.22;
  const angle = t.angle ?? 0;
  const titleSize = Math.max(12, Math.round(Math.min(t.width / 18, t.height / 9)));
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${t.width}" height="${t.height}" viewBox="0 0 ${t.width} ${t.height}">`,
    `<rect width="100%" height="100%" fill="${bg}"/>`,
    `<g transform="rotate(${angle} ${cx} ${cy})">`,
    `<rect x="${cx - s}" y="${cy - s * 0.7}" width="${2 * s}" height="${1.4 * s}" rx="${s * 0.2}" fill="${fg}" opacity="0.85"/>`,
    `<circle cx="${cx + s * 0.75}" cy="${cy - s * 0.45}" r="${s * 0.18}" fill="#fff"/>`,
    `</g>`,
    `<text x="50%" y="${t.height * 0.8}" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="${titleSize}" fill="#222">${esc(t.title)}</text>`,
    t.subtitle
      ? `<text x="50%" y="${t.height * 0.8 + titleSize * 1.3}" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="${Math.round(titleSize * 0.7)}" fill="#444">${esc(t.subtitle)}</text>`
      : '',
    `</svg>`,
  ].join('');
}

const SIZES: Record<string, [number, number]> = {
  home: [500, 500],
  medium: [250, 250],
  large: [800, 800],
};

function productPicture(db: Db, idProduct: number, idImage: number, size: string): Picture | null {
  const row = db
    .prepare(
      'SELECT p.name_1 AS name FROM product_image i JOIN products p ON p.id = i.id_product WHERE i.id = ? AND i.id_product = ?',
    )
    .get(idImage, idProduct) as { name: string } | undefined;
  if (!row) return null;
  const [w, h] = SIZES[size];
  return { svg: tile({ width: w, height: h, seed: idImage, title: row.name, subtitle: `foto ${idImage}` }) };
}

function imageById(db: Db, idImage: number, size: string): Picture | null {
  const row = db.prepare('SELECT id_product FROM product_image WHERE id = ?').get(idImage) as
    { id_product: number } | undefined;
  return row ? productPicture(db, row.id_product, idImage, size) : null;
}

/** The picture for a path, or null when the path names no picture of the shop. */
export function pictureFor(db: Db, path: string): Picture | null {
  let m: RegExpExecArray | null;
  if ((m = /^\/img\/c\/(\d{1,9})_(mobile|tablet)\.jpg$/.exec(path))) {
    const row = db.prepare('SELECT name_1 AS name FROM categories WHERE id = ?').get(Number(m[1])) as
      { name: string } | undefined;
    if (!row) return null;
    const [w, h] = m[2] === 'mobile' ? [640, 360] : [1024, 420];
    return { svg: tile({ width: w, height: h, seed: Number(m[1]) * 13, title: row.name, subtitle: m[2] }) };
  }
  if ((m = /^\/p\/(\d{1,9})\/(\d{1,9})-(home|medium|large)_default\.jpg$/.exec(path))) {
    return productPicture(db, Number(m[1]), Number(m[2]), m[3]);
  }
  if ((m = /^\/img\/p\/(\d{1,9})-(home|medium|large)_default\.jpg$/.exec(path))) {
    return imageById(db, Number(m[1]), m[2]);
  }
  if ((m = /^\/img\/p\/\/(\d{1,9})\/(\d{1,9})-(home|medium|large)_default\.jpg$/.exec(path))) {
    // The order detail's form: the combination id, then the image id.
    return imageById(db, Number(m[2]), m[3]);
  }
  if ((m = /^\/img\/co\/(\d{1,9})\.jpg$/.exec(path))) {
    const row = db
      .prepare("SELECT name_1 AS name, color FROM product_option_values WHERE id = ? AND texture = '1'")
      .get(Number(m[1])) as { name: string; color: string } | undefined;
    if (!row) return null;
    const stripes = Array.from(
      { length: 6 },
      (_, i) => `<rect x="${i * 10}" width="5" height="60" fill="#ffffff" opacity="0.55"/>`,
    ).join('');
    return {
      svg: `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60" viewBox="0 0 60 60"><rect width="60" height="60" fill="${esc(row.color || '#999')}"/><g transform="rotate(30 30 30)">${stripes}</g></svg>`,
    };
  }
  if ((m = /^\/img\/magic360\/(\d{1,9})-(\d{1,9})-home_default\.jpg$/.exec(path))) {
    const idProduct = Number(m[1]);
    const frames = db
      .prepare('SELECT id_image FROM magic360_frame WHERE id_product = ? ORDER BY position')
      .all(idProduct) as { id_image: number }[];
    const index = frames.findIndex((f) => f.id_image === Number(m![2]));
    if (index < 0) return null;
    const name = (
      db.prepare('SELECT name_1 AS name FROM products WHERE id = ?').get(idProduct) as { name: string }
    ).name;
    const angle = Math.round((index * 360) / frames.length);
    return {
      svg: tile({
        width: 500,
        height: 500,
        seed: idProduct,
        title: name,
        subtitle: `360° · ${angle}°`,
        angle,
      }),
    };
  }
  if (path === '/img/sizeguide.png') return { svg: sizeGuide() };
  if ((m = /^\/img\/tmp\/carrier_mini_(\d{1,9})_1\.jpg$/.exec(path))) {
    const row = db.prepare('SELECT name FROM carriers WHERE id = ?').get(Number(m[1])) as
      { name: string } | undefined;
    if (!row) return null;
    return { svg: tile({ width: 96, height: 64, seed: Number(m[1]) * 5, title: row.name.split(' ')[0] }) };
  }
  if ((m = /^\/themes\/Corvessa2016\/img\/onsale_(it|en)\.png$/.exec(path))) {
    const label = m[1] === 'it' ? 'SALDI' : 'SALE';
    return {
      svg: `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="48" viewBox="0 0 120 48"><rect width="120" height="48" rx="8" fill="#c0392b"/><text x="60" y="32" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="22" font-weight="bold" fill="#fff">${label}</text></svg>`,
    };
  }
  if ((m = /^\/modules\/psblog\/img\/(list\/)?(\d{1,9})\.jpg$/.exec(path))) {
    const row = db
      .prepare('SELECT COALESCE(title_1, title_2) AS title FROM blog_post WHERE id = ?')
      .get(Number(m[2])) as { title: string } | undefined;
    if (!row) return null;
    const [w, h] = m[1] ? [300, 300] : [1080, 600];
    return {
      svg: tile({
        width: w,
        height: h,
        seed: Number(m[2]) * 29,
        title: row.title,
        subtitle: m[1] ? 'news' : 'Corvessa news',
      }),
    };
  }
  return null;
}

/** Whether a path is one of the picture addresses above (then the answer is a picture or 404). */
export function isPicturePath(path: string): boolean {
  return (
    /^\/img\/(c|p|co|magic360|tmp)\//.test(path) ||
    path === '/img/sizeguide.png' ||
    path.startsWith('/p/') ||
    path.startsWith('/themes/Corvessa2016/img/') ||
    path.startsWith('/modules/psblog/img/')
  );
}

function sizeGuide(): string {
  const rows = [
    ['Taglia / Size', 'XS', 'S', 'M', 'L', 'XL'],
    ['IT', '38', '40', '42', '44', '46'],
    ['Petto / Chest (cm)', '82', '86', '90', '94', '98'],
    ['Vita / Waist (cm)', '64', '68', '72', '76', '80'],
    ['Fianchi / Hips (cm)', '90', '94', '98', '102', '106'],
  ];
  const cell = (text: string, x: number, y: number, bold: boolean) =>
    `<text x="${x}" y="${y}" font-family="Helvetica, Arial, sans-serif" font-size="20" ${bold ? 'font-weight="bold"' : ''} fill="#222">${esc(text)}</text>`;
  const body = rows
    .map((r, i) =>
      [
        `<rect x="0" y="${60 + i * 50}" width="900" height="50" fill="${i % 2 ? '#f4f1ec' : '#ffffff'}"/>`,
        ...r.map((c, j) => cell(c, j === 0 ? 20 : 260 + (j - 1) * 130, 92 + i * 50, i === 0 || j === 0)),
      ].join(''),
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="330" viewBox="0 0 900 330"><rect width="900" height="330" fill="#fff"/>${cell('Guida alle taglie · Size guide', 20, 40, true)}${body}</svg>`;
}
