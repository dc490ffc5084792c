// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { draw_left_panel } from './panel';
import { TABS } from './tabs';

describe('side panel', () => {
  it('has the 36 entries in six groups, each with its own icon, "首頁" highlighted', () => {
    const el = document.createElement('div');
    draw_left_panel(el, 'home');
    const entries = [...el.querySelectorAll<HTMLElement>('[data-tab]')];
    expect(entries).toHaveLength(36);
    // The count above would also pass with one tab listed twice; the set of keys rules out
    // duplicates.
    expect(new Set(entries.map((e) => e.dataset.tab)).size).toBe(36);
    expect([...el.querySelectorAll('.tab-group')].map((g) => g.textContent)).toEqual([
      '圖鑑 / 博物館',
      '植栽 / DIY / 其他',
      '角色服飾',
      '家具類',
      '收藏 / 升級',
      '設定',
    ]);
    expect([...el.querySelectorAll('.tab-active')].map((e) => e.textContent?.trim())).toEqual(['首頁']);
    expect(el.querySelector('.panel-header')?.textContent).toContain('for ACNH');
    // icon_url gives an empty string for a file the glob did not find, so an entry whose picture
    // is missing fails here.
    for (const img of el.querySelectorAll('[data-tab] img')) expect(img.getAttribute('src')).toMatch(/\.png$/);
    // Compared on the file names in TABS, so no two entries share an icon.
    expect(new Set(TABS.map((t) => t.icon)).size).toBe(36);
  });
});
