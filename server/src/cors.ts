import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ApiError } from './errors';

/**
 * Which web pages may call this server from a browser. Each entry is an origin
 * ("https://shop.example.com"), an origin whose port is "*" (any port, or none), or "*" alone.
 */
export type OriginCheck = (origin: string) => boolean;

const ENTRY = /^(https?):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}|\*))?$/;

/** Throws with the entry it cannot read, so a typo stops the start instead of opening a hole. */
export function parseOriginList(entries: readonly string[]): OriginCheck {
  if (entries.includes('*')) return () => true;
  const exact = new Set<string>();
  const anyPort: string[] = [];
  for (const raw of entries) {
    const entry = raw.toLowerCase();
    const match = ENTRY.exec(entry);
    if (!match) throw new Error(`"${raw}" is not an origin such as http://localhost:8081 or https://shop.example.com`);
    if (match[3] === '*') anyPort.push(`${match[1]}://${match[2]}`);
    else exact.add(entry);
  }
  return (origin) => {
    const o = origin.toLowerCase();
    if (exact.has(o)) return true;
    return anyPort.some((prefix) => o === prefix || (o.startsWith(`${prefix}:`) && /^\d{1,5}$/.test(o.slice(prefix.length + 1))));
  };
}

/** The headers every answer carries, also the ones Fastify gives before any hook runs. */
export function commonHeaders(allowed: OriginCheck) {
  return (request: FastifyRequest, reply: FastifyReply): boolean => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined) return true;
    if (!allowed(origin)) return false;
    reply.header('access-control-allow-origin', origin);
    reply.header('access-control-expose-headers', 'Retry-After');
    return true;
  };
}

/**
 * The web build runs on another origin and calls this server from the browser. Only the origins
 * in the allow-list get the headers that let a browser read an answer; a page from any other
 * origin is refused outright, so it cannot make its visitors request codes for someone's number.
 * Nothing here rides on cookies (the only credential is a bearer header).
 */
export function installCors(app: FastifyInstance, allowed: OriginCheck): void {
  const setHeaders = commonHeaders(allowed);
  // A callback hook: it runs on every request, and an async one costs a promise and a turn each time.
  app.addHook('onRequest', (request, reply, done) => {
    if (!setHeaders(request, reply)) {
      done(new ApiError(403, 'origin_not_allowed', 'This web address may not call the Korvani server.'));
      return;
    }
    if (request.method === 'OPTIONS') {
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'Content-Type, Authorization')
        .header('access-control-max-age', '600')
        .send();
      return;
    }
    done();
  });
}
