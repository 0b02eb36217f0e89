// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AdminPage } from '#contract/admin/common.ts'
import type { AdminBoxGoods, BoxGoodsInput } from '#contract/admin/boxes.ts'
import type { MhGoodsDetailData } from '#contract/boxTypes.ts'
import { testEngine } from '../engine.ts'
import { api } from '../helper.ts'
import { adminCall } from './adminHelper.ts'
import { addGoods, adminData, entriesOf, goodsInput, shopWithStaff } from './boxAdminHelper.ts'

/**
 * Tests the back office's prize goods: adding, editing, searching, and refusing bad input. Each
 * test gets a fresh shop, a merchandiser's `token` that does the writing, and the `owner` token
 * that reads the trail. Results are checked from several sides: the admin reply, the phone's goods
 * page, the audit entry and the table itself.
 */
let app: FastifyInstance
let token: string
let owner: string
beforeEach(async () => {
  ;({ app, token, owner } = await shopWithStaff())
})
afterEach(() => app.close())

/**
 * The whole table in a fixed order, so two snapshots can be compared for equality.
 */
const goodsRows = () => app.db.selectFrom('box_goods').selectAll().orderBy('id').execute()

describe(`the prize goods of the back office (${testEngine})`, () => {
  it('adds a goods that the phone shows on its goods page, with the entry of who added it', async () => {
    const added = await addGoods(app, token)
    expect(added).toEqual({ id: expect.any(Number), ...goodsInput() })
    const page = (await api<MhGoodsDetailData>(app, '/api/v1/box/goodsDetail', { query: { goods_id: added.id } })).body.data
    // An exact match: the phone gets the price as yuan text, 2900 becoming "29.00", and sees
    // neither the exchange nor the trade-in value.
    expect(page?.goods).toEqual({ goods_id: added.id, title: '奶油小熊', big_pics: goodsInput().big_pics, detail: '<p>软乎乎的小熊</p>', price: '29.00' })
    const [entry] = await entriesOf(app, owner, 'box_goods', added.id)
    expect(entry).toMatchObject({ action: 'box_goods.create', before: null, after: added })
  })

  it('edits every field, recording the goods as it was and as it became', async () => {
    const added = await addGoods(app, token)
    // Each field differs from `goodsInput`, so one left unsaved would show. The empty picture list
    // and the trade-in value of 0 are valid edges.
    const change: BoxGoodsInput = {
      title: '  奶油小熊（限定）  ',
      icon: 'https://img.example.com/bear.png',
      big_pics: [],
      detail: '<p>新的描述</p>',
      price_cents: 3900,
      recovery_integral: 1560,
      displace_cents: 0,
    }
    const edited = await adminData<AdminBoxGoods>(app, `box-goods/${added.id}`, { method: 'PUT', token, body: change })
    // The blanks around the title are trimmed. Everything else comes back as sent.
    expect(edited).toEqual({ ...change, id: added.id, title: '奶油小熊（限定）' })
    expect(await adminData(app, `box-goods/${added.id}`, { token })).toEqual(edited)
    // The goods has two entries by now, its creation and this update. The newest comes first.
    const [entry] = await entriesOf(app, owner, 'box_goods', added.id)
    expect(entry).toMatchObject({ action: 'box_goods.update', before: added, after: edited })
  })

  it('finds goods by a part of the title, newest first, a page at a time', async () => {
    // Added one after another, not in parallel, so that "newest first" has a known order.
    for (const title of ['奶霜小熊', '奶霜兔', '月光猫']) await addGoods(app, token, { title })
    const page = (query: Record<string, string | number>) => adminData<AdminPage<AdminBoxGoods>>(app, 'box-goods', { token, query })
    // Two of the three titles match. With one goods a page, the later 奶霜兔 fills page 1 and 奶霜小熊
    // falls to page 2, while `total` still counts both.
    const found = await page({ keyword: '奶霜', page_size: 1 })
    expect(found).toMatchObject({ total: 2, page: 1, page_size: 1, list: [{ title: '奶霜兔' }] })
    expect((await page({ keyword: '奶霜', page: 2, page_size: 1 })).list.map((goods) => goods.title)).toEqual(['奶霜小熊'])
    // A keyword's LIKE signs are letters, not patterns.
    expect((await page({ keyword: '%' })).total).toBe(0)
  })

  // Each change replaces one field of a valid goods, so the refusal can be traced to that field.
  // An undefined value is dropped when the body becomes JSON, which makes the field missing.
  it.each<[string, Record<string, unknown>, string | RegExp]>([
    ['a title of blanks', { title: '   ' }, '请填写商品名称'],
    ['a title too long', { title: '熊'.repeat(61) }, /^参数错误：title/],
    ['a picture that is no address', { icon: 'javascript:alert(1)' }, /^参数错误：icon/],
    ['a picture leaving its attribute', { big_pics: ['/uploads/a.png" onerror="x'] }, /^参数错误：big_pics\[0\]/],
    ['a price of yuan with a fraction', { price_cents: 29.9 }, /^参数错误：price_cents/],
    ['a negative trade-in value', { displace_cents: -1 }, /^参数错误：displace_cents/],
    ['no Tindle豆 on exchange', { recovery_integral: undefined }, /recovery_integral/],
  ])('refuses %s and changes nothing', async (_case, change, msg) => {
    const added = await addGoods(app, token)
    // Both snapshots are taken after the goods is added, so they already contain it and its
    // creation entry.
    const before = await goodsRows()
    const trail = await entriesOf(app, owner, 'box_goods', added.id)
    for (const request of [
      { path: 'box-goods', method: 'POST' as const },
      { path: `box-goods/${added.id}`, method: 'PUT' as const },
    ]) {
      // The same change is tried as a creation and as an edit, and both must refuse it with the
      // same message. `change` is spread last so that it wins over the valid defaults.
      const reply = await adminCall(app, request.path, { method: request.method, token, body: { ...goodsInput(), ...change } })
      expect(reply.body.code).not.toBe(0)
      expect(reply.body.msg).toMatch(msg)
    }
    expect(await goodsRows()).toEqual(before)
    expect(await entriesOf(app, owner, 'box_goods', added.id)).toEqual(trail)
  })

  it('answers a goods that is not there as missing', async () => {
    expect((await adminCall(app, 'box-goods/999999', { token })).body).toEqual({ code: 1, msg: '商品不存在' })
    // The body is valid, so the refusal can only be about the missing goods.
    const reply = await adminCall(app, 'box-goods/999999', { method: 'PUT', token, body: goodsInput() })
    expect(reply.body).toEqual({ code: 1, msg: '商品不存在' })
  })
})
