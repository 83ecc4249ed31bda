/**
 * The attack tests run against two builds side by side, interleaved (before, after, before,
 * after), so both see the same machine: `node --import tsx bench/attacks.ts <other checkout>`.
 * The other checkout (e.g. `git worktree add --detach /tmp/before <commit>`, with its
 * node_modules) gets this checkout's attack tests and their helpers copied into its test/
 * directory first, so both run the very same attacks. Prints each run's figures (the tests'
 * diagnostics) and whether it passed.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const here = path.resolve(import.meta.dirname, '..');
const other = process.argv[2] ? path.resolve(process.argv[2], fs.existsSync(path.join(process.argv[2], 'server')) ? 'server' : '.') : null;
if (!other) {
  process.stderr.write('usage: node --import tsx bench/attacks.ts <path of the other checkout>\n');
  process.exit(2);
}

const attacks: { name: string; file: string; engine: 'sqlite' | 'postgres'; pattern?: string }[] = [
  { name: 'PostgreSQL stopped and started under two instances during an order burst', file: 'outages', engine: 'postgres' },
  { name: '128 connections pipelining 2,000 GETs each, never reading', file: 'backpressure', engine: 'sqlite', pattern: '128 connections' },
  {
    name: '200 addresses x 100 slow-header sockets, another client served',
    file: 'connections',
    engine: 'sqlite',
    pattern: '200 addresses',
  },
  { name: 'strangers guessing and asking codes from several addresses', file: 'limits', engine: 'sqlite', pattern: 'several addresses' },
  { name: "384 refused orders in flight against other customers' reads", file: 'fairness', engine: 'postgres' },
];
const copied = [
  'attacks.ts',
  'pg-cluster.ts',
  'outages.test.ts',
  'backpressure.test.ts',
  'connections.test.ts',
  'limits.test.ts',
  'fairness.test.ts',
];
for (const file of copied) fs.copyFileSync(path.join(here, 'test', file), path.join(other, 'test', file));

function run(dir: string, attack: (typeof attacks)[number]): Promise<{ passed: boolean; figures: string[] }> {
  const args = ['--import', 'tsx', 'test/run.ts', attack.file, ...(attack.pattern ? [`--test-name-pattern=${attack.pattern}`] : [])];
  const child = spawn(process.execPath, args, {
    cwd: dir,
    env: { ...process.env, KORVANI_TEST_ENGINES: attack.engine },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  return new Promise((resolve) =>
    child.on('exit', (code) => {
      // Diagnostics: "info: ..." from the quiet reporter, "# ..." from TAP.
      const figures = out
        .split('\n')
        .map((l) => l.trim())
        .filter(
          (l) => /^(info:|# )/.test(l) && /\d/.test(l) && !/^# (tests|suites|pass|fail|cancelled|skipped|todo|duration_ms|Subtest)/.test(l),
        )
        .map((l) => l.replace(/^(info:|#)\s*/, ''));
      resolve({ passed: code === 0, figures });
    }),
  );
}

for (const attack of attacks) {
  process.stdout.write(`\n## ${attack.name}\n`);
  for (const [label, dir] of [
    ['before', other],
    ['after', here],
    ['before', other],
    ['after', here],
  ] as const) {
    const { passed, figures } = await run(dir, attack);
    process.stdout.write(`- ${label} (${passed ? 'passed' : 'failed'}): ${figures.join(' | ') || '(no figures)'}\n`);
  }
}
