// Flower-breeding guide.
import './items.css';
import { html, render, type TemplateResult } from 'lit-html';
import guidePicture from '../../img/image/shinyflower.jpg';
import { image_url } from '../../ground/request';
import { main_content } from '../../ground/ui';
import { field_text } from '../../ground/catalogue-types';

/**
 * `basic` is one text of picture names joined by "、", while `mixed` has one "a+b=c" text per
 * crossing. Pictures and words are matched by position alone, so both sides must keep the same
 * order.
 */
export interface Flower {
  name: string;
  basic: string;
  mixed: string[];
  /** Each picture's flower in words, in the places of `basic` and `mixed` ("紅玫瑰"). */
  basic_names?: string;
  mixed_names?: string[];
  note?: string[];
}

/** First parent, second parent, result; null when the text is not "a+b=c". */
export function split_crossing(text: string): [string, string, string] | null {
  // Cuts at the first "=" and at the first "+" before it: "a+b+c=d" gives "a", "b+c" and "d",
  // while "a=b+c" gives null because its "+" comes after the "=". Empty parts are not refused.
  const eq = text.indexOf('=');
  if (eq < 0) return null;
  const parents = text.slice(0, eq);
  const plus = parents.indexOf('+');
  if (plus < 0) return null;
  return [parents.slice(0, plus).trim(), parents.slice(plus + 1).trim(), text.slice(eq + 1).trim()];
}

/**
 * Splitting an empty text gives one empty string, which the filter removes. It also closes gaps,
 * so a blank between two "、" cannot hold the place of a missing name.
 */
const split_basic = (text: string): string[] => text.split('、').filter((b) => b !== '');

/**
 * A flower's picture with its colour and kind written under it, and as its
 * alternative text: the picture alone does not say which colour it is.
 */
const picture = (file: string, words: string | undefined) => html`<figure class="flower-picture">
  <img src=${image_url(file + '.png')} alt=${words ?? ''} />
  ${words ? html`<figcaption class="flower-words">${words}</figcaption>` : ''}
</figure>`;

/**
 * With fewer words than pictures, `words[i]` is undefined and that picture gets no caption and an
 * empty alternative text.
 */
export function generate_flower_basic_color_name(name: string, basic: string, basic_names = ''): TemplateResult {
  const words = split_basic(basic_names);
  return html`<div class="flower-name-row">
    <h2 class="flower-name">${name}</h2>
    ${split_basic(basic).map((b, i) => html`<div class="flower-basic">${picture(b, words[i])}</div>`)}
  </div>`;
}

export function generate_flower_mix_tips(mixed: string[], mixed_names: string[] = []): TemplateResult[] {
  return mixed.map((text, i) => {
    const parts = split_crossing(text);
    // A text of another form is shown as it is.
    if (parts === null) return html`<p class="flower-mix-text">${text}</p>`;
    const [a, b, result] = parts;
    // A missing or malformed name text splits to null and becomes an empty list, leaving all three
    // words undefined while the pictures are still drawn.
    const [wa, wb, wr] = split_crossing(mixed_names[i] ?? '') ?? [];
    // The spoken label needs all three words; a partial crossing gets an empty label.
    const said = wa && wb && wr ? `${wa} + ${wb} > ${wr}` : '';
    return html`<div class="flower-mix" role="group" aria-label=${said}>
      <div>${picture(a, wa)}</div>
      <div class="flower-mix-sign">+</div>
      <div>${picture(b, wb)}</div>
      <div class="flower-mix-sign">&gt;</div>
      <div>${picture(result, wr)}</div>
    </div>`;
  });
}

/**
 * Turns loosely typed records into flowers. A null entry counts as an empty record, and a `mixed`
 * that is not an array becomes an empty list, so the drawing code can map over it.
 */
export function flower_entries(data: unknown[]): Flower[] {
  return data.map((d) => {
    const r = (d ?? {}) as Record<string, unknown>;
    const list = (v: unknown) => (Array.isArray(v) ? v.map(field_text) : undefined);
    const note = list(r['note']);
    const mixed_names = list(r['mixed_names']);
    // `mixed_names` and `note` are left out rather than set to undefined when the record has no
    // such array.
    return {
      name: field_text(r['name']),
      basic: field_text(r['basic']),
      mixed: list(r['mixed']) ?? [],
      basic_names: field_text(r['basic_names']),
      ...(mixed_names ? { mixed_names } : {}),
      ...(note ? { note } : {}),
    };
  });
}

export function flower_guide(flowers: Flower[]): TemplateResult {
  return html`<div class="flower-guide">
    <div class="block-title block-title-large">特殊花配種</div>
    <div class="block flower-intro">
      <p>推薦<span class="flower-red">棋盤式種法</span>，意即在種植花的時候上下左右都留下空位</p>
      <img class="flower-intro-picture" src=${guidePicture} alt="" />
      <p>＊特殊顏色的花不能在商店購入或里程換取，只能透過人工配種或哩程券獲得。</p>
      <p>＊混種時有可能單純繼承遺傳方其中任一的花色（如：紅 + 白 = 紅），以下不再特別標註。</p>
      <p>＊以下花名旁標註的為能購入的初始顏色。</p>
      <br />
      <p class="flower-source">資料整理自玩家論壇的花卉配種攻略</p>
    </div>
    ${flowers.map(
      (f) => html`<div class="block flower-block">
        ${generate_flower_basic_color_name(f.name, f.basic, f.basic_names)} ${generate_flower_mix_tips(f.mixed, f.mixed_names)}
        ${(f.note ?? []).map((n) => html`<p class="flower-note">${n}</p>`)}
      </div>`,
    )}
  </div>`;
}

/** Replaces the main content with the guide drawn from the guide object's `data`. */
export function draw_flower_guide(data: unknown[]): void {
  // Drawn into a new element on each call, so the old page stays until the guide is ready and
  // lit-html keeps no render state on the main content itself.
  const page = document.createElement('div');
  render(flower_guide(flower_entries(data)), page);
  main_content().replaceChildren(page);
}
