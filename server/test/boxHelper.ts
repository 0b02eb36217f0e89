import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { BoxSubmitData } from '../../src/common/boxTypes.ts'
import { insertBox, insertBoxGoods, insertBoxLevel, insertBoxPrize } from '../db/boxRepository.ts'
import { insertCouponTemplate, type CouponScope, type UserCoupon } from '../db/couponRepository.ts'
import { countOf } from '../db/database.ts'
import type { Tables } from '../db/tables.ts'
import { grantCouponByTemplateId } from '../services/coupons.ts'
import { api } from './helper.ts'

export const submitPath = '/api/v1/box/submit'
export const previewPath = '/api/v1/box/submitPreview'
export const confirmPath = '/api/v1/sandbox/pay/confirm'
export const payOrderSuPath = '/api/v1/box/payOrderSu'

const dayMs = 24 * 60 * 60 * 1000

/** Gives the user a box coupon with the given terms (cents), valid from `beginAt` for `days`. */
export async function giveCoupon(
  app: FastifyInstance,
  userId: number,
  terms: { sub: number; min?: number; days?: number; beginAt?: number; scope?: CouponScope; name?: string },
): Promise<UserCoupon> {
  const templateId = await insertCouponTemplate(app.db, {
    name: terms.name ?? '测试券',
    scope: terms.scope ?? 'box',
    sub_cents: terms.sub,
    min_spend_cents: terms.min ?? 0,
    valid_days: terms.days ?? 30,
    welcome: 0,
    created_at: 0,
  })
  return grantCouponByTemplateId(app.db, userId, templateId, 'test', terms.beginAt ?? Date.now() - dayMs)
}

/** A one-level box with prices in cents, for exact-amount cases. */
export async function addBox(app: FastifyInstance, prices: { price: number; list?: number; three?: number; five?: number }): Promise<number> {
  const boxId = await insertBox(app.db, {
    name: '测试盒',
    cover_pic: '/uploads/box/plush.svg',
    price_cents: prices.price,
    list_price_cents: prices.list ?? prices.price,
    three_price_cents: prices.three ?? prices.price * 3,
    five_price_cents: prices.five ?? prices.price * 5,
    sort: 99,
    is_on_sale: 1,
    created_at: 0,
  })
  const levelId = await insertBoxLevel(app.db, { box_id: boxId, name: '普通款', icon: '/uploads/level/normal.svg', odds: 100_000, sort: 0 })
  const goodsId = await insertBoxGoods(app.db, {
    title: '测试奖品',
    icon: '/uploads/goods/bear-mocha.svg',
    big_pics: [],
    detail: '',
    price_cents: 100,
    recovery_integral: 40,
  })
  await insertBoxPrize(app.db, { box_id: boxId, level_id: levelId, goods_id: goodsId, sort: 0 })
  return boxId
}

export function submit(
  app: FastifyInstance,
  token: string,
  body: { box_id: number; pay_mode: number; pay_type?: number; user_coupon_id?: number | string } & Record<string, unknown>,
) {
  return api<BoxSubmitData>(app, submitPath, { token, body: { pay_type: 1, user_coupon_id: '', ...body } })
}

export function confirm(app: FastifyInstance, payData: unknown) {
  return api<{ pay_no: string }>(app, confirmPath, { body: { pay_data: payData } })
}

/** Rows of `table` that `where` admits; each `?` in it is bound to the next of `params`, on either engine. */
export async function count(app: FastifyInstance, table: keyof Tables, where = '1 = 1', ...params: unknown[]): Promise<number> {
  const [first, ...rest] = where.split('?')
  if (rest.length !== params.length) throw new Error(`"${where}" takes ${rest.length} parameters, got ${params.length}`)
  const condition = rest.reduce((text, piece, index) => sql`${text}${params[index]}${sql.raw(piece)}`, sql.raw(first))
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)} WHERE ${condition}`.execute(app.db)
  return countOf(rows[0])
}

/** Everything a refused request must leave untouched. */
export async function snapshot(app: FastifyInstance) {
  return {
    orders: await app.db.selectFrom('box_orders').selectAll().orderBy('id').execute(),
    coupons: await app.db.selectFrom('user_coupons').selectAll().orderBy('id').execute(),
    payments: await app.db.selectFrom('payments').selectAll().orderBy('id').execute(),
    draws: await count(app, 'box_draws'),
    warehouse: await count(app, 'warehouse_items'),
  }
}
