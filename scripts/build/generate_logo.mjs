#!/usr/bin/env node
// Draws the Velmora logo (a purple-to-pink shield holding a white heart on a
// deep purple square) and writes it as a 512×512 PNG, using only node's zlib.
// With --mark it draws the shield alone on a transparent 1024×1024 canvas,
// small enough to stay whole inside the circle every launcher mask keeps
// (the adaptive icon's foreground, the splash image). With --notification it
// draws the shield in white with the heart cut out on a transparent 96×96
// canvas: Android shows a notification's small icon by its alpha alone, so the
// full-colour logo would be a white square there.
// `--size N` draws N×N pixels instead: the static shell's mark (public/shell_logo.png), shown at
// 72 px before the script arrives, is drawn at 216, three device pixels to each.
// Run: node scripts/build/generate_logo.mjs [--mark | --notification] [--size N] [output path]
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const args = process.argv.slice(2);
const sizeFlagAt = args.indexOf('--size');
const sizeAsked = sizeFlagAt === -1 ? undefined : Number(args.splice(sizeFlagAt, 2)[1]);
const isMark = args[0] === '--mark';
const isNotification = args[0] === '--notification';
const outputArg = isMark || isNotification ? args[1] : args[0];
const SIZE = sizeAsked ?? (isNotification ? 96 : isMark ? 1024 : 512);
// An adaptive icon's safe zone is the centred circle of 66 of its 108 units: radius 0.61 of the half-width.
// Scaled by 0.55 about the shield's middle, its farthest corner lies at 0.57.
const MARK_SCALE = 0.55;
// A notification icon keeps a small margin inside its square.
const NOTIFICATION_SCALE = 0.9;
const SHIELD_MIDDLE_Y = 0.03;
/** Samples per pixel edge; 4×4 samples smooth every edge. */
const SUPERSAMPLING = 4;

const DEEP_PURPLE = [0x2b, 0x08, 0x4d];
const BACKGROUND_GLOW = [0x4a, 0x12, 0x7a];
const SHIELD_TOP = [0x8e, 0x2d, 0xe2];
const SHIELD_BOTTOM = [0xf5, 0x18, 0x7e];
const WHITE = [0xff, 0xff, 0xff];

const defaultOutput = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../..',
  'assets',
  'images',
  isNotification ? 'notification_icon.png' : isMark ? 'logo_mark.png' : 'app_logo.png',
);
const output = path.resolve(outputArg ?? defaultOutput);

// Shapes work in a square from -1 to 1 on each axis, y pointing down.
const SHIELD_HALF_WIDTH = 0.62;
const SHIELD_SHOULDER_Y = 0.02;
const SHIELD_TIP_Y = 0.86;

function insideShield(x, y) {
  // A top edge that dips slightly towards the middle, like a heater shield.
  const top = -0.72 - 0.08 * (x / SHIELD_HALF_WIDTH) ** 2;
  if (y < top) return false;
  if (y <= SHIELD_SHOULDER_Y) return Math.abs(x) <= SHIELD_HALF_WIDTH;
  const t = (y - SHIELD_SHOULDER_Y) / (SHIELD_TIP_Y - SHIELD_SHOULDER_Y);
  if (t > 1) return false;
  // The sides curve in towards a point at the bottom.
  return Math.abs(x) <= SHIELD_HALF_WIDTH * (1 - t ** 1.5) ** 0.8;
}

function insideHeart(x, y) {
  const scale = 0.3;
  const hx = x / scale;
  const hy = -(y + 0.03) / scale;
  const a = hx * hx + hy * hy - 1;
  return a * a * a - hx * hx * hy * hy * hy <= 0;
}

function mix(from, to, t) {
  return from.map((channel, i) => channel + (to[i] - channel) * t);
}

const TRANSPARENT = undefined;

function notificationColourAt(canvasX, canvasY) {
  const x = canvasX / NOTIFICATION_SCALE;
  const y = canvasY / NOTIFICATION_SCALE + SHIELD_MIDDLE_Y;
  return insideShield(x, y) && !insideHeart(x, y) ? WHITE : TRANSPARENT;
}

function colourAt(canvasX, canvasY) {
  if (isNotification) return notificationColourAt(canvasX, canvasY);
  const x = isMark ? canvasX / MARK_SCALE : canvasX;
  const y = isMark ? canvasY / MARK_SCALE + SHIELD_MIDDLE_Y : canvasY;
  if (insideHeart(x, y)) return WHITE;
  if (isMark && !insideShield(x, y)) return TRANSPARENT;
  if (insideShield(x, y))
    return mix(SHIELD_TOP, SHIELD_BOTTOM, Math.min(1, Math.max(0, (y + 0.8) / 1.66)));
  const distance = Math.hypot(x, y + 0.1);
  return mix(BACKGROUND_GLOW, DEEP_PURPLE, Math.min(1, distance / 1.2));
}

function drawPixels() {
  const stride = SIZE * 4 + 1;
  const raw = Buffer.alloc(stride * SIZE);
  const samples = SUPERSAMPLING * SUPERSAMPLING;
  for (let row = 0; row < SIZE; row++) {
    raw[row * stride] = 0; // filter: none
    for (let column = 0; column < SIZE; column++) {
      const sum = [0, 0, 0];
      let covered = 0;
      for (let sy = 0; sy < SUPERSAMPLING; sy++) {
        for (let sx = 0; sx < SUPERSAMPLING; sx++) {
          const x = ((column + (sx + 0.5) / SUPERSAMPLING) / SIZE) * 2 - 1;
          const y = ((row + (sy + 0.5) / SUPERSAMPLING) / SIZE) * 2 - 1;
          const colour = colourAt(x, y);
          if (colour === TRANSPARENT) continue;
          covered += 1;
          for (let i = 0; i < 3; i++) sum[i] += colour[i];
        }
      }
      const offset = row * stride + 1 + column * 4;
      for (let i = 0; i < 3; i++)
        raw[offset + i] = covered === 0 ? 0 : Math.round(sum[i] / covered);
      raw[offset + 3] = Math.round((covered / samples) * 0xff);
    }
  }
  return raw;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

function encodePng(raw) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  header[10] = 0; // deflate
  header[11] = 0; // adaptive filtering
  header[12] = 0; // no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

mkdirSync(path.dirname(output), { recursive: true });
writeFileSync(output, encodePng(drawPixels()));
console.log(`wrote ${path.relative(process.cwd(), output)}`);
