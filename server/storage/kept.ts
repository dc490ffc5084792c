// Values made once for the whole service and kept in its storage (a key pair, say): the first
// process to ask makes one, and every process and machine after it reads that same one.
import type { FeatureSchema } from './migrations';
import type { Storage } from './open';
import { DIRECT, type Writer } from './writer';

const table = (bigint: string) => `CREATE TABLE kept_values (name TEXT PRIMARY KEY, value TEXT NOT NULL, created_at ${bigint} NOT NULL)`;

export const KEPT_SCHEMA: FeatureSchema = {
  feature: 'kept',
  migrations: [{ version: 1, sqlite: table('INTEGER'), postgres: table('BIGINT') }],
};

type KeptWrites = { keep(name: string, value: string): Promise<string> };

/** The kept value of `name`, made by `make` when there is none yet; two makers at once end with one value. */
export async function keptValue(storage: Storage, name: string, make: () => string, writer: Writer = DIRECT): Promise<string> {
  await storage.migrate(KEPT_SCHEMA);
  const local: KeptWrites =
    storage.kind === 'sqlite'
      ? {
          keep: (n, value) =>
            storage.write(() => {
              storage.db
                .prepare('INSERT INTO kept_values (name, value, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
                .run(n, value, Date.now());
              return storage.db.prepare<[string], { value: string }>('SELECT value FROM kept_values WHERE name = ?').get(n)!.value;
            }),
        }
      : {
          async keep(n, value) {
            await storage.pool.query('INSERT INTO kept_values (name, value, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [
              n,
              value,
              Date.now(),
            ]);
            return (await storage.pool.query<{ value: string }>('SELECT value FROM kept_values WHERE name = $1', [n])).rows[0]!.value;
          },
        };
  return writer.writes<KeptWrites>('kept', local).keep(name, make());
}
