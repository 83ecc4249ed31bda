/**
 * Load figures, side by side in one run: GET /api/products and POST /api/orders with
 * autocannon at 100 connections, on SQLite, on PostgreSQL with one instance and with two
 * instances sharing the database, beside a plain node:http server answering the same
 * catalogue bytes. Writes the table into bench/README.md between the result markers.
 * BENCH_SECONDS sets the length of each row (10 by default).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon, { type Options, type Result } from 'autocannon';

import { freePort, startCluster } from '../test/pg-cluster';

const benchDir = import.meta.dirname;
const serverDir = path.resolve(benchDir, '..');
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
// The rows read against the floor run this many times, interleaved: one run of each swings by
// a fifth or more on a shared machine.
const floorRounds = Number(process.env.BENCH_ROUNDS ?? 5);
const connections = 100;

function spawnTs(args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  // The request log is written as a deployment's would be, to a stream nobody keeps here.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: serverDir, env, stdio: ['ignore', 'ignore', 'pipe'] });
  let output = '';
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.on('exit', (code) => {
    if (code !== null && code !== 0) process.stderr.write(`${args[0]} exited with ${code}:\n${output}`);
  });
  return child;
}

const children: ChildProcess[] = [];

interface Target {
  urls: string[];
  pids: number[];
}

/** Starts `count` instances of the stand-in on one database. */
async function startInstances(dir: string, name: string, count: number, database: Record<string, string>): Promise<Target> {
  const target: Target = { urls: [], pids: [] };
  for (let i = 0; i < count; i++) {
    // The port is chosen here rather than read from the log, which goes nowhere.
    const port = await freePort();
    const child = spawnTs(['src/main.ts'], {
      PATH: process.env.PATH,
      KORVANI_PORT: String(port),
      KORVANI_DEV_OTP_FILE: path.join(dir, `${name}-codes.jsonl`),
      // The order run posts as one customer as fast as it can: the order limit would answer 429.
      KORVANI_ORDERS_PER_USER: '1000000000',
      KORVANI_CODE_REQUESTS_PER_ADDRESS: '1000',
      ...database,
    });
    children.push(child);
    target.urls.push(`http://127.0.0.1:${port}`);
    target.pids.push(child.pid!);
    await waitUntilUp(`${target.urls[i]}/api/health`);
  }
  return target;
}

/** CPU time (user + system) a process has used so far, in microseconds (Linux). */
function cpuMicros(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1e6) / 100;
}

const CUSTOMERS = 20;

async function signIn(base: string, dir: string, name: string, phone: string): Promise<string> {
  await post(`${base}/api/auth/request-otp`, { phone });
  const codes = fs
    .readFileSync(path.join(dir, `${name}-codes.jsonl`), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l));
  const { code } = codes.findLast((c: { phoneLast4: string }) => c.phoneLast4 === phone.slice(-4));
  const res = await post(`${base}/api/auth/verify-otp`, { phone, otp: code });
  if (!res.ok) throw new Error(`sign-in answered ${res.status}: ${await res.text()}`);
  return (await res.json()).data.token;
}

interface Row {
  target: string;
  route: string;
  /** Medians over the row's rounds (one round unless it is compared with the floor). */
  requestsPerSecond: number;
  p50: number;
  p99: number;
  /** Errors and non-2xx answers, all rounds together. */
  bad: number;
  /** Server CPU time per answered request, all its instances together. */
  cpuPerRequest: number;
  /** The CPU per request of each round, in the order they ran. */
  rounds: number[];
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-bench-'));
  // Durable, as in production: every commit is flushed to disk before it is acknowledged.
  const cluster = await startCluster({ durable: true });
  const rows: Row[] = [];
  try {
    const sqlite = await startInstances(dir, 'sqlite', 1, { KORVANI_DB: path.join(dir, 'bench.sqlite') });
    const pgOne = await startInstances(dir, 'pg1', 1, { DATABASE_URL: await database(cluster.url, 'one') });
    const pgTwo = await startInstances(dir, 'pg2', 2, { DATABASE_URL: await database(cluster.url, 'two') });

    const catalogue = Buffer.from(await (await fetch(`${sqlite.urls[0]}/api/products`)).arrayBuffer());
    const catalogueFile = path.join(dir, 'catalogue.json');
    fs.writeFileSync(catalogueFile, catalogue);
    const plainPort = await freePort();
    const plainChild = spawnTs(['bench/plain-server.ts', catalogueFile, String(plainPort)], { PATH: process.env.PATH });
    children.push(plainChild);
    const plain: Target = { urls: [`http://127.0.0.1:${plainPort}`], pids: [plainChild.pid!] };
    const plainUrl = plain.urls[0]!;
    await waitUntilUp(plainUrl);
    // The same floor logging each request through pino, as the stand-in does by default.
    const loggedPort = await freePort();
    const loggedChild = spawnTs(['bench/plain-server.ts', catalogueFile, String(loggedPort), 'log'], { PATH: process.env.PATH });
    children.push(loggedChild);
    const plainLogged: Target = { urls: [`http://127.0.0.1:${loggedPort}`], pids: [loggedChild.pid!] };
    await waitUntilUp(plainLogged.urls[0]!);

    const products = JSON.parse(catalogue.toString('utf8')).data as { id: string; merchantId: string }[];
    const first = products[0]!;
    const second = products.find((p) => p.merchantId === first.merchantId && p.id !== first.id) ?? first;
    const order = JSON.stringify({
      merchantId: first.merchantId,
      items: [{ productId: first.id, quantity: 2 }, ...(second === first ? [] : [{ productId: second.id, quantity: 1 }])],
      paymentMethod: 'cod',
      deliveryAddress: { lat: 12.9279, lng: 77.6271, address: 'HSR Layout, Bengaluru' },
    });
    // Several URLs: autocannon spreads the connections over them, as a load balancer would.
    // Orders come from several customers in turn, as in a shop (one customer's orders queue
    // behind each other for the per-customer limit).
    const orders = async ({ urls }: Target, name: string): Promise<Options> => {
      const tokens: string[] = [];
      for (let i = 0; i < CUSTOMERS; i++)
        tokens.push(await signIn(urls[i % urls.length]!, dir, name, `98765${String(i).padStart(5, '0')}`));
      let next = 0;
      return {
        url: urls.map((u) => `${u}/api/orders`),
        requests: [
          {
            method: 'POST',
            body: order,
            setupRequest: (request) => ({
              ...request,
              headers: {
                ...request.headers,
                'content-type': 'application/json',
                authorization: `Bearer ${tokens[next++ % tokens.length]}`,
              },
            }),
          },
        ],
      };
    };
    const catalogueOf = ({ urls }: Target): Options => ({ url: urls.map((u) => `${u}/api/products`) });

    const measure = async (servers: Target, options: Options) => {
      const cpu = () => servers.pids.reduce((sum, pid) => sum + cpuMicros(pid), 0);
      const before = cpu();
      const result = await autocannon({ ...options, connections, duration: seconds });
      return { result, cpuPerRequest: (cpu() - before) / Math.max(1, result.requests.total) };
    };
    const toRow = (target: string, route: string, runs: { result: Result; cpuPerRequest: number }[]): Row => ({
      target,
      route,
      requestsPerSecond: median(runs.map((r) => r.result.requests.average)),
      p50: median(runs.map((r) => r.result.latency.p50)),
      p99: median(runs.map((r) => r.result.latency.p99)),
      bad: runs.reduce((sum, r) => sum + r.result.errors + r.result.non2xx, 0),
      cpuPerRequest: median(runs.map((r) => r.cpuPerRequest)),
      rounds: runs.map((r) => r.cpuPerRequest),
    });

    // The plain floors and SQLite's GET take turns, round after round, so each ratio compares
    // runs a few seconds apart on the same machine.
    const compared: [string, string, Target, Options][] = [
      ['plain node:http, same catalogue bytes', 'GET', plain, { url: plainUrl }],
      ['plain node:http, same bytes, a log line each', 'GET', plainLogged, { url: plainLogged.urls[0]! }],
      ['SQLite, one instance', 'GET /api/products', sqlite, catalogueOf(sqlite)],
    ];
    const runsOf = compared.map(() => [] as { result: Result; cpuPerRequest: number }[]);
    // Two seconds each first, not counted: the first requests of a fresh process also pay for compiling its code.
    for (const [, , , options] of compared) await autocannon({ ...options, connections, duration: 2 });
    for (let round = 0; round < floorRounds; round++) {
      for (const [i, [, , servers, options]] of compared.entries()) runsOf[i]!.push(await measure(servers, options));
    }
    for (const [i, [target, route]] of compared.entries()) {
      rows.push(toRow(target, route, runsOf[i]!));
      process.stdout.write(`${line(rows.at(-1)!)}\n`);
    }
    const runs: [string, string, Target, Options][] = [
      ['PostgreSQL, one instance', 'GET /api/products', pgOne, catalogueOf(pgOne)],
      ['PostgreSQL, two instances', 'GET /api/products', pgTwo, catalogueOf(pgTwo)],
      ['SQLite, one instance', 'POST /api/orders', sqlite, await orders(sqlite, 'sqlite')],
      ['PostgreSQL, one instance', 'POST /api/orders', pgOne, await orders(pgOne, 'pg1')],
      ['PostgreSQL, two instances', 'POST /api/orders', pgTwo, await orders(pgTwo, 'pg2')],
    ];
    for (const [target, route, servers, options] of runs) {
      rows.push(toRow(target, route, [await measure(servers, options)]));
      process.stdout.write(`${line(rows.at(-1)!)}\n`);
    }
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 500));
    cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }

  const row = (target: string, route: string) => rows.find((r) => r.target === target && r.route === route)!;
  const floor = row('plain node:http, same catalogue bytes', 'GET');
  const logged = row('plain node:http, same bytes, a log line each', 'GET');
  const served = row('SQLite, one instance', 'GET /api/products');
  // Ratio of each round to the floor's run beside it; the median of those, and their range.
  const perRound = (of: Row, to: Row) => of.rounds.map((cpu, i) => cpu / to.rounds[i]!);
  const spread = (ratios: number[]) =>
    `${median(ratios).toFixed(2)}x (rounds ${Math.min(...ratios).toFixed(2)} to ${Math.max(...ratios).toFixed(2)})`;
  const cpus = os.cpus();
  const table = [
    `Measured ${new Date().toISOString().slice(0, 10)} on ${cpus.length} x ${cpus[0]?.model.trim()}, ` +
      `Node ${process.versions.node}, PostgreSQL from Debian (a throwaway cluster, fsync on), ` +
      `${connections} connections, ${seconds} s per run, load average ${os.loadavg()[0]!.toFixed(1)} at the end. ` +
      `The first three rows: medians of ${floorRounds} interleaved rounds.`,
    '',
    '| target | request | requests/s (mean) | p50 latency ms | p99 latency ms | errors + non-2xx | server CPU µs per request |',
    '| --- | --- | ---: | ---: | ---: | ---: | ---: |',
    ...rows.map(line),
    '',
    `GET /api/products on SQLite against the plain node:http floor, server CPU per request: ` +
      `${spread(perRound(served, floor))}; against the floor that logs each request: ${spread(perRound(served, logged))}.`,
  ].join('\n');
  const readme = path.join(benchDir, 'README.md');
  const text = fs.readFileSync(readme, 'utf8');
  const marked = /<!-- results -->[\s\S]*<!-- \/results -->/;
  fs.writeFileSync(readme, text.replace(marked, `<!-- results -->\n${table}\n<!-- /results -->`));
  process.stdout.write(`\n${table}\n`);
}

function line({ target, route, requestsPerSecond, p50, p99, bad, cpuPerRequest }: Row): string {
  return `| ${target} | ${route} | ${Math.round(requestsPerSecond)} | ${p50} | ${p99} | ${bad} | ${Math.round(cpuPerRequest)} |`;
}

/** A database of its own for one target: a schema in the cluster's database. */
async function database(url: string, schema: string): Promise<string> {
  const { default: pg } = await import('pg');
  const client = new pg.Client(url);
  await client.connect();
  await client.query(`CREATE SCHEMA ${schema}`);
  await client.end();
  return `${url}?options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

function post(url: string, body: unknown): Promise<Response> {
  return fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

async function waitUntilUp(url: string): Promise<void> {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not come up`);
}

main().catch((err: unknown) => {
  process.stderr.write(`bench: ${err instanceof Error ? err.message : String(err)}\n`);
  for (const child of children) child.kill('SIGTERM');
  process.exit(1);
});
