import http from 'node:http';

import type { FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';

import type { CatalogueReader } from './catalogue';
import { acceptsGzip } from './encoding';

export const CATALOGUE_PATH = '/api/products';
// Set per answer by Node, or by the shortcut itself.
const OWN_HEADERS = new Set(['content-length', 'date', 'connection', 'keep-alive', 'transfer-encoding']);
const MAX_ORIGINS = 64;

type Headers = Record<string, string | string[]>;

interface Learned {
  etag: string;
  headers: Headers;
  /** The headers as writeHead's flat list; the body's length is added on first use. */
  raw: string[];
  sized: boolean;
  agreed: boolean;
  varies: boolean;
}

/**
 * The catalogue is the hottest request and the same bytes for everyone, so a plain
 * `GET /api/products` whose body is fresh is answered before Fastify's routing, with the
 * headers Fastify itself sent for the same request (same Origin) last time. Headers are
 * learned only once two of Fastify's answers agree on them, so anything set per request
 * keeps every answer on Fastify; anything else (a query string, HEAD, If-None-Match, a
 * changed catalogue, an unknown Origin) goes to Fastify as always. Route hooks do not run
 * for shortcut answers; the request line is logged the same way.
 */
export class CatalogueShortcut {
  answered = 0;
  /** Told the time of each answer, for the metrics (Fastify's hooks do not see these answers). */
  observe: ((seconds: number) => void) | null = null;
  private reader: CatalogueReader | null = null;
  private closing = false;
  private logRequests = false;
  private app: FastifyInstance | null = null;
  /** Per Origin ('' for none) and encoding: the headers seen on the last answer for that ETag, and whether two agreed. */
  private readonly learned = new Map<string, Learned>();

  /** Connects the shortcut to the app's catalogue route, whose `onSend` teaches it. */
  attach(app: FastifyInstance, reader: CatalogueReader, logRequests: boolean): void {
    this.app = app;
    this.reader = reader;
    this.logRequests = logRequests;
    app.addHook('preClose', async () => {
      this.closing = true;
    });
  }

  /** Called with each of Fastify's own 200 answers to a plain GET of the catalogue. */
  learn(origin: string | undefined, gzip: boolean, reply: FastifyReply): void {
    const etag = reply.getHeader('etag');
    if (typeof etag !== 'string') return;
    const key = keyOf(origin ?? '', gzip);
    const headers: Headers = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value === undefined || OWN_HEADERS.has(name)) continue;
      headers[name] = Array.isArray(value) ? value.map(String) : String(value);
    }
    const known = this.learned.get(key);
    if (known?.varies) return;
    if (known && known.etag === etag) {
      if (JSON.stringify(known.headers) !== JSON.stringify(headers)) known.varies = true;
      else known.agreed = true;
      return;
    }
    if (!known && this.learned.size >= MAX_ORIGINS) return;
    const raw = Object.entries(headers).flatMap(([name, value]) => [value].flat().flatMap((v) => [name, v]));
    this.learned.set(key, { etag, headers, raw, sized: false, agreed: false, varies: false });
  }

  /** Answers the request and returns true, or returns false to leave it to Fastify. */
  tryAnswer(req: http.IncomingMessage, res: http.ServerResponse): boolean {
    if (req.method !== 'GET' || req.url !== CATALOGUE_PATH || this.closing) return false;
    const body = this.reader?.fresh();
    if (!body) return false;
    // The raw list, not req.headers: that object is built on first use, and this path is hot.
    let origin = '';
    let encodings: string | undefined;
    const raw = req.rawHeaders;
    let host = false;
    for (let i = 0; i < raw.length; i += 2) {
      const name = raw[i]!;
      if (name.length === 13 && name.toLowerCase() === 'if-none-match') return false;
      if (name.length === 4 && name.toLowerCase() === 'host') host = true;
      if (name.length === 6 && name.toLowerCase() === 'origin') {
        if (origin) return false;
        origin = raw[i + 1]!;
      }
      if (name.length === 15 && name.toLowerCase() === 'accept-encoding') {
        // Node joins repeated lines with ", " for Fastify; joining them here keeps the two alike.
        encodings = encodings === undefined ? raw[i + 1]! : `${encodings}, ${raw[i + 1]!}`;
      }
    }
    // Without Host (HTTP/1.1 requires one), Fastify's side refuses it.
    if (!host) return false;
    const gzip = acceptsGzip(encodings);
    const known = this.learned.get(keyOf(origin, gzip));
    if (!known || !known.agreed || known.varies || known.etag !== (gzip ? body.gzippedEtag : body.etag)) return false;
    const bytes = gzip ? body.gzipped : body.bytes;
    if (!known.sized) {
      known.raw.push('content-length', String(bytes.length));
      known.sized = true;
    }
    const timed = this.logRequests || this.observe !== null;
    const started = timed ? performance.now() : 0;
    res.writeHead(200, known.raw);
    res.end(bytes);
    this.answered++;
    if (timed) {
      const ms = performance.now() - started;
      if (this.logRequests) this.app?.log.info({ method: 'GET', route: CATALOGUE_PATH, status: 200, ms: Math.round(ms) }, 'request');
      this.observe?.(ms / 1000);
    }
    return true;
  }
}

const keyOf = (origin: string, gzip: boolean) => (gzip ? `${origin} gzip` : origin);

/**
 * Fastify's HTTP/1 server, with the shortcut in front of its request handler, and `admit`
 * in front of both (it may drop a request before any work is done for it).
 */
export function serverWithShortcut(
  shortcut: CatalogueShortcut,
  admit: (req: http.IncomingMessage, res: http.ServerResponse) => boolean = () => true,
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
      if (admit(req, res) && !shortcut.tryAnswer(req, res)) handler(req, res);
    });
    // What Fastify sets on the server it makes itself (it has filled in its defaults).
    server.keepAliveTimeout = options.keepAliveTimeout;
    server.requestTimeout = options.requestTimeout;
    server.setTimeout(options.connectionTimeout);
    if (options.maxRequestsPerSocket > 0) server.maxRequestsPerSocket = options.maxRequestsPerSocket;
    return server;
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    catalogueShortcut: CatalogueShortcut;
  }
}
