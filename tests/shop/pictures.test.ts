import { beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../shop/db';
import { drawGarment, GARMENT_KINDS } from '../../shop/garments';
import { pictureFor } from '../../shop/images';
import { seedDatabase } from '../../shop/seed';

let db: Db;
beforeAll(() => {
  db = openDb(':memory:');
  seedDatabase(db);
});

const svg = (path: string): string => {
  const picture = pictureFor(db, path);
  if (!picture) throw new Error(`no picture at ${path}`);
  return picture.svg;
};
/** What a picture draws: the garments' kinds and views, from their class names. */
const garments = (s: string) =>
  [...s.matchAll(/class="garment (\w+) (\w+)[\w -]*"/g)].map((m) => `${m[1]} ${m[2]}`);
const bodyFill = (s: string) => /class="body" d="[^"]*" fill="([^"]+)"/.exec(s)?.[1];
const size = (s: string) => /^<svg [^>]*width="(\d+)" height="(\d+)"/.exec(s)?.slice(1).map(Number);

/** The picture of a combination: the image the shop links to it. */
function combinationPicture(idProduct: number, colourValue: number): string {
  const row = db
    .prepare(
      `SELECT ci.id_image FROM combinations c JOIN combination_value v ON v.id_combination = c.id
       JOIN combination_image ci ON ci.id_combination = c.id
       WHERE c.id_product = ? AND v.id_value = ? ORDER BY c.id LIMIT 1`,
    )
    .get(String(idProduct), colourValue) as { id_image: number };
  return svg(`/p/${idProduct}/${row.id_image}-home_default.jpg`);
}

const RED = 10;
const NAVY = 9;
const BEIGE = 11;
const FLORAL = 14;
const STRIPES = 15;

describe('product pictures', () => {
  // One product of every kind the catalogue has, with one of its colours and that colour's value.
  it.each([
    ['dress', 3, RED, '#c0392b'],
    ['shirt', 13, NAVY, '#1f2a44'],
    ['top', 6, BEIGE, '#d8c3a5'],
    ['trousers', 21, NAVY, '#1f2a44'],
    // Black cloth stays black but keeps its folds: every channel dark, not 0.
    ['skirt', 38, 7, expect.stringMatching(/^#[0-3][0-9a-f][0-3][0-9a-f][0-3][0-9a-f]$/)],
    ['jeans', 11, NAVY, '#1f2a44'],
    ['coat', 44, BEIGE, '#d8c3a5'],
    ['knitwear', 17, NAVY, '#1f2a44'],
    ['bag', 27, RED, '#c0392b'],
    ['belt', 34, BEIGE, '#d8c3a5'],
    ['scarf', 30, RED, '#c0392b'],
  ])('draws the %s of product %i in the colour of its combination', (kind, idProduct, value, colour) => {
    const picture = combinationPicture(idProduct, value);
    expect(garments(picture)).toHaveLength(1);
    expect(garments(picture)[0]).toMatch(new RegExp(`^${kind} `));
    expect(bodyFill(picture)).toEqual(colour);
  });

  it.each([
    ['Amalfi maxi dress', 2, 'dress', 'maxi'],
    ['Ortensia evening dress', 3, 'dress', 'maxi'],
    ['Portovenere shorts', 23, 'trousers', 'shorts'],
    ['Forte piqué polo', 19, 'top', 'polo'],
    ['Dolomiti roll-neck', 20, 'knitwear', 'roll-neck'],
    ['Asiago wool cardigan', 18, 'knitwear', 'cardigan'],
    ['Stella evening clutch', 27, 'bag', 'clutch'],
    ['Garda canvas backpack', 28, 'bag', 'backpack'],
    ['Trieste bomber jacket', 40, 'coat', 'bomber'],
    ['Taormina linen blazer', 39, 'coat', 'jacket'],
    ['Genova trench coat', 44, 'coat', undefined],
    ['Portofino linen dress', 1, 'dress', undefined],
  ])('draws the %s in its own cut', (_name, idProduct, kind, style) => {
    const { id } = db
      .prepare('SELECT id FROM product_image WHERE id_product = ? AND position = 0')
      .get(idProduct) as {
      id: number;
    };
    expect(garments(svg(`/p/${idProduct}/${id}-home_default.jpg`))).toEqual([`${kind} front`]);
    expect(/class="garment \w+ \w+ ?([\w-]*)"/.exec(svg(`/p/${idProduct}/${id}-home_default.jpg`))?.[1]).toBe(
      style ?? '',
    );
  });

  it('draws the prints of patterned combinations as prints in their colours', () => {
    const floral = combinationPicture(2, FLORAL);
    const stripes = combinationPicture(7, STRIPES);
    expect(bodyFill(floral)).toMatch(/^url\(#/);
    expect(floral).toContain('<pattern');
    expect(floral.toLowerCase()).toContain('#c9a0dc');
    expect(bodyFill(stripes)).toMatch(/^url\(#/);
    expect(stripes.toLowerCase()).toContain('#5b7db1');
  });

  it('shows front, back and detail: the colours first, then a close-up', () => {
    // Product 1: white, navy and beige pictures, then one without a colour.
    const views = [1, 2, 3, 4].map((id) => svg(`/p/1/${id}-large_default.jpg`));
    expect(views.map((s) => garments(s)[0])).toEqual([
      'dress front',
      'dress back',
      'dress front',
      'dress front',
    ]);
    expect(views.map(bodyFill)).toEqual(['#ffffff', '#1f2a44', '#d8c3a5', '#ffffff']);
    expect(views.map((s) => s.includes('class="detail"'))).toEqual([false, false, false, true]);
    // The handbag has no colours: three pictures of one bag.
    const bag = [74, 75, 76].map((id) => svg(`/p/25/${id}-home_default.jpg`));
    expect(bag.map((s) => garments(s)[0])).toEqual(['bag front', 'bag back', 'bag front']);
    expect(new Set(bag.map(bodyFill)).size).toBe(1);
    expect(bag[2]).toContain('class="detail"');
  });

  it('keeps the sizes the app asks for, without any text, and small', () => {
    const images = db.prepare('SELECT id, id_product FROM product_image').all() as {
      id: number;
      id_product: number;
    }[];
    expect(images.length).toBeGreaterThan(100);
    for (const { id, id_product } of images) {
      for (const [name, px] of [
        ['home', 500],
        ['medium', 250],
        ['large', 800],
      ] as const) {
        const s = svg(`/p/${id_product}/${id}-${name}_default.jpg`);
        expect(size(s)).toEqual([px, px]);
        expect(s).not.toContain('<text');
        expect(s.length).toBeLessThan(6000);
      }
    }
  });

  it('answers the order line and image-id forms with the same picture', () => {
    expect(svg('/img/p//5/1-medium_default.jpg')).toBe(svg('/p/1/1-medium_default.jpg'));
    expect(svg('/img/p/9-home_default.jpg')).toBe(svg('/p/3/9-home_default.jpg'));
  });
});

describe('the 360 frames', () => {
  const frame = (id: number) => svg(`/img/magic360/1-${id}-home_default.jpg`);
  const squeeze = (s: string) => Number(/scale\(([\d.]+) 1\)/.exec(s)?.[1] ?? 1);

  it('turn one garment: flat on at 0°, edge on at 90°, its back at 180°', () => {
    // Twelve frames: 1001 is 0°, 1004 90°, 1007 180°, 1010 270°.
    expect(garments(frame(1001))).toEqual(['dress front']);
    expect(garments(frame(1007))).toEqual(['dress back']);
    expect(squeeze(frame(1001))).toBe(1);
    expect(squeeze(frame(1004))).toBeLessThan(0.4);
    expect(squeeze(frame(1002))).toBeGreaterThan(squeeze(frame(1003)));
    expect(squeeze(frame(1010))).toBeCloseTo(squeeze(frame(1004)), 5);
    const fills = new Set(Array.from({ length: 12 }, (_, i) => bodyFill(frame(1001 + i))));
    expect(fills).toEqual(new Set(['#ffffff']));
  });

  it('turns the second product with sixteen frames the same way', () => {
    const frames = Array.from({ length: 16 }, (_, i) => svg(`/img/magic360/14-${1401 + i}-home_default.jpg`));
    expect(new Set(frames.map((s) => garments(s)[0].split(' ')[0]))).toEqual(new Set(['shirt']));
    expect(garments(frames[8])).toEqual(['shirt back']);
  });
});

describe('garment drawings', () => {
  it.each(GARMENT_KINDS.map((kind) => [kind]))('draws a %s with its own outline, front and back', (kind) => {
    const fabric = { colour: '#336699' };
    const front = drawGarment({ kind, fabric, view: 'front', idPrefix: 'x' }).markup;
    const back = drawGarment({ kind, fabric, view: 'back', idPrefix: 'x' }).markup;
    expect(bodyFill(front)).toBe('#336699');
    expect(front).not.toBe(back);
    const outline = (s: string) => /class="body" d="([^"]+)"/.exec(s)?.[1];
    const others = GARMENT_KINDS.filter((k) => k !== kind).map((k) =>
      outline(drawGarment({ kind: k, fabric, view: 'front', idPrefix: 'x' }).markup),
    );
    expect(others).not.toContain(outline(front));
  });

  it('reads a colour that is not one as grey, so nothing else lands in the picture', () => {
    const { markup } = drawGarment({
      kind: 'top',
      fabric: { colour: '"/><script>' },
      view: 'front',
      idPrefix: 'x',
    });
    expect(markup).not.toContain('<script');
    expect(bodyFill(markup)).toBe('#8e8e8e');
  });
});

describe('category tiles', () => {
  it.each([
    ['mobile', 640, 460],
    ['tablet', 480, 1000],
  ])('are made in the proportions of the %s layout', (layout, w, h) => {
    expect(size(svg(`/img/c/3_${layout}.jpg`))).toEqual([w, h]);
  });

  it.each([
    [3, 'DONNA', ['dress', 'shirt', 'top']],
    [4, 'UOMO', ['shirt', 'knitwear', 'top']],
    [5, 'ACCESSORI', ['bag', 'scarf', 'belt']],
  ])('show category %i as its name and its garments', (id, name, kinds) => {
    for (const layout of ['mobile', 'tablet']) {
      const s = svg(`/img/c/${id}_${layout}.jpg`);
      expect(/<text[^>]*>([^<]*)<\/text>/.exec(s)?.[1]).toBe(name);
      expect(garments(s).map((g) => g.split(' ')[0])).toEqual(kinds);
    }
  });

  it('shows the neighbouring garments of a tile in different colours', () => {
    for (const id of [3, 4, 5, 6]) {
      const fills = [
        ...svg(`/img/c/${id}_tablet.jpg`).matchAll(/class="body" d="[^"]*" fill="([^"]+)"/g),
      ].map((m) => m[1]);
      expect(new Set(fills).size).toBe(fills.length);
    }
  });
});

describe('news, carriers and swatches', () => {
  it.each([
    ['/modules/psblog/img/1.jpg', 1080, 600],
    ['/modules/psblog/img/list/1.jpg', 300, 300],
  ])('draw the news picture %s as garments, without text', (path, w, h) => {
    const s = svg(path);
    expect(size(s)).toEqual([w, h]);
    expect(garments(s).length).toBeGreaterThanOrEqual(2);
    expect(s).not.toContain('<text');
  });

  it('gives each carrier a small logo with a word of its name', () => {
    expect(svg('/img/tmp/carrier_mini_2_1.jpg')).toContain('>ESPRESSO</text>');
    expect(svg('/img/tmp/carrier_mini_5_1.jpg')).toContain('>RITIRO</text>');
    expect(size(svg('/img/tmp/carrier_mini_3_1.jpg'))).toEqual([96, 64]);
  });

  it('draws a patterned swatch with the print of its garments', () => {
    expect(svg('/img/co/14.jpg').toLowerCase()).toContain('#c9a0dc');
    expect(svg('/img/co/15.jpg').toLowerCase()).toContain('#5b7db1');
    expect(svg('/img/co/14.jpg')).not.toBe(svg('/img/co/15.jpg'));
  });

  it('keeps the size guide a table of sizes', () => {
    const s = svg('/img/sizeguide.png');
    for (const cell of ['XS', 'XL', 'Petto / Chest (cm)', '106']) expect(s).toContain(`>${cell}</text>`);
  });
});
