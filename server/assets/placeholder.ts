// Generated pictures for files the image folder lacks: the app stays complete offline.
// A picture is a pure function of its file name; an art fake is its genuine piece's
// picture with one block inverted, so the app's comparison has a visible difference.
import { createHash } from 'node:crypto';
import { PNG } from 'pngjs';

export const PICTURE_SIZE = 128;
const GRID = 8;
const CELL = 12;
const MARGIN = (PICTURE_SIZE - GRID * CELL) / 2;
/** The changed block of a fake: a quarter of the motif. */
export const FAKE_BLOCK = (GRID / 2) * CELL;

type Rgb = [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

function digest(name: string): Buffer {
  return createHash('sha256').update(name, 'utf8').digest();
}

/** RGBA pixels of the picture for a file name. */
export function picturePixels(name: string): Buffer {
  const h = digest(name);
  const hue = h.readUInt16BE(0) % 360;
  const back = hsl(hue, 0.35, 0.88);
  const fore = hsl((hue + 90 + (h[6]! % 180)) % 360, 0.6, 0.42);
  let bits = h.readUInt32BE(2) || 0x5a5a5a5a;
  const cells: boolean[] = [];
  for (let row = 0; row < GRID; row++) {
    for (let col = 0; col < GRID / 2; col++) {
      cells[row * GRID + col] = (bits & 1) === 1;
      bits >>>= 1;
    }
    for (let col = GRID / 2; col < GRID; col++) cells[row * GRID + col] = cells[row * GRID + (GRID - 1 - col)]!;
  }
  const px = Buffer.alloc(PICTURE_SIZE * PICTURE_SIZE * 4);
  for (let y = 0; y < PICTURE_SIZE; y++) {
    for (let x = 0; x < PICTURE_SIZE; x++) {
      const gx = Math.floor((x - MARGIN) / CELL);
      const gy = Math.floor((y - MARGIN) / CELL);
      const inGrid = x >= MARGIN && y >= MARGIN && gx < GRID && gy < GRID;
      const c = inGrid && cells[gy * GRID + gx] ? fore : back;
      const o = (y * PICTURE_SIZE + x) * 4;
      px[o] = c[0];
      px[o + 1] = c[1];
      px[o + 2] = c[2];
      px[o + 3] = 255;
    }
  }
  return px;
}

/** Where a fake's inverted block starts: one of the motif's four quarters, chosen by the fake's name. */
export function fakeBlockOrigin(fakeName: string): { x: number; y: number } {
  const q = digest(fakeName)[0]! % 4;
  return { x: MARGIN + (q % 2) * FAKE_BLOCK, y: MARGIN + Math.floor(q / 2) * FAKE_BLOCK };
}

export function fakePixels(genuineName: string, fakeName: string): Buffer {
  const px = picturePixels(genuineName);
  const { x: x0, y: y0 } = fakeBlockOrigin(fakeName);
  for (let y = y0; y < y0 + FAKE_BLOCK; y++) {
    for (let x = x0; x < x0 + FAKE_BLOCK; x++) {
      const o = (y * PICTURE_SIZE + x) * 4;
      for (let c = 0; c < 3; c++) px[o + c] = 255 - px[o + c]!;
    }
  }
  return px;
}

export function encodePng(pixels: Buffer, width = PICTURE_SIZE, height = PICTURE_SIZE): Buffer {
  const png = new PNG({ width, height });
  pixels.copy(png.data);
  return PNG.sync.write(png);
}

/** The PNG for a file name; `genuine` is the genuine piece's file name when the name is an art fake. */
export function placeholderPng(name: string, genuine?: string): Buffer {
  return encodePng(genuine ? fakePixels(genuine, name) : picturePixels(name));
}

export const LOADING_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="${PICTURE_SIZE}" height="${PICTURE_SIZE}" viewBox="0 0 128 128">
<rect width="128" height="128" rx="16" fill="#eef1f4"/>
<circle cx="64" cy="64" r="22" fill="none" stroke="#c4ccd4" stroke-width="8"/>
<path d="M64 42a22 22 0 0 1 22 22" fill="none" stroke="#8a96a3" stroke-width="8" stroke-linecap="round"/>
</svg>
`;
