/*
 * Keeps the counters, histogram and gauges of one `Metrics` object in a registry of its own and
 * feeds them from two Fastify hooks. The error hook notes a request's error code; the response
 * hook reads it later, once the status is final, and raises the counters. The pool gauges work the
 * other way round and fetch their values only when the registry is read. `listen` serves that
 * registry from a separate plain HTTP server, which `close` ends.
 */
import http from 'node:http';

import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { PoolStats } from './db/database';
import { ApiError } from './errors';

/**
 * Compared with route patterns, so these must equal the paths as the routes declare them; a
 * renamed route would drop out of the refusal count without an error.
 */
const SIGN_IN_ROUTES = new Set(['/api/auth/request-otp', '/api/auth/verify-otp']);

/**
 * Prometheus figures for one instance. They are served by a listener of their own (see
 * `listen`), never on the public port: they tell an outsider how busy the shop is.
 */
export class Metrics {
  /**
   * Must stay above the metrics: fields are initialised in order and each one registers here.
   * Being per object, it lets two instances in one process use the same metric names.
   */
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'korvani_http_requests_total',
    help: 'Requests answered, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  /**
   * Buckets are in seconds and cumulative: an answer of 0.03 s counts under 0.05 and every larger
   * bound, one of 12 s only under +Inf.
   */
  private readonly duration = new Histogram({
    name: 'korvani_http_request_duration_seconds',
    help: 'Time from the request to the end of its answer, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  private readonly ordersPlaced = new Counter({
    name: 'korvani_orders_placed_total',
    help: 'Orders stored and answered 201.',
    registers: [this.registry],
  });
  private readonly codesSent = new Counter({
    name: 'korvani_codes_sent_total',
    help: 'One-time codes handed to the code sender and accepted by it.',
    registers: [this.registry],
  });
  private readonly codesFailed = new Counter({
    name: 'korvani_codes_failed_total',
    help: 'One-time codes the code sender could not deliver (answered 502).',
    registers: [this.registry],
  });
  private readonly signInRefusals = new Counter({
    name: 'korvani_sign_in_refusals_total',
    help: 'Code requests and checks refused, by the error code of the answer.',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });
  private readonly limitHits = new Counter({
    name: 'korvani_limit_hits_total',
    help: 'Requests refused with 429, by the limit (error code) they reached.',
    labelNames: ['limit'] as const,
    registers: [this.registry],
  });
  /**
   * Carries the error code from one hook to the other. Its weak keys let an entry go with its
   * request, so nothing has to delete it.
   */
  private readonly errorCodes = new WeakMap<FastifyRequest, string>();
  private server: http.Server | null = null;

  constructor(poolStats: () => PoolStats) {
    const registers = [this.registry];
    // Needs no field, as the registry holds the gauge.
    new Gauge({
      name: 'korvani_db_pool_in_use',
      help: 'Database connections checked out of the pool.',
      registers,
      // A method, not an arrow function: prom-client calls it with the gauge as `this`, each time
      // the metrics are collected.
      collect() {
        this.set(poolStats().inUse);
      },
    });
    new Gauge({
      name: 'korvani_db_pool_waiting',
      help: 'Queries and transactions waiting for a database connection.',
      registers,
      collect() {
        this.set(poolStats().waiting);
      },
    });
    collectDefaultMetrics({ register: this.registry });
  }

  /** Counts every answer Fastify sends, and what its errors were. */
  install(app: FastifyInstance): void {
    app.addHook('onError', async (request, _reply, err: FastifyError | ApiError) => {
      // Gives validation failures the same code the error handler answers with. Other errors leave
      // no entry, so the response hook has to cope without one.
      const code = err instanceof ApiError ? err.code : 'validation' in err && err.validation ? 'invalid_body' : null;
      if (code) this.errorCodes.set(request, code);
    });
    app.addHook('onResponse', async (request, reply) => {
      // The pattern, not the requested address, keeps the number of label sets bounded; unmatched
      // addresses share one label.
      const route = request.routeOptions.url ?? '(no route)';
      const status = reply.statusCode;
      // `elapsedTime` is in milliseconds: 250 becomes 0.25.
      this.observe(request.method, route, status, reply.elapsedTime / 1000);
      const code = this.errorCodes.get(request);
      if (status === 429 && code) this.limitHits.inc({ limit: code });
      // Stays below the general figures, which count all methods; what follows concerns POST
      // routes alone.
      if (request.method !== 'POST') return;
      if (route === '/api/orders' && status === 201) this.ordersPlaced.inc();
      if (route === '/api/auth/request-otp') {
        if (status === 200) this.codesSent.inc();
        else if (status === 502) this.codesFailed.inc();
      }
      // A 429 here counts twice, as a limit hit and as a refusal. A 502 is left to the failed
      // codes. With no noted code the status is the reason, such as "413".
      if (SIGN_IN_ROUTES.has(route) && status >= 400 && status < 500) {
        this.signInRefusals.inc({ reason: code ?? String(status) });
      }
    });
  }

  observe(method: string, route: string, status: number, seconds: number): void {
    const labels = { method, route, status: String(status) };
    this.requests.inc(labels);
    this.duration.observe(labels, seconds);
  }

  /** Serves `GET /metrics` on its own port; answers the address it listens at. */
  async listen(host: string, port: number): Promise<string> {
    const server = http.createServer((req, res) => {
      // The query is cut off first, so `/metrics?x=1` is served too.
      if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found: the metrics are at /metrics\n');
        return;
      }
      this.registry.metrics().then(
        (text) => res.writeHead(200, { 'content-type': this.registry.contentType }).end(text),
        () => res.writeHead(500, { 'content-type': 'text/plain' }).end('metrics could not be collected\n'),
      );
    });
    server.requestTimeout = 10_000;
    server.headersTimeout = 10_000;
    server.keepAliveTimeout = 5_000;
    // A failed bind, such as a port in use, arrives as an `error` event and rejects. The listener
    // comes off on success, since a settled promise could no longer report anything.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    // Set only once listening, so after a failed start `close` has nothing to do.
    this.server = server;
    const address = server.address() as { address: string; port: number };
    const shown = address.address.includes(':') ? `[${address.address}]` : address.address;
    return `http://${shown}:${address.port}`;
  }

  /**
   * Clearing the field first makes a repeated call return at once. Open connections are cut
   * because `server.close` would otherwise wait for them.
   */
  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/**
 * Only tells the compiler about the property; the value still has to be set on the instance at run
 * time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** Null when `KORVANI_METRICS_PORT` is unset. */
    metrics: Metrics | null;
  }
}
