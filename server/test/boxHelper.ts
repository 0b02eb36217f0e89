import type { FastifyInstance } from 'fastify'
import type { BoxSubmitData } from '../../src/common/boxTypes.ts'
import { insertBox, insertBoxGoods, insertBoxLevel, insertBoxPrize } from '../db/boxRepository.ts'
import { insertCouponTemplate, type CouponScope, type UserCoupon } from '../db/couponRepository.ts'
import { grantCouponByTemplateId } from '../services/coupons.ts'
import { api } from './helper.ts'

export const submitPath = '/api/v1/box/submit'
export const previewPath = '/api/v1/box/submitPreview'
export const confirmPath = '/api/v1/sandbox/pay/confirm'
export const payOrderSuPath = '/api/v1/box/payOrderSu'

const dayMs = 24 * 60 * 60 * 1000

/** Gives the user a box coupon with the given terms (cents), valid from `beginAt` for `days`. */
export function giveCoupon(
  app: FastifyInstance,
  userId: number,
  terms: { sub: number; min?: number; days?: number; beginAt?: number; scope?: CouponScope; name?: string },
): UserCoupon {
  const templateId = insertCouponTemplate(app.db, {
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
export function addBox(app: FastifyInstance, prices: { price: number; list?: number; three?: number; five?: number }): number {
  const boxId = insertBox(app.db, {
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
  const levelId = insertBoxLevel(app.db, { box_id: boxId, name: '普通款', icon: '/uploads/level/normal.svg', odds: 100_000, sort: 0 })
  const goodsId = insertBoxGoods(app.db, {
    title: '测试奖品',
    icon: '/uploads/goods/bear-mocha.svg',
    big_pics: [],
    detail: '',
    price_cents: 100,
    recovery_integral: 40,
  })
  insertBoxPrize(app.db, { box_id: boxId, level_id: levelId, goods_id: goodsId, sort: 0 })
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

export function count(app: FastifyInstance, table: string, where = '1 = 1', ...params: unknown[]): number {
  return (app.db.prepare(`SELECT count(*) AS n FROM ${table} WHERE ${where}`).get(...params) as { n: number }).n
}

/** Everything a refused request must leave untouched. */
export function snapshot(app: FastifyInstance) {
  return {
    orders: app.db.prepare('SELECT * FROM box_orders ORDER BY id').all(),
    coupons: app.db.prepare('SELECT * FROM user_coupons ORDER BY id').all(),
    payments: app.db.prepare('SELECT * FROM payments ORDER BY id').all(),
    draws: count(app, 'box_draws'),
    warehouse: count(app, 'warehouse_items'),
  }
}
