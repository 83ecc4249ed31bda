/**
 * `npm test` in server/ (and `npm run test:server` at the root): every test file, once on
 * SQLite and once on a throwaway PostgreSQL cluster, or only the files named:
 * `npm run test:server -- auth` or `-- server/test/auth.test.ts`. Arguments starting with
 * -- go to Node's test runner (e.g. --test-name-pattern=...). KORVANI_TEST_ENGINES=sqlite
 * (or postgres) runs one engine only.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { type Cluster, startCluster } from './pg-cluster';

const testDir = import.meta.dirname;
const args = process.argv.slice(2);
const options = args.filter((a) => a.startsWith('--'));
const filters = args.filter((a) => !a.startsWith('--')).map((a) => path.basename(a));
const all = fs
  .readdirSync(testDir)
  .filter((f) => f.endsWith('.test.ts'))
  .sort();
const tests = all.filter((f) => filters.length === 0 || filters.some((name) => f.includes(name))).map((f) => path.join('test', f));
if (tests.length === 0) {
  process.stderr.write(`server tests: no test file matches ${filters.join(', ')} (files: ${all.join(', ')})\n`);
  process.exit(1);
}
// Quiet when green: failures in full, one summary line per engine. A --test-reporter given
// on the command line wins.
const reporter = options.some((o) => o.startsWith('--test-reporter'))
  ? []
  : [`--test-reporter=${path.resolve(testDir, '..', '..', 'scripts', 'test-reporter.mjs')}`, '--test-reporter-destination=stdout'];
// Files that compare latencies between rounds run after the rest, on their own: another
// file's load landing in one round and not the other decided them, not the server.
const quiet = new Set(['fairness.test.ts']);
const engines = (process.env.KORVANI_TEST_ENGINES ?? 'sqlite,postgres').split(',').map((e) => e.trim());

function run(files: string[], env: NodeJS.ProcessEnv): Promise<boolean> {
  if (files.length === 0) return Promise.resolve(true);
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...reporter, ...options, ...files], {
    cwd: path.resolve(testDir, '..'),
    env,
    stdio: 'inherit',
  });
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve(code === 0 && !signal)));
}

async function pass(name: string, env: NodeJS.ProcessEnv): Promise<boolean> {
  process.stdout.write(`\n# server tests on ${name}\n`);
  const alone = tests.filter((f) => quiet.has(path.basename(f)));
  let ok = await run(
    tests.filter((f) => !alone.includes(f)),
    env,
  );
  for (const file of alone) {
    process.stdout.write(`# ${path.basename(file)}, on its own\n`);
    ok = (await run([file], env)) && ok;
  }
  return ok;
}

async function main(): Promise<number> {
  const env = { ...process.env };
  delete env.KORVANI_TEST_DATABASE_URL;
  // The cluster starts while the SQLite pass runs.
  const cluster: Promise<Cluster> | null = engines.includes('postgres') ? startCluster() : null;
  cluster?.catch(() => {});
  // Interrupted, the cluster (once it is up) is stopped and removed before leaving.
  const onSignal = () => {
    if (!cluster) process.exit(130);
    cluster
      .then(
        (c) => c.stop(),
        () => {},
      )
      .finally(() => process.exit(130));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  let ok = true;
  try {
    if (engines.includes('sqlite')) ok = (await pass('SQLite', env)) && ok;
    if (cluster) {
      const running = await cluster;
      const passed = await pass('PostgreSQL (throwaway cluster)', { ...env, KORVANI_TEST_DATABASE_URL: running.url });
      if (!passed) process.stdout.write(`\n# the end of PostgreSQL's log:\n${running.logTail()}\n`);
      ok = passed && ok;
    }
  } finally {
    if (cluster) (await cluster.catch(() => null))?.stop();
  }
  return ok ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(`server tests: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  },
);
