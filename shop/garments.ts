// Garment drawings for the demo shop's pictures: each kind is a silhouette in a 500 × 500 box
// (centre line x = 250, floor near y = 450) plus the seams, buttons and hardware of its front and
// back. A fabric is a plain colour or a print; the pictures module places and frames the drawings.

export const GARMENT_KINDS = [
  'dress',
  'shirt',
  'top',
  'trousers',
  'skirt',
  'jeans',
  'coat',
  'knitwear',
  'bag',
  'shoes',
  'belt',
  'scarf',
] as const;
/**
 * Derived from the list, so a new kind there does not compile until `DRAWINGS` has an entry for
 * it.
 */
export type GarmentKind = (typeof GARMENT_KINDS)[number];
/**
 * The list is widened to plain strings because `includes` on the literal tuple would not accept an
 * arbitrary string.
 */
export const isGarmentKind = (s: string): s is GarmentKind =>
  (GARMENT_KINDS as readonly string[]).includes(s);

export type View = 'front' | 'back';

/** A fabric: its main colour (#rrggbb) and, for a print, the print drawn over it. */
export interface Fabric {
  colour: string;
  print?: 'floral' | 'stripes';
}

// ---- colours ----

function rgb(hex: string): [number, number, number] {
  // Takes exactly six hex digits, with or without the #. Short forms such as #fff do not match and
  // fall back to the grey 0x999999, so `mix` and `luminance` get usable numbers for whatever text
  // they are given.
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  const n = m ? parseInt(m[1], 16) : 0x999999;
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** The colour moved towards `to` by `amount` (0..1). */
export function mix(hex: string, to: string, amount: number): string {
  // Works channel by channel. White moved 0.28 towards black gives 255 - 255 × 0.28 = 183.6,
  // rounded to 184, so #b8b8b8. The padding keeps a channel under 16 at two digits, without which
  // the result would be too short to be a colour.
  const a = rgb(hex);
  const b = rgb(to);
  return (
    '#' +
    a
      .map((v, i) =>
        Math.round(v + (b[i] - v) * amount)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

/**
 * The weights add up to 1, so the result runs from 0 for black to 1 for white, the scale on which
 * `paintFor` sets its thresholds.
 */
export const luminance = (hex: string): number => {
  const [r, g, b] = rgb(hex);
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255;
};

/** A plain colour as an address-safe #rrggbb, grey when the value is not one. */
export const safeColour = (value: string): string => {
  // The result goes straight into SVG attributes, so nothing but a # and six lower-case hex digits
  // may leave here.
  const m = /^#?([0-9a-f]{6})$/i.exec(value.trim());
  return m ? `#${m[1].toLowerCase()}` : '#8e8e8e';
};

interface Paint {
  /** Fill of the body: a colour or a print's url(). */
  fill: string;
  /** Outline and shadows. */
  line: string;
  /** Seams and buttons: a tone that shows on the fabric. */
  seam: string;
  /** Buckles, clasps, rivets. */
  metal: string;
}

/**
 * `printId` must be the id that `printDefs` gets for the same garment, otherwise the fill points
 * at a pattern that does not exist. With a print, `line` and `seam` still come from the main
 * colour.
 */
function paintFor(fabric: Fabric, printId: string): Paint {
  const colour = safeColour(fabric.colour);
  // Black cloth drawn as pure black would lose its folds.
  const base = luminance(colour) < 0.08 ? '#232326' : colour;
  // On dark cloth seams are lightened, since darker ones would vanish. For #1f2a44 the luminance
  // is about 0.16, so the seam moves 0.35 towards white and becomes #6d7585, while the outline
  // moves 0.45 towards black and becomes #111725.
  const dark = luminance(base) < 0.35;
  return {
    fill: fabric.print ? `url(#${printId})` : base,
    line: dark ? mix(base, '#000000', 0.45) : mix(base, '#000000', 0.28),
    seam: dark ? mix(base, '#ffffff', 0.35) : mix(base, '#000000', 0.3),
    metal: '#c9a54a',
  };
}

/** The pattern of a print, to put in <defs>. */
export function printDefs(fabric: Fabric, id: string, scale = 1): string {
  // Uses the colour as given, without the lift `paintFor` applies to black, so a black floral
  // keeps a pure black ground.
  const colour = safeColour(fabric.colour);
  // Sizes are scaled and then rounded to a tenth, which keeps the markup short: 2.6 at scale 0.5
  // becomes 1.3.
  const t = (n: number) => Math.round(n * scale * 10) / 10;
  // Upright stripes: in a tile 18 wide, the first 8 units take the colour and the other 10 stay
  // off-white.
  if (fabric.print === 'stripes') {
    return (
      `<pattern id="${id}" width="${t(18)}" height="${t(18)}" patternUnits="userSpaceOnUse">` +
      `<rect width="${t(18)}" height="${t(18)}" fill="#f7f5f0"/><rect width="${t(8)}" height="${t(18)}" fill="${colour}"/></pattern>`
    );
  }
  if (fabric.print === 'floral') {
    const petal = mix(colour, '#ffffff', 0.7);
    const heart = mix(colour, '#000000', 0.45);
    // Five petals stand 72 degrees apart at distance `r`, and the heart comes last to cover the
    // spot where they meet. A flower reaches 1.75 × `r` from its centre: the one at 12, 12 with
    // `r` 5 spans 3.25 to 20.75, inside the 44-unit tile. One crossing the edge would be cut off
    // there.
    const flower = (x: number, y: number, r: number) =>
      `<g fill="${petal}">${[0, 72, 144, 216, 288]
        .map((a) => {
          const rad = (a * Math.PI) / 180;
          return `<circle cx="${t(x + Math.cos(rad) * r)}" cy="${t(y + Math.sin(rad) * r)}" r="${t(r * 0.75)}"/>`;
        })
        .join('')}</g><circle cx="${t(x)}" cy="${t(y)}" r="${t(r * 0.55)}" fill="${heart}"/>`;
    return (
      `<pattern id="${id}" width="${t(44)}" height="${t(44)}" patternUnits="userSpaceOnUse">` +
      `<rect width="${t(44)}" height="${t(44)}" fill="${colour}"/>` +
      `<ellipse cx="${t(33)}" cy="${t(10)}" rx="${t(6)}" ry="${t(2.6)}" fill="#6f8f5e" transform="rotate(-30 ${t(33)} ${t(10)})"/>` +
      flower(12, 12, 5) +
      flower(34, 32, 4) +
      `</pattern>`
    );
  }
  return '';
}

// ---- silhouettes ----

type Point = [number, number];
/** A segment of the right half: to a point, straight or with a quadratic control point. */
type Seg = { to: Point; via?: Point };

/** A symmetric outline from its right half, drawn from the top of the centre line down. */
function symmetric(start: Point, half: Seg[]): string {
  // Reflects about the centre line x = 250, so 292 becomes 208. The start and the last point of
  // `half` must lie on that line, or the two sides will not meet evenly.
  const mirror = ([x, y]: Point): Point => [500 - x, y];
  const fmt = ([x, y]: Point) => `${x} ${y}`;
  const cmd = (s: Seg) => (s.via ? `Q${fmt(s.via)} ${fmt(s.to)}` : `L${fmt(s.to)}`);
  const points = [start, ...half.map((s) => s.to)];
  // The left side is walked backwards, from the hem up. Segment i of the right side starts at
  // `points[i]`, so its twin ends at the mirror of that point and reuses the mirrored control
  // point. In the trousers, the curve from 324 90 to 352 434 returns as `Q156 250 176 90`, drawn
  // from 148 434.
  const back = half
    .map((s, i) => ({ to: mirror(points[i]), via: s.via && mirror(s.via) }))
    .reverse()
    .map(cmd);
  return `M${fmt(start)}${half.map(cmd).join('')}${back.join('')}Z`;
}

/**
 * The curve needs both control coordinates; with only one of them the segment is straight.
 */
const seg = (x: number, y: number, cx?: number, cy?: number): Seg =>
  cx === undefined || cy === undefined ? { to: [x, y] } : { to: [x, y], via: [cx, cy] };

interface Drawing {
  /** Outline of the body, filled with the fabric. */
  body: string;
  /** Drawn before the body (straps, handles). */
  under?: (p: Paint) => string;
  /**
   * Details painted over the body but under the final shading. If a side has no function, the body
   * is drawn without details.
   */
  front?: (p: Paint) => string;
  back?: (p: Paint) => string;
  /** The point the detail picture zooms on. */
  focus: Point;
  /** Inner outlines are holes (a belt's ring), not overlapping parts. */
  holes?: true;
  /** Places a drawing not made around the centre line; `back` for its other side. */
  place?: { front: string; back: string };
}

/**
 * Drawn without a fill, because an open curve would otherwise be filled as if its ends were
 * joined.
 */
const line = (d: string, p: Paint, width = 2, dash?: string) =>
  `<path d="${d}" fill="none" stroke="${p.seam}" stroke-width="${width}" stroke-linecap="round"${dash ? ` stroke-dasharray="${dash}"` : ''}/>`;
const buttons = (ys: number[], p: Paint, x = 250, r = 4.5) =>
  ys.map((y) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${p.seam}"/>`).join('');

/**
 * Computed once when the module loads, so `seg` has to be defined above it. The points go from the
 * neck over the shoulder to the cuff (416 330 to 384 340), back up to the armpit at 352 214 and
 * down to the hem.
 */
const SHIRT_BODY = symmetric(
  [250, 118],
  [
    seg(282, 92, 272, 114),
    seg(338, 104),
    seg(384, 158, 374, 114),
    seg(416, 330),
    seg(384, 340),
    seg(352, 214),
    seg(354, 398),
    seg(250, 408, 306, 414),
  ],
);

/**
 * Details use the same coordinates as their `body`, so moving a body point means moving the lines
 * that meet it. The functions run only when a garment is drawn, once its paint is known.
 */
const DRAWINGS: Record<GarmentKind, Drawing> = {
  dress: {
    body: symmetric(
      [250, 142],
      [
        seg(292, 96, 286, 136),
        seg(318, 97),
        seg(334, 178, 312, 152),
        seg(312, 250, 330, 220),
        seg(394, 420, 352, 330),
        seg(250, 434, 322, 438),
      ],
    ),
    // The waist seam ends at 312 250 and 188 250, the waist point of the outline and its mirror.
    front: (p) =>
      line('M312 250Q250 262 188 250', p) + line('M286 262Q300 350 318 428M214 262Q200 350 182 428', p, 1.5),
    back: (p) => line('M250 146V250', p, 1.5, '3 5') + line('M312 250Q250 262 188 250', p),
    focus: [262, 220],
  },
  shirt: {
    body: SHIRT_BODY,
    // The collar is filled with the fabric and so hides the neckline beneath it. Its lower point
    // is at y 150, where the front seam begins.
    front: (p) =>
      `<path d="M250 122L226 96L210 130L250 150L290 130L274 96Z" fill="${p.fill}" stroke="${p.line}" stroke-width="2" stroke-linejoin="round"/>` +
      line('M250 150V404', p, 1.5) +
      buttons([178, 224, 270, 316, 362], p) +
      line('M388 318L414 312M112 318L86 312', p) +
      line('M322 180h22v26h-22z', p, 1.5),
    back: (p) => line('M218 96Q250 104 282 96', p, 3) + line('M160 140Q250 156 340 140', p, 1.5),
    focus: [258, 168],
  },
  top: {
    body: symmetric(
      [250, 112],
      [
        seg(286, 90, 276, 110),
        seg(336, 102),
        seg(404, 152),
        seg(380, 204),
        seg(348, 184),
        seg(350, 396),
        seg(250, 402, 300, 404),
      ],
    ),
    // The neckline hangs lower in front than behind: control points at 128 and 104 put the middle
    // of the curve at y 110 and y 98.
    front: (p) => line('M214 92Q250 128 286 92', p, 3) + line('M386 196L398 170M114 196L102 170', p, 1.5),
    back: (p) => line('M214 92Q250 104 286 92', p, 3),
    focus: [250, 120],
  },
  trousers: {
    body: symmetric([250, 92], [seg(324, 90), seg(352, 434, 344, 250), seg(264, 436), seg(250, 186)]),
    // The `1 7` dashes with round caps show as rows of dots down the legs. The centre seam stops
    // at 176, just above the point at 186 where the legs part.
    front: (p) =>
      line('M178 110H322', p) +
      line('M250 110V176', p, 1.5) +
      line('M296 112Q300 146 328 150M204 112Q200 146 172 150', p, 1.5) +
      line('M300 190L306 430M200 190L194 430', p, 1, '1 7'),
    back: (p) => line('M178 110H322', p) + line('M272 150h40v30h-40zM188 150h40v30h-40z', p, 1.5),
    focus: [296, 140],
  },
  skirt: {
    body: symmetric(
      [250, 112],
      [seg(314, 110), seg(320, 132), seg(388, 412, 362, 284), seg(250, 426, 320, 430)],
    ),
    front: (p) => line('M180 132H320', p) + line('M278 134L304 418M250 134V424M222 134L196 418', p, 1.5),
    back: (p) => line('M180 132H320', p) + line('M250 112V200', p, 1.5, '3 5'),
    focus: [280, 150],
  },
  jeans: {
    body: symmetric([250, 92], [seg(322, 90), seg(318, 434, 336, 220), seg(270, 436), seg(252, 192)]),
    front: (p) =>
      line('M180 110H320', p) +
      line('M254 112V176Q252 186 242 190', p, 2, '5 4') +
      line('M292 112Q296 146 322 152M208 112Q204 146 178 152', p, 2, '5 4') +
      `<circle cx="292" cy="114" r="3.5" fill="${p.metal}"/><circle cx="208" cy="114" r="3.5" fill="${p.metal}"/><circle cx="250" cy="102" r="5" fill="${p.metal}"/>`,
    // Relative steps draw a pocket from x 270 to 314 and another from 186 to 230, its mirror about
    // the centre line.
    back: (p) =>
      line('M180 110H320', p) +
      line('M270 150h44l-4 48l-18 10l-18-10zM186 150h44l-4 48l-18 10l-18-10z', p, 2, '5 4'),
    focus: [300, 140],
  },
  coat: {
    body: symmetric(
      [250, 124],
      [
        seg(282, 90, 270, 114),
        seg(342, 104),
        seg(390, 156, 380, 112),
        seg(420, 384),
        seg(388, 392),
        seg(362, 214),
        seg(364, 444),
        seg(250, 448, 308, 452),
      ],
    ),
    // The lapels come before the belt, whose 14-unit stroke covers y 249 to 263 and so hides their
    // tips at y 250. The two button columns stand 24 units either side of the centre.
    front: (p) =>
      `<path d="M250 250L214 100L198 150L222 178Z M250 250L286 100L302 150L278 178Z" fill="${p.fill}" stroke="${p.line}" stroke-width="2" stroke-linejoin="round"/>` +
      `<path d="M140 256H360" stroke="${p.line}" stroke-width="14"/><rect x="238" y="246" width="24" height="20" rx="3" fill="none" stroke="${p.metal}" stroke-width="3"/>` +
      buttons([288, 336], p, 226, 5) +
      buttons([288, 336], p, 274, 5) +
      line('M250 250V444', p, 1.5) +
      line('M306 320l36-8M194 320l-36-8', p, 2),
    // The belt repeats the height and width it has in front, so the two views agree.
    back: (p) =>
      line('M160 150Q250 170 340 150', p, 1.5) +
      `<path d="M140 256H360" stroke="${p.line}" stroke-width="14"/>` +
      line('M250 330V444', p, 1.5),
    focus: [262, 230],
  },
  knitwear: {
    body: symmetric(
      [250, 112],
      [
        seg(284, 92, 274, 110),
        seg(340, 106),
        seg(388, 164, 378, 118),
        seg(412, 336),
        seg(380, 346),
        seg(354, 216),
        seg(358, 404),
        seg(250, 406),
      ],
    ),
    // Fifteen ribs run from x 148 to 351 in steps of 14.5, ending at y 402, just above the hem.
    front: (p) =>
      line('M214 94Q250 132 286 94', p, 6) +
      line(
        Array.from({ length: 15 }, (_, i) => `M${148 + i * 14.5} 380V402`).join('') +
          'M384 322l28-8M116 322l-28-8',
        p,
        1.5,
      ) +
      line(
        'M236 150Q250 170 236 190Q222 210 236 230Q250 250 236 270M264 150Q250 170 264 190Q278 210 264 230Q250 250 264 270',
        p,
        2,
      ),
    back: (p) =>
      line('M214 94Q250 108 286 94', p, 6) +
      line(Array.from({ length: 15 }, (_, i) => `M${148 + i * 14.5} 380V402`).join(''), p, 1.5),
    focus: [250, 180],
  },
  bag: {
    body: 'M160 206Q162 196 174 196H326Q338 196 340 206L364 378Q366 396 348 396H152Q134 396 136 378Z',
    // The handle ends at y 200, below the bag's top edge at 196, so the body painted afterwards
    // covers its ends.
    under: (p) =>
      `<path d="M190 200Q190 108 250 108Q310 108 310 200" fill="none" stroke="${p.line}" stroke-width="14" stroke-linecap="round"/>`,
    // The flap's lower edge reaches y 280 in the middle, so the clasp, from 266 to 288, sits
    // across it.
    front: (p) =>
      `<path d="M164 200H336L330 268Q250 292 170 268Z" fill="${p.fill}" stroke="${p.line}" stroke-width="2" stroke-linejoin="round"/>` +
      `<rect x="238" y="266" width="24" height="22" rx="4" fill="${p.metal}"/>` +
      line('M150 380H350', p, 1.5, '4 4'),
    back: (p) => line('M148 300H352', p, 1.5, '4 4') + line('M150 380H350', p, 1.5, '4 4'),
    focus: [250, 270],
  },
  shoes: {
    body:
      'M96 352Q98 326 150 320L238 306Q268 268 290 232L326 226Q334 240 330 262L330 350L316 350L312 314Q262 330 228 352Z' +
      'M196 402Q198 376 250 370L338 356Q368 318 390 282L426 276Q434 290 430 312L430 400L416 400L412 364Q362 380 328 402Z',
    // The second half of these paths is the first moved by 100 and 50, as in the body, where the
    // second shoe is the first one shifted.
    front: (p) =>
      line('M150 320Q190 330 238 306M250 370Q290 380 338 356', p, 1.5) +
      line('M330 262L318 254M430 312L418 304', p, 2),
    // `place` turns x into 1.25x - 60 in front and 560 - 1.25x behind. The two add up to 500, so
    // the back is an exact mirror about the centre line.
    back: (p) => line('M150 320Q190 330 238 306M250 370Q290 380 338 356', p, 1.5),
    // A pair seen from the side, the toes to the left; the other side mirrors it.
    place: { front: 'translate(-60 -55) scale(1.25)', back: 'translate(560 -55) scale(-1.25 1.25)' },
    focus: [350, 350],
  },
  belt: {
    body: 'M112 262A138 84 0 1 1 388 262A138 84 0 1 1 112 262ZM140 262A110 62 0 1 0 360 262A110 62 0 1 0 140 262Z',
    holes: true,
    // The holes step left by 26 and up by 2, following the near side of the ring. The buckle is
    // centred on y 262 here and lands at 332 once `place` adds 70; `focus`, at 336, is already
    // written for the placed position.
    front: (p) =>
      `<rect x="364" y="236" width="46" height="52" rx="8" fill="none" stroke="${p.metal}" stroke-width="7"/>` +
      `<path d="M372 262H404" stroke="${p.metal}" stroke-width="5"/>` +
      [0, 1, 2, 3]
        .map((i) => `<circle cx="${300 - i * 26}" cy="${331 - i * 2}" r="4" fill="${p.seam}"/>`)
        .join(''),
    // The stitching follows the far half of the ring, with radii about midway between the outer
    // and inner ellipses.
    back: (p) => line('M126 262A124 72 0 1 1 374 262', p, 1.5, '4 4'),
    // Laid on the floor, nearer than the hanging garments.
    place: { front: 'translate(0 70)', back: 'translate(0 70)' },
    focus: [372, 336],
  },
  scarf: {
    body:
      'M180 130Q250 96 320 130Q330 176 300 196Q250 214 200 196Q170 176 180 130Z' +
      'M204 190L282 196L262 440L196 432Z M270 192L322 176L338 424L282 432Z',
    // The strands start along the slanted ends of the tails: the first nine drop from y 433 to
    // 441, the other eight rise from 431 to 424. A change to the tails in `body` needs the same
    // change here and in `back`.
    front: (p) =>
      line(Array.from({ length: 9 }, (_, i) => `M${198 + i * 7.4} ${433 + i}v16`).join(''), p, 2) +
      line(Array.from({ length: 8 }, (_, i) => `M${284 + i * 7.4} ${431 - i}v16`).join(''), p, 2) +
      line('M206 150Q250 170 294 150', p, 1.5),
    back: (p) =>
      line(Array.from({ length: 9 }, (_, i) => `M${198 + i * 7.4} ${433 + i}v16`).join(''), p, 2) +
      line(Array.from({ length: 8 }, (_, i) => `M${284 + i * 7.4} ${431 - i}v16`).join(''), p, 2),
    focus: [260, 420],
  },
};

/** Cuts within a kind, for the products whose names say so (a maxi dress, a clutch). */
export type GarmentStyle =
  'maxi' | 'shorts' | 'polo' | 'roll-neck' | 'cardigan' | 'clutch' | 'backpack' | 'bomber' | 'jacket';

/**
 * An entry holds only what differs from its kind's drawing; `drawingOf` takes the rest from
 * `DRAWINGS`. Order counts within a kind, because `styleFor` takes the first match: "bomber
 * jacket" must meet `bomber` before `jacket`. The patterns carry no `g` flag, which would make
 * `test` remember its position between calls.
 */
const STYLES: Record<GarmentStyle, { kind: GarmentKind; words: RegExp } & Partial<Drawing>> = {
  maxi: {
    kind: 'dress',
    words: /maxi|evening|lungo|sera/i,
    body: symmetric(
      [250, 112],
      [
        seg(292, 66, 286, 106),
        seg(318, 67),
        seg(334, 148, 312, 122),
        seg(312, 220, 330, 190),
        seg(378, 448, 338, 330),
        seg(250, 458, 316, 462),
      ],
    ),
    front: (p) =>
      line('M312 220Q250 232 188 220', p) + line('M282 232Q296 340 312 448M218 232Q204 340 188 448', p, 1.5),
    back: (p) => line('M250 116V220', p, 1.5, '3 5') + line('M312 220Q250 232 188 220', p),
    focus: [262, 190],
  },
  shorts: {
    kind: 'trousers',
    words: /shorts|bermuda/i,
    body: symmetric([250, 210], [seg(326, 208), seg(346, 390, 342, 300), seg(262, 394), seg(250, 322)]),
    // The hem stitching runs parallel to the leg ends, 18 units above them.
    front: (p) =>
      line('M176 228H324', p) +
      line('M250 228V296', p, 1.5) +
      line('M296 230Q300 264 328 268M204 230Q200 264 172 268', p, 1.5) +
      line('M264 376L344 372M236 376L156 372', p, 1.5),
    back: (p) => line('M176 228H324', p) + line('M272 266h40v30h-40zM188 266h40v30h-40z', p, 1.5),
    focus: [298, 260],
  },
  polo: {
    kind: 'top',
    words: /polo/i,
    // With no `body` of its own, the polo is drawn on the outline of `top`. The heavier sleeve
    // lines, 3 wide instead of 1.5, make the cuffs.
    front: (p) =>
      `<path d="M250 118L228 92L216 116L250 128L284 116L272 92Z" fill="${p.fill}" stroke="${p.line}" stroke-width="2" stroke-linejoin="round"/>` +
      line('M250 128V182', p, 1.5) +
      buttons([146, 168], p, 250, 4) +
      line('M386 196L398 170M114 196L102 170', p, 3),
    back: (p) => line('M214 92Q250 104 286 92', p, 5),
    focus: [250, 140],
  },
  'roll-neck': {
    kind: 'knitwear',
    words: /roll-neck|dolcevita|turtle/i,
    // The neck tube rises to y 58, above the knitwear outline that this style inherits, so it
    // brings its own fill and border. `back` repeats it, or the neck would be missing from that
    // view.
    front: (p) =>
      `<path d="M218 58H282L286 104Q250 116 214 104Z" fill="${p.fill}" stroke="${p.line}" stroke-width="2" stroke-linejoin="round"/>` +
      line(Array.from({ length: 9 }, (_, i) => `M${222 + i * 7} 62V104`).join(''), p, 1.2) +
      line(Array.from({ length: 15 }, (_, i) => `M${148 + i * 14.5} 380V402`).join(''), p, 1.5),
    back: (p) =>
      `<path d="M218 58H282L286 104Q250 116 214 104Z" fill="${p.fill}" stroke="${p.line}" stroke-width="2" stroke-linejoin="round"/>` +
      line(Array.from({ length: 15 }, (_, i) => `M${148 + i * 14.5} 380V402`).join(''), p, 1.5),
    focus: [250, 96],
  },
  cardigan: {
    kind: 'knitwear',
    words: /cardigan/i,
    // The neckline closes at y 206, where the front seam starts, and the buttons follow from 226
    // at steps of 44.
    front: (p) =>
      line('M220 96L250 206L280 96', p, 5) +
      line('M250 206V404', p, 1.5) +
      buttons([226, 270, 314, 358], p, 250, 5) +
      line(Array.from({ length: 15 }, (_, i) => `M${148 + i * 14.5} 380V402`).join(''), p, 1.5),
    back: (p) =>
      line('M214 94Q250 108 286 94', p, 6) +
      line(Array.from({ length: 15 }, (_, i) => `M${148 + i * 14.5} 380V402`).join(''), p, 1.5),
    focus: [250, 230],
  },
  clutch: {
    kind: 'bag',
    words: /clutch|pochette/i,
    body: 'M136 236Q136 224 148 224H352Q364 224 364 236V352Q364 364 352 364H148Q136 364 136 352Z',
    // An empty function rather than no entry: without it the clutch would inherit the handle of
    // `bag`.
    under: () => '',
    front: (p) =>
      `<path d="M138 228L250 306L362 228" fill="none" stroke="${p.line}" stroke-width="2.5"/>` +
      `<circle cx="250" cy="304" r="9" fill="${p.metal}"/>`,
    back: (p) => line('M150 346H350', p, 1.5, '4 4'),
    focus: [250, 290],
  },
  backpack: {
    kind: 'bag',
    words: /backpack|zaino/i,
    body: 'M164 176Q164 122 250 122Q336 122 336 176V404Q336 418 322 418H178Q164 418 164 404Z',
    // Replaces the handle of `bag` with a short loop whose ends, at y 126, are covered by the body
    // that starts at 122.
    under: (p) =>
      `<path d="M224 126Q224 96 250 96Q276 96 276 126" fill="none" stroke="${p.line}" stroke-width="10" stroke-linecap="round"/>`,
    front: (p) =>
      `<path d="M190 290Q190 280 200 280H300Q310 280 310 290V384Q310 394 300 394H200Q190 394 190 384Z" fill="${p.fill}" stroke="${p.line}" stroke-width="2"/>` +
      line('M190 312H310M168 200Q250 226 332 200', p, 1.5) +
      `<rect x="214" y="304" width="14" height="18" rx="2" fill="${p.metal}"/><rect x="272" y="304" width="14" height="18" rx="2" fill="${p.metal}"/>`,
    back: (p) =>
      `<path d="M206 140Q186 280 204 404M294 140Q314 280 296 404" fill="none" stroke="${p.line}" stroke-width="16" stroke-linecap="round"/>`,
    focus: [250, 320],
  },
  bomber: {
    kind: 'coat',
    words: /bomber|giubbotto/i,
    body: symmetric(
      [250, 112],
      [
        seg(282, 90, 270, 108),
        seg(340, 104),
        seg(388, 156, 378, 112),
        seg(414, 336),
        seg(384, 346),
        seg(360, 214),
        seg(362, 372),
        seg(250, 376),
      ],
    ),
    // Sixteen ribs from x 142 to 358 fill the waistband, and the zip runs down to y 374, just
    // short of the hem at 376.
    front: (p) =>
      line('M214 92Q250 112 286 92', p, 7) +
      `<path d="M250 112V374" stroke="${p.metal}" stroke-width="3"/>` +
      line(Array.from({ length: 16 }, (_, i) => `M${142 + i * 14.4} 352V372`).join(''), p, 1.5) +
      line('M300 250l22 40M200 250l-22 40', p, 3) +
      line('M384 322l28-8M116 322l-28-8', p, 3),
    back: (p) =>
      line('M214 92Q250 106 286 92', p, 7) +
      line(Array.from({ length: 16 }, (_, i) => `M${142 + i * 14.4} 352V372`).join(''), p, 1.5),
    focus: [250, 120],
  },
  jacket: {
    kind: 'coat',
    words: /blazer|jacket|giacca/i,
    body: symmetric(
      [250, 124],
      [
        seg(282, 90, 270, 114),
        seg(342, 104),
        seg(390, 156, 380, 112),
        seg(416, 350),
        seg(386, 358),
        seg(362, 214),
        seg(364, 396),
        seg(250, 404, 318, 412),
      ],
    ),
    // The lapels meet lower than on the coat, at y 276, and the front seam and buttons start from
    // there.
    front: (p) =>
      `<path d="M250 276L214 100L196 150L222 178Z M250 276L286 100L304 150L278 178Z" fill="${p.fill}" stroke="${p.line}" stroke-width="2" stroke-linejoin="round"/>` +
      buttons([296, 336], p, 250, 5) +
      line('M250 276V404', p, 1.5) +
      line('M300 350h44M156 350h44M310 196h30', p, 2),
    back: (p) => line('M160 150Q250 170 340 150', p, 1.5) + line('M250 330V402', p, 1.5),
    focus: [262, 230],
  },
};

/** The style a product's name asks for within its kind, if any. */
export function styleFor(kind: GarmentKind, name: string): GarmentStyle | undefined {
  // Object keys keep the order they are written in, so the first style of this kind whose words
  // occur in the name wins. With no match the result is undefined and the kind's plain drawing is
  // used.
  return (Object.keys(STYLES) as GarmentStyle[]).find(
    (style) => STYLES[style].kind === kind && STYLES[style].words.test(name),
  );
}

export interface GarmentOptions {
  kind: GarmentKind;
  /**
   * A style belonging to another kind does not change the drawing: `drawingOf` falls back to the
   * plain kind.
   */
  style?: GarmentStyle;
  fabric: Fabric;
  view: View;
  /** Unique within the picture: the ids of its gradients and print. */
  idPrefix: string;
  /** Shows the weave, for a close-up. */
  weave?: boolean;
}

/** The garment's markup (no <svg> around it) and the defs it needs. */
export function drawGarment(o: GarmentOptions): { defs: string; markup: string } {
  const drawing = drawingOf(o.kind, o.style);
  // Ids are shared by the whole SVG document. Prefix `a` gives `ap` for the print, `as` for the
  // shading and `aw` for the weave; two garments with the same prefix would pick up each other's
  // colours.
  const printId = `${o.idPrefix}p`;
  const shadeId = `${o.idPrefix}s`;
  const p = paintFor(o.fabric, printId);
  const extras = (o.view === 'front' ? drawing.front : drawing.back) ?? (() => '');
  // The shading is measured in the garment's own units, from x 80 to 420, instead of being fitted
  // to each shape, so narrow and wide garments get the same light. A `place` transform moves or
  // mirrors it along with the drawing.
  const defs =
    printDefs(o.fabric, printId) +
    `<linearGradient id="${shadeId}" x1="80" x2="420" y1="0" y2="0" gradientUnits="userSpaceOnUse">` +
    `<stop offset="0" stop-color="#fff" stop-opacity=".22"/><stop offset=".45" stop-color="#fff" stop-opacity="0"/>` +
    `<stop offset="1" stop-color="#000" stop-opacity=".18"/></linearGradient>`;
  // Even-odd filling leaves the belt's ring open. For other bodies it would cut gaps where parts
  // overlap, as the scarf's loop and tails do. The body, weave and shading paths must share the
  // rule, or the weave and shading would spill into the hole.
  const rule = drawing.holes ? ' fill-rule="evenodd"' : '';
  // The class names say what is drawn, for whoever reads the picture (and the tests).
  const markup =
    `<g class="garment ${o.kind} ${o.view}${o.style ? ` ${o.style}` : ''}"` +
    (drawing.place ? ` transform="${drawing.place[o.view]}">` : '>') +
    (drawing.under?.(p) ?? '') +
    `<path class="body" d="${drawing.body}" fill="${p.fill}"${rule} stroke="${p.line}" stroke-width="2.5" stroke-linejoin="round"/>` +
    (o.weave ? `<path d="${drawing.body}" fill="url(#${o.idPrefix}w)"${rule}/>` : '') +
    extras(p) +
    `<path d="${drawing.body}" fill="url(#${shadeId})"${rule}/></g>`;
  // The two short strokes at the tile's corners complete the diagonal across neighbouring tiles;
  // without them the lines would look nicked at the joins.
  const weave = o.weave
    ? `<pattern id="${o.idPrefix}w" width="4" height="4" patternUnits="userSpaceOnUse">` +
      `<path d="M0 4L4 0M-1 1L1 -1M3 5L5 3" stroke="${p.line}" stroke-width=".6" stroke-opacity=".35"/></pattern>`
    : '';
  // The caller has to put `defs` in the same SVG as `markup`, which refers to the print, shading
  // and weave by id.
  return { defs: defs + weave, markup };
}

/** Where the detail picture of a kind zooms. */
export const focusOf = (kind: GarmentKind, style?: GarmentStyle): Point => drawingOf(kind, style).focus;

function drawingOf(kind: GarmentKind, style: GarmentStyle | undefined): Drawing {
  // The kind is checked because a style's details are drawn to fit one outline only.
  const cut = style && STYLES[style].kind === kind ? STYLES[style] : undefined;
  // The style's members win and the rest stay: a polo has its own `front`, `back` and `focus` but
  // the `body` of `top`. The spread makes a new object, so the shared tables are not changed.
  return cut ? { ...DRAWINGS[kind], ...cut } : DRAWINGS[kind];
}
