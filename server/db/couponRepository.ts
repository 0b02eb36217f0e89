import type { Insertable, Selectable } from 'kysely'
import { engineOf, type Db } from './database.ts'
import type { Tables } from './tables.ts'

export type CouponTemplate = Selectable<Tables['coupon_templates']>
export type UserCoupon = Selectable<Tables['user_coupons']>
export type CouponScope = UserCoupon['scope']

const templateColumns = [
  'id',
  'name',
  'scope',
  'sub_cents',
  'min_spend_cents',
  'valid_days',
  'welcome',
  'created_at',
  'valid_from',
  'valid_to',
  'retired_at',
] as const
const couponColumns = [
  'id',
  'user_id',
  'template_id',
  'name',
  'scope',
  'sub_cents',
  'min_spend_cents',
  'source',
  'begin_at',
  'end_at',
  'used_at',
  'used_kind',
  'used_ref_id',
  'created_at',
] as const

export async function insertCouponTemplate(db: Db, template: Insertable<Tables['coupon_templates']>): Promise<number> {
  const { id } = await db.insertInto('coupon_templates').values(template).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function findCouponTemplate(db: Db, id: number): Promise<CouponTemplate | undefined> {
  return db.selectFrom('coupon_templates').select(templateColumns).where('id', '=', id).executeTakeFirst()
}

/** Locked for the rest of the transaction on PostgreSQL, so that a grant and a retirement take turns. */
export async function findCouponTemplateForUpdate(db: Db, id: number): Promise<CouponTemplate | undefined> {
  return db
    .selectFrom('coupon_templates')
    .select(templateColumns)
    .where('id', '=', id)
    .$if(engineOf(db) === 'postgres', (query) => query.forUpdate())
    .executeTakeFirst()
}

/** The welcome kinds still granted at `now`: not retired, and not past a fixed window's end. */
export async function listWelcomeTemplates(db: Db, now: number): Promise<CouponTemplate[]> {
  return db
    .selectFrom('coupon_templates')
    .select(templateColumns)
    .where('welcome', '=', 1)
    .where('retired_at', 'is', null)
    .where((eb) => eb.or([eb('valid_to', 'is', null), eb('valid_to', '>', now)]))
    .orderBy('id')
    .execute()
}

export type NewUserCoupon = Pick<
  UserCoupon,
  'user_id' | 'template_id' | 'name' | 'scope' | 'sub_cents' | 'min_spend_cents' | 'source' | 'begin_at' | 'end_at' | 'created_at'
>

export async function insertUserCoupon(db: Db, coupon: NewUserCoupon): Promise<UserCoupon> {
  return db.insertInto('user_coupons').values(coupon).returning(couponColumns).executeTakeFirstOrThrow()
}

/** Many coupons in one statement: the grants of the back office go to hundreds of users at once. */
export async function insertUserCoupons(db: Db, coupons: NewUserCoupon[]): Promise<number[]> {
  if (coupons.length === 0) return []
  const rows = await db.insertInto('user_coupons').values(coupons).returning('id').execute()
  return rows.map((row) => row.id)
}

export async function findUserCoupon(db: Db, id: number): Promise<UserCoupon | undefined> {
  return db.selectFrom('user_coupons').select(couponColumns).where('id', '=', id).executeTakeFirst()
}

/**
 * A user's coupons that can be spent at `now` on the given scope, the biggest discount first,
 * then the one that runs out soonest.
 */
export async function listSpendableCoupons(
  db: Db,
  userId: number,
  scope: Exclude<CouponScope, 'all'>,
  now: number,
): Promise<UserCoupon[]> {
  return db
    .selectFrom('user_coupons')
    .select(couponColumns)
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('begin_at', '<=', now)
    .where('end_at', '>', now)
    .where('scope', 'in', [scope, 'all'])
    .orderBy('sub_cents', 'desc')
    .orderBy('end_at')
    .orderBy('id')
    .execute()
}

/** The uses an order makes of the coupon it is created with (see services/box/boxOrders.ts, services/mall/mallOrderSubmit.ts). */
const boxOrderUse = 'box_order'
const mallOrderUse = 'mall_order'

/** A coupon of the coupon screen; `held` while an unpaid box or mall order holds it. */
export interface ListedCoupon extends UserCoupon {
  held: boolean
}

/**
 * The coupon screen's two lists: still usable, or used / expired (newest first). A coupon held
 * by an unpaid box or mall order is not spent yet: it is listed as usable, marked held, and comes back
 * free when the order is cancelled or expires, or goes to the second list when it is paid.
 */
export async function listCouponsOfUser(
  db: Db,
  userId: number,
  which: 'usable' | 'spent',
  now: number,
  page: { limit: number; offset: number },
): Promise<ListedCoupon[]> {
  const mine = db
    .selectFrom('user_coupons as c')
    .leftJoin('box_orders as o', (join) =>
      join.onRef('o.id', '=', 'c.used_ref_id').on('c.used_kind', '=', boxOrderUse).on('o.status', '=', 'unpaid'),
    )
    .leftJoin('mall_orders as m', (join) =>
      join.onRef('m.id', '=', 'c.used_ref_id').on('c.used_kind', '=', mallOrderUse).on('m.status', '=', 'unpaid'),
    )
    .select(couponColumns.map((column) => `c.${column}` as const))
    .select((eb) => eb.fn.coalesce('o.id', 'm.id').as('holding_order_id'))
    .where('c.user_id', '=', userId)
  const listed =
    which === 'usable'
      ? mine
          .where((eb) =>
            eb.or([eb.and([eb('c.used_at', 'is', null), eb('c.end_at', '>', now)]), eb('o.id', 'is not', null), eb('m.id', 'is not', null)]),
          )
          .orderBy('c.end_at')
          .orderBy('c.id')
      : mine
          .where('o.id', 'is', null)
          .where('m.id', 'is', null)
          .where((eb) => eb.or([eb('c.used_at', 'is not', null), eb('c.end_at', '<=', now)]))
          .orderBy((eb) => eb.fn.coalesce('c.used_at', 'c.end_at'), 'desc')
          .orderBy('c.id', 'desc')
  const rows = await listed.limit(page.limit).offset(page.offset).execute()
  return rows.map(({ holding_order_id, ...coupon }) => ({ ...coupon, held: holding_order_id !== null }))
}

/**
 * Spends the coupon on one thing. The check (the owner's, unused, valid now) and the write are
 * one statement, so two orders can never spend the same coupon.
 */
export async function spendUserCoupon(
  db: Db,
  id: number,
  userId: number,
  use: { kind: string; refId: number },
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('user_coupons')
    .set({ used_at: now, used_kind: use.kind, used_ref_id: use.refId })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('begin_at', '<=', now)
    .where('end_at', '>', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Gives a coupon back when the thing it was spent on is cancelled before being paid. */
export async function releaseUserCoupon(db: Db, id: number, use: { kind: string; refId: number }): Promise<boolean> {
  const result = await db
    .updateTable('user_coupons')
    .set({ used_at: null, used_kind: null, used_ref_id: null })
    .where('id', '=', id)
    .where('used_kind', '=', use.kind)
    .where('used_ref_id', '=', use.refId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Active accounts that hold no coupon at all. */
export async function listUserIdsWithoutCoupons(db: Db): Promise<number[]> {
  const rows = await db
    .selectFrom('users as u')
    .select('u.id')
    .where('u.status', '=', 'active')
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('user_coupons as c').select('c.id').whereRef('c.user_id', '=', 'u.id'))),
    )
    .orderBy('u.id')
    .execute()
  return rows.map((row) => row.id)
}
