// TEMPORARY stand-ins for the shell's lookup and request modules; removed when they land.
import type { TableEntry } from '../data/tables';
import type { CatalogueRecord } from './types';
import { state } from '../shell/state';

/**
 * Only undefined and null turn into an empty string; 0 and false keep their text, "0" and "false".
 */
export function field_text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}
/**
 * The first table entry whose English equals the record's name wins, then the record's own Chinese
 * name, then the English name itself.
 */
export function shown_name(record: CatalogueRecord, table: TableEntry[]): string {
  const name = field_text(record['Name']);
  const hit = table.find((e) => e.English === name);
  if (hit && hit['Chinese (Traditional)'] !== undefined) return hit['Chinese (Traditional)'];
  const own = field_text(record['Chinese (Traditional)']);
  return own !== '' ? own : name;
}
export function translate(value: string, table: TableEntry[]): string {
  const hit = table.find((e) => e.English === value);
  return hit?.['Chinese (Traditional)'] ?? value;
}
/**
 * The index holds names without an extension, so ".png" is added here. No entry, or an entry
 * without file_name, gives null.
 */
export function image_file(name: string): string | null {
  const hit = state.all_image_index.find((e) => e['Item Name'] === name);
  return hit?.file_name !== undefined ? hit.file_name + '.png' : null;
}
export function image_url(file: string): string {
  return '/assets/image/' + encodeURIComponent(file);
}
export async function get_json(key: string, query: Record<string, string>): Promise<unknown> {
  const r = await fetch('/data/' + key + '?' + new URLSearchParams(query).toString());
  // fetch resolves on an HTTP error status too, so without this check an error page would be
  // parsed as data. The error's message is the bare status, such as "404".
  if (!r.ok) throw new Error(String(r.status));
  return r.json();
}
export async function get_data_url(url: string): Promise<string> {
  const r = await fetch(url);
  if (!r.ok) throw new Error(String(r.status));
  const blob = await r.blob();
  // FileReader reports through callbacks, so the promise wraps them.
  return new Promise((res, rej) => {
    const fr = new FileReader();
    fr.onload = () => res(String(fr.result));
    fr.onerror = () => rej(fr.error);
    fr.readAsDataURL(blob);
  });
}
/**
 * Changes the caller's array in place; a key listed twice loses only its first occurrence.
 */
export function toggle_key(list: string[], key: string): void {
  const i = list.indexOf(key);
  if (i < 0) list.push(key);
  else list.splice(i, 1);
}
export function store_list(key: 'have_list'): void {
  localStorage.setItem(key, JSON.stringify(state[key]));
}
export function set_popup_picture(file: string): void {
  const img = document.querySelector<HTMLImageElement>('.popup-picture img');
  if (img) img.src = image_url(file);
}
