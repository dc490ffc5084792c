/*
 * Takes a market database from its first version to the current one on each storage that can run
 * here, and checks that the key for the stored codes survives the move between tables. The steps
 * build on one another: the kept values' table must exist before the market's second migration
 * copies into it, and the old key must be written before that migration drops its table.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_SCHEMA, keptValue } from '../storage/kept';
import { sayWhatIsSkipped, STORAGES } from '../storage/test-storages';
import { CODE_KEY_NAME, MARKET_SCHEMA } from './migrations';

sayWhatIsSkipped('market migrations');

describe.each(STORAGES)('market migrations: $name', ({ make, skip }) => {
  it.skipIf(!!skip)('carry the code key of a first-version database over to the kept values', async () => {
    const t = await make();
    const storage = t.open();
    try {
      await storage.migrate(KEPT_SCHEMA);
      // Only version 1 is applied, so `market_settings` still exists to take the old key.
      await storage.migrate({ feature: 'market', migrations: MARKET_SCHEMA.migrations.slice(0, 1) });
      const insert = "INSERT INTO market_settings (name, value) VALUES ('code_key', 'the-old-key')";
      if (storage.kind === 'sqlite') await storage.write(() => storage.db.exec(insert));
      else await storage.pool.query(insert);
      // Version 1 must be passed over here, since its CREATE TABLE statements would fail on tables
      // that exist.
      await storage.migrate(MARKET_SCHEMA);
      // The callback supplies a value for when none is kept, so a lost key would show up as
      // 'a-new-key'.
      expect(await keptValue(storage, CODE_KEY_NAME, () => 'a-new-key')).toBe('the-old-key');
      expect(await t.dump()).not.toContain('a-new-key');
    } finally {
      await storage.close();
      await t.remove();
    }
  });
});
