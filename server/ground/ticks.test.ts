import { describe, expect, it } from 'vitest';
import { keepTickShape } from './ticks';

describe('keepTickShape', () => {
  // Guards a Node upgrade: the queue entry must still be reachable this way, or the service
  // silently loses the shape it keeps.
  it('keeps a real nextTick queue entry, once, and nextTick goes on working', async () => {
    const entry = keepTickShape() as { callback?: unknown } | undefined;
    expect(typeof entry?.callback).toBe('function');
    expect(keepTickShape()).toBe(entry);
    await new Promise<void>((done) => process.nextTick(done));
  });
});
