// Pictures for every image address the app builds, drawn on the fly as SVG in the look of a fashion
// catalogue: garments on a studio background for products, compositions of a category's garments
// with its name for the home tiles, and the same language for news and carriers. The content type
// says SVG, whatever the address ends in.
import type { Db } from './db';
import {
  drawGarment,
  focusOf,
  luminance,
  mix,
  safeColour,
  printDefs,
  type Fabric,
  type GarmentKind,
  type GarmentStyle,
  styleFor,
} from './garments';
import { PRODUCT_KINDS } from './seed';

export interface Picture {
  svg: string;
}

const esc = (s: string): string => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

const FONT = "'Helvetica Neue', Helvetica, Arial, sans-serif";

/** Soft studio tints; a picture takes one by its id so neighbours differ. */
const STUDIO = ['#f3efe9', '#eceff2', '#f4ece8', '#edf1ea', '#f1eef4', '#f5f1e6'];
const studioTint = (n: number): string => STUDIO[Math.abs(n) % STUDIO.length];

/** Background of a w × h picture: a tint that darkens towards the floor. */
function studio(id: string, w: number, h: number, tint: string): { defs: string; markup: string } {
  return {
    defs:
      `<linearGradient id="${id}" x1="0" x2="0" y1="0" y2="1"><stop offset="0" stop-color="${mix(tint, '#ffffff', 0.35)}"/>` +
      `<stop offset=".7" stop-color="${tint}"/><stop offset="1" stop-color="${mix(tint, '#000000', 0.07)}"/></linearGradient>` +
      `<radialGradient id="${id}f"><stop offset="0" stop-color="#000" stop-opacity=".16"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient>`,
    markup: `<rect width="${w}" height="${h}" fill="url(#${id})"/>`,
  };
}

/** The floor shadow under a garment drawn in the 500 box. */
const floorShadow = (bgId: string) => `<ellipse cx="250" cy="452" rx="150" ry="16" fill="url(#${bgId}f)"/>`;

const svgOpen = (w: number, h: number, box = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${box}">`;

// ---- what a product looks like ----

const KIND_WORDS: [RegExp, GarmentKind][] = [
  [/jeans/i, 'jeans'],
  [/abito|dress/i, 'dress'],
  [/t-shirt|polo|\btop\b/i, 'top'],
  [/camicia|blusa|shirt|blouse/i, 'shirt'],
  [/gonna|skirt/i, 'skirt'],
  [/pantalon|chino|bermuda|trouser/i, 'trousers'],
  [/cappotto|trench|giacca|blazer|giubbotto|coat|jacket/i, 'coat'],
  [/maglion|cardigan|maglia|dolcevita|sweater|jumper/i, 'knitwear'],
  [/borsa|tote|pochette|zaino|bag|clutch/i, 'bag'],
  [/scarpe|sandal|mocassin|shoe/i, 'shoes'],
  [/cintura|belt/i, 'belt'],
  [/sciarpa|foulard|stola|bandana|scarf/i, 'scarf'],
];

/** The catalogue table says; a product added since is read from its name. */
function kindOf(idProduct: number, name: string): GarmentKind {
  const known = PRODUCT_KINDS.get(idProduct);
  if (known) return known;
  return KIND_WORDS.find(([words]) => words.test(name))?.[1] ?? 'top';
}

interface ValueRow {
  color: string | null;
  texture: string | null;
  name: string | null;
}

function fabricOf(value: ValueRow | undefined, kind: GarmentKind): Fabric {
  if (!value || value.color === null)
    return { colour: kind === 'bag' || kind === 'belt' ? '#8b5a2b' : '#8e8e8e' };
  const colour = safeColour(value.color);
  if (value.texture !== '1') return { colour };
  return { colour, print: /strip|righ/i.test(value.name ?? '') ? 'stripes' : 'floral' };
}

interface ImageRow extends ValueRow {
  id: number;
  id_value: number;
}

/** The product's pictures in slider order, with the colour each shows. */
function productImages(db: Db, idProduct: number): ImageRow[] {
  return db
    .prepare(
      `SELECT i.id, i.id_value, v.color, v.texture, v.name_2 AS name FROM product_image i
       LEFT JOIN product_option_values v ON v.id = i.id_value AND i.id_value <> 0
       WHERE i.id_product = ? ORDER BY i.position, i.id`,
    )
    .all(idProduct) as ImageRow[];
}

interface ProductLook {
  kind: GarmentKind;
  style?: GarmentStyle;
  fabric: Fabric;
  view: 'front' | 'back' | 'detail';
}

/** What picture `index` of a product shows: its colour, or the cover's; front, back, then detail. */
function lookOf(idProduct: number, name: string, images: ImageRow[], index: number): ProductLook {
  const kind = kindOf(idProduct, name);
  const own = images[index];
  const coloured = images.find((i) => i.id_value !== 0);
  const fabric = fabricOf(own.id_value !== 0 ? own : coloured, kind);
  const last = index === images.length - 1 && images.length > 1 && own.id_value === 0;
  return {
    kind,
    style: styleFor(kind, name),
    fabric,
    view: last ? 'detail' : index % 2 === 0 ? 'front' : 'back',
  };
}

/** A garment picture in a 500 box: `width` the horizontal squeeze of a turning frame (1 flat on). */
function garmentPicture(w: number, h: number, look: ProductLook, tintId: number, width = 1): string {
  const bg = studio('b', 500, 500, studioTint(tintId));
  const garment = drawGarment({
    kind: look.kind,
    style: look.style,
    fabric: look.fabric,
    view: look.view === 'back' ? 'back' : 'front',
    idPrefix: 'g',
    weave: look.view === 'detail',
  });
  let body: string;
  if (look.view === 'detail') {
    const [fx, fy] = focusOf(look.kind, look.style);
    body = `<g class="detail" transform="translate(250 250) scale(2) translate(${-fx} ${-fy})">${garment.markup}</g>`;
  } else {
    const sx = Math.round(width * 1000) / 1000;
    const squeeze = sx === 1 ? '' : ` transform="translate(250 0) scale(${sx} 1) translate(-250 0)"`;
    body = `<g${squeeze}>${floorShadow('b')}${garment.markup}</g>`;
  }
  return `${svgOpen(w, h, '0 0 500 500')}<defs>${bg.defs}${garment.defs}</defs>${bg.markup}${body}</svg>`;
}

const SIZES: Record<string, [number, number]> = {
  home: [500, 500],
  medium: [250, 250],
  large: [800, 800],
};

function productPicture(db: Db, idProduct: number, idImage: number, size: string): Picture | null {
  const product = db.prepare('SELECT name_1 AS name FROM products WHERE id = ?').get(idProduct) as
    { name: string } | undefined;
  if (!product) return null;
  const images = productImages(db, idProduct);
  const index = images.findIndex((i) => i.id === idImage);
  if (index < 0) return null;
  const [w, h] = SIZES[size];
  return { svg: garmentPicture(w, h, lookOf(idProduct, product.name, images, index), idProduct) };
}

function imageById(db: Db, idImage: number, size: string): Picture | null {
  const row = db.prepare('SELECT id_product FROM product_image WHERE id = ?').get(idImage) as
    { id_product: number } | undefined;
  return row ? productPicture(db, row.id_product, idImage, size) : null;
}

/** A 360 frame: the product's cover garment turned by `angle` degrees (its back past a quarter turn). */
function turnedPicture(db: Db, idProduct: number, angle: number): string {
  const product = db.prepare('SELECT name_1 AS name FROM products WHERE id = ?').get(idProduct) as
    { name: string } | undefined;
  const images = productImages(db, idProduct);
  const name = product?.name ?? '';
  const kind = kindOf(idProduct, name);
  const cover = images.length ? lookOf(idProduct, name, images, 0).fabric : fabricOf(undefined, kind);
  const cos = Math.cos((angle * Math.PI) / 180);
  // A garment seen from the side still has some depth.
  const width = 0.3 + 0.7 * Math.abs(cos);
  const view = cos >= -1e-9 ? 'front' : 'back';
  return garmentPicture(
    500,
    500,
    { kind, style: styleFor(kind, name), fabric: cover, view },
    idProduct,
    width,
  );
}

// ---- categories and news ----

interface Pick {
  kind: GarmentKind;
  style?: GarmentStyle;
  fabric: Fabric;
}

/** Up to `count` garments of the category and the categories below it, one of each kind. */
function categoryGarments(db: Db, idCategory: number, count: number): Pick[] {
  const products = db
    .prepare(
      `WITH RECURSIVE tree(id) AS (SELECT ? UNION SELECT c.id FROM categories c JOIN tree t ON CAST(c.id_parent AS INTEGER) = t.id)
       SELECT DISTINCT p.id, p.name_1 AS name FROM category_product cp JOIN products p ON p.id = cp.id_product
       WHERE cp.id_category IN (SELECT id FROM tree) AND p.active = '1' ORDER BY p.id`,
    )
    .all(idCategory) as { id: number; name: string }[];
  const picks: Pick[] = [];
  const kinds = new Set<GarmentKind>();
  const used = new Set<string>();
  for (const p of products) {
    const kind = kindOf(p.id, p.name);
    if (kinds.has(kind)) continue;
    kinds.add(kind);
    // Neighbours in other colours: the first of the product's colours not shown yet, white last.
    const fabrics = productImages(db, p.id)
      .filter((i) => i.id_value !== 0)
      .map((i) => fabricOf(i, kind));
    const fabric =
      fabrics.find((f) => !used.has(f.colour) && luminance(f.colour) < 0.9) ??
      fabrics.find((f) => !used.has(f.colour)) ??
      fabrics[0] ??
      fabricOf(undefined, kind);
    used.add(fabric.colour);
    picks.push({ kind, style: styleFor(kind, p.name), fabric });
    if (picks.length === count) break;
  }
  return picks;
}

/** Garments placed at (x, y) with a scale, each in its own 500 box. */
function placeGarments(picks: Pick[], places: [number, number, number][]): { defs: string; markup: string } {
  let defs = '';
  let markup = '';
  picks.forEach((pick, i) => {
    const [x, y, scale] = places[i];
    const g = drawGarment({ ...pick, view: 'front', idPrefix: `g${i}` });
    defs += g.defs;
    markup += `<g transform="translate(${x} ${y}) scale(${scale})">${floorShadow('b')}${g.markup}</g>`;
  });
  return { defs, markup };
}

const CATEGORY_TINTS: Record<number, string> = { 3: '#efe3dc', 4: '#dfe6ec', 5: '#ece5d7', 6: '#f2dcd6' };

/** The name as a catalogue sets it: capitals, spaced, light; sized to fit `room` units. */
function nameText(name: string, x: number, y: number, room: number, max: number, anchor: string): string {
  const text = name.toLocaleUpperCase('it');
  const size = Math.round(Math.min(max, room / (Math.max(text.length, 1) * 0.8)));
  return (
    `<text x="${x}" y="${y}" text-anchor="${anchor}" font-family="${FONT}" font-size="${size}" font-weight="300" ` +
    `letter-spacing="${Math.round(size * 0.16)}" fill="#1f1d1b">${esc(text)}</text>`
  );
}

/** The phone tile fills the screen's width at a third of its height; the tablet's a tall column. */
export const CATEGORY_SIZES = { mobile: [640, 460], tablet: [480, 1000] } as const;

function categoryPicture(db: Db, idCategory: number, name: string, layout: 'mobile' | 'tablet'): string {
  const [w, h] = CATEGORY_SIZES[layout];
  const bg = studio('b', w, h, CATEGORY_TINTS[idCategory] ?? studioTint(idCategory));
  if (layout === 'mobile') {
    // Name on the left, garments on the right; the app crops a shorter tile from the bottom.
    const garments = placeGarments(categoryGarments(db, idCategory, 3), [
      [236, 60, 0.56],
      [384, 60, 0.56],
      [306, 66, 0.58],
    ]);
    return (
      `${svgOpen(w, h)}<defs>${bg.defs}${garments.defs}</defs>${bg.markup}${garments.markup}` +
      nameText(name, 52, 224, 230, 46, 'start') +
      `<rect x="54" y="248" width="56" height="3" fill="#1f1d1b"/></svg>`
    );
  }
  // Tablet columns: 0.61 wide for each tall in landscape, 0.34 in portrait; the app keeps the top
  // and the middle, so the name and the garments stay in the top 75 % and the middle 70 %.
  const garments = placeGarments(categoryGarments(db, idCategory, 3), [
    [15, 170, 0.9],
    [30, 530, 0.5],
    [200, 530, 0.5],
  ]);
  return (
    `${svgOpen(w, h)}<defs>${bg.defs}${garments.defs}</defs>${bg.markup}${garments.markup}` +
    nameText(name, 240, 130, 300, 54, 'middle') +
    `<rect x="212" y="156" width="56" height="3" fill="#1f1d1b"/></svg>`
  );
}

const NEWS_CATEGORIES = [3, 4, 5, 6];

/** A news picture: three garments of a department, a different one and a different set per post. */
function newsPicture(db: Db, idPost: number, list: boolean): string {
  const [w, h] = list ? [300, 300] : [1080, 600];
  const bg = studio('b', w, h, studioTint(idPost + 2));
  const all = categoryGarments(db, NEWS_CATEGORIES[idPost % NEWS_CATEGORIES.length], 6);
  const shift = Math.floor(idPost / NEWS_CATEGORIES.length) % Math.max(all.length, 1);
  const picks = [...all.slice(shift), ...all.slice(0, shift)].slice(0, 3);
  // The sides first, so the middle garment stands in front. The slider crops the big picture to
  // its middle two thirds on a tablet held upright, and its title covers the bottom.
  const places: [number, number, number][] = list
    ? [
        [0, 60, 0.36],
        [120, 60, 0.36],
        [50, 70, 0.4],
      ]
    : [
        [215, 130, 0.7],
        [515, 130, 0.7],
        [315, 50, 0.9],
      ];
  const garments = placeGarments(picks, places);
  return `${svgOpen(w, h)}<defs>${bg.defs}${garments.defs}</defs>${bg.markup}${garments.markup}</svg>`;
}

function carrierLogo(id: number, name: string): string {
  const words = name.split(/\s+/).filter((word) => !/^(corriere|in|di|da)$/i.test(word));
  const label = (words[0] ?? name).toLocaleUpperCase('it');
  const tint = mix(studioTint(id), '#000000', 0.04);
  const ink = '#2b2a28';
  const pickup = /ritiro|ufficio|post/i.test(name);
  const icon = pickup
    ? `<rect x="34" y="12" width="28" height="20" rx="2" fill="none" stroke="${ink}" stroke-width="2.5"/><path d="M34 13L48 24L62 13" fill="none" stroke="${ink}" stroke-width="2.5"/>`
    : `<path d="M24 14h30v18h-30zM54 20h10l6 6v6h-16z" fill="${ink}"/><circle cx="33" cy="34" r="4" fill="${ink}" stroke="${tint}" stroke-width="2"/><circle cx="62" cy="34" r="4" fill="${ink}" stroke="${tint}" stroke-width="2"/>` +
      (/espresso|express/i.test(name)
        ? `<path d="M10 18h10M6 24h14M12 30h8" stroke="#c0392b" stroke-width="2.5" stroke-linecap="round"/>`
        : '');
  const size = Math.min(11, Math.round(84 / (label.length * 0.68)));
  return (
    `${svgOpen(96, 64)}<rect width="96" height="64" rx="8" fill="${tint}"/>${icon}` +
    `<text x="48" y="54" text-anchor="middle" font-family="${FONT}" font-size="${size}" letter-spacing="1" fill="${ink}">${esc(label)}</text></svg>`
  );
}

/** The picture for a path, or null when the path names no picture of the shop. */
export function pictureFor(db: Db, path: string): Picture | null {
  let m: RegExpExecArray | null;
  if ((m = /^\/img\/c\/(\d{1,9})_(mobile|tablet)\.jpg$/.exec(path))) {
    const row = db.prepare('SELECT name_1 AS name FROM categories WHERE id = ?').get(Number(m[1])) as
      { name: string } | undefined;
    if (!row) return null;
    return { svg: categoryPicture(db, Number(m[1]), row.name, m[2] as 'mobile' | 'tablet') };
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
      .prepare(
        "SELECT name_2 AS name, color, texture FROM product_option_values WHERE id = ? AND texture = '1'",
      )
      .get(Number(m[1])) as ValueRow | undefined;
    if (!row) return null;
    // The swatch shows the same print as the garments.
    const fabric = fabricOf(row, 'top');
    return {
      svg: `${svgOpen(60, 60)}<defs>${printDefs(fabric, 'p', 0.8)}</defs><rect width="60" height="60" fill="url(#p)"/></svg>`,
    };
  }
  if ((m = /^\/img\/magic360\/(\d{1,9})-(\d{1,9})-home_default\.jpg$/.exec(path))) {
    const idProduct = Number(m[1]);
    const frames = db
      .prepare('SELECT id_image FROM magic360_frame WHERE id_product = ? ORDER BY position')
      .all(idProduct) as { id_image: number }[];
    const index = frames.findIndex((f) => f.id_image === Number(m![2]));
    if (index < 0) return null;
    return { svg: turnedPicture(db, idProduct, (index * 360) / frames.length) };
  }
  if (path === '/img/sizeguide.png') return { svg: sizeGuide() };
  if ((m = /^\/img\/tmp\/carrier_mini_(\d{1,9})_1\.jpg$/.exec(path))) {
    const row = db.prepare('SELECT name FROM carriers WHERE id = ?').get(Number(m[1])) as
      { name: string } | undefined;
    if (!row) return null;
    return { svg: carrierLogo(Number(m[1]), row.name) };
  }
  if ((m = /^\/themes\/Corvessa2016\/img\/onsale_(it|en)\.png$/.exec(path))) {
    const label = m[1] === 'it' ? 'SALDI' : 'SALE';
    return {
      svg: `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="48" viewBox="0 0 120 48"><rect width="120" height="48" rx="8" fill="#c0392b"/><text x="60" y="32" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="22" font-weight="bold" fill="#fff">${label}</text></svg>`,
    };
  }
  if ((m = /^\/modules\/psblog\/img\/(list\/)?(\d{1,9})\.jpg$/.exec(path))) {
    const row = db.prepare('SELECT id FROM blog_post WHERE id = ?').get(Number(m[2])) as
      { id: number } | undefined;
    if (!row) return null;
    return { svg: newsPicture(db, row.id, Boolean(m[1])) };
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
