// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { beforeEach, describe, expect, it } from 'vitest'
import type { AdminPage } from '#contract/admin/common.ts'
import type { PackingListRow, ShipmentImportResult, ShipmentQueueRow } from '#contract/admin/fulfilment.ts'
import { findParcel } from '../../db/warehouse/parcelRepository.ts'
import { parseCsv } from '../../services/csv.ts'
import { count } from '../boxHelper.ts'
import { testEngine } from '../engine.ts'
import { adminCall } from './adminHelper.ts'
import { delivery, exchangeOrder, manualShop, mallGoods, mallOrder } from './orderFixtures.ts'

/**
 * In milliseconds, the unit of Date.now() and of the times passed as now, from and to below.
 */
const hour = 60 * 60 * 1000

describe(`the queue 待发货 and its packing list (${testEngine})`, () => {
  // Created while the suite is being set up, but its app and token are read through calls in
  // beforeEach, so each test picks up the current values.
  const shop = manualShop()
  let app: FastifyInstance
  let token: string
  beforeEach(() => {
    ;({ app, token } = { app: shop.app(), token: shop.token() })
  })

  // Returns the whole reply body and not just its data, because the last check of the first test
  // reads the msg of a refused query.
  const queue = async (query: Record<string, string | number> = {}) =>
    (await adminCall<AdminPage<ShipmentQueueRow>>(app, 'shipments', { token, query })).body

  it('lists what waits, the longest waiting first, filtered by kind, goods and time, a page at a time', async () => {
    // Ten hours back leaves room for every order below: the newest, at start + 3 hours, still lies
    // seven hours in the past.
    const start = Date.now() - 10 * hour
    const pillow = await mallGoods(app, { title: '云朵抱枕' })
    const lamp = await mallGoods(app, { title: '月亮小夜灯', exchange: true })
    const first = await mallOrder(app, pillow, { now: start })
    const second = await exchangeOrder(app, lamp, { now: start + hour })
    const third = await delivery(app, { now: start + 2 * hour })
    // Unpaid, so it must appear in none of the answers below. The total of 3 in the paging check
    // would be 4 if it were counted.
    await mallOrder(app, pillow, { paid: false, now: start + 3 * hour })
    expect((await queue()).data?.list.map((row) => row.id)).toEqual([first.id, second.id, third.id])
    expect((await queue({ kind: 'exchange' })).data?.list.map((row) => row.id)).toEqual([second.id])
    expect((await queue({ kind: 'delivery' })).data?.list.map((row) => row.goods_name)).toEqual(['草莓精灵'])
    expect((await queue({ keyword: '抱枕' })).data?.list.map((row) => row.id)).toEqual([first.id])
    // In an SQL LIKE a bare % matches every title. A total of 0 shows that the keyword is taken
    // literally.
    expect((await queue({ keyword: '%' })).data?.total).toBe(0)
    // The range includes its start and excludes its end: the second order sits exactly on from and
    // is listed, the third sits exactly on to and is not.
    expect((await queue({ from: start + hour, to: start + 2 * hour })).data?.list.map((row) => row.id)).toEqual([second.id])
    // Three rows at two a page leave one for page 2, while total still counts every match and not
    // just the rows of the page.
    expect((await queue({ page: 2, page_size: 2 })).data).toMatchObject({ total: 3, page: 2, page_size: 2, list: [{ id: third.id }] })
    // Equal bounds make an empty range, which is refused with a message instead of being answered
    // with an empty list.
    expect((await queue({ from: 10, to: 10 })).msg).toBe('结束时间须晚于开始时间')
  })

  it('gives the chosen orders as a packing list and as CSV, the phone whole, a formula shown as text', async () => {
    const order = await mallOrder(app, await mallGoods(app), { num: 2 })
    const sent = await delivery(app)
    // Items are kind:id pairs joined by commas. The last pair names no order here, and the two-row
    // result below shows that it is dropped without failing the rest.
    const items = `mall:${order.id},delivery:${sent.id},mall:999999999`
    const list = (await adminCall<PackingListRow[]>(app, 'shipments/packing-list', { token, query: { items } })).body.data
    expect(list).toEqual([
      { kind: 'mall', id: order.id, order_no: order.order_no, goods_name: '云朵抱枕', option: '', num: 2, name: '林小满', mobile: '13912345678', address: '上海市上海市浦东新区世纪大道100号8楼' },
      expect.objectContaining({ kind: 'delivery', id: sent.id, goods_name: '草莓精灵', num: 1 }),
    ])
    const csv = await adminCall(app, 'shipments/packing-list/export', { token, query: { items } })
    expect(csv.contentType).toBe('text/csv; charset=utf-8')
    // The byte order mark at the front lets spreadsheet programs recognise UTF-8; without it the
    // Chinese headings could open garbled.
    expect(csv.text.startsWith('\uFEFF订单号,商品,规格,数量,收货人,电话,地址\r\n')).toBe(true)
    // Row 0 is the header, so row 1 is the first order asked for. Every field comes back as text,
    // the quantity 2 as '2'.
    expect(parseCsv(csv.text)[1]!.fields).toEqual([order.order_no, '云朵抱枕', '', '2', '林小满', '13912345678', '上海市上海市浦东新区世纪大道100号8楼'])
    // What a shopper typed must not run as a formula in the spreadsheet that opens the list.
    await app.db.updateTable('mall_orders').set({ name: '=HYPERLINK("http://x")', province: '', city: '', district: '', detail: '+1' }).where('id', '=', order.id).execute()
    const guarded = await adminCall(app, 'shipments/packing-list/export', { token, query: { items: `mall:${order.id}` } })
    // slice(4) keeps the last three of seven columns: recipient, phone and address. Emptying the
    // region above makes the address begin with the typed '+1', so it needs the apostrophe too,
    // while the phone starts with a digit and stays as it is.
    expect(parseCsv(guarded.text)[1]!.fields.slice(4)).toEqual(["'=HYPERLINK(\"http://x\")", '13912345678', "'+1"])
  })

  // In turn: nothing at all, a kind without an id, an id of 0, an unknown kind, and a valid pair
  // with SQL trailing behind it.
  it.each(['', 'mall', 'mall:0', 'box:3', 'mall:1;DROP TABLE parcels'])('refuses the items "%s" with a clear error', async (items) => {
    const reply = await adminCall(app, 'shipments/packing-list', { token, query: { items } })
    expect(reply.body.code).not.toBe(0)
    expect(reply.body.msg).toMatch(/items|订单/)
  })
})

describe(`importing shipments from a CSV (${testEngine})`, () => {
  const shop = manualShop()
  let app: FastifyInstance
  let token: string
  beforeEach(() => {
    ;({ app, token } = { app: shop.app(), token: shop.token() })
  })

  const importCsv = (csv: string) => adminCall<ShipmentImportResult>(app, 'shipments/import', { token, body: { csv } })

  it('sends each good line and refuses each bad one alone, saying why, and the bad ones change nothing', async () => {
    const sku = await mallGoods(app)
    const one = await mallOrder(app, sku)
    const two = await delivery(app)
    const unpaid = await mallOrder(app, sku, { paid: false })
    const three = await exchangeOrder(app, await mallGoods(app, { exchange: true }))
    const csv = [
      '订单号,快递公司,运单号',
      `${one.order_no},顺丰速运,SF1000001`,
      `${two.delivery_no},"中通, 快递",ZT2000002`,
      'MO20240101deadbeef,顺丰速运,SF1000003',
      `${unpaid.order_no},顺丰速运,SF1000004`,
      `${one.order_no},顺丰速运,SF1000005`,
      `${three.order_no},顺丰速运,SF1000001`,
      `${three.order_no},顺丰速运`,
      `${three.order_no},顺丰速运,SF 6`,
      '',
      `${three.order_no},圆通速递,YT3000003`,
    ].join('\r\n')
    const reply = await importCsv(csv)
    expect(reply.body.msg).toBe('已发货 3 单，失败 6 行')
    expect(reply.body.data?.rows).toEqual([
      { line: 2, order_no: one.order_no, ok: true, msg: '已发货' },
      { line: 3, order_no: two.delivery_no, ok: true, msg: '已发货' },
      { line: 4, order_no: 'MO20240101deadbeef', ok: false, msg: '订单不存在' },
      { line: 5, order_no: unpaid.order_no, ok: false, msg: '订单尚未支付，不能发货' },
      { line: 6, order_no: one.order_no, ok: false, msg: '订单已发货，不能重复发货' },
      { line: 7, order_no: three.order_no, ok: false, msg: '运单号已被其他包裹使用' },
      { line: 8, order_no: three.order_no, ok: false, msg: '每行应有订单号、快递公司、运单号三列' },
      { line: 9, order_no: three.order_no, ok: false, msg: '运单号应为4到40位字母、数字或“-”' },
      { line: 11, order_no: three.order_no, ok: true, msg: '已发货' },
    ])
    expect((await findParcel(app.db, 'mall', one.id))?.express_no).toBe('SF1000001')
    expect((await findParcel(app.db, 'delivery', two.id))?.carrier).toBe('中通, 快递')
    // An exchange order's parcel is looked up under the kind 'mall', like that of any other mall
    // order.
    expect((await findParcel(app.db, 'mall', three.id))?.express_no).toBe('YT3000003')
    expect(await count(app, 'parcels')).toBe(3)
    // One trail entry for each order sent; the six refused lines leave none.
    expect(await count(app, 'audit_log', "action = 'shipment.send'")).toBe(3)
  })

  // These faults concern the file as a whole, so the reply is a single message instead of a result
  // per line. The last case has 501 order lines, one over the limit of 500.
  it.each([
    ['a quote left open', 'MO1,"顺丰,SF1', '文件格式不正确：有未闭合的引号'],
    ['only the header', '订单号,快递公司,运单号\r\n', '文件中没有发货记录'],
    ['too many lines', Array.from({ length: 501 }, (_, i) => `MO${i},顺丰速运,SF${1000 + i}`).join('\n'), '一次最多导入500行'],
  ])('refuses %s whole, sending nothing', async (_name, csv, msg) => {
    await mallOrder(app, await mallGoods(app))
    expect((await importCsv(csv)).body).toMatchObject({ code: 1, msg })
    expect(await count(app, 'parcels')).toBe(0)
    expect(await count(app, 'audit_log', "action = 'shipment.send'")).toBe(0)
  })
})
