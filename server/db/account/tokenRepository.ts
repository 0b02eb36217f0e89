import type { Db } from '../database.ts'
import type { User } from './userRepository.ts'

export async function insertToken(
  db: Db,
  token: { userId: number; tokenHash: string; createdAt: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('tokens')
    .values({ user_id: token.userId, token_hash: token.tokenHash, created_at: token.createdAt, expires_at: token.expiresAt })
    .execute()
}

/**
 * The active user holding a token with this hash that is neither expired nor revoked at `now`.
 * A frozen account's tokens are revoked when it is frozen; the freeze is checked here too, so a
 * token issued by a sign-in that raced the freeze opens nothing either.
 */
export async function findUserByTokenHash(db: Db, tokenHash: string, now: number): Promise<User | undefined> {
  return db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['u.id', 'u.mobile', 'u.nickname', 'u.avatar', 'u.integral', 'u.union_id', 'u.status', 'u.closed_at', 'u.created_at'])
    .where('t.token_hash', '=', tokenHash)
    .where('t.revoked_at', 'is', null)
    .where('t.expires_at', '>', now)
    .where('u.status', '=', 'active')
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('account_freezes as f').select('f.user_id').whereRef('f.user_id', '=', 'u.id'))))
    .executeTakeFirst()
}

export async function revokeTokenHash(db: Db, tokenHash: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('tokens')
    .set({ revoked_at: now })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function revokeTokensOfUser(db: Db, userId: number, now: number): Promise<number> {
  const result = await db
    .updateTable('tokens')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}
