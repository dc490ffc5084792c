// Reminders through the service as `npm start` runs it (the built service, default WORKERS,
// the embedded storage): 20,000 subscriptions whose reminder falls due in the same minute,
// all delivered to a local push service that decrypts each one. Prints the time until the
// last arrives (goal: within 60 s), the lateness after the due minute (p50, p99, max), and
// the memory the service holds before and 3 s after the round (goal: flat, within 10%; the peak
// while sending is printed beside it), after a
// warm-up round of 4,000 a minute earlier has brought the sender's code and connections up.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_CHOICES } from '../src/features/reminders/schedule';
import { ROOT, SERVICE_ENTRY, SERVICE_ENV, SERVICE_FLAGS } from '../base/paths';
import { freePort } from '../scripts/processes';
import { startReceiver, type TestSubscription } from '../server/reminders/test-receiver';
import { memoryMb, stop, waitFor } from './service-process';

const SUBSCRIPTIONS = Number(process.env.BENCH_SUBSCRIPTIONS ?? 20_000);
const CONNECTIONS = 32;
const GOAL_S = 60;
/** Registering takes a while: the reminders fall due this long after it starts. */
const LEAD_MS = Number(process.env.BENCH_LEAD_MS ?? 100_000);
const WARM_UP = Number(process.env.BENCH_WARM_UP ?? 4000);

function put(agent: Agent, port: number, body: Buffer): Promise<number> {
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'PUT',
        path: '/reminders/subscription',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': String(body.length) },
      },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      },
    );
    req.once('error', fail);
    req.end(body);
  });
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

export async function run(): Promise<void> {
  const receiver = await startReceiver();
  const dir = mkdtempSync(join(tmpdir(), 'pebblit-bench-reminders-'));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...SERVICE_ENV,
    HOST: '127.0.0.1',
    LOG: 'off',
    PORT: String(port),
    SYNC_DB: join(dir, 'sync.sqlite'),
    DATABASE_URL: '',
    REMINDERS_LOCAL_ENDPOINTS: '1',
    NODE_EXTRA_CA_CERTS: receiver.certFile,
  };
  delete env.WORKERS;
  const child = spawn(process.execPath, [...SERVICE_FLAGS, SERVICE_ENTRY], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] });
  try {
    await waitFor(`http://127.0.0.1:${port}/reminders/key`, child);
    // Every island's clock set to reach Sunday 9:00, Daisy Mae's reminder, at the same instant.
    const due = Math.ceil((Date.now() + LEAD_MS) / 60_000) * 60_000;
    const warmDue = due - 60_000;
    const clockAt = (at: number) => ({ setting: { from: '2026-01-04T08:59', at: at - 60_000 }, zone: 'UTC' });
    const choices = Object.fromEntries(Object.entries(DEFAULT_CHOICES).map(([k, v]) => [k, { ...v, on: k === 'daisy' }]));
    // The warm-up's first, then the round's.
    const subs: TestSubscription[] = Array.from({ length: WARM_UP + SUBSCRIPTIONS }, (_, i) => receiver.subscribe(`b${i}`));
    const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
    const started = Date.now();
    let next = 0;
    let failed = 0;
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        for (let i = next++; i < subs.length; i = next++) {
          const body = Buffer.from(
            JSON.stringify({
              subscription: subs[i],
              device: `bench-device-${String(i).padStart(12, '0')}`,
              profile: { choices, clock: clockAt(i < WARM_UP ? warmDue : due), hemisphere: 'north', lists: {}, turnip: null },
            }),
          );
          if ((await put(agent, port, body)) !== 201) failed++;
        }
      }),
    );
    agent.destroy();
    const registered = Date.now();
    console.log(
      `registered ${subs.length - failed} subscriptions in ${((registered - started) / 1000).toFixed(1)} s (${Math.round(SUBSCRIPTIONS / ((registered - started) / 1000))}/s), ${failed} refused`,
    );
    if (registered > warmDue - 5000) console.log(`warning: registering ran into the warm-up's minute; set BENCH_LEAD_MS above ${LEAD_MS}`);
    await receiver.waitFor(WARM_UP - failed, warmDue + 60_000 - Date.now()).catch((err: unknown) => console.log(String(err)));
    console.log(`warm-up: ${receiver.received.length} of ${WARM_UP} delivered`);
    const warm = receiver.received.length;
    await new Promise((r) => setTimeout(r, Math.max(0, due - Date.now() - 2000)));
    const before = memoryMb(child.pid!);
    console.log(`due at ${new Date(due).toISOString()}; the service holds ${before.held.toFixed(0)} MB (rss ${before.rss.toFixed(0)} MB)`);
    let peak = before.held;
    const sampler = setInterval(() => (peak = Math.max(peak, memoryMb(child.pid!).held)), 250);
    try {
      await receiver.waitFor(warm + SUBSCRIPTIONS, due + (GOAL_S + 60) * 1000 - Date.now());
    } catch (err) {
      console.log(String(err));
    }
    clearInterval(sampler);
    // What the round leaves held, once its last answers are in.
    await new Promise((r) => setTimeout(r, 3000));
    const after = memoryMb(child.pid!);
    const round = receiver.received.filter((r) => Number(r.id.slice(1)) >= WARM_UP);
    const late = round.map((r) => r.at - due).sort((a, b) => a - b);
    const ids = new Set(round.map((r) => r.id));
    const last = (late[late.length - 1] ?? NaN) / 1000;
    console.log(
      `delivered ${round.length} of ${SUBSCRIPTIONS} (${ids.size} distinct), the last ${last.toFixed(1)} s after the due minute (goal ${GOAL_S} s: ${last <= GOAL_S ? 'met' : 'MISSED'})`,
    );
    console.log(
      `lateness p50 ${(quantile(late, 0.5) / 1000).toFixed(2)} s, p99 ${(quantile(late, 0.99) / 1000).toFixed(2)} s, max ${last.toFixed(2)} s; ${Math.round(round.length / Math.max(0.001, last))} messages/s`,
    );
    const growth = (after.held - before.held) / before.held;
    const top = (peak - before.held) / before.held;
    console.log(
      `memory held: ${before.held.toFixed(0)} MB before, ${after.held.toFixed(0)} MB after (${(growth * 100).toFixed(1)}%; goal flat, within 10%: ${growth <= 0.1 ? 'met' : 'MISSED'}), peak ${peak.toFixed(0)} MB while sending (${(top * 100).toFixed(1)}%)`,
    );
    const sample = round[0];
    if (sample)
      console.log(
        `a message as decrypted: ${sample.text.slice(0, 120)}… TTL ${sample.ttl}, Topic ${sample.topic}, Urgency ${sample.urgency}`,
      );
  } finally {
    await stop(child);
    await receiver.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
