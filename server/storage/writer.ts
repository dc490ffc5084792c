// With the embedded storage one process writes and the others hand it their writes over the
// channel they already share. Processes writing one SQLite file wait for its lock by polling,
// and under load that wait, not the write, was most of a write's time; reads stay local.
// Any feature's writes go this way: each names its writes once, and a helper's call of one
// becomes a message to the writing process, which runs the same write on its own connection.
import type { ChildProcess } from 'node:child_process';

/** A feature's writes, by name; their arguments and answers cross between processes as structured clones. */
// `any`: each feature's writes keep their own signatures through `writes<W>`.
export type Writes = Record<string, (...args: any[]) => Promise<unknown>>;

export interface Writer {
  /** The feature's writes as this process makes them: here, or handed over to the process that writes. */
  writes<W extends Writes>(feature: string, local: W): W;
}

/** Every process writes for itself (PostgreSQL, or a single process). */
export const DIRECT: Writer = { writes: (_feature, local) => local };

/** A helper's write, and the writer's answer to it. */
interface Ask {
  storageWrite: number;
  feature: string;
  op: string;
  args: unknown[];
}
interface Answer {
  storageAnswer: number;
  value?: unknown;
  error?: string;
}

/** How long a helper waits for the writer before the write counts as failed (answered 503). */
const WRITE_TIMEOUT_MS = 10_000;

const isAsk = (msg: unknown): msg is Ask =>
  typeof msg === 'object' && msg !== null && typeof (msg as Ask).storageWrite === 'number' && typeof (msg as Ask).op === 'string';
const isAnswer = (msg: unknown): msg is Answer =>
  typeof msg === 'object' && msg !== null && typeof (msg as Answer).storageAnswer === 'number';

/** In the writing process: its features' writes run here, and `serve` runs those a helper sends. */
export function writingProcess(): Writer & { serve(helper: ChildProcess): void } {
  const features = new Map<string, Writes>();
  return {
    writes(feature, local) {
      features.set(feature, local);
      return local;
    },
    serve(helper) {
      const reply = (answer: Answer) => {
        // A helper gone meanwhile has no one waiting for the answer.
        if (helper.connected) helper.send(answer);
      };
      helper.on('message', (msg: unknown) => {
        if (!isAsk(msg)) return;
        const writes = features.get(msg.feature);
        const run = writes && Object.hasOwn(writes, msg.op) ? writes[msg.op]! : undefined;
        if (!run) return reply({ storageAnswer: msg.storageWrite, error: `no write ${msg.feature}.${msg.op}` });
        run(...msg.args).then(
          (value) => reply({ storageAnswer: msg.storageWrite, value }),
          (err: unknown) => reply({ storageAnswer: msg.storageWrite, error: err instanceof Error ? err.message : String(err) }),
        );
      });
    },
  };
}

type Channel = Pick<NodeJS.Process, 'send' | 'on'> & { readonly connected: boolean };

/** In a helper: every feature's writes sent to the writing process over `channel`. */
export function forwardWrites(channel: Channel = process): Writer {
  const waiting = new Map<number, { done: (value: unknown) => void; fail: (err: Error) => void; timer: NodeJS.Timeout }>();
  let next = 0;
  channel.on('message', (msg: unknown) => {
    if (!isAnswer(msg)) return;
    const w = waiting.get(msg.storageAnswer);
    if (!w) return;
    waiting.delete(msg.storageAnswer);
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
  const ask = (feature: string, op: string, args: unknown[]) =>
    new Promise<unknown>((done, fail) => {
      if (!channel.connected || !channel.send) return fail(new Error('the writing process is gone'));
      const id = next++;
      const timer = setTimeout(() => {
        waiting.delete(id);
        fail(new Error('the writing process did not answer'));
      }, WRITE_TIMEOUT_MS);
      waiting.set(id, { done, fail, timer });
      channel.send({ storageWrite: id, feature, op, args } satisfies Ask);
    });
  return {
    writes<W extends Writes>(feature: string, local: W): W {
      return Object.fromEntries(Object.keys(local).map((op) => [op, (...args: unknown[]) => ask(feature, op, args)])) as W;
    },
  };
}
