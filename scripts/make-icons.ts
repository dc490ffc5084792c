// Draws the side-panel icons and the logo once (committed under src/img/): a
// rounded tile in the group's colour with a simple white motif made of circles,
// boxes and strokes, anti-aliased from signed distances. Run: tsx scripts/make-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { CATEGORY_TABLE } from '../src/ground/category-table';

/**
 * Shapes are functions that give a distance, so the small builders below can be nested freely:
 * union and cut take Shapes and return another Shape. The run at the end takes each icon name and
 * tile colour from icons(), looks the name up in MOTIFS, and lets draw sample that motif once per
 * pixel and encode the PNG. Coordinates run from 0 to 1 with y pointing down, so one motif serves
 * at any pixel size. The logo goes through the same draw after the icons.
 */
type Shape = (x: number, y: number) => number; // signed distance, < 0 inside (unit square coords)

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;
const ring =
  (cx: number, cy: number, r: number, w: number): Shape =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) - w;
/**
 * hw and hh are half sizes with the rounding included: the tile, 0.46 about 0.5, reaches from 0.04
 * to 0.96 whatever its rad. With rad equal to the smaller half, the short sides become half
 * circles.
 */
const box =
  (cx: number, cy: number, hw: number, hh: number, rad = 0): Shape =>
  (x, y) => {
    const dx = Math.abs(x - cx) - hw + rad;
    const dy = Math.abs(y - cy) - hh + rad;
    // One of the first two terms is zero at every point: the hypot counts outside the inner
    // rectangle, the min inside it. Taking rad off then moves the edge outwards and rounds the
    // corners.
    return Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0) - rad;
  };
const line =
  (ax: number, ay: number, bx: number, by: number, w: number): Shape =>
  (x, y) => {
    const px = x - ax,
      py = y - ay,
      vx = bx - ax,
      vy = by - ay;
    // t is how far along the line the nearest point lies; clamping it to 0..1 gives the line round
    // ends. The two ends must differ, or 0 / 0 makes every distance NaN.
    const t = Math.max(0, Math.min(1, (px * vx + py * vy) / (vx * vx + vy * vy)));
    return Math.hypot(px - vx * t, py - vy * t) - w;
  };
const tri =
  (ax: number, ay: number, bx: number, by: number, cx: number, cy: number): Shape =>
  (x, y) => {
    const e = (x0: number, y0: number, x1: number, y1: number) =>
      ((x1 - x0) * (y - y0) - (y1 - y0) * (x - x0)) / Math.hypot(x1 - x0, y1 - y0);
    // Corners may come in either order. Inside, all three edge distances share a sign, and s turns
    // it positive; outside, the signs are mixed, so the result is positive whichever way s falls.
    // A sum of exactly 0 would otherwise make s 0 and the point look as if it lay on the edge.
    const s = Math.sign(e(ax, ay, bx, by) + e(bx, by, cx, cy) + e(cx, cy, ax, ay)) || 1;
    return -Math.min(s * e(ax, ay, bx, by), s * e(bx, by, cx, cy), s * e(cx, cy, ax, ay));
  };
const union =
  (...s: Shape[]): Shape =>
  (x, y) =>
    Math.min(...s.map((f) => f(x, y)));
const cut =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    Math.max(a(x, y), -b(x, y));

/**
 * Keys must match the icon names of the category table without .png. Holes are made with cut: the
 * door in home spans y 0.6 to 0.8 and the wall ends at 0.63 + 0.17 = 0.8, so the door is open at
 * the bottom.
 */
const MOTIFS: Record<string, Shape> = {
  home: union(tri(0.2, 0.5, 0.5, 0.22, 0.8, 0.5), cut(box(0.5, 0.63, 0.22, 0.17), box(0.5, 0.7, 0.06, 0.1))),
  news: union(
    cut(box(0.5, 0.5, 0.26, 0.3, 0.04), box(0.5, 0.5, 0.2, 0.24)),
    line(0.36, 0.4, 0.64, 0.4, 0.03),
    line(0.36, 0.5, 0.64, 0.5, 0.03),
    line(0.36, 0.6, 0.56, 0.6, 0.03),
  ),
  villagers: union(circle(0.5, 0.38, 0.13), cut(circle(0.5, 0.8, 0.26), box(0.5, 0.95, 0.3, 0.1))),
  fish: union(box(0.44, 0.5, 0.2, 0.12, 0.12), tri(0.6, 0.5, 0.8, 0.34, 0.8, 0.66)),
  insect: union(
    circle(0.5, 0.36, 0.08),
    box(0.5, 0.58, 0.1, 0.18, 0.1),
    line(0.38, 0.5, 0.24, 0.42, 0.025),
    line(0.62, 0.5, 0.76, 0.42, 0.025),
    line(0.38, 0.62, 0.24, 0.7, 0.025),
    line(0.62, 0.62, 0.76, 0.7, 0.025),
  ),
  sea: union(
    circle(0.5, 0.5, 0.09),
    ...[0, 1, 2, 3, 4].map((i) => {
      // With y pointing down, -PI / 2 is straight up: arm 0 ends at (0.5, 0.25), and the others
      // follow every 72 degrees.
      const a = -Math.PI / 2 + (i * 2 * Math.PI) / 5;
      return line(0.5, 0.5, 0.5 + 0.27 * Math.cos(a), 0.52 + 0.27 * Math.sin(a), 0.055);
    }),
  ),
  fossil: union(
    line(0.32, 0.68, 0.68, 0.32, 0.06),
    circle(0.26, 0.66, 0.07),
    circle(0.34, 0.74, 0.07),
    circle(0.66, 0.26, 0.07),
    circle(0.74, 0.34, 0.07),
  ),
  art: union(
    cut(box(0.5, 0.5, 0.28, 0.24, 0.02), box(0.5, 0.5, 0.22, 0.18)),
    tri(0.32, 0.64, 0.45, 0.44, 0.58, 0.64),
    circle(0.62, 0.42, 0.05),
  ),
  tool: union(line(0.34, 0.72, 0.62, 0.4, 0.04), box(0.64, 0.34, 0.14, 0.06, 0.03)),
  plant: union(line(0.5, 0.78, 0.5, 0.45, 0.03), circle(0.38, 0.4, 0.11), circle(0.62, 0.4, 0.11), circle(0.5, 0.3, 0.11)),
  diy_0: union(line(0.3, 0.7, 0.7, 0.3, 0.05), circle(0.7, 0.3, 0.09), box(0.3, 0.7, 0.08, 0.08, 0.02)),
  turnip: union(circle(0.5, 0.6, 0.2), tri(0.4, 0.42, 0.5, 0.18, 0.6, 0.42)),
  market: union(box(0.5, 0.62, 0.24, 0.16, 0.02), tri(0.2, 0.46, 0.5, 0.26, 0.8, 0.46)),
  'shiny-flower': union(
    circle(0.5, 0.32, 0.11),
    circle(0.32, 0.48, 0.11),
    circle(0.68, 0.48, 0.11),
    circle(0.39, 0.68, 0.11),
    circle(0.61, 0.68, 0.11),
  ),
  hat: union(box(0.5, 0.6, 0.3, 0.05, 0.05), box(0.5, 0.46, 0.16, 0.14, 0.08)),
  dress: union(tri(0.5, 0.3, 0.26, 0.78, 0.74, 0.78), box(0.5, 0.32, 0.1, 0.08, 0.02)),
  clothing: union(box(0.5, 0.55, 0.16, 0.23, 0.02), tri(0.34, 0.32, 0.2, 0.5, 0.34, 0.5), tri(0.66, 0.32, 0.8, 0.5, 0.66, 0.5)),
  pants: union(box(0.5, 0.3, 0.2, 0.06), box(0.38, 0.55, 0.08, 0.24), box(0.62, 0.55, 0.08, 0.24)),
  socks: union(box(0.44, 0.4, 0.08, 0.2), box(0.52, 0.64, 0.16, 0.08, 0.08)),
  shoes: union(box(0.48, 0.62, 0.26, 0.08, 0.08), box(0.36, 0.5, 0.1, 0.12, 0.04)),
  bag: union(box(0.5, 0.6, 0.22, 0.18, 0.04), ring(0.5, 0.42, 0.11, 0.03)),
  accessories: union(ring(0.5, 0.55, 0.2, 0.04), circle(0.5, 0.3, 0.07)),
  umbrellas: union(cut(circle(0.5, 0.5, 0.28), box(0.5, 0.74, 0.3, 0.24)), line(0.5, 0.5, 0.5, 0.76, 0.03)),
  rugs: union(box(0.5, 0.5, 0.28, 0.18, 0.04)),
  'wall-mounted': union(ring(0.5, 0.52, 0.2, 0.045), line(0.5, 0.52, 0.5, 0.4, 0.03), line(0.5, 0.52, 0.6, 0.52, 0.03)),
  poster: union(cut(box(0.5, 0.5, 0.2, 0.28, 0.02), box(0.5, 0.46, 0.14, 0.16)), circle(0.5, 0.2, 0.04)),
  wallpaper: union(box(0.34, 0.5, 0.06, 0.28), box(0.5, 0.5, 0.06, 0.28), box(0.66, 0.5, 0.06, 0.28)),
  floor: union(box(0.36, 0.36, 0.12, 0.12), box(0.64, 0.64, 0.12, 0.12), cut(box(0.5, 0.5, 0.26, 0.26), box(0.5, 0.5, 0.22, 0.22))),
  photos: union(cut(box(0.5, 0.5, 0.26, 0.2, 0.04), circle(0.5, 0.52, 0.1)), circle(0.5, 0.52, 0.05), box(0.4, 0.29, 0.06, 0.03)),
  fence: union(
    box(0.32, 0.54, 0.05, 0.22),
    box(0.5, 0.54, 0.05, 0.22),
    box(0.68, 0.54, 0.05, 0.22),
    box(0.5, 0.46, 0.28, 0.03),
    box(0.5, 0.64, 0.28, 0.03),
  ),
  housewares: union(
    box(0.5, 0.5, 0.26, 0.08, 0.03),
    box(0.3, 0.4, 0.06, 0.16, 0.03),
    box(0.7, 0.4, 0.06, 0.16, 0.03),
    box(0.3, 0.64, 0.04, 0.08),
    box(0.7, 0.64, 0.04, 0.08),
  ),
  miscellaneous: union(
    box(0.36, 0.36, 0.1, 0.1, 0.03),
    circle(0.64, 0.36, 0.1),
    tri(0.36, 0.54, 0.26, 0.74, 0.46, 0.74),
    box(0.64, 0.64, 0.1, 0.1, 0.1),
  ),
  record: cut(ring(0.5, 0.5, 0.2, 0.08), circle(0.5, 0.5, 0.03)),
  'nook-miles': union(box(0.5, 0.5, 0.18, 0.28, 0.05)),
  construction: union(tri(0.22, 0.5, 0.5, 0.24, 0.78, 0.5), box(0.5, 0.64, 0.2, 0.14), line(0.64, 0.3, 0.64, 0.22, 0.04)),
  setting: cut(
    union(
      ring(0.5, 0.5, 0.16, 0.07),
      ...[0, 1, 2, 3, 4, 5].map((i) => circle(0.5 + 0.24 * Math.cos((i * Math.PI) / 3), 0.5 + 0.24 * Math.sin((i * Math.PI) / 3), 0.06)),
    ),
    circle(0.5, 0.5, 0.06),
  ),
};

// One colour per side-panel group, in order: the entries before the first heading, then each heading's.
const GROUP_COLOURS = ['#4f8a8b', '#5b8c3a', '#c0873f', '#b5577a', '#6a67b0', '#3f7fbf', '#6b6b6b'];

/** Icon file base name and tile colour of every side-panel entry. */
function icons(): [string, string][] {
  let group = 0;
  return CATEGORY_TABLE.map((row, i) => {
    // Row 0 never advances the count, so a heading there still uses the first colour. With
    // headings on rows 3 and 7, rows 0 to 2 get colour 0, rows 3 to 6 colour 1, and the rest
    // colour 2.
    if (row.group && i > 0) group++;
    const colour = GROUP_COLOURS[group];
    // The whole list is built before the writing loop starts, so a group too many stops the run
    // with no icon written.
    if (!colour) throw new Error(`no colour for the side-panel group of "${row.key}"`);
    return [row.icon.replace(/\.png$/, ''), colour];
  });
}

/**
 * Needs the six-digit form with its leading #, which the offsets skip: '#4f8a8b' gives 79, 138,
 * 139.
 */
function hex(c: string): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)) as [number, number, number];
}

function draw(size: number, tileColour: string, motif: Shape): Buffer {
  const png = new PNG({ width: size, height: size });
  const tile = box(0.5, 0.5, 0.46, 0.46, 0.16);
  const [tr, tg, tb] = hex(tileColour);
  // One pixel's width in unit coordinates, the span over which an edge fades.
  const aa = 1 / size;
  for (let py = 0; py < size; py++)
    for (let px = 0; px < size; px++) {
      // Samples the pixel's centre; its corner would shift the whole drawing by half a pixel.
      const x = (px + 0.5) / size,
        y = (py + 0.5) / size;
      // Distance becomes coverage: 0.5 on the edge, 1 from half a pixel inside, 0 from half a
      // pixel outside. At size 56 the fade runs from -1/112 to 1/112.
      const a = Math.max(0, Math.min(1, 0.5 - tile(x, y) / aa));
      const m = Math.max(0, Math.min(1, 0.5 - motif(x, y) / aa));
      const i = (py * size + px) * 4;
      // Mixes from the tile colour to white by the motif's coverage: a red of 79 at half coverage
      // becomes 167.
      png.data[i] = Math.round(tr + (255 - tr) * m);
      png.data[i + 1] = Math.round(tg + (255 - tg) * m);
      png.data[i + 2] = Math.round(tb + (255 - tb) * m);
      // Alpha comes from the tile alone, so a motif reaching past the tile's edge is clipped by
      // it.
      png.data[i + 3] = Math.round(255 * a);
    }
  // Colour type 6 is RGB with alpha, which the transparent corners need.
  return PNG.sync.write(png, { colorType: 6 });
}

const out = join(import.meta.dirname, '..', 'src', 'img');
// Also creates src/img itself, where the logo goes, and accepts folders that already exist.
mkdirSync(join(out, 'icon'), { recursive: true });
// Rows that share an icon name write the same file, so the last row's colour stays.
for (const [name, colour] of icons()) {
  const motif = MOTIFS[name];
  // Icons written before this point stay on disk.
  if (!motif) throw new Error(`no motif for ${name}`);
  writeFileSync(join(out, 'icon', `${name}.png`), draw(56, colour, motif));
}
// Logo: a pebble with a leaf.
const logo = union(box(0.5, 0.6, 0.3, 0.2, 0.2), cut(circle(0.58, 0.3, 0.14), circle(0.7, 0.2, 0.14)));
writeFileSync(join(out, 'logo-2.png'), draw(256, '#4f8a8b', logo));
