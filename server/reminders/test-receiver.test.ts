// The local push service shares one certificate among the receivers open at once, and takes
// it away with the last of them, so test runs leave no folder behind.
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { expect, it } from 'vitest';
import { startReceiver } from './test-receiver';

it('keeps the certificate while a receiver is open, and removes its folder with the last', async () => {
  const first = await startReceiver();
  const second = await startReceiver();
  expect(second.certFile).toBe(first.certFile);
  await first.close();
  expect(existsSync(second.certFile)).toBe(true);
  await second.close();
  expect(existsSync(dirname(second.certFile))).toBe(false);
  // A receiver opened afterwards has a certificate again.
  const third = await startReceiver();
  expect(existsSync(third.certFile)).toBe(true);
  await third.close();
});
