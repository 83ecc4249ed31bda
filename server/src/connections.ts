import http, { type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { isIPv6, type Socket } from 'node:net';

import type { FastifyServerOptions } from 'fastify';

import type { ConnectionLimits } from './config';

/** Fastify's HTTP/1 server with `admit` in front of its handler: it may drop a request before any work is done for it. */
export function serverWithAdmission(
  admit: (req: IncomingMessage, res: ServerResponse) => boolean,
): NonNullable<FastifyServerOptions['serverFactory']> {
  return (handler, fastifyOptions) => {
    const options = fastifyOptions as {
      http?: http.ServerOptions;
      keepAliveTimeout: number;
      requestTimeout: number;
      connectionTimeout: number;
      maxRequestsPerSocket: number;
    };
    const server = http.createServer(options.http ?? {}, (req, res) => {
      if (admit(req, res)) handler(req, res);
    });
    // What Fastify sets on the server it makes itself (it has filled in its defaults).
    server.keepAliveTimeout = options.keepAliveTimeout;
    server.requestTimeout = options.requestTimeout;
    server.setTimeout(options.connectionTimeout);
    if (options.maxRequestsPerSocket > 0) server.maxRequestsPerSocket = options.maxRequestsPerSocket;
    return server;
  };
}

/** The part of a client address that names one client: the whole IPv4 address, an IPv6 /64. */
export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address;
  // One subscriber holds a whole /64, so counting single IPv6 addresses would count nothing.
  const [head = '', tail = ''] = address.toLowerCase().split('%')[0]!.split('::');
  const headGroups = head ? head.split(':') : [];
  const tailGroups = address.includes('::') ? (tail ? tail.split(':') : []) : [];
  const groups = address.includes('::')
    ? [...headGroups, ...Array(8 - headGroups.length - tailGroups.length).fill('0'), ...tailGroups]
    : headGroups;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

interface Tracked {
  guard: ConnectionGuard;
  socket: Socket;
  key: string;
  /** Requests whose answer has not yet been handed to the kernel. */
  queued: number;
  /** Since when the connection has had no request in flight (connected, or its last answer went out). */
  waitingSince: number;
}

/**
 * Holds what one connection, and all connections together, can make the server keep:
 * connections per client address and in total; near the total, the connections that wait
 * longest (headers still unfinished, or idle between requests) make room for new ones; a
 * connection may queue only so many pipelined requests, so a client that sends and never
 * reads cannot make unread answers pile up. (An answer its client stops taking is cut off by
 * the socket's inactivity time limit, set with the server.)
 */
export class ConnectionGuard {
  private readonly perAddress = new Map<string, number>();
  private readonly bySocket = new Map<Socket, Tracked>();
  /** Connections without a request in flight, longest waiting first: never served, and served before. */
  private readonly unserved = new Map<Socket, Tracked>();
  private readonly idle = new Map<Socket, Tracked>();

  constructor(
    private readonly limits: ConnectionLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts guarding `server`'s connections. */
  attach(server: Server): void {
    server.on('connection', (socket: Socket) => {
      stopParsingOnceDestroyed(socket);
      this.admitConnection(socket);
    });
  }

  private admitConnection(socket: Socket): void {
    const key = clientKey(socket.remoteAddress);
    if ((this.perAddress.get(key) ?? 0) >= this.limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    if (this.bySocket.size >= this.limits.maxConnections && !this.evictOne(key)) {
      socket.destroy();
      return;
    }
    const at = this.now();
    const tracked: Tracked = { guard: this, socket, key, queued: 0, waitingSince: at };
    this.perAddress.set(key, (this.perAddress.get(key) ?? 0) + 1);
    this.bySocket.set(socket, tracked);
    this.unserved.set(socket, tracked);
    socket.once('close', () => {
      this.bySocket.delete(socket);
      this.unserved.delete(socket);
      this.idle.delete(socket);
      const left = (this.perAddress.get(key) ?? 1) - 1;
      if (left > 0) this.perAddress.set(key, left);
      else this.perAddress.delete(key);
    });
  }

  /**
   * Closes the connection that has waited longest without a request in flight, first among
   * those that never finished one; one that waited less than the grace time is spared (it is
   * likely a client whose headers are on their way). When every such connection is that new,
   * a crowd is opening connections faster than the grace lets them age: then the address
   * holding the most connections gives one up, if it holds at least two more than the
   * newcomer's, so many busy addresses cannot keep a quiet one out.
   */
  private evictOne(newcomer: string): boolean {
    const at = this.now();
    for (const pool of [this.unserved, this.idle]) {
      const first = pool.values().next();
      if (!first.done && at - first.value.waitingSince >= this.limits.headersGraceMs) return evict(pool, first.value);
    }
    let crowded: string | null = null;
    let most = (this.perAddress.get(newcomer) ?? 0) + 1;
    for (const [key, count] of this.perAddress) {
      if (count > most) {
        most = count;
        crowded = key;
      }
    }
    if (crowded === null) return false;
    for (const pool of [this.unserved, this.idle]) {
      for (const tracked of pool.values()) if (tracked.key === crowded) return evict(pool, tracked);
    }
    return false;
  }

  /**
   * Called for every request before any work is done for it. False: the connection has more
   * unanswered requests queued than allowed and has been closed; the request is dropped.
   */
  admitRequest(req: IncomingMessage, res: ServerResponse): boolean {
    const tracked = this.bySocket.get(req.socket);
    if (!tracked) return !req.socket.destroyed;
    if (tracked.queued >= this.limits.maxQueuedRequests) {
      req.socket.destroy();
      return false;
    }
    tracked.queued++;
    this.unserved.delete(tracked.socket);
    this.idle.delete(tracked.socket);
    // One shared listener and no closure: this runs for every request. An answer that never
    // finishes goes with its socket, whose close forgets the connection.
    (res as Answer)[ANSWER_OF] = tracked;
    res.on('finish', answered);
    return true;
  }

  /** Its answer to one request has been handed to the kernel. */
  answered(tracked: Tracked): void {
    tracked.queued--;
    if (tracked.queued === 0 && !tracked.socket.destroyed) {
      tracked.waitingSince = this.now();
      this.idle.set(tracked.socket, tracked);
    }
  }
}

/** Closes a waiting connection; its close then forgets it everywhere else. */
function evict(pool: Map<Socket, Tracked>, tracked: Tracked): true {
  pool.delete(tracked.socket);
  tracked.socket.destroy();
  return true;
}

const ANSWER_OF = Symbol('connection');
type Answer = ServerResponse & { [ANSWER_OF]?: Tracked };

function answered(this: Answer): void {
  const tracked = this[ANSWER_OF]!;
  tracked.guard.answered(tracked);
}

/** llhttp's answer from a headers callback that stops it where it is. */
const HPE_PAUSED = 21;

/**
 * Node before the fix of its pipelining leak (20, and 22 before it) goes on parsing a read
 * (64 KiB: some 1,400 pipelined GETs) after its socket is destroyed, and makes a request and
 * an answer for each: a connection closed at the queue cap still costs tens of MB. This stops
 * the parser at the next request instead, as newer Node does itself; the parser then reports
 * a client error on the destroyed socket, which is ignored.
 */
function stopParsingOnceDestroyed(socket: Socket): void {
  const parser = (socket as Socket & { parser?: { onIncoming?: (...args: unknown[]) => unknown } }).parser;
  const onIncoming = parser?.onIncoming;
  if (!parser || typeof onIncoming !== 'function') return;
  parser.onIncoming = (...args: unknown[]) => (socket.destroyed ? HPE_PAUSED : onIncoming(...args));
}
