// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type {
  BoxCouponEntry,
  CouponCardListData,
  EventNotifyData,
  OpenBoxData,
  UserBoxListData,
  WarehouseListData,
} from '#contract/boxTypes.ts'
import { listGiftBoxItems } from '../db/box/boxGiftRepository.ts'
import { insertWarehouseItem, moveWarehouseItem, type WarehouseStatus } from '../db/warehouse/warehouseRepository.ts'
import { runUserCreatedHooks } from '../services/account/userHooks.ts'
import { userCounts } from '../services/account/userCounts.ts'
import { rewardShare } from '../services/box/share.ts'
import { openUserBox } from '../services/warehouse/warehouse.ts'
import type { ExchangeData, ExchangePreviewData } from '#contract/warehouseTypes.ts'
import { closeUser } from '../db/account/userRepository.ts'
import { sumBeanEntries } from '../db/account/ledgerRepository.ts'
import { testEngine } from './engine.ts'
import { api, build, buildPeer, createUserWithToken } from './helper.ts'
import { confirm, count, orderPaths, putItem, seededGoodsId, snapshot, submit, warehouseSnapshot } from './boxHelper.ts'

/**
 * One day in milliseconds, added to the present time to step into the next calendar day.
 */
const day = 24 * 60 * 60 * 1000
const orderList = '/api/v1/box-order/orderList'
const eventNotify = '/api/v1/share/eventNotify'
const openBox = '/api/v1/box-order/openBox'
const userBoxList = '/api/v1/box-order/userBoxList'

/**
 * Writes goods straight into the warehouse without a draw and returns their ids oldest first, so a
 * test reverses them to get the order of the list. Creation times lie one second apart, which
 * leaves no ties for a newest-first sort.
 */
async function putGoods(
  app: FastifyInstance,
  userId: number,
  n: number,
  status: WarehouseStatus = 0,
  firstAt = 1_700_000_000_000,
): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < n; i++) {
    const item = await insertWarehouseItem(app.db, {
      user_id: userId,
      goods_id: 1,
      source: 'draw',
      draw_id: null,
      user_box_id: null,
      box_name: '萌宠软糖屋',
      level_name: '普通款',
      prize_name: `奖品${i + 1}`,
      prize_icon: '/uploads/goods/bear-mocha.svg',
      price_cents: 2900,
      created_at: firstAt + i * 1000,
    })
    // A row is inserted in status 0, so any other status is reached by a move from 0. The move is
    // given `firstAt` as its time for every row, whatever the row's own creation time.
    if (status !== 0) await moveWarehouseItem(app.db, item.id, userId, 0, status, firstAt)
    ids.push(item.id)
  }
  return ids
}

describe('warehouse list', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  it('pages the goods of one status, newest first, ten to a page', async () => {
    const { user, token } = await createUserWithToken(app)
    const waiting = await putGoods(app, user.id, 23)
    const delivered = await putGoods(app, user.id, 2, 1)
    // Four goods of a second user in status 0: they would turn up in the first pages if the list
    // did not filter by owner.
    await putGoods(app, (await createUserWithToken(app)).user.id, 4)
    const page = async (status: number, pageNo: number) =>
      (await api<WarehouseListData>(app, orderList, { token, query: { status, page: pageNo } })).body.data?.list.map((row) => row.order_id)
    const newestFirst = [...waiting].reverse()
    // 23 goods make pages of 10, 10 and 3. A page past the end is an empty list, not an error.
    expect(await page(0, 1)).toEqual(newestFirst.slice(0, 10))
    expect(await page(0, 2)).toEqual(newestFirst.slice(10, 20))
    expect(await page(0, 3)).toEqual(newestFirst.slice(20))
    expect(await page(0, 4)).toEqual([])
    expect(await page(1, 1)).toEqual([...delivered].reverse())
    expect(await page(2, 1)).toEqual([])
  })

  it('shows each goods with its picture, name and status', async () => {
    const { user, token } = await createUserWithToken(app)
    const [id] = await putGoods(app, user.id, 1)
    const { body } = await api<WarehouseListData>(app, orderList, { token, query: { status: 0, page: 1 } })
    // 2900 cents are shown as "29.00". The creation time 1_700_000_000_000 is 22:13:20 UTC on 14
    // November 2023, so the expected text is China time, eight hours later, with the seconds
    // dropped. `gift_from` is an empty string for goods that came from a draw.
    expect(body.data?.list).toEqual([
      {
        order_id: id,
        goods_id: 1,
        prize_icon: '/uploads/goods/bear-mocha.svg',
        prize_name: '奖品1',
        price: '29.00',
        status: 0,
        level_name: '普通款',
        box_name: '萌宠软糖屋',
        created_at: '2023.11.15 06:13',
        gift_from: '',
      },
    ])
  })

  // These are parameter errors: the envelope carries code 400 and names the field and the rule it
  // broke. Refusals that depend on stored data, such as a box that is not the user's, use code 1.
  it.each([
    [{ status: 6, page: 1 }, '参数错误：status 必须是 0、1、2、3、4、5 之一'],
    [{ status: 0, page: 0 }, '参数错误：page 不能小于 1'],
    [{ status: 'x', page: 1 }, '参数错误：status 必须是整数'],
  ])('refuses %o with a clear message', async (query, msg) => {
    const { token } = await createUserWithToken(app)
    expect((await api(app, orderList, { token, query })).body).toEqual({ code: 400, msg })
  })

  it('counts the user centre header from the warehouse and the orders', async () => {
    const { user, token } = await createUserWithToken(app)
    await putGoods(app, user.id, 3)
    // These two goods are in status 2, that of exchanged goods, and must add to none of the
    // figures: `status_0` stays at the three put in before.
    await putGoods(app, user.id, 2, 2)
    await rewardShare(app.db, user.id)
    await submit(app, token, { box_id: 1, pay_mode: 1 })
    // An unpaid box order waits under 待付款, not 进行中, in the orders list the figure leads to.
    expect(await userCounts(app.db, user.id)).toEqual({ status_0: 3, status_1: 1, status_2: 0, order_count: 0 })
  })
})

describe('sharing for a gift box and opening it', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  it('grants one gift box a day, however often a share is reported', async () => {
    const { user, token } = await createUserWithToken(app)
    const first = await api<EventNotifyData>(app, eventNotify, { token })
    expect(first.body).toEqual({
      code: 0,
      msg: '恭喜获得分享礼盒',
      data: { status: 1, list: { id: expect.any(Number), prize_icon: '/uploads/gift/share-box.svg', prize_name: '分享好礼盒' } },
    })
    // A second report on the same day is still answered with code 0. What tells the two apart is
    // `status`, 1 for granted and 2 for already granted, and `list` is then an empty object.
    expect((await api<EventNotifyData>(app, eventNotify, { token })).body).toEqual({
      code: 0,
      msg: '今天的分享礼已领取，明天再来吧',
      data: { status: 2, list: {} },
    })
    // The route is given no time, so the next day is tested by calling the service with a later
    // one. The total of 2 is the first grant and this one; the repeated report added no box.
    expect((await rewardShare(app.db, user.id, Date.now() + day)).data.status).toBe(1)
    expect(await count(app, 'user_boxes', 'user_id = ?', user.id)).toBe(2)
  })

  it('grants once under concurrent reports', async () => {
    const { token } = await createUserWithToken(app)
    const replies = await Promise.all(Array.from({ length: 10 }, () => api<EventNotifyData>(app, eventNotify, { token })))
    // Replies may finish in any order, so they are sorted first: one 1, then nine 2s. The row
    // count shows that the single grant is also what was stored.
    expect(replies.map((reply) => reply.body.data?.status).sort()).toEqual([1, ...Array(9).fill(2)])
    expect(await count(app, 'user_boxes')).toBe(1)
  })

  it('follows the calendar of China for "once a day"', async () => {
    const { user } = await createUserWithToken(app)
    // All three moments fall on 31 January in UTC (15:30, 16:10 and 17:30), so days counted in UTC
    // would refuse the second one. In China the second and third are both on 1 February, at 00:10
    // and 01:30, so the third is refused.
    const lateEvening = Date.UTC(2024, 0, 31, 15, 30) // 23:30 in China
    expect((await rewardShare(app.db, user.id, lateEvening)).data.status).toBe(1)
    expect((await rewardShare(app.db, user.id, lateEvening + 40 * 60 * 1000)).data.status).toBe(1) // 00:10 the next day
    expect((await rewardShare(app.db, user.id, lateEvening + 2 * 60 * 60 * 1000)).data.status).toBe(2)
  })

  it('lists the unopened box, opens it once into the warehouse or the coupons, and shows the result again', async () => {
    const { user, token } = await createUserWithToken(app)
    const boxId = (await api<EventNotifyData>(app, eventNotify, { token })).body.data?.list.id as number
    expect((await api<UserBoxListData>(app, userBoxList, { token, query: { page: 1, status: 0 } })).body.data?.list).toEqual([
      { id: boxId, cover_pic: '/uploads/gift/share-box.svg', name: '分享好礼盒', num: 1 },
    ])
    const opened = await api<OpenBoxData>(app, openBox, { token, query: { id: boxId } })
    expect(opened.body.code).toBe(0)
    const result = opened.body.data as OpenBoxData
    const goods = await count(app, 'warehouse_items', 'user_id = ?', user.id)
    const coupons = await count(app, 'user_coupons', 'user_id = ?', user.id)
    // The content is drawn at random here, so either kind is accepted. Type 1 must have added one
    // goods and no coupon, type 2 one coupon and no goods; the array puts the expected kind first.
    expect(result.type === 1 ? [goods, coupons] : [coupons, goods]).toEqual([1, 0])
    // Opening again is not an error: it returns the stored result. The count after it must still
    // be 1, which shows that the second call handed out nothing more.
    expect((await api<OpenBoxData>(app, openBox, { token, query: { id: boxId } })).body.data).toEqual(result)
    const held = (await count(app, 'warehouse_items', 'user_id = ?', user.id)) + (await count(app, 'user_coupons', 'user_id = ?', user.id))
    expect(held).toBe(1)
    // Without a `status` in the query the opened box is left out as well.
    expect((await api<UserBoxListData>(app, userBoxList, { token, query: { page: 1 } })).body.data?.list).toEqual([])
  })

  it('opens a box once under ten openings at once, every reply showing the same result', async () => {
    const { user, token } = await createUserWithToken(app)
    const boxId = (await api<EventNotifyData>(app, eventNotify, { token })).body.data?.list.id as number
    const replies = await Promise.all(Array.from({ length: 10 }, () => api<OpenBoxData>(app, openBox, { token, query: { id: boxId } })))
    expect(replies.map((reply) => reply.body.code)).toEqual(Array(10).fill(0))
    // Each reply is turned into text because a Set compares objects by identity; a size of 1 means
    // all ten carried the same data.
    expect(new Set(replies.map((reply) => JSON.stringify(reply.body.data))).size).toBe(1)
    const held = (await count(app, 'warehouse_items', 'user_id = ?', user.id)) + (await count(app, 'user_coupons', 'user_id = ?', user.id))
    expect(held).toBe(1)
  })

  it.each<[string, 1 | 2]>([
    ['a coupon', 2],
    ['a goods', 1],
  ])('opens %s as the box holds it', async (_case, type) => {
    const { user } = await createUserWithToken(app)
    const box = (await rewardShare(app.db, user.id)).data.list
    const items = await listGiftBoxItems(app.db, 1)
    // Roll onto the first content of the wanted type.
    let roll = 0
    // `roll` ends as the sum of the weights that stand before the wanted content, the lowest roll
    // that lands on it. With weights 30 and 70, the second content would be reached at 30. This
    // relies on the items being listed in the order in which the opening walks through them.
    for (const item of items) {
      if (item.type === type) break
      roll += item.weight
    }
    // The last argument takes the place of the random roll, which makes the content certain and
    // lets the test compare its exact name and price.
    const result = await openUserBox(app.db, user.id, (box as { id: number }).id, Date.now(), () => roll)
    if (type === 2) {
      expect(result).toEqual({
        type: 2,
        sub_price: '2.00',
        text: '满20元可用',
        name: '分享礼券',
        title: '盲盒可用',
        begin_time: expect.any(String),
        end_time: expect.any(String),
      })
    } else {
      expect(result).toMatchObject({ type: 1, prize_name: '柠檬小鸡毛绒挂件', price: '19.00', prize_icon: '/uploads/goods/chick-lemon.svg' })
      // `source` records where a goods came from: 'gift_box' here, 'draw' in `putGoods`, 'gift'
      // for one given by another user.
      expect(await count(app, 'warehouse_items', 'user_id = ? AND source = ?', user.id, 'gift_box')).toBe(1)
    }
  })

  it("refuses to open another user's box and leaves it closed", async () => {
    const owner = await createUserWithToken(app)
    const other = await createUserWithToken(app)
    const boxId = ((await rewardShare(app.db, owner.user.id)).data.list as { id: number }).id
    // The snapshot is taken after the box was granted and before the refused calls, so any write
    // by either of them would show as a difference.
    const before = await snapshot(app)
    // The answer to a stranger is that the box does not exist, not that it belongs to someone
    // else.
    expect((await api(app, openBox, { token: other.token, query: { id: boxId } })).body).toEqual({ code: 1, msg: '盲盒不存在' })
    expect((await api(app, openBox, { token: other.token, query: { id: 'x' } })).body).toEqual({ code: 400, msg: '参数错误：id 必须是整数' })
    expect(await snapshot(app)).toEqual(before)
    expect(await count(app, 'user_boxes', "status = 'unopened'")).toBe(1)
  })
})

describe('coupons of a new account', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  it('welcomes a new account with two box coupons it can buy with', async () => {
    const { user, token } = await createUserWithToken(app)
    // The welcome coupons come from these hooks, which the test runs itself: a user made by
    // `createUserWithToken` starts without coupons.
    await runUserCreatedHooks(app.db, user.id)
    const cards = await api<CouponCardListData>(app, '/api/v1/coupon/index', { token, query: { status: 1, page: 1 } })
    expect(cards.body.data?.list.map((card) => [card.name, card.sub_price, card.text])).toEqual([
      ['新人专享券', '5.00', '满30元可用'],
      ['新人无门槛券', '3.00', '无门槛'],
    ])
    const usable = await api<BoxCouponEntry[]>(app, '/api/v1/coupon/boxCouponList', { token, query: { box_id: 4, type: 1, page: 1 } })
    // Box 4 costs 19.90, below the 30 that the 5.00 coupon asks for, so only the coupon without a
    // minimum is offered. Taking its 3.00 off gives the 16.90 to pay.
    expect(usable.body.data?.map((entry) => entry.name)).toEqual(['新人无门槛券'])
    const { body } = await submit(app, token, { box_id: 4, pay_mode: 1, user_coupon_id: usable.body.data?.[0].user_coupon_id as number })
    expect((body.data?.pay_data as { amount: string }).amount).toBe('16.90')
  })

  it('moves used and expired coupons to the second list', async () => {
    const { user, token } = await createUserWithToken(app)
    await runUserCreatedHooks(app.db, user.id)
    // Skips the first card and takes the second, so it depends on the list order checked in the
    // test above. The `?? []` only satisfies the types: with an empty list the next line would
    // fail on `noMinimum`.
    const [, noMinimum] = (await api<CouponCardListData>(app, '/api/v1/coupon/index', { token, query: { status: 1 } })).body.data
      ?.list ?? []
    const { body } = await submit(app, token, { box_id: 1, pay_mode: 1, user_coupon_id: noMinimum.user_coupon_id })
    // The coupon is looked for in the second list only after the payment is confirmed; submitting
    // the order alone is not what this test checks.
    await confirm(app, body.data?.pay_data)
    const list = async (status: number) =>
      (await api<CouponCardListData>(app, '/api/v1/coupon/index', { token, query: { status, page: 1 } })).body.data?.list.map((card) => card.name)
    expect(await list(1)).toEqual(['新人专享券'])
    expect(await list(2)).toEqual(['新人无门槛券'])
  })
})

describe('exchanging a goods for Tindle豆', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  it('credits exactly what the preview showed, through the ledger, and takes the goods out once', async () => {
    // The balance is in hundredths, so the user starts with 2.50. The goods costs 129.00 and
    // brings 40 percent of that, 51.60, which makes 54.10 after the exchange.
    const { user, token } = await createUserWithToken(app, { integral: 250 })
    const itemId = await putItem(app, user.id, await seededGoodsId(app, '星光独角兽公仔'))
    const shown = await api<ExchangePreviewData>(app, orderPaths.exchangePreview, { token, query: { order_id: itemId } })
    expect(shown.body.data).toEqual({
      order_id: itemId,
      prize_icon: '/uploads/goods/unicorn-star.svg',
      prize_name: '星光独角兽公仔',
      recovery_price: '51.60',
    })
    const { body } = await api<ExchangeData>(app, orderPaths.exchange, { token, body: { order_id: itemId } })
    expect(body).toEqual({ code: 0, msg: '兑换成功，获得51.60Tindle豆', data: { integral: '51.60', balance: '54.10' } })
    expect(await count(app, 'bean_ledger', "user_id = ? AND cause = 'exchange' AND ref_id = ? AND delta = 5160", user.id, itemId)).toBe(1)
    // The ledger adds up to the whole balance, 250 + 5160 = 5410, so the starting amount has an
    // entry too. A balance changed without an entry would break this sum.
    expect(await sumBeanEntries(app.db, user.id)).toBe(5410)
    const list = async (status: number) =>
      (await api<WarehouseListData>(app, orderList, { token, query: { status } })).body.data?.list.map((row) => row.order_id)
    // The goods is not deleted: it leaves status 0 and stays visible under status 2.
    expect([await list(0), await list(2)]).toEqual([[], [itemId]])
    // Taken after the successful exchange, so it covers the two refused calls below. The preview
    // is refused as well, and neither call may write anything.
    const before = await warehouseSnapshot(app)
    expect((await api(app, orderPaths.exchange, { token, body: { order_id: itemId } })).body).toEqual({ code: 1, msg: '该商品已兑换' })
    expect((await api(app, orderPaths.exchangePreview, { token, query: { order_id: itemId } })).body).toEqual({ code: 1, msg: '该商品已兑换' })
    expect(await warehouseSnapshot(app)).toEqual(before)
  })

  it('credits once under ten exchanges of one goods at once', async () => {
    const { user, token } = await createUserWithToken(app)
    const itemId = await putItem(app, user.id, 1)
    const replies = await Promise.all(Array.from({ length: 10 }, () => api(app, orderPaths.exchange, { token, body: { order_id: itemId } })))
    // Sorting puts the one success first, as its text begins with a character of a lower code than
    // the refusal's. The amount is again 40 percent: 29.00 gives 11.60.
    expect(replies.map((reply) => reply.body.msg).sort()).toEqual(['兑换成功，获得11.60Tindle豆', ...Array(9).fill('该商品已兑换')])
    // The balance is read from the table itself. 1160 means one credit on top of a zero start; ten
    // would have made 11600.
    expect((await app.db.selectFrom('users').select('integral').where('id', '=', user.id).executeTakeFirstOrThrow()).integral).toBe(1160)
    expect(await count(app, 'bean_ledger', "cause = 'exchange'")).toBe(1)
  })

  it.each([
    [{}, '参数错误：缺少 order_id'],
    [{ order_id: 'x' }, '参数错误：order_id 必须是整数'],
    [{ order_id: 0 }, '参数错误：order_id 不能小于 1'],
  ])('refuses %o with a clear message', async (bodyOrQuery, msg) => {
    const { token } = await createUserWithToken(app)
    // The exchange reads `order_id` from the body and the preview reads it from the query, yet
    // both must refuse the same values with the same text.
    expect((await api(app, orderPaths.exchange, { token, body: bodyOrQuery })).body).toEqual({ code: 400, msg })
    expect((await api(app, orderPaths.exchangePreview, { token, query: bodyOrQuery as Record<string, string> })).body).toEqual({ code: 400, msg })
  })
})

describe('giving a goods to another user', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  const give = (token: string, orderId: number, mobile: string) => api(app, orderPaths.give, { token, body: { order_id: orderId, mobile } })

  // The first three fail on form: empty, too short, and eleven digits that do not begin with 1.
  // The fourth is well formed but has no account, and the last is the giver's own number. All are
  // answered with code 1, not the 400 of a parameter error.
  it.each([
    ['', '请输入正确的手机号码'],
    ['1380000', '请输入正确的手机号码'],
    ['23800000000', '请输入正确的手机号码'],
    ['13700000000', '该手机号未注册'],
    ['13911112222', '不能赠送给自己'],
  ])('refuses the number "%s": %s, changing nothing', async (mobile, msg) => {
    const { user, token } = await createUserWithToken(app, { mobile: '13911112222' })
    const itemId = await putItem(app, user.id, 1)
    const before = await warehouseSnapshot(app)
    expect((await give(token, itemId, mobile)).body).toEqual({ code: 1, msg })
    expect(await warehouseSnapshot(app)).toEqual(before)
  })

  it('refuses a closed account as unregistered', async () => {
    const { user, token } = await createUserWithToken(app)
    const gone = await createUserWithToken(app, { mobile: '13955556666' })
    // The account had a valid number until this call. From then on the number is treated like one
    // that was never registered.
    await closeUser(app.db, gone.user.id)
    const itemId = await putItem(app, user.id, 1)
    expect((await give(token, itemId, '13955556666')).body).toEqual({ code: 1, msg: '该手机号未注册' })
  })

  it('moves the goods to the recipient, who finds it under 全部 to use and under 已领取 for good', async () => {
    const giver = await createUserWithToken(app, { mobile: '13911112222' })
    const friend = await createUserWithToken(app, { mobile: '13922223333' })
    const itemId = await putItem(app, giver.user.id, await seededGoodsId(app, '星光独角兽公仔'), { createdAt: 1_700_000_000_000 })
    // The spaces around the number are deliberate: they must not stop the recipient from being
    // found.
    expect((await give(giver.token, itemId, ' 13922223333 ')).body).toEqual({ code: 0, msg: '赠送成功', data: {} })
    const list = async (token: string, status: number) =>
      (await api<WarehouseListData>(app, orderList, { token, query: { status, page: 1 } })).body.data?.list ?? []
    expect((await list(giver.token, 0)).map((row) => row.order_id)).toEqual([])
    // For the giver the row keeps its id and moves to status 3. Status 4 lists goods received from
    // others, so it stays empty for them.
    expect((await list(giver.token, 3)).map((row) => row.order_id)).toEqual([itemId])
    expect(await list(giver.token, 4)).toEqual([])
    const [received] = await list(friend.token, 0)
    // The recipient gets a row of their own with a new id, in status 0, while name, picture and
    // price are carried over. The giver's row is not handed over.
    expect(received.order_id).not.toBe(itemId)
    expect(received).toMatchObject({ prize_name: '星光独角兽公仔', prize_icon: '/uploads/goods/unicorn-star.svg', price: '129.00', status: 0 })
    // The recipient sees who gave it, the giver's phone masked; the giver's own row names nobody.
    expect(received.gift_from).toBe('139****2222')
    expect((await list(friend.token, 4))[0]?.gift_from).toBe(received.gift_from)
    expect((await list(giver.token, 3))[0]?.gift_from).toBe('')
    // The reply does not show the link between the two rows, so it is read from the table:
    // `gift_from_id` holds the id of the giver's row, not of the giver.
    const row = await app.db
      .selectFrom('warehouse_items')
      .select(['source', 'gift_from_id', 'user_id'])
      .where('id', '=', received.order_id)
      .executeTakeFirst()
    expect(row).toEqual({
      source: 'gift',
      gift_from_id: itemId,
      user_id: friend.user.id,
    })
    expect((await list(friend.token, 4)).map((row) => row.order_id)).toEqual([received.order_id])
    // Used since, it still counts as received.
    expect((await api(app, orderPaths.exchange, { token: friend.token, body: { order_id: received.order_id } })).body.code).toBe(0)
    // The row now has status 2 and is still listed under 4: that list goes by where a goods came
    // from, not by its present status. The list for status 0 does follow the status and is empty.
    expect((await list(friend.token, 4)).map((row) => [row.order_id, row.status])).toEqual([[received.order_id, 2]])
    expect((await list(friend.token, 0)).length).toBe(0)
    // What became of the recipient's goods does not free the giver's row, so giving it once more
    // is refused.
    expect((await give(giver.token, itemId, '13922223333')).body).toEqual({ code: 1, msg: '该商品已赠送' })
  })

  it('pages the received goods newest first', async () => {
    const giver = await createUserWithToken(app)
    const friend = await createUserWithToken(app, { mobile: '13922224444' })
    const given: number[] = []
    // Gifts are made one after another, so that `given` holds them in the order in which they
    // arrived. Twelve are enough to need a second page.
    for (let i = 0; i < 12; i++) {
      const itemId = await putItem(app, giver.user.id, 1)
      expect((await give(giver.token, itemId, '13922224444')).body.code).toBe(0)
      given.push(itemId)
    }
    const page = async (pageNo: number) =>
      (await api<WarehouseListData>(app, orderList, { token: friend.token, query: { status: 4, page: pageNo } })).body.data?.list ?? []
    const received = [...(await page(1)), ...(await page(2))]
    expect(received).toHaveLength(12)
    // Received rows have ids of their own, so each is traced back through `gift_from_id` to the
    // giver's id before the order is compared with `given`.
    const origins = await app.db.selectFrom('warehouse_items').select(['id', 'gift_from_id']).where('source', '=', 'gift').execute()
    const originOf = new Map(origins.map((row) => [row.id, row.gift_from_id]))
    expect(received.map((row) => originOf.get(row.order_id))).toEqual([...given].reverse())
  })

  it('gives once under ten gifts of one goods at once, to different friends', async () => {
    const giver = await createUserWithToken(app)
    // Ten digits plus the index make ten valid numbers of eleven digits. With a different
    // recipient for each call, only the state of the goods itself can stop the other nine.
    const friends = await Promise.all(Array.from({ length: 10 }, (_, i) => createUserWithToken(app, { mobile: `1360000000${i}` })))
    const itemId = await putItem(app, giver.user.id, 1)
    const replies = await Promise.all(friends.map((friend) => give(giver.token, itemId, friend.user.mobile as string)))
    // Both sides are sorted, so the comparison depends neither on which gift won nor on how the
    // two texts compare.
    expect(replies.map((reply) => reply.body.msg).sort()).toEqual([...Array(9).fill('该商品已赠送'), '赠送成功'].sort())
    expect(await count(app, 'warehouse_items', "source = 'gift'")).toBe(1)
  })
})

// Runs on PostgreSQL only, where two app instances can work on one database. A guard kept in the
// memory of one process would pass the tests above and fail here.
describe.runIf(testEngine === 'postgres')('warehouse moves across two instances', () => {
  let nodeA: FastifyInstance
  let nodeB: FastifyInstance
  beforeEach(async () => {
    nodeA = await build()
    nodeB = await buildPeer(nodeA)
  })
  // The peer is built from `nodeA`, so it is closed first. The `?.` covers a build that failed
  // before the variable was set.
  afterEach(async () => {
    await nodeB?.close()
    await nodeA?.close()
  })

  it('credit one exchange of ten split between them', async () => {
    const { user, token } = await createUserWithToken(nodeA)
    const itemId = await putItem(nodeA, user.id, 1)
    // Odd calls go to `nodeB` and even ones to `nodeA`, five each, with the token issued through
    // `nodeA`.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => api(i % 2 ? nodeB : nodeA, orderPaths.exchange, { token, body: { order_id: itemId } })),
    )
    expect(replies.filter((reply) => reply.body.code === 0)).toHaveLength(1)
    // One figure is read through each instance: a single ledger entry seen from `nodeB`, and a sum
    // of 1160, one credit of 11.60, seen from `nodeA`.
    expect(await count(nodeB, 'bean_ledger', "cause = 'exchange'")).toBe(1)
    expect(await sumBeanEntries(nodeA.db, user.id)).toBe(1160)
  })
})
