import type { Queryable } from './db';

export interface Hit {
  /** Hits in the current window, this one included. */
  hits: number;
  /** When the current window ends (ms since the epoch). */
  resetAt: number;
}

/**
 * Counts one hit against `key` in a window of `windowMs` that starts at the first hit, in
 * one statement, so instances sharing the database count together and parallel hits are
 * never lost. Keys of different windows may share the table (name them apart).
 */
export async function countHit(db: Queryable, key: string, windowMs: number, at: number): Promise<Hit> {
  const row = await db.get<{ hits: number; expires_at: number }>(
    `INSERT INTO rate_counters (key, expires_at, hits) VALUES (?, ?, 1)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN rate_counters.expires_at <= ? THEN 1 ELSE rate_counters.hits + 1 END,
       expires_at = CASE WHEN rate_counters.expires_at <= ? THEN excluded.expires_at ELSE rate_counters.expires_at END
     RETURNING hits, expires_at`,
    [key, at + windowMs, at, at],
  );
  return { hits: row!.hits, resetAt: row!.expires_at };
}

/** Hits counted against `key` in its current window, without counting one. */
export async function currentHits(db: Queryable, key: string, at: number): Promise<number> {
  const row = await db.get<{ hits: number }>('SELECT hits FROM rate_counters WHERE key = ? AND expires_at > ?', [key, at]);
  return row?.hits ?? 0;
}

/** Drops counters whose window has ended. */
export function sweepCounters(db: Queryable, at: number): Promise<number> {
  return db.run('DELETE FROM rate_counters WHERE expires_at <= ?', [at]);
}
