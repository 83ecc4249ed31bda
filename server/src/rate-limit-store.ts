import { countHit } from './db/counters';
import type { Db } from './db/database';

interface RouteParams {
  routeInfo?: { url?: string; method?: string | string[] };
}

type Incremented = (err: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that keeps its counters in the database rather than in
 * this process, so a limit reached through one instance holds on all of them.
 */
export function databaseRateLimitStore(db: Db, now: () => number, defaultWindowMs: number) {
  return class DatabaseStore {
    constructor(
      _params?: unknown,
      private readonly scope = '*',
    ) {}

    incr(key: string, done: Incremented, timeWindow = defaultWindowMs): void {
      const at = now();
      countHit(db, `limit:${this.scope}:${key}`, timeWindow, at).then(
        ({ hits, resetAt }) => done(null, { current: hits, ttl: Math.max(0, resetAt - at) }),
        (err: Error) => done(err),
      );
    }

    // Given the route's merged limit settings, which name the route under routeInfo.
    child(params: object): DatabaseStore {
      const { url = '*', method = '*' } = (params as RouteParams).routeInfo ?? {};
      return new DatabaseStore(undefined, `${[method].flat().join(',')} ${url}`);
    }
  };
}
