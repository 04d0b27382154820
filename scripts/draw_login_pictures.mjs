// Draws the three sample chapter pictures of the sign-in screen
// (public/assets/login/chapter_1.png … chapter_3.png): simple storybook
// scenes made for this app. Run with `node scripts/draw_login_pictures.mjs`;
// the results are committed.

import { mkdirSync, writeFileSync } from 'node:fs';
import { createCanvas } from '@napi-rs/canvas';

/**
 * The helpers follow `W` and `H`, but the scenes also use fixed coordinates that suit 600 × 400.
 * Changing the size alone would move the edges and leave the moon, the house and the boat where
 * they are.
 */
const W = 600;
const H = 400;
const out = new URL('../public/assets/login/', import.meta.url);
// Must come before the loop at the end, because `writeFileSync` does not create folders.
mkdirSync(out, { recursive: true });

/** A small seeded generator, so every run draws the same stars and grass. */
function seeded(seed) {
  // The shift makes the seed an unsigned 32-bit integer. Each call of `seeded` has its own `s`, so
  // the scenes do not disturb each other's sequences.
  let s = seed >>> 0;
  return () => {
    // The product stays below about 7.15e15, under the 2 ** 53 limit for exact integers, so no
    // digits are lost before `>>> 0` keeps the low 32 bits. Seed 7 gives 1025555898 first,
    // returned as about 0.239.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and always below 1.
    return s / 2 ** 32;
  };
}

/**
 * Fills the whole canvas, so it must be the first thing drawn. Stops run from 0 at the top to 1 at
 * the bottom, and below the last one its colour simply continues.
 */
function sky(ctx, stops) {
  const g = ctx.createLinearGradient(0, 0, 0, H);
  for (const [at, color] of stops) g.addColorStop(at, color);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, W, H);
}

/**
 * `y` is the height at the left edge. The last point must have x = `W`, or the outline would slant
 * down to the bottom right corner.
 */
function hill(ctx, color, y, points) {
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.moveTo(0, H);
  ctx.lineTo(0, y);
  // Each entry holds the end point first and then the control point, the reverse of the canvas
  // call. For y = 250 and `[W, 230, 300, 170]` the ridge passes x = 300 at y = 205.
  for (const [x, py, cx, cy] of points) ctx.quadraticCurveTo(cx, cy, x, py);
  ctx.lineTo(W, H);
  ctx.closePath();
  ctx.fill();
}

function pine(ctx, x, base, h, color) {
  ctx.fillStyle = color;
  const w = h * 0.42;
  // Three tiers from top to bottom, each wider and overlapping the one above. With `base` 330 and
  // `h` 100 they span y 230 to 272, 252 to 292 and 274 to 312.
  for (let i = 0; i < 3; i++) {
    const top = base - h + i * h * 0.22;
    const bottom = base - h * 0.18 - (2 - i) * h * 0.2;
    const half = w * (0.55 + i * 0.22);
    ctx.beginPath();
    ctx.moveTo(x, top);
    ctx.lineTo(x + half, bottom);
    ctx.lineTo(x - half, bottom);
    ctx.closePath();
    ctx.fill();
  }
  // The trunk starts slightly above the lowest tier's edge, so no gap shows between them.
  ctx.fillRect(x - h * 0.04, base - h * 0.2, h * 0.08, h * 0.2);
}

/** Chapter 1: a fox on a hill under the moon, a forest below. */
function night() {
  const c = createCanvas(W, H);
  const ctx = c.getContext('2d');
  sky(ctx, [
    [0, '#1d2b5a'],
    [0.65, '#3d4f8c'],
    [1, '#6f7fb8'],
  ]);
  // Each star takes four numbers in a fixed order: size, opacity, x, y. An added or moved call of
  // `r` would change the stars after it.
  const r = seeded(7);
  ctx.fillStyle = '#fff6d8';
  for (let i = 0; i < 60; i++) {
    const size = 1 + r() * 2.2;
    ctx.globalAlpha = 0.5 + r() * 0.5;
    ctx.beginPath();
    ctx.arc(r() * W, r() * H * 0.55, size, 0, Math.PI * 2);
    ctx.fill();
  }
  // Without this the moon and all that follows would keep the last star's opacity.
  ctx.globalAlpha = 1;
  // the moon with its glow
  const glow = ctx.createRadialGradient(470, 90, 30, 470, 90, 120);
  glow.addColorStop(0, 'rgba(255, 240, 190, 0.55)');
  glow.addColorStop(1, 'rgba(255, 240, 190, 0)');
  ctx.fillStyle = glow;
  // The glow fades out 120 from the moon's centre, at x = 350 and y = 210, inside this rectangle,
  // so no edge is visible.
  ctx.fillRect(330, 0, 270, 240);
  ctx.fillStyle = '#fff1bf';
  ctx.beginPath();
  ctx.arc(470, 90, 44, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#f2dc98';
  for (const [x, y, s] of [
    [455, 78, 9],
    [485, 104, 6],
    [478, 72, 4],
  ]) {
    ctx.beginPath();
    ctx.arc(x, y, s, 0, Math.PI * 2);
    ctx.fill();
  }
  // The scene is layered from back to front: far hill, trees, near hill, fox.
  hill(ctx, '#2a3a6e', 250, [[W, 230, 300, 170]]);
  // The remainders by 2, 3 and 4 vary spacing, foot and height without random numbers; the pattern
  // repeats only after 12 trees.
  for (let i = 0; i < 14; i++) pine(ctx, 10 + i * 45 + (i % 2) * 12, 330 + (i % 3) * 6, 110 + (i % 4) * 18, '#17234a');
  hill(ctx, '#22306a', 330, [[W, 360, 250, 260]]);
  // the fox, sitting, looking at the moon
  ctx.fillStyle = '#e9772e';
  ctx.beginPath();
  ctx.ellipse(200, 300, 28, 36, -0.15, 0, Math.PI * 2);
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(216, 270);
  ctx.lineTo(246, 248);
  ctx.lineTo(222, 292);
  ctx.fill();
  ctx.beginPath();
  ctx.arc(214, 256, 20, 0, Math.PI * 2);
  ctx.fill();
  // Both ears share one path: the second `moveTo` starts a new shape, and `fill` closes each of
  // them.
  ctx.beginPath();
  ctx.moveTo(204, 244);
  ctx.lineTo(210, 220);
  ctx.lineTo(218, 240);
  ctx.moveTo(220, 242);
  ctx.lineTo(232, 222);
  ctx.lineTo(234, 246);
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(232, 258);
  ctx.lineTo(252, 248);
  ctx.lineTo(230, 268);
  ctx.fill();
  // its tail with a white tip
  ctx.beginPath();
  ctx.moveTo(178, 322);
  ctx.quadraticCurveTo(120, 330, 130, 290);
  ctx.quadraticCurveTo(150, 310, 186, 306);
  ctx.fill();
  ctx.fillStyle = '#fbeee0';
  ctx.beginPath();
  ctx.ellipse(132, 294, 9, 12, 0.4, 0, Math.PI * 2);
  ctx.fill();
  ctx.beginPath();
  ctx.ellipse(206, 312, 12, 18, -0.1, 0, Math.PI * 2);
  ctx.fill();
  return c;
}

/** Chapter 2: a house with a red roof on a green hill, the sun and a path. */
function meadow() {
  const c = createCanvas(W, H);
  const ctx = c.getContext('2d');
  sky(ctx, [
    [0, '#8fd0f5'],
    [1, '#def3fb'],
  ]);
  ctx.fillStyle = '#ffd44d';
  ctx.beginPath();
  ctx.arc(90, 80, 42, 0, Math.PI * 2);
  ctx.fill();
  ctx.strokeStyle = '#ffd44d';
  ctx.lineWidth = 6;
  ctx.lineCap = 'round';
  for (let i = 0; i < 10; i++) {
    // Dividing by the number of rays puts them 36 degrees apart, with none doubled at the full
    // circle.
    const a = (i / 10) * Math.PI * 2;
    ctx.beginPath();
    ctx.moveTo(90 + Math.cos(a) * 56, 80 + Math.sin(a) * 56);
    ctx.lineTo(90 + Math.cos(a) * 72, 80 + Math.sin(a) * 72);
    ctx.stroke();
  }
  // clouds
  ctx.fillStyle = '#ffffff';
  for (const [x, y] of [
    [330, 70],
    [500, 120],
  ]) {
    for (const [dx, dy, r] of [
      [0, 0, 24],
      [26, -10, 28],
      [54, 0, 22],
      [28, 8, 22],
    ]) {
      ctx.beginPath();
      ctx.arc(x + dx, y + dy, r, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  hill(ctx, '#8cc265', 270, [[W, 250, 320, 200]]);
  hill(ctx, '#6aa84f', 320, [[W, 300, 260, 270]]);
  // the path
  ctx.fillStyle = '#e8cf9c';
  // Drawn before the house, whose wall reaches down to y = 270 and covers the path's upper end at
  // 268.
  ctx.beginPath();
  ctx.moveTo(360, 268);
  ctx.quadraticCurveTo(300, 330, 330, H);
  ctx.lineTo(420, H);
  ctx.quadraticCurveTo(360, 330, 384, 268);
  ctx.fill();
  // the house
  ctx.fillStyle = '#f7e7c6';
  ctx.fillRect(320, 190, 110, 80);
  ctx.fillStyle = '#d2452f';
  ctx.beginPath();
  // The roof overhangs the walls by 15 on each side and overlaps their top by 5.
  ctx.moveTo(305, 195);
  ctx.lineTo(375, 135);
  ctx.lineTo(445, 195);
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = '#8b5a3c';
  ctx.fillRect(362, 222, 26, 48);
  ctx.fillStyle = '#7ec8f0';
  ctx.fillRect(332, 208, 22, 22);
  ctx.fillRect(398, 208, 22, 22);
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 3;
  for (const x of [332, 398]) {
    ctx.strokeRect(x, 208, 22, 22);
    ctx.beginPath();
    ctx.moveTo(x + 11, 208);
    ctx.lineTo(x + 11, 230);
    ctx.stroke();
  }
  // a tree
  ctx.fillStyle = '#7a5233';
  ctx.fillRect(160, 210, 16, 80);
  ctx.fillStyle = '#3f8f3a';
  for (const [dx, dy, r] of [
    [0, 0, 40],
    [-30, 20, 30],
    [30, 20, 32],
    [0, -30, 30],
  ]) {
    ctx.beginPath();
    ctx.arc(168 + dx, 196 + dy, r, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.fillStyle = '#e23b3b';
  for (const [x, y] of [
    [150, 190],
    [188, 210],
    [172, 170],
    [140, 220],
  ]) {
    ctx.beginPath();
    ctx.arc(x, y, 5, 0, Math.PI * 2);
    ctx.fill();
  }
  // flowers in the grass
  const r = seeded(11);
  for (let i = 0; i < 26; i++) {
    // The colour comes from the index, so only position and radius use up random numbers, three
    // per flower.
    ctx.fillStyle = ['#ffffff', '#ffd44d', '#f08ab0'][i % 3];
    ctx.beginPath();
    ctx.arc(r() * W, 320 + r() * 75, 3 + r() * 2, 0, Math.PI * 2);
    ctx.fill();
  }
  return c;
}

/** Chapter 3: a sailing boat on the sea at sunset, with gulls. */
function sea() {
  const c = createCanvas(W, H);
  const ctx = c.getContext('2d');
  sky(ctx, [
    [0, '#f6b26b'],
    [0.5, '#f9d08b'],
    [0.62, '#fbe3b0'],
  ]);
  ctx.fillStyle = '#ff8a4c';
  ctx.beginPath();
  // Going clockwise from `Math.PI` to 0 gives the upper half of the disc, with its flat side on
  // the horizon at y = 250.
  ctx.arc(300, 250, 60, Math.PI, 0);
  ctx.fill();
  const water = ctx.createLinearGradient(0, 250, 0, H);
  water.addColorStop(0, '#3f8fb5');
  water.addColorStop(1, '#1f5d86');
  ctx.fillStyle = water;
  ctx.fillRect(0, 250, W, H - 250);
  // the sun's path on the water
  ctx.fillStyle = 'rgba(255, 190, 120, 0.6)';
  // The strips shrink from 80 to 40 wide as they come nearer, and every second one is shifted by
  // 10 to look like ripples.
  for (let i = 0; i < 6; i++) ctx.fillRect(260 + (i % 2) * 10, 262 + i * 18, 80 - i * 8, 5);
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.55)';
  ctx.lineWidth = 3;
  ctx.lineCap = 'round';
  const r = seeded(3);
  for (let i = 0; i < 18; i++) {
    const x = r() * W;
    const y = 280 + r() * 110;
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.quadraticCurveTo(x + 10, y - 6, x + 20, y);
    ctx.quadraticCurveTo(x + 30, y - 6, x + 40, y);
    ctx.stroke();
  }
  // the boat
  ctx.fillStyle = '#8b4a2b';
  // The hull comes after the waves so that it hides those behind it.
  ctx.beginPath();
  ctx.moveTo(150, 300);
  ctx.lineTo(290, 300);
  ctx.lineTo(265, 330);
  ctx.lineTo(172, 330);
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = '#5a3320';
  ctx.fillRect(216, 160, 6, 140);
  ctx.fillStyle = '#fffaf0';
  ctx.beginPath();
  ctx.moveTo(224, 166);
  ctx.lineTo(286, 290);
  ctx.lineTo(224, 290);
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = '#e8483a';
  ctx.beginPath();
  ctx.moveTo(214, 180);
  ctx.lineTo(166, 288);
  ctx.lineTo(214, 288);
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = '#e8483a';
  ctx.beginPath();
  ctx.moveTo(222, 160);
  ctx.lineTo(246, 167);
  ctx.lineTo(222, 174);
  ctx.fill();
  // gulls
  ctx.strokeStyle = '#4a4a55';
  ctx.lineWidth = 3;
  for (const [x, y, s] of [
    [420, 110, 1],
    [470, 140, 0.8],
    [390, 160, 0.7],
  ]) {
    // `s` scales the wings about the point where they meet: at 0.8 each reaches 12.8 sideways. The
    // line width stays the same.
    ctx.beginPath();
    ctx.moveTo(x - 16 * s, y);
    ctx.quadraticCurveTo(x - 8 * s, y - 10 * s, x, y);
    ctx.quadraticCurveTo(x + 8 * s, y - 10 * s, x + 16 * s, y);
    ctx.stroke();
  }
  return c;
}

// Each function makes its own canvas, so the order of the scenes does not matter; the number only
// sets the file name.
for (const [n, draw] of [
  [1, night],
  [2, meadow],
  [3, sea],
]) {
  writeFileSync(new URL(`chapter_${n}.png`, out), draw().toBuffer('image/png'));
}
// Reached only when all three files are written, since a failed write throws.
console.log('drew chapter_1.png … chapter_3.png');
