// Draws the install icons in static/ from the logo (`static/icon.svg`): `npx tsx build/renderIcons.ts`.
// The PNGs are committed; run this again only when the logo changes.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';

const BACKGROUND = '#f7f4e9';
/**
 * A maskable icon may be cut to any shape inside the circle of 80% of its width, so the rings are drawn
 * smaller on a full square of the background colour (at 0.9 their farthest point is at 34% from the centre).
 */
const MASKABLE_SCALE = 0.9;

const logo = readFileSync(new URL('../static/icon.svg', import.meta.url), 'utf8').trim();
const rings = logo
  .replace(/^<svg[^>]*>/, '')
  .replace(/<\/svg>$/, '')
  .replace(/<title>.*?<\/title>/, '')
  .replace(/<rect[^>]*\/>/, '');
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${BACKGROUND}"/><g transform="translate(32 32) scale(${MASKABLE_SCALE}) translate(-32 -32)">${rings}</g></svg>`;

async function draw(svg: string, size: number, name: string): Promise<void> {
  const out = new URL(`../static/${name}`, import.meta.url).pathname;
  await sharp(Buffer.from(svg), { density: (72 * size) / 64 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(out);
}

await draw(logo, 192, 'icon-192.png');
await draw(logo, 512, 'icon-512.png');
await draw(maskable, 512, 'icon-maskable-512.png');
