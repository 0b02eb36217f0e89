// @vitest-environment node
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MhIndexData } from '#contract/boxTypes.ts'
import { computeOpening } from '#contract/fairDraw.ts'
import type { FairDrawListData } from '#contract/fairTypes.ts'
import type { BoxGuarantee } from '#contract/salesRulesTypes.ts'
import { insertBoxGoods, listBoxesOnSale } from '../db/box/boxRepository.ts'
import { findOddsVersion, loadOddsVersion } from '../db/fair/oddsRepository.ts'
import { demoGuarantee } from '../seed/salesRules.ts'
import { BusinessError } from '../errors.ts'
import { openSeededDatabase } from '../seed/seed.ts'
import { mhIndex } from '../services/box/boxCatalogue.ts'
import { createBox } from '../services/box/boxPriceCap.ts'
import { chainHash } from '../services/fair/draw.ts'
import { auditDrawLog } from '../services/fair/drawAudit.ts'
import { publishOddsVersion, type OddsFile, type PublishSettings } from '../services/fair/oddsPublishing.ts'
import type { SignedPayData } from '../services/payments.ts'
import { confirm, count, submit } from './boxHelper.ts'
import { testDatabaseUrl, testEngine } from './engine.ts'
import { api, build, buildPeer, createUserWithToken } from './helper.ts'

/**
 * Puts a box with a guarantee on sale, buys openings over HTTP, and checks when the guarantee
 * fires, what the box detail shows and what the audit makes of the log. A test builds a box with
 * `makeBox`, turns its goods into an odds file with `oddsFile`, publishes that, and only then
 * submits and confirms orders. Results are read back from the draw log in id order, which is the
 * order the count runs in. The audit tests go on to falsify finished rows, and the last test
 * publishes through the command line in a separate process. Each test has an app and database of
 * its own, so counts and dropped triggers do not carry over.
 */
const hour = 60 * 60 * 1000
/**
 * With no notice a published version is in force for the very next purchase. Tests that need a
 * waiting period spread this and replace `ODDS_NOTICE_HOURS`.
 */
const atOnce: PublishSettings = { ODDS_NOTICE_HOURS: 0, BOX_PRICE_CAP: 20_000 }
/**
 * Goes into the title of the concurrency test, which uses a second instance on PostgreSQL alone.
 */
const split = testEngine === 'postgres' ? ', split between two instances' : ''

type LevelKey = 'hidden' | 'rare' | 'normal'
/**
 * The Chinese names are what an odds file's `guarantee.level` refers to and what `logged` answers,
 * so the expectations below spell them out in full.
 */
const levelName: Record<LevelKey, string> = { hidden: '隐藏款', rare: '稀有款', normal: '普通款' }

/** A box of three levels, rarest first, two prizes each, whose odds each test publishes as it needs. */
async function makeBox(app: FastifyInstance): Promise<{ boxId: number; goods: Record<LevelKey, number[]> }> {
  const boxId = await createBox(app.db, {
    name: '保底测试盒',
    cover_pic: '/uploads/box/plush.svg',
    price_cents: 100,
    list_price_cents: 100,
    three_price_cents: 300,
    five_price_cents: 500,
    sort: 99,
    is_on_sale: 1,
    created_at: 0,
  })
  // Starts empty behind a cast; the loop fills all three keys before anything reads them.
  const goods = {} as Record<LevelKey, number[]>
  for (const key of ['hidden', 'rare', 'normal'] as const) {
    goods[key] = []
    for (const n of [1, 2]) {
      // Titles come out as 隐藏款1, 隐藏款2, 稀有款1 and so on. The ids are kept per level so that a test
      // can tell from a drawn `goods_id` which level it came from.
      goods[key].push(
        await insertBoxGoods(app.db, { title: `${levelName[key]}${n}`, icon: '/uploads/goods/bear-mocha.svg', big_pics: [], detail: '', price_cents: 100, recovery_integral: 40 }),
      )
    }
  }
  return { boxId, goods }
}

/**
 * The default guarantee of 3 stands in for `undefined` alone: a caller that passes null gets a
 * file without a guarantee. The odds passed in these tests add up to 100 000 each time.
 */
function oddsFile(goods: Record<LevelKey, number[]>, odds: Record<LevelKey, number>, guarantee: OddsFile['guarantee'] = { count: 3, level: '稀有款' }): OddsFile {
  // The order of this array carries the rarity: a level earlier than the guaranteed one also meets
  // the guarantee, and the last one is refused as a guarantee level. Moving the keys around would
  // change what several tests mean.
  return {
    levels: (['hidden', 'rare', 'normal'] as const).map((key) => ({
      name: levelName[key],
      icon: `/uploads/level/${key}.svg`,
      odds: odds[key],
      prizes: goods[key].map((goods_id) => ({ goods_id })),
    })),
    guarantee,
  }
}

/** Every opening draws 普通款 by the odds, so that only the guarantee ever gives 稀有款. */
const onlyNormal = { hidden: 0, rare: 0, normal: 100_000 }

/** An order submitted on `app` and paid through the sandbox cashier on `via`. */
async function unpaid(app: FastifyInstance, token: string, boxId: number, payMode = 1): Promise<SignedPayData> {
  // Submitting draws nothing yet; it hands back the signed payment data that `confirm` needs,
  // which lets the concurrency test prepare many orders first and pay them together.
  const { body } = await submit(app, token, { box_id: boxId, pay_mode: payMode })
  expect(body.code).toBe(0)
  return body.data?.pay_data as SignedPayData
}

/**
 * Pay modes 1, 2 and 3 buy one, three and five openings. The code is checked here, so a failed
 * payment stops the test at once and does not show up later as a short log.
 */
async function buy(app: FastifyInstance, token: string, boxId: number, payMode = 1): Promise<void> {
  expect((await confirm(app, await unpaid(app, token, boxId, payMode))).body.code).toBe(0)
}

/**
 * Null means that the box has no guarantee in force, while undefined means that the reply carried
 * no data. Without a token the request goes out signed out.
 */
async function guaranteeShown(app: FastifyInstance, boxId: number, token?: string): Promise<BoxGuarantee | null | undefined> {
  return (await api<MhIndexData>(app, '/api/v1/box/index', { query: { box_id: boxId }, token })).body.data?.guarantee
}

/**
 * One string per opening, oldest first: the level's name, with a `*` when the guarantee forced it.
 * 稀有款 without the star would mean that the odds gave it.
 */
async function logged(app: FastifyInstance, userId: number) {
  const rows = await app.db.selectFrom('draw_log').select(['level_id', 'guarantee']).where('user_id', '=', userId).orderBy('id').execute()
  const names = await app.db.selectFrom('box_levels').select(['id', 'name']).execute()
  return rows.map((row) => `${names.find((level) => level.id === row.level_id)?.name}${row.guarantee ? '*' : ''}`)
}

describe('the guarantee', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  it('fires on exactly the Nth opening without the level, inside an order too, and counts down on the box detail', async () => {
    const { boxId, goods } = await makeBox(app)
    await publishOddsVersion(app.db, boxId, oddsFile(goods, onlyNormal), atOnce)
    const { user, token } = await createUserWithToken(app)
    const rare = (await app.db.selectFrom('box_levels').select('id').where('box_id', '=', boxId).where('name', '=', '稀有款').executeTakeFirstOrThrow()).id

    // Read before each purchase, so each number tells how many openings are left including the one
    // about to be bought. The -1 makes a missing guarantee fail the comparison below.
    const remaining: number[] = []
    for (let i = 0; i < 4; i++) {
      remaining.push((await guaranteeShown(app, boxId, token))?.remaining ?? -1)
      await buy(app, token, boxId)
    }
    // The third opening is forced and resets the count, hence 3 again before the fourth.
    expect(remaining).toEqual([3, 2, 1, 3])
    // Five openings in one order, with one ordinary opening already counted. The log then holds
    // nine rows, forced at 3, 6 and 9: the second and fifth openings of this order, so the count
    // has to advance between openings and not just between orders.
    await buy(app, token, boxId, 3)
    expect(await logged(app, user.id)).toEqual(['普通款', '普通款', '稀有款*', '普通款', '普通款', '稀有款*', '普通款', '普通款', '稀有款*'])
    expect(await guaranteeShown(app, boxId, token)).toEqual({ count: 3, remaining: 3, level_id: rare, level_name: '稀有款' })
    // Signed out (or with a token that is no longer good), the whole count.
    for (const token of [undefined, 'not-a-token']) expect(await guaranteeShown(app, boxId, token)).toMatchObject({ count: 3, remaining: 3 })

    const draws = (await api<FairDrawListData>(app, '/api/v1/fair/draws', { token })).body.data?.list ?? []
    const forced = draws.filter((draw) => draw.guarantee)
    expect(forced).toHaveLength(3)
    for (const draw of forced) {
      expect(draw.level_name).toBe('稀有款')
      // The level shown is not enough: the goods actually handed over must be one of the two
      // created for 稀有款.
      expect(goods.rare).toContain((await app.db.selectFrom('box_draws').select('goods_id').where('id', '=', draw.draw_id).executeTakeFirstOrThrow()).goods_id)
    }
    // The odds for 稀有款 are zero, so the warehouse holds exactly the three forced items.
    expect(await count(app, 'warehouse_items', "user_id = ? AND level_name = '稀有款'", user.id)).toBe(3)
    // Another user's count is their own.
    const other = await createUserWithToken(app)
    expect((await guaranteeShown(app, boxId, other.token))?.remaining).toBe(3)
  })

  it('is met by the level or a rarer one, which starts the count again, across versions', async () => {
    const { boxId, goods } = await makeBox(app)
    const { user, token } = await createUserWithToken(app)
    await publishOddsVersion(app.db, boxId, oddsFile(goods, onlyNormal), atOnce)
    // Two ordinary openings bring the count of 3 down to 1, so the opening after them is the one
    // that is due.
    await buy(app, token, boxId)
    await buy(app, token, boxId)
    expect((await guaranteeShown(app, boxId, token))?.remaining).toBe(1)
    // A version that draws 隐藏款 every time: the next opening meets the guarantee by itself.
    await publishOddsVersion(app.db, boxId, oddsFile(goods, { hidden: 100_000, rare: 0, normal: 0 }), atOnce)
    await buy(app, token, boxId)
    // 隐藏款 is rarer than the guaranteed 稀有款, so it counts as meeting it and the count goes back to
    // 3.
    expect((await guaranteeShown(app, boxId, token))?.remaining).toBe(3)
    await publishOddsVersion(app.db, boxId, oddsFile(goods, onlyNormal), atOnce)
    // Three openings in one order: two ordinary ones, then the forced one. Had the two openings
    // before 隐藏款 still counted, the star would come earlier.
    await buy(app, token, boxId, 2)
    // 隐藏款 has no star although it fell on the opening that was due, because the odds had already
    // produced a level good enough.
    expect(await logged(app, user.id)).toEqual(['普通款', '普通款', '隐藏款', '普通款', '普通款', '稀有款*'])
  })

  it(`fires once per N openings when many orders of one user are paid at once${split}`, async () => {
    // SQLite has no second instance to offer, so there both names stand for the same app and the
    // test covers concurrency within one process.
    const peer = testEngine === 'postgres' ? await buildPeer(app) : app
    try {
      // Even indexes go to `app`, odd ones to `peer`.
      const node = (i: number) => (i % 2 ? peer : app)
      const { boxId, goods } = await makeBox(app)
      await publishOddsVersion(app.db, boxId, oddsFile(goods, onlyNormal, { count: 4, level: '稀有款' }), atOnce)
      // A single user owns all the orders, so they all compete for one count.
      const { user, token } = await createUserWithToken(app)
      // 1, 3 and 5 openings, four times each: 36 openings.
      const payData = await Promise.all(Array.from({ length: 12 }, (_, i) => unpaid(node(i), token, boxId, (i % 3) + 1)))
      // The shifted index pays each order on the other instance than the one that took it, and all
      // twelve at once. A count kept in the memory of one process, or read before another payment
      // has finished, would give too many or too few forced openings.
      const replies = await Promise.all(payData.map((data, i) => confirm(node(i + 1), data)))
      expect(replies.map((reply) => reply.body.code)).toEqual(Array(12).fill(0))

      const flags = (await app.db.selectFrom('draw_log').select('guarantee').where('user_id', '=', user.id).orderBy('id').execute()).map((row) => row.guarantee)
      expect(flags).toHaveLength(36)
      // Whatever order the payments finished in, rows 4, 8 and so on up to 36 must be the forced
      // ones: nine in all, with no gap and no double.
      expect(flags).toEqual(Array.from({ length: 36 }, (_, i) => ((i + 1) % 4 === 0 ? 1 : 0)))
      expect(await count(app, 'box_draws', 'user_id = ?', user.id)).toBe(36)

      // Revealed, every forced row computes again from its seeds, on the server and as a buyer would.
      await api(app, '/api/v1/fair/rotate', { token, body: {} })
      // Rotating reveals the server seed the draws used. Before that the audit could not recompute
      // them, so `recomputed` equal to `rows` shows that no row was passed over.
      expect(await auditDrawLog(app.db)).toEqual({ ok: true, rows: 36, recomputed: 36 })
      // The list comes in pages, so the first two are joined.
      const draws = [
        ...((await api<FairDrawListData>(app, '/api/v1/fair/draws', { token })).body.data?.list ?? []),
        ...((await api<FairDrawListData>(app, '/api/v1/fair/draws', { token, query: { page: 2 } })).body.data?.list ?? []),
      ]
      // The box has had one version, so its levels and prizes apply to every draw checked here.
      const content = await loadOddsVersion(app.db, (await findOddsVersion(app.db, boxId, 1))!)
      for (const draw of draws) {
        // A forced opening does not take its level from the seeds, so the level is passed in and
        // the seeds settle just the prize. With null they settle both, and the result must match
        // the level too.
        const opening = await computeOpening({
          serverSeed: draw.server_seed as string,
          clientSeed: draw.client_seed,
          nonce: draw.nonce,
          levels: content.levels,
          prizes: content.prizes,
          forcedLevelId: draw.guarantee ? draw.level_id : null,
        })
        expect([opening.levelId, opening.prizeId]).toEqual([draw.level_id, draw.prize_id])
      }
    } finally {
      // The peer has to close before `afterEach` closes `app`, since that drops the database the
      // peer's pool is connected to. The check keeps a shared app from being closed twice.
      if (peer !== app) await peer.close()
    }
  })

  it('comes with the version: waits out the notice, and no UPDATE can move it afterwards', async () => {
    const { boxId, goods } = await makeBox(app)
    // One fixed moment serves as publishing time and as the base for the reading times, which
    // makes it possible to test the boundary to the millisecond without waiting.
    const now = Date.now()
    await publishOddsVersion(app.db, boxId, oddsFile(goods, onlyNormal, null), atOnce, now)
    const version = await publishOddsVersion(app.db, boxId, oddsFile(goods, onlyNormal, { count: 5, level: '隐藏款' }), { ...atOnce, ODDS_NOTICE_HOURS: 24 }, now)
    expect(version).toMatchObject({ version: 2, guarantee_count: 5 })
    // One millisecond before the notice ends version 1 still applies, without a guarantee, and
    // version 2 is merely announced. At exactly 24 hours version 2 is in force.
    expect(await mhIndex(app.db, boxId, now + 24 * hour - 1)).toMatchObject({ odds_version: 1, guarantee: null, upcoming_version: { version: 2 } })
    expect((await mhIndex(app.db, boxId, now + 24 * hour)).guarantee).toMatchObject({ count: 5, remaining: 5, level_name: '隐藏款' })
    // A later version without one takes it away again, after its own notice.
    await publishOddsVersion(app.db, boxId, oddsFile(goods, onlyNormal, null), { ...atOnce, ODDS_NOTICE_HOURS: 24 }, now + 24 * hour)
    // Version 3 was published at 24 hours with a notice of 24 more, so it takes over at 48.
    expect((await mhIndex(app.db, boxId, now + 48 * hour)).guarantee).toBeNull()

    const rows = () => app.db.selectFrom('odds_versions').selectAll().where('box_id', '=', boxId).orderBy('id').execute()
    const before = await rows()
    // Three ways of moving a guarantee: lowering its count, removing it, and adding one to version
    // 1, which was published with none.
    for (const statement of [
      `UPDATE odds_versions SET guarantee_count = 2 WHERE id = ${version.id}`,
      `UPDATE odds_versions SET guarantee_count = NULL, guarantee_level_id = NULL WHERE id = ${version.id}`,
      `UPDATE odds_versions SET guarantee_count = 3, guarantee_level_id = ${version.guarantee_level_id} WHERE box_id = ${boxId} AND version = 1`,
    ]) {
      await expect(sql.raw(statement).execute(app.db)).rejects.toThrow(/published odds versions never change/)
    }
    // The error alone would not show that the rows are as they were, so they are compared in full.
    expect(await rows()).toEqual(before)
  })

  // 1 and 1001 lie just outside the accepted range of 2 to 1000. The other cases break the type,
  // the list of levels or the shape of the object, and each has a message that tells the
  // shopkeeper which.
  it.each([
    ['a count of 1', { count: 1, level: '稀有款' }, '保底次数须为2-1000的整数'],
    ['a count above 1000', { count: 1001, level: '稀有款' }, '保底次数须为2-1000的整数'],
    ['a fractional count', { count: 2.5, level: '稀有款' }, '保底次数须为2-1000的整数'],
    ['a count as text', { count: '10', level: '稀有款' }, '保底次数须为2-1000的整数'],
    ['a level that is not listed', { count: 10, level: '传说款' }, '保底等级“传说款”不在等级列表中'],
    ['the last level, which every opening reaches', { count: 10, level: '普通款' }, '保底等级“普通款”是最末等级，无需保底'],
    ['no level', { count: 10 }, '保底须写作 { "count": 次数, "level": "等级名称" }'],
    ['a bare number', 10, '保底须写作 { "count": 次数, "level": "等级名称" }'],
  ])('refuses a guarantee with %s, publishing nothing', async (_case, guarantee, message) => {
    const { boxId, goods } = await makeBox(app)
    // The promise is kept in a variable so that both assertions look at the same attempt: the
    // first at the error class, the second at its message.
    const publishing = publishOddsVersion(app.db, boxId, oddsFile(goods, onlyNormal, guarantee as OddsFile['guarantee']), atOnce)
    await expect(publishing).rejects.toThrow(BusinessError)
    await expect(publishing).rejects.toThrow(message)
    // A refusal must come before anything is stored, or a version without a valid guarantee would
    // be left behind.
    expect(await count(app, 'odds_versions', 'box_id = ?', boxId)).toBe(0)
  })

  it('is on the seeded demo box, as its version 2 with the odds and prizes of version 1', async () => {
    const box = (await listBoxesOnSale(app.db)).find((entry) => entry.name === demoGuarantee.boxName)!
    // Both versions must exist; the `!` turns a missing one into a failure while loading.
    const [first, second] = await Promise.all([1, 2].map(async (n) => loadOddsVersion(app.db, (await findOddsVersion(app.db, box.id, n))!)))
    expect(second.levels).toEqual(first.levels)
    expect(second.prizes.map((prize) => prize.id)).toEqual(first.prizes.map((prize) => prize.id))
    expect(first.version.guarantee_count).toBeNull()
    const rare = first.levels.find((level) => level.name === '稀有款')!
    // Asked without a token, so the whole count of 10 is shown.
    expect(await guaranteeShown(app, box.id)).toEqual({ count: 10, remaining: 10, level_id: rare.id, level_name: '稀有款' })
    // Guards against the seed handing the guarantee to more boxes than the demo one.
    for (const other of (await listBoxesOnSale(app.db)).filter((entry) => entry.id !== box.id)) expect(await guaranteeShown(app, other.id)).toBeNull()
  })
})

/**
 * The triggers that keep the draw log unchanged differ by engine: PostgreSQL has one and its DROP
 * TRIGGER must name the table, SQLite has one for updates and one for deletes.
 */
const guardTriggers =
  testEngine === 'postgres'
    ? ['DROP TRIGGER draw_log_unchanged ON draw_log']
    : ['DROP TRIGGER draw_log_no_update', 'DROP TRIGGER draw_log_no_delete']

describe('the audit of the guarantee', () => {
  let app: FastifyInstance
  let userId: number
  let boxId: number
  beforeEach(async () => {
    app = await build()
    const made = await makeBox(app)
    boxId = made.boxId
    await publishOddsVersion(app.db, boxId, oddsFile(made.goods, onlyNormal), atOnce)
    const buyer = await createUserWithToken(app)
    userId = buyer.user.id
    // Three single openings with a count of 3 leave two ordinary rows and a forced third: the
    // smallest log with both a row where the guarantee is not yet due and one where it is.
    for (let i = 0; i < 3; i++) await buy(app, buyer.token, boxId)
    // The seeds must be revealed, or the audit would have no draws to recompute.
    await api(app, '/api/v1/fair/rotate', { token: buyer.token, body: {} })
  })
  afterEach(() => app.close())

  /**
   * Rewrites one row as someone able to drop the triggers would: the draw, the row and the whole
   * chain after it made to agree, the prize the one the seeds give for the level claimed, so
   * that recomputing alone finds nothing.
   */
  async function forge(index: number, level: '稀有款' | '普通款', guarantee: 0 | 1): Promise<number> {
    // The updates below would be refused while the triggers are in place.
    for (const statement of guardTriggers) await sql.raw(statement).execute(app.db)
    const rows = await app.db.selectFrom('draw_log').selectAll().orderBy('id').execute()
    const target = rows[index]
    const content = await loadOddsVersion(app.db, (await findOddsVersion(app.db, boxId, 1))!)
    const seed = await app.db.selectFrom('fair_seeds').select('server_seed').where('id', '=', target.seed_id).executeTakeFirstOrThrow()
    const levelId = content.levels.find((entry) => entry.name === level)!.id
    // Computes the prize that the original seeds give under the claimed level, so that the forged
    // row stays consistent with its seeds.
    const opening = await computeOpening({
      serverSeed: seed.server_seed,
      clientSeed: target.client_seed,
      nonce: target.nonce,
      levels: content.levels,
      prizes: content.prizes,
      forcedLevelId: guarantee ? levelId : null,
    })
    // For 普通款 without the guarantee this relies on the odds, which give that level every time.
    // With other odds the seeds might choose another level and the forgery would no longer be the
    // one intended.
    expect(opening.levelId).toBe(levelId)
    await sql`UPDATE box_draws SET level_id = ${opening.levelId}, prize_id = ${opening.prizeId} WHERE id = ${target.draw_id}`.execute(app.db)
    // Rows before the target keep their hashes, so the new chain starts from the hash the target
    // already pointed to.
    let prev = target.prev_hash
    // Each hash covers the one before it, so changing a row means hashing it and all later rows
    // again. Forging index 0 rewrites all three rows, index 2 just the last.
    for (const row of rows.slice(index)) {
      const forged = row.id === target.id ? { ...row, level_id: opening.levelId, prize_id: opening.prizeId, guarantee } : row
      // `id` and the two hash columns are taken out because `chainHash` receives the previous hash
      // separately and the rest of the row as the entry.
      const { id, hash: _hash, prev_hash: _prev, ...entry } = forged
      const hash = chainHash(prev, entry)
      await sql`UPDATE draw_log SET level_id = ${entry.level_id}, prize_id = ${entry.prize_id}, guarantee = ${entry.guarantee}, prev_hash = ${prev}, hash = ${hash} WHERE id = ${id}`.execute(app.db)
      prev = hash
    }
    return target.id
  }

  // The baseline for the forgeries: without it, a failing audit below could have a cause other
  // than the forged row.
  it('holds on the honest log', async () => {
    expect(await logged(app, userId)).toEqual(['普通款', '普通款', '稀有款*'])
    expect(await auditDrawLog(app.db)).toEqual({ ok: true, rows: 3, recomputed: 3 })
  })

  // Row 0 claims the guarantee with no opening before it; row 2 denies it after two openings
  // without the level. Both have valid hashes and a prize that computes again, so the audit can
  // find them only by counting openings itself.
  it.each([
    ['a guarantee given before it was due', 0, '稀有款', 1, /a guarantee applied before it was due/],
    ['a guarantee withheld when it was due', 2, '普通款', 0, /the guarantee was due, yet level \d+ was given/],
  ] as const)('finds %s, though the draw computes again', async (_case, index, level, guarantee, reason) => {
    const at = await forge(index, level, guarantee)
    // `rows` equals the index of the forged row: the audit counts the rows that passed before it
    // and stops at the first failure.
    expect(await auditDrawLog(app.db)).toMatchObject({ ok: false, rows: index, failure: { id: at, reason: expect.stringMatching(reason) } })
  })
})

describe('the box command with a guarantee', () => {
  let app: FastifyInstance
  let folder: string
  beforeEach(async () => {
    // Holds the odds file and, on SQLite, the database as well.
    folder = mkdtempSync(join(tmpdir(), 'tindlebox-guarantee-'))
    // The command runs in a process of its own, so on SQLite the database must be a file.
    app = testEngine === 'sqlite' ? await build({}, { db: await openSeededDatabase(join(folder, 'shop.db')), closeDb: true }) : await build()
  })
  // The app closes first because its SQLite file lies in the folder being removed. `closeDb` is
  // set explicitly above since `build` leaves a database passed in by the caller open.
  afterEach(async () => {
    await app.close()
    rmSync(folder, { recursive: true, force: true })
  })

  it('publishes the guarantee from the file', async () => {
    const { boxId, goods } = await makeBox(app)
    const file = join(folder, 'odds.json')
    writeFileSync(file, JSON.stringify(oddsFile(goods, { hidden: 1000, rare: 19_000, normal: 80_000 }, { count: 6, level: '稀有款' })))
    // The command has to open the same database as `app`, or the box id would mean nothing to it.
    const database = testEngine === 'sqlite' ? join(folder, 'shop.db') : testDatabaseUrl(app.db)
    // Resolves even when the command fails, so a bad exit shows up in the assertion on `code`
    // together with the output and not as a bare rejection.
    const result = await new Promise<{ code: number; stdout: string }>((resolve) => {
      // Uses the Node binary running the tests, with tsx to load TypeScript. The script path is
      // relative, so the tests must be started from the folder that contains `server`.
      execFile(
        process.execPath,
        ['--import', 'tsx', 'server/scripts/boxes.ts', 'publish', String(boxId), file],
        { env: { ...process.env, DATABASE: database, ODDS_NOTICE_HOURS: '0' } },
        (error, stdout) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout }),
      )
    })
    expect(result).toMatchObject({ code: 0, stdout: expect.stringContaining('odds version 1 published') })
    expect(result.stdout).toContain('guarantee within 6 openings')
    // Read through the test's own connection: what the other process wrote is in force at once,
    // because it ran with a notice of 0 hours.
    expect((await mhIndex(app.db, boxId)).guarantee).toMatchObject({ count: 6, remaining: 6, level_name: '稀有款' })
  })
})
