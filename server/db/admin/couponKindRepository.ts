/*
 * Reads and changes coupon kinds, the rows of `coupon_templates`, and records the request ids of
 * grants. Both reads of kinds build on `kindsWithCounts`, which counts held and spent coupons at
 * query time, and pass their rows through `counted`. Retiring a kind and claiming a request each
 * decide in one conditional statement and report whether this call made the change, so two racing
 * calls cannot both get true.
 */
import { sql, type Selectable, type Updateable } from 'kysely'
import { countOf, type Db } from '../database.ts'
import type { CouponScope, CouponTemplate } from '../couponRepository.ts'
import { likePattern } from '../mall/mallSearchRepository.ts'
import type { Tables } from '../tables.ts'

/** A kind with how many coupons of it are held and how many of those are spent. */
export type CouponKindWithCounts = CouponTemplate & { granted: number; used: number }

export interface CouponKindFilter {
  scope?: CouponScope
  status?: 'active' | 'retired'
  keyword?: string
}

/**
 * The counts are correlated subqueries, not joins: a kind nobody holds still yields its row, with
 * 0, and no grouping is needed. Spent coupons are included in `granted` too.
 */
function kindsWithCounts(db: Db) {
  return db
    .selectFrom('coupon_templates as t')
    .selectAll('t')
    .select((eb) => [
      eb.selectFrom('user_coupons as c').select((inner) => inner.fn.countAll().as('n')).whereRef('c.template_id', '=', 't.id').as('granted'),
      eb
        .selectFrom('user_coupons as c')
        .select((inner) => inner.fn.countAll().as('n'))
        .whereRef('c.template_id', '=', 't.id')
        .where('c.used_at', 'is not', null)
        .as('used'),
    ])
}

/**
 * PostgreSQL counts are bigint, which a driver may deliver as text: "12" becomes 12 here.
 */
function counted(row: CouponTemplate & { granted: unknown; used: unknown }): CouponKindWithCounts {
  return { ...row, granted: Number(row.granted ?? 0), used: Number(row.used ?? 0) }
}

/** Newest first. */
export async function listCouponKinds(
  db: Db,
  filter: CouponKindFilter,
  offset: number,
  limit: number,
): Promise<{ rows: CouponKindWithCounts[]; total: number }> {
  let where = db.selectFrom('coupon_templates as t')
  if (filter.scope) where = where.where('t.scope', '=', filter.scope)
  if (filter.status === 'active') where = where.where('t.retired_at', 'is', null)
  if (filter.status === 'retired') where = where.where('t.retired_at', 'is not', null)
  // The doubled backslash reaches the database as a single one, the escape character of the
  // pattern.
  if (filter.keyword) where = where.where(sql<boolean>`${sql.ref('t.name')} LIKE ${likePattern(filter.keyword)} ESCAPE '\\'`)
  // Not run by itself: it becomes a subquery of the page query, so the page and the total rest on
  // the same filters. Offset and limit apply only outside it.
  const ids = where.select('t.id')
  const [rows, count] = await Promise.all([
    kindsWithCounts(db).where('t.id', 'in', ids).orderBy('t.id', 'desc').offset(offset).limit(limit).execute(),
    where.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ])
  return { rows: rows.map(counted), total: countOf(count) }
}

export async function findCouponKind(db: Db, id: number): Promise<CouponKindWithCounts | undefined> {
  const row = await kindsWithCounts(db).where('t.id', '=', id).executeTakeFirst()
  return row && counted(row)
}

/**
 * An id without a row changes nothing and raises no error.
 */
export async function updateCouponTemplate(db: Db, id: number, changes: Updateable<Tables['coupon_templates']>): Promise<void> {
  await db.updateTable('coupon_templates').set(changes).where('id', '=', id).execute()
}

/** False, changing nothing, when the kind was retired already. */
export async function retireCouponTemplate(db: Db, id: number, now: number): Promise<boolean> {
  // The null check keeps the time of the first retirement; an unknown id also gives false.
  const result = await db.updateTable('coupon_templates').set({ retired_at: now }).where('id', '=', id).where('retired_at', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export type CouponGrantRequest = Selectable<Tables['coupon_grant_requests']>

export async function findGrantRequest(db: Db, requestId: string): Promise<CouponGrantRequest | undefined> {
  return db.selectFrom('coupon_grant_requests').selectAll().where('request_id', '=', requestId).executeTakeFirst()
}

/**
 * Claims the request id for this grant; false when another grant holds it. The primary key
 * decides: on PostgreSQL a racing twin's insert waits for the first to commit, then does nothing.
 */
export async function claimGrantRequest(db: Db, request: CouponGrantRequest): Promise<boolean> {
  // On a conflict nothing is inserted, so RETURNING yields no row and `inserted` stays undefined.
  // Inside a transaction the claim is undone by a rollback, which frees the id for another try.
  const inserted = await db
    .insertInto('coupon_grant_requests')
    .values(request)
    .onConflict((oc) => oc.column('request_id').doNothing())
    .returning('request_id')
    .executeTakeFirst()
  return inserted !== undefined
}
