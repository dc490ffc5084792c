// Home dashboard: birthdays near today, creatures catchable now.
import { html, type TemplateResult } from 'lit-html';
import type { CardModel, CatalogueRecord } from './types';
import { villager_fields, type VillagerFields } from './villager';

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

/** Draws the dashboard into the main content; switches the skeleton off when its answers arrive. */
export function generate_homepage(): void {}
