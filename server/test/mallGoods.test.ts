// @vitest-environment node
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { CompiledQuery } from 'kysely'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { endpoints } from '#contract/endpoints.ts'
import type {
  CollectionListData,
  CollectionToggleData,
  MallCatData,
  MallDetailData,
  MallGoodsEntry,
  MallGoodsListData,
  MallIndexData,
} from '#contract/mallTypes.ts'
import { apiPath } from '../api.ts'
import { transaction, type Db } from '../db/database.ts'
import { insertMallCategory } from '../db/mall/mallCatalogueRepository.ts'
import { addSales, findMallGoods, findSku, insertMallGoods, releaseStock, reserveStock } from '../db/mall/mallGoodsRepository.ts'
import { mallGoodsQuery } from '../db/mall/mallSearchRepository.ts'
import { uploadsRoot } from '../plugins/uploads.ts'
import { testEngine } from './engine.ts'
import { api, build, buildPeer, createUserWithToken } from './helper.ts'

/**
 * Runs the mall's catalogue, search, detail, favourites and stock through the app and compares the
 * answers with the tables. For the lists, shelf reads the goods on sale and the tests filter and
 * sort those rows in memory, while walk collects the ids page by page through the API. The first
 * suite shares one app and one snapshot of the goods, taken in beforeAll, so whatever a test there
 * writes has to be rolled back. Tests that change data for good belong in the second suite, which
 * builds an app for each test.
 */
const paths = {
  index: apiPath(endpoints.mall.index),
  cat: apiPath(endpoints.mall.cat),
  list: apiPath(endpoints.mall.goodsList),
  detail: apiPath(endpoints.mall.detail),
  toggle: apiPath(endpoints.mall.addcollection),
  favourites: apiPath(endpoints.user.getList),
  unfavourite: apiPath(endpoints.user.collectiondel),
  recommend: apiPath(endpoints.user.recommend),
}

/**
 * Strings are allowed beside numbers because cleared filters are sent as '' and the bad-input
 * cases send values such as 'Infinity'.
 */
type Query = Record<string, string | number>

/**
 * What the expected lists are worked out from. cat_id is the sub-category a goods hangs on and
 * parent_id the top-level category above it; sort is the shop's own order, which applies when the
 * query asks for no other.
 */
interface ShelfRow {
  id: number
  title: string
  cat_id: number
  parent_id: number
  sales: number
  price_cents: number
  sort: number
}

/** Every goods on sale with what the lists sort and filter by, read straight from the tables. */
async function shelf(db: Db): Promise<ShelfRow[]> {
  // No order is asked for, so callers sort the rows themselves where the order matters.
  const rows = await db
    .selectFrom('mall_goods as g')
    .innerJoin('mall_cats as c', 'c.id', 'g.cat_id')
    .select(['g.id', 'g.title', 'g.cat_id', 'c.parent_id', 'g.sales', 'g.price_cents', 'g.sort'])
    .where('g.is_on_sale', '=', 1)
    .execute()
  // The column is null for top-level categories, but goods may hang on sub-categories alone, so
  // the cast holds for the rows joined here.
  return rows.map((row) => ({ ...row, parent_id: row.parent_id as number }))
}

/**
 * Checks the status and code before reading the list. Without that, a refused request would pass
 * for an empty page, since missing data is turned into [].
 */
async function listPage(app: FastifyInstance, query: Query): Promise<MallGoodsEntry[]> {
  const { status, body } = await api<MallGoodsListData>(app, paths.list, { query })
  expect([status, body.code, body.msg]).toEqual([200, 0, '请求成功'])
  return body.data?.list ?? []
}

/** Asks for page after page, as the screens do at the end of the list, until one comes back empty. */
async function walk(app: FastifyInstance, path: string, query: Query, token?: string): Promise<{ id: number; pages: number[] }[]> {
  const seen: { id: number; pages: number[] }[] = []
  // The bound turns a list that goes on for ever, such as one that ignores page, into the error at
  // the end instead of an endless loop.
  for (let page = 1; page < 50; page++) {
    const { body } = await api<{ list: ({ goods_id: number } | { cid: number; goods_id: number })[] }>(app, path, {
      query: { ...query, page },
      ...(token === undefined ? {} : { token }),
    })
    expect(body.code).toBe(0)
    const list = body.data?.list ?? []
    if (list.length === 0) return seen
    expect(list.length).toBeLessThanOrEqual(10)
    // Favourites carry a cid as well, but goods_id is what both kinds of entry share and what the
    // tests compare.
    for (const entry of list) seen.push({ id: entry.goods_id, pages: [page] })
    // A short page has to be the last one. With 12 entries, page 2 holds 2, so page 3 is asked for
    // as well and must be empty. A list of exactly 20 has no short page and ends at the empty page
    // 3 through the check above.
    if (list.length < 10) {
      expect(await api<{ list: unknown[] }>(app, path, { query: { ...query, page: page + 1 }, ...(token === undefined ? {} : { token }) })).toMatchObject({
        body: { data: { list: [] } },
      })
      return seen
    }
  }
  throw new Error('the list never ended')
}

/**
 * Without a comparison function, sort compares numbers as text and would put 10 before 9.
 */
const byId = (a: number, b: number) => a - b

describe('mall catalogue', () => {
  let app: FastifyInstance
  let goods: ShelfRow[]
  beforeAll(async () => {
    app = await build()
    goods = await shelf(app.db)
  })
  afterAll(async () => {
    await app.close()
  })

  describe('home and categories', () => {
    it('answers the banners and two levels of categories with their icons', async () => {
      const { body } = await api<MallIndexData>(app, paths.index)
      expect(body.code).toBe(0)
      const { banner, cat } = body.data as MallIndexData
      expect(banner).toHaveLength(3)
      for (const entry of banner) expect(entry.pic_url).toMatch(/^\/uploads\/mall\/banner-\d\.svg$/)
      expect(cat.length).toBeGreaterThanOrEqual(4)
      expect(cat.length).toBeLessThanOrEqual(5)
      for (const top of cat) {
        // A top-level entry carries its id twice, as id and as cat_id, and the two must agree.
        expect(top).toMatchObject({ id: expect.any(Number), cat_id: top.id, name: expect.any(String) })
        expect(top.childlist.length).toBeGreaterThanOrEqual(3)
        expect(top.childlist.length).toBeLessThanOrEqual(5)
        for (const sub of top.childlist) {
          // toEqual, unlike toMatchObject above, also fails on additional fields, so a
          // sub-category answers exactly these four.
          expect(sub).toEqual({ id: expect.any(Number), parent_id: top.id, name: expect.any(String), icon: expect.stringMatching(/^\/uploads\/mall\/.+\.svg$/) })
          // Every sub-category the home shows leads to goods.
          expect(goods.some((row) => row.cat_id === sub.id)).toBe(true)
        }
      }
      expect(goods.length).toBeGreaterThanOrEqual(40)
    })

    it('answers the category index with its menu and sections index for index the same', async () => {
      const [{ body: home }, { body }] = await Promise.all([api<MallIndexData>(app, paths.index), api<MallCatData>(app, paths.cat)])
      const { cat_list, childlist_list } = body.data as MallCatData
      // Compared by position and not as sets, because entry i of the menu belongs to section i.
      // Both must also keep the order of the home page.
      expect(cat_list.map((entry) => [entry.cat_id, entry.name])).toEqual(home.data?.cat.map((entry) => [entry.id, entry.name]))
      expect(childlist_list.map((section) => section.name)).toEqual(cat_list.map((entry) => entry.name))
      expect(childlist_list.map((section) => section.childlist)).toEqual(home.data?.cat.map((entry) => entry.childlist))
    })

    it('has every picture it names on disk, and serves them', async () => {
      const db = app.db
      // A set, as several rows may name the same picture.
      const urls = new Set<string>()
      for (const row of await db.selectFrom('mall_goods').select(['cover_pic as url']).execute()) urls.add(row.url)
      for (const row of await db.selectFrom('mall_goods_pics').select('url').execute()) urls.add(row.url)
      for (const row of await db.selectFrom('mall_skus').select('pic as url').execute()) urls.add(row.url)
      for (const row of await db.selectFrom('mall_cats').select('icon as url').execute()) urls.add(row.url)
      for (const row of await db.selectFrom('mall_banners').select('pic_url as url').execute()) urls.add(row.url)
      const detail = await db.selectFrom('mall_goods').select('detail_html').execute()
      // Pictures inside the description have no column of their own, so their addresses are picked
      // out of the src attributes; the second element of a match is the captured address.
      for (const { detail_html } of detail) for (const [, url] of detail_html.matchAll(/src="([^"]+)"/g)) urls.add(url)
      // An address maps to a file by dropping its /uploads/ prefix: /uploads/mall/a.svg is looked
      // for as mall/a.svg under uploadsRoot. An address outside /uploads/mall/ counts as missing
      // whether or not there is a file.
      const missing = [...urls].filter((url) => !url.startsWith('/uploads/mall/') || !existsSync(join(uploadsRoot, url.slice('/uploads/'.length))))
      expect(missing).toEqual([])
      // One picture stands for the rest here: it shows that the route works and sends the SVG
      // content type.
      const served = await app.inject({ method: 'GET', url: [...urls][0] })
      expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/svg+xml'])
    })
  })

  describe('goods lists', () => {
    // Pairs a query with the same order written as an in-memory comparison. In the query 2 means
    // descending and 1 ascending, while 0, '' or no value leaves the shop's own order. Equal rows
    // go by id in the direction of the main key, so of two best sellers with the same sales the
    // higher id comes first. Without such a last key the database may order equal rows differently
    // from page to page.
    const sorts: [string, Query, (a: ShelfRow, b: ShelfRow) => number][] = [
      ['no sort yet', { sales_sort: 0, price_sort: 0 }, (a, b) => a.sort - b.sort || a.id - b.id],
      ['no sort parameters', {}, (a, b) => a.sort - b.sort || a.id - b.id],
      ['sorts cleared', { sales_sort: '', price_sort: '' }, (a, b) => a.sort - b.sort || a.id - b.id],
      ['best sellers first', { sales_sort: 2, price_sort: '' }, (a, b) => b.sales - a.sales || b.id - a.id],
      ['least sold first', { sales_sort: 1, price_sort: '' }, (a, b) => a.sales - b.sales || a.id - b.id],
      ['dearest first', { sales_sort: '', price_sort: 2 }, (a, b) => b.price_cents - a.price_cents || b.id - a.id],
      ['cheapest first', { sales_sort: '', price_sort: 1 }, (a, b) => a.price_cents - b.price_cents || a.id - b.id],
    ]

    it('has goods of equal sales and equal prices, so that the sorts need their last key', () => {
      // Counts the values that occurred before: [5, 5, 5, 7] gives 4 - 2 = 2.
      const repeated = (values: number[]) => values.length - new Set(values).size
      // Guards the tests below, which would pass without a last sort key if no two goods were
      // equal.
      expect(repeated(goods.map((row) => row.sales))).toBeGreaterThan(5)
      expect(repeated(goods.map((row) => row.price_cents))).toBeGreaterThan(5)
    })

    it.each(sorts)('walks every page %s without showing a goods twice or missing one', async (_name, sort, order) => {
      const seen = await walk(app, paths.list, { cat_id: '', keyword: '', ...sort })
      // Copies before sorting, as sort works in place and would reorder the snapshot other tests
      // use. Comparing the whole sequence catches a repeated goods, a missing one and a wrong
      // order at once.
      expect(seen.map((entry) => entry.id)).toEqual([...goods].sort(order).map((row) => row.id))
    })

    it.each(sorts)('walks a top-level category %s and finds the goods of all its sub-categories', async (_name, sort, order) => {
      const topId = goods[0].parent_id
      const seen = await walk(app, paths.list, { cat_id: topId, keyword: '', ...sort })
      const expected = goods.filter((row) => row.parent_id === topId)
      // The category must have goods in two or more sub-categories, or the test couldn't tell a
      // list of all of them from a list of one.
      expect(new Set(expected.map((row) => row.cat_id)).size).toBeGreaterThan(1)
      expect(seen.map((entry) => entry.id)).toEqual([...expected].sort(order).map((row) => row.id))
    })

    it('lists a sub-category alone, and nothing for a category that does not exist', async () => {
      const subId = goods[0].cat_id
      const seen = await walk(app, paths.list, { cat_id: subId, keyword: '' })
      // Both sides are put in id order, since this test is about which goods are listed and not
      // about their order.
      expect(seen.map((entry) => entry.id).sort(byId)).toEqual(goods.filter((row) => row.cat_id === subId).map((row) => row.id).sort(byId))
      // An unknown category gives an empty list and no error. With cat_id 0 there is no filter at
      // all, so the first page comes back full.
      expect(await listPage(app, { page: 1, cat_id: 999_999 })).toEqual([])
      expect((await listPage(app, { page: 1, cat_id: 0 })).length).toBe(10)
    })

    it('answers each entry with the fields of the goods card', async () => {
      const [entry] = await listPage(app, { page: 1, cat_id: '', keyword: '' })
      const row = await findMallGoods(app.db, entry.goods_id)
      // toEqual fixes the set of fields, so another column slipping into the answer fails the
      // test. title and goods_name both carry the title.
      expect(entry).toEqual({
        goods_id: row?.id,
        cover_pic: row?.cover_pic,
        title: row?.title,
        goods_name: row?.title,
        price: expect.stringMatching(/^\d+\.\d\d$/),
        integral: expect.stringMatching(/^\d+\.\d\d$/),
        displaces_price: expect.stringMatching(/^\d+\.\d\d$/),
        sales: row?.sales,
        is_exchange: row?.is_exchange,
      })
    })

    it('offers a dozen goods to the exchange mall', async () => {
      const exchangeable = await app.db.selectFrom('mall_goods').select('id').where('is_exchange', '=', 1).execute()
      expect(exchangeable.length).toBeGreaterThanOrEqual(12)
    })

    it('walks the recommendations best sellers first, each goods once', async () => {
      const seen = await walk(app, paths.recommend, {})
      expect(seen.map((entry) => entry.id)).toEqual([...goods].sort((a, b) => b.sales - a.sales || b.id - a.id).map((row) => row.id))
    })
  })

  describe('search', () => {
    /** What a substring search must find: the titles that contain the keyword, ASCII case aside. */
    const containing = (keyword: string) =>
      goods
        .filter((row) => row.title.toLowerCase().includes(keyword.trim().toLowerCase()))
        .map((row) => row.id)
        .sort(byId)

    // Walks all pages, since 11 hits already need two, and sorts by id so that the result can be
    // compared with containing.
    const search = async (keyword: string, extra: Query = {}) =>
      (await walk(app, paths.list, { cat_id: '', keyword, ...extra })).map((entry) => entry.id).sort(byId)

    // The counts belong to the seeded titles. They keep the test from passing when the search and
    // containing both find nothing, and have to follow when the seed changes. The keyword with
    // blanks around it finds the same 2 titles as the bare one.
    it.each([
      ['软糖屋', 2],
      ['软糖熊', 4],
      ['宇航员', 3],
      ['毛绒公仔', 4],
      ['手机支架', 3],
      ['机甲战士拼装模型', 1],
      [' 软糖屋 ', 2],
    ])('finds "%s" through the trigram index in %i titles', async (keyword, count) => {
      const found = await search(keyword)
      expect(found).toEqual(containing(keyword))
      expect(found).toHaveLength(count)
    })

    it.each([
      ['软糖', 9],
      ['手办', 11],
      ['抱枕', 4],
      ['熊', 10],
    ])('finds the short keyword "%s" by scanning, in %i titles', async (keyword, count) => {
      const found = await search(keyword)
      expect(found).toEqual(containing(keyword))
      expect(found).toHaveLength(count)
    })

    // These hold wildcards of LIKE, such as % and _, its usual escape character, and operators of
    // the full-text query language, such as quotes, *, ^, OR and NEAR. The expected ids come from
    // a plain substring test, so a keyword read as syntax gives another result or an error. In the
    // last two, the wide blank inside the keyword counts, while the tab at the end is trimmed.
    it.each(['%', '_', '100%', '%软糖', '软_糖', '"', '"软糖', '软糖" OR "手办', "软'糖", 'NEAR(软糖 手办)', '软糖*', '\\', '^软糖', 'title:软糖', '软糖 OR 手办', '🍬🍬🍬', '软糖　屋', '软糖屋\t'])(
      'reads "%s" literally, never as a wildcard or query syntax',
      async (keyword) => {
        expect(await search(keyword)).toEqual(containing(keyword))
      },
    )

    it('finds "100%" only in the one title that says it, not everywhere', async () => {
      expect(await search('100%')).toHaveLength(1)
      // As a wildcard, % would match every title, and _ every title that has a character at all.
      // No title contains an underscore, so the right answer for it is an empty list.
      expect(await search('%')).toHaveLength(1)
      expect(await search('_')).toEqual([])
    })

    it('searches within a category and sorts the found goods', async () => {
      const snacks = goods.find((row) => row.title === '软糖屋水果软糖礼盒') as ShelfRow
      const seen = await walk(app, paths.list, { cat_id: snacks.parent_id, keyword: '软糖', price_sort: 1, sales_sort: '' })
      const expected = goods
        .filter((row) => row.parent_id === snacks.parent_id && row.title.includes('软糖'))
        .sort((a, b) => a.price_cents - b.price_cents || a.id - b.id)
      // Two demands on the seed: more than three hits inside the category, so that there is an
      // order to check, and at least one outside it, so that the category filter has something to
      // leave out.
      expect(expected.length).toBeGreaterThan(3)
      expect(goods.some((row) => row.parent_id !== snacks.parent_id && row.title.includes('软糖'))).toBe(true)
      expect(seen.map((entry) => entry.id)).toEqual(expected.map((row) => row.id))
    })

    /**
     * The plan the engine picks for a keyword search. PostgreSQL's planner rightly scans a
     * table of fifty rows whatever the indexes, so it is asked about a catalogue of thousands,
     * which is rolled back afterwards.
     */
    async function plan(keyword: string): Promise<string> {
      const explain = async (trx: Db) => {
        // Explains the SQL that mallGoodsQuery builds, with the same parameters, and not a copy of
        // it, so a change to the query shows up in the plan.
        const compiled = mallGoodsQuery(trx, { keyword }).compile()
        const prefix = testEngine === 'postgres' ? 'EXPLAIN ' : 'EXPLAIN QUERY PLAN '
        const { rows } = await trx.executeQuery<Record<string, unknown>>(CompiledQuery.raw(prefix + compiled.sql, [...compiled.parameters]))
        // PostgreSQL returns its plan in a column called QUERY PLAN, SQLite in one called detail.
        return rows.map((row) => String(row['QUERY PLAN'] ?? row.detail)).join('\n')
      }
      if (testEngine === 'sqlite') return explain(app.db)
      // A signal and not a failure. The catch below compares by identity, so this one object is
      // swallowed while a real error from the transaction still fails the test.
      const rolledBack = new Error('rolled back')
      // Lives outside the transaction, whose promise rejects by design and so can't hand the plan
      // back.
      let text = ''
      await app.db
        .transaction()
        .execute(async (trx) => {
          // The added goods need an existing sub-category. None of their titles contains the
          // keyword that is looked up, which makes the index clearly cheaper than reading all
          // 5000.
          const subId = goods[0].cat_id
          await trx.executeQuery(
            CompiledQuery.raw(
              `INSERT INTO mall_goods (cat_id, title, cover_pic, price_cents, created_at)
               SELECT $1, '示例商品' || n || '号', '', 100, 0 FROM generate_series(1, 5000) AS n`,
              [subId],
            ),
          )
          // New entries wait in the index's pending list until a vacuum; the planner counts them dear.
          await trx.executeQuery(CompiledQuery.raw("SELECT gin_clean_pending_list('mall_goods_title_trgm')"))
          // Refreshes the statistics, so that the planner reckons with the thousands of rows and
          // not with the fifty from before.
          await trx.executeQuery(CompiledQuery.raw('ANALYZE mall_goods'))
          text = await explain(trx)
          // Forces the rollback, so that the 5000 rows don't reach the other tests that share this
          // app.
          throw rolledBack
        })
        .catch((error: unknown) => {
          if (error !== rolledBack) throw error
        })
      return text
    }

    it('looks three characters or more up in the title index', async () => {
      // PostgreSQL names the trigram index in its plan, while SQLite reports the lookup as one in
      // a virtual table.
      expect(await plan('软糖屋')).toMatch(testEngine === 'postgres' ? /mall_goods_title_trgm/ : /VIRTUAL TABLE INDEX/)
    })

    it.runIf(testEngine === 'sqlite')('scans for one or two characters, which have no trigram', async () => {
      // A trigram index can't match a keyword shorter than three characters, so a plan that used
      // the search table would find nothing for this one.
      expect(await plan('软糖')).not.toMatch(/mall_goods_search/)
    })
  })

  describe('goods detail', () => {
    // Goes from title to id through the snapshot, as the ids depend on the seed.
    const detailOf = async (title: string, token?: string) => {
      const row = goods.find((entry) => entry.title === title) as ShelfRow
      const { body } = await api<MallDetailData>(app, paths.detail, { query: { goods_id: row.id }, ...(token ? { token } : {}) })
      expect(body.code).toBe(0)
      return body.data?.goods as MallDetailData['goods']
    }

    // No group, one group of three and two groups of two, which make 1, 3 and 4 combinations.
    it.each([
      ['星际宇航员手办', [], []],
      ['猫咪宇航员手办', ['款式'], [['橘猫', '黑猫', '奶牛猫']]],
      ['元气少女手办', ['版本', '底座'], [['标准版', '豪华版'], ['透明底座', '星空底座']]],
    ])('answers "%s" with groups %j and every combination of them', async (title, groupNames, optionNames) => {
      const goodsRecord = await detailOf(title)
      expect(goodsRecord).toMatchObject({ title, name: title, goods_name: title, is_collection: 0, detail: expect.stringContaining('<p>') })
      // The gallery opens with the cover, so the picture from the list is the first one seen on
      // the detail screen.
      expect(goodsRecord.big_pics[0]).toBe(goodsRecord.cover_pic)
      expect(goodsRecord.big_pics.length).toBeGreaterThanOrEqual(2)
      expect(goodsRecord.attr_group_list.map((group) => group.attr_group_name)).toEqual(groupNames)
      expect(goodsRecord.attr_group_list.map((group) => group.attr_list.map((option) => option.attr_name))).toEqual(optionNames)
      // The combinations in group order, the first options first: what the selector opens with.
      let keys: { ids: number[]; names: string[] }[] = [{ ids: [], names: [] }]
      // Extends every key so far by each option of the group, so the last group changes fastest.
      // Two groups of two turn the one empty key into 2 and then 4. Without groups the empty key
      // stays, which makes one combination with the key ''.
      for (const group of goodsRecord.attr_group_list) {
        keys = keys.flatMap((key) => group.attr_list.map((option) => ({ ids: [...key.ids, option.attr_id], names: [...key.names, option.attr_name] })))
      }
      // A combination's key is its option ids joined by commas in group order, for example 11,14.
      // Its caption joins the names with a full-width semicolon instead.
      expect(goodsRecord.attr.map((entry) => entry.combination)).toEqual(keys.map((key) => key.ids.join(',')))
      expect(goodsRecord.attr.map((entry) => entry.attr_list.map((option) => option.attr_name))).toEqual(keys.map((key) => key.names))
      expect(goodsRecord.attr.map((entry) => entry.attr_name)).toEqual(keys.map((key) => key.names.join('；')))
      for (const entry of goodsRecord.attr) {
        expect(entry).toMatchObject({
          sku_id: expect.any(Number),
          price: expect.stringMatching(/^\d+\.\d\d$/),
          integral: expect.stringMatching(/^\d+\.\d\d$/),
          displaces_price: expect.stringMatching(/^\d+\.\d\d$/),
          pic: expect.stringMatching(/^\/uploads\/mall\/.+\.svg$/),
          stock: expect.any(Number),
        })
      }
      const [first] = goodsRecord.attr
      // The prices on the goods itself are those of the first combination, so they agree with what
      // the selector opens with.
      expect([goodsRecord.price, goodsRecord.integral, goodsRecord.displaces_price]).toEqual([first.price, first.integral, first.displaces_price])
    })

    it('gives each combination its own price, Tindle豆 price, top-up, picture and stock, some sold out', async () => {
      const record = await detailOf('元气少女手办')
      // The four combinations differ in both prices but share two pictures between them.
      expect(new Set(record.attr.map((entry) => entry.price)).size).toBe(4)
      expect(new Set(record.attr.map((entry) => entry.integral)).size).toBe(4)
      expect(new Set(record.attr.map((entry) => entry.pic)).size).toBe(2)
      expect(record.attr.find((entry) => entry.attr_name === '豪华版；星空底座')?.stock).toBe(0)
      const soldOut = await app.db.selectFrom('mall_skus').select('id').where('stock', '=', 0).execute()
      expect(soldOut.length).toBeGreaterThanOrEqual(3)
    })

    it('finds a combination by its key for an order, with the captions of its options', async () => {
      const record = await detailOf('元气少女手办')
      const [, second] = record.attr
      // The table keeps amounts in whole hundredths while the API answers decimal strings.
      // Math.round removes the error of the multiplication: 19.99 * 100 gives 1998.9999999999998.
      expect(await findSku(app.db, record.goods_id, second.combination)).toEqual({
        id: second.sku_id,
        goods_id: record.goods_id,
        combination: second.combination,
        attr_text: '标准版；星空底座',
        price_cents: Math.round(Number(second.price) * 100),
        integral: Math.round(Number(second.integral) * 100),
        displaces_cents: Math.round(Number(second.displaces_price) * 100),
        pic: second.pic,
        stock: second.stock,
      })
      const plain = await detailOf('星际宇航员手办')
      // Goods without groups have one SKU, under the key ''. A key counts within its own goods:
      // the key of another goods finds nothing, nor does '' where options have to be chosen.
      expect(await findSku(app.db, plain.goods_id, '')).toMatchObject({ combination: '', attr_text: '' })
      expect(await findSku(app.db, plain.goods_id, second.combination)).toBeUndefined()
      expect(await findSku(app.db, record.goods_id, '')).toBeUndefined()
    })

    it('refuses goods that do not exist', async () => {
      const { body } = await api(app, paths.detail, { query: { goods_id: 999_999 } })
      // A well-formed id without goods is answered with code 1. The malformed requests below get
      // status and code 400 instead.
      expect(body).toEqual({ code: 1, msg: '商品不存在或已下架' })
    })
  })

  describe('bad input', () => {
    // A string demands the exact message; a pattern checks just its beginning. 9007199254740993 is
    // 2 ** 53 + 1, which a number can't hold: it would be rounded to 9007199254740992 and name
    // another goods, so it is refused as too large. Infinity and 1e400 count as out of range,
    // while NaN is not an integer.
    it.each([
      [paths.list, { page: 0 }, '参数错误：page 不能小于 1'],
      [paths.list, { page: 'x' }, '参数错误：page 必须是整数'],
      [paths.list, { page: 10_001 }, '参数错误：page 不能大于 10000'],
      [paths.list, { page: 'Infinity' }, '参数错误：page 超出范围'],
      [paths.list, { page: '1e400' }, '参数错误：page 超出范围'],
      [paths.list, { page: 'NaN' }, '参数错误：page 必须是整数'],
      [paths.list, { page: 1.5 }, '参数错误：page 必须是整数'],
      [paths.list, { page: 1, cat_id: 'Infinity' }, /^参数错误：cat_id /],
      [paths.list, { page: 1, cat_id: -1 }, /^参数错误：cat_id /],
      [paths.list, { page: 1, cat_id: '软糖' }, /^参数错误：cat_id /],
      [paths.list, { page: 1, sales_sort: 3 }, /^参数错误：sales_sort /],
      [paths.list, { page: 1, price_sort: 'up' }, /^参数错误：price_sort /],
      [paths.list, { page: 1, price_sort: 'Infinity' }, /^参数错误：price_sort /],
      [paths.list, { page: 1, keyword: '软'.repeat(51) }, '参数错误：keyword 最多 50 个字符'],
      [paths.list, { page: 1, keyword: '\u0000' }, '参数错误：keyword 不能包含空字符'],
      [paths.list, { page: 1, keyword: '软糖屋\u0000' }, '参数错误：keyword 不能包含空字符'],
      [paths.list, { page: 1, keyword: '软糖\u001b[0m' }, '参数错误：keyword 格式不正确'],
      [paths.detail, {}, '参数错误：缺少 goods_id'],
      [paths.detail, { goods_id: 'Infinity' }, '参数错误：goods_id 超出范围'],
      [paths.detail, { goods_id: '9007199254740993' }, /^参数错误：goods_id 不能大于 /],
      [paths.detail, { goods_id: 0 }, '参数错误：goods_id 不能小于 1'],
      [paths.recommend, { page: '-Infinity' }, '参数错误：page 超出范围'],
    ])('refuses %s with %j', async (path, query, msg) => {
      const { status, body } = await api(app, path, { query })
      expect(status).toBe(400)
      expect(body.code).toBe(400)
      // Given the bare pattern, toEqual would compare the message with the RegExp object and fail.
      expect(body.msg).toEqual(typeof msg === 'string' ? msg : expect.stringMatching(msg))
    })
  })
})

describe('what changes the catalogue', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(async () => {
    await app.close()
  })

  // Throws when no goods has the title, so a change to the seed fails right here and not later
  // with an undefined id.
  const idOf = async (title: string) => (await app.db.selectFrom('mall_goods').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id

  it('keeps the title index in step with new and renamed goods', async () => {
    // A category with a parent is a sub-category, the level on which goods may be placed.
    const subId = (await app.db.selectFrom('mall_cats').select('id').where('parent_id', 'is not', null).executeTakeFirstOrThrow()).id
    const found = async (keyword: string) => (await walk(app, paths.list, { keyword })).map((entry) => entry.id)
    const id = await transaction(app.db, (trx) =>
      insertMallGoods(trx, {
        cat_id: subId,
        title: '彩虹独角兽夜灯',
        cover_pic: '/uploads/mall/moon-lamp-1.svg',
        created_at: Date.now(),
        groups: [],
        skus: [{ options: [], price_cents: 1000, integral: 1200, pic: '/uploads/mall/moon-lamp-1.svg', stock: 1 }],
      }),
    )
    expect(await found('独角兽')).toEqual([id])
    const renamed = await idOf('软糖屋熊仔软糖')
    // Writes to the table directly, past the repositories, so the index can keep up only if the
    // database itself maintains it.
    await app.db.updateTable('mall_goods').set({ title: '糖果工坊熊仔软糖' }).where('id', '=', renamed).execute()
    expect(await found('糖果工坊')).toEqual([renamed])
    // The old words must be gone from the index, the new ones be there, and the unchanged part of
    // the title must still find the goods once.
    expect(await found('软糖屋')).not.toContain(renamed)
    expect(await found('熊仔软糖')).toEqual([renamed])
  })

  it('hides goods taken off sale from lists, search and detail', async () => {
    const id = await idOf('软糖屋水果软糖礼盒')
    // Taking goods off sale sets a flag and keeps the row, so every way of reading the catalogue
    // has to filter by it. Lists, search, recommendations and detail are therefore checked one by
    // one.
    await app.db.updateTable('mall_goods').set({ is_on_sale: 0 }).where('id', '=', id).execute()
    expect((await walk(app, paths.list, {})).map((entry) => entry.id)).not.toContain(id)
    expect((await walk(app, paths.list, { keyword: '软糖屋' })).map((entry) => entry.id)).not.toContain(id)
    expect((await walk(app, paths.recommend, {})).map((entry) => entry.id)).not.toContain(id)
    expect((await api(app, paths.detail, { query: { goods_id: id } })).body).toEqual({ code: 1, msg: '商品不存在或已下架' })
  })

  it('refuses a third level of categories and goods on a top-level one', async () => {
    const top = (await app.db.selectFrom('mall_cats').select('id').where('parent_id', 'is', null).executeTakeFirstOrThrow()).id
    const sub = (await app.db.selectFrom('mall_cats').select('id').where('parent_id', '=', top).executeTakeFirstOrThrow()).id
    // sub already has a parent, so a category below it would be the third level.
    await expect(insertMallCategory(app.db, { parent_id: sub, name: '三级' })).rejects.toThrow(/sub-category/)
    // Goods placed directly on a top-level category would have no parent_id above them, which the
    // category filters and shelf count on.
    await expect(
      transaction(app.db, (trx) =>
        insertMallGoods(trx, {
          cat_id: top,
          title: '无处安放',
          cover_pic: '',
          created_at: 0,
          groups: [],
          skus: [{ options: [], price_cents: 1, integral: 1, pic: '', stock: 1 }],
        }),
      ),
    ).rejects.toThrow(/sub-category/)
  })

  describe('favourites', () => {
    // The instance can be chosen, so that the races below can spread their toggles over several.
    const toggle = (token: string, goodsId: number | string, on: FastifyInstance = app) =>
      api<CollectionToggleData>(on, paths.toggle, { token, body: { goods_id: goodsId } })
    // Reads the table itself, so a duplicate row or one the list leaves out would show.
    const rowsOf = (userId: number) => app.db.selectFrom('mall_favourites').selectAll().where('user_id', '=', userId).execute()
    const favourites = async (token: string, page = 1) =>
      (await api<CollectionListData>(app, paths.favourites, { token, query: { page } })).body.data?.list ?? []

    it('adds and removes a goods with one toggle, and the detail and list follow', async () => {
      const { user, token } = await createUserWithToken(app)
      const id = await idOf('猫咪抱枕')
      expect((await toggle(token, id)).body).toEqual({ code: 0, msg: '收藏成功', data: { is_collection: 1 } })
      // is_collection depends on who asks: with the token it is 1, while the same request without
      // one answers 0.
      expect((await api<MallDetailData>(app, paths.detail, { token, query: { goods_id: id } })).body.data?.goods.is_collection).toBe(1)
      expect((await api<MallDetailData>(app, paths.detail, { query: { goods_id: id } })).body.data?.goods.is_collection).toBe(0)
      const [row] = await rowsOf(user.id)
      const goodsRow = await findMallGoods(app.db, id)
      // cid is the id of the favourite's own record, which the remove endpoint takes, while
      // goods_id names the goods.
      expect(await favourites(token)).toEqual([
        { cid: row.id, goods_id: id, cover_pic: goodsRow?.cover_pic, title: '猫咪抱枕', integral: expect.stringMatching(/^\d+\.\d\d$/), price: '79.00', is_on_sale: 1 },
      ])
      expect((await toggle(token, id)).body).toEqual({ code: 0, msg: '已取消收藏', data: { is_collection: 0 } })
      expect(await rowsOf(user.id)).toEqual([])
      expect(await favourites(token)).toEqual([])
    })

    it('pages the favourites, the latest first', async () => {
      const { token } = await createUserWithToken(app)
      // Twelve fill one page of 10 and leave 2 for the second.
      const ids = (await shelf(app.db)).slice(0, 12).map((row) => row.id)
      // Toggled one after the other, so that the order in which they were added is known.
      for (const id of ids) expect((await toggle(token, id)).body.code).toBe(0)
      const seen = await walk(app, paths.favourites, {}, token)
      expect(seen.map((entry) => entry.id)).toEqual([...ids].reverse())
      expect(await favourites(token, 2)).toHaveLength(2)
    })

    it('lets a goods taken off sale leave the favourites but not enter them', async () => {
      const { user, token } = await createUserWithToken(app)
      const [kept, other] = [await idOf('猫咪抱枕'), await idOf('云朵抱枕靠垫')]
      await toggle(token, kept)
      // Both go off sale, but kept is already a favourite and other is not.
      await app.db.updateTable('mall_goods').set({ is_on_sale: 0 }).where('id', 'in', [kept, other]).execute()
      expect((await favourites(token))[0]).toMatchObject({ goods_id: kept, is_on_sale: 0 })
      // Adding asks for goods on sale, removing doesn't, so a user can still clear an entry that
      // has left the shop. Until then it stays listed with is_on_sale 0.
      expect((await toggle(token, other)).body).toEqual({ code: 1, msg: '商品不存在或已下架' })
      expect((await toggle(token, kept)).body.data).toEqual({ is_collection: 0 })
      expect(await rowsOf(user.id)).toEqual([])
      expect((await toggle(token, 999_999)).body).toEqual({ code: 1, msg: '商品不存在或已下架' })
    })

    it('removes a favourite by its record, only the user’s own', async () => {
      const owner = await createUserWithToken(app)
      const stranger = await createUserWithToken(app)
      await toggle(owner.token, await idOf('猫咪抱枕'))
      const [row] = await rowsOf(owner.user.id)
      // Another user's record is answered like one that doesn't exist, and the count below shows
      // that it is still there.
      expect((await api(app, paths.unfavourite, { token: stranger.token, body: { cid: row.id } })).body).toEqual({ code: 1, msg: '收藏记录不存在' })
      expect(await rowsOf(owner.user.id)).toHaveLength(1)
      expect((await api(app, paths.unfavourite, { token: owner.token, body: { cid: row.id } })).body).toEqual({ code: 0, msg: '已取消收藏', data: {} })
      expect(await rowsOf(owner.user.id)).toEqual([])
      expect((await api(app, paths.unfavourite, { token: owner.token, body: { cid: row.id } })).body).toEqual({ code: 1, msg: '收藏记录不存在' })
    })

    it.each([
      [paths.toggle, 'POST', { goods_id: 1 }],
      [paths.unfavourite, 'POST', { cid: 1 }],
      [paths.favourites, 'GET', undefined],
    ] as const)('asks for sign-in at %s', async (path, method, body) => {
      // The requests are complete apart from the token, with a body for POST and a page for GET,
      // so the sign-in is what they lack.
      const { body: reply } = await api(app, path, { method, ...(body ? { body } : { query: { page: 1 } }) })
      expect(reply).toMatchObject({ code: 406, msg: '请先登录' })
    })

    it.each([
      [paths.toggle, { goods_id: 'Infinity' }, '参数错误：goods_id 超出范围'],
      [paths.toggle, { goods_id: -3 }, '参数错误：goods_id 不能小于 1'],
      [paths.toggle, {}, '参数错误：缺少 goods_id'],
      [paths.unfavourite, { cid: 'x' }, '参数错误：cid 必须是整数'],
      [paths.unfavourite, { cid: 1e300 }, /^参数错误：cid 不能大于 /],
    ])('refuses %s with %j and keeps the favourites', async (path, body, msg) => {
      const { user, token } = await createUserWithToken(app)
      // Puts a favourite in first, so that a bad request which changed something after all would
      // show in the row count.
      await toggle(token, await idOf('猫咪抱枕'))
      const { status, body: reply } = await api(app, path, { token, body })
      expect([status, reply.code]).toEqual([400, 400])
      expect(reply.msg).toEqual(typeof msg === 'string' ? msg : expect.stringMatching(msg))
      expect(await rowsOf(user.id)).toHaveLength(1)
    })

    // The second case is added on PostgreSQL alone, where two instances can work on one database.
    const races = [
      ['on one instance', false],
      ...(testEngine === 'postgres' ? ([['across two instances', true]] as const) : []),
    ] as const

    describe.each(races)('at once %s', (_where, split) => {
      let peers: FastifyInstance[] = []
      beforeEach(async () => {
        peers = split ? [app, await buildPeer(app)] : [app]
      })
      afterEach(async () => {
        // Skips the first entry, which is app itself and is closed by the outer afterEach.
        for (const peer of peers.slice(1)) await peer.close()
      })
      // Deals the calls out in turn. With a single instance every index leads to app.
      const on = (index: number) => peers[index % peers.length]

      it.each([2, 3, 4, 7])('%i toggles end where as many in a row would, never with the goods twice', async (count) => {
        const { user, token } = await createUserWithToken(app)
        const id = await idOf('软糖熊抱枕')
        const replies = await Promise.all(Array.from({ length: count }, (_, i) => toggle(token, id, on(i))))
        expect(replies.map((reply) => reply.body.code)).toEqual(Array(count).fill(0))
        // In a row, toggles alternate between adding and removing: 7 make 4 additions and 3
        // removals and leave 7 % 2 = 1 row. At once, the order is open but these counts must be
        // the same.
        const added = replies.filter((reply) => reply.body.msg === '收藏成功').length
        expect([added, count - added]).toEqual([Math.ceil(count / 2), Math.floor(count / 2)])
        expect(await rowsOf(user.id)).toHaveLength(count % 2)
      })

      it('removes a favourite once when its record is removed twice at once', async () => {
        const { user, token } = await createUserWithToken(app)
        await toggle(token, await idOf('软糖熊抱枕'))
        const [row] = await rowsOf(user.id)
        const replies = await Promise.all([0, 1, 2, 3].map((i) => api(on(i), paths.unfavourite, { token, body: { cid: row.id } })))
        // Exactly one of the four removes the record and the rest find none. Both lists are
        // sorted, as any of the four may be the one.
        expect(replies.map((reply) => reply.body.msg).sort()).toEqual(['已取消收藏', ...Array(3).fill('收藏记录不存在')].sort())
        expect(await rowsOf(user.id)).toEqual([])
      })

      it('takes stock only while there is some: never below zero, never more than there was', async () => {
        const sku = await app.db.selectFrom('mall_skus').select(['id', 'goods_id']).where('stock', '>', 0).orderBy('id').executeTakeFirstOrThrow()
        await app.db.updateTable('mall_skus').set({ stock: 5 }).where('id', '=', sku.id).execute()
        // Even calls ask for 1 and odd ones for 2, so 18 pieces are wanted while 5 are there.
        const results = await Promise.all(
          Array.from({ length: 12 }, (_, i) => transaction(on(i).db, (trx) => reserveStock(trx, sku.id, i % 2 ? 2 : 1, { reason: 'order', ref: i }))),
        )
        // Adds up the quantities of the successful calls alone, so the remaining stock can be
        // checked against what was handed out.
        const taken = results.reduce((sum, ok, i) => sum + (ok ? (i % 2 ? 2 : 1) : 0), 0)
        const { stock } = await app.db.selectFrom('mall_skus').select('stock').where('id', '=', sku.id).executeTakeFirstOrThrow()
        expect(stock).toBe(5 - taken)
        expect(stock).toBeGreaterThanOrEqual(0)
        // With more wanted than there was, at most one piece may stay behind: as long as 2 are
        // left, no request here can be refused for lack of stock.
        expect(stock).toBeLessThan(2)
        await Promise.all([1, 2, 3].map((i) => transaction(on(i).db, (trx) => releaseStock(trx, sku.id, 1, { reason: 'order_cancel', ref: i }))))
        // Releases at the same time must add up. If each read the stock and wrote back its own
        // result, some of the three would be lost.
        expect((await app.db.selectFrom('mall_skus').select('stock').where('id', '=', sku.id).executeTakeFirstOrThrow()).stock).toBe(stock + 3)
        // The fallback of -1 makes the comparison below fail if the goods is missing, instead of
        // matching undefined with undefined.
        const salesBefore = (await findMallGoods(app.db, sku.goods_id))?.sales ?? -1
        await Promise.all([1, 2].map((i) => transaction(on(i).db, (trx) => addSales(trx, sku.goods_id, 3))))
        expect((await findMallGoods(app.db, sku.goods_id))?.sales).toBe(salesBefore + 6)
      })
    })

    it('takes nothing from a sold-out combination and refuses a quantity that is not one', async () => {
      const sku = await app.db.selectFrom('mall_skus').select(['id', 'stock']).where('stock', '=', 0).executeTakeFirstOrThrow()
      expect(await transaction(app.db, (trx) => reserveStock(trx, sku.id, 1, { reason: 'order' }))).toBe(false)
      // A quantity must be a positive whole number and anything else throws, while a lack of stock
      // resolves to false. Taken as plain arithmetic, reserving -1 would add a piece.
      for (const qty of [0, -1, 1.5, Number.POSITIVE_INFINITY, Number.NaN]) {
        await expect(transaction(app.db, (trx) => reserveStock(trx, sku.id, qty, { reason: 'order' }))).rejects.toThrow(RangeError)
        await expect(transaction(app.db, (trx) => releaseStock(trx, sku.id, qty, { reason: 'order_cancel' }))).rejects.toThrow(RangeError)
      }
      expect((await app.db.selectFrom('mall_skus').select('stock').where('id', '=', sku.id).executeTakeFirstOrThrow()).stock).toBe(0)
    })
  })
})
