// Predictor page in Chromium: time from an input event to the table and chart
// updated (the page recomputes synchronously in its input handler), and to the
// next frame. Goal: under 16 ms.
import { Predictor } from '../src/features/turnip/predictions';
import { launchBrowser, newPage, startService } from '../test/e2e/harness';

interface Case {
  name: string;
  /** Field id → value, typed before measuring. */
  week: Record<string, string>;
  /** The field whose input events are timed; alternates between two values. */
  field: string;
  values: [string, string];
}

const CASES: Case[] = [
  {
    name: 'realistic week (buy 100, Mon–Wed given)',
    week: { buy: '100', sell_2: '93', sell_3: '89', sell_4: '85', sell_5: '81', sell_6: '118' },
    field: 'sell_7',
    values: ['142', '151'],
  },
  {
    name: 'no buy price (21 buy prices enumerated)',
    week: { sell_2: '87', sell_3: '83' },
    field: 'sell_4',
    values: ['79', '80'],
  },
];

const RUNS = 120;
const WARM_UP = 10;
const GOAL_MS = 16;

/** The engine's share, timed in Node on the same price list as the page builds it. */
function engine_alone(c: Case): number[] {
  const value = (id: string, fallback?: string) => Number.parseInt(c.week[id] ?? fallback ?? '', 10);
  const buy = value('buy');
  const sells = Array.from({ length: 12 }, (_, i) => `sell_${i + 2}`);
  const ms: number[] = [];
  for (let i = 0; i < RUNS + WARM_UP; i++) {
    const typed = c.values[i % 2];
    const prices = [buy, buy, ...sells.map((id) => value(id, id === c.field ? typed : undefined))];
    const t0 = performance.now();
    new Predictor(prices, false, -1, { log: () => {} }).analyze_possibilities();
    if (i >= WARM_UP) ms.push(performance.now() - t0);
  }
  return ms;
}

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function stats(ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => quantile(s, q).toFixed(2);
  return `median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${s[s.length - 1]!.toFixed(2)} ms`;
}

/** The goal line: median and p95 of the timed update, each against the goal. */
function against_goal(ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  const mark = (v: number) => `${v.toFixed(2)} ms ${v < GOAL_MS ? 'under' : 'OVER'}`;
  return `goal < ${GOAL_MS} ms: median ${mark(quantile(s, 0.5))}, p95 ${mark(quantile(s, 0.95))}`;
}

export async function run(): Promise<void> {
  const service = await startService();
  const browser = await launchBrowser();
  try {
    for (const c of CASES) {
      const { page } = await newPage(browser, { locale: 'en-US', viewport: { width: 1080, height: 900 } });
      await page.addInitScript(() => {
        console.log = () => {}; // the engine's and the translation library's logging is not what is timed
        console.info = () => {};
      });
      await page.goto(`${service.url}/predictor.html`);
      await page.waitForSelector('#language option', { state: 'attached' });
      for (const [id, value] of Object.entries(c.week)) await page.fill(`#${id}`, value);

      const timings = await page.evaluate(
        async ({ field, values, runs, warm }) => {
          const input = document.getElementById(field) as HTMLInputElement;
          const sync: number[] = [];
          const frame: number[] = [];
          for (let i = 0; i < runs + warm; i++) {
            input.value = values[i % 2]!;
            const t0 = performance.now();
            input.dispatchEvent(new Event('input', { bubbles: true }));
            const t1 = performance.now();
            await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
            const t2 = performance.now();
            if (i >= warm) {
              sync.push(t1 - t0);
              frame.push(t2 - t0);
            }
          }
          return { sync, frame, rows: document.querySelectorAll('#output tbody tr').length };
        },
        { field: c.field, values: c.values, runs: RUNS, warm: WARM_UP },
      );
      console.log(`${c.name}: ${timings.rows} table rows`);
      console.log(`  input → table and chart updated: ${stats(timings.sync)}`);
      console.log(`    ${against_goal(timings.sync)}`);
      console.log(`  input → next frame:              ${stats(timings.frame)}`);
      console.log(`  of which the engine (in Node):   ${stats(engine_alone(c))}`);
      await page.context().close();
    }
  } finally {
    await browser.close();
    await service.close();
  }
}
