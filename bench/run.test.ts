// Only the choice of benchmarks: none of them runs here.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../base/paths';

describe('npm run bench -- NAME', () => {
  it('stops with the names there are when NAME is none of them, rather than run nothing and succeed', () => {
    // The script reads its argument and calls process.exit while it loads, so it needs a process
    // of its own. The misspelt name must be part of no benchmark's file name: "serv" would match
    // service.bench.ts and start it.
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'bench/run.ts'), 'servce'], { cwd: ROOT, encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr.trim()).toBe(
      'no benchmark is named "servce"; the names are browser, engine, market, memory, offline, pictures, predictor, reminders, search, service, sync',
    );
  });
});
