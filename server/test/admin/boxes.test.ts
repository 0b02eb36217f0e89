// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AdminPage } from '#contract/admin/common.ts'
import type { AdminBox, AdminBoxRow, BoxInput } from '#contract/admin/boxes.ts'
import type { DefaultIndexData } from '#contract/boxTypes.ts'
import { BusinessError } from '../../errors.ts'
import { defaultIndex } from '../../services/box/boxCatalogue.ts'
import { submitBoxOrder } from '../../services/box/boxOrders.ts'
import { testEngine } from '../engine.ts'
import { api, createUserWithToken } from '../helper.ts'
import { submit } from '../boxHelper.ts'
import { adminCall } from './adminHelper.ts'
import { addBoxByApi, adminData, boxInput, boxWithGoods, entriesOf, shopWithStaff, threeLevels } from './boxAdminHelper.ts'

const hour = 60 * 60 * 1000

/**
 * Reassigned before each test from a fresh shopWithStaff call. The exact lists below, such as one
 * single box off sale, rely on no box being left over from an earlier test. Changes are sent with
 * token, while the trail is read with owner.
 */
let app: FastifyInstance
let token: string
let owner: string
beforeEach(async () => {
  ;({ app, token, owner } = await shopWithStaff())
})
// The real clock comes back here rather than at the end of the test that fakes it, because a
// failed expectation would skip a reset placed there and leave later tests on a frozen date.
// Returning the promise of close makes the runner wait for it.
afterEach(() => {
  vi.useRealTimers()
  return app.close()
})

/**
 * Ordered by id, because two snapshots are compared with toEqual and a query without an order may
 * return equal rows in a different sequence.
 */
const boxRows = () => app.db.selectFrom('boxes').selectAll().orderBy('id').execute()
/**
 * Goes through the public route without a token, so it shows what a phone would receive and not
 * what the tables hold.
 */
const homeBoxes = async () => (await api<DefaultIndexData>(app, '/api/v1/default/index')).body.data!.list

/** A box of three goods, its first odds published, on sale. */
async function boxOnSale(overrides: Partial<BoxInput> = {}): Promise<AdminBox> {
  // The order of the three steps matters: going on sale is refused until odds are published. The
  // overrides reach the box when it is made, so a sale window is already set when it goes on sale.
  const { box, goodsIds } = await boxWithGoods(app, token, overrides)
  await adminData(app, `boxes/${box.id}/odds`, { token, body: threeLevels(goodsIds) })
  return adminData<AdminBox>(app, `boxes/${box.id}/on-sale`, { token, body: {} })
}

describe(`the boxes of the back office (${testEngine})`, () => {
  it('makes a box off sale, finds it by name and sale status, and records its making', async () => {
    const made = await addBoxByApi(app, token, { name: '奶霜派对' })
    expect(made).toMatchObject({ ...boxInput({ name: '奶霜派对' }), is_on_sale: false, selling_now: false, first_on_sale_at: null, odds_version: null })
    expect(await adminData(app, `boxes/${made.id}`, { token })).toEqual(made)
    const page = (query: Record<string, string | number>) => adminData<AdminPage<AdminBoxRow>>(app, 'boxes', { token, query })
    expect((await page({ keyword: '奶霜' })).list.map((box) => box.id)).toEqual([made.id])
    expect((await page({ keyword: '奶霜', status: 'on' })).total).toBe(0)
    expect((await page({ status: 'off' })).list.map((box) => box.id)).toEqual([made.id])
    // Four boxes on sale exist beforehand. With two to a page, page 2 holds the last two, while
    // total still counts all four matches and not the rows of the page.
    const seeded = await page({ status: 'on', page_size: 2, page: 2 })
    expect(seeded).toMatchObject({ total: 4, page: 2, page_size: 2 })
    expect(seeded.list.every((box) => box.is_on_sale && box.selling_now && box.odds_version !== null)).toBe(true)
    expect(await homeBoxes()).not.toContainEqual(expect.objectContaining({ box_id: made.id }))
    // A box just made has one entry for its making. Its before is null as there was no earlier
    // state, and its after must equal the reply the maker got.
    const [entry] = await entriesOf(app, owner, 'box', made.id)
    expect(entry).toMatchObject({ action: 'box.create', before: null, after: made })
  })

  it("shows a merchandiser's edit of a box on sale in the phone's box list at its next request", async () => {
    // Reading the list once before the edit matters: if the server kept that answer and went on
    // serving it, the read after the edit would show the old name and price.
    const before = await homeBoxes()
    expect(before[0]).toMatchObject({ box_id: 1, name: '萌宠软糖屋', price: '29.90' })
    const current = await adminData<AdminBox>(app, 'boxes/1', { token })
    // The sort value is carried over so the box stays first in the list, where the later check
    // looks for it. The prices keep the rules: 7500 is under 3 × 2590 = 7770, 12000 is under 5 ×
    // 2590 = 12950, and the list price 3990 is above 2590.
    const change = { ...boxInput(), name: '萌宠软糖屋·春日', price_cents: 2590, list_price_cents: 3990, three_price_cents: 7500, five_price_cents: 12_000, sort: current.sort }
    const edited = await adminData<AdminBox>(app, 'boxes/1', { method: 'PUT', token, body: change })
    expect((await homeBoxes())[0]).toMatchObject({ box_id: 1, name: '萌宠软糖屋·春日', price: '25.90' })
    const [entry] = await entriesOf(app, owner, 'box', 1)
    expect(entry).toMatchObject({ action: 'box.update', before: current, after: edited })
  })

  // Each change is laid over a valid input and is meant to break one rule, often by the smallest
  // step. With a single price of 1000, three openings may cost 3000, so 3001 fails; in the next
  // row three stay at 3000 and only 5001 for five is too much. At 20001 the bundles, 60000 and
  // 100000, stay below three and five times the price, so only the cap is hit.
  it.each<[string, Partial<BoxInput> | Record<string, unknown>, string | RegExp]>([
    ['a list price below the price', { price_cents: 2000, list_price_cents: 1999 }, '原价不能低于售价'],
    ['three openings above three single ones', { price_cents: 1000, list_price_cents: 1500, three_price_cents: 3001, five_price_cents: 5000 }, '三连抽价格不能高于3次单抽价格'],
    ['five openings above five single ones', { price_cents: 1000, list_price_cents: 1500, three_price_cents: 3000, five_price_cents: 5001 }, '五连抽价格不能高于5次单抽价格'],
    ['one opening above the cap', { price_cents: 20_001, list_price_cents: 20_001, three_price_cents: 60_000, five_price_cents: 100_000 }, '单次开盒价格不能超过200.00元'],
    ['a window that ends before it starts', { sale_starts_at: 2 * hour, sale_ends_at: hour }, '售卖结束时间须晚于开始时间'],
    ['a window that ends as it starts', { sale_starts_at: hour, sale_ends_at: hour }, '售卖结束时间须晚于开始时间'],
    ['a name of blanks', { name: ' ' }, '请填写盲盒名称'],
    ['a price of nothing', { price_cents: 0 }, /^参数错误：price_cents/],
    ['a price in yuan', { price_cents: 19.9 }, /^参数错误：price_cents/],
    ['a cover that is no address', { cover_pic: 'data:image/svg+xml,<svg onload=alert(1)>' }, /^参数错误：cover_pic/],
  ])('refuses %s on making and on editing, and changes nothing', async (_case, change, msg) => {
    const before = await boxRows()
    const trail = await entriesOf(app, owner, 'box', 1)
    // The same bad input goes to both routes, since a rule kept only on making could be got round
    // by editing box 1 afterwards.
    for (const [path, method] of [
      ['boxes', 'POST'],
      ['boxes/1', 'PUT'],
    ] as const) {
      const reply = await adminCall(app, path, { method, token, body: { ...boxInput(), ...change } })
      expect(reply.body.code).not.toBe(0)
      // A string given to toMatch need only occur somewhere in the message, while the patterns are
      // anchored to its beginning, so they pin the field that was refused and leave the rest of
      // the wording open.
      expect(reply.body.msg).toMatch(msg)
    }
    // Comparing whole rows catches both an extra box from the POST and a changed column of box 1
    // from the PUT.
    expect(await boxRows()).toEqual(before)
    expect(await entriesOf(app, owner, 'box', 1)).toEqual(trail)
  })

  it('puts a box on sale only once it has odds to draw under, and keeps when it first went on sale', async () => {
    const { box, goodsIds } = await boxWithGoods(app, token)
    const refused = await adminCall(app, `boxes/${box.id}/on-sale`, { token, body: {} })
    expect(refused.body).toEqual({ code: 1, msg: '该盲盒还没有可抽取的概率版本，请先发布概率' })
    // Read again after the refusal, because an error reply alone would not show that the flag was
    // left untouched.
    expect((await adminData<AdminBox>(app, `boxes/${box.id}`, { token })).is_on_sale).toBe(false)

    await adminData(app, `boxes/${box.id}/odds`, { token, body: threeLevels(goodsIds) })
    // Taken before the call, so the recorded first sale time can be checked against a lower bound
    // without knowing the exact millisecond.
    const start = Date.now()
    const onSale = await adminData<AdminBox>(app, `boxes/${box.id}/on-sale`, { token, body: {} })
    expect(onSale).toMatchObject({ is_on_sale: true, selling_now: true, odds_version: 1, first_on_sale_at: expect.any(Number) })
    expect(onSale.first_on_sale_at).toBeGreaterThanOrEqual(start)
    expect((await homeBoxes()).map((entry) => entry.box_id)).toContain(box.id)

    const offSale = await adminData<AdminBox>(app, `boxes/${box.id}/off-sale`, { token, body: {} })
    expect(offSale).toMatchObject({ is_on_sale: false, first_on_sale_at: onSale.first_on_sale_at })
    expect((await adminCall(app, `boxes/${box.id}/off-sale`, { token, body: {} })).body).toEqual({ code: 1, msg: '盲盒已下架' })
    // Going on sale a second time must return the time of the first, not a new one; the off-sale
    // step in between kept it as well.
    expect((await adminData<AdminBox>(app, `boxes/${box.id}/on-sale`, { token, body: {} })).first_on_sale_at).toBe(onSale.first_on_sale_at)

    // Keeps only the actions that begin with "box.", so other entries about this box cannot
    // disturb the list. The entry of the making has a null before, which the optional chaining
    // turns into undefined.
    const actions = (await entriesOf(app, owner, 'box', box.id)).filter((entry) => entry.action.startsWith('box.')).map((entry) => [entry.action, (entry.before as AdminBox | null)?.is_on_sale, (entry.after as AdminBox).is_on_sale])
    // Newest first. The on-sale call refused for lack of odds and the second off-sale call are
    // absent, so a refused call leaves no entry.
    expect(actions).toEqual([
      ['box.on_sale', false, true],
      ['box.off_sale', true, false],
      ['box.on_sale', false, true],
      ['box.create', undefined, false],
    ])
  })

  it('puts a box on sale once however many ask at once', async () => {
    const { box, goodsIds } = await boxWithGoods(app, token)
    await adminData(app, `boxes/${box.id}/odds`, { token, body: threeLevels(goodsIds) })
    // All eight calls are started before any is awaited, so they can overlap on the server. A
    // check of the flag followed by a separate write could let several of them through.
    const replies = await Promise.all(Array.from({ length: 8 }, () => adminCall(app, `boxes/${box.id}/on-sale`, { token, body: {} })))
    // Both sides are sorted because which call wins is not fixed; what is fixed is one success and
    // seven refusals.
    expect(replies.map((reply) => reply.body.msg).sort()).toEqual(['已上架', ...Array(7).fill('盲盒已上架')].sort())
    expect((await entriesOf(app, owner, 'box', box.id)).filter((entry) => entry.action === 'box.on_sale')).toHaveLength(1)
  })

  it('refuses a box whose window is over, and one that is not there', async () => {
    // A window wholly in the past is accepted when the box is made; its end is held against the
    // clock only on going on sale. The odds are published first so that their absence cannot be
    // the reason for the refusal.
    const { box, goodsIds } = await boxWithGoods(app, token, { sale_starts_at: Date.now() - 2 * hour, sale_ends_at: Date.now() - hour })
    await adminData(app, `boxes/${box.id}/odds`, { token, body: threeLevels(goodsIds) })
    expect((await adminCall(app, `boxes/${box.id}/on-sale`, { token, body: {} })).body).toEqual({ code: 1, msg: '售卖时段已结束，请先修改售卖结束时间' })
    for (const path of ['boxes/999999', 'boxes/999999/odds']) expect((await adminCall(app, path, { token })).body).toEqual({ code: 1, msg: '盲盒不存在' })
    expect((await adminCall(app, 'boxes/999999', { method: 'PUT', token, body: boxInput() })).body).toEqual({ code: 1, msg: '盲盒不存在' })
  })
})

describe(`the sale window on the phone (${testEngine})`, () => {
  it('lists and sells a box from the start of its window to just before its end, and at no other moment', async () => {
    const start = Date.now() + hour
    const end = start + 2 * hour
    // The box goes on sale an hour before its window opens, which is allowed: being on sale and
    // selling now are separate conditions.
    const box = await boxOnSale({ sale_starts_at: start, sale_ends_at: end })
    const { user } = await createUserWithToken(app)
    // The moment is passed in as an argument, so this test can visit four points in time without
    // faking the clock.
    const order = (now: number) => submitBoxOrder(app.db, app.config, user.id, { box_id: box.id, pay_mode: 1, pay_type: 1, user_coupon_id: null }, now)
    // The window includes its start and excludes its end. Measured from the start, the four
    // moments are -1, 0, 7,199,999 and 7,200,000 ms, and only the middle two sell.
    for (const [now, selling] of [
      [start - 1, false],
      [start, true],
      [end - 1, true],
      [end, false],
    ] as const) {
      const listed = (await defaultIndex(app.db, now)).list.some((entry) => entry.box_id === box.id)
      // The offset stands on both sides and so cannot fail by itself; it is there to show in a
      // failure message which of the four moments went wrong.
      expect([now - start, listed]).toEqual([now - start, selling])
      if (selling) await expect(order(now)).resolves.toMatchObject({ data: { status: 0 } })
      else await expect(order(now)).rejects.toThrow(new BusinessError('盲盒不存在或已下架'))
    }
  })

  it('shows a box whose window opens at the moment it opens, though nothing was written', async () => {
    const start = Date.now() + hour
    const box = await boxOnSale({ sale_starts_at: start })
    // Only Date is faked. Timers stay real, so requests and database work that wait on them can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(start - 1)
    const { token: shopper } = await createUserWithToken(app)
    expect((await homeBoxes()).map((entry) => entry.box_id)).not.toContain(box.id)
    expect((await submit(app, shopper, { box_id: box.id, pay_mode: 1 })).body).toEqual({ code: 1, msg: '盲盒不存在或已下架' })
    // Between the two checks only the clock moves by one millisecond, and no call touches the box.
    // A list or an order check that waited for a write to notice the opening would fail here.
    vi.setSystemTime(start)
    expect((await homeBoxes()).map((entry) => entry.box_id)).toContain(box.id)
    expect((await submit(app, shopper, { box_id: box.id, pay_mode: 1 })).body).toMatchObject({ code: 0, data: { status: 0 } })
  })
})
