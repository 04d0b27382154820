// @ts-check
// The stand-in's chapter pictures: small PNGs it draws at the addresses it
// hands out, and on request the pictures a download must refuse. Every
// picture request is logged with its headers.
//   GET /frames/{parent}/{child}/{edition}/{n}.png     a drawn 48×36 PNG, its colours from the numbers
//   GET /frames/test/{tag}/picture.png                 the same drawing
//   GET /frames/test/{tag}/size.png?bytes=N            N bytes (default 20,971,521) starting like a PNG, sent without a length
//   GET /frames/test/{tag}/text.png                    an HTML page sent as image/png
//   GET /frames/test/{tag}/redirect.png?to=URL         302 to URL (default an ftp: address)
//   GET /frames/test/{tag}/status.png?code=N           that status with an error body
//   GET /__control/pictures?prefix=P                   {"requests": [{"path", "headers"}]} of picture paths starting with P

import { deflateSync } from 'node:zlib';
import { maskedHeaders } from './http_kit.js';

const cors = { 'Access-Control-Allow-Origin': '*' };
const maxLogged = 10_000;
/** @type {{ path: string, headers: [string, string][] }[]} */
const log = [];

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** @param {Buffer} bytes */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** @param {string} type @param {Buffer} data */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A picture of a sky and a hill, tinted by the seed, so that different chapters differ.
 * @param {number} seed
 */
export function drawnPng(seed, width = 48, height = 36) {
  const sky = [90 + ((seed * 37) % 120), 150 + ((seed * 17) % 80), 220];
  const hill = [60 + ((seed * 53) % 100), 140 + ((seed * 29) % 90), 70];
  const rows = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const ground = y > height * 0.6 + 6 * Math.sin((x + seed) / 7);
      const [r, g, b] = ground ? hill : sky;
      row.set([r ?? 0, g ?? 0, b ?? 0], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([pngSignature, chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} bytes
 */
async function sendSized(res, bytes) {
  res.writeHead(200, { ...cors, 'Content-Type': 'image/png' });
  const block = Buffer.alloc(64 * 1024);
  pngSignature.copy(block);
  for (let sent = 0; sent < bytes && !res.destroyed; ) {
    const part = Math.min(block.length, bytes - sent);
    const piece = sent === 0 ? block.subarray(0, part) : Buffer.alloc(part);
    sent += part;
    if (!res.write(piece)) await new Promise((resolve) => res.once('drain', resolve));
  }
  res.end();
}

/**
 * Answers a picture route; false when the request is not one.
 * @param {import('node:http').IncomingMessage} req
 * @param {URL} url
 * @param {import('node:http').ServerResponse} res
 */
export async function pictureRoutes(req, url, res) {
  if (req.method === 'GET' && url.pathname === '/__control/pictures') {
    const prefix = url.searchParams.get('prefix') ?? '/';
    // a control route: no other origin's page may read it, and tokens show only masked
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ requests: log.filter((e) => e.path.startsWith(prefix)).map((e) => ({ ...e, headers: maskedHeaders(e.headers) })) }));
    return true;
  }
  if (req.method !== 'GET' || !url.pathname.startsWith('/frames/')) return false;
  log.push({ path: url.pathname + url.search, headers: Array.from({ length: req.rawHeaders.length / 2 }, (_, i) => /** @type {[string, string]} */ ([req.rawHeaders[2 * i] ?? '', req.rawHeaders[2 * i + 1] ?? ''])) });
  if (log.length > maxLogged) log.splice(0, log.length - maxLogged);
  const served = /^\/frames\/(\d+)\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(url.pathname);
  if (served !== null) {
    const png = drawnPng(served.slice(1).reduce((a, n) => a * 31 + Number(n), 7) % 9973);
    res.writeHead(200, { ...cors, 'Content-Type': 'image/png', 'Content-Length': String(png.length) }).end(png);
    return true;
  }
  const test = /^\/frames\/test\/[\w-]+\/(picture|size|text|redirect|status)\.png$/.exec(url.pathname);
  switch (test?.[1]) {
    case 'picture': {
      const png = drawnPng(1);
      res.writeHead(200, { ...cors, 'Content-Type': 'image/png', 'Content-Length': String(png.length) }).end(png);
      return true;
    }
    case 'size':
      await sendSized(res, Number(url.searchParams.get('bytes') ?? 20_971_521));
      return true;
    case 'text':
      res.writeHead(200, { ...cors, 'Content-Type': 'image/png' }).end('<!doctype html><p>не картинка</p>');
      return true;
    case 'redirect':
      res.writeHead(302, { ...cors, Location: url.searchParams.get('to') ?? 'ftp://127.0.0.1/frame.png' }).end();
      return true;
    case 'status': {
      const code = Number(url.searchParams.get('code') ?? 404);
      res.writeHead(code, { ...cors, 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify({ error: 'not_found', message: 'Нет картинки' }));
      return true;
    }
    default:
      res.writeHead(404, { ...cors, 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify({ error: 'not_found', message: 'Нет такой картинки' }));
      return true;
  }
}
