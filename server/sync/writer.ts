// With the embedded storage one process writes and the others hand it their writes over the
// channel they already share. Processes writing one SQLite file wait for its lock by polling,
// and under load that wait, not the write, was most of a write's time; reads stay local.
import type { ChildProcess } from 'node:child_process';
import { encodeData, type SyncStore } from './store';

const WRITES = ['create', 'write', 'delete', 'setShare', 'countFailure'] as const;
type Write = (typeof WRITES)[number];

/** A helper's write, and the writer's answer to it. */
interface Ask {
  syncWrite: number;
  op: Write;
  args: unknown[];
}
interface Answer {
  syncAnswer: number;
  value?: unknown;
  error?: string;
}

/** How long a helper waits for the writer before the write counts as failed (answered 503). */
const WRITE_TIMEOUT_MS = 10_000;

const isAsk = (msg: unknown): msg is Ask =>
  typeof msg === 'object' && msg !== null && typeof (msg as Ask).syncWrite === 'number' && WRITES.includes((msg as Ask).op);
const isAnswer = (msg: unknown): msg is Answer => typeof msg === 'object' && msg !== null && typeof (msg as Answer).syncAnswer === 'number';

/** In the writing process: runs the writes `helper` sends on `store` and answers each. */
export function serveWrites(store: SyncStore, helper: ChildProcess): void {
  helper.on('message', (msg: unknown) => {
    if (!isAsk(msg)) return;
    const run = store[msg.op] as (...args: unknown[]) => Promise<unknown>;
    run.apply(store, msg.args).then(
      (value) => reply({ syncAnswer: msg.syncWrite, value }),
      (err: unknown) => reply({ syncAnswer: msg.syncWrite, error: err instanceof Error ? err.message : String(err) }),
    );
  });
  const reply = (answer: Answer) => {
    // A helper gone meanwhile has no one waiting for the answer.
    if (helper.connected) helper.send(answer);
  };
}

type Channel = Pick<NodeJS.Process, 'send' | 'on'> & { readonly connected: boolean };

/** In a helper: `store` with its writes sent to the writing process over `channel`. */
export function forwardWrites(store: SyncStore, channel: Channel = process): SyncStore {
  const waiting = new Map<number, { done: (value: unknown) => void; fail: (err: Error) => void; timer: NodeJS.Timeout }>();
  let next = 0;
  channel.on('message', (msg: unknown) => {
    if (!isAnswer(msg)) return;
    const w = waiting.get(msg.syncAnswer);
    if (!w) return;
    waiting.delete(msg.syncAnswer);
    clearTimeout(w.timer);
    if (msg.error !== undefined) w.fail(new Error(msg.error));
    else w.done(msg.value);
  });
  channel.on('disconnect', () => {
    for (const w of waiting.values()) {
      clearTimeout(w.timer);
      w.fail(new Error('the writing process is gone'));
    }
    waiting.clear();
  });
  const ask = (op: Write, args: unknown[]) =>
    new Promise<unknown>((done, fail) => {
      if (!channel.connected || !channel.send) return fail(new Error('the writing process is gone'));
      const id = next++;
      const timer = setTimeout(() => {
        waiting.delete(id);
        fail(new Error('the writing process did not answer'));
      }, WRITE_TIMEOUT_MS);
      waiting.set(id, { done, fail, timer });
      channel.send({ syncWrite: id, op, args } satisfies Ask);
    });
  return {
    kind: store.kind,
    migrate: () => store.migrate(),
    read: (hash) => store.read(hash),
    readShare: (hash) => store.readShare(hash),
    close: () => store.close(),
    create: (hash, data) => ask('create', [hash, encodeData(data)]) as Promise<boolean>,
    write: (hash, version, data) => ask('write', [hash, version, encodeData(data)]) as ReturnType<SyncStore['write']>,
    delete: (hash) => ask('delete', [hash]) as Promise<boolean>,
    setShare: (hash, shareHash) => ask('setShare', [hash, shareHash]) as Promise<boolean>,
    countFailure: (client, window) => ask('countFailure', [client, window]) as Promise<number>,
  };
}
