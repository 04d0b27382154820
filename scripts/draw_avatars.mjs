// Draws the twelve profile pictures a child can pick
// (public/assets/avatars/<id>.png): a friendly animal face on a coloured
// ground, drawn for this app as SVG below and rendered at 192 × 192. The
// pictures are shown clipped to a circle. Run with
// `node scripts/draw_avatars.mjs`; the results are committed.

import { mkdirSync, writeFileSync } from 'node:fs';
import { createCanvas, loadImage } from '@napi-rs/canvas';

/**
 * Pixel width and height of each PNG. The shapes are laid out on a 96 unit grid, so one unit
 * becomes two pixels here; another value rescales the pictures without touching any coordinates.
 */
const size = 192;
/**
 * Resolved from this module, so the working directory does not matter. The trailing slash is
 * needed: without it, joining `fox.png` below would replace `avatars` and the file would land in
 * `public/assets`.
 */
const out = new URL('../public/assets/avatars/', import.meta.url);

/**
 * The helpers and some bodies put this straight into their markup while `avatars` is being built,
 * so it must be set before that object.
 */
const ink = '#2b2623';
/** Two eyes with a light spot, at a height and a distance from the middle. */
const eyes = (y, dx, r = 4.2, color = ink) =>
  [-1, 1].map((s) => `<circle cx="${48 + s * dx}" cy="${y}" r="${r}" fill="${color}"/><circle cx="${48 + s * dx + r * 0.35}" cy="${y - r * 0.4}" r="${r * 0.32}" fill="#fff"/>`).join('');
/**
 * Placed evenly about x = 48, the middle of the grid: `cheeks(62, 16)` gives centres at 32 and 64.
 * The opacity lets the fur colour show through.
 */
const cheeks = (y, dx, color = '#f29b9b') => [-1, 1].map((s) => `<circle cx="${48 + s * dx}" cy="${y}" r="4" fill="${color}" opacity="0.55"/>`).join('');
/**
 * The control point lies `w * 0.9` below the ends and the curve dips half that far: `smile(66, 4)`
 * runs from x = 44 to 52 and is lowest at y = 67.8.
 */
const smile = (y, w = 5) => `<path d="M${48 - w} ${y} Q48 ${y + w * 0.9} ${48 + w} ${y}" stroke="${ink}" stroke-width="2.2" fill="none" stroke-linecap="round"/>`;
/**
 * `rx` and `ry` are half sizes, so 4.4 and 3.2 give a nose 8.8 wide and 6.4 high. The centre is
 * fixed at x = 48; the squirrel, whose head sits at 46, shifts its whole face with a `translate(-2
 * 0)` group.
 */
const nose = (y, rx = 3.6, ry = 2.6, color = ink) => `<ellipse cx="48" cy="${y}" rx="${rx}" ry="${ry}" fill="${color}"/>`;
/**
 * Only the left half is written out; the second copy maps x to 96 - x, so a point at 22 also
 * appears at 74. Neither path has a fill of its own, so the call must sit in a group that sets
 * one, or SVG paints it black.
 */
const mirror = (d) => `<path d="${d}"/><path d="${d}" transform="translate(96 0) scale(-1 1)"/>`;

/**
 * The key is both the exported id and the file name, and `ground` is the colour of the square
 * behind the animal. In `body`, later shapes cover earlier ones, which is why the eyes come after
 * the head. A new entry needs nothing else to be drawn; a renamed one gets a new file and the old
 * PNG stays on disk.
 */
const avatars = {
  fox: {
    ground: '#f6d7b0',
    body: `
      <g fill="#e2702b">${mirror('M22 20 L38 34 L26 46 Z')}</g>
      <g fill="#3a2a22">${mirror('M24 24 L33 33 L27 39 Z')}</g>
      <path d="M18 42 Q20 26 48 26 Q76 26 78 42 Q80 60 48 78 Q16 60 18 42 Z" fill="#e2702b"/>
      <path d="M18 46 Q30 52 40 62 Q44 70 48 78 Q52 70 56 62 Q66 52 78 46 Q76 62 48 80 Q20 62 18 46 Z" fill="#fff7ee"/>
      ${eyes(48, 12)}${nose(66, 3.4, 2.6)}`,
  },
  cat: {
    ground: '#cfe3f2',
    body: `
      <g fill="#8d939c">${mirror('M20 18 L40 30 L22 44 Z')}</g>
      <g fill="#f3b9c4">${mirror('M23 24 L34 31 L25 39 Z')}</g>
      <ellipse cx="48" cy="52" rx="30" ry="26" fill="#8d939c"/>
      <ellipse cx="48" cy="62" rx="13" ry="9" fill="#e9ecef"/>
      ${eyes(48, 12, 4.6, '#2f4d3a')}${nose(58, 3, 2.2, '#e27d92')}${smile(62, 4)}
      <g stroke="${ink}" stroke-width="1.4" stroke-linecap="round">
        <path d="M30 60 L14 57"/><path d="M30 64 L15 66"/><path d="M66 60 L82 57"/><path d="M66 64 L81 66"/>
      </g>`,
  },
  dog: {
    ground: '#f5e3a3',
    body: `
      <ellipse cx="48" cy="50" rx="27" ry="27" fill="#c98f55"/>
      <g fill="#7a4f2c">${mirror('M24 26 Q12 30 12 50 Q14 62 22 60 Q28 44 30 30 Z')}</g>
      <ellipse cx="37" cy="44" rx="7" ry="8" fill="#f1dcc0"/>
      <ellipse cx="48" cy="64" rx="14" ry="10" fill="#f1dcc0"/>
      ${eyes(46, 11)}${nose(60, 4.4, 3.2)}${smile(66, 4)}
      <path d="M46 70 Q48 77 50 70 Z" fill="#e2707c"/>`,
  },
  owl: {
    ground: '#d8cdea',
    body: `
      <g fill="#8a6243">${mirror('M24 16 L34 30 L22 30 Z')}</g>
      <path d="M20 36 Q20 18 48 18 Q76 18 76 36 L76 62 Q76 84 48 84 Q20 84 20 62 Z" fill="#8a6243"/>
      <circle cx="36" cy="42" r="11" fill="#f6ead8"/><circle cx="60" cy="42" r="11" fill="#f6ead8"/>
      ${eyes(42, 12, 5.2)}
      <path d="M44 52 L52 52 L48 60 Z" fill="#e9a23b"/>
      <path d="M34 66 Q38 70 42 66 M46 70 Q50 74 54 70 M54 64 Q58 68 62 64" stroke="#f6ead8" stroke-width="2" fill="none" stroke-linecap="round"/>`,
  },
  bear: {
    ground: '#c8e6c9',
    body: `
      <circle cx="26" cy="28" r="10" fill="#8b5e3c"/><circle cx="70" cy="28" r="10" fill="#8b5e3c"/>
      <circle cx="26" cy="28" r="5" fill="#d9a679"/><circle cx="70" cy="28" r="5" fill="#d9a679"/>
      <circle cx="48" cy="52" r="28" fill="#8b5e3c"/>
      <ellipse cx="48" cy="63" rx="13" ry="10" fill="#d9a679"/>
      ${eyes(47, 11)}${nose(59, 4.4, 3.2)}${smile(64, 4)}`,
  },
  hare: {
    ground: '#f8d3df',
    body: `
      <g fill="#e4e0dc">${mirror('M30 8 Q40 8 40 34 L30 36 Q22 20 30 8 Z')}</g>
      <g fill="#f3b3c4">${mirror('M31 13 Q36 14 36 32 L32 33 Q27 22 31 13 Z')}</g>
      <ellipse cx="48" cy="56" rx="26" ry="24" fill="#e4e0dc"/>
      ${eyes(52, 10)}${cheeks(62, 16)}${nose(61, 3, 2.2, '#e27d92')}
      <path d="M48 63 L48 67 M48 67 Q44 71 41 68 M48 67 Q52 71 55 68" stroke="${ink}" stroke-width="1.8" fill="none" stroke-linecap="round"/>`,
  },
  hedgehog: {
    ground: '#e8eccd',
    body: `
      <path d="M12 62 L14 50 L8 44 L18 40 L14 30 L26 30 L26 18 L36 24 L42 12 L48 22 L56 12 L60 24 L70 18 L70 30 L82 30 L78 40 L88 44 L82 50 L84 62 Z" fill="#6d4c37"/>
      <ellipse cx="48" cy="60" rx="26" ry="20" fill="#e8c9a0"/>
      ${eyes(56, 10)}${cheeks(64, 17)}${nose(66, 3.4, 2.6)}${smile(70, 3.5)}`,
  },
  deer: {
    ground: '#d6ecf0',
    body: `
      <g stroke="#8a5a34" stroke-width="3.5" fill="none" stroke-linecap="round">
        <path d="M34 28 Q30 16 22 10 M29 18 Q22 18 18 22"/><path d="M62 28 Q66 16 74 10 M67 18 Q74 18 78 22"/>
      </g>
      <g fill="#c4874f">${mirror('M30 34 Q14 30 12 38 Q20 46 32 42 Z')}</g>
      <path d="M28 40 Q28 26 48 26 Q68 26 68 40 Q68 64 56 76 Q48 82 40 76 Q28 64 28 40 Z" fill="#c4874f"/>
      <ellipse cx="48" cy="68" rx="10" ry="9" fill="#f0dcc2"/>
      <circle cx="40" cy="34" r="1.8" fill="#f6e7d3"/><circle cx="56" cy="36" r="1.8" fill="#f6e7d3"/><circle cx="48" cy="31" r="1.8" fill="#f6e7d3"/>
      ${eyes(48, 10)}${nose(66, 4, 3)}`,
  },
  frog: {
    ground: '#fde7b6',
    body: `
      <circle cx="33" cy="32" r="11" fill="#5daa4a"/><circle cx="63" cy="32" r="11" fill="#5daa4a"/>
      <ellipse cx="48" cy="58" rx="32" ry="22" fill="#5daa4a"/>
      <circle cx="33" cy="32" r="7" fill="#fff"/><circle cx="63" cy="32" r="7" fill="#fff"/>
      ${eyes(32, 15, 4)}${cheeks(60, 20)}
      <path d="M34 62 Q48 74 62 62" stroke="${ink}" stroke-width="2.4" fill="none" stroke-linecap="round"/>`,
  },
  penguin: {
    ground: '#cde0f5',
    body: `
      <ellipse cx="48" cy="52" rx="29" ry="30" fill="#2f3640"/>
      <path d="M48 34 Q30 32 28 52 Q28 74 48 78 Q68 74 68 52 Q66 32 48 34 Z" fill="#f7f7f4"/>
      ${eyes(48, 9)}${cheeks(58, 15)}
      <path d="M42 56 L54 56 L48 64 Z" fill="#f29a2e"/>`,
  },
  panda: {
    ground: '#e3f0d6',
    body: `
      <circle cx="26" cy="28" r="10" fill="#2f3133"/><circle cx="70" cy="28" r="10" fill="#2f3133"/>
      <circle cx="48" cy="52" r="28" fill="#fafaf7"/>
      <g fill="#2f3133">${mirror('M30 50 Q30 40 38 40 Q44 42 42 52 Q38 58 32 56 Z')}</g>
      ${eyes(47, 10, 3.6, '#fafaf7').replaceAll('fill="#fff"', `fill="${ink}"`)}
      ${nose(60, 4, 3)}${smile(65, 3.5)}`,
  },
  squirrel: {
    ground: '#f3d9c6',
    body: `
      <path d="M74 84 Q94 70 86 44 Q82 30 70 34 Q80 50 70 66 Z" fill="#b9542a"/>
      <g fill="#c8642f">${mirror('M26 30 L30 12 L40 30 Z')}</g>
      <ellipse cx="46" cy="54" rx="25" ry="24" fill="#c8642f"/>
      <ellipse cx="46" cy="64" rx="14" ry="11" fill="#f6dfc8"/>
      <g transform="translate(-2 0)">${eyes(50, 10)}${nose(60, 3.2, 2.4)}${smile(64, 3.5)}</g>`,
  },
};

/**
 * Keeps the order in which the entries are written above. An importer gets it only after the
 * top-level loop below has finished drawing.
 */
export const avatarIds = Object.keys(avatars);

/**
 * The ground is painted first so that the body lies on top of it. Both strings go in unescaped and
 * must therefore be valid SVG, and the view box must match the 96 unit grid that the helpers
 * assume.
 */
function svgOf({ ground, body }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" fill="${ground}"/>${body}</svg>`;
}

// With `recursive`, missing parent folders are made too and an existing folder is no error, so the
// script can be run again.
mkdirSync(out, { recursive: true });
for (const [id, avatar] of Object.entries(avatars)) {
  // The markup is handed over as bytes, so no temporary SVG file is needed. Pictures are made one
  // after another; a failure ends the run and leaves those already written in place.
  const image = await loadImage(Buffer.from(svgOf(avatar)));
  const canvas = createCanvas(size, size);
  // Stretches the square picture to the full canvas, by the same factor both ways, so nothing is
  // distorted.
  canvas.getContext('2d').drawImage(image, 0, 0, size, size);
  writeFileSync(new URL(`${id}.png`, out), canvas.toBuffer('image/png'));
}
