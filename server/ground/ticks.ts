// process.nextTick makes each queue entry from one object literal, and V8 holds on to the
// shape it has seen there only weakly. A full collection while no entry is alive (loading
// the catalogue runs several) lets that shape go; the next entry comes with a new one, and
// from then on every nextTick, several per HTTP request, defines its properties the slow
// way: about 6 µs of CPU per request here. One entry kept alive keeps the shape.
import { createHook } from 'node:async_hooks';

let kept: object | undefined;

/** Keeps one nextTick queue entry alive for the life of the process (see above), and answers it. */
export function keepTickShape(): object | undefined {
  if (kept) return kept;
  const hook = createHook({
    init(_id, type, _trigger, resource) {
      if (type === 'TickObject') kept ??= resource;
    },
  });
  hook.enable();
  process.nextTick(() => {});
  hook.disable();
  return kept;
}
