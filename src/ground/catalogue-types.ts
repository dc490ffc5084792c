// The contract between the shared card / popup code and the category modules.
// A category is a pure card renderer (record in, card model out) and a tap
// handler (card fields in, info area out); the DOM work is the shared code's.
import type { TemplateResult } from 'lit-html';

/** A data-server record: field names as the catalogue gives them ("Name", "Where/How", ...). */
export type CatalogueRecord = Record<string, unknown>;

/** A record field as text: absent gives "", numbers their decimal form. */
export function field_text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Values a card carries for its popup, computed once when the card is built. */
export interface CardFields {
  /** Shown name: the item key. */
  name: string;
  /** Picture file (under the asset server's /image/) that the popup shows, or null. */
  image: string | null;
  /** Sell price as the record gives it (fish, insects, fossils). */
  price?: string;
  /** The game version the item came with, where its record says (the popup shows it). */
  version?: string;
}

export interface CardModel<F extends CardFields = CardFields> {
  /** Shown name: the card's name line, and nothing else goes in it. */
  name: string;
  /** Card picture file under /image/, loaded lazily; null: no picture. */
  image: string | null;
  /** One character laid over the picture's top-left corner. */
  badge?: string;
  /** Up to two short centred lines under the name. */
  lines?: (string | TemplateResult)[];
  fields: F;
}

/** What the popup shows after a tap. */
export interface InfoArea {
  /** File under /image/, an address of its own ({ url }, e.g. a data URL), or null: no picture. */
  picture: string | { url: string } | null;
  title: string;
  subtitles?: (string | TemplateResult)[];
  /** The data section's rows. */
  rows?: TemplateResult | TemplateResult[];
  /**
   * Runs once the info area is in place (variant strips, comparison buttons).
   * `isCurrent()` turns false as soon as another card is tapped: late answers check it.
   */
  shown?: (info: HTMLElement, isCurrent: () => boolean) => void;
}

/** A time of the year or day a creature is asked about: a month (1 to 12), an hour (0 to 23), or both; or the island's now. */
export type Moment = { month?: number; hour?: number } | 'now';

export interface Category<F extends CardFields = CardFields> {
  /** One record in, at most one card out (null: skipped). */
  render(record: CatalogueRecord): CardModel<F> | null;
  /** Creatures: whether the record's creature is out at that moment, in the player's hemisphere. */
  occurs?(record: CatalogueRecord, at: Moment): boolean;
  /** Card fields in, popup content out; async when downloads come first (null: show nothing). */
  tap(fields: F): InfoArea | Promise<InfoArea | null>;
}

/** The card with the game version its record came with ("Version Added"), for the popup. */
export function with_version<M extends CardModel>(m: M, record: CatalogueRecord): M {
  const v = field_text(record['Version Added']);
  if (v) m.fields.version = v;
  return m;
}

/** Stores a typed category among the others: the shell hands each its own cards' fields back. */
export function defineCategory<F extends CardFields>(c: Category<F>): Category {
  return c as unknown as Category;
}

// DOM the shared code builds and the collection / search code reads.
/** Every card element; its item key is in `data-name`. */
export const CARD_SELECTOR = '.item-card';
/** Classes of the three marks on a card element. */
export const MARK_CLASS = { donated: 'mark-donated', liked: 'mark-liked', owned: 'mark-owned' } as const;
