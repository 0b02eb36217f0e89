/*
 * Keeps sign-in tokens by their hash: a row is inserted, matched to its user while valid, and
 * later marked revoked instead of deleted.
 */
import type { Db } from './database.ts'
import type { User } from './userRepository.ts'

export function insertToken(db: Db, token: { userId: number; tokenHash: string; createdAt: number; expiresAt: number }): void {
  db.prepare('INSERT INTO tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    token.userId,
    token.tokenHash,
    token.createdAt,
    token.expiresAt,
  )
}

/** The active user holding a token with this hash that is neither expired nor revoked at `now`. */
export function findUserByTokenHash(db: Db, tokenHash: string, now: number): User | undefined {
  // The expiry test is strict: a token with `expires_at` 1000 still works at 999 but not at 1000.
  return db
    .prepare(
      `SELECT u.id, u.mobile, u.nickname, u.avatar, u.integral, u.union_id, u.status, u.closed_at, u.created_at
       FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ? AND u.status = 'active'`,
    )
    .get(tokenHash, now) as User | undefined
}

/**
 * False when the hash is unknown or already revoked; the first revocation time is never
 * overwritten.
 */
export function revokeTokenHash(db: Db, tokenHash: string, now: number): boolean {
  const { changes } = db
    .prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
    .run(now, tokenHash)
  return changes === 1
}

/**
 * Returns how many tokens this call revoked, including expired ones not yet marked.
 */
export function revokeTokensOfUser(db: Db, userId: number, now: number): number {
  return db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now, userId)
    .changes
}
