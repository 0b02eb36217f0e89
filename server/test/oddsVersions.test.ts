// @vitest-environment node
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MhIndexData } from '#contract/boxTypes.ts'
import { insertBoxGoods, insertBoxLevel, insertBoxPrize, listBoxLevels, listBoxPrizes, listBoxesOnSale } from '../db/box/boxRepository.ts'
import { insertBoxOrder } from '../db/box/boxOrderRepository.ts'
import { migrate, type Db } from '../db/database.ts'
import { migrations } from '../db/schema.ts'
import { fairMigrations } from '../db/migrations/fair.ts'
import { findOddsVersion, loadOddsVersion } from '../db/fair/oddsRepository.ts'
import { demoGuarantee } from '../seed/salesRules.ts'
import { createUser } from '../db/account/userRepository.ts'
import { BusinessError } from '../errors.ts'
import { openSeededDatabase } from '../seed/seed.ts'
import { mhIndex } from '../services/box/boxCatalogue.ts'
import { createBox } from '../services/box/boxPriceCap.ts'
import { submitBoxOrder } from '../services/box/boxOrders.ts'
import { formatMinute } from '../services/chinaTime.ts'
import { publishOddsVersion, type OddsFile, type PublishSettings } from '../services/fair/oddsPublishing.ts'
import { applyPayment, type SignedPayData } from '../services/payments.ts'
import { openTestDatabase, testDatabaseUrl, testEngine } from './engine.ts'
import { api, build, buildPeer, createUserWithToken } from './helper.ts'
import { count } from './boxHelper.ts'

const hour = 60 * 60 * 1000
/**
 * Prices are in cents, so the cap of 20_000 is 200.00元 an opening. Overrides come last and win
 * over these defaults.
 */
const settings = (overrides: Partial<PublishSettings> = {}): PublishSettings => ({ ODDS_NOTICE_HOURS: 24, BOX_PRICE_CAP: 20_000, ...overrides })

/** Box 1 of the demo shop as a publish file: its levels in order, odds as given, every prize kept. */
async function fileOfBox(app: FastifyInstance, odds: number[], boxId = 1): Promise<OddsFile> {
  // Odds are given in hundred-thousandths and go to the levels by position, so the array needs one
  // entry per level: 2000 for the first level makes it 2 percent. No icon is written, which is
  // accepted for a level the box already has; a level with a new name has to bring one.
  const levels = await listBoxLevels(app.db, boxId)
  const prizes = await listBoxPrizes(app.db, boxId)
  return {
    levels: levels.map((level, index) => ({
      name: level.name,
      odds: odds[index],
      prizes: prizes.filter((prize) => prize.level_id === level.id).map((prize) => ({ goods_id: prize.goods_id })),
    })),
  }
}

/**
 * A snapshot for comparing before and after a refused change. The ordering makes two snapshots
 * comparable as they are. The version tables are kept row by row, while the box's own levels and
 * prizes are just counted, which is enough to notice rows left behind by a failed publish.
 */
async function versionRows(app: FastifyInstance) {
  return {
    versions: await app.db.selectFrom('odds_versions').selectAll().orderBy('id').execute(),
    levels: await app.db.selectFrom('odds_version_levels').selectAll().orderBy('version_id').orderBy('position').execute(),
    prizes: await app.db.selectFrom('odds_version_prizes').selectAll().orderBy('version_id').orderBy('prize_id').execute(),
    boxLevels: await count(app, 'box_levels'),
    boxPrizes: await count(app, 'box_prizes'),
  }
}

describe('odds versions of the boxes there were before versions', () => {
  let db: Db
  beforeEach(async () => {
    db = await openTestDatabase('blank')
  })
  afterEach(() => db.destroy())

  it('makes version 1 of every box from its rows, in level order, and names it on the unpaid orders', async () => {
    // The schema stops just before the first of the fair migrations, so the rows below are written
    // as a shop without versions had them. The second migrate then runs the remaining migrations
    // over that data.
    await migrate(db, migrations.slice(0, migrations.indexOf(fairMigrations[0])))
    // A fixed moment in the past, so that the version's times can be seen to come from the box's
    // created_at and not from the clock of the migration.
    const made = 1_700_000_000_000
    const boxId = await createBox(db, {
      name: '旧盒',
      cover_pic: '/uploads/box/plush.svg',
      price_cents: 1000,
      list_price_cents: 1000,
      three_price_cents: 3000,
      five_price_cents: 5000,
      sort: 1,
      is_on_sale: 1,
      created_at: made,
    })
    // This box gets no levels or prizes, so there is nothing to make a version of; it checks that
    // the migration passes over such a box without failing.
    const emptyBox = await createBox(db, { name: '空盒', cover_pic: '', price_cents: 100, list_price_cents: 100, three_price_cents: 300, five_price_cents: 500, sort: 2, is_on_sale: 0, created_at: made })
    // Sorted against their ids, so that the draw order is seen to follow `sort`.
    const common = await insertBoxLevel(db, { box_id: boxId, name: '普通款', icon: '/n.svg', odds: 90_000, sort: 2 })
    const rare = await insertBoxLevel(db, { box_id: boxId, name: '稀有款', icon: '/r.svg', odds: 10_000, sort: 1 })
    const goods = async (title: string, price: number) =>
      insertBoxGoods(db, { title, icon: `/${title}.svg`, big_pics: [], detail: '', price_cents: price, recovery_integral: 0 })
    // The cup is inserted before the pin although its level comes second in the draw order, which
    // tells an order by id from an order by level.
    const cup = await insertBoxPrize(db, { box_id: boxId, level_id: common, goods_id: await goods('杯子', 500), sort: 0 })
    const pin = await insertBoxPrize(db, { box_id: boxId, level_id: rare, goods_id: await goods('徽章', 900), sort: 0 })
    const buyer = await createUser(db, {})
    // The status goes into the order number alone. Both orders are inserted alike, and the update
    // further down makes the second one paid.
    const order = (status: 'unpaid' | 'paid', n: number) =>
      insertBoxOrder(db, {
        order_no: `OLD${status}${n}`,
        user_id: buyer.id,
        box_id: boxId,
        box_name: '旧盒',
        cover_pic: '',
        pay_mode: 1,
        num: 1,
        original_cents: 1000,
        total_cents: 1000,
        discount_cents: 0,
        pay_cents: 1000,
        user_coupon_id: null,
        pay_type: 1,
        created_at: made,
      })
    const unpaid = await order('unpaid', 1)
    const paid = await order('paid', 2)
    await db.updateTable('box_orders').set({ status: 'paid', paid_at: made }).where('id', '=', paid.id).execute()

    // Runs what the first call left out, now with boxes and orders in place. This is the step
    // under test.
    await migrate(db)

    const version = await findOddsVersion(db, boxId, 1)
    // Both times are the box's created_at, so version 1 counts as in force from the box's
    // beginning and any later moment finds it.
    expect(version).toEqual({
      id: expect.any(Number),
      box_id: boxId,
      version: 1,
      level_count: 2,
      prize_count: 2,
      published_at: made,
      effective_at: made,
      guarantee_count: null,
      guarantee_level_id: null,
    })
    const content = await loadOddsVersion(db, version!)
    // The version numbers its levels from 0 in the order of their old sort values: the rare
    // level's 1 becomes 0 and the common level's 2 becomes 1, while ids and odds stay as they
    // were.
    expect(content.levels.map((level) => [level.id, level.name, level.odds, level.sort])).toEqual([
      [rare, '稀有款', 10_000, 0],
      [common, '普通款', 90_000, 1],
    ])
    // Prizes come by id and not by the order of the levels. Each carries its name, price and level
    // name, so a version can be read without the box's own rows.
    expect(content.prizes.map((prize) => [prize.id, prize.level_id, prize.name, prize.price_cents, prize.level_name])).toEqual([
      [cup, common, '杯子', 500, '普通款'],
      [pin, rare, '徽章', 900, '稀有款'],
    ])
    expect(await findOddsVersion(db, emptyBox, 1)).toBeUndefined()
    const orders = await db.selectFrom('box_orders').select(['id', 'odds_version_id']).orderBy('id').execute()
    // The unpaid order has its draws still to come and needs a version to be drawn under. The paid
    // one keeps null.
    expect(orders).toEqual([
      { id: unpaid.id, odds_version_id: version!.id },
      { id: paid.id, odds_version_id: null },
    ])
  })
})

describe('odds versions', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  it('gives every seeded box a version 1 equal to its rows, and names the version in force on the box detail', async () => {
    // Walks over all boxes on sale in the seeded shop, so a box added to the seed is held to the
    // same rule without a change here.
    for (const box of await listBoxesOnSale(app.db)) {
      const version = await findOddsVersion(app.db, box.id, 1)
      const content = await loadOddsVersion(app.db, version!)
      const levels = await listBoxLevels(app.db, box.id)
      // Both sides are cut down to the four fields a version must copy. The sort value is left
      // out, as a version numbers its levels anew from 0.
      expect(content.levels.map(({ id, name, icon, odds }) => ({ id, name, icon, odds }))).toEqual(levels.map(({ id, name, icon, odds }) => ({ id, name, icon, odds })))
      const prizes = await listBoxPrizes(app.db, box.id)
      // The version lists prizes by id, the box in its own order, so the box's ids are sorted
      // before comparing. The comparator matters: the default sort compares as text and puts 10
      // before 9.
      expect(content.prizes.map((prize) => prize.id)).toEqual(prizes.map((prize) => prize.id).sort((a, b) => a - b))

      // The demo box's guarantee came as its version 2, in force at once in a fresh shop.
      const inForce = box.name === demoGuarantee.boxName ? 2 : 1
      // The effective time is taken from the version that should be in force, so for the demo box
      // the detail must show the time of version 2.
      const effectiveAt = (await findOddsVersion(app.db, box.id, inForce))!.effective_at
      const { body } = await api<MhIndexData>(app, '/api/v1/box/index', { query: { box_id: box.id } })
      expect(body.data).toMatchObject({ odds_version: inForce, odds_effective_at: formatMinute(effectiveAt), upcoming_version: null })
      // On the detail page the prizes keep the box's own order, unlike in the stored version, so
      // here nothing is sorted.
      expect(body.data?.prize_list.map((prize) => prize.goods_id)).toEqual(prizes.map((prize) => prize.goods_id))
    }
  })

  // Each pair is a test title and a statement. Apart from the freeze the statements have to be
  // valid, since the refusal is recognised by its message and a foreign key or duplicate error
  // would fail the test. The added level therefore takes the far position 99 and an id from box 2.
  // TRUNCATE is tried on PostgreSQL alone, as SQLite has no such statement.
  const frozenEdits: [string, string][] = [
    ['changed odds', 'UPDATE odds_version_levels SET odds = odds + 1'],
    ['a renamed prize', "UPDATE odds_version_prizes SET name = name || '！'"],
    ['an earlier effective time', 'UPDATE odds_versions SET effective_at = effective_at - 1'],
    ['a removed prize', 'DELETE FROM odds_version_prizes WHERE prize_id = (SELECT min(prize_id) FROM odds_version_prizes)'],
    ['a removed level', 'DELETE FROM odds_version_levels WHERE position = 0'],
    ['a removed version', 'DELETE FROM odds_versions'],
    [
      'a level added to a whole version',
      `INSERT INTO odds_version_levels (version_id, level_id, position, name, icon, odds)
       SELECT v.id, l.id, 99, l.name, l.icon, 0 FROM odds_versions v, box_levels l
       WHERE v.box_id = 1 AND v.version = 1 AND l.box_id = 2 AND l.sort = 0`,
    ],
    [
      'a prize added to a whole version',
      `INSERT INTO odds_version_prizes (version_id, prize_id, level_id, goods_id, name, icon, price_cents)
       SELECT v.id, p.id, vl.level_id, p.goods_id, 'x', 'x', 0 FROM odds_versions v
       JOIN odds_version_levels vl ON vl.version_id = v.id AND vl.position = 0, box_prizes p
       WHERE v.box_id = 1 AND v.version = 1 AND p.id = (SELECT min(id) FROM box_prizes WHERE box_id = 2)`,
    ],
    ...(testEngine === 'postgres' ? ([['a truncated version', 'TRUNCATE odds_version_prizes CASCADE']] as [string, string][]) : []),
  ]

  it.each(frozenEdits)('refuses %s of a published version', async (_case, statement) => {
    const before = await versionRows(app)
    // The statement is sent as raw SQL, past the repository functions, so the refusal has to come
    // from the database and also holds for scripts and manual edits.
    await expect(sql.raw(statement).execute(app.db)).rejects.toThrow(/published odds versions never change/)
    expect(await versionRows(app)).toEqual(before)
  })

  // Publishing and reading are given the same `now`, so the change can be checked to the
  // millisecond. With 0 hours the new version is in force from the moment it is published.
  it.each([0, 24, 72])('takes effect %i hours after publishing, and not before', async (hours) => {
    const now = Date.now()
    const version = await publishOddsVersion(app.db, 1, await fileOfBox(app, [2000, 8000, 20000, 70000]), settings({ ODDS_NOTICE_HOURS: hours }), now)
    expect(version).toMatchObject({ version: 2, published_at: now, effective_at: now + hours * hour })
    // The last millisecond before the change, and on the next line the first one of the new
    // version: the effective time itself already belongs to version 2.
    const before = await mhIndex(app.db, 1, now + hours * hour - 1)
    const after = await mhIndex(app.db, 1, now + hours * hour)
    // With 0 hours, `before` lies ahead of the publishing itself and says nothing about notice, so
    // it is checked for the longer periods alone.
    if (hours > 0) {
      expect(before).toMatchObject({ odds_version: 1, upcoming_version: { version: 2, effective_at: formatMinute(now + hours * hour) } })
      expect(before.level_list.map((level) => level.probability)).toEqual(['1', '6', '18', '75'])
    }
    expect(after).toMatchObject({ odds_version: 2, odds_effective_at: formatMinute(now + hours * hour), upcoming_version: null })
    // The page shows percentages: 2000 of 100000 reads as 2, and 70000 as 70.
    expect(after.level_list.map((level) => level.probability)).toEqual(['2', '8', '20', '70'])
  })

  it('draws an order under the version in force when it was submitted, even when paid after the next one took effect', async () => {
    const now = Date.now()
    // Version 2 puts every opening on the hidden level: which version drew an opening shows.
    await publishOddsVersion(app.db, 1, await fileOfBox(app, [100_000, 0, 0, 0]), settings(), now)
    // The default settings give 24 hours of notice and the file names no time, so this is exactly
    // when version 2 takes over.
    const effective = now + 24 * hour
    // Submitting and paying take separate clocks, which lets an order be placed before the change
    // and paid after it. The applied check makes sure that the payment did draw; otherwise the log
    // queries would find nothing to judge.
    const buy = async (submittedAt: number, paidAt: number) => {
      const { user } = await createUserWithToken(app)
      const { data } = await submitBoxOrder(app.db, app.config, user.id, { box_id: 1, pay_mode: 3, pay_type: 1, user_coupon_id: null }, submittedAt)
      expect((await applyPayment(app.db, (data.pay_data as SignedPayData).pay_no, paidAt))?.applied).toBe(true)
      return data.order_id
    }
    // Submitted five minutes before the change and paid five minutes after it. The late order is
    // submitted at the very moment of the change, which already falls under version 2.
    const early = await buy(effective - 5 * 60 * 1000, effective + 5 * 60 * 1000)
    const late = await buy(effective, effective + 60 * 1000)

    const logged = async (orderId: number) =>
      app.db.selectFrom('draw_log').select(['odds_version', 'level_id']).where('order_id', '=', orderId).orderBy('seq').execute()
    // The hidden level is first in the box's order, the same position that got all 100_000 in the
    // published file.
    const hidden = (await listBoxLevels(app.db, 1))[0].id
    // Mode 3 makes five draws. Under version 1 their levels are left to chance, so the version
    // number is all that can be checked here.
    expect((await logged(early)).map((row) => row.odds_version)).toEqual([1, 1, 1, 1, 1])
    // Under version 2 the whole range belongs to one level, so the level can be checked as well.
    expect(await logged(late)).toEqual(Array(5).fill({ odds_version: 2, level_id: hidden }))
    // The order itself names its version, independently of the draw log. Sorting by order id puts
    // the early order first, as it was made first.
    const versions = await app.db.selectFrom('box_orders as o').innerJoin('odds_versions as v', 'v.id', 'o.odds_version_id').select(['o.id', 'v.version']).where('o.id', 'in', [early, late]).orderBy('o.id').execute()
    expect(versions).toEqual([
      { id: early, version: 1 },
      { id: late, version: 2 },
    ])
  })

  it('never lets a later version take effect before an earlier one', async () => {
    const now = Date.now()
    const file = await fileOfBox(app, [2000, 8000, 20000, 70000])
    await publishOddsVersion(app.db, 1, { ...file, effective_at: now + 48 * hour }, settings(), now)
    // 30 hours would satisfy the 24 hours of notice. It is refused because version 2 waits until
    // hour 48, and a version 3 in force before it would turn the order of versions around.
    await expect(publishOddsVersion(app.db, 1, { ...file, effective_at: now + 30 * hour }, settings(), now)).rejects.toThrow(/新版本最早于/)
    // An effective time may be given in milliseconds or as an ISO date string; both have to end up
    // as the same stored number.
    const third = await publishOddsVersion(app.db, 1, { ...file, effective_at: new Date(now + 50 * hour).toISOString() }, settings(), now)
    // The refused attempt used up no number, so this one is version 3.
    expect(third).toMatchObject({ version: 3, effective_at: now + 50 * hour })
    expect(await mhIndex(app.db, 1, now + 49 * hour)).toMatchObject({ odds_version: 2, upcoming_version: { version: 3 } })
    // With two versions waiting, the page announces the next one to take effect, version 2, and
    // not the latest.
    expect(await mhIndex(app.db, 1, now + 47 * hour)).toMatchObject({ odds_version: 1, upcoming_version: { version: 2 } })
  })

  it('keeps the ids of levels and prizes that stay, and makes new ones for what is new', async () => {
    const now = Date.now()
    const v1 = await loadOddsVersion(app.db, (await findOddsVersion(app.db, 1, 1))!)
    const file = await fileOfBox(app, [1000, 6000, 18000, 75000])
    // A goods of box 2 joins the hidden level, and a new level takes the rare level's prizes.
    const [figure] = await listBoxPrizes(app.db, 2)
    file.levels[0].prizes.push({ goods_id: figure.goods_id })
    // Levels are recognised by name. Under a new name the third level is a new one even though it
    // keeps its position, odds and prizes, and being new it has to bring an icon.
    file.levels[2] = { ...file.levels[2], name: '限定款', icon: '/uploads/level/rare.svg' }
    // Without notice the version is in force at `now`, the moment at which the order below is
    // submitted.
    const v2 = await loadOddsVersion(app.db, await publishOddsVersion(app.db, 1, file, settings({ ODDS_NOTICE_HOURS: 0 }), now))

    expect(v2.levels.map((level) => level.name)).toEqual(['隐藏款', '史诗款', '限定款', '普通款'])
    expect(v2.levels[0].id).toBe(v1.levels[0].id)
    // Same position but a new name, so a new id. The old level's id must not pass to it, because
    // version 1 still refers to that id.
    expect(v2.levels[2].id).not.toBe(v1.levels[2].id)
    // The prizes of the renamed level are left out, since they now sit under another level; those
    // of the other levels must keep their ids.
    const kept = v1.prizes.filter((prize) => prize.level_id !== v1.levels[2].id).map((prize) => prize.id)
    expect(v2.prizes.map((prize) => prize.id)).toEqual(expect.arrayContaining(kept))
    // Box 1 has seven prizes in its first version, and the goods taken from box 2 makes eight.
    expect(v2.prizes).toHaveLength(8)
    expect(v2.prizes.find((prize) => prize.goods_id === figure.goods_id)).toMatchObject({ level_id: v1.levels[0].id, name: figure.name })

    // The box's own rows now hold five levels; it is sold and drawn under the version alone.
    const { user } = await createUserWithToken(app)
    const { data } = await submitBoxOrder(app.db, app.config, user.id, { box_id: 1, pay_mode: 3, pay_type: 1, user_coupon_id: null }, now)
    await applyPayment(app.db, (data.pay_data as SignedPayData).pay_no, now)
    const drawn = await app.db.selectFrom('draw_log').select(['odds_version', 'level_id', 'prize_id']).where('order_id', '=', data.order_id).execute()
    expect(drawn).toHaveLength(5)
    for (const row of drawn) {
      expect(row.odds_version).toBe(2)
      // Which prize is drawn is left to chance, so the check is that prize and level belong
      // together in version 2. A draw from the replaced rare level would not be found there.
      expect(v2.prizes).toContainEqual(expect.objectContaining({ id: row.prize_id, level_id: row.level_id }))
    }
  })

  it('refuses to sell a box that has no version to be drawn under, and names none on its detail', async () => {
    const boxId = await createBox(app.db, {
      name: '未完成的盒',
      cover_pic: '/uploads/box/plush.svg',
      price_cents: 1000,
      list_price_cents: 1000,
      three_price_cents: 3000,
      five_price_cents: 5000,
      sort: 9,
      is_on_sale: 1,
      created_at: 0,
    })
    // Half the odds so far: nothing that could be published as version 1.
    const levelId = await insertBoxLevel(app.db, { box_id: boxId, name: '普通款', icon: '/uploads/level/normal.svg', odds: 50_000, sort: 0 })
    // Goods are shared between boxes, so one from box 1 is borrowed and no new goods are needed.
    const [prize] = await listBoxPrizes(app.db, 1)
    await insertBoxPrize(app.db, { box_id: boxId, level_id: levelId, goods_id: prize.goods_id, sort: 0 })
    const { user } = await createUserWithToken(app)
    // The refusal comes at submission, before an order is stored or paid; a paid order without a
    // version would have no odds to be drawn by.
    await expect(submitBoxOrder(app.db, app.config, user.id, { box_id: boxId, pay_mode: 1, pay_type: 1, user_coupon_id: null })).rejects.toThrow(
      new BusinessError('该盲盒暂不可购买'),
    )
    // The detail page still answers for such a box, with null in all three version fields, so
    // callers have to expect null there.
    expect(await mhIndex(app.db, boxId)).toMatchObject({ odds_version: null, odds_effective_at: null, upcoming_version: null })
    expect(await count(app, 'odds_versions', 'box_id = ?', boxId)).toBe(0)
    expect(await count(app, 'box_orders', 'box_id = ?', boxId)).toBe(0)
  })

  // The columns are the case, a change to the demo box's file, setting overrides and the message.
  // The starting file is valid, and the changes aim at one rule: the fractional odds add 0.5 and
  // take 0.5, so the sum stays 100000 and just the whole-number rule can refuse them, and the
  // extra empty level has odds 0 for the same reason. Where 100_001 breaks the range and the sum,
  // the range is reported.
  it.each<[string, (file: OddsFile) => unknown, Partial<PublishSettings>, string | RegExp]>([
    ['odds adding up to 99999', (file) => ({ ...file, levels: file.levels.map((level, i) => ({ ...level, odds: level.odds - (i === 0 ? 1 : 0) })) }), {}, '各等级概率之和须为100000，当前为99999'],
    ['odds above 100000', (file) => ({ ...file, levels: [{ ...file.levels[0], odds: 100_001 }] }), {}, '等级“隐藏款”的概率须为0-100000的整数'],
    ['fractional odds', (file) => ({ ...file, levels: file.levels.map((level, i) => ({ ...level, odds: level.odds + (i === 0 ? 0.5 : i === 1 ? -0.5 : 0) })) }), {}, '等级“隐藏款”的概率须为0-100000的整数'],
    ['a level without prizes', (file) => ({ ...file, levels: file.levels.map((level, i) => (i === 3 ? { ...level, prizes: [] } : level)) }), {}, '等级“普通款”没有奖品'],
    ['a level without prizes and without odds', (file) => ({ ...file, levels: [...file.levels, { name: '空等级', icon: '/x.svg', odds: 0, prizes: [] }] }), {}, '等级“空等级”没有奖品'],
    ['no levels', () => ({ levels: [] }), {}, '文件须列出至少一个等级（levels）'],
    ['a goods that is not there', (file) => ({ ...file, levels: file.levels.map((level, i) => (i === 0 ? { ...level, prizes: [{ goods_id: 99_999 }] } : level)) }), {}, '商品99999不存在'],
    ['a level named twice', (file) => ({ ...file, levels: file.levels.map((level, i) => (i === 1 ? { ...level, name: '隐藏款' } : level)) }), {}, '等级名称重复：隐藏款'],
    ['a new level without an icon', (file) => ({ ...file, levels: file.levels.map((level, i) => (i === 1 ? { ...level, name: '新款' } : level)) }), {}, '新等级“新款”须给出图标（icon）'],
    ['an effective time inside the notice period', (file) => ({ ...file, effective_at: Date.now() + hour }), {}, /新版本最早于.*发布后至少24小时/],
    ['a box priced above the cap', (file) => file, { BOX_PRICE_CAP: 2000 }, '单次开盒价格不能超过20.00元'],
  ])('refuses %s, publishing nothing', async (_case, change, overrides, message) => {
    // Taken before publishing, so the last comparison also shows levels or prizes that were added
    // to the box ahead of the refusal and not taken back.
    const before = await versionRows(app)
    const file = change(await fileOfBox(app, [1000, 6000, 18000, 75000]))
    // The promise is kept and awaited by both expectations, so the error's type and its message
    // come from a single attempt.
    const publishing = publishOddsVersion(app.db, 1, file, settings(overrides), Date.now())
    await expect(publishing).rejects.toThrow(BusinessError)
    await expect(publishing).rejects.toThrow(message)
    expect(await versionRows(app)).toEqual(before)
  })

  it(`numbers versions published at once one after another${testEngine === 'postgres' ? ', on two instances' : ''}`, async () => {
    // SQLite is tested with one app, so there both halves of the calls below go to the same
    // database handle.
    const peer = testEngine === 'postgres' ? await buildPeer(app) : app
    try {
      const now = Date.now()
      const file = await fileOfBox(app, [2000, 8000, 20000, 70000])
      // All six start together, alternating between the instances. Each has to find the last
      // number and take the next, so two that read the same last number would collide.
      const published = await Promise.all(Array.from({ length: 6 }, (_, i) => publishOddsVersion((i % 2 ? peer : app).db, 1, file, settings(), now)))
      // Which call gets which number is open, so the numbers are sorted first. That sort compares
      // as text, which is right for single digits.
      expect(published.map((version) => version.version).sort()).toEqual([2, 3, 4, 5, 6, 7])
      // Each version must hold all seven prizes of the box; one mixed up with a publish running
      // beside it would have fewer or more.
      for (const version of published) expect((await loadOddsVersion(app.db, version)).prizes).toHaveLength(7)
    } finally {
      // Where peer is app itself, afterEach closes it, and closing it here would close it twice.
      if (peer !== app) await peer.close()
    }
  })
})

describe('the price cap', () => {
  let db: Db
  beforeEach(async () => {
    // The schema without the demo shop, so an empty boxes table later proves that nothing was
    // made.
    db = await openTestDatabase('migrated')
  })
  afterEach(() => db.destroy())

  // Bundle prices fall back to the price of one opening, far below three or five times the cap, so
  // each case goes over a single limit.
  const box = (prices: { price: number; three?: number; five?: number }) => ({
    name: '高价盒',
    cover_pic: '',
    price_cents: prices.price,
    list_price_cents: prices.price,
    three_price_cents: prices.three ?? prices.price,
    five_price_cents: prices.five ?? prices.price,
    sort: 0,
    is_on_sale: 1,
    created_at: 0,
  })

  // The cap is per opening and each bundle is measured by its count: three may cost 3 x 20_000 =
  // 60_000 cents and five 100_000, so each case is one cent over.
  it.each([
    ['one opening at 200.01', { price: 20_001 }],
    ['three openings above 600.00', { price: 20_000, three: 60_001 }],
    ['five openings above 1000.00', { price: 20_000, five: 100_001 }],
  ])('refuses to make a box with %s', async (_case, prices) => {
    await expect(createBox(db, box(prices))).rejects.toThrow(new BusinessError('单次开盒价格不能超过200.00元'))
    expect(await db.selectFrom('boxes').select('id').execute()).toEqual([])
  })

  it('makes a box priced at the cap, and follows a cap of its own', async () => {
    // The cap itself is allowed for all three prices. The test below passes a cap as createBox's
    // third argument, which takes the place of the default: 5001 cents is over 50.00元.
    expect(await createBox(db, box({ price: 20_000, three: 60_000, five: 100_000 }))).toEqual(expect.any(Number))
    await expect(createBox(db, box({ price: 5001 }), 5000)).rejects.toThrow('单次开盒价格不能超过50.00元')
  })
})

describe('the box command', () => {
  let app: FastifyInstance
  let folder: string
  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'tindlebox-boxes-'))
    // The command runs in a process of its own, so on SQLite the database must be a file.
    app = testEngine === 'sqlite' ? await build({}, { db: await openSeededDatabase(join(folder, 'shop.db')), closeDb: true }) : await build()
  })
  afterEach(async () => {
    // The app closes before its folder is removed, because on SQLite the open database file lies
    // in it.
    await app.close()
    rmSync(folder, { recursive: true, force: true })
  })

  // Resolves for a failed command too, so tests can compare the exit code and output like any
  // other values. An error without an exit code, such as a process ended by a signal, counts as 1.
  function run(args: string[], env: Record<string, string> = {}): Promise<{ code: number; stdout: string; stderr: string }> {
    // The command has to work on the very database the app uses, which is the file in the folder
    // on SQLite and the URL of this test's own database on PostgreSQL.
    const database = testEngine === 'sqlite' ? join(folder, 'shop.db') : testDatabaseUrl(app.db)
    return new Promise((resolve) => {
      // The script path is relative, so the tests must be started from the directory that contains
      // server/. In the environment the later entries win: the test's own values over DATABASE,
      // and both over what the process inherited.
      execFile(
        process.execPath,
        ['--import', 'tsx', 'server/scripts/boxes.ts', ...args],
        { env: { ...process.env, DATABASE: database, ...env } },
        (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
      )
    })
  }

  it('publishes a version from a file, and refuses one whose odds do not add up', async () => {
    const good = join(folder, 'good.json')
    writeFileSync(good, JSON.stringify(await fileOfBox(app, [3000, 7000, 20000, 70000])))
    const bad = join(folder, 'bad.json')
    // These odds add up to 99000, 1000 short of the whole.
    writeFileSync(bad, JSON.stringify(await fileOfBox(app, [3000, 7000, 20000, 69000])))

    // The faulty file goes first. That the good one then becomes version 2 shows that the refused
    // run took no number.
    expect(await run(['publish', '1', bad], { ODDS_NOTICE_HOURS: '0' })).toMatchObject({ code: 1, stderr: expect.stringContaining('各等级概率之和须为100000，当前为99000') })
    expect(await run(['publish', '1', good], { ODDS_NOTICE_HOURS: '0' })).toMatchObject({ code: 0, stdout: expect.stringContaining('odds version 2 published') })
    // Read through the app, not the command, and at the current time: with 0 hours of notice the
    // version published by the other process is already in force.
    expect((await mhIndex(app.db, 1)).level_list.map((level) => level.probability)).toEqual(['3', '7', '20', '70'])
    // In the environment the cap is written in yuan, while the settings passed to
    // publishOddsVersion hold cents: 20.00 here equals the 2000 of the refusal table above.
    expect(await run(['publish', '1', good], { BOX_PRICE_CAP: '20.00' })).toMatchObject({ code: 1, stderr: expect.stringContaining('单次开盒价格不能超过20.00元') })
  })

  it('exports the draw log of a time range as CSV', async () => {
    const { user } = await createUserWithToken(app)
    // Mode 2 opens three times, which gives the three rows expected in the export.
    const { data } = await submitBoxOrder(app.db, app.config, user.id, { box_id: 1, pay_mode: 2, pay_type: 1, user_coupon_id: null })
    await applyPayment(app.db, (data.pay_data as SignedPayData).pay_no)
    // Shifting by eight hours and reading the UTC date gives the day in China: 17:30 UTC becomes
    // 01:30 of the next day. Without the shift the export would miss the draws whenever the two
    // dates differ.
    const day = new Date(Date.now() + 8 * hour).toISOString().slice(0, 10)
    const { code, stdout } = await run(['export-draws', day, day])
    expect(code).toBe(0)
    const [header, ...lines] = stdout.trim().split('\n')
    expect(header).toBe('id,created_at,draw_id,order_id,seq,user_id,box_id,odds_version,seed_id,server_seed_hash,server_seed,client_seed,nonce,level_id,prize_id,guarantee,prev_hash,hash')
    expect(lines).toHaveLength(3)
    // Column 12, counted from 0, is the nonce. This new user's first three draws count up from 0.
    expect(lines.map((line) => line.split(',')[12])).toEqual(['0', '1', '2'])
    // The seed is not revealed yet, so its server seed stays out of the export.
    expect(lines.every((line) => line.split(',')[10] === '')).toBe(true)
    // A range without draws still gives the header line, so an empty export is one line and not an
    // empty output.
    expect((await run(['export-draws', '2001-01-01', '2001-01-31'])).stdout.trim().split('\n')).toHaveLength(1)
  })
})
