// The reminders' schema changes (see the storage's migrations.ts for the rules).
import type { FeatureSchema, Migration } from '../storage/migrations';

const tables = (bigint: string) => `
  CREATE TABLE reminder_subscriptions (
    id TEXT PRIMARY KEY,
    endpoint TEXT NOT NULL,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    device_hash TEXT NOT NULL,
    profile TEXT NOT NULL,
    space_hash TEXT,
    planned_from ${bigint} NOT NULL,
    next_due ${bigint},
    test_at ${bigint},
    created_at ${bigint} NOT NULL,
    updated_at ${bigint} NOT NULL
  );
  CREATE INDEX reminder_subscriptions_due ON reminder_subscriptions (next_due);
  CREATE INDEX reminder_subscriptions_device ON reminder_subscriptions (device_hash, created_at);
  CREATE TABLE reminder_deliveries (
    subscription_id TEXT NOT NULL,
    occurrence TEXT NOT NULL,
    status TEXT NOT NULL,
    attempts INTEGER NOT NULL,
    next_at ${bigint},
    expires ${bigint} NOT NULL,
    message TEXT,
    PRIMARY KEY (subscription_id, occurrence)
  );
  CREATE INDEX reminder_deliveries_retry ON reminder_deliveries (status, next_at);
  CREATE INDEX reminder_deliveries_expires ON reminder_deliveries (expires);
  CREATE TABLE reminder_sender (
    id INTEGER PRIMARY KEY,
    holder TEXT NOT NULL,
    until ${bigint} NOT NULL
  );`;

// The subscriptions each address made per hour: device keys cost nothing, so the limit is the address's.
const creations = (bigint: string) => `
  CREATE TABLE reminder_creations (
    client TEXT NOT NULL,
    hour ${bigint} NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (client, hour)
  );
  CREATE INDEX reminder_creations_hour ON reminder_creations (hour);`;

const MIGRATIONS: readonly Migration[] = [
  { version: 1, sqlite: tables('INTEGER'), postgres: tables('BIGINT') },
  { version: 2, sqlite: creations('INTEGER'), postgres: creations('BIGINT') },
];

export const REMINDERS_SCHEMA: FeatureSchema = { feature: 'reminders', migrations: MIGRATIONS };
