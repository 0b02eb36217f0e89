// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AdminBox, AdminOddsContent, AdminOddsHistory, OddsCheckData, OddsDraft } from '#contract/admin/boxes.ts'
import { catalogueVersion } from '../../db/catalogueVersionRepository.ts'
import { testEngine } from '../engine.ts'
import { buildPeer } from '../helper.ts'
import { count } from '../boxHelper.ts'
import { adminCall } from './adminHelper.ts'
import { adminData, boxWithGoods, entriesOf, shopWithStaff, threeLevels } from './boxAdminHelper.ts'

/**
 * Tests the publishing of a box's odds: when a version takes effect, what is refused, and how
 * versions are numbered under parallel requests. `check` tries a draft without keeping it,
 * `publish` makes it a version, and `history` lists the versions with their state. `written` takes
 * a snapshot of what publishing would touch, so a test can show that a check or a refusal left
 * nothing behind. Some tests make a box of their own, others use box 1 of the demo shop, which
 * already has version 1 in force.
 */
const hour = 60 * 60 * 1000

let app: FastifyInstance
let token: string
let owner: string
beforeEach(async () => {
  ;({ app, token, owner } = await shopWithStaff())
})
afterEach(() => app.close())

/**
 * Returns the whole reply, because refusals are expected here. `draft` is unknown so that invalid
 * ones can be sent.
 */
const publish = (boxId: number, draft: unknown) => adminCall<AdminOddsContent>(app, `boxes/${boxId}/odds`, { token, body: draft })
/**
 * A draft with problems is still a successful answer, with `ok: false` in its data, so `adminData`
 * does not throw on it.
 */
const check = (boxId: number, draft: unknown) => adminData<OddsCheckData>(app, `boxes/${boxId}/odds/check`, { token, body: draft })
const history = (boxId: number) => adminData<AdminOddsHistory>(app, `boxes/${boxId}/odds`, { token })

/**
 * Reads the database directly. Version rows are compared in full, the other tables by their row
 * count, and the catalogue version shows whether the change was announced as one to the boxes.
 */
async function written() {
  return {
    versions: await app.db.selectFrom('odds_versions').selectAll().orderBy('id').execute(),
    levels: await count(app, 'box_levels'),
    prizes: await count(app, 'box_prizes'),
    audit: await count(app, 'audit_log'),
    catalogue: await catalogueVersion(app.db, 'boxes'),
  }
}

describe(`odds versions from the back office (${testEngine})`, () => {
  it('gives a box never on sale its first version at once, recorded with nothing before it', async () => {
    const { box, goodsIds } = await boxWithGoods(app, token)
    const before = Date.now()
    const reply = await publish(box.id, { ...threeLevels(goodsIds), guarantee: { count: 10, level: '稀有款' } })
    expect(reply.body).toMatchObject({ code: 0, msg: '已发布' })
    const version = reply.body.data!
    // With no sale yet there is no notice to keep, so the version takes effect the moment it is
    // published. The guarantee is sent as `level` and comes back as `level_name`.
    expect(version).toMatchObject({ version: 1, effective_at: version.published_at, guarantee: { count: 10, level_name: '稀有款' } })
    expect(version.published_at).toBeGreaterThanOrEqual(before)
    expect(version.levels.map((level) => [level.name, level.odds, level.prizes.map((prize) => prize.name)])).toEqual([
      ['隐藏款', 5000, ['隐藏小熊']],
      ['稀有款', 25000, ['稀有小熊']],
      ['普通款', 70000, ['普通小熊']],
    ])
    expect(await history(box.id)).toMatchObject({ in_force: 1, first_on_sale_at: null, notice_hours: 24, versions: [{ ...version, state: 'in_force' }] })
    const [entry] = await entriesOf(app, owner, 'box', box.id)
    expect(entry).toMatchObject({ action: 'odds.publish', before: null, after: version })
  })

  it('gives a box that has been on sale, even off sale again, a new version only after the notice', async () => {
    const { box, goodsIds } = await boxWithGoods(app, token)
    const first = (await publish(box.id, threeLevels(goodsIds))).body.data!
    await adminData<AdminBox>(app, `boxes/${box.id}/on-sale`, { token, body: {} })
    // Taking the box off sale again does not lift the notice: having been on sale once is enough.
    await adminData<AdminBox>(app, `boxes/${box.id}/off-sale`, { token, body: {} })

    // The odds add up to 100000, so the one thing wrong is the time, one hour ahead where 24 are
    // required.
    const early = await publish(box.id, { ...threeLevels(goodsIds, [10_000, 20_000, 70_000]), effective_at: Date.now() + hour })
    expect(early.body).toMatchObject({ code: 1, msg: expect.stringMatching(/^新版本最早于.*（发布后至少24小时）$/) })
    // Without `effective_at` the version gets the earliest time allowed, published_at plus 24
    // hours. It is number 2, so the refused attempt used up no number.
    const second = (await publish(box.id, threeLevels(goodsIds, [10_000, 20_000, 70_000]))).body.data!
    expect(second).toMatchObject({ version: 2, effective_at: second.published_at + 24 * hour })
    const shown = await history(box.id)
    expect(shown.in_force).toBe(1)
    expect(shown.versions.map((version) => [version.version, version.state])).toEqual([
      [2, 'upcoming'],
      [1, 'in_force'],
    ])
    // The newest entry about the box. The ones for going on and off sale lie between it and the
    // first publication, yet `before` still holds version 1 in full.
    const [entry] = await entriesOf(app, owner, 'box', box.id)
    expect(entry).toMatchObject({ action: 'odds.publish', before: first, after: second })
  })

  // Each case lists all the problems in the order they are reported. 5000 + 25000 + 69999 is
  // 99999, one short. The fractions do add up to 100000, so just the whole-number rule speaks
  // there.
  it.each<[string, (goods: [number, number, number]) => unknown, string[]]>([
    ['odds that do not add up', (goods) => threeLevels(goods, [5000, 25000, 69_999]), ['各等级概率之和须为100000，当前为99999']],
    [
      'goods that are not there',
      (goods) => threeLevels([goods[0], 990_001, 990_002]),
      ['商品990001不存在', '商品990002不存在'],
    ],
    [
      'a level named twice, and one without prizes',
      (goods) => {
        // The second level takes the first one's name and the third loses its prizes, which shows
        // that checking goes on after the first problem.
        const draft = threeLevels(goods)
        return { levels: [draft.levels[0], { ...draft.levels[1], name: '隐藏款' }, { ...draft.levels[2], prizes: [] }] }
      },
      ['等级名称重复：隐藏款', '等级“普通款”没有奖品'],
    ],
    ['odds as a fraction', (goods) => threeLevels(goods, [5000.5, 24_999.5, 70_000]), ['等级“隐藏款”的概率须为0-100000的整数', '等级“稀有款”的概率须为0-100000的整数']],
    ['a guarantee of the last level', (goods) => ({ ...threeLevels(goods), guarantee: { count: 5, level: '普通款' } }), ['保底等级“普通款”是最末等级，无需保底']],
    ['no levels', () => ({ levels: [] }), ['文件须列出至少一个等级（levels）']],
  ])('answers %s when checked, and refuses to publish them, writing nothing', async (_case, draftOf, problems) => {
    const { box, goodsIds } = await boxWithGoods(app, token)
    const draft = draftOf(goodsIds)
    // Taken after the box and its goods are made, so their rows and entries are part of the
    // snapshot.
    const before = await written()
    expect(await check(box.id, draft)).toEqual({ ok: false, problems })
    // Checking lists all the problems, publishing answers with the first alone.
    expect((await publish(box.id, draft)).body).toEqual({ code: 1, msg: problems[0] })
    expect(await written()).toEqual(before)
  })

  it('answers a draft that would publish with the version it would be, and keeps nothing of it', async () => {
    const before = await written()
    // Three of the four levels leave out their icon, and the summary shows one filled in for each.
    // 典藏款 is the new level and brings its own.
    const draft: OddsDraft = {
      levels: [
        { name: '隐藏款', odds: 2000, prizes: [{ goods_id: 7 }] },
        { name: '史诗款', odds: 8000, prizes: [{ goods_id: 6 }] },
        { name: '典藏款', icon: '/uploads/level/rare.svg', odds: 20_000, prizes: [{ goods_id: 4 }, { goods_id: 5 }] },
        { name: '普通款', odds: 70_000, prizes: [{ goods_id: 1 }, { goods_id: 2 }, { goods_id: 3 }] },
      ],
    }
    const start = Date.now()
    const answer = await check(1, draft)
    // Narrows the answer to the kind that has a `summary`, and shows the problems if the draft was
    // refused after all.
    if (!answer.ok) throw new Error(answer.problems.join())
    expect(answer.summary).toMatchObject({ version: 2, guarantee: null })
    // Box 1 is bound by the notice, so even a trial version is dated 24 hours after its
    // publication.
    expect(answer.summary.effective_at - answer.summary.published_at).toBe(24 * hour)
    expect(answer.summary.published_at).toBeGreaterThanOrEqual(start)
    expect(answer.summary.levels.map((level) => [level.name, level.icon, level.odds, level.prizes.length])).toEqual([
      ['隐藏款', '/uploads/level/hidden.svg', 2000, 1],
      ['史诗款', '/uploads/level/epic.svg', 8000, 1],
      ['典藏款', '/uploads/level/rare.svg', 20_000, 2],
      ['普通款', '/uploads/level/normal.svg', 70_000, 3],
    ])
    // The new level was made for the trial alone, and went with it.
    expect(await written()).toEqual(before)
  })

  it(`numbers versions published at once one after another, each with its entry${testEngine === 'postgres' ? ', on two instances' : ''}`, async () => {
    const peer = testEngine === 'postgres' ? await buildPeer(app) : app
    try {
      const draft = threeLevels([1, 4, 2], [1000, 9000, 90_000])
      // Even indexes go to `app` and odd ones to `peer`, three each, so the numbering has to hold
      // across instances and not just within one.
      const replies = await Promise.all(
        Array.from({ length: 6 }, (_, i) => adminCall<AdminOddsContent>(i % 2 ? peer : app, 'boxes/1/odds', { token, body: draft })),
      )
      expect(replies.map((reply) => reply.body.msg)).toEqual(Array(6).fill('已发布'))
      // Replies stand in the order of the requests, which need not be the order of publishing,
      // hence the sort. The result must run from 2 to 7 without a gap or a duplicate.
      const numbers = replies.map((reply) => reply.body.data!.version).sort((a, b) => a - b)
      expect(numbers).toEqual([2, 3, 4, 5, 6, 7])
      const entries = (await entriesOf(app, owner, 'box', 1)).filter((entry) => entry.action === 'odds.publish')
      expect(entries.map((entry) => (entry.after as AdminOddsContent).version).sort((a, b) => a - b)).toEqual(numbers)
      // Each names the version in force when it was published: the first, since the others wait out the notice.
      expect(entries.every((entry) => (entry.before as AdminOddsContent).version === 1)).toBe(true)
      // Newest first: the six new versions all wait, and version 1 stays in force at the end.
      expect((await history(1)).versions.map((version) => version.state)).toEqual([...Array(6).fill('upcoming'), 'in_force'])
      // Parallel entries could also have split the audit chain, so it is verified as a whole, with
      // the owner's token.
      const verified = await adminData<{ ok: boolean }>(app, 'audit/verify', { token: owner })
      expect(verified.ok).toBe(true)
    } finally {
      if (peer !== app) await peer.close()
    }
  })
})
