// Home dashboard: birthdays near today, creatures catchable now.
import { html, type TemplateResult } from 'lit-html';
import { update_donated_item, update_have_item, update_liked_item } from '../collection/lists';
import { data_url, request } from '../data/request';
import { generate_filter } from '../search/filter';
import { state } from '../shell/state';
import { main_content, preloader, stop_skelton } from '../shell/ui';
import { card_block, observe_lazy } from './card';
import { render_creature, type CreatureKind } from './creatures';
import type { CardModel, CatalogueRecord } from './types';
import { villager_fields, type VillagerFields } from './villager';
import './home.css';

const DAY_MS = 86_400_000;

export interface BirthdayWindow {
  yesterday: string;
  today: string;
  tomorrow: string;
}

const month_day = (d: Date): string => `${d.getMonth() + 1}/${d.getDate()}`;

/** "M/D" of the clock now and exactly a day either side of it. */
export function birthday_window(now: Date): BirthdayWindow {
  const t = now.getTime();
  return { yesterday: month_day(new Date(t - DAY_MS)), today: month_day(now), tomorrow: month_day(new Date(t + DAY_MS)) };
}

/** "3月5日" becomes "3/5"; a birthday already written "3/5" stays as it is. */
export function home_birthday(birthday: string): string {
  return birthday.replace('月', '/').replace('日', '');
}

/** The second line of a birthday card, or null when the birthday is outside the window. */
export function birthday_line(birthday: string, w: BirthdayWindow): string | TemplateResult | null {
  if (birthday === w.today) return html`<span class="birthday-today">今天生日</span>`;
  if (birthday === w.yesterday) return '昨天生日';
  if (birthday === w.tomorrow) return '明天生日';
  return null;
}

/** A villager's dashboard card, or null when its birthday is not in the window. */
export function render_birthday_villager(record: CatalogueRecord, w: BirthdayWindow): CardModel<VillagerFields> | null {
  const birthday = home_birthday(String(record['Birthday'] ?? ''));
  const line = birthday_line(birthday, w);
  if (line === null) return null;
  const fields = villager_fields(record, { lowerCaseId: false, birthday });
  return { name: fields.name, image: fields.image, lines: [line], fields };
}

function section(heading: string, models: CardModel[], category: string): HTMLElement {
  const el = document.createElement('section');
  el.className = 'home-section';
  el.dataset.section = category;
  const title = document.createElement('div');
  title.className = 'block-title home-heading';
  title.textContent = heading;
  el.append(title, card_block(models, category));
  return el;
}

function catchable(kind: CreatureKind, records: CatalogueRecord[]): CardModel[] {
  const now = new Date();
  return records.map((r) => render_creature(kind, r, now)).filter((m) => m.fields.catchable);
}

const HEADINGS: Record<CreatureKind, string> = { fish: '現在可捕捉魚類', insect: '現在可捕捉昆蟲' };

/** Bumped by every drawing: answers of an earlier dashboard, or after leaving home, are dropped. */
let drawing = 0;

/** Draws the dashboard into the main content; switches the skeleton off when its answers arrive. */
export function generate_homepage(): void {
  const w = birthday_window(new Date());
  const mine = ++drawing;
  const current = (): boolean => mine === drawing && state.active_tab === 'home';
  const put = (el: HTMLElement, first: boolean): void => {
    const area = main_content();
    if (first) area.prepend(el);
    else area.append(el);
    observe_lazy(el, area);
  };
  const ended = (): void => {
    if (!current()) return;
    stop_skelton();
    update_donated_item();
    update_liked_item();
    update_have_item();
  };

  void request<CatalogueRecord[]>(data_url('villager'), {
    success: (records) => {
      if (!current()) return;
      const models: CardModel[] = [];
      for (const r of records) {
        const m = render_birthday_villager(r, w);
        if (m) models.push(m);
      }
      put(section('最近生日的村民', models, 'villager'), true);
    },
    error: (err) => console.error(err),
    complete: ended,
  });
  for (const kind of ['fish', 'insect'] as const) {
    void request<CatalogueRecord[]>(data_url(kind), {
      success: (records) => {
        if (current()) put(section(HEADINGS[kind], catchable(kind, records), kind), false);
      },
      error: (err) => console.error(err),
      complete: () => {
        ended();
        if (kind === 'insect' && current()) generate_filter();
      },
    });
  }
  state.active_tab = 'home';
  preloader.hideIn(main_content());
}
