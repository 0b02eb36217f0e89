// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UserIndexData } from '#contract/accountTypes.ts'
import type { WarehouseListData } from '#contract/boxTypes.ts'
import { insertBoxGoods } from '../db/box/boxRepository.ts'
import { migrate, sqliteHandle, type Db } from '../db/database.ts'
import { migrations } from '../db/schema.ts'
import { performanceMigrations } from '../db/migrations/performance.ts'
import { createUser } from '../db/account/userRepository.ts'
import {
  insertWarehouseItems,
  receivedPageQuery,
  warehousePageQuery,
  type NewWarehouseItem,
  type WarehouseItem,
} from '../db/warehouse/warehouseRepository.ts'
import { confirm, count, orderPaths, putItem, submit } from './boxHelper.ts'
import { openTestDatabase, testEngine } from './engine.ts'
import { api, build, buildPeer, createUserWithToken } from './helper.ts'

const pageSize = 10
const base = 1_700_000_000_000

function item(userId: number, createdAt: number, source: NewWarehouseItem['source'] = 'draw'): NewWarehouseItem {
  return {
    user_id: userId,
    goods_id: 1,
    source,
    draw_id: null,
    user_box_id: null,
    box_name: '萌宠软糖屋',
    level_name: '普通款',
    prize_name: `藏品${createdAt - base}`,
    prize_icon: '/uploads/goods/bear-mocha.svg',
    price_cents: 2900,
    created_at: createdAt,
  }
}

/** Every (user, status) count the triggers keep, against the rows themselves. */
async function countsOf(db: Db) {
  const kept = await sql<{ user_id: number; status: number; n: number }>`
    SELECT user_id, status, n FROM warehouse_counts WHERE n <> 0 ORDER BY user_id, status
  `.execute(db)
  const actual = await sql<{ user_id: number; status: number; n: number }>`
    SELECT user_id, status, count(*) AS n FROM warehouse_items GROUP BY user_id, status ORDER BY user_id, status
  `.execute(db)
  const plain = (rows: { user_id: number; status: number; n: number }[]) => rows.map((row) => [Number(row.user_id), Number(row.status), Number(row.n)])
  return { kept: plain(kept.rows), actual: plain(actual.rows) }
}

describe('warehouse pages', () => {
  let app: FastifyInstance
  let token: string
  let rows: WarehouseItem[]

  beforeEach(async () => {
    app = await build()
    const owner = await createUserWithToken(app)
    const other = await createUser(app.db, { mobile: '13700000002' })
    token = owner.token
    const me = owner.user.id
    // In the order of insertion, so that ids and times disagree where they may.
    await insertWarehouseItems(app.db, Array.from({ length: 12 }, (_, i) => item(me, base + i * 1000)))
    await insertWarehouseItems(app.db, Array.from({ length: 5 }, (_, i) => item(other.id, base + i * 1000 + 500)))
    // Three goods of one moment: the newest id comes first among them.
    await insertWarehouseItems(app.db, Array.from({ length: 3 }, () => item(me, base + 20_000)))
    await insertWarehouseItems(app.db, Array.from({ length: 4 }, (_, i) => item(me, base + 5_000 + i, 'gift')))
    await insertWarehouseItems(app.db, Array.from({ length: 5 }, (_, i) => item(other.id, base + 7_000 + i, i % 2 ? 'gift' : 'draw')))
    // Written last but older than all: placed by time, not by id.
    await insertWarehouseItems(app.db, [item(me, base - 1000), item(me, base - 1000), item(me, base + 3_000)])
    const mine = await app.db.selectFrom('warehouse_items').select('id').where('user_id', '=', me).orderBy('id').execute()
    const moves: [number, number[]][] = [
      [1, [1, 13]],
      [2, [4, 16, 17]],
      [3, [6]],
      [5, [9, 21]],
    ]
    for (const [status, positions] of moves) {
      const ids = positions.map((position) => mine[position].id)
      await sql`UPDATE warehouse_items SET status = ${status} WHERE id IN (${sql.join(ids)})`.execute(app.db)
    }
    rows = (await app.db.selectFrom('warehouse_items').selectAll().where('user_id', '=', me).execute()) as WarehouseItem[]
  })
  afterEach(() => app.close())

  /** What page `page` of the filter holds: the filter's goods newest first, ties broken by the newer id. */
  function expected(filter: number, page: number): number[] {
    return rows
      .filter((row) => (filter === 4 ? row.source === 'gift' : row.status === filter))
      .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
      .slice((page - 1) * pageSize, page * pageSize)
      .map((row) => row.id)
  }

  it.each([0, 1, 2, 3, 4, 5])('answers page N of filter %i with its rows (N-1)*10+1 to N*10, and nothing past the end', async (filter) => {
    const total = rows.filter((row) => (filter === 4 ? row.source === 'gift' : row.status === filter)).length
    expect(total).toBeGreaterThan(0)
    for (let page = 1; page <= Math.ceil(total / pageSize) + 1; page++) {
      const { body } = await api<WarehouseListData>(app, orderPaths.orderList, { token, query: { status: filter, page } })
      expect(body.code).toBe(0)
      expect(body.data?.list.map((entry) => entry.order_id)).toEqual(expected(filter, page))
    }
  })

  it('pages the first filter across more than one page, the moment ties in order', async () => {
    expect(expected(0, 1)).toHaveLength(pageSize)
    expect(expected(0, 2).length).toBeGreaterThan(0)
    const ties = rows.filter((row) => row.created_at === base + 20_000 && row.status === 0).map((row) => row.id)
    expect(expected(0, 1).slice(0, ties.length)).toEqual([...ties].sort((a, b) => b - a))
  })
})

describe.runIf(testEngine === 'sqlite')('query plans of the warehouse reads', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  function planOf(query: { compile(): { sql: string; parameters: readonly unknown[] } }): string[] {
    const { sql: text, parameters } = query.compile()
    const plan = sqliteHandle(app.db).prepare(`EXPLAIN QUERY PLAN ${text}`).all(...parameters) as { detail: string }[]
    return plan.map((row) => row.detail)
  }

  it.each([
    ['a status', () => warehousePageQuery(app.db, 1, 0, { limit: 10, offset: 9990 }), 'warehouse_items_user_status_created'],
    ['the received goods', () => receivedPageQuery(app.db, 1, { limit: 10, offset: 9990 }), 'warehouse_items_user_source_created'],
  ])('reads a page of %s in the order of its index, sorting nothing', (_name, query, index) => {
    const plan = planOf(query())
    expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/)
    expect(plan).toEqual([expect.stringContaining(`USING INDEX ${index} (user_id=? AND`)])
  })

  it('reads no table of a heavy user in full on the warehouse, the user centre and a purchase', async () => {
    const { user, token } = await createUserWithToken(app)
    await insertWarehouseItems(app.db, Array.from({ length: 500 }, (_, i) => item(user.id, base + i)))
    const handle = sqliteHandle(app.db)
    const prepare = handle.prepare.bind(handle)
    const texts = new Set<string>()
    handle.prepare = ((text: string) => {
      texts.add(text)
      return prepare(text)
    }) as typeof handle.prepare
    try {
      for (const status of [0, 1, 2, 3, 4, 5]) await api(app, orderPaths.orderList, { token, query: { status, page: 20 } })
      await api(app, '/api/v1/user/index', { token })
      expect((await submit(app, token, { box_id: 1, pay_mode: 3 })).body.code).toBe(0)
    } finally {
      handle.prepare = prepare
    }
    const ownRows = /\b(warehouse_items|warehouse_counts|box_orders|mall_orders|deliveries|user_boxes)\b/
    const reads = [...texts].filter((text) => /^\s*select/i.test(text) && ownRows.test(text))
    expect(reads.length).toBeGreaterThan(5)
    for (const text of reads) {
      const parameters = Array.from({ length: (text.match(/\?/g) ?? []).length }, () => 1)
      const plan = (handle.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...parameters) as { detail: string }[]).map((row) => row.detail)
      expect({ text, full: plan.filter((line) => /^SCAN /.test(line) && ownRows.test(line)) }).toEqual({ text, full: [] })
    }
  })
})

describe('the user centre count of waiting goods', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  /**
   * Exchanges, gifts and purchases at once, some racing for the same goods: every goods moves
   * once, and the counts follow every move.
   */
  async function movesAtOnce(nodeOf: (index: number) => FastifyInstance) {
    const owner = await createUserWithToken(app)
    const friend = await createUserWithToken(app, { mobile: '13700000003' })
    const items = await Promise.all(Array.from({ length: 16 }, () => putItem(app, owner.user.id, 1)))
    const exchange = (node: FastifyInstance, id: number) => api(node, orderPaths.exchange, { token: owner.token, body: { order_id: id } })
    const give = (node: FastifyInstance, id: number) =>
      api(node, orderPaths.give, { token: owner.token, body: { order_id: id, mobile: '13700000003' } })
    const buy = async (node: FastifyInstance) => {
      const { body } = await submit(node, owner.token, { box_id: 1, pay_mode: 2 })
      return confirm(node, body.data?.pay_data)
    }
    const replies = await Promise.all([
      ...items.slice(0, 6).map((id, i) => exchange(nodeOf(i), id)),
      ...items.slice(6, 12).map((id, i) => give(nodeOf(i + 1), id)),
      // Both moves of each of these: one of them wins.
      ...items.slice(12).flatMap((id, i) => [exchange(nodeOf(i), id), give(nodeOf(i + 1), id)]),
      buy(nodeOf(0)),
      buy(nodeOf(1)),
    ])
    expect(replies.filter((reply) => reply.body.code === 0)).toHaveLength(6 + 6 + 4 + 2)
    for (const who of [owner, friend]) {
      const { body } = await api<UserIndexData>(nodeOf(1), '/api/v1/user/index', { token: who.token })
      expect(body.data?.header_count.status_0).toBe(await count(app, 'warehouse_items', 'user_id = ? AND status = 0', who.user.id))
    }
    // Every goods put in moved out once; what is left is what the two purchases of three drew.
    expect(await count(app, 'warehouse_items', 'user_id = ? AND status = 0', owner.user.id)).toBe(2 * 3)
    const { kept, actual } = await countsOf(app.db)
    expect(kept).toEqual(actual)
  }

  it('follows every move of many at once', () => movesAtOnce(() => app))

  describe.runIf(testEngine === 'postgres')('on two instances of one PostgreSQL', () => {
    let peer: FastifyInstance
    beforeEach(async () => {
      peer = await buildPeer(app)
    })
    afterEach(() => peer?.close())

    it('follows every move of many at once split between them', () => movesAtOnce((index) => (index % 2 === 0 ? app : peer)))
  })

  it('counts the goods a database held before the counts were kept', async () => {
    const db = await openTestDatabase('blank')
    try {
      const before = migrations.length - performanceMigrations.length
      await migrate(db, migrations.slice(0, before))
      const users = [await createUser(db, { mobile: '13700000004' }), await createUser(db, { mobile: '13700000005' })]
      const goodsId = await insertBoxGoods(db, {
        title: '旧藏品',
        icon: '/uploads/goods/bear-mocha.svg',
        big_pics: [],
        detail: '',
        price_cents: 100,
        recovery_integral: 0,
      })
      await insertWarehouseItems(
        db,
        users.flatMap((user, u) => Array.from({ length: 7 + u }, (_, i) => ({ ...item(user.id, base + i), goods_id: goodsId }))),
      )
      await sql`UPDATE warehouse_items SET status = 2 WHERE id % 3 = 0`.execute(db)
      await migrate(db)
      const { kept, actual } = await countsOf(db)
      expect(actual.length).toBe(4)
      expect(kept).toEqual(actual)
    } finally {
      await db.destroy()
    }
  })
})
