import fs from 'node:fs';
import path from 'node:path';

import type { TwilioSettings } from './auth/twilio';
import { parseOriginList } from './cors';

const serverRoot = path.resolve(import.meta.dirname, '..');
const repoRoot = path.resolve(serverRoot, '..');

export interface RateLimits {
  /** Codes one number may be sent within `windowMs` at the request of one client address. */
  codesPerNumber: number;
  /** Codes one number may be sent within `windowMs` in all, whoever asks. */
  codesPerNumberAllAddresses: number;
  /** Codes one number may be sent in a day at the request of one client address. */
  codesPerNumberPerDay: number;
  /** Wait after a number's first code from an address; it doubles with each further code in the window. 0: none. */
  codeDelayMs: number;
  /** Wrong codes one address may enter for one number in a day before that pair is refused for a day. */
  wrongCodesPerDay: number;
  /** Wrong codes for one number in a day, from all addresses, before the number is refused for a day. */
  wrongCodesPerNumberPerDay: number;
  /** Orders one user may place within `windowMs`. */
  ordersPerUser: number;
  /** Code requests one client address may make within `windowMs`. */
  codeRequestsPerAddress: number;
  /** Verification attempts one client address may make within `windowMs`. */
  verificationsPerAddress: number;
  windowMs: number;
}

export interface ConnectionLimits {
  /** Longest a client may take to send one whole request (also the idle limit of a connection). */
  requestTimeoutMs: number;
  /** Open connections in total; further ones are closed at once. */
  maxConnections: number;
  /** Open connections from one client address. */
  maxConnectionsPerAddress: number;
  /** Pipelined requests one connection may have waiting for their answers; one more closes it. */
  maxQueuedRequests: number;
  /** At the total cap, a connection waiting this long without a request in flight may be closed for a new one. */
  headersGraceMs: number;
}

/** Which sender delivers codes: the development console, or an SMS gateway. */
export type SmsSettings = { sender: 'console' } | { sender: 'twilio'; twilio: TwilioSettings };

export interface MetricsSettings {
  host: string;
  port: number;
}

export interface ServerConfig {
  host: string;
  port: number;
  /** `postgres://...` selects PostgreSQL; null keeps the SQLite file at `dbPath`. */
  databaseUrl: string | null;
  connections: ConnectionLimits;
  dbPath: string;
  /** SQLite: the largest the file may grow, in MB (null: as large as the disk allows). */
  maxMb: number | null;
  /** Connections each instance keeps to PostgreSQL. */
  poolSize: number;
  /** Which proxies in front may name the client address (X-Forwarded-For); false for none. */
  trustProxy: false | number | string;
  cataloguePath: string;
  imagesDir: string;
  production: boolean;
  /** Farthest a delivery point may be from the store, in km. */
  serviceRadiusKm: number;
  /** Country code given to numbers typed without one (digits, no "+"). */
  defaultCountryCode: string;
  /** Web origins allowed to call from a browser (see cors.ts for the form of an entry). */
  corsOrigins: string[];
  /** Lets the console code sender run on an address other machines can reach. */
  consoleCodesOnNetwork: boolean;
  /** Development only: the console sender also appends each code here. */
  devCodeFile: string | null;
  sms: SmsSettings;
  /** The Prometheus listener, apart from the public port; null: no metrics. */
  metrics: MetricsSettings | null;
  logLevel: string;
  codeTtlMs: number;
  maxWrongCodeTries: number;
  tokenTtlMs: number;
  bodyLimitBytes: number;
  /** How often the served catalogue is checked against the database (another process may change it). */
  catalogueRecheckMs: number;
  limits: RateLimits;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const defaultLimits: RateLimits = {
  codesPerNumber: 5,
  codesPerNumberAllAddresses: 60,
  codesPerNumberPerDay: 10,
  codeDelayMs: 30_000,
  wrongCodesPerDay: 10,
  wrongCodesPerNumberPerDay: 200,
  ordersPerUser: 10,
  codeRequestsPerAddress: 30,
  verificationsPerAddress: 60,
  windowMs: 15 * MINUTE,
};

// The Expo dev server and the browser tests serve the web build on loopback, on ports chosen at start.
export const DEVELOPMENT_ORIGINS = ['http://localhost:*', 'http://127.0.0.1:*', 'http://[::1]:*'];

const LOG_LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return h === 'localhost' || h === '::1' || h === '0:0:0:0:0:0:0:1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(h);
}

/** Reads the settings from the environment; throws ConfigError with a readable message. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  // npm runs workspace scripts inside server/, so relative paths follow the caller's directory.
  const baseDir = env.INIT_CWD ?? process.cwd();
  const pathSetting = (name: string, fallback: string): string => {
    const value = env[name];
    return value ? path.resolve(baseDir, value) : fallback;
  };

  const production = env.NODE_ENV?.trim().toLowerCase() === 'production';
  const host = env.KORVANI_HOST?.trim() || '127.0.0.1';
  const port = intSetting(env, 'KORVANI_PORT', 5000, 0, 65535);
  const devCodeFile = env.KORVANI_DEV_OTP_FILE ? path.resolve(baseDir, env.KORVANI_DEV_OTP_FILE) : null;

  if (devCodeFile && production) {
    throw new ConfigError('KORVANI_DEV_OTP_FILE is for development only and is refused when NODE_ENV=production.');
  }
  if (devCodeFile && !isLoopbackHost(host)) {
    throw new ConfigError(`KORVANI_DEV_OTP_FILE needs the server to listen on a loopback address, not ${host}.`);
  }

  const sms = smsSettings(env, baseDir);
  if (devCodeFile && sms.sender !== 'console') {
    throw new ConfigError('KORVANI_DEV_OTP_FILE works only with the development console sender; unset it with KORVANI_SMS_SENDER=twilio.');
  }

  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl && !/^postgres(ql)?:\/\/./.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a PostgreSQL address, postgres://user:password@host:5432/database.');
  }

  const corsOrigins = env.KORVANI_CORS_ORIGINS?.trim()
    ? env.KORVANI_CORS_ORIGINS.split(',')
        .map((o) => o.trim())
        .filter(Boolean)
    : production
      ? []
      : DEVELOPMENT_ORIGINS;
  try {
    parseOriginList(corsOrigins);
  } catch (err) {
    throw new ConfigError(`KORVANI_CORS_ORIGINS: ${(err as Error).message}.`);
  }

  const defaultCountryCode = (env.KORVANI_DEFAULT_COUNTRY_CODE?.trim() || '91').replace(/^\+/, '');
  if (!/^[1-9][0-9]{0,2}$/.test(defaultCountryCode)) {
    throw new ConfigError(
      `KORVANI_DEFAULT_COUNTRY_CODE must be a country calling code such as 91 (got "${env.KORVANI_DEFAULT_COUNTRY_CODE}").`,
    );
  }

  const metricsPort = env.KORVANI_METRICS_PORT?.trim() ? intSetting(env, 'KORVANI_METRICS_PORT', 0, 0, 65535) : null;
  if (metricsPort !== null && metricsPort !== 0 && metricsPort === port) {
    throw new ConfigError('KORVANI_METRICS_PORT must differ from KORVANI_PORT: metrics are never served on the public port.');
  }
  const metrics = metricsPort === null ? null : { host: env.KORVANI_METRICS_HOST?.trim() || '127.0.0.1', port: metricsPort };

  const logLevel = env.KORVANI_LOG_LEVEL?.trim() || 'info';
  if (!LOG_LEVELS.has(logLevel)) {
    throw new ConfigError(`KORVANI_LOG_LEVEL must be one of ${[...LOG_LEVELS].join(', ')}.`);
  }

  return {
    host,
    port,
    databaseUrl,
    connections: {
      requestTimeoutMs: intSetting(env, 'KORVANI_REQUEST_TIMEOUT_SECONDS', 15, 1, 3600) * 1000,
      maxConnections: intSetting(env, 'KORVANI_MAX_CONNECTIONS', 4096, 1, 1_000_000),
      maxConnectionsPerAddress: intSetting(env, 'KORVANI_MAX_CONNECTIONS_PER_ADDRESS', 128, 1, 1_000_000),
      maxQueuedRequests: intSetting(env, 'KORVANI_MAX_QUEUED_REQUESTS', 32, 1, 10_000),
      headersGraceMs: intSetting(env, 'KORVANI_HEADERS_GRACE_SECONDS', 2, 1, 3600) * 1000,
    },
    dbPath: pathSetting('KORVANI_DB', path.join(serverRoot, 'data', 'korvani.sqlite')),
    maxMb: env.KORVANI_DB_MAX_MB?.trim() ? intSetting(env, 'KORVANI_DB_MAX_MB', 0, 1, 10_000_000) : null,
    poolSize: intSetting(env, 'KORVANI_DB_POOL_SIZE', 10, 1, 500),
    trustProxy: trustProxySetting(env.KORVANI_TRUST_PROXY),
    cataloguePath: pathSetting('KORVANI_CATALOGUE', path.join(repoRoot, 'assets', 'data', 'products.json')),
    imagesDir: pathSetting('KORVANI_IMAGES_DIR', path.join(repoRoot, 'assets', 'images', 'products')),
    production,
    defaultCountryCode,
    serviceRadiusKm: intSetting(env, 'KORVANI_SERVICE_RADIUS_KM', 50, 1, 20_000),
    corsOrigins,
    consoleCodesOnNetwork: flagSetting(env, 'KORVANI_CONSOLE_CODES_ON_NETWORK'),
    devCodeFile,
    sms,
    metrics,
    logLevel,
    codeTtlMs: 5 * MINUTE,
    maxWrongCodeTries: 5,
    tokenTtlMs: intSetting(env, 'KORVANI_TOKEN_TTL_DAYS', 30, 1, 365) * DAY,
    bodyLimitBytes: 64 * 1024,
    catalogueRecheckMs: 1000,
    limits: {
      codesPerNumber: intSetting(env, 'KORVANI_CODES_PER_NUMBER', defaultLimits.codesPerNumber, 1, 10_000),
      codesPerNumberAllAddresses: intSetting(
        env,
        'KORVANI_CODES_PER_NUMBER_ALL_ADDRESSES',
        defaultLimits.codesPerNumberAllAddresses,
        1,
        100_000,
      ),
      codesPerNumberPerDay: intSetting(env, 'KORVANI_CODES_PER_NUMBER_PER_DAY', defaultLimits.codesPerNumberPerDay, 1, 100_000),
      codeDelayMs: intSetting(env, 'KORVANI_CODE_DELAY_SECONDS', defaultLimits.codeDelayMs / 1000, 0, 3600) * 1000,
      wrongCodesPerDay: intSetting(env, 'KORVANI_WRONG_CODES_PER_DAY', defaultLimits.wrongCodesPerDay, 1, 100_000),
      wrongCodesPerNumberPerDay: intSetting(
        env,
        'KORVANI_WRONG_CODES_PER_NUMBER_PER_DAY',
        defaultLimits.wrongCodesPerNumberPerDay,
        1,
        1_000_000,
      ),
      ordersPerUser: intSetting(env, 'KORVANI_ORDERS_PER_USER', defaultLimits.ordersPerUser, 1, 1_000_000_000),
      codeRequestsPerAddress: intSetting(env, 'KORVANI_CODE_REQUESTS_PER_ADDRESS', defaultLimits.codeRequestsPerAddress, 1, 100_000),
      verificationsPerAddress: intSetting(env, 'KORVANI_VERIFICATIONS_PER_ADDRESS', defaultLimits.verificationsPerAddress, 1, 100_000),
      windowMs: defaultLimits.windowMs,
    },
  };
}

// The parts of the gateway's URL path and form: letters, digits and a few marks, nothing that could end the path.
const SID = /^[A-Za-z0-9_-]{2,64}$/;

function smsSettings(env: NodeJS.ProcessEnv, baseDir: string): SmsSettings {
  const kind = env.KORVANI_SMS_SENDER?.trim().toLowerCase() || 'console';
  if (kind === 'console') return { sender: 'console' };
  if (kind !== 'twilio') {
    throw new ConfigError(
      `KORVANI_SMS_SENDER must be twilio, or unset for the development console sender (got "${env.KORVANI_SMS_SENDER}").`,
    );
  }
  const value = (name: string) => env[name]?.trim() || null;
  const accountSid = value('KORVANI_TWILIO_ACCOUNT_SID');
  if (!accountSid || !SID.test(accountSid)) {
    throw new ConfigError(
      'KORVANI_SMS_SENDER=twilio needs KORVANI_TWILIO_ACCOUNT_SID, the account SID (AC followed by 32 hexadecimal digits).',
    );
  }

  const inline = value('KORVANI_TWILIO_AUTH_TOKEN');
  const tokenFile = value('KORVANI_TWILIO_AUTH_TOKEN_FILE');
  if (inline && tokenFile) {
    throw new ConfigError('Set one of KORVANI_TWILIO_AUTH_TOKEN and KORVANI_TWILIO_AUTH_TOKEN_FILE, not both.');
  }
  let authToken = inline;
  if (tokenFile) {
    const file = path.resolve(baseDir, tokenFile);
    try {
      authToken = fs.readFileSync(file, 'utf8').trim();
    } catch (err) {
      throw new ConfigError(`KORVANI_TWILIO_AUTH_TOKEN_FILE: cannot read ${file} (${(err as NodeJS.ErrnoException).code ?? 'error'}).`);
    }
    if (!authToken) throw new ConfigError(`KORVANI_TWILIO_AUTH_TOKEN_FILE: ${file} is empty.`);
  }
  if (!authToken) {
    throw new ConfigError(
      'KORVANI_SMS_SENDER=twilio needs KORVANI_TWILIO_AUTH_TOKEN or KORVANI_TWILIO_AUTH_TOKEN_FILE (a file holding the token).',
    );
  }

  const from = value('KORVANI_TWILIO_FROM');
  const messagingServiceSid = value('KORVANI_TWILIO_MESSAGING_SERVICE_SID');
  if (Boolean(from) === Boolean(messagingServiceSid)) {
    throw new ConfigError(
      'KORVANI_SMS_SENDER=twilio needs exactly one of KORVANI_TWILIO_FROM (the sending number, +15005550006) and KORVANI_TWILIO_MESSAGING_SERVICE_SID.',
    );
  }
  if (from && !/^(\+[1-9][0-9]{6,14}|[A-Za-z0-9 ]{1,11})$/.test(from)) {
    throw new ConfigError(
      'KORVANI_TWILIO_FROM must be a number in international form (+15005550006) or a sender name of up to 11 letters and digits.',
    );
  }
  if (messagingServiceSid && !SID.test(messagingServiceSid)) {
    throw new ConfigError('KORVANI_TWILIO_MESSAGING_SERVICE_SID must be a messaging service SID (MG followed by 32 hexadecimal digits).');
  }

  const apiBase = value('KORVANI_TWILIO_API_BASE') ?? 'https://api.twilio.com';
  let base: URL;
  try {
    base = new URL(apiBase);
  } catch {
    throw new ConfigError(`KORVANI_TWILIO_API_BASE must be an address such as https://api.twilio.com (got "${apiBase}").`);
  }
  // The token travels with every call: in the clear only to this machine (a local fake or relay).
  if (base.protocol !== 'https:' && !(base.protocol === 'http:' && isLoopbackHost(base.hostname))) {
    throw new ConfigError('KORVANI_TWILIO_API_BASE must use https (plain http only to a loopback address).');
  }
  if (base.search || base.hash || base.username || base.password) {
    throw new ConfigError('KORVANI_TWILIO_API_BASE must be a plain address, without credentials, query or fragment.');
  }
  return {
    sender: 'twilio',
    twilio: { accountSid, authToken, from, messagingServiceSid, apiBase: base.toString(), timeoutMs: 10_000 },
  };
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max} (got "${raw}").`);
  }
  return Number(raw);
}

/** A hop count ("1": the load balancer in front) or a comma list of proxy addresses or CIDRs. */
function trustProxySetting(raw: string | undefined): false | number | string {
  const value = raw?.trim();
  if (!value) return false;
  if (/^\d+$/.test(value)) {
    if (Number(value) >= 1 && Number(value) <= 10) return Number(value);
  } else if (/^[0-9A-Fa-f.:/]+(\s*,\s*[0-9A-Fa-f.:/]+)*$/.test(value)) {
    return value;
  }
  throw new ConfigError(
    `KORVANI_TRUST_PROXY must be a number of proxies from 1 to 10, or a comma list of their addresses (got "${value}").`,
  );
}

function flagSetting(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  throw new ConfigError(`${name} must be 1 or 0 (got "${env[name]}").`);
}
