// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AdminBox, AdminOddsContent } from '#contract/admin/boxes.ts'
import type { DefaultIndexData, MhIndexData, PayOrderSuData } from '#contract/boxTypes.ts'
import { testEngine } from '../engine.ts'
import { api, build, createUserWithToken } from '../helper.ts'
import { confirm, payOrderSuPath, submit } from '../boxHelper.ts'
import { operatorSession } from './adminHelper.ts'
import { addBoxByApi, addGoods, adminData } from './boxAdminHelper.ts'

/**
 * Follows one box from the back office to a shopper's draw. A merchandiser adds goods and a box,
 * publishes its odds and puts it on sale. A shopper then finds it through the phone's API, pays
 * and receives prizes. The steps depend on each other in this order, and the last ones check in
 * the database that the draws used the published version.
 */
let app: FastifyInstance
beforeEach(async () => {
  app = await build()
})
afterEach(() => app.close())

describe(`a box made wholly in the back office (${testEngine})`, () => {
  it('is bought and drawn by a shopper under the version published for it', async () => {
    const { token } = await operatorSession(app, 'merchandiser')
    const goods = []
    // Added one at a time, so the indexes in `goods` follow the titles and can be used for the
    // levels below.
    for (const title of ['极光鲸（隐藏款）', '冰川企鹅', '雪地狐狸', '小雪人']) goods.push(await addGoods(app, token, { title, price_cents: 1500 }))
    const box = await addBoxByApi(app, token, { name: '冰雪奇遇', price_cents: 990, list_price_cents: 1290, three_price_cents: 2800, five_price_cents: 4500 })
    // The odds are shares of 100000: 2000 + 18000 + 80000. Publishing before the box has ever been
    // on sale puts the version in force at once. Later it would have to wait out the notice, and
    // the shopper would draw under something else.
    const version = await adminData<AdminOddsContent>(app, `boxes/${box.id}/odds`, {
      token,
      body: {
        levels: [
          { name: '隐藏款', icon: '/uploads/level/hidden.svg', odds: 2000, prizes: [{ goods_id: goods[0].id }] },
          { name: '稀有款', icon: '/uploads/level/rare.svg', odds: 18_000, prizes: [{ goods_id: goods[1].id }] },
          { name: '普通款', icon: '/uploads/level/normal.svg', odds: 80_000, prizes: [{ goods_id: goods[2].id }, { goods_id: goods[3].id }] },
        ],
      },
    })
    expect((await adminData<AdminBox>(app, `boxes/${box.id}/on-sale`, { token, body: {} })).selling_now).toBe(true)

    const home = (await api<DefaultIndexData>(app, '/api/v1/default/index')).body.data!
    // The list may hold other boxes of the shop, so this looks for one matching entry. 990 is
    // shown as "9.90".
    expect(home.list).toContainEqual(expect.objectContaining({ box_id: box.id, name: '冰雪奇遇', price: '9.90' }))
    const shown = (await api<MhIndexData>(app, '/api/v1/box/index', { query: { box_id: box.id } })).body.data!
    expect(shown).toMatchObject({ odds_version: 1, upcoming_version: null })
    // The phone shows percentages as text, so 2000 out of 100000 becomes "2".
    expect(shown.level_list.map((level) => [level.name, level.probability])).toEqual([
      ['隐藏款', '2'],
      ['稀有款', '18'],
      ['普通款', '80'],
    ])

    const { token: shopper } = await createUserWithToken(app)
    // This mode buys three draws at the bundle price of 2800, not at 3 × 990 = 2970.
    const submitted = (await submit(app, shopper, { box_id: box.id, pay_mode: 2 })).body
    expect(submitted).toMatchObject({ code: 0, data: { status: 0 } })
    expect((await confirm(app, submitted.data?.pay_data)).body.code).toBe(0)
    const prizes = (await api<PayOrderSuData>(app, payOrderSuPath, { token: shopper, query: { order_id: submitted.data!.order_id } })).body.data!
    expect(prizes.list).toHaveLength(3)
    // The draw is random, so the test can fix the number of prizes and the goods they may come
    // from, but not which ones appear.
    const titles = new Set(goods.map((entry) => entry.title))
    for (const prize of prizes.list) expect(titles.has(prize.prize_name)).toBe(true)

    const order = await app.db.selectFrom('box_orders').select(['pay_cents', 'status']).where('id', '=', submitted.data!.order_id).executeTakeFirstOrThrow()
    expect(order).toEqual({ pay_cents: 2800, status: 'paid' })
    // One row for each of the three prizes, each naming the version published above. This ties the
    // draw to those odds and not just to the box.
    const logged = await app.db.selectFrom('draw_log').select(['odds_version', 'box_id']).where('order_id', '=', submitted.data!.order_id).execute()
    expect(logged).toEqual(Array(3).fill({ odds_version: version.version, box_id: box.id }))
  })
})
