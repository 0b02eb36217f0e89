import type { Selectable } from 'kysely'
import type { Db } from '../database.ts'
import type { Tables } from '../tables.ts'

export type AccountFreeze = Selectable<Tables['account_freezes']>

/** Freezes the account unless it is frozen already; true when this call froze it. */
export async function insertFreezeOnce(db: Db, freeze: AccountFreeze): Promise<boolean> {
  const inserted = await db
    .insertInto('account_freezes')
    .values(freeze)
    .onConflict((conflict) => conflict.column('user_id').doNothing())
    .returning('user_id')
    .executeTakeFirst()
  return inserted !== undefined
}

/** The freeze that was lifted, or undefined when the account was not frozen. */
export async function deleteFreeze(db: Db, userId: number): Promise<AccountFreeze | undefined> {
  return db.deleteFrom('account_freezes').where('user_id', '=', userId).returningAll().executeTakeFirst()
}

export async function findFreeze(db: Db, userId: number): Promise<AccountFreeze | undefined> {
  return db.selectFrom('account_freezes').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

/** Whether the user holding a token with this hash (revoked or not) is frozen now. */
export async function isTokenOfFrozenUser(db: Db, tokenHash: string): Promise<boolean> {
  const row = await db
    .selectFrom('tokens as t')
    .innerJoin('account_freezes as f', 'f.user_id', 't.user_id')
    .select('f.user_id')
    .where('t.token_hash', '=', tokenHash)
    .executeTakeFirst()
  return row !== undefined
}
