import type { Db } from './database.ts'

export type UserStatus = 'active' | 'closed'

/** A user as the rest of the server sees it; the password hash stays in this file. */
export interface User {
  id: number
  mobile: string | null
  nickname: string
  avatar: string
  /** Tindle豆 in hundredths. */
  integral: number
  union_id: string | null
  status: UserStatus
  closed_at: number | null
  created_at: number
}

export interface NewUser {
  mobile?: string | null
  passwordHash?: string | null
  nickname?: string
  avatar?: string
  integral?: number
  unionId?: string | null
}

const userColumns = 'id, mobile, nickname, avatar, integral, union_id, status, closed_at, created_at'

export const defaultNickname = 'Tindle玩家'

export function createUser(db: Db, user: NewUser = {}, now = Date.now()): User {
  const integral = user.integral ?? 0
  if (!Number.isSafeInteger(integral) || integral < 0) throw new RangeError('integral must be whole hundredths ≥ 0')
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO users (mobile, password_hash, nickname, avatar, integral, union_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      user.mobile ?? null,
      user.passwordHash ?? null,
      user.nickname ?? defaultNickname,
      user.avatar ?? '',
      integral,
      user.unionId ?? null,
      now,
    )
  return findUserById(db, Number(lastInsertRowid)) as User
}

export function findUserById(db: Db, id: number): User | undefined {
  return db.prepare(`SELECT ${userColumns} FROM users WHERE id = ?`).get(id) as User | undefined
}

export function findUserByMobile(db: Db, mobile: string): User | undefined {
  return db.prepare(`SELECT ${userColumns} FROM users WHERE mobile = ?`).get(mobile) as User | undefined
}

export function findUserByUnionId(db: Db, unionId: string): User | undefined {
  return db.prepare(`SELECT ${userColumns} FROM users WHERE union_id = ?`).get(unionId) as User | undefined
}

/** For password sign-in only: the stored hash beside the user it belongs to. */
export function findPasswordHash(db: Db, userId: number): string | null {
  const row = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(userId) as
    | { password_hash: string | null }
    | undefined
  return row?.password_hash ?? null
}

export function setPasswordHash(db: Db, userId: number, passwordHash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId)
}

export function setMobile(db: Db, userId: number, mobile: string): void {
  db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, userId)
}

export function setUnionId(db: Db, userId: number, unionId: string): void {
  db.prepare('UPDATE users SET union_id = ? WHERE id = ?').run(unionId, userId)
}

export function updateProfile(db: Db, userId: number, profile: { nickname?: string; avatar?: string }): void {
  db.prepare('UPDATE users SET nickname = coalesce(?, nickname), avatar = coalesce(?, avatar) WHERE id = ?').run(
    profile.nickname ?? null,
    profile.avatar ?? null,
    userId,
  )
}

/**
 * Adds `delta` hundredths of Tindle豆 (negative to spend). Refuses, changing nothing, when the
 * balance would go below zero; the check and the write are one statement, so concurrent spends
 * cannot overdraw.
 */
export function changeIntegral(db: Db, userId: number, delta: number): boolean {
  if (!Number.isSafeInteger(delta)) throw new RangeError('delta must be whole hundredths')
  const { changes } = db
    .prepare('UPDATE users SET integral = integral + ? WHERE id = ? AND integral + ? >= 0')
    .run(delta, userId, delta)
  return changes === 1
}

/**
 * Closes the account: its mobile number and WeChat link are released so they can register
 * again, and it can no longer sign in.
 */
export function closeUser(db: Db, userId: number, now = Date.now()): void {
  db.prepare(
    `UPDATE users SET status = 'closed', closed_at = ?, mobile = NULL, union_id = NULL, password_hash = NULL
     WHERE id = ? AND status = 'active'`,
  ).run(now, userId)
}
