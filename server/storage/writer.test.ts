// Any feature's writes reach the writing process and come back, over a channel like a helper's.
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { forwardWrites, writingProcess } from './writer';

/** The two ends of a helper's channel, messages cloned as they cross. */
function pair() {
  // Has just what `writer.ts` uses of a process channel: `connected`, `send` and the message
  // event. Hence the casts where the two ends are handed over.
  const helper = new EventEmitter() as EventEmitter & { connected: boolean; send(msg: unknown): boolean };
  const writer = new EventEmitter() as EventEmitter & { connected: boolean; send(msg: unknown): boolean };
  helper.connected = writer.connected = true;
  // `setImmediate` delivers in a later turn, so `send` returns before the other end reacts, as on
  // a real channel.
  helper.send = (msg) => (setImmediate(() => writer.emit('message', structuredClone(msg))), true);
  writer.send = (msg) => (setImmediate(() => helper.emit('message', structuredClone(msg))), true);
  return { helper, writer };
}

describe('the single writer', () => {
  it('runs each feature’s writes in the writing process, answers and errors included', async () => {
    const { helper, writer } = pair();
    const writing = writingProcess();
    const ran: string[] = [];
    writing.writes('market', {
      async list(item: string, price: number) {
        ran.push(`market ${item}`);
        return { id: 7, item, price };
      },
    });
    writing.writes('reminders', {
      async add(): Promise<void> {
        throw new Error('full');
      },
    });
    writing.serve(writer as unknown as ChildProcess);
    const forwarded = forwardWrites(helper as unknown as NodeJS.Process);
    // `forwardWrites` takes only the names from this object and does not run its functions. An id
    // of 7 in the answer, not 0, shows that the writing side did the work.
    const market = forwarded.writes('market', { list: async (_item: string, _price: number) => ({ id: 0, item: '', price: 0 }) });
    const reminders = forwarded.writes('reminders', { add: async () => {} });
    // Nothing is registered under this name. The writing process answers with an error, which
    // spares the caller the ten-second timeout.
    const unknown = forwarded.writes('nobody', { x: async () => 1 });

    expect(await market.list('turnips', 500)).toEqual({ id: 7, item: 'turnips', price: 500 });
    expect(ran).toEqual(['market turnips']);
    await expect(reminders.add()).rejects.toThrow('full');
    await expect(unknown.x()).rejects.toThrow('no write nobody.x');

    // No disconnect event is emitted here: `ask` checks `connected` before it sends and rejects at
    // once.
    helper.connected = false;
    await expect(market.list('a', 1)).rejects.toThrow('the writing process is gone');
  });
});
