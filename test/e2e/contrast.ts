// Text against what is behind it, measured in the page: the contrast ratio of every
// visible text's colour against the colours painted under it.
import type { Page } from 'playwright-core';

export interface LowContrast {
  text: string;
  ratio: number;
  needed: number;
  color: string;
  background: string;
  /** How many texts of the same colours fall short (one example given). */
  count: number;
}

/** Texts inside `root` whose contrast is under 4.5:1 (3:1 for large text). */
export function low_contrast(page: Page, root = 'body'): Promise<LowContrast[]> {
  return page.evaluate((rootSelector) => {
    type RGBA = [number, number, number, number];
    const parse = (c: string): RGBA => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return [0, 0, 0, 0];
      const p = m[1]!
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0] ?? 0, p[1] ?? 0, p[2] ?? 0, p[3] ?? 1];
    };
    const over = (top: RGBA, under: RGBA): RGBA => {
      const a = top[3];
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
    };
    const lum = ([r, g, b]: RGBA) => {
      const ch = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
    };
    const dark = document.documentElement.classList.contains('dark');
    const canvas: RGBA = dark ? [18, 18, 18, 1] : [255, 255, 255, 1];

    /** The colour under `el`, or null when a picture or gradient is painted there. */
    const behind = (el: Element): RGBA | null => {
      const layers: RGBA[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.backgroundImage !== 'none') return null;
        const bg = parse(s.backgroundColor);
        if (bg[3] > 0) layers.push(bg);
        if (bg[3] >= 1) break;
      }
      return layers.reduceRight<RGBA>((acc, layer) => over(layer, acc), canvas);
    };
    const dimmed = (el: Element): boolean => {
      for (let e: Element | null = el; e; e = e.parentElement) if (Number(getComputedStyle(e).opacity) < 1) return true;
      return false;
    };

    const out = new Map<string, LowContrast>();
    const root = document.querySelector(rootSelector);
    if (!root) return [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || seen.has(el) || !n.textContent?.trim()) continue;
      seen.add(el);
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      if (s.visibility !== 'visible' || r.width === 0 || r.height === 0 || !el.checkVisibility({ opacityProperty: false })) continue;
      // Donated cards are dimmed on purpose: they step back from the rest.
      if (dimmed(el)) continue;
      const bg = behind(el);
      if (!bg) continue;
      const fg = over(parse(s.color), bg);
      const [l1, l2] = [lum(fg), lum(bg)].sort((a, b) => b - a) as [number, number];
      const ratio = (l1 + 0.05) / (l2 + 0.05);
      const size = parseFloat(s.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700);
      const needed = large ? 3 : 4.5;
      if (ratio < needed - 0.005) {
        const background = `rgb(${bg.slice(0, 3).map(Math.round).join(', ')})`;
        const key = `${s.color} ${background} ${needed}`;
        const known = out.get(key);
        if (known) known.count++;
        else
          out.set(key, {
            text: n.textContent.trim().slice(0, 40),
            ratio: Math.round(ratio * 100) / 100,
            needed,
            color: s.color,
            background,
            count: 1,
          });
      }
    }
    return [...out.values()];
  }, root);
}
