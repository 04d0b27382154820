// QR codes for the browser tests: read one from a screenshot (jsqr over the
// PNG's pixels), and write a camera film of one for Chromium's fake camera
// (a .y4m file of a few grey frames with the code in the middle).

import { writeFileSync } from 'node:fs';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import jsQR from 'jsqr';
import { create } from 'qrcode';

/** The text of the QR code in a PNG, or null. */
export async function readQr(png: Buffer): Promise<string | null> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const pixels = context.getImageData(0, 0, image.width, image.height);
  return jsQR(new Uint8ClampedArray(pixels.data), image.width, image.height)?.data ?? null;
}

/** Writes a 640 × 480 film whose every frame shows the QR code of `text`, 8 px a module. */
export function writeQrFilm(path: string, text: string): void {
  const w = 640;
  const h = 480;
  const { modules } = create(text);
  const unit = 8;
  const side = modules.size * unit;
  const left = Math.floor((w - side) / 2);
  const top = Math.floor((h - side) / 2);
  const luma = Buffer.alloc(w * h, 235);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (modules.data[Math.floor(y / unit) * modules.size + Math.floor(x / unit)]) luma[(top + y) * w + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
}
