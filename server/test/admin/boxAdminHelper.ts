import type { FastifyInstance } from 'fastify'
import type { AdminPage, AuditEntry } from '#contract/admin/common.ts'
import type { AdminBox, AdminBoxGoods, BoxGoodsInput, BoxInput, OddsDraft } from '#contract/admin/boxes.ts'
import { build } from '../helper.ts'
import { adminCall, operatorSession } from './adminHelper.ts'

/** A fresh demo shop with the sessions of a merchandiser (`token`) and of the owner, who reads the trail. */
export async function shopWithStaff(): Promise<{ app: FastifyInstance; token: string; owner: string }> {
  const app = await build()
  return { app, token: (await operatorSession(app, 'merchandiser')).token, owner: (await operatorSession(app, 'owner')).token }
}

export const goodsInput = (overrides: Partial<BoxGoodsInput> = {}): BoxGoodsInput => ({
  title: '奶油小熊',
  icon: '/uploads/goods/bear-mocha.svg',
  big_pics: ['/uploads/goods/bear-mocha.svg', '/uploads/goods/bear-mocha-2.svg'],
  detail: '<p>软乎乎的小熊</p>',
  price_cents: 2900,
  recovery_integral: 1160,
  displace_cents: 1500,
  ...overrides,
})

export const boxInput = (overrides: Partial<BoxInput> = {}): BoxInput => ({
  name: '奶油派对',
  cover_pic: '/uploads/box/plush.svg',
  big_pics: ['/uploads/box/plush.svg'],
  detail: '<p>一盒奶油色的惊喜</p>',
  price_cents: 1990,
  list_price_cents: 2990,
  three_price_cents: 5600,
  five_price_cents: 8900,
  sort: 50,
  sale_starts_at: null,
  sale_ends_at: null,
  ...overrides,
})

/** Calls an admin route and hands back its data, failing the test on any refusal. */
export async function adminData<T>(app: FastifyInstance, path: string, request: Parameters<typeof adminCall>[2]): Promise<T> {
  const reply = await adminCall<T>(app, path, request)
  if (reply.body.code !== 0 || reply.body.data === undefined) throw new Error(`${path}: ${reply.status} ${reply.body.code} ${reply.body.msg}`)
  return reply.body.data
}

export async function addGoods(app: FastifyInstance, token: string, overrides: Partial<BoxGoodsInput> = {}): Promise<AdminBoxGoods> {
  return adminData<AdminBoxGoods>(app, 'box-goods', { token, body: goodsInput(overrides) })
}

export async function addBoxByApi(app: FastifyInstance, token: string, overrides: Partial<BoxInput> = {}): Promise<AdminBox> {
  return adminData<AdminBox>(app, 'boxes', { token, body: boxInput(overrides) })
}

/** Three levels rarest first over the goods given, one goods a level. */
export function threeLevels(goodsIds: [number, number, number], odds: [number, number, number] = [5000, 25000, 70000]): OddsDraft {
  const names = ['隐藏款', '稀有款', '普通款']
  const icons = ['hidden', 'rare', 'normal']
  return {
    levels: names.map((name, i) => ({ name, icon: `/uploads/level/${icons[i]}.svg`, odds: odds[i], prizes: [{ goods_id: goodsIds[i] }] })),
  }
}

/** A new box off sale with three goods of its own, not yet published. */
export async function boxWithGoods(app: FastifyInstance, token: string, overrides: Partial<BoxInput> = {}) {
  const goods = [await addGoods(app, token, { title: '隐藏小熊' }), await addGoods(app, token, { title: '稀有小熊' }), await addGoods(app, token, { title: '普通小熊' })]
  const box = await addBoxByApi(app, token, overrides)
  return { box, goodsIds: goods.map((entry) => entry.id) as [number, number, number] }
}

/** The trail's entries about one target, newest first. */
export async function entriesOf(app: FastifyInstance, token: string, targetKind: string, targetId: number): Promise<AuditEntry[]> {
  const page = await adminData<AdminPage<AuditEntry>>(app, 'audit', { token, query: { target_kind: targetKind, target_id: targetId, page_size: 200 } })
  return page.list
}
