import type { Db } from '../db/database';
import type { Clock } from '../domain/time';
import { conflict } from './errors';
import { sha256 } from './session';

/**
 * Runs a money or message operation once per key and member, in one transaction: the same key again
 * answers the stored first answer and changes nothing. A refusal is not stored (it changed nothing), so
 * the same key may be tried again. The same key for a different request is refused.
 */
/**
 * The answer stored for the key, when the same request already succeeded with it; undefined when the key
 * is new. The same key for a different request is refused. Lets a costly request (an upload) answer
 * before its costly part.
 */
export function storedAnswer<T>(
  db: Db,
  userId: number,
  key: string,
  operation: string,
  request: unknown,
): T | undefined {
  const stored = db
    .prepare(
      'SELECT operation, fingerprint, response_json FROM idempotency_keys WHERE user_id = ? AND key = ?',
    )
    .get(userId, key) as { operation: string; fingerprint: string; response_json: string } | undefined;
  if (!stored) return undefined;
  if (stored.operation !== operation || stored.fingerprint !== sha256(JSON.stringify(request)))
    throw conflict('This idempotency key was already used for a different request');
  return JSON.parse(stored.response_json) as T;
}

export function once<T extends object>(
  db: Db,
  clock: Clock,
  userId: number,
  key: string,
  operation: string,
  request: unknown,
  run: () => T,
): T {
  const fingerprint = sha256(JSON.stringify(request));
  return db.transaction(() => {
    const stored = storedAnswer<T>(db, userId, key, operation, request);
    if (stored) return stored;
    const answer = run();
    db.prepare(
      `INSERT INTO idempotency_keys (user_id, key, operation, fingerprint, response_json, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(userId, key, operation, fingerprint, JSON.stringify(answer), clock().toISOString());
    return answer;
  })();
}

/**
 * Deletes the idempotency keys older than their time to live and the sessions past their end; answers how
 * many of each went. Both tables are read by their own index on the time.
 */
export function pruneExpired(db: Db, clock: Clock, keyTtlMs: number): { keys: number; sessions: number } {
  const now = clock();
  const keysBefore = new Date(now.getTime() - keyTtlMs).toISOString();
  return db.transaction(() => ({
    keys: db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(keysBefore).changes,
    sessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now.toISOString()).changes,
  }))();
}
