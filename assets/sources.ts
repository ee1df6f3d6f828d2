// Draws the source pictures of the native icons and splash screens from the app's own mark
// (public/icons/icon.svg: a white open ring on the brand's near-black). `npm run assets` runs
// this, then the Capacitor assets tool, which writes every density into android/.
import sharp from 'sharp';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const BRAND = '#111111';
const folder = fileURLToPath(new URL('.', import.meta.url));

/** The ring of icon.svg, scaled: 81 % drawn, the gap turned to the right. */
function ring(size: number, radius: number, stroke: number): string {
  const round = 2 * Math.PI * radius;
  const c = size / 2;
  return (
    `<circle cx="${c}" cy="${c}" r="${radius}" fill="none" stroke="#ffffff" stroke-width="${stroke}" ` +
    `stroke-dasharray="${(round * 0.806).toFixed(1)} ${(round * 0.194).toFixed(1)}" transform="rotate(42 ${c} ${c})"/>`
  );
}

function svg(size: number, body: string, background: string | null): string {
  const fill = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${fill}${body}</svg>`;
}

// The tool's file names: a full icon, the two layers of the adaptive icon (the foreground kept
// inside the launcher's safe zone), and the splash screens, light and dark alike.
const sources: Record<string, string> = {
  'icon-only': svg(1024, ring(1024, 300, 88), BRAND),
  'icon-foreground': svg(1024, ring(1024, 200, 58), null),
  'icon-background': svg(1024, '', BRAND),
  splash: svg(2732, ring(2732, 300, 88), BRAND),
  'splash-dark': svg(2732, ring(2732, 300, 88), BRAND),
};

for (const [name, text] of Object.entries(sources)) {
  writeFileSync(`${folder}/${name}.svg`, text + '\n');
  await sharp(Buffer.from(text)).png().toFile(`${folder}/${name}.png`);
}
