// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AdminPage, AuditEntry } from '#contract/admin/common.ts'
import type { AdminMallGoods, AdminSkuLedger, AdminSkuSummary, StockAdjustInput, StockFigure } from '#contract/admin/mall.ts'
import { findStockMismatches } from '../../db/mall/stockLedgerRepository.ts'
import { testEngine } from '../engine.ts'
import { build } from '../helper.ts'
import { adminCall, operatorSession } from './adminHelper.ts'
import { combinationsOf, createGoods, formOf, goodsInput, goodsOnShelf, mallWrites, seededCategories, shopper } from './mallHelper.ts'

let app: FastifyInstance
let token: string
/**
 * The merchandiser's token makes the changes; the owner's is used to read the audit trail.
 */
let ownerToken: string
let goods: AdminMallGoods
// Everything is rebuilt for each test, because the tests change stock and assert exact figures.
// The goods start with four combinations, and the checks below count on an opening stock of 5.
beforeEach(async () => {
  app = await build()
  token = (await operatorSession(app, 'merchandiser')).token
  ownerToken = (await operatorSession(app, 'owner')).token
  const { sub } = await seededCategories(app, token)
  goods = await goodsOnShelf(app, token, goodsInput(sub.id, { title: '库存测试抱枕' }))
})
afterEach(() => app.close())

/**
 * Takes either change, the pieces to add or remove, or stock, the counted figure. The type is
 * partial so that tests can send both, neither, or no note.
 */
const adjust = (skuId: number, body: Partial<StockAdjustInput>) => adminCall<StockFigure>(app, `skus/${skuId}/stock`, { token, body })
/**
 * This asks the console, which lists the newest entry first, while ledgerRows below reads the
 * table oldest first. The order matters wherever a test picks rows by position.
 */
const ledger = async (skuId: number, query: Record<string, number> = {}) => (await adminCall<AdminSkuLedger>(app, `skus/${skuId}/ledger`, { token, query })).body
const ledgerRows = (skuId: number) => app.db.selectFrom('stock_ledger').selectAll().where('sku_id', '=', skuId).orderBy('id').execute()
/**
 * Reads the figure stored on the combination itself, so that it can be compared with what the
 * ledger rows add up to.
 */
const stockOf = async (skuId: number) => (await app.db.selectFrom('mall_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock

describe(`the console's stock (${testEngine})`, () => {
  it('opens each new combination\'s ledger with its stock, on creation and on an edit', async () => {
    const [first] = goods.skus
    expect((await ledgerRows(first!.id)).map((row) => [row.reason, row.change, row.stock_after])).toEqual([['opening', 5, 5]])
    // The form carries 9 for every combination, including those that hold 5. The new ones should
    // open with 9 and the old ones should ignore it.
    const form = formOf(goods, 9)
    form.groups[1]!.options.push({ name: '薄荷绿' })
    form.skus = combinationsOf(form.groups, 9)
    const edited = (await adminCall<AdminMallGoods>(app, `mall/goods/${goods.id}`, { method: 'PUT', token, body: form })).body.data!
    // The new colour is in the second group, so it ends the text of its combinations. It pairs
    // with both options of the first group, which gives two additions.
    const added = edited.skus.filter((sku) => sku.attr_text.endsWith('薄荷绿'))
    expect(added.map((sku) => sku.stock)).toEqual([9, 9])
    expect((await ledgerRows(added[0]!.id)).map((row) => [row.reason, row.change])).toEqual([['opening', 9]])
    // The combinations that stayed keep their stock: an edit never writes it.
    expect(edited.skus.find((sku) => sku.id === first!.id)?.stock).toBe(5)
    expect(await findStockMismatches(app.db)).toEqual([])
  })

  it('adjusts by pieces and to a counted figure, each an entry of the trail that the ledger row names', async () => {
    const sku = goods.skus[0]!
    // 5 + 4 = 9. The note is sent with spaces around it and is found trimmed in the trail below.
    expect((await adjust(sku.id, { change: 4, note: '  到货补充 ' })).body).toMatchObject({ code: 0, msg: '已调整', data: { sku_id: sku.id, stock: 9, change: 4 } })
    // A count is turned into a difference: from 9 to 2 is a change of -7.
    expect((await adjust(sku.id, { stock: 2, note: '盘点' })).body).toMatchObject({ code: 0, data: { stock: 2, change: -7 } })
    // Counting the same figure again succeeds with a change of 0 and writes nothing, which is why
    // the trail below holds two entries after three calls.
    expect((await adjust(sku.id, { stock: 2, note: '再盘点' })).body).toMatchObject({ code: 0, msg: '库存未变', data: { change: 0 } })
    const trail = (await adminCall<AdminPage<AuditEntry>>(app, 'audit', { token: ownerToken, query: { action: 'stock.adjust' } })).body.data!.list
    expect(trail.map((entry) => [entry.target_kind, entry.target_id, entry.before, entry.after])).toEqual([
      ['mall_sku', String(sku.id), { stock: 9 }, { stock: 2, change: -7, note: '盘点' }],
      ['mall_sku', String(sku.id), { stock: 5 }, { stock: 9, change: 4, note: '到货补充' }],
    ])
    const page = (await ledger(sku.id)).data!
    expect(page.sku).toMatchObject({ id: sku.id, goods_title: '库存测试抱枕', attr_text: '标准款；奶白', stock: 2 })
    // ref_id holds the id of the audit entry written for the same adjustment, and is null for the
    // opening row, which no adjustment made. Read from the bottom, the changes give 5, then 9,
    // then 2.
    expect(page.list.map((row) => [row.reason, row.change, row.stock_after, row.note, row.ref_id])).toEqual([
      ['adjust', -7, 2, '盘点', trail[0]!.id],
      ['adjust', 4, 9, '到货补充', trail[1]!.id],
      ['opening', 5, 5, '', null],
    ])
    expect((await ledger(sku.id, { page: 2, page_size: 2 })).data).toMatchObject({ total: 3, page: 2, list: [{ reason: 'opening' }] })
  })

  // Malformed values are answered with status 400 and code 400; values that are well formed but
  // break a stock rule get status 200 and code 1. Taking 6 from 5 would leave -1, so it is refused
  // outright and not cut down to 5.
  it.each<[string, Partial<StockAdjustInput>, number, string | RegExp]>([
    ['both a change and a count', { change: 1, stock: 3, note: '盘点' }, 200, '请填写调整数量或盘点后的库存，二选一'],
    ['neither', { note: '盘点' }, 200, '请填写调整数量或盘点后的库存，二选一'],
    ['no reason', { change: 1, note: '   ' }, 200, '请填写调整原因'],
    ['a change of 0', { change: 0, note: '盘点' }, 200, '调整数量不能为 0'],
    ['more taken than is there', { change: -6, note: '报损' }, 200, '库存不足：现有 5 件，不能减少 6 件'],
    ['a count above the most a shelf holds', { stock: 1_000_001, note: '盘点' }, 400, /^参数错误：stock 不能大于/],
    ['a negative count', { stock: -1, note: '盘点' }, 400, /^参数错误：stock 不能小于 0/],
    ['a fraction', { change: 1.5, note: '盘点' }, 400, /^参数错误：change 必须是整数/],
  ])('refuses %s and changes nothing', async (_, body, status, msg) => {
    const sku = goods.skus[0]!
    // Taken before and after the call: whole ledger rows as text, so a change in any column would
    // show, not just a different number of rows.
    const before = [await mallWrites(app), JSON.stringify(await ledgerRows(sku.id))]
    const reply = await adjust(sku.id, body)
    expect([reply.status, reply.body.code]).toEqual([status, status === 200 ? 1 : 400])
    // A plain string need only be contained in the message, while the patterns are tied to its
    // start and leave the end open.
    expect(reply.body.msg).toMatch(msg)
    expect([await mallWrites(app), JSON.stringify(await ledgerRows(sku.id))]).toEqual(before)
  })

  it('refuses a combination that does not exist', async () => {
    expect((await adjust(999999, { change: 1, note: '盘点' })).body).toMatchObject({ code: 1, msg: '商品规格不存在' })
    expect(await ledger(999999)).toMatchObject({ code: 1, msg: '商品规格不存在' })
  })

  it('finds combinations by their goods, the emptiest first', async () => {
    // The third combination is emptied while the others keep 5, so finding it first shows sorting
    // by stock and not by id.
    await adjust(goods.skus[2]!.id, { stock: 0, note: '售罄' })
    const page = (await adminCall<AdminPage<AdminSkuSummary>>(app, 'skus', { token, query: { keyword: '库存测试' } })).body.data!
    // The total counts combinations, not goods: one title matches and yields four rows.
    expect(page.total).toBe(4)
    expect(page.list[0]).toMatchObject({ id: goods.skus[2]!.id, stock: 0, attr_text: '加大款；奶白' })
  })

  it('keeps the stock the ledger\'s sum and never below zero under adjustments and orders at once', async () => {
    const sku = goods.skus[0]!
    const buyers = await Promise.all(Array.from({ length: 15 }, () => shopper(app)))
    const combination = sku.option_ids.join(',')
    // Fifteen orders and fifteen adjustments run together. Indexes 0, 3, 6, 9 and 12 add 2 each,
    // and the other ten take 1 each. At most 5 + 10 = 15 pieces are there for 25 takers, so at
    // least ten requests must be refused.
    const replies = await Promise.all([
      ...buyers.map((buyer) => buyer.order(goods.id, combination, 1).then((reply) => ({ kind: 'order', code: reply.body.code, msg: reply.body.msg }))),
      ...Array.from({ length: 15 }, (_, index) =>
        adjust(sku.id, { change: index % 3 === 0 ? 2 : -1, note: `并发 ${index}` }).then((reply) => ({ kind: 'adjust', code: reply.body.code, msg: reply.body.msg })),
      ),
    ])
    expect(replies.filter((reply) => reply.code !== 0).every((reply) => reply.msg.startsWith('库存不足'))).toBe(true)
    const rows = await ledgerRows(sku.id)
    // Replays the ledger from zero in id order. Each row's stock_after must equal the sum so far,
    // which would break if two writers had worked from the same old figure.
    let running = 0
    for (const row of rows) {
      running += row.change
      expect(row.stock_after).toBe(running)
      expect(row.stock_after).toBeGreaterThanOrEqual(0)
    }
    expect(await stockOf(sku.id)).toBe(running)
    const taken = replies.filter((reply) => reply.kind === 'order' && reply.code === 0).length
    const adjusted = rows.filter((row) => row.reason === 'adjust').reduce((sum, row) => sum + row.change, 0)
    // Ties the ledger to the replies: opening stock, plus the recorded adjustments, minus one
    // piece for each accepted order. With adjustments netting 0 and five orders accepted, this
    // gives 5 + 0 - 5 = 0.
    expect(running).toBe(5 + adjusted - taken)
    expect(await findStockMismatches(app.db)).toEqual([])
    // The page size is raised so that all the entries, fifteen at most, come back in one reply.
    const entries = (await adminCall<AdminPage<AuditEntry>>(app, 'audit', { token: ownerToken, query: { action: 'stock.adjust', page_size: 200 } })).body.data!.list
    // The ids must match in both directions: no adjustment row without its audit entry, and no
    // entry for a refused adjustment. Both sides are sorted the same way, so the order of arrival
    // does not matter.
    expect(entries.map((entry) => entry.id).sort()).toEqual(rows.filter((row) => row.reason === 'adjust').map((row) => row.ref_id).sort())
  })

  it('writes no stock through a goods edit', async () => {
    const created = await createGoods(app, token, goodsInput(goods.cat_id, { title: '不动库存' }))
    await adjust(created.skus[0]!.id, { change: 10, note: '到货' })
    await adminCall(app, `mall/goods/${created.id}`, { method: 'PUT', token, body: formOf(created, 99) })
    // 5 at opening plus 10 adjusted is 15; the 99 sent with the edit leaves neither a new figure
    // nor a ledger row.
    expect(await stockOf(created.skus[0]!.id)).toBe(15)
    expect((await ledgerRows(created.skus[0]!.id)).map((row) => row.reason)).toEqual(['opening', 'adjust'])
  })
})
