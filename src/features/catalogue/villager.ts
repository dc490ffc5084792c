// Villagers: cards with portrait, gender and birthday; details through the villager table.
import { html } from 'lit-html';
import { catchphrase, shown_name, translate } from '../../ground/lookup';
import { state } from '../../ground/state';
import { gift_button } from './gifts';
import {
  defineCategory,
  field_text,
  type CardFields,
  type CardModel,
  type CatalogueRecord,
  type Category,
  type InfoArea,
} from '../../ground/catalogue-types';

export interface VillagerFields extends CardFields {
  gender: string;
  personality: string;
  species: string;
  birthday: string;
  catchphrase: string;
  hobby: string;
  /** Favourite styles and colours in English, as the clothing records write them. */
  styles: string[];
  colors: string[];
  /** Favourite song, default clothing and umbrella, translated. */
  song: string;
  clothing: string;
  umbrella: string;
}

const GENDER: Record<string, string> = { Male: '男性', Female: '女性' };

/** "abc01" is the portrait NpcNmlAbc01.png: only the first character is upper-cased. */
export function portrait_file(filename: string): string {
  return `NpcNml${filename.charAt(0).toUpperCase()}${filename.slice(1)}.png`;
}

/** Birthdays in one form everywhere, "1月27日"; "1/27" is read too, anything else stays as it is. */
export function birthday_form(text: string): string {
  const m = /^(\d{1,2})(?:\/|月)(\d{1,2})日?$/.exec(text.trim());
  return m ? `${Number(m[1])}月${Number(m[2])}日` : text;
}

export interface VillagerOptions {
  /** The catchphrase key: the listing lower-cases "Filename", the dashboard takes it as it is. */
  lowerCaseId: boolean;
}

/** "Style 1" and "Style 2" (or "Color …"), the empty ones left out. */
const pair = (record: CatalogueRecord, field: string): string[] =>
  [field_text(record[`${field} 1`]), field_text(record[`${field} 2`])].filter((v, i, all) => v !== '' && all.indexOf(v) === i);

/** Style or colour names in Chinese, joined by "、"; "—" when the record gives none. */
const words = (list: readonly string[]): string => list.map((v) => translate(v, state.trans_all_list)).join('、') || '—';

export function villager_fields(record: CatalogueRecord, options: VillagerOptions = { lowerCaseId: true }): VillagerFields {
  const table = state.trans_villager;
  const filename = field_text(record['Filename']);
  return {
    name: shown_name(record, table),
    image: portrait_file(filename),
    gender: GENDER[field_text(record['Gender'])] ?? '',
    personality: translate(record['Personality'], table),
    species: translate(record['Species'], table),
    birthday: birthday_form(field_text(record['Birthday'])),
    catchphrase: catchphrase(options.lowerCaseId ? filename.toLowerCase() : filename, field_text(record['Catchphrase'])),
    hobby: translate(record['Hobby'], table),
    styles: pair(record, 'Style'),
    colors: pair(record, 'Color'),
    song: translate(record['Favorite Song'], state.trans_all_list),
    clothing: translate(record['Default Clothing'], state.trans_all_list),
    umbrella: translate(record['Default Umbrella'], state.trans_all_list),
  };
}

export function render_villager(record: CatalogueRecord): CardModel<VillagerFields> {
  const fields = villager_fields(record);
  return { name: fields.name, image: fields.image, lines: [`${fields.gender} / ${fields.birthday}`], fields };
}

export function villager_info(f: VillagerFields): InfoArea {
  return {
    picture: f.image,
    title: f.name,
    subtitles: [`${f.personality}的${f.species}`],
    rows: [
      html`<p>${f.birthday} 誕生的 ${f.gender}</p>`,
      html`<p>口頭禪：「${f.catchphrase}」</p>`,
      html`<p>愛好：${f.hobby}</p>`,
      html`<p>喜歡的風格：${words(f.styles)}</p>`,
      html`<p>喜歡的顏色：${words(f.colors)}</p>`,
      html`<p>喜歡的歌曲：${f.song || '—'}</p>`,
      html`<p>預設服裝：${f.clothing || '—'}　預設雨傘：${f.umbrella || '—'}</p>`,
      gift_button({ styles: f.styles, colors: f.colors }),
    ],
  };
}

export const villagerCategory = defineCategory<VillagerFields>({ render: render_villager, tap: villager_info });

/** Categories of this module, by key: villager. */
export const villagerCategories: Record<string, Category> = { villager: villagerCategory };
