// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate, transaction, type Db } from '../db/database.ts'
import { migrations } from '../db/schema.ts'
import { insertMallSku, type MallSku } from '../db/mall/mallGoodsRepository.ts'
import { changeStock, findStockMismatches, type StockEntry } from '../db/mall/stockLedgerRepository.ts'
import { BusinessError } from '../errors.ts'
import { cancelUserOrder, expireUnpaidMallOrders } from '../services/mall/mallOrderCancellation.ts'
import { submitMallOrder } from '../services/mall/mallOrderSubmit.ts'
import { unpaidMallOrderTtlMs } from '../services/mall/mallOrderTerms.ts'
import { adjustStock, listStockLedger, setStock } from '../services/mall/stock.ts'
import { addAddress } from './boxHelper.ts'
import { openTestDatabase, testEngine } from './engine.ts'
import { build, buildPeer, createUserWithToken } from './helper.ts'

/** A combination of the demo shop on sale, set to hold `stock`; its ledger so far has its seed row and that change. */
async function addSku(app: FastifyInstance, stock: number): Promise<MallSku> {
  // Ordering by id makes the pick repeatable: a test gets the lowest combination that is on sale
  // and in stock.
  const { id } = await app.db
    .selectFrom('mall_skus as s')
    .innerJoin('mall_goods as g', 'g.id', 's.goods_id')
    .select('s.id')
    .where('g.is_on_sale', '=', 1)
    .where('s.stock', '>', 0)
    .orderBy('s.id')
    .executeTakeFirstOrThrow()
  // The figure is set through the service, not by a plain update, so the ledger gets the matching
  // row. Otherwise the replay and mismatch checks would fail before the test had done anything.
  await setStock(app.db, { skuId: id, stock })
  const sku = await app.db.selectFrom('mall_skus').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  return { ...sku, attr_text: '' }
}

/**
 * Rows come back oldest first. Slicing off the new rows and replaying the running figure both
 * depend on that order.
 */
const ledgerOf = (db: Db, skuId: number) => db.selectFrom('stock_ledger').selectAll().where('sku_id', '=', skuId).orderBy('id').execute()
const stockOf = async (db: Db, skuId: number) =>
  (await db.selectFrom('mall_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock

/** Each row's figure is the one before it plus its change, from 0: the ledger replays to the stock. */
function expectReplays(rows: readonly StockEntry[], stock: number): void {
  // The count starts at 0, so callers must pass the whole ledger including its first row, not a
  // slice. For example, changes of 10, -3 and 3 have to carry the figures 10, 7 and 10.
  let running = 0
  for (const row of rows) {
    running += row.change
    expect(row.stock_after).toBe(running)
    expect(row.stock_after).toBeGreaterThanOrEqual(0)
  }
  // This ties the ledger to the separately stored figure: rows that agree among themselves still
  // fail if the combination's own stock differs.
  expect(running).toBe(stock)
}

async function shopper(app: FastifyInstance) {
  const { user } = await createUserWithToken(app)
  return { userId: user.id, addressId: (await addAddress(app, user.id)).id }
}

/**
 * The time can be passed in, but orders here use the current one, and the expiry test moves the
 * clock of the expiry call instead.
 */
const order = (db: Db, who: { userId: number; addressId: number }, sku: MallSku, num: number, now = Date.now()) =>
  submitMallOrder(db, who.userId, { address_id: who.addressId, goods_id: sku.goods_id, combination: sku.combination, num, coupon_id: null, pay_type: null }, now)

/**
 * This turns an outcome into a string, so that many parallel calls can be collected without the
 * first refusal rejecting the whole batch. Only a BusinessError counts as a refusal; another
 * error, such as a database failure, is passed on and fails the test.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => 'done',
    (error: unknown) => (error instanceof BusinessError ? error.message : Promise.reject(error)),
  )

describe('the stock ledger', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  it('records each order, cancel and expiry by its order', async () => {
    const sku = await addSku(app, 10)
    // The rows that addSku and the seed left are counted first, so the assertion can look at just
    // the ones this test adds.
    const mark = (await ledgerOf(app.db, sku.id)).length
    const [buyer, other] = [await shopper(app), await shopper(app)]
    const placed = await order(app.db, buyer, sku, 3)
    const lapsing = await order(app.db, other, sku, 2)
    await cancelUserOrder(app.db, buyer.userId, placed.order_id)
    // The call is given a time 1 ms past the payment period instead of waiting for it. It reports
    // one order, because the first has already been cancelled and must not give its stock back a
    // second time.
    expect(await expireUnpaidMallOrders(app.db, Date.now() + unpaidMallOrderTtlMs + 1)).toBe(1)
    const rows = await ledgerOf(app.db, sku.id)
    // Starting from 10, the orders take 3 and 2, leaving 7 and then 5. The cancel brings it to 8
    // and the expiry to 10. Each return carries the id of the order that took the stock.
    expect(rows.slice(mark).map((row) => [row.change, row.stock_after, row.reason, row.ref_id])).toEqual([
      [-3, 7, 'order', placed.order_id],
      [-2, 5, 'order', lapsing.order_id],
      [3, 8, 'order_cancel', placed.order_id],
      [2, 10, 'order_expire', lapsing.order_id],
    ])
    expectReplays(rows, await stockOf(app.db, sku.id))
  })

  it('refuses a change below zero and writes nothing for it', async () => {
    const sku = await addSku(app, 4)
    const before = await ledgerOf(app.db, sku.id)
    // The same shortage is tried at three levels. changeStock reports it as null and leaves the
    // decision to its caller, whereas the adjustment and the order both turn it into an error with
    // a message for the user.
    expect(await transaction(app.db, (trx) => changeStock(trx, { skuId: sku.id, change: -5, reason: 'adjust' }))).toBeNull()
    await expect(adjustStock(app.db, { skuId: sku.id, change: -5, reason: 'adjust', note: '盘点' })).rejects.toThrow('库存不足')
    expect(await refusal(order(app.db, await shopper(app), sku, 5))).toBe('库存不足')
    expect(await ledgerOf(app.db, sku.id)).toEqual(before)
    expect(await stockOf(app.db, sku.id)).toBe(4)
    // The refused order must leave no row either; an order without its stock movement would break
    // the sum of stock and orders.
    expect(await app.db.selectFrom('mall_orders').select('id').where('sku_id', '=', sku.id).execute()).toEqual([])
    // Taking exactly what is left is allowed: 4 - 4 = 0, so the limit is zero itself and not one
    // above it.
    expect(await adjustStock(app.db, { skuId: sku.id, change: -4, note: '破损' })).toEqual({ sku_id: sku.id, stock: 0, change: -4 })
  })

  // The attempts are functions because this table is built while the tests are being collected,
  // before beforeEach has assigned app. Several values sit just past a limit: 1,000,001 against
  // 1,000,000 and 201 characters against 200.
  it.each<[string, () => Promise<unknown>, string | RegExp]>([
    ['a change of nothing', () => adjustStock(app.db, { skuId: 1, change: 0 }), '调整数量必须是不为 0 的整数'],
    ['a fraction', () => adjustStock(app.db, { skuId: 1, change: 1.5 }), '调整数量必须是不为 0 的整数'],
    ['a figure below zero', () => setStock(app.db, { skuId: 1, stock: -1 }), '库存必须是不小于 0 的整数'],
    ['a figure past the most', () => setStock(app.db, { skuId: 1, stock: 1_000_001 }), '库存不能超过 1000000'],
    ['a note too long', () => adjustStock(app.db, { skuId: 1, change: 1, note: '字'.repeat(201) }), '备注不能超过 200 个字'],
    ['a combination that does not exist', () => adjustStock(app.db, { skuId: 999_999, change: 1 }), '商品规格不存在'],
    ['a ledger change outside a transaction', () => changeStock(app.db, { skuId: 1, change: 1, reason: 'adjust' }), /transaction/],
    ['a ledger change of 0 that opens nothing', () => transaction(app.db, (trx) => changeStock(trx, { skuId: 1, change: 0, reason: 'adjust' })), /whole number/],
  ])('refuses %s, changing nothing', async (_case, attempt, message) => {
    // The rows of the whole ledger are counted, not those of one combination, so a row written for
    // the id that does not exist would be noticed as well.
    const before = await app.db.selectFrom('stock_ledger').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    await expect(attempt()).rejects.toThrow(message)
    expect(await app.db.selectFrom('stock_ledger').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).toEqual(before)
    // The count alone would miss a figure that changed without a row, so the stored stock is also
    // compared with the ledger.
    expect(await findStockMismatches(app.db)).toEqual([])
  })

  it('sets a figure by recording the difference, and records nothing when it is already there', async () => {
    const sku = await addSku(app, 7)
    const before = await ledgerOf(app.db, sku.id)
    // The caller names the target and the ledger gets the difference: 12 - 7 = 5. The reply
    // reports that same change.
    expect(await setStock(app.db, { skuId: sku.id, stock: 12, note: '到货', ref: 41 })).toEqual({ sku_id: sku.id, stock: 12, change: 5 })
    // The figure is already 12, so the difference is 0 and no row is written, which means the note
    // given here is not kept anywhere.
    expect(await setStock(app.db, { skuId: sku.id, stock: 12, note: '复盘' })).toEqual({ sku_id: sku.id, stock: 12, change: 0 })
    expect(await setStock(app.db, { skuId: sku.id, stock: 0, ref: 42 })).toEqual({ sku_id: sku.id, stock: 0, change: -12 })
    const page = await listStockLedger(app.db, { skuId: sku.id, page: 1, pageSize: 2 })
    // Three calls were made but the total grew by two, since the one that changed nothing left no
    // row.
    expect(page).toMatchObject({ total: before.length + 2, page: 1, page_size: 2 })
    // The listing runs newest first, the reverse of ledgerOf. A note that was not given comes back
    // as an empty string.
    expect(page.list.map((row) => [row.change, row.reason, row.ref_id, row.note])).toEqual([
      [-12, 'adjust', 42, ''],
      [5, 'adjust', 41, '到货'],
    ])
    // With two rows a page, the second page starts at the third newest row, which is the last one
    // from before this test's changes.
    expect((await listStockLedger(app.db, { skuId: sku.id, page: 2, pageSize: 2 })).list[0]).toEqual(before.at(-1))
    await expect(listStockLedger(app.db, { skuId: sku.id, page: 0, pageSize: 2 })).rejects.toThrow(BusinessError)
  })

  it('joins the console’s transaction: its rollback takes the figure and the row back', async () => {
    const sku = await addSku(app, 3)
    const before = await ledgerOf(app.db, sku.id)
    await expect(
      transaction(app.db, async (trx) => {
        // The services get the open transaction instead of the database, so their writes belong to
        // the caller's unit of work. Inside it the stock goes from 3 to 8 and then to 1; if either
        // call committed on its own, the check for 3 below would fail.
        await adjustStock(trx, { skuId: sku.id, change: 5, note: '入库', ref: 9 })
        await setStock(trx, { skuId: sku.id, stock: 1 })
        throw new Error('the audit entry failed')
      }),
    ).rejects.toThrow('the audit entry failed')
    expect(await stockOf(app.db, sku.id)).toBe(3)
    expect(await ledgerOf(app.db, sku.id)).toEqual(before)
  })

  it('opens a combination added later with its row, naming the console’s entry', async () => {
    const sku = await addSku(app, 1)
    // An opening row is written even for a stock of 0, so that the combination's ledger has a
    // start. This is the exception to the rule that refuses a change of 0 for an adjustment.
    const id = await transaction(app.db, (trx) =>
      insertMallSku(trx, { goods_id: sku.goods_id, combination: 'second', price_cents: 100, integral: 100, pic: '', stock: 0 }, { reason: 'opening', ref: 77, note: '新规格' }),
    )
    expect((await ledgerOf(app.db, id)).map((row) => [row.change, row.stock_after, row.reason, row.ref_id, row.note])).toEqual([[0, 0, 'opening', 77, '新规格']])
    // A negative opening is a RangeError, not a BusinessError. The error leaves the transaction,
    // so the combination goes with it and no row named third remains.
    await expect(
      transaction(app.db, (trx) => insertMallSku(trx, { goods_id: sku.goods_id, combination: 'third', price_cents: 1, integral: 1, pic: '', stock: -2 }, { reason: 'opening' })),
    ).rejects.toThrow(RangeError)
    expect(await app.db.selectFrom('mall_skus').select('id').where('combination', '=', 'third').execute()).toEqual([])
  })

  // The writes bypass the repository and go straight to the table, so what refuses them is the
  // database. The statements have no condition and aim at every row, and changing just the note is
  // refused like changing a figure. The truncate case is added only on postgres.
  it.each<[string, (db: Db) => Promise<unknown>]>([
    ['an update', (db: Db) => db.updateTable('stock_ledger').set({ change: 99 }).execute()],
    ['an update of the note alone', (db: Db) => db.updateTable('stock_ledger').set({ note: '改过' }).execute()],
    ['a delete', (db: Db) => db.deleteFrom('stock_ledger').execute()],
    ...(testEngine === 'postgres' ? [['a truncate', (db: Db) => sql`TRUNCATE stock_ledger`.execute(db)] as [string, (db: Db) => Promise<unknown>]] : []),
  ])('refuses %s of its rows in the database itself', async (_case, write) => {
    const before = await app.db.selectFrom('stock_ledger').selectAll().orderBy('id').execute()
    await expect(write(app.db)).rejects.toThrow(/stock ledger rows never change/)
    // The full rows are compared, not their number, since an update that slipped through would
    // leave the count as it was.
    expect(await app.db.selectFrom('stock_ledger').selectAll().orderBy('id').execute()).toEqual(before)
  })

  it('leaves every seeded combination’s stock equal to its ledger, opened by the seed', async () => {
    expect(await findStockMismatches(app.db)).toEqual([])
    const skus = await app.db.selectFrom('mall_skus').select('id').execute()
    const firsts = await app.db.selectFrom('stock_ledger').select(['sku_id', 'reason']).where('reason', '=', 'seed').execute()
    // Comparing sorted id lists catches a combination with no seed row and one with two. The
    // numeric comparator is needed because the default sort compares as text and would put 10
    // before 9.
    expect(firsts.map((row) => row.sku_id).sort((a, b) => a - b)).toEqual(skus.map((row) => row.id).sort((a, b) => a - b))
  })

  // The test always runs within one instance. On postgres it also runs with a second app on the
  // same data, where a lock held in one process's memory would not help.
  const races = [['on one instance', false], ...(testEngine === 'postgres' ? ([['across two instances', true]] as const) : [])] as const

  describe.each(races)('at once %s', (_where, split) => {
    it('keeps the figure the ledger’s sum, never below zero, through adjustments, orders and cancels', async () => {
      const peer = split ? await buildPeer(app) : app
      try {
        // Odd calls go to the peer and even ones to the app. Without a split both names are the
        // same app, so the test body needs no branches.
        const on = (i: number) => (i % 2 ? peer : app).db
        const sku = await addSku(app, 15)
        const buyers = await Promise.all(Array.from({ length: 14 }, () => shopper(app)))
        // Six orders already placed, to be cancelled (each twice) while the rest goes on.
        const earlier = await Promise.all(buyers.slice(0, 6).map((who) => order(app.db, who, sku, 1)))
        // Every third change adds and the others take, with sizes from 1 to 5. The first few are
        // +1, -3, -5, +2, -4, -1; over all 30 that makes 30 added and 60 taken.
        const changes = Array.from({ length: 30 }, (_, i) => (i % 3 === 0 ? 1 : -1) * (1 + ((i * 7) % 5)))
        // Three kinds of change compete for the same stock, which stands at 9 after the six
        // earlier orders. The two cancels of an order use neighbouring indexes, so with a split
        // they arrive at different instances. Their outcomes are not collected; the ledger is
        // checked for them instead.
        const [adjusted, placed] = await Promise.all([
          Promise.all(changes.map((change, i) => refusal(adjustStock(on(i), { skuId: sku.id, change, note: `第${i}次` })))),
          Promise.all(buyers.slice(6).map((who, i) => refusal(order(on(i), who, sku, 1 + (i % 3))))),
          Promise.all(earlier.flatMap((placedOrder, i) => [0, 1].map((n) => refusal(cancelUserOrder(on(i + n), buyers[i].userId, placedOrder.order_id))))),
        ])
        // 15 + 30 given back and 6 cancelled cannot cover the 60 taken off: some takes are refused.
        expect(new Set([...adjusted, ...placed])).toEqual(new Set(['done', '库存不足']))
        // Only unpaid orders still hold stock. The cancelled ones have given theirs back and are
        // left out of the sum.
        const taken = (await app.db.selectFrom('mall_orders').select(['num', 'status']).where('sku_id', '=', sku.id).execute())
          .filter((row) => row.status === 'unpaid')
          .reduce((sum, row) => sum + row.num, 0)
        // An adjustment counts only if it was carried out; the outcomes are in the same order as
        // the changes, so the index links the two.
        const given = changes.reduce((sum, change, i) => sum + (adjusted[i] === 'done' ? change : 0), 0)
        const stock = await stockOf(app.db, sku.id)
        // The base is 15, not 9, because all six earlier orders are cancelled and so add up to
        // nothing.
        expect(stock).toBe(15 + given - taken)
        expect(stock).toBeGreaterThanOrEqual(0)
        expectReplays(await ledgerOf(app.db, sku.id), stock)
        // Twelve cancels were sent for six orders. Six rows mean the second cancel of each gave
        // nothing back.
        expect((await ledgerOf(app.db, sku.id)).filter((row) => row.reason === 'order_cancel')).toHaveLength(6)
        expect(await findStockMismatches(app.db)).toEqual([])
      } finally {
        // Without a split the peer is the app itself, which afterEach closes.
        if (peer !== app) await peer.close()
      }
    })
  })
})

describe('stock from before the ledger', () => {
  // The step is found by its name, which must match exactly: findIndex gives -1 for no match, and
  // slice would take that as all steps but the last.
  const ledgerStep = migrations.findIndex((step) => step.name === 'stock ledger')
  // Databases are noted here as soon as they are opened, so they are closed even when the test
  // fails halfway.
  const opened: Db[] = []
  afterEach(async () => {
    for (const db of opened.splice(0)) await db.destroy()
  })

  it('enters it as one opening row per combination, sold-out ones at 0', async () => {
    const db = await openTestDatabase('blank')
    opened.push(db)
    // Stopping just before the ledger step gives a schema in which stock can exist without any
    // ledger row, the state this test starts from.
    await migrate(db, migrations.slice(0, ledgerStep))
    // The rows are written in plain SQL because the repository's insert would also write to a
    // ledger table that does not exist at this point.
    await sql`INSERT INTO mall_cats (id, parent_id, name) VALUES (1, NULL, ${'大类'}), (2, 1, ${'小类'})`.execute(db)
    await sql`INSERT INTO mall_goods (id, cat_id, title, cover_pic, price_cents, created_at) VALUES (1, 2, ${'老商品'}, '', 100, 0)`.execute(db)
    await sql`INSERT INTO mall_skus (goods_id, combination, price_cents, integral, pic, stock) VALUES (1, 'a', 100, 100, '', 25), (1, 'b', 100, 100, '', 0)`.execute(
      db,
    )
    const now = Date.now()
    // The second call gets the full list and carries on from where the first stopped, so the
    // ledger step meets combinations that already have stock.
    await migrate(db)
    const rows = await db.selectFrom('stock_ledger').innerJoin('mall_skus', 'mall_skus.id', 'stock_ledger.sku_id').selectAll('stock_ledger').select('combination').orderBy('combination').execute()
    // The sold-out combination gets a row of 0 too, so each ledger has a beginning. No console
    // entry or order caused these rows, hence the null reference.
    expect(rows.map((row) => [row.combination, row.change, row.stock_after, row.reason, row.ref_id])).toEqual([
      ['a', 25, 25, 'opening', null],
      ['b', 0, 0, 'opening', null],
    ])
    // The lower bound leaves 2 seconds of slack, enough for a timestamp cut down to whole seconds.
    // A time stored in seconds instead of milliseconds would be far below it and fail.
    expect(rows[0].created_at).toBeGreaterThanOrEqual(now - 2000)
    expect(rows[0].created_at).toBeLessThan(now + 60_000)
    expect(await findStockMismatches(db)).toEqual([])
  })
})
