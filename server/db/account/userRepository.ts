import type { Selectable } from 'kysely'
import { transaction, type Db } from '../database.ts'
import { changeBeans } from './ledgerRepository.ts'
import type { Tables } from '../tables.ts'

/** A user as the rest of the server sees it; the password hash stays in this file. */
export type User = Omit<Selectable<Tables['users']>, 'password_hash' | 'referrer_id'>
export type UserStatus = User['status']

export interface NewUser {
  mobile?: string | null
  passwordHash?: string | null
  nickname?: string
  avatar?: string
  integral?: number
  unionId?: string | null
  /** Who invited the account; set only when it is created. */
  referrerId?: number | null
}

const userColumns = ['id', 'mobile', 'nickname', 'avatar', 'integral', 'union_id', 'status', 'closed_at', 'created_at'] as const

export const defaultNickname = 'Tindle玩家'

/** A starting balance enters the ledger as its opening row, in the same transaction as the account. */
export async function createUser(db: Db, user: NewUser = {}, now = Date.now()): Promise<User> {
  const integral = user.integral ?? 0
  if (!Number.isSafeInteger(integral) || integral < 0) throw new RangeError('integral must be whole hundredths ≥ 0')
  const insert = (trx: Db) =>
    trx
      .insertInto('users')
      .values({
        mobile: user.mobile ?? null,
        password_hash: user.passwordHash ?? null,
        nickname: user.nickname ?? defaultNickname,
        avatar: user.avatar ?? '',
        union_id: user.unionId ?? null,
        referrer_id: user.referrerId ?? null,
        created_at: now,
      })
      .returning(userColumns)
      .executeTakeFirstOrThrow()
  if (integral === 0) return insert(db)
  return transaction(db, async (trx) => {
    const created = await insert(trx)
    if (!(await changeBeans(trx, { userId: created.id, delta: integral, cause: 'opening', now }))) {
      throw new Error(`could not open the balance of user ${created.id}`)
    }
    return { ...created, integral }
  })
}

export async function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').select(userColumns).where('id', '=', id).executeTakeFirst()
}

export async function findUserByMobile(db: Db, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').select(userColumns).where('mobile', '=', mobile).executeTakeFirst()
}

/** The active accounts among these ids and phone numbers (a closed account gets nothing new). */
export async function listActiveUsersByIdsOrMobiles(db: Db, ids: number[], mobiles: string[]): Promise<Pick<User, 'id' | 'mobile'>[]> {
  if (ids.length === 0 && mobiles.length === 0) return []
  return db
    .selectFrom('users')
    .select(['id', 'mobile'])
    .where('status', '=', 'active')
    .where((eb) => eb.or([...(ids.length ? [eb('id', 'in', ids)] : []), ...(mobiles.length ? [eb('mobile', 'in', mobiles)] : [])]))
    .orderBy('id')
    .execute()
}

export async function findUserByUnionId(db: Db, unionId: string): Promise<User | undefined> {
  return db.selectFrom('users').select(userColumns).where('union_id', '=', unionId).executeTakeFirst()
}

/** For password sign-in only: the stored hash beside the user it belongs to. */
export async function findPasswordHash(db: Db, userId: number): Promise<string | null> {
  const row = await db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirst()
  return row?.password_hash ?? null
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
}

export async function setUnionId(db: Db, userId: number, unionId: string): Promise<void> {
  await db.updateTable('users').set({ union_id: unionId }).where('id', '=', userId).execute()
}

export async function updateProfile(db: Db, userId: number, profile: { nickname?: string; avatar?: string }): Promise<void> {
  const changes = {
    ...(profile.nickname === undefined ? {} : { nickname: profile.nickname }),
    ...(profile.avatar === undefined ? {} : { avatar: profile.avatar }),
  }
  if (Object.keys(changes).length === 0) return
  await db.updateTable('users').set(changes).where('id', '=', userId).execute()
}

/**
 * Adds `delta` hundredths of Tindle豆 (negative to spend) through the ledger, in a transaction
 * of its own unless already in one; false, changing nothing, when the balance would go below
 * zero. Features record their own cause with `changeBeans`.
 */
export async function changeIntegral(db: Db, userId: number, delta: number, cause = 'adjustment'): Promise<boolean> {
  if (!Number.isSafeInteger(delta)) throw new RangeError('delta must be whole hundredths')
  if (delta === 0) return (await findUserById(db, userId)) !== undefined
  return transaction(db, (trx) => changeBeans(trx, { userId, delta, cause }))
}

/**
 * Closes the account: its mobile number and WeChat link are released so they can register
 * again, and it can no longer sign in.
 */
export async function closeUser(db: Db, userId: number, now = Date.now()): Promise<void> {
  await db
    .updateTable('users')
    .set({ status: 'closed', closed_at: now, mobile: null, union_id: null, password_hash: null })
    .where('id', '=', userId)
    .where('status', '=', 'active')
    .execute()
}
