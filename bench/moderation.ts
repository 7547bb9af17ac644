// The contact-sharing gate on long unbroken text: the app's `detect` on 1 MB inputs of the shapes
// that make a backtracking pattern slow, the same check with the patterns as first written (on
// 40 000 characters only: they are quadratic), and the database's `contact_sharing_reason` on
// the same inputs and on the longest text a write can bring to it (title + description).
// Run: npx tsx bench/moderation.ts
import { Pool } from 'pg';

import { startLocalBackend } from '../local-backend/src/index';

const RUNS = 5;
const MB = 1_000_000;

const shapes: [string, (size: number) => string][] = [
  ['letters', (n) => 'a'.repeat(n)],
  ['digits', (n) => '1'.repeat(n)],
  ['@ then a long domain', (n) => `a@${'b'.repeat(n - 2)}`],
  ['@ then dotted labels', (n) => `a@${'b.'.repeat((n - 2) / 2)}`],
  ['e-mail-like runs', (n) => 'ab.c@d'.repeat(n / 6)],
  ['short digit groups', (n) => '12 '.repeat(Math.floor(n / 3))],
  ['"+" and digits', (n) => '+1 '.repeat(Math.floor(n / 3))],
  ['words', (n) => 'flat near the park '.repeat(Math.floor(n / 19))],
];

// The patterns exactly as the gate was first specified, for comparison.
const original = [
  /[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}/,
  /(?:\+?93[\s.-]?|0093[\s.-]?)?0?7\d{2}[\s.-]?\d{3}[\s.-]?\d{3}\b/,
  /\+\d{1,3}[\s.-]?\d{2,4}[\s.-]?\d{3,4}[\s.-]?\d{0,4}\b/,
  /\b\d{3,4}[\s.-]\d{3,4}[\s.-]\d{3,4}\b/,
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timed(work: () => unknown, runs = RUNS): number {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  return median(times);
}

async function timedAsync(work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return median(times);
}

const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;

async function main() {
  // The app's modules read the bundler's development flag when they load.
  (globalThis as { __DEV__?: boolean }).__DEV__ = true;
  const { detect } = await import('../src/core/utils/content-moderation');
  console.log(
    `app detect(), median of ${RUNS} on 1 MB; the first-written patterns once on 40 000 chars`,
  );
  for (const [name, make] of shapes) {
    const big = make(MB);
    const small = make(40_000);
    const now = timed(() => detect(big));
    const before = timed(() => original.some((pattern) => pattern.test(small)), 1);
    console.log(`  ${name.padEnd(22)} 1 MB ${ms(now)}   first-written, 40 kB ${ms(before)}`);
  }

  const backend = await startLocalBackend({ seed: false, quiet: true });
  const pool = new Pool({ connectionString: backend.databaseUrl, max: 1 });
  try {
    const reason = (text: string) =>
      pool.query('select public.contact_sharing_reason($1) as reason', [text]);
    console.log(`database contact_sharing_reason(), median of ${RUNS} (round trip included)`);
    for (const [name, make] of shapes) {
      const big = make(MB);
      const longest = make(5_201);
      const atMb = await timedAsync(() => reason(big));
      const atLimit = await timedAsync(() => reason(longest));
      console.log(`  ${name.padEnd(22)} 1 MB ${ms(atMb)}   5 201 chars ${ms(atLimit)}`);
    }
  } finally {
    await pool.end();
    await backend.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
