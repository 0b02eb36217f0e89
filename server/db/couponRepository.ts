import type { Db } from './database.ts'

export type CouponScope = 'box' | 'goods' | 'all'

export interface CouponTemplate {
  id: number
  name: string
  /** What it can be spent on: box orders, mall goods, or both. */
  scope: CouponScope
  sub_cents: number
  min_spend_cents: number
  /** A granted coupon is valid this many days from the moment it is granted. */
  valid_days: number
  /** 1: every new account gets one. */
  welcome: number
  created_at: number
}

/** A coupon held by a user; the template's terms are copied at grant time and never change. */
export interface UserCoupon {
  id: number
  user_id: number
  template_id: number
  name: string
  scope: CouponScope
  sub_cents: number
  min_spend_cents: number
  /** How it was granted: "welcome", "gift_box", ... */
  source: string
  begin_at: number
  end_at: number
  used_at: number | null
  /** What it was spent on (e.g. "box_order" and the order's id). */
  used_kind: string | null
  used_ref_id: number | null
  created_at: number
}

const templateColumns = 'id, name, scope, sub_cents, min_spend_cents, valid_days, welcome, created_at'
const couponColumns = `id, user_id, template_id, name, scope, sub_cents, min_spend_cents, source, begin_at, end_at,
  used_at, used_kind, used_ref_id, created_at`

export function insertCouponTemplate(db: Db, template: Omit<CouponTemplate, 'id'>): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO coupon_templates (name, scope, sub_cents, min_spend_cents, valid_days, welcome, created_at)
       VALUES (@name, @scope, @sub_cents, @min_spend_cents, @valid_days, @welcome, @created_at)`,
    )
    .run(template)
  return Number(lastInsertRowid)
}

export function findCouponTemplate(db: Db, id: number): CouponTemplate | undefined {
  return db.prepare(`SELECT ${templateColumns} FROM coupon_templates WHERE id = ?`).get(id) as CouponTemplate | undefined
}

export function listWelcomeTemplates(db: Db): CouponTemplate[] {
  return db.prepare(`SELECT ${templateColumns} FROM coupon_templates WHERE welcome = 1 ORDER BY id`).all() as CouponTemplate[]
}

export function insertUserCoupon(
  db: Db,
  coupon: Pick<UserCoupon, 'user_id' | 'template_id' | 'name' | 'scope' | 'sub_cents' | 'min_spend_cents' | 'source' | 'begin_at' | 'end_at' | 'created_at'>,
): UserCoupon {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO user_coupons (user_id, template_id, name, scope, sub_cents, min_spend_cents, source, begin_at, end_at, created_at)
       VALUES (@user_id, @template_id, @name, @scope, @sub_cents, @min_spend_cents, @source, @begin_at, @end_at, @created_at)`,
    )
    .run(coupon)
  return findUserCoupon(db, Number(lastInsertRowid)) as UserCoupon
}

export function findUserCoupon(db: Db, id: number): UserCoupon | undefined {
  return db.prepare(`SELECT ${couponColumns} FROM user_coupons WHERE id = ?`).get(id) as UserCoupon | undefined
}

/**
 * A user's coupons that can be spent at `now` on the given scope, the biggest discount first,
 * then the one that runs out soonest.
 */
export function listSpendableCoupons(db: Db, userId: number, scope: Exclude<CouponScope, 'all'>, now: number): UserCoupon[] {
  return db
    .prepare(
      `SELECT ${couponColumns} FROM user_coupons
       WHERE user_id = ? AND used_at IS NULL AND begin_at <= ? AND end_at > ? AND scope IN (?, 'all')
       ORDER BY sub_cents DESC, end_at, id`,
    )
    .all(userId, now, now, scope) as UserCoupon[]
}

/** The coupon screen's two lists: still usable, or used / expired (newest first). */
export function listCouponsOfUser(
  db: Db,
  userId: number,
  which: 'usable' | 'spent',
  now: number,
  page: { limit: number; offset: number },
): UserCoupon[] {
  const sql =
    which === 'usable'
      ? `SELECT ${couponColumns} FROM user_coupons WHERE user_id = ? AND used_at IS NULL AND end_at > ?
         ORDER BY end_at, id LIMIT ? OFFSET ?`
      : `SELECT ${couponColumns} FROM user_coupons WHERE user_id = ? AND (used_at IS NOT NULL OR end_at <= ?)
         ORDER BY coalesce(used_at, end_at) DESC, id DESC LIMIT ? OFFSET ?`
  return db.prepare(sql).all(userId, now, page.limit, page.offset) as UserCoupon[]
}

export function countUsableCoupons(db: Db, userId: number, now: number): number {
  return (
    db.prepare('SELECT count(*) AS n FROM user_coupons WHERE user_id = ? AND used_at IS NULL AND end_at > ?').get(userId, now) as {
      n: number
    }
  ).n
}

/**
 * Spends the coupon on one thing. The check (the owner's, unused, valid now) and the write are
 * one statement, so two orders can never spend the same coupon.
 */
export function spendUserCoupon(db: Db, id: number, userId: number, use: { kind: string; refId: number }, now: number): boolean {
  return (
    db
      .prepare(
        `UPDATE user_coupons SET used_at = ?, used_kind = ?, used_ref_id = ?
         WHERE id = ? AND user_id = ? AND used_at IS NULL AND begin_at <= ? AND end_at > ?`,
      )
      .run(now, use.kind, use.refId, id, userId, now, now).changes === 1
  )
}

/** Gives a coupon back when the thing it was spent on is cancelled before being paid. */
export function releaseUserCoupon(db: Db, id: number, use: { kind: string; refId: number }): boolean {
  return (
    db
      .prepare(
        `UPDATE user_coupons SET used_at = NULL, used_kind = NULL, used_ref_id = NULL
         WHERE id = ? AND used_kind = ? AND used_ref_id = ?`,
      )
      .run(id, use.kind, use.refId).changes === 1
  )
}

/** Active accounts that hold no coupon at all. */
export function listUserIdsWithoutCoupons(db: Db): number[] {
  return (
    db
      .prepare(
        `SELECT u.id FROM users u WHERE u.status = 'active'
         AND NOT EXISTS (SELECT 1 FROM user_coupons c WHERE c.user_id = u.id) ORDER BY u.id`,
      )
      .all() as { id: number }[]
  ).map((row) => row.id)
}
