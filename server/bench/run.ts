/**
 * Load figures: GET /api/products and POST /api/orders with autocannon at 100 connections,
 * beside a plain node:http server answering the same catalogue bytes, in one run.
 * Writes the table into bench/README.md between the result markers.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import autocannon, { type Options } from 'autocannon';

const benchDir = import.meta.dirname;
const serverDir = path.resolve(benchDir, '..');
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = 100;

function spawnTs(args: string[], env: NodeJS.ProcessEnv): { child: ChildProcess; output: () => string } {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: serverDir, env, stdio: 'pipe' });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.on('exit', (code) => {
    if (code !== null && code !== 0) process.stderr.write(`${args[0]} exited with ${code}:\n${output}`);
  });
  return { child, output: () => output };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-bench-'));
  const codeFile = path.join(dir, 'codes.jsonl');
  // The request log is off (warn level), so the port is chosen here rather than read from it.
  const port = await freePort();
  const korvani = spawnTs(
    ['src/main.ts'],
    {
      PATH: process.env.PATH,
      KORVANI_DB: path.join(dir, 'bench.sqlite'),
      KORVANI_PORT: String(port),
      KORVANI_DEV_OTP_FILE: codeFile,
      KORVANI_LOG_LEVEL: 'warn',
      // The order run posts as one customer as fast as it can: the order limit would answer 429.
      KORVANI_ORDERS_PER_USER: '1000000000',
    },
  );
  const base = `http://127.0.0.1:${port}`;
  await waitUntilUp(`${base}/api/health`);

  const catalogue = await (await fetch(`${base}/api/products`)).arrayBuffer();
  const catalogueFile = path.join(dir, 'catalogue.json');
  fs.writeFileSync(catalogueFile, Buffer.from(catalogue));
  const plainPort = await freePort();
  const plain = spawnTs(['bench/plain-server.ts', catalogueFile, String(plainPort)], { PATH: process.env.PATH });
  const plainUrl = `http://127.0.0.1:${plainPort}`;
  await waitUntilUp(plainUrl);

  const phone = '9876500000';
  await post(`${base}/api/auth/request-otp`, { phone });
  const { code } = JSON.parse(fs.readFileSync(codeFile, 'utf8').trim().split('\n').pop()!);
  const { data } = await (await post(`${base}/api/auth/verify-otp`, { phone, otp: code })).json();
  const products = JSON.parse(Buffer.from(catalogue).toString('utf8')).data as { id: string; merchantId: string }[];
  const first = products[0]!;
  const second = products.find((p) => p.merchantId === first.merchantId && p.id !== first.id) ?? first;
  const order = JSON.stringify({
    merchantId: first.merchantId,
    items: [{ productId: first.id, quantity: 2 }, ...(second === first ? [] : [{ productId: second.id, quantity: 1 }])],
    paymentMethod: 'cod',
    deliveryAddress: { lat: 12.9279, lng: 77.6271, address: 'HSR Layout, Bengaluru' },
  });

  const runs: [string, Options][] = [
    ['plain node:http, same catalogue bytes', { url: plainUrl }],
    ['GET /api/products', { url: `${base}/api/products` }],
    [
      'POST /api/orders',
      {
        url: `${base}/api/orders`,
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${data.token}` },
        body: order,
      },
    ],
  ];
  const rows: string[] = [];
  try {
    for (const [name, options] of runs) {
      const result = await autocannon({ ...options, connections, duration: seconds });
      const bad = result.errors + result.non2xx;
      rows.push(
        `| ${name} | ${Math.round(result.requests.average)} | ${result.latency.p50} | ${result.latency.p99} | ${bad} |`,
      );
      process.stdout.write(`${rows.at(-1)}\n`);
    }
  } finally {
    korvani.child.kill('SIGTERM');
    plain.child.kill('SIGTERM');
  }

  const table = [
    `Measured ${new Date().toISOString().slice(0, 10)} on ${os.cpus().length} x ${os.cpus()[0]?.model.trim()}, ` +
      `Node ${process.versions.node}, ${connections} connections, ${seconds} s per row, catalogue of ` +
      `${products.length} products (${catalogue.byteLength} bytes).`,
    '',
    '| target | requests/s (mean) | p50 latency ms | p99 latency ms | errors + non-2xx |',
    '| --- | ---: | ---: | ---: | ---: |',
    ...rows,
  ].join('\n');
  const readme = path.join(benchDir, 'README.md');
  const text = fs.readFileSync(readme, 'utf8');
  const marked = /<!-- results -->[\s\S]*<!-- \/results -->/;
  fs.writeFileSync(readme, text.replace(marked, `<!-- results -->\n${table}\n<!-- /results -->`));
  process.stdout.write(`\n${table}\n`);
}

function post(url: string, body: unknown): Promise<Response> {
  return fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

async function waitUntilUp(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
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
  process.exit(1);
});
