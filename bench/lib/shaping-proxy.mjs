// An HTTP proxy on loopback that puts every request of a browser on one shaped link: a
// round-trip time, and one downstream and one upstream bandwidth shared by all connections
// (the page's, its scripts', the offline worker's), sliced into packets and served in
// turn, so parallel downloads share the link as they would on a phone's. Chromium uses it
// with --proxy-server and --proxy-bypass-list=<-loopback>.
//
// It also counts what crossed the link, by content type, for the first-visit bytes.
import { createServer, request as httpRequest } from 'node:http';

/** The mobile link the figures name: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
export const MOBILE_LINK = { rttMs: 150, downKbps: 1600, upKbps: 750 };
const PACKET = 1460;
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/** One direction of the link: packets go out one at a time, streams served round robin. */
class Direction {
  constructor(kbps, delayMs) {
    this.bytesPerMs = (kbps * 1000) / 8 / 1000;
    this.delayMs = delayMs;
    this.queues = new Map();
    this.busy = false;
    // When the link is next free, on a clock of its own, so timer lateness does not slow it down.
    this.freeAt = 0;
  }

  /** Queues `bytes` of `stream`; `deliver` runs once they have crossed (transmission plus delay). */
  send(stream, bytes, deliver) {
    const queue = this.queues.get(stream) ?? [];
    this.queues.set(stream, queue);
    for (let at = 0; at < Math.max(1, bytes); at += PACKET) {
      const size = Math.min(PACKET, Math.max(1, bytes) - at);
      queue.push({ size, deliver: at + PACKET >= bytes ? deliver : null });
    }
    if (!this.busy) this._next();
  }

  pending(stream) {
    return this.queues.get(stream)?.length ?? 0;
  }

  _next() {
    const entry = this.queues.entries().next().value;
    if (!entry) {
      this.busy = false;
      return;
    }
    const [stream, queue] = entry;
    const packet = queue.shift();
    // Round robin: the stream goes to the back of the line.
    this.queues.delete(stream);
    if (queue.length > 0) this.queues.set(stream, queue);
    this.busy = true;
    this.freeAt = Math.max(performance.now(), this.freeAt) + packet.size / this.bytesPerMs;
    setTimeout(
      () => {
        if (packet.deliver) setTimeout(packet.deliver, this.delayMs);
        stream.onSent?.();
        this._next();
      },
      Math.max(0, this.freeAt - performance.now()),
    );
  }
}

/**
 * Starts the proxy on `port`. Each new connection costs one round trip (its handshake);
 * each request crosses upstream and its answer downstream, half a round trip each way.
 */
export function startShapingProxy(port, link = MOBILE_LINK) {
  const up = new Direction(link.upKbps, link.rttMs / 2);
  const down = new Direction(link.downKbps, link.rttMs / 2);
  let counts = new Map();
  let countUntil = 0;
  const opened = new WeakMap();

  const count = (type, n) => {
    if (Date.now() > countUntil) return;
    const key = (type || 'none').split(';')[0].trim();
    counts.set(key, (counts.get(key) ?? 0) + n);
  };

  const server = createServer((req, res) => {
    const socket = req.socket;
    if (!opened.has(socket)) opened.set(socket, new Promise((r) => setTimeout(r, link.rttMs)));
    let target;
    try {
      target = new URL(req.url);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => !HOP_BY_HOP.has(k)));
    const stream = {};
    const requestBytes = `${req.method} ${target.pathname}${target.search} HTTP/1.1\r\n`.length + headerBytes(req.rawHeaders);
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', async () => {
      await opened.get(socket);
      const body = Buffer.concat(chunks);
      up.send(stream, requestBytes + body.length, () => forward(body));
    });

    function forward(body) {
      const outgoing = httpRequest(
        { host: target.hostname, port: target.port || 80, method: req.method, path: target.pathname + target.search, headers },
        (answer) => {
          const type = answer.headers['content-type'];
          const answerHeaders = Object.fromEntries(Object.entries(answer.headers).filter(([k]) => !HOP_BY_HOP.has(k)));
          const head = `HTTP/1.1 ${answer.statusCode}\r\n`.length + headerBytes(answer.rawHeaders);
          down.send(stream, head, () => {
            count(type, head);
            res.writeHead(answer.statusCode, answerHeaders);
          });
          // Keep only a few packets of each answer queued, so a big file does not take the link's turn.
          stream.onSent = () => {
            if (answer.isPaused() && down.pending(stream) < 8) answer.resume();
          };
          answer.on('data', (chunk) => {
            down.send(stream, chunk.length, () => {
              count(type, chunk.length);
              res.write(chunk);
            });
            if (down.pending(stream) >= 8) answer.pause();
          });
          answer.on('end', () => down.send(stream, 0, () => res.end()));
          answer.on('error', () => res.destroy());
        },
      );
      outgoing.on('error', () => {
        res.writeHead(502).end();
      });
      outgoing.end(body);
    }
  });
  server.keepAliveTimeout = 30000;
  return new Promise((resolve) =>
    server.listen(port, '127.0.0.1', () =>
      resolve({
        server,
        url: `http://127.0.0.1:${port}`,
        /** Starts counting the bytes that cross the link for `ms` milliseconds. */
        countFor(ms) {
          counts = new Map();
          countUntil = Date.now() + ms;
        },
        counted: () => Object.fromEntries([...counts].sort((a, b) => b[1] - a[1])),
        close: () => {
          server.closeAllConnections?.();
          server.close();
        },
      }),
    ),
  );
}

function headerBytes(raw) {
  let n = 2;
  for (let i = 0; i < raw.length; i += 2) n += raw[i].length + 2 + raw[i + 1].length + 2;
  return n;
}

/** Chromium's flags for browsing through the proxy, loopback included (it skips loopback by default). */
export function proxyArgs(proxy) {
  return [`--proxy-server=${proxy.url}`, '--proxy-bypass-list=<-loopback>'];
}
