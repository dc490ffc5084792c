// What each service process may keep of what queries create, bounded both in entries and
// in bytes (the README lists them). A query can name any field, value or address, so
// nothing made per distinct input may be kept without one of these.

const MB = 1024 * 1024;

export interface Bound {
  entries: number;
  bytes: number;
}

/** Answers of the data server's queries, by raw and by normalized query. */
export const DATA_ANSWERS: Bound = { entries: 1000, bytes: 8 * MB };
/** Repeats served before the framework, by address. */
export const EARLY_ANSWERS: Bound = { entries: 1000, bytes: 8 * MB };
/** What collections derive from their records for queries: field columns, sort orders, search texts. */
export const DERIVED: Bound = { entries: 1000, bytes: 32 * MB };
/** Answers of the forecast endpoint, by price list and threshold. */
export const FORECASTS: Bound = { entries: 1000, bytes: 8 * MB };
