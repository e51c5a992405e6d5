// Draws the chat's 72 face pictures: writes each face's SVG source to scripts/pictures/face/
// and renders it to public/hybrid/html/images/face/<n>.gif. Faces are combinations of a few
// drawn eyes, mouths and tints, so every number has a face of its own.
//
//   npm run faces -w @quenda/app

import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import gifenc from 'gifenc';

const { GIFEncoder, quantize, applyPalette } = gifenc;
const here = dirname(fileURLToPath(import.meta.url));
const sources = join(here, 'pictures/face');
const out = join(here, '../public/hybrid/html/images/face');
const SIZE = 48;
const INK = '#5a3a12';

const tints = [
  ['#ffd84a', '#f2b21c'],
  ['#ffb36b', '#ee8a2f'],
  ['#ff9a9a', '#e86a6a'],
  ['#9fd6ff', '#5aaee8'],
];
const eyes = [
  `<circle cx="17" cy="20" r="3" fill="${INK}"/><circle cx="31" cy="20" r="3" fill="${INK}"/>`,
  `<path d="M13 21q4-5 8 0M27 21q4-5 8 0" stroke="${INK}" stroke-width="2.4" fill="none" stroke-linecap="round"/>`,
  `<path d="M13 19q4 4 8 0M27 19q4 4 8 0" stroke="${INK}" stroke-width="2.4" fill="none" stroke-linecap="round"/>`,
  `<circle cx="17" cy="20" r="4.5" fill="#fff" stroke="${INK}" stroke-width="1.5"/><circle cx="17" cy="21" r="2" fill="${INK}"/><circle cx="31" cy="20" r="4.5" fill="#fff" stroke="${INK}" stroke-width="1.5"/><circle cx="31" cy="21" r="2" fill="${INK}"/>`,
  `<path d="M13 20h8M27 20h8" stroke="${INK}" stroke-width="2.4" stroke-linecap="round"/>`,
  `<circle cx="17" cy="20" r="3" fill="${INK}"/><path d="M27 20q4-4 8 0" stroke="${INK}" stroke-width="2.4" fill="none" stroke-linecap="round"/>`,
];
const mouths = [
  `<path d="M15 30q9 8 18 0" stroke="${INK}" stroke-width="2.4" fill="none" stroke-linecap="round"/>`,
  `<path d="M14 29q10 12 20 0z" fill="${INK}"/><path d="M18 33q6 3 12 0" stroke="#e8605a" stroke-width="2" fill="none"/>`,
  `<ellipse cx="24" cy="32" rx="4" ry="5" fill="${INK}"/>`,
  `<path d="M16 33q8-6 16 0" stroke="${INK}" stroke-width="2.4" fill="none" stroke-linecap="round"/>`,
  `<path d="M17 31h14" stroke="${INK}" stroke-width="2.4" stroke-linecap="round"/>`,
  `<path d="M16 30q8 6 16 0" stroke="${INK}" stroke-width="2.4" fill="none" stroke-linecap="round"/><path d="M26 32q3 6 6 1" fill="#e8605a"/>`,
];
const extras = [
  '',
  `<ellipse cx="12" cy="27" rx="3.5" ry="2" fill="#ff6f8a" opacity=".6"/><ellipse cx="36" cy="27" rx="3.5" ry="2" fill="#ff6f8a" opacity=".6"/>`,
  `<path d="M35 24q2 5 0 7q-2-2 0-7z" fill="#5ab4ff"/>`,
];

function faceSvg(n) {
  const [fill, edge] = tints[Math.floor(n / 18) % tints.length];
  const eye = eyes[n % eyes.length];
  const mouth = mouths[Math.floor(n / eyes.length) % mouths.length];
  const extra = extras[n % extras.length];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 48 48">` +
    `<circle cx="24" cy="24" r="21" fill="${fill}" stroke="${edge}" stroke-width="2"/>` +
    `${eye}${mouth}${extra}</svg>\n`
  );
}

// GIF keeps 1-bit transparency: soft edges are matted onto white, pixels outside the face stay clear.
async function gif(svg) {
  const data = await sharp(Buffer.from(svg), { density: 72 }).ensureAlpha().raw().toBuffer();
  const rgba = new Uint8Array(data.length);
  const clear = [];
  for (let p = 0; p < SIZE * SIZE; p++) {
    const a = data[p * 4 + 3] / 255;
    clear.push(a < 0.35);
    for (let c = 0; c < 3; c++) rgba[p * 4 + c] = Math.round(data[p * 4 + c] * a + 255 * (1 - a));
    rgba[p * 4 + 3] = 255;
  }
  const palette = quantize(rgba, 255);
  const transparentIndex = palette.length;
  palette.push([0, 0, 0]);
  const index = applyPalette(rgba, palette);
  clear.forEach((isClear, p) => isClear && (index[p] = transparentIndex));
  const encoder = GIFEncoder();
  encoder.writeFrame(index, SIZE, SIZE, { palette, transparent: true, transparentIndex });
  encoder.finish();
  return Buffer.from(encoder.bytes());
}

await mkdir(sources, { recursive: true });
await mkdir(out, { recursive: true });
for (let n = 0; n < 72; n++) {
  const svg = faceSvg(n);
  await writeFile(join(sources, `${n}.svg`), svg);
  await writeFile(join(out, `${n}.gif`), await gif(svg));
}
console.log(`72 faces written to ${out}`);
