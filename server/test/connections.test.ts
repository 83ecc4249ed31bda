import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import net from 'node:net';
import { test } from 'node:test';

import { served, slowHeadersFrom, timedGets } from './attacks';
import { engine, startServer, tempDir } from './helpers';
import { startProcess, stopProcess } from './processes';

interface Client {
  socket: net.Socket;
  connectedAt: number;
  closed: Promise<number>;
  isClosed: () => boolean;
}

/** A client that connects from `localAddress` and then sends `first`, and nothing more for now. */
function connect(url: string, localAddress: string, first = ''): Promise<Client> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    let closedAt = 0;
    const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress });
    const closed = new Promise<number>((r) => socket.once('close', () => r((closedAt = Date.now()))));
    socket.on('error', () => {});
    // Read whatever comes, or an answer left unread keeps the close from being seen.
    socket.resume();
    socket.once('connect', () => {
      if (first) socket.write(first);
      resolve({ socket, connectedAt: Date.now(), closed, isClosed: () => closedAt > 0 });
    });
    socket.once('error', reject);
  });
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** How many of the clients the server still holds open. */
const held = (clients: Client[]) => clients.filter((c) => !c.isClosed()).length;

async function health(url: string): Promise<{ status: number; ms: number }> {
  const start = performance.now();
  const res = await fetch(`${url}/api/health`);
  await res.text();
  return { status: res.status, ms: performance.now() - start };
}

// Both this process and the server hold one descriptor per slow client.
function slowClientCount(): number {
  const limit = Number(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim());
  return Number.isFinite(limit) ? Math.min(2000, limit - 300) : 2000;
}

test(
  'the server answers /api/health while 2,000 slow clients hang on, and cuts them off at the time limit',
  { timeout: 60_000, skip: engine !== 'sqlite' && 'connections do not depend on the database' },
  async (t) => {
    const count = slowClientCount();
    if (count < 2000) t.diagnostic(`the descriptor limit allows ${count} slow clients here, not 2000`);
    const timeoutSeconds = 6;
    const server = await startProcess(tempDir(), { KORVANI_REQUEST_TIMEOUT_SECONDS: String(timeoutSeconds) });
    const clients: Client[] = [];
    try {
      const openedAt = Date.now();
      // 100 per address (under the per-address cap), from 20 loopback addresses, one address at a
      // time: all 2,000 at once can overflow a small accept queue on a busy machine, and then the
      // health checks wait out TCP's retries, which says nothing about the server.
      for (let first = 0; first < count; first += 100) {
        const from = `127.0.0.${10 + first / 100}`;
        const opening = Array.from({ length: Math.min(100, count - first) }, (_, i) =>
          // Half trickle their headers, half announce a body and send one byte of it.
          i % 2
            ? connect(server.url, from, 'POST /api/auth/request-otp HTTP/1.1\r\nHost: x\r\n')
            : connect(
                server.url,
                from,
                'POST /api/auth/request-otp HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
              ),
        );
        clients.push(...(await Promise.all(opening)));
        await settle(10);
      }
      t.diagnostic(`${clients.length} slow clients connected in ${Date.now() - openedAt} ms`);

      // The server takes the crowd's connections in the order they came; one answer to a later
      // one says it has caught up (on a busy machine that takes a second or two).
      const caughtUp = await health(server.url);
      t.diagnostic(`the server took them all within ${caughtUp.ms.toFixed(0)} ms`);
      const checks = await Promise.all(Array.from({ length: 10 }, () => health(server.url)));
      const hanging = held(clients);
      assert.deepEqual(
        checks.map((c) => c.status),
        Array(10).fill(200),
      );
      const slowest = Math.max(...checks.map((c) => c.ms));
      t.diagnostic(`/api/health beside ${hanging} hanging clients: slowest of 10 answers ${slowest.toFixed(0)} ms`);
      assert.ok(slowest < 5000, `health took ${slowest} ms`);

      // Under load the server takes a while to cut 2,000 clients off; without a limit it never does,
      // so a wide margin still tells the two apart on a busy machine.
      const margin = 4 * timeoutSeconds * 1000;
      const deadline = Date.now() + margin;
      while (held(clients) > 0 && Date.now() < deadline) await settle(100);
      assert.equal(held(clients), 0, `${held(clients)} slow clients were still connected ${margin / 1000} s later`);
      const heldMs = await Promise.all(clients.map(async (c) => (await c.closed) - c.connectedAt));
      const [shortest, longest] = [Math.min(...heldMs), Math.max(...heldMs)];
      t.diagnostic(`each held ${(shortest / 1000).toFixed(1)} to ${(longest / 1000).toFixed(1)} s, then cut off`);
      assert.ok(shortest >= timeoutSeconds * 1000 - 500, `one was cut off after ${shortest} ms, before its time`);
      assert.ok(longest <= margin, `one was held ${longest} ms`);
      assert.equal((await health(server.url)).status, 200);
    } finally {
      for (const c of clients) c.socket.destroy();
      await stopProcess(server);
    }
  },
);

/** A total cap small enough to fill from a few addresses. */
const CAP_OF_30 = { requestTimeoutMs: 15_000, maxConnections: 30, maxQueuedRequests: 32 };

test('connections are capped per client address and in total, and slots come back when clients leave', async () => {
  const server = await startServer({ connections: { ...CAP_OF_30, maxConnectionsPerAddress: 10, headersGraceMs: 2000 } });
  const open = async (from: string, n: number) => {
    const clients = await Promise.all(Array.from({ length: n }, () => connect(server.url, from)));
    await settle(300);
    return clients;
  };
  const all: Client[] = [];
  try {
    const greedy = await open('127.0.0.2', 15);
    all.push(...greedy);
    assert.equal(held(greedy), 10, 'one address keeps at most its cap');
    assert.equal((await health(server.url)).status, 200, 'another address is still served');

    const crowd = [...(await open('127.0.0.3', 10)), ...(await open('127.0.0.4', 10)), ...(await open('127.0.0.5', 10))];
    all.push(...crowd);
    assert.ok(held(crowd) < 30, 'the total cap holds across addresses');
    assert.ok(held(greedy) + held(crowd) <= 30, `${held(greedy) + held(crowd)} held in all`);

    for (const c of [...greedy, ...crowd]) c.socket.destroy();
    await settle(300);
    const again = await open('127.0.0.2', 10);
    all.push(...again);
    assert.equal(held(again), 10, 'the address gets its slots back');
    for (const c of again) c.socket.destroy();
    assert.equal((await health(server.url)).status, 200);
  } finally {
    for (const c of all) c.socket.destroy();
    await server.close();
  }
});

test('at the cap with every connection newer than the grace, the busiest address gives one up for a quiet one', async () => {
  // The grace is long, so nothing here ever ages past it: only the share by address makes room.
  const server = await startServer({ connections: { ...CAP_OF_30, maxConnectionsPerAddress: 20, headersGraceMs: 60_000 } });
  const all: Client[] = [];
  try {
    const busy = await Promise.all(Array.from({ length: 20 }, () => connect(server.url, '127.0.0.2', 'GET /api/products HTTP/1.1\r\n')));
    const others = await Promise.all(Array.from({ length: 10 }, () => connect(server.url, '127.0.0.3', 'GET /api/products HTTP/1.1\r\n')));
    all.push(...busy, ...others);
    await settle(300);
    const checks = [];
    for (let i = 0; i < 5; i++) checks.push((await health(server.url)).status);
    assert.deepEqual(checks, Array(5).fill(200), 'a client of a quiet address is served');
    assert.equal(held(others), 10, 'an address holding no more than its share keeps its connections');
    assert.ok(held(busy) < 20, 'the busiest address gave up connections');
  } finally {
    for (const c of all) c.socket.destroy();
    await server.close();
  }
});

test(
  '200 addresses x 100 sockets sending headers slowly: a client from another address is still served',
  { timeout: 120_000, skip: engine !== 'sqlite' && 'connections do not depend on the database' },
  async (t) => {
    const server = await startProcess(tempDir());
    let attack: Awaited<ReturnType<typeof slowHeadersFrom>> | undefined;
    try {
      attack = await slowHeadersFrom(server.url, 200, 100);
      const figures = served(await timedGets(server.url, '/api/health', 400, 4));
      t.diagnostic(
        `${attack.open()} slow sockets still open; the other client: ${figures.answered} of 400 answered, p50 ${figures.p50.toFixed(0)} ms, p99 ${figures.p99.toFixed(0)} ms`,
      );
      assert.ok(figures.answered >= 396, `${figures.failed} of 400 requests failed`);
      assert.ok(figures.p99 < 1000, `p99 ${figures.p99} ms`);
    } finally {
      attack?.destroy();
      await stopProcess(server);
    }
  },
);
