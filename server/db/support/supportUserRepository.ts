/*
 * Reads what a support operator sees of one user, and keeps the notes written about them. The user
 * search and the single lookup share one base query that joins the freeze table, so both return
 * the same columns and the same `frozen` flag. The other queries each take a user id and stand
 * alone; the lists are cut to the caller's `limit`, highest id first.
 */
import { sql, type Selectable } from 'kysely'
import { countOf, type Db } from '../database.ts'
import { likePattern } from '../mall/mallSearchRepository.ts'
import type { Tables } from '../tables.ts'

export interface UserFilter {
  mobile?: string
  userId?: number
  nickname?: string
}

const userColumns = ['u.id', 'u.nickname', 'u.avatar', 'u.mobile', 'u.status', 'u.integral', 'u.created_at', 'u.closed_at'] as const

/**
 * A left join keeps users without a freeze row, whose `f.user_id` is then NULL and gives `frozen`
 * 0. `account_freezes` holds at most one row per user, so the join never doubles a user or
 * inflates the count.
 */
function withFreeze(db: Db) {
  return db
    .selectFrom('users as u')
    .leftJoin('account_freezes as f', 'f.user_id', 'u.id')
    .select(userColumns)
    .select(sql<0 | 1>`CASE WHEN f.user_id IS NULL THEN 0 ELSE 1 END`.as('frozen'))
}


/** Newest accounts first. */
export async function searchUsers(db: Db, filter: UserFilter, offset: number, limit: number) {
  let query = withFreeze(db)
  // An empty mobile or nickname means no filter, while `userId` is compared with undefined, so
  // that 0 still filters.
  if (filter.mobile) query = query.where('u.mobile', '=', filter.mobile)
  if (filter.userId !== undefined) query = query.where('u.id', '=', filter.userId)
  if (filter.nickname) query = query.where(sql<boolean>`${sql.ref('u.nickname')} LIKE ${likePattern(filter.nickname)} ESCAPE '\\'`)
  // Kysely builders are immutable: the page's offset and limit do not reach the count, which keeps
  // the same filters but drops the user columns.
  const [rows, count] = await Promise.all([
    query.orderBy('u.id', 'desc').offset(offset).limit(limit).execute(),
    query.clearSelect().select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ])
  return { rows, total: countOf(count) }
}

export async function findSupportUser(db: Db, userId: number) {
  return withFreeze(db).where('u.id', '=', userId).executeTakeFirst()
}

/** How the account can sign in: a password, a phone for codes, a WeChat link. */
export async function findSignInMethods(db: Db, userId: number, now: number) {
  // Sessions count only while neither revoked nor expired at `now`. An unknown user id gives false
  // for each method rather than an error.
  const [user, sessions] = await Promise.all([
    db.selectFrom('users').select(['password_hash', 'mobile', 'union_id']).where('id', '=', userId).executeTakeFirst(),
    db
      .selectFrom('tokens')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst(),
  ])
  return { password: Boolean(user?.password_hash), sms: Boolean(user?.mobile), wechat: Boolean(user?.union_id), open_sessions: countOf(sessions) }
}

/** The accounts the user invited, and those they invited in turn (closed accounts left out, as the team screen does). */
export async function countTeam(db: Db, userId: number): Promise<{ level1: number; level2: number }> {
  // This subquery has no status filter, so active accounts invited by a closed one still count. If
  // user 1 invited 2 (closed) and 3 (active), and 2 invited 4 (active), the result is level1 1,
  // level2 1.
  const invited = db.selectFrom('users as i').select('i.id').where('i.referrer_id', '=', userId)
  const [level1, level2] = await Promise.all([
    db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).where('status', '=', 'active').where('referrer_id', '=', userId).executeTakeFirst(),
    db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).where('status', '=', 'active').where('referrer_id', 'in', invited).executeTakeFirst(),
  ])
  return { level1: countOf(level1), level2: countOf(level2) }
}

/**
 * Used and expired coupons are included; `used_at` and `end_at` tell them apart.
 */
export async function listCouponsOfUserNewest(db: Db, userId: number, limit: number) {
  return db
    .selectFrom('user_coupons')
    .select(['id', 'name', 'scope', 'sub_cents', 'min_spend_cents', 'end_at', 'used_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

export async function listWarehouseOfUserNewest(db: Db, userId: number, limit: number) {
  return db
    .selectFrom('warehouse_items')
    .select(['id', 'prize_name', 'box_name', 'price_cents', 'status', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

export type UserNoteRow = Selectable<Tables['support_notes']>

export async function insertUserNote(db: Db, note: Omit<UserNoteRow, 'id'>): Promise<UserNoteRow> {
  return db.insertInto('support_notes').values(note).returningAll().executeTakeFirstOrThrow()
}

export async function listUserNotes(db: Db, userId: number, limit: number): Promise<UserNoteRow[]> {
  return db.selectFrom('support_notes').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute()
}
