// The market's tables. A listing is one row: its whole state as JSON (the queue rules work on
// it whole, in one transaction), what watchers see of it, and its Dodo code, encrypted.
import type { FeatureSchema } from '../storage/migrations';

const tables = (bigint: string) => `
  CREATE TABLE market_listings (
    id TEXT PRIMARY KEY,
    host TEXT NOT NULL,
    status TEXT NOT NULL,
    hidden INTEGER NOT NULL,
    offer TEXT NOT NULL,
    price INTEGER NOT NULL,
    opened_at ${bigint} NOT NULL,
    next_at ${bigint},
    state TEXT NOT NULL,
    public TEXT NOT NULL,
    code TEXT NOT NULL,
    updated_at ${bigint} NOT NULL
  );
  CREATE INDEX market_listings_next ON market_listings (next_at);
  CREATE INDEX market_listings_host ON market_listings (host, status);
  CREATE INDEX market_listings_status ON market_listings (status, hidden);
  CREATE TABLE market_places (
    device TEXT PRIMARY KEY,
    listing TEXT NOT NULL,
    ticket TEXT NOT NULL
  );
  CREATE TABLE market_devices (
    device TEXT PRIMARY KEY,
    hosted INTEGER NOT NULL DEFAULT 0,
    hosted_visits INTEGER NOT NULL DEFAULT 0,
    visits INTEGER NOT NULL DEFAULT 0,
    no_shows INTEGER NOT NULL DEFAULT 0,
    reported INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE market_blocks (
    host TEXT NOT NULL,
    device TEXT NOT NULL,
    at ${bigint} NOT NULL,
    PRIMARY KEY (host, device)
  );
  CREATE TABLE market_counts (
    name TEXT NOT NULL,
    slot ${bigint} NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (name, slot)
  );
  CREATE INDEX market_counts_slot ON market_counts (slot);
  CREATE TABLE market_settings (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );`;

export const CODE_KEY_NAME = 'market_code_key';

const MOVE_KEY = `
  INSERT INTO kept_values (name, value, created_at) SELECT '${CODE_KEY_NAME}', value, 0 FROM market_settings WHERE name = 'code_key'
    ON CONFLICT DO NOTHING;
  DROP TABLE market_settings;`;

export const MARKET_SCHEMA: FeatureSchema = {
  feature: 'market',
  migrations: [
    { version: 1, sqlite: tables('INTEGER'), postgres: tables('BIGINT') },
    {
      // The code key moves to the values the whole service keeps (kept_values, migrated first).
      version: 2,
      sqlite: MOVE_KEY,
      postgres: MOVE_KEY,
    },
  ],
};
