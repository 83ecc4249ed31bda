import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import pino from 'pino';

import type { CodeSender } from './auth/sender';
import { syncCatalogue } from './catalogue';
import { isLoopbackHost, type ServerConfig } from './config';
import { ConnectionGuard, serverWithAdmission } from './connections';
import type { AppContext } from './context';
import { commonHeaders, installCors, parseOriginList } from './cors';
import { sweepCounters } from './db/counters';
import { type Db, openDatabase } from './db/database';
import { ApiError, clientErrorHandler, frameworkErrorHandler, installErrorHandling } from './errors';
import { CODE_HISTORY_MS, sweepSignInEvents } from './limits';
import { Metrics } from './metrics';
import { installOpenApi } from './openapi';
import { databaseRateLimitStore } from './rate-limit-store';
import { authRoutes } from './routes/auth';
import { healthRoutes } from './routes/health';
import { imageRoutes } from './routes/images';
import { orderRoutes } from './routes/orders';
import { productRoutes } from './routes/products';

export interface AppOptions {
  config: ServerConfig;
  sender: CodeSender;
  now?: () => number;
  /** Where the log goes: stdout by default, false for none, or a stream (tests read it). */
  log?: boolean | NodeJS.WritableStream;
}

const HOUSEKEEPING_INTERVAL_MS = 10 * 60_000;

export async function buildApp({ config, sender, now = Date.now, log = true }: AppOptions): Promise<FastifyInstance> {
  if (config.production && sender.developmentOnly) {
    throw new Error(
      'Refusing to start: NODE_ENV=production, but the only code sender is the development console sender. ' +
        'Set KORVANI_SMS_SENDER=twilio with KORVANI_TWILIO_ACCOUNT_SID, KORVANI_TWILIO_AUTH_TOKEN (or ' +
        'KORVANI_TWILIO_AUTH_TOKEN_FILE) and KORVANI_TWILIO_FROM (or KORVANI_TWILIO_MESSAGING_SERVICE_SID), ' +
        'or run without NODE_ENV=production.',
    );
  }
  if (sender.developmentOnly && !isLoopbackHost(config.host) && !config.consoleCodesOnNetwork) {
    throw new Error(
      `Refusing to start: the development console code sender would print live codes while listening on ${config.host}, ` +
        'which other machines can reach. Listen on 127.0.0.1, configure a real code sender, or set ' +
        'KORVANI_CONSOLE_CODES_ON_NETWORK=1 on a development machine.',
    );
  }

  const allowedOrigins = parseOriginList(config.corsOrigins);
  const timeout = config.connections.requestTimeoutMs;

  const db = await openDatabase(config);
  const connections = new ConnectionGuard(config.connections);
  const logRequests = log !== false && ['info', 'debug', 'trace'].includes(config.logLevel);
  const app = Fastify({
    serverFactory: serverWithAdmission((req, res) => connections.admitRequest(req, res)),
    // A hop count trusts that many proxies in front (the load balancer); a list, those addresses.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (
            (hops: number) => (_address: string, hop: number) =>
              hop < hops
          )(config.trustProxy)
        : config.trustProxy,
    bodyLimit: config.bodyLimitBytes,
    // Request lines are logged by the hook below, without headers, bodies or query strings.
    logController: new LogController({ disableRequestLogging: true }),
    logger:
      log === false ? false : { level: config.logLevel, redact: ['req.headers.authorization'], stream: log === true ? stdoutLog() : log },
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false } },
    // Our own answer while closing (below), in the error shape and with the usual headers.
    return503OnClosing: false,
    // A client that trickles its request holds a socket: it gets the time limit, then is cut off.
    connectionTimeout: timeout,
    requestTimeout: timeout,
    keepAliveTimeout: Math.min(5000, timeout),
    // Node's own refusal of a request without Host is an empty 400; ours is below.
    http: {
      headersTimeout: timeout,
      requestTimeout: timeout,
      connectionsCheckingInterval: Math.min(1000, timeout),
      requireHostHeader: false,
    },
    frameworkErrors: frameworkErrorHandler(commonHeaders(allowedOrigins)),
    clientErrorHandler,
  });
  connections.attach(app.server);
  app.addHook('onClose', async () => db.close());

  try {
    const seed = await syncCatalogue(db, config.cataloguePath);
    if (seed.kind === 'seeded') app.log.info(`catalogue: loaded ${seed.count} products from ${config.cataloguePath}`);
    if (seed.kind === 'file-missing') {
      app.log.warn(`catalogue: ${config.cataloguePath} is missing; serving the ${seed.count} products already stored`);
    }
  } catch (err) {
    await db.close();
    throw err;
  }

  const ctx: AppContext = { db, config, sender, now, logRequests };
  // Off unless asked for: the hooks cost a little on every request.
  const metrics = config.metrics ? new Metrics(() => db.poolStats()) : null;
  app.decorate('metrics', metrics);
  if (metrics) {
    metrics.install(app);
    app.addHook('onClose', async () => metrics.close());
  }
  app.decorateRequest('user', null);
  installErrorHandling(app);
  installCors(app, allowedOrigins);
  refuseEarly(app);
  // Without the request log (level above info) the hook would only cost time on every request.
  if (logRequests) {
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info(
        {
          method: request.method,
          route: request.routeOptions.url ?? '(no route)',
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      );
      done();
    });
  }

  await app.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(db, now, config.limits.windowMs),
    errorResponseBuilder: (_request, context) =>
      new ApiError(context.statusCode, 'too_many_requests', `Too many requests. Try again in ${context.after}.`),
  });

  await installOpenApi(app, config.production);
  healthRoutes(app, ctx);
  productRoutes(app, ctx);
  authRoutes(app, ctx);
  orderRoutes(app, ctx);
  imageRoutes(app, ctx);

  startHousekeeping(app, db, config, now);
  return app;
}

/**
 * pino's own stdout stream, in smaller writes. Lines that arrive while a write is in flight are
 * appended to one pending text, and each new line measures that whole text again: with the
 * default 16 KB per write that measuring cost a few microseconds per request under load.
 */
function stdoutLog() {
  return pino.destination({ dest: 1, maxWrite: 2048 });
}

/** Requests answered before any route: while the instance shuts down, and HTTP/1.1 without Host. */
function refuseEarly(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // A callback hook: it runs on every request, and an async one costs a promise and a turn each time.
  app.addHook('onRequest', (request, _reply, done) => {
    if (closing) {
      // A load balancer retries this elsewhere; the connection is not kept for another try here.
      done(new ApiError(503, 'shutting_down', 'The server is restarting. Please try again.', { 'retry-after': '1', connection: 'close' }));
      return;
    }
    const { httpVersionMajor, httpVersionMinor } = request.raw;
    if (request.headers.host === undefined && httpVersionMajor === 1 && httpVersionMinor >= 1) {
      done(new ApiError(400, 'bad_request', 'The request has no Host header.', { connection: 'close' }));
      return;
    }
    done();
  });
}

/** Drops codes, sessions and counters nobody can use any more, so the tables stay small. */
function startHousekeeping(app: FastifyInstance, db: Db, config: ServerConfig, now: () => number): void {
  const keepCodesMs = Math.max(config.limits.windowMs, config.codeTtlMs, CODE_HISTORY_MS);
  const sweep = async () => {
    await db.run('DELETE FROM otp_codes WHERE created_at < ?', [now() - keepCodesMs]);
    await db.run('DELETE FROM sessions WHERE expires_at < ?', [now()]);
    await sweepCounters(db, now());
    await sweepSignInEvents(db, now());
  };
  const run = () => {
    sweep().catch((err: unknown) => app.log.warn({ err }, 'housekeeping failed; it runs again later'));
  };
  run();
  const timer = setInterval(run, HOUSEKEEPING_INTERVAL_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
