import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildApp } from '../src/app';
import type { CodeSender } from '../src/auth/sender';
import { defaultLimits, loadConfig, type RateLimits, type ServerConfig } from '../src/config';
import { type Db, openDatabase } from '../src/db/database';

export const fixtures = path.join(import.meta.dirname, 'fixtures');
export const serverDir = path.resolve(import.meta.dirname, '..');

export const PHONE = '9876543210';

/** Records codes instead of delivering them. */
export class RecordingSender implements CodeSender {
  readonly developmentOnly = false;
  readonly sent: { phone: string; code: string }[] = [];

  async send(phone: string, code: string): Promise<void> {
    this.sent.push({ phone, code });
  }

  /** `phone` in any form of an Indian number; codes are sent to its international form. */
  lastCodeFor(phone: string): string {
    const international = `+91${phone.replace(/\D/g, '').slice(-10)}`;
    const entry = this.sent.findLast((s) => s.phone === international);
    if (!entry) throw new Error(`no code was sent to ${phone}`);
    return entry.code;
  }
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-server-'));
}

/** Set by test/run.ts for the PostgreSQL pass: the throwaway cluster's database. */
export const testDatabaseUrl = process.env.KORVANI_TEST_DATABASE_URL || null;
export const engine = testDatabaseUrl ? 'postgres' : 'sqlite';

let admin: pg.Pool | null = null;
const schemas = new Map<string, Promise<string>>();

/**
 * On PostgreSQL, the database of a test directory: a schema of its own, so every test starts
 * empty as with a fresh SQLite file, and a restart on the same directory finds its data.
 */
export function databaseUrlFor(dir: string): Promise<string | null> {
  const base = testDatabaseUrl;
  if (!base) return Promise.resolve(null);
  let url = schemas.get(dir);
  if (!url) {
    const schema = `t_${process.pid}_${schemas.size}`;
    admin ??= new pg.Pool({ connectionString: base, max: 1, allowExitOnIdle: true });
    url = admin.query(`CREATE SCHEMA ${schema}`).then(() => `${base}?options=${encodeURIComponent(`-c search_path=${schema}`)}`);
    schemas.set(dir, url);
  }
  return url;
}

/**
 * Tests sign in and order many times in a row; the wait between codes and the order limit
 * are off unless a test sets them (their own tests do).
 */
export const testLimits: RateLimits = { ...defaultLimits, codeDelayMs: 0, codesPerNumberPerDay: 100_000, ordersPerUser: 100_000 };

export async function testConfig(dir: string, overrides: Partial<ServerConfig> = {}): Promise<ServerConfig> {
  return {
    ...loadConfig({}),
    limits: testLimits,
    databaseUrl: await databaseUrlFor(dir),
    // Every request asks whether the catalogue changed, so an edit shows at once.
    catalogueRecheckMs: 0,
    // Many test servers share one cluster at once.
    poolSize: 4,
    dbPath: path.join(dir, 'korvani.sqlite'),
    cataloguePath: path.join(fixtures, 'products.json'),
    imagesDir: path.join(fixtures, 'images'),
    port: 0,
    ...overrides,
  };
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dir: string;
  config: ServerConfig;
  sender: RecordingSender;
  clock: { now: number };
  /** Everything the server logged so far. */
  logText: () => string;
  close: () => Promise<void>;
}

export async function startServer(overrides: Partial<ServerConfig> = {}, dir = tempDir()): Promise<TestServer> {
  const config = await testConfig(dir, overrides);
  const sender = new RecordingSender();
  const clock = { now: Date.now() };
  const logStream = new PassThrough();
  let logged = '';
  logStream.on('data', (chunk: Buffer) => (logged += chunk.toString('utf8')));
  const app = await buildApp({ config, sender, now: () => clock.now, log: logStream });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url: address, dir, config, sender, clock, logText: () => logged, close: () => app.close() };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;

  json: any;
}

export async function call(
  base: string,
  method: string,
  urlPath: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const init: RequestInit = { method, headers: { ...headers } };
  if (body !== undefined) {
    init.body = typeof body === 'string' ? body : JSON.stringify(body);
    (init.headers as Record<string, string>)['content-type'] ??= 'application/json';
  }
  const res = await fetch(base + urlPath, init);
  const text = await res.text();
  let json: unknown = undefined;
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON: tests look at text
  }
  return { status: res.status, headers: res.headers, text, json };
}

export async function signIn(server: TestServer, phone = PHONE): Promise<string> {
  const requested = await call(server.url, 'POST', '/api/auth/request-otp', { phone });
  if (requested.status !== 200) throw new Error(`request-otp answered ${requested.status}: ${requested.text}`);
  const verified = await call(server.url, 'POST', '/api/auth/verify-otp', {
    phone,
    otp: server.sender.lastCodeFor(phone),
  });
  if (verified.status !== 200) throw new Error(`verify-otp answered ${verified.status}: ${verified.text}`);
  return verified.json.data.token;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export function validOrder(overrides: Record<string, unknown> = {}) {
  return {
    merchantId: 'm1',
    items: [
      { productId: 'p1', quantity: 2 },
      { productId: 'p2', quantity: 1 },
    ],
    paymentMethod: 'cod',
    deliveryAddress: { lat: 12.9279, lng: 77.6271, address: 'HSR Layout, Bengaluru' },
    ...overrides,
  };
}

/** A second connection to a test server's database, to look at or change what it stored. */
/** `steps` opens the schema as it was after that many schema steps, as an older server left it. */
export function openTestDb(config: ServerConfig, steps?: number): Promise<Db> {
  return openDatabase({ ...config, poolSize: 2 }, steps);
}

export async function countOrders(config: ServerConfig): Promise<number> {
  const db = await openTestDb(config);
  try {
    return (await db.get<{ n: number }>('SELECT count(*) AS n FROM orders'))!.n;
  } finally {
    await db.close();
  }
}
export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends bytes as they are (fetch would refuse or repair a malformed request) and reads one answer. */
export function rawRequest(base: string, request: string): Promise<RawAnswer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(request));
    let data = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (data += chunk));
    socket.on('error', reject);
    socket.setTimeout(5000, () => socket.destroy(new Error('no answer within 5 s')));
    const done = () => {
      const [head = '', ...rest] = data.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      const contentLength = Number(headers['content-length']);
      const body = rest.join('\r\n\r\n');
      resolve({
        status: Number(statusLine.split(' ')[1]),
        headers,
        body: Number.isNaN(contentLength) ? body : body.slice(0, contentLength),
      });
    };
    socket.on('close', done);
    // A keep-alive answer leaves the socket open: stop once the whole body is in.
    socket.on('data', () => {
      const end = data.indexOf('\r\n\r\n');
      const length = /content-length:\s*(\d+)/i.exec(data.slice(0, end));
      if (end >= 0 && length && data.length >= end + 4 + Number(length[1])) socket.end();
    });
  });
}

/** `call`, from another loopback address (127.0.0.2, ...): how tests play a second client. */
export function callFrom(
  localAddress: string,
  base: string,
  method: string,
  urlPath: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      base + urlPath,
      {
        method,
        localAddress,
        agent: false,
        headers: {
          ...headers,
          ...(payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          const headers = new Headers();
          for (const [name, value] of Object.entries(res.headers)) if (typeof value === 'string') headers.set(name, value);
          let json: unknown = undefined;
          try {
            json = JSON.parse(text);
          } catch {
            // not JSON: tests look at text
          }
          resolve({ status: res.statusCode!, headers, text, json });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}
