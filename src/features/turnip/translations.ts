// Texts of the predictor page: i18next with locale files fetched at run time,
// the language select, and applying texts to the elements that name their keys.
import DOMPurify from 'dompurify';
import i18next from 'i18next';
import LanguageDetector from 'i18next-browser-languagedetector';
import HttpBackend from 'i18next-http-backend';
import { predictor_config, type Link } from './config';
import { getContributors } from './contributors';
import { initialize, t, update } from './scripts';
import { bind_week } from './week';

export const LANGUAGES: readonly (readonly [code: string, name: string])[] = [
  ['de', 'Deutsch'],
  ['en', 'English'],
  ['es-ES', 'Español'],
  ['fr', 'Français'],
  ['it', 'Italiano'],
  ['ja', '日本語'],
  ['pt-BR', 'Português'],
  ['ru', 'Русский'],
  ['zh-CN', '简体中文'],
  ['zh-TW', '繁體中文'],
];

/** The languages that have a locale file; "es-ES" of the list reads the file of "es". */
export const LOCALE_FILES: readonly string[] = ['de', 'en', 'es', 'fr', 'it', 'ja', 'pt-BR', 'ru', 'zh-CN', 'zh-TW'];

/**
 * Where the texts of a language are, or nothing for a language without a file.
 * The lookup still walks from a detected "en-US" or "zh-HK" to its language and
 * on to English; it just does not ask the server for files that are not there.
 */
export function locale_path([language]: readonly string[]): string {
  return language !== undefined && LOCALE_FILES.includes(language) ? 'locales/{{lng}}.json' : '';
}

/** Locale markup keeps bold, italics and links; the links' targets come from the build settings. */
export function markup(html: string, link: Link | undefined): DocumentFragment {
  const fragment =
    DOMPurify.sanitize(html, {
      ALLOWED_TAGS: ['b', 'i', 'a', 'br'],
      ALLOWED_ATTR: [],
      RETURN_DOM_FRAGMENT: true,
    }) ?? document.createDocumentFragment();
  const anchor = fragment.querySelector('a');
  if (anchor && link) {
    if (link.name) anchor.textContent = link.name;
    if (link.url) {
      anchor.href = link.url;
      anchor.target = '_blank';
      anchor.rel = 'noopener noreferrer';
    }
  }
  return fragment;
}

// Source text last applied to each element: the page re-applies its texts after
// every keystroke, and rewriting unchanged texts would only cost layout.
const applied = new WeakMap<Element, string>();

/** Gives every element under `root` that names a key the text of that key. */
export function apply_texts(root: ParentNode, t: (key: string) => string, links: Record<string, Link> = {}): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-i18n]')) {
    const text = t(el.dataset.i18n!);
    if (el.textContent !== text) el.textContent = text;
  }
  for (const el of root.querySelectorAll<HTMLElement>('[data-i18n-markup]')) {
    const key = el.dataset.i18nMarkup!;
    const text = t(key);
    if (applied.get(el) === text) continue;
    el.replaceChildren(markup(text, links[key]));
    applied.set(el, text);
  }
}

export function updateContent(): void {
  update();
  apply_texts(document, t, predictor_config.links);
}

/** The part of the translation library that the language select needs. */
export interface LanguageSwitch {
  readonly language: string;
  changeLanguage(code: string): unknown;
  on(event: 'languageChanged', listener: (code: string) => void): unknown;
}

/**
 * The offered language that a language code stands for: the code itself when
 * offered, else its language's entry (Traditional Chinese for Taiwan, Hong Kong,
 * Macao and the Hant script, Simplified for other Chinese; Portugal's and
 * Brazil's Portuguese share one file), else English.
 */
export function language_in_use(code: string): string {
  const exact = LANGUAGES.find(([c]) => c.toLowerCase() === code.toLowerCase());
  if (exact) return exact[0];
  const [language = '', ...rest] = code.toLowerCase().split(/[-_]/);
  if (language === 'zh') return rest.some((part) => ['hant', 'tw', 'hk', 'mo'].includes(part)) ? 'zh-TW' : 'zh-CN';
  return LANGUAGES.find(([c]) => c.split('-')[0]!.toLowerCase() === language)?.[0] ?? 'en';
}

/**
 * Fills the select with the languages, sorted, on the language in use, and keeps
 * it, the page and `<html lang>` in step with language changes. A code that the
 * list does not offer is switched to the entry it stands for.
 */
export function bind_language_select(select: HTMLSelectElement, i18n: LanguageSwitch, changed: () => void): void {
  const sorted = [...LANGUAGES].sort(([a, an], [b, bn]) => (`${a},${an}` < `${b},${bn}` ? -1 : 1));
  select.replaceChildren(...sorted.map(([code, name]) => new Option(name, code)));
  const root = select.ownerDocument.documentElement;
  const offered = (code: string) => sorted.some(([c]) => c === code);

  select.addEventListener('change', () => {
    if (select.value !== i18n.language) void i18n.changeLanguage(select.value);
  });
  i18n.on('languageChanged', (code) => {
    if (!offered(code)) {
      void i18n.changeLanguage(language_in_use(code));
      return;
    }
    select.value = root.lang = code;
    changed();
  });
  if (offered(i18n.language)) select.value = root.lang = i18n.language;
  else void i18n.changeLanguage(language_in_use(i18n.language));
}

function on_ready(): void {
  const select = document.querySelector<HTMLSelectElement>('#language')!;
  // A switch that lands before the entries are restored must not store the empty form.
  let restored = false;
  bind_language_select(select, i18next, () => {
    if (restored) updateContent();
  });

  initialize(updateContent);
  restored = true;
  const form = document.querySelector('form');
  form?.addEventListener('submit', (e) => e.preventDefault());
  // A change of choice raises an input event too, so this one listener covers both.
  // The islands bar and the profit save their own edits; the forecast stays as it is.
  bind_week(t);
  document.addEventListener('input', (e) => {
    if (e.target !== select && !(e.target as Element).closest?.('[data-own-input]')) updateContent();
  });
}

export async function start(): Promise<void> {
  const contributors = document.querySelector<HTMLElement>('#contributors');
  if (contributors && predictor_config.contributors_url) void getContributors(predictor_config.contributors_url, contributors);

  await i18next
    .use(HttpBackend)
    .use(LanguageDetector)
    .init({
      fallbackLng: 'en',
      backend: { loadPath: locale_path },
      // The page starts in a language the select offers: zh-HK reads Traditional
      // Chinese, pt-PT Portuguese, fr-CA French.
      detection: { convertDetectedLanguage: language_in_use },
    });
  on_ready();
}
