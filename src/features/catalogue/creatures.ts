// Fish, insects and sea creatures: one renderer and one detail for all three; what tells
// them apart is the pair of record fields a card shows.
import { html, type TemplateResult } from 'lit-html';
import { image_url } from '../../ground/request';
import { shown_name, translate } from '../../ground/lookup';
import { island_now } from '../../ground/clock';
import { state } from '../../ground/state';
import { ALL_HOURS, ALL_MONTHS, catchable_now, get_catch_time, get_month_north, get_month_south, season_display } from './season';
import {
  defineCategory,
  field_text,
  type CardFields,
  type CardModel,
  type CatalogueRecord,
  type Category,
  type InfoArea,
  type Moment,
} from '../../ground/catalogue-types';
import './creatures.css';

/** The museum's creature kinds (category keys), in side-panel order; the dashboard's blocks follow this list. */
export const CREATURE_KINDS = ['fish', 'insect', 'sea'] as const;
export type CreatureKind = (typeof CREATURE_KINDS)[number];

/** The two record fields a kind's card shows, in card order. */
const KIND_FIELDS: Record<CreatureKind, readonly [string, string]> = {
  fish: ['Where/How', 'Shadow'],
  insect: ['Where/How', 'Weather'],
  sea: ['Shadow', 'Movement Speed'],
};

export interface CreatureFields extends CardFields {
  kind: CreatureKind;
  /** Translated "Where/How" (fish, insects) or "Shadow" (sea creatures). */
  place: string;
  /** Translated "Shadow" (fish), "Weather" (insects) or "Movement Speed" (sea creatures). */
  shadow: string;
  north: string;
  south: string;
  hours: string;
  price: string;
  catchable: boolean;
  /** Furniture model picture, without extension. */
  model: string;
}

/** The card of one creature, with the hemisphere setting and the island's clock of this moment. */
export function render_creature(kind: CreatureKind, record: CatalogueRecord, now: Date = island_now()): CardModel<CreatureFields> {
  const table = state.trans_all_list;
  const north = get_month_north(record);
  const south = get_month_south(record);
  const hourText = get_catch_time(record);
  const shown = season_display(north, south, hourText);
  const fields: CreatureFields = {
    kind,
    name: shown_name(record, table),
    image: `${field_text(record['Critterpedia Filename'])}.png`,
    place: translate(record[KIND_FIELDS[kind][0]], table),
    shadow: translate(record[KIND_FIELDS[kind][1]], table),
    north: shown.north,
    south: shown.south,
    hours: shown.hours,
    price: field_text(record['Sell']),
    catchable: catchable_now(north, south, hourText, state.north_or_south, now),
    model: field_text(record['Furniture Filename']),
  };
  return {
    name: fields.name,
    image: `${field_text(record['Icon Filename'])}.png`,
    badge: fields.catchable ? '可' : undefined,
    lines: [kind === 'sea' ? `影子${fields.place} / 速度${fields.shadow}` : `${fields.place} / ${fields.shadow}`, `${fields.price} $`],
    fields,
  };
}

/** Chips of a month display; the month now is highlighted. */
export function month_chips(display: string, month: number): TemplateResult[] {
  return display
    .split('、')
    .filter((piece) => piece !== '')
    .map((piece) => html`<span class="month-chip ${piece === String(month) ? 'month-now' : ''}">${piece}</span>`);
}

/** The popup of a creature; the highlighted month comes from the island's clock at the tap. */
export function creature_info(f: CreatureFields, now: Date = island_now()): InfoArea {
  const month = now.getMonth() + 1;
  const subtitle = {
    fish: `出沒在${f.place}的${f.shadow}魚影`,
    insect: `出沒在${f.place}（${f.shadow}）`,
    sea: `潛水可捕捉 · 影子${f.place} · 移動速度${f.shadow}`,
  }[f.kind];
  return {
    picture: f.image,
    title: f.name,
    subtitles: [subtitle, `${f.price} $`],
    rows: [
      html`<p class="creature-model"><img src=${image_url(`${f.model}.png`)} alt="" /></p>`,
      html`<p class="creature-row">
        <span class="creature-status ${f.catchable ? 'catchable' : 'not-catchable'}">${f.catchable ? '現在可捉' : '現在不可捉'}</span>
      </p>`,
      html`<p class="creature-row">出現時間：${f.hours}</p>`,
      html`<p class="creature-row">北半球出現月份：<br />${month_chips(f.north, month)}</p>`,
      html`<p class="creature-row">南半球出現月份：<br />${month_chips(f.south, month)}</p>`,
    ],
  };
}

/**
 * Out at a moment, by the one catchable-now test: a month alone is asked with every hour
 * open, an hour alone with every month; an hour is asked at half past.
 */
export function occurs(record: CatalogueRecord, at: Moment, now: Date = island_now()): boolean {
  if (at === 'now')
    return catchable_now(get_month_north(record), get_month_south(record), get_catch_time(record), state.north_or_south, now);
  const months = at.month === undefined;
  const hours = at.hour === undefined;
  const moment = new Date(2000, (at.month ?? 1) - 1, 15, at.hour ?? 12, 30);
  return catchable_now(
    months ? ALL_MONTHS : get_month_north(record),
    months ? ALL_MONTHS : get_month_south(record),
    hours ? ALL_HOURS : get_catch_time(record),
    state.north_or_south,
    moment,
  );
}

function category(kind: CreatureKind): Category {
  return defineCategory<CreatureFields>({
    render: (record) => render_creature(kind, record),
    occurs: (record, at) => occurs(record, at),
    tap: (fields) => creature_info(fields),
  });
}

/** Categories of this module, by key: fish, insect, sea. */
export const creaturesCategories: Record<string, Category> = Object.fromEntries(CREATURE_KINDS.map((k) => [k, category(k)]));
