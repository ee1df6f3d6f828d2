// The demo shop draws its pictures as SVG and serves them as a shop's web server does: JPEG at
// its .jpg addresses, PNG at its .png ones. It matters beyond the file's name: a browser reads
// an SVG picture as a small document of its own, parsed and laid out on the page's main thread
// (some 3 ms each on the machine that runs the benchmarks, in the start-up's way), while it
// decodes a JPEG or PNG away from it, as it does a real shop's pictures.
import sharp from 'sharp';

export type RasterType = 'image/jpeg' | 'image/png';

/** What a picture address is served as: PNG where it ends in .png, JPEG otherwise. */
export function rasterTypeOf(path: string): RasterType {
  return /\.png$/i.test(path) ? 'image/png' : 'image/jpeg';
}

/**
 * The drawing at its own size. JPEG has no transparency: what the drawing leaves clear comes out
 * white, as a shop's photograph on its white page would be. Quality 60 with mozjpeg keeps the
 * drawings' flat colours clean at some 6 kB a home tile, not far from its SVG's 4.5 kB: the page's
 * first load, as Lighthouse weighs it on a slow network, stays as it was.
 */
export function rasterize(svg: string, type: RasterType): Promise<Buffer> {
  const image = sharp(Buffer.from(svg));
  return type === 'image/png'
    ? image.png().toBuffer()
    : image.flatten({ background: '#ffffff' }).jpeg({ quality: 60, mozjpeg: true }).toBuffer();
}

let warming: Promise<unknown> | null = null;

/**
 * The first drawing of a process sets up the SVG reader and its fonts (a few hundred
 * milliseconds); a server starting up does it then, not in its first customer's request.
 */
export function warmRasterizer(): void {
  warming ??= rasterize(
    '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><text x="1" y="12" font-family="Helvetica, Arial, sans-serif" font-size="12">a</text></svg>',
    'image/png',
  ).catch(() => undefined);
}
