// For tests and benchmarks that start servers as processes of their own.
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/** A port free on 127.0.0.1 just now. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer().once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (addr && typeof addr === 'object' ? done(addr.port) : fail(new Error('no port'))));
    });
  });
}

/** The processes a process started and that still run (Linux). */
export function childrenOf(pid: number): number[] {
  const list = `/proc/${pid}/task/${pid}/children`;
  return existsSync(list) ? readFileSync(list, 'utf8').split(/\s+/).filter(Boolean).map(Number) : [];
}
