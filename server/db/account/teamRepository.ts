import type { Selectable } from 'kysely'
import type { Db } from '../database.ts'
import type { Tables } from '../tables.ts'

/** 1: the accounts the user invited; 2: the accounts those invited. */
export type TeamLevel = 1 | 2

export type TeamMemberRow = Pick<Selectable<Tables['users']>, 'id' | 'nickname' | 'avatar' | 'mobile' | 'created_at'>

/**
 * One page of a level of the user's team, newest first. Closed accounts are left out: they have
 * given up their phone number and are nobody's team any more. A level-2 member still counts
 * when the level-1 account between them was closed, since the closing user cannot take who
 * they brought with them.
 */
export async function listTeamMembers(
  db: Db,
  userId: number,
  level: TeamLevel,
  page: { limit: number; offset: number },
): Promise<TeamMemberRow[]> {
  return db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar', 'mobile', 'created_at'])
    .where('status', '=', 'active')
    .$if(level === 1, (query) => query.where('referrer_id', '=', userId))
    .$if(level === 2, (query) =>
      query.where('referrer_id', 'in', db.selectFrom('users as invited').select('invited.id').where('invited.referrer_id', '=', userId)),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export async function findReferrerId(db: Db, userId: number): Promise<number | null | undefined> {
  const row = await db.selectFrom('users').select('referrer_id').where('id', '=', userId).executeTakeFirst()
  return row?.referrer_id
}
