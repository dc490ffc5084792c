/*
 * Calls the repeat-counting hook directly with a method that appends to an array, so the lines it
 * lets through can be compared exactly. Fake timers surround each test, which lets the window end
 * on command. The second test goes back to real timers and runs a whole service twice, gathering
 * its log in a string.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { fixtureApp } from '../test-catalogue';
import { repeatsOnce } from './log';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('writes a warning once and sums up its repeats when the window ends; other messages and info lines pass', () => {
  const lines: string[] = [];
  const hook = repeatsOnce(60_000);
  const method = (...args: unknown[]) => void lines.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
  // Level 40 is the lowest one the hook counts: the first call is written, the other 999 only
  // raise the counter.
  for (let i = 0; i < 1000; i++) hook.call(undefined, ['sync storage unavailable: connect ECONNREFUSED'], method, 40);
  hook.call(undefined, [new Error('boom')], method, 50);
  hook.call(undefined, [new Error('boom')], method, 50);
  for (let i = 0; i < 3; i++) hook.call(undefined, ['helper serving'], method, 30);
  expect(lines).toEqual(['sync storage unavailable: connect ECONNREFUSED', 'boom', 'helper serving', 'helper serving', 'helper serving']);
  // Both windows opened at the same fake instant, so their timers fire in the order they were set.
  vi.advanceTimersByTime(60_000);
  expect(lines.slice(5)).toEqual(['sync storage unavailable: connect ECONNREFUSED (999 more times in 60 s)', 'boom (1 more time in 60 s)']);
  // A new window: the next one is written again.
  hook.call(undefined, ['sync storage unavailable: connect ECONNREFUSED'], method, 40);
  // Five lines at first, two summaries and this one make 8.
  expect(lines).toHaveLength(8);
});

it('keeps the request log off by default, and on with requestLog', async () => {
  vi.useRealTimers();
  for (const requestLog of [false, true]) {
    let log = '';
    const service = await fixtureApp({ logger: true, requestLog, logStream: { write: (l) => void (log += l) } });
    try {
      await service.app.inject({ url: '/data/villager' });
      await service.app.inject({ url: '/data/villager' });
      expect(log.includes('incoming request')).toBe(requestLog);
    } finally {
      await service.close();
    }
  }
});
