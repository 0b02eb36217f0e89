import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { BoxSubmitData } from '#contract/boxTypes.ts'
import { insertBoxGoods, insertBoxLevel, insertBoxPrize } from '../db/box/boxRepository.ts'
import { insertCouponTemplate, type CouponScope, type UserCoupon } from '../db/couponRepository.ts'
import { countOf } from '../db/database.ts'
import type { Tables } from '../db/tables.ts'
import { createBox } from '../services/box/boxPriceCap.ts'
import { grantCouponByTemplateId } from '../services/coupons.ts'
import { countAddressesOfUser, insertAddress, type Address } from '../db/account/addressRepository.ts'
import { findBoxGoods } from '../db/box/boxRepository.ts'
import { findBoxGoodsIdsByTitle } from '../db/warehouse/skuRepository.ts'
import { insertWarehouseItem } from '../db/warehouse/warehouseRepository.ts'
import { findPaymentByPayNo } from '../db/paymentRepository.ts'
import { issueToken } from '../services/account/tokens.ts'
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

/**
 * A box with prices in cents, for exact-amount cases: one level unless `levels` names them (in
 * draw order, their odds adding up to 100000), one prize in each.
 */
export async function addBox(
  app: FastifyInstance,
  prices: { price: number; list?: number; three?: number; five?: number },
  levels: readonly { name: string; odds: number }[] = [{ name: '普通款', odds: 100_000 }],
): Promise<number> {
  const boxId = await createBox(app.db, {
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
  for (const [sort, level] of levels.entries()) {
    const levelId = await insertBoxLevel(app.db, { box_id: boxId, name: level.name, icon: '/uploads/level/normal.svg', odds: level.odds, sort })
    const goodsId = await insertBoxGoods(app.db, {
      title: '测试奖品',
      icon: '/uploads/goods/bear-mocha.svg',
      big_pics: [],
      detail: '',
      price_cents: 100,
      recovery_integral: 40,
    })
    await insertBoxPrize(app.db, { box_id: boxId, level_id: levelId, goods_id: goodsId, sort: 0 })
  }
  return boxId
}

export function submit(
  app: FastifyInstance,
  token: string,
  body: { box_id: number; pay_mode: number; pay_type?: number; user_coupon_id?: number | string } & Record<string, unknown>,
) {
  return api<BoxSubmitData>(app, submitPath, { token, body: { pay_type: 1, user_coupon_id: '', ...body } })
}

/**
 * The sandbox cashier's "确认支付", as the payer's phone sends it: with a session of the user the
 * payment belongs to (a fresh token of theirs), or with `token` when given.
 */
export async function confirm(app: FastifyInstance, payData: unknown, token?: string) {
  const payNo = (payData as { pay_no?: unknown } | null | undefined)?.pay_no
  const payment = typeof payNo === 'string' ? await findPaymentByPayNo(app.db, payNo) : undefined
  const session = token ?? (payment ? await issueToken(app.db, payment.user_id, { ttlDays: 1 }) : '')
  return api<{ pay_no: string }>(app, confirmPath, { body: { pay_data: payData }, token: session })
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

export const orderPaths = {
  orderList: '/api/v1/box-order/orderList',
  exchangePreview: '/api/v1/box-order/exchangePreview',
  exchange: '/api/v1/box-order/exchange',
  give: '/api/v1/box-order/give',
  sendPreview: '/api/v1/box-order/sendPreview',
  sendSubmit: '/api/v1/box-order/sendSubmit',
  wuliu: '/api/v1/logistics/getSearch',
} as const

/** The id of a seeded box goods, by the title the shop shows. */
export async function seededGoodsId(app: FastifyInstance, title: string): Promise<number> {
  const id = (await findBoxGoodsIdsByTitle(app.db, [title])).get(title)
  if (id === undefined) throw new Error(`no seeded goods "${title}"`)
  return id
}

/** Puts one goods into the user's warehouse (status 0), as a draw would; its value is the goods' price unless given. */
export async function putItem(
  app: FastifyInstance,
  userId: number,
  goodsId = 1,
  options: { priceCents?: number; createdAt?: number } = {},
): Promise<number> {
  const goods = await findBoxGoods(app.db, goodsId)
  if (!goods) throw new Error(`no goods ${goodsId}`)
  const item = await insertWarehouseItem(app.db, {
    user_id: userId,
    goods_id: goods.id,
    source: 'draw',
    draw_id: null,
    user_box_id: null,
    box_name: '测试盒',
    level_name: '普通款',
    prize_name: goods.title,
    prize_icon: goods.icon,
    price_cents: options.priceCents ?? goods.price_cents,
    created_at: options.createdAt ?? Date.now(),
  })
  return item.id
}

/** Adds an address to the user's book: the default when it is the first, unless told otherwise. */
export async function addAddress(
  app: FastifyInstance,
  userId: number,
  overrides: Partial<Pick<Address, 'name' | 'mobile' | 'city' | 'district' | 'detail' | 'is_default'>> & { now?: number } = {},
): Promise<Address> {
  const { now, ...fields } = overrides
  return insertAddress(app.db, {
    user_id: userId,
    name: '林小满',
    mobile: '13912345678',
    province_id: '310000',
    city_id: '310100',
    district_id: '310115',
    province: '上海市',
    city: '上海市',
    district: '浦东新区',
    detail: '世纪大道100号8楼',
    is_default: (await countAddressesOfUser(app.db, userId)) === 0 ? 1 : 0,
    ...fields,
    now: now ?? Date.now(),
  })
}

/** Everything a refused warehouse move or delivery must leave untouched. */
export async function warehouseSnapshot(app: FastifyInstance) {
  return {
    items: await app.db.selectFrom('warehouse_items').selectAll().orderBy('id').execute(),
    deliveries: await app.db.selectFrom('deliveries').selectAll().orderBy('id').execute(),
    parcels: await app.db.selectFrom('parcels').selectAll().orderBy('id').execute(),
    payments: await app.db.selectFrom('payments').selectAll().orderBy('id').execute(),
    ledger: await app.db.selectFrom('bean_ledger').selectAll().orderBy('id').execute(),
    balances: await app.db.selectFrom('users').select(['id', 'integral']).orderBy('id').execute(),
  }
}
