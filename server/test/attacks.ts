/**
 * Hostile clients, shared by the tests that prove the server withstands them and by
 * bench/attacks.ts, which runs the same attacks against two builds side by side.
 */
import fs from 'node:fs';
import net from 'node:net';

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The resident memory of a process, in MB (Linux). */
export function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/** The CPU time a process has used, user and system, in seconds (Linux). */
export function cpuSeconds(pid: number): number {
  // The fields after the command name, which is in parentheses and may hold spaces.
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime, the 14th and 15th fields of the whole line, in clock ticks (100 a second on Linux).
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** How many sockets a process holds open (Linux): a client that never reads cannot see its socket closed, the server can. */
export function openSockets(pid: number): number {
  let n = 0;
  for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
    try {
      if (fs.readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:')) n++;
    } catch {
      // closed meanwhile
    }
  }
  return n;
}

export interface HeldSockets {
  sockets: net.Socket[];
  open: () => number;
  destroy: () => void;
}

function hold(sockets: net.Socket[]): HeldSockets {
  const open = () => sockets.filter((s) => !s.closed).length;
  return {
    sockets,
    open,
    destroy: () => sockets.forEach((s) => s.destroy()),
  };
}

function connect(url: string, localAddress?: string): Promise<net.Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect({ host: hostname, port: Number(port), localAddress });
    socket.on('error', () => {});
    socket.once('connect', () => resolve(socket));
    // Refused or reset at once: it counts as closed.
    socket.once('close', () => resolve(socket));
  });
}

/**
 * `connections` sockets that each write `requests` pipelined GETs of `path` and never read
 * an answer (the socket is paused, so the kernel buffers fill and the server's writes stall).
 */
export async function pipelineWithoutReading(
  url: string,
  connections: number,
  requests: number,
  path = '/api/products',
): Promise<HeldSockets> {
  const burst = Buffer.from(`GET ${path} HTTP/1.1\r\nHost: korvani\r\n\r\n`.repeat(requests));
  const sockets = await Promise.all(
    Array.from({ length: connections }, async () => {
      const socket = await connect(url);
      socket.pause();
      if (!socket.destroyed) socket.write(burst);
      return socket;
    }),
  );
  return hold(sockets);
}

/**
 * `perAddress` sockets from each of `addresses` loopback addresses (127.0.<n>.<m>, from
 * 127.0.10.1 on) that send the start of a request's headers and then nothing.
 */
export async function slowHeadersFrom(url: string, addresses: number, perAddress: number): Promise<HeldSockets> {
  const sockets: net.Socket[] = [];
  for (let a = 0; a < addresses; a++) {
    const from = `127.0.${10 + Math.floor(a / 250)}.${1 + (a % 250)}`;
    const batch = await Promise.all(
      Array.from({ length: perAddress }, async () => {
        const socket = await connect(url, from);
        socket.resume();
        if (!socket.destroyed) socket.write('GET /api/products HTTP/1.1\r\nHost: korvani\r\n');
        return socket;
      }),
    );
    sockets.push(...batch);
    // Paced so the server accepts (or refuses) each batch: connections the kernel completed but
    // the server has not yet taken would only hold this process's descriptors.
    await settle(25);
  }
  return hold(sockets);
}

export interface Served {
  answered: number;
  failed: number;
  p50: number;
  p99: number;
}

/** Figures of a list of latencies in ms (null: no answer). */
export function served(latencies: (number | null)[]): Served {
  const ok = latencies.filter((l): l is number => l !== null).sort((a, b) => a - b);
  const at = (q: number) => (ok.length ? ok[Math.min(ok.length - 1, Math.ceil(q * ok.length) - 1)]! : NaN);
  return { answered: ok.length, failed: latencies.length - ok.length, p50: at(0.5), p99: at(0.99) };
}

/** `count` GETs of `path`, `width` at a time, each on a fresh connection; a non-2xx answer or an error counts as failed. */
export async function timedGets(
  url: string,
  path: string,
  count: number,
  width: number,
  headers: Record<string, string> = {},
): Promise<(number | null)[]> {
  const out: (number | null)[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) {
        const i = next++;
        const started = performance.now();
        try {
          const res = await fetch(url + path, { headers: { connection: 'close', ...headers }, signal: AbortSignal.timeout(10_000) });
          await res.arrayBuffer();
          out[i] = res.ok ? performance.now() - started : null;
        } catch {
          out[i] = null;
        }
      }
    }),
  );
  return out;
}
