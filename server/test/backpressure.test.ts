import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { cpuSeconds, openSockets, pipelineWithoutReading, residentMb } from './attacks';
import { call, engine, fixtures, serverDir, tempDir } from './helpers';
import { startProcess, stopProcess } from './processes';

const notOnDatabase = { skip: engine !== 'sqlite' && 'connections do not depend on the database' };

test(
  '128 connections that pipeline 2,000 catalogue GETs each and never read: memory stays bounded and all are closed within 30 s',
  { ...notOnDatabase, timeout: 90_000 },
  async (t) => {
    // The real catalogue, so each unread answer weighs what it would in use.
    const server = await startProcess(tempDir(), { KORVANI_CATALOGUE: path.join(serverDir, '..', 'assets', 'data', 'products.json') });
    try {
      for (let i = 0; i < 20; i++) await call(server.url, 'GET', '/api/products');
      const pid = server.child.pid!;
      const startMb = residentMb(pid);
      const idleSockets = openSockets(pid);
      const startCpu = cpuSeconds(pid);
      const attack = await pipelineWithoutReading(server.url, 128, 2000);
      let peakMb = startMb;
      const started = Date.now();
      let left = openSockets(pid) - idleSockets;
      while (Date.now() - started < 30_000) {
        peakMb = Math.max(peakMb, residentMb(pid));
        left = openSockets(pid) - idleSockets;
        if (left <= 0) break;
        await new Promise((r) => setTimeout(r, 200));
      }
      const closedAfter = Date.now() - started;
      const cpu = cpuSeconds(pid) - startCpu;
      // What the attack leaves behind once the garbage of the requests it had parsed is collected
      // (V8 does that on its own in an idle process, within seconds).
      await new Promise((r) => setTimeout(r, 10_000));
      const afterMb = residentMb(pid);
      attack.destroy();
      t.diagnostic(
        `memory ${startMb.toFixed(0)} MB at the start, peak ${peakMb.toFixed(0)} MB, ${afterMb.toFixed(0)} MB 10 s later; ` +
          `${128 - Math.max(0, left)} of 128 closed by the server after ${(closedAfter / 1000).toFixed(1)} s, ${cpu.toFixed(2)} s of CPU`,
      );
      assert.ok(left <= 0, `${left} of 128 connections still open after 30 s`);
      // Cut at the queue cap, a connection costs its 33 requests; were the rest of its read parsed
      // (Node 20 does that on a destroyed socket), some 1,400 each: seconds of CPU, and 60 to
      // 250 MB above the start.
      assert.ok(cpu < 2, `the attack cost the server ${cpu.toFixed(2)} s of CPU`);
      assert.ok(peakMb - startMb < 100, `memory peaked ${(peakMb - startMb).toFixed(0)} MB above the start`);
      assert.ok(afterMb - startMb < 100, `memory stayed ${(afterMb - startMb).toFixed(0)} MB above the start`);
      assert.equal((await call(server.url, 'GET', '/api/health')).status, 200);
    } finally {
      await stopProcess(server);
    }
  },
);

test(
  'a connection whose client stops taking a large answer is closed at the time limit',
  { ...notOnDatabase, timeout: 60_000 },
  async (t) => {
    // One product with a 2 MB description: a handful of unread answers overflow every buffer between the two ends.
    const dir = tempDir();
    const products = JSON.parse(fs.readFileSync(path.join(fixtures, 'products.json'), 'utf8'));
    products[0].description = 'x'.repeat(2 * 1024 * 1024);
    fs.writeFileSync(path.join(dir, 'big.json'), JSON.stringify(products));
    const server = await startProcess(dir, { KORVANI_CATALOGUE: path.join(dir, 'big.json'), KORVANI_REQUEST_TIMEOUT_SECONDS: '3' });
    try {
      const pid = server.child.pid!;
      await call(server.url, 'GET', '/api/health');
      const idleSockets = openSockets(pid);
      const attack = await pipelineWithoutReading(server.url, 4, 20);
      // Counted once the server holds all four: other sockets (a keep-alive one) may come and go meanwhile.
      while (openSockets(pid) < idleSockets + 4) await new Promise((r) => setTimeout(r, 20));
      const started = Date.now();
      while (openSockets(pid) > idleSockets && Date.now() - started < 20_000) await new Promise((r) => setTimeout(r, 200));
      const held = Date.now() - started;
      const left = openSockets(pid) - idleSockets;
      attack.destroy();
      t.diagnostic(`${4 - Math.max(0, left)} of 4 closed after ${(held / 1000).toFixed(1)} s (time limit 3 s)`);
      assert.ok(left <= 0, `${left} connections still open after 20 s`);
      assert.ok(held >= 2000, `closed after ${held} ms, before the answers could be given up on`);
    } finally {
      await stopProcess(server);
    }
  },
);
