// @vitest-environment node
import { execFile } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { endpoints } from '#contract/endpoints.ts'
import { computeOpening, webCryptoHmac } from '#contract/fairDraw.ts'
import type { FairDrawListData, FairOddsVersionData, FairSeedData } from '#contract/fairTypes.ts'
import { apiPath } from '../api.ts'
import { openSeededDatabase } from '../seed/seed.ts'
import { auditDrawLog } from '../services/fair/drawAudit.ts'
import { clientSeedRefusal, rotateSeed, type RotateData } from '../services/fair/fairSeeds.ts'
import { chainHash, drawLogGenesis } from '../services/fair/draw.ts'
import { nodeHmac, sha256HexNow } from '../services/fair/fairCrypto.ts'
import { testEngine, testDatabaseUrl } from './engine.ts'
import { api, build, buildPeer, createUserWithToken } from './helper.ts'
import { confirm, count, submit } from './boxHelper.ts'
import type { SignedPayData } from '../services/payments.ts'

const path = (key: keyof typeof endpoints.fair) => apiPath(endpoints.fair[key])
/**
 * Hashes straight through Node's crypto and not through the service's own helper, so the expected
 * values in these tests do not depend on the code being tested.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
/**
 * Both ends are anchored and only lower-case digits pass, so a truncated hash or one written in
 * capitals fails.
 */
const hex64 = /^[0-9a-f]{64}$/

/** Submits an order of the box and pays it through the sandbox cashier (on `via`, another instance when given). */
async function paidOrder(app: FastifyInstance, token: string, input: { box_id?: number; pay_mode?: number } = {}, via = app): Promise<number> {
  const payData = await unpaidOrder(app, token, input)
  expect((await confirm(via, payData)).body.code).toBe(0)
  return payData.ref
}

/**
 * The defaults are box 1 and pay mode 2. In the tests below pay mode 1 gives one opening, mode 2
 * gives three and mode 3 gives five, and the expected row and nonce counts all follow from that.
 */
async function unpaidOrder(app: FastifyInstance, token: string, input: { box_id?: number; pay_mode?: number } = {}) {
  const { body } = await submit(app, token, { box_id: input.box_id ?? 1, pay_mode: input.pay_mode ?? 2 })
  expect(body.code).toBe(0)
  // Object.assign writes ref onto the pay_data object itself, so one value can be handed to
  // confirm and still tell which order it pays for.
  return Object.assign(body.data?.pay_data as SignedPayData, { ref: body.data?.order_id as number })
}

async function draws(app: FastifyInstance, token: string, page = 1) {
  const { body } = await api<FairDrawListData>(app, path('draws'), { token, query: { page } })
  expect(body.code).toBe(0)
  return body.data?.list ?? []
}

/**
 * Hands back the whole body without checking its code, because one test expects a refusal here.
 * Callers that need the version must look at the data themselves.
 */
async function oddsVersion(app: FastifyInstance, token: string, boxId: number, version: number) {
  return (await api<FairOddsVersionData>(app, path('oddsVersion'), { token, query: { box_id: boxId, version } })).body
}

/** Every draw of the user, recomputed from its revealed seed and the version it names, against what was recorded. */
async function recomputeAll(app: FastifyInstance, token: string) {
  const results: { recorded: [number, number]; computed: [number, number] }[] = []
  // No page count is known beforehand, so the loop ends at the first empty page. It depends on the
  // endpoint answering a page past the end with an empty list and not with an error.
  for (let page = 1; ; page++) {
    const list = await draws(app, token, page)
    if (list.length === 0) return results
    for (const draw of list) {
      // A draw's server seed is null while that seed is in use, so a caller must rotate before
      // calling this or the match fails here.
      expect(draw.server_seed).toMatch(hex64)
      // Ties the revealed seed to the hash that was shown before the draw. Without this check a
      // seed picked afterwards could still recompute to the recorded prize.
      expect(sha256(draw.server_seed as string)).toBe(draw.server_seed_hash)
      const version = (await oddsVersion(app, token, draw.box_id, draw.odds_version)).data as FairOddsVersionData
      // No forcedLevelId is passed, so each draw is computed as an ordinary one. The tests that
      // call this order from boxes 1, 2 and 3 and leave out box 4, whose version 2 carries a
      // guarantee.
      const opening = await computeOpening({
        serverSeed: draw.server_seed as string,
        clientSeed: draw.client_seed,
        nonce: draw.nonce,
        levels: version.levels,
        prizes: version.prizes,
      })
      // Pairs are returned and not compared here, so that a caller can also check how many there
      // are. An empty list would otherwise pass without a single comparison.
      results.push({ recorded: [draw.level_id, draw.prize_id], computed: [opening.levelId, opening.prizeId] })
    }
  }
}

describe("the server's own HMAC", () => {
  // The server draws with Node's HMAC and the phone checks with WebCrypto's: one byte apart and
  // every check a buyer makes would fail.
  const seeds = ['0'.repeat(64), 'f'.repeat(64), sha256('a'), sha256('b')]
  // These include a lone space, a text with a colon of its own, and 64 tildes, the longest client
  // seed the endpoint tests accept, followed by 2^53 - 1, the last integer up to which a
  // JavaScript number counts exactly.
  const messages = ['lucky-cat:0:0', ' :0:1', 'my seed: 42:7:0', '~'.repeat(64) + ':9007199254740991:3']

  it('gives the bytes of the WebCrypto one for every seed and message', async () => {
    for (const key of seeds) {
      expect(sha256HexNow(key)).toBe(sha256(key))
      for (const message of messages) {
        // Both results are turned to hex before comparing, so a difference in the kind of byte
        // container cannot matter. The Node one is read at once, while the WebCrypto one has to be
        // awaited.
        expect(Buffer.from(nodeHmac(key, message) as Uint8Array).toString('hex')).toBe(Buffer.from(await webCryptoHmac(key, message)).toString('hex'))
      }
    }
  })

  it('draws the same openings as the phone, guaranteed ones too', async () => {
    const levels = [
      { id: 1, odds: 1_000 },
      { id: 2, odds: 9_000 },
      { id: 3, odds: 90_000 },
    ]
    // The remainder spreads the ids over the levels: 3 and 6 go to level 1, 1, 4 and 7 to level 2,
    // 2 and 5 to level 3. Each level thus has at least two prizes, so the choice of prize within a
    // level is tested as well as the choice of level.
    const prizes = [1, 2, 3, 4, 5, 6, 7].map((id) => ({ id, level_id: (id % 3) + 1 }))
    for (const serverSeed of seeds) {
      for (let nonce = 0; nonce < 25; nonce++) {
        // Null leaves the level to the draw and 2 forces it. With four seeds and 25 nonces this
        // compares 200 openings.
        for (const forcedLevelId of [null, 2]) {
          const input = { serverSeed, clientSeed: 'x', nonce, levels, prizes, forcedLevelId }
          expect(await computeOpening({ ...input, hmac: nodeHmac })).toEqual(await computeOpening(input))
        }
      }
    }
  })
})

describe('fair seed endpoints', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  it.each([
    ['seed', 'GET', undefined, {}],
    ['clientSeed', 'POST', { client_seed: 'abc' }, {}],
    ['rotate', 'POST', {}, {}],
    ['draws', 'GET', undefined, { page: 1 }],
    ['oddsVersion', 'GET', undefined, { box_id: 1, version: 1 }],
  ] as const)('asks a signed-out user to sign in on %s', async (key, method, body, query) => {
    const reply = await api(app, path(key), { method, body, query })
    expect(reply.body).toMatchObject({ code: 406, msg: '请先登录' })
    // A user's first seed request creates a row, so an empty table shows that the sign-in check
    // stopped the request before any seed was made.
    expect(await count(app, 'fair_seeds')).toBe(0)
  })

  it('commits to a server seed on first asking, showing only its hash, and keeps it until rotated', async () => {
    const { user, token } = await createUserWithToken(app)
    const first = await api<FairSeedData>(app, path('seed'), { token })
    expect(first.body).toEqual({
      code: 0,
      msg: '请求成功',
      data: { server_seed_hash: expect.stringMatching(hex64), client_seed: expect.stringMatching(/^[0-9a-f]{32}$/), nonce: 0 },
    })
    const [row] = await app.db.selectFrom('fair_seeds').selectAll().where('user_id', '=', user.id).execute()
    expect(row.server_seed).toMatch(hex64)
    expect(sha256(row.server_seed)).toBe(first.body.data?.server_seed_hash)
    // The whole reply is searched as text, so the secret seed would be noticed under whatever
    // field name it leaked.
    expect(JSON.stringify(first.body)).not.toContain(row.server_seed)
    expect((await api<FairSeedData>(app, path('seed'), { token })).body.data).toEqual(first.body.data)
  })

  it('makes one seed when ten first requests come at once', async () => {
    const { token } = await createUserWithToken(app)
    // All ten requests may find that the user has no seed yet. If each then made its own, buyers
    // would have been shown commitments that are not the one used, so one hash and one row must
    // come out.
    const replies = await Promise.all(Array.from({ length: 10 }, () => api<FairSeedData>(app, path('seed'), { token })))
    expect(new Set(replies.map((reply) => reply.body.data?.server_seed_hash)).size).toBe(1)
    expect(await count(app, 'fair_seeds')).toBe(1)
  })

  it.each([
    ['a sentence with spaces and symbols', 'my lucky seed #7!'],
    ['one character', 'a'],
    ['64 characters', '~'.repeat(64)],
  ])('takes a client seed of %s and keeps the server seed and nonce', async (_case, clientSeed) => {
    const { token } = await createUserWithToken(app)
    const before = (await api<FairSeedData>(app, path('seed'), { token })).body.data
    const { body } = await api<FairSeedData>(app, path('clientSeed'), { token, body: { client_seed: clientSeed } })
    expect(body).toEqual({ code: 0, msg: '请求成功', data: { server_seed_hash: before?.server_seed_hash, client_seed: clientSeed, nonce: 0 } })
    expect((await api<FairSeedData>(app, path('seed'), { token })).body.data?.client_seed).toBe(clientSeed)
  })

  // Together with the accepted cases above, these fix the limits: one to 64 characters, with
  // control characters and text outside ASCII refused. The bound lies exactly between 64 and 65.
  it.each([
    ['empty', ''],
    ['65 characters', 'x'.repeat(65)],
    ['Chinese characters', '幸运种子'],
    ['a tab', 'lucky\tseed'],
    ['a line break', 'lucky\nseed'],
  ])('refuses a client seed that is %s, changing nothing', async (_case, clientSeed) => {
    const { token } = await createUserWithToken(app)
    const before = (await api<FairSeedData>(app, path('seed'), { token })).body.data
    const { body } = await api(app, path('clientSeed'), { token, body: { client_seed: clientSeed } })
    expect(body).toEqual({ code: 1, msg: clientSeedRefusal })
    expect((await api<FairSeedData>(app, path('seed'), { token })).body.data).toEqual(before)
  })

  it('reveals the seed in use on rotation and commits to a new one with the same client seed', async () => {
    const { token } = await createUserWithToken(app)
    await api(app, path('clientSeed'), { token, body: { client_seed: 'keep me' } })
    const before = (await api<FairSeedData>(app, path('seed'), { token })).body.data as FairSeedData
    const unused = (await api<RotateData>(app, path('rotate'), { token, body: {} })).body.data as RotateData
    // No opening has used this seed yet, so last_nonce is null. Zero would mean that one opening
    // had taken nonce 0.
    expect(unused.revealed).toEqual({ server_seed: expect.stringMatching(hex64), server_seed_hash: before.server_seed_hash, client_seed: 'keep me', last_nonce: null })
    expect(sha256(unused.revealed.server_seed)).toBe(before.server_seed_hash)
    expect(unused.current).toEqual({ server_seed_hash: expect.stringMatching(hex64), client_seed: 'keep me', nonce: 0 })
    expect(unused.current.server_seed_hash).not.toBe(before.server_seed_hash)
    expect((await api<FairSeedData>(app, path('seed'), { token })).body.data).toEqual(unused.current)

    await paidOrder(app, token, { pay_mode: 2 })
    // The nonce shown is the next one to be used. Three openings took 0, 1 and 2, so it reads 3
    // here, while the rotation below reports 2 as the last one used.
    expect((await api<FairSeedData>(app, path('seed'), { token })).body.data?.nonce).toBe(3)
    const used = (await api<RotateData>(app, path('rotate'), { token, body: {} })).body.data as RotateData
    expect(used.revealed).toMatchObject({ server_seed_hash: unused.current.server_seed_hash, last_nonce: 2 })
    expect(used.current.nonce).toBe(0)
  })

  it('reveals a different seed for each of eight rotations at once, leaving one seed in use', async () => {
    const { user, token } = await createUserWithToken(app)
    await api(app, path('seed'), { token })
    const replies = await Promise.all(Array.from({ length: 8 }, () => api<RotateData>(app, path('rotate'), { token, body: {} })))
    expect(replies.every((reply) => reply.body.code === 0)).toBe(true)
    // Two rotations that read the same seed in use would both reveal it and the set would be
    // smaller than eight. Eight different hashes mean that each rotation worked on the seed the
    // one before it had left.
    expect(new Set(replies.map((reply) => reply.body.data?.revealed.server_seed_hash)).size).toBe(8)
    expect(await count(app, 'fair_seeds', 'user_id = ? AND revealed_at IS NULL', user.id)).toBe(1)
    // The first request made one seed and each of the eight rotations added another, which gives
    // nine rows: eight revealed and one in use.
    expect(await count(app, 'fair_seeds', 'user_id = ?', user.id)).toBe(9)
  })

  it('answers a published odds version in draw order and prize-id order, and refuses one that is not there', async () => {
    const { token } = await createUserWithToken(app)
    const body = await oddsVersion(app, token, 1, 1)
    expect(body.code).toBe(0)
    const version = body.data as FairOddsVersionData
    expect(version.effective_at).toMatch(/^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/)
    // The order of the levels is part of the published version, since a buyer passes them to
    // computeOpening just as they arrive. The four odds add up to 100000, so 1000 stands for 1
    // percent.
    expect(version.levels.map((level) => [level.name, level.odds])).toEqual([
      ['隐藏款', 1000],
      ['史诗款', 6000],
      ['稀有款', 18000],
      ['普通款', 75000],
    ])
    // The spread copies the ids before sorting, because sort works in place. The comparator is
    // needed as well: by default numbers are sorted as text, which would put 10 before 2.
    expect(version.prizes.map((prize) => prize.id)).toEqual([...version.prizes.map((prize) => prize.id)].sort((a, b) => a - b))
    expect(version.prizes.find((prize) => prize.name === '金色招财熊（隐藏款）')?.level_id).toBe(version.levels[0].id)
    expect(version.prizes).toHaveLength(7)
    expect(version.guarantee).toBeNull()
    // The demo box with a guarantee names its terms in the version, where a buyer can check them.
    const guarded = (await oddsVersion(app, token, 4, 2)).data as FairOddsVersionData
    expect(guarded.guarantee).toEqual({ count: 10, level_id: guarded.levels.find((level) => level.name === '稀有款')?.id })
    // One pair names a box that exists with a version it lacks, the other a box that does not
    // exist. Both get the same refusal.
    for (const [boxId, number] of [[1, 2], [999, 1]]) {
      expect(await oddsVersion(app, token, boxId, number)).toEqual({ code: 1, msg: '概率版本不存在' })
    }
  })
})

describe('draws from the fair seeds', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  it('draws each opening from consecutive nonces in seq order and lists it, its server seed hidden until rotated', async () => {
    const { token } = await createUserWithToken(app)
    const seed = (await api<FairSeedData>(app, path('seed'), { token })).body.data as FairSeedData
    const five = await paidOrder(app, token, { box_id: 2, pay_mode: 3 })
    const three = await paidOrder(app, token, { box_id: 1, pay_mode: 2 })

    const list = await draws(app, token)
    // The list runs newest first. The five openings of the first order took nonces 0 to 4 and the
    // three of the second went on with 5 to 7, so a new order does not restart the count; only a
    // rotation does.
    expect(list.map((draw) => [draw.order_id, draw.seq, draw.nonce])).toEqual([
      [three, 3, 7],
      [three, 2, 6],
      [three, 1, 5],
      [five, 5, 4],
      [five, 4, 3],
      [five, 3, 2],
      [five, 2, 1],
      [five, 1, 0],
    ])
    const warehouse = await app.db.selectFrom('warehouse_items').select(['draw_id', 'prize_name', 'level_name']).execute()
    for (const draw of list) {
      // toEqual compares the whole object, so a field added to the reply fails this test until it
      // is listed here. The server seed is still null because no rotation has happened yet.
      expect(draw).toEqual({
        draw_id: expect.any(Number),
        order_id: expect.any(Number),
        seq: expect.any(Number),
        box_id: draw.order_id === five ? 2 : 1,
        box_name: draw.order_id === five ? '星际小队手办' : '萌宠软糖屋',
        odds_version: 1,
        server_seed_hash: seed.server_seed_hash,
        server_seed: null,
        client_seed: seed.client_seed,
        nonce: expect.any(Number),
        level_id: expect.any(Number),
        level_name: expect.any(String),
        prize_id: expect.any(Number),
        prize_name: expect.any(String),
        guarantee: false,
        created_at: expect.stringMatching(/^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/),
      })
      // The item in the user's warehouse must carry the same draw id, prize and level as the
      // listed draw, so what is shown as drawn is also what was handed out.
      expect(warehouse).toContainEqual({ draw_id: draw.draw_id, prize_name: draw.prize_name, level_name: draw.level_name })
    }
    expect(await draws(app, token, 2)).toEqual([])
    expect(await draws(app, (await createUserWithToken(app)).token)).toEqual([])

    await api(app, path('rotate'), { token, body: {} })
    const revealed = await draws(app, token)
    expect(new Set(revealed.map((draw) => draw.server_seed)).size).toBe(1)
    const results = await recomputeAll(app, token)
    expect(results).toHaveLength(8)
    for (const { recorded, computed } of results) expect(computed).toEqual(recorded)
  })

  it('draws with the client seed the user chose, and recomputes across several seeds', async () => {
    const { token } = await createUserWithToken(app)
    await api(app, path('clientSeed'), { token, body: { client_seed: 'chosen by me' } })
    await paidOrder(app, token, { pay_mode: 2 })
    await api(app, path('rotate'), { token, body: {} })
    // Set after the rotation, so it belongs to the new server seed. The three draws already made
    // keep the client seed they were drawn with, as the list below shows.
    await api(app, path('clientSeed'), { token, body: { client_seed: 'then another' } })
    await paidOrder(app, token, { box_id: 3, pay_mode: 3 })
    await api(app, path('rotate'), { token, body: {} })

    const list = await draws(app, token)
    expect(list.map((draw) => [draw.client_seed, draw.nonce])).toEqual([
      ...[4, 3, 2, 1, 0].map((nonce) => ['then another', nonce]),
      ...[2, 1, 0].map((nonce) => ['chosen by me', nonce]),
    ])
    const results = await recomputeAll(app, token)
    expect(results).toHaveLength(8)
    for (const { recorded, computed } of results) expect(computed).toEqual(recorded)
  })

  it(`never gives two openings one nonce when ten orders of one user are paid at once${testEngine === 'postgres' ? ', on two instances' : ''}`, async () => {
    // On SQLite the peer is the app itself, so both halves of the payments go to one instance. The
    // check in the finally block then keeps it from being closed here and a second time in
    // afterEach.
    const peer = testEngine === 'postgres' ? await buildPeer(app) : app
    try {
      const { user, token } = await createUserWithToken(app)
      // The orders are all submitted before any is paid, so only the payments race each other. The
      // remainder spreads them over boxes 1 to 4, which shows that the nonce belongs to the user's
      // seed and not to a box.
      const unpaid = await Promise.all(Array.from({ length: 10 }, (_, i) => unpaidOrder(app, token, { box_id: 1 + (i % 4), pay_mode: 2 })))
      const replies = await Promise.all(unpaid.map((payData, i) => confirm(i % 2 ? peer : app, payData)))
      expect(replies.map((reply) => reply.body.code)).toEqual(Array(10).fill(0))

      const rows = await app.db.selectFrom('draw_log').select(['order_id', 'seq', 'nonce', 'seed_id']).where('user_id', '=', user.id).orderBy('nonce').execute()
      // Ten orders of three openings must take exactly 0 to 29. A shared nonce would show as a
      // repeated number and a lost one as a gap.
      expect(rows.map((row) => row.nonce)).toEqual(Array.from({ length: 30 }, (_, i) => i))
      expect(new Set(rows.map((row) => row.seed_id)).size).toBe(1)
      // Each order's openings take a run of nonces of its own, in seq order.
      for (const order of unpaid) {
        const own = rows.filter((row) => row.order_id === order.ref)
        expect(own.map((row) => row.seq)).toEqual([1, 2, 3])
        expect(own[2].nonce - own[0].nonce).toBe(2)
      }
      expect((await api<FairSeedData>(app, path('seed'), { token })).body.data?.nonce).toBe(30)
      // The chain can be checked at any time, but a draw can be computed again only once its seed
      // is revealed. This seed is still in use, hence 30 rows and none recomputed.
      expect(await auditDrawLog(app.db)).toEqual({ ok: true, rows: 30, recomputed: 0 })
    } finally {
      if (peer !== app) await peer.close()
    }
  })

  it(`appends to one unbroken chain when ten users pay at once${testEngine === 'postgres' ? ', on two instances' : ''}`, async () => {
    const peer = testEngine === 'postgres' ? await buildPeer(app) : app
    try {
      const buyers = await Promise.all(Array.from({ length: 10 }, () => createUserWithToken(app)))
      // Every buyer has a seed of their own, so the payments do not compete for nonces here. What
      // they share is the end of the chain: two rows taking the same predecessor would split it,
      // and the audit would fail.
      const unpaid = await Promise.all(buyers.map(({ token }) => unpaidOrder(app, token, { pay_mode: 2 })))
      const replies = await Promise.all(unpaid.map((payData, i) => confirm(i % 2 ? peer : app, payData)))
      expect(replies.map((reply) => reply.body.code)).toEqual(Array(10).fill(0))
      // Reveals each buyer's seed, so that the audit recomputes all 30 draws and does not stop at
      // checking the links.
      await Promise.all(buyers.map(({ user }) => rotateSeed(app.db, user.id)))
      expect(await auditDrawLog(app.db)).toEqual({ ok: true, rows: 30, recomputed: 30 })
    } finally {
      if (peer !== app) await peer.close()
    }
  })

  it(`keeps every draw checkable when payments race rotations${testEngine === 'postgres' ? ' on two instances' : ''}`, async () => {
    const peer = testEngine === 'postgres' ? await buildPeer(app) : app
    try {
      const { user, token } = await createUserWithToken(app)
      const unpaid = await Promise.all(Array.from({ length: 8 }, () => unpaidOrder(app, token, { pay_mode: 1 })))
      // Each entry is a function, so no request starts while the list is being built. The eight
      // payments and four rotations are then all set off together.
      const work = [
        ...unpaid.map((payData, i) => () => confirm(i % 2 ? peer : app, payData)),
        ...Array.from({ length: 4 }, (_, i) => () => api(i % 2 ? peer : app, path('rotate'), { token, body: {} })),
      ]
      const replies = await Promise.all(work.map((run) => run()))
      expect(replies.map((reply) => reply.body.code)).toEqual(Array(12).fill(0))
      // One seed is still in use after the race. Revealing it as well lets the audit and
      // recomputeAll cover every draw, whichever seed it fell under.
      await rotateSeed(app.db, user.id)

      const rows = await app.db.selectFrom('draw_log').select(['seed_id', 'nonce']).where('user_id', '=', user.id).execute()
      expect(rows).toHaveLength(8)
      // Nonces start again at 0 with each seed, so a nonce alone may well repeat here. The pair of
      // seed and nonce is what must be unique.
      expect(new Set(rows.map((row) => `${row.seed_id}:${row.nonce}`)).size).toBe(8)
      expect(await auditDrawLog(app.db)).toEqual({ ok: true, rows: 8, recomputed: 8 })
      for (const { recorded, computed } of await recomputeAll(app, token)) expect(computed).toEqual(recorded)
    } finally {
      if (peer !== app) await peer.close()
    }
  })
})

/** Statements that would rewrite the record; the triggers refuse each on both engines. */
const logEdits: [string, string, RegExp][] = [
  ['a changed prize in the log', 'UPDATE draw_log SET prize_id = prize_id WHERE id = (SELECT min(id) FROM draw_log)', /append-only/],
  ['a removed log row', 'DELETE FROM draw_log WHERE id = (SELECT max(id) FROM draw_log)', /append-only/],
  ['a cleared log', 'DELETE FROM draw_log', /append-only/],
  [
    'a replaced server seed',
    "UPDATE fair_seeds SET server_seed = CASE WHEN substr(server_seed, 1, 1) = 'a' THEN 'b' ELSE 'a' END || substr(server_seed, 2)",
    /committed seeds never change/,
  ],
  ['a nonce wound back', 'UPDATE fair_seeds SET next_nonce = 0', /committed seeds never change/],
  ['a reopened seed', 'UPDATE fair_seeds SET revealed_at = NULL WHERE revealed_at IS NOT NULL', /committed seeds never change/],
  ['a removed seed', 'DELETE FROM fair_seeds', /committed seeds never change/],
  ...(testEngine === 'postgres' ? ([['a truncated log', 'TRUNCATE draw_log CASCADE', /append-only/]] as [string, string, RegExp][]) : []),
]

/** The triggers a test of tampering takes away first, as someone with the database's keys could. */
const guardTriggers =
  testEngine === 'postgres'
    ? ['DROP TRIGGER draw_log_unchanged ON draw_log', 'DROP TRIGGER fair_seeds_kept ON fair_seeds']
    : ['DROP TRIGGER draw_log_no_update', 'DROP TRIGGER draw_log_no_delete', 'DROP TRIGGER fair_seeds_kept', 'DROP TRIGGER fair_seeds_no_delete']

describe('the draw log', () => {
  let app: FastifyInstance
  let token: string
  // Leaves eight log rows in two groups: the first five under a seed that is revealed, the last
  // three under one still in use. The tests below pick their rows by position and depend on this
  // split.
  beforeEach(async () => {
    app = await build()
    ;({ token } = await createUserWithToken(app))
    await paidOrder(app, token, { pay_mode: 3 })
    await api(app, path('rotate'), { token, body: {} })
    await paidOrder(app, token, { pay_mode: 2 })
  })
  afterEach(() => app.close())

  async function logRows() {
    return app.db.selectFrom('draw_log').selectAll().orderBy('id').execute()
  }

  it('chains every row to the one before it by SHA-256 over its content', async () => {
    const rows = await logRows()
    expect(rows).toHaveLength(8)
    // The first row has no predecessor, so its prev_hash must equal the fixed genesis value. The
    // id is taken out of the entry before hashing because the hash does not cover it.
    let prev = drawLogGenesis
    for (const { id: _id, hash, prev_hash, ...entry } of rows) {
      expect(prev_hash).toBe(prev)
      expect(hash).toBe(chainHash(prev_hash, entry))
      prev = hash
    }
    // Eight rows are chained, but only the five under the revealed seed can be computed again.
    expect(await auditDrawLog(app.db)).toEqual({ ok: true, rows: 8, recomputed: 5 })
  })

  it.each(logEdits)('refuses %s', async (_case, statement, message) => {
    const before = { log: await logRows(), seeds: await app.db.selectFrom('fair_seeds').selectAll().orderBy('id').execute() }
    await expect(sql.raw(statement).execute(app.db)).rejects.toThrow(message)
    // Both tables are read again in full, since a statement could raise its error and still leave
    // some rows changed.
    expect({ log: await logRows(), seeds: await app.db.selectFrom('fair_seeds').selectAll().orderBy('id').execute() }).toEqual(before)
  })

  it('still lets the service change what may change: the client seed, the nonce going up, the reveal', async () => {
    await api(app, path('clientSeed'), { token, body: { client_seed: 'new one' } })
    await paidOrder(app, token, { pay_mode: 1 })
    // The seed in use had already served nonces 0 to 2 in the setup, so the one opening paid for
    // here takes nonce 3.
    expect((await api<RotateData>(app, path('rotate'), { token, body: {} })).body.data?.revealed).toMatchObject({ client_seed: 'new one', last_nonce: 3 })
  })

  /** Tampering, each as someone able to drop the triggers would do it. */
  const tampering: [string, (rows: Awaited<ReturnType<typeof logRows>>) => Promise<number>, RegExp][] = [
    [
      'a client seed changed in place',
      async (rows) => {
        // The stored hash is left alone, so it no longer fits the row's content. Each case returns
        // the id of the row where the audit has to stop.
        await sql`UPDATE draw_log SET client_seed = 'forged' WHERE id = ${rows[2].id}`.execute(app.db)
        return rows[2].id
      },
      /hash does not match/,
    ],
    [
      'a row removed from the middle',
      async (rows) => {
        await sql`DELETE FROM draw_log WHERE id = ${rows[3].id}`.execute(app.db)
        // The removed row itself cannot be reported. The one after it can, since its prev_hash
        // still names the hash that went away with the missing row.
        return rows[4].id
      },
      /does not follow/,
    ],
    [
      'a prize swapped with the chain and the draw rewritten after it',
      async (rows) => {
        // Another prize of the version, with the draw and the whole chain after it made to agree,
        // so that only computing the draw again tells.
        const target = rows[1]
        const other = await app.db
          .selectFrom('odds_version_prizes')
          .select(['prize_id', 'level_id'])
          .where('version_id', '=', target.odds_version_id)
          .where('prize_id', '<>', target.prize_id)
          .executeTakeFirstOrThrow()
        // The audit also compares each log row with its draw, so the draw has to be changed too.
        // Otherwise that difference would be found and the recomputation would not be what is
        // tested.
        await sql`UPDATE box_draws SET level_id = ${other.level_id}, prize_id = ${other.prize_id} WHERE id = ${target.draw_id}`.execute(app.db)
        let prev = target.prev_hash
        // Starts at the target and runs to the end, because every hash depends on the one before
        // it. The first row is untouched, so the target's own prev_hash is still right and serves
        // as the starting point.
        for (const row of rows.slice(1)) {
          const forged = row.id === target.id ? { ...row, level_id: other.level_id, prize_id: other.prize_id } : row
          const { id, hash: _hash, prev_hash: _prev, ...entry } = forged
          const hash = chainHash(prev, entry)
          await sql`UPDATE draw_log SET level_id = ${entry.level_id}, prize_id = ${entry.prize_id}, prev_hash = ${prev}, hash = ${hash} WHERE id = ${id}`.execute(app.db)
          prev = hash
        }
        // This row is among the first five, whose seed is revealed. Under the seed still in use
        // nothing could be recomputed and the forged prize would not show.
        return target.id
      },
      /recomputed level \d+ prize \d+, logged level \d+ prize \d+/,
    ],
    [
      'a revealed server seed replaced',
      async (rows) => {
        await sql`UPDATE fair_seeds SET server_seed = ${'0'.repeat(64)} WHERE id = ${rows[0].seed_id}`.execute(app.db)
        // All of the first five rows use this seed, and the audit stops at the earliest of them.
        return rows[0].id
      },
      /revealed server seed does not match/,
    ],
    [
      'a draw moved to another user',
      async (rows) => {
        const other = await createUserWithToken(app)
        // The log row keeps the first user, so the two records disagree. Row 6 lies under the seed
        // still in use, which shows that this comparison needs no revealed seed.
        await sql`UPDATE box_draws SET user_id = ${other.user.id} WHERE id = ${rows[6].draw_id}`.execute(app.db)
        return rows[6].id
      },
      /has user_id/,
    ],
  ]

  it.each(tampering)('finds %s at the row it touched', async (_case, tamper, reason) => {
    // With the triggers in place the database would refuse most of these changes, and the audit
    // would have nothing to find.
    for (const statement of guardTriggers) await sql.raw(statement).execute(app.db)
    const at = await tamper(await logRows())
    const result = await auditDrawLog(app.db)
    expect(result).toMatchObject({ ok: false, failure: { id: at, reason: expect.stringMatching(reason) } })
    // Every row before the one found held.
    expect(result.rows).toBe((await logRows()).findIndex((row) => row.id === at))
  })
})

describe('the audit command', () => {
  let app: FastifyInstance
  let folder: string | undefined
  beforeEach(async () => {
    // The command runs in a process of its own, so on SQLite the database must be a file.
    if (testEngine === 'sqlite') {
      folder = mkdtempSync(join(tmpdir(), 'tindlebox-audit-'))
      app = await build({}, { db: await openSeededDatabase(join(folder, 'shop.db')), closeDb: true })
    } else {
      app = await build()
    }
  })
  afterEach(async () => {
    // The app is closed before the folder goes, since some systems refuse to delete a file that is
    // still open.
    await app.close()
    if (folder) rmSync(folder, { recursive: true, force: true })
  })

  // A function and not a constant, because app and folder get their values only in beforeEach.
  const location = () => (testEngine === 'sqlite' ? join(folder as string, 'shop.db') : testDatabaseUrl(app.db))

  function runAudit(): Promise<{ code: number; stdout: string; stderr: string }> {
    // The promise resolves even when the command fails, since a non-zero exit is a result the test
    // wants to read. When the process ends without an exit code, as after a signal, the missing
    // code counts as 1.
    return new Promise((resolve) => {
      // The script path is relative, so the tests must run from the folder that holds server. The
      // env option replaces the whole environment, which is why the current one is spread in
      // before DATABASE is set.
      execFile(
        process.execPath,
        ['--import', 'tsx', 'server/scripts/audit.ts'],
        { env: { ...process.env, DATABASE: location() } },
        (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
      )
    })
  }

  it('exits 0 on an honest log and 1 at the first tampered row, naming it', async () => {
    const { token } = await createUserWithToken(app)
    await paidOrder(app, token, { pay_mode: 2 })
    await api(app, path('rotate'), { token, body: {} })
    const honest = await runAudit()
    expect(honest).toMatchObject({ code: 0, stdout: expect.stringContaining('3 rows chained, 3 computed again') })

    for (const statement of guardTriggers) await sql.raw(statement).execute(app.db)
    // The second row is chosen so that the audit first has to pass an intact one and then name the
    // right id, not just the first it meets.
    const [, second] = await app.db.selectFrom('draw_log').select(['id']).orderBy('id').execute()
    // Only the nonce changes and the hash stays as it was, so the row's content no longer matches
    // it.
    await sql`UPDATE draw_log SET nonce = nonce + 100 WHERE id = ${second.id}`.execute(app.db)
    const tampered = await runAudit()
    expect(tampered.code).toBe(1)
    expect(tampered.stderr).toContain(`draw log row ${second.id} does not hold`)
  })
})
