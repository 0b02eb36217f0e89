// @vitest-environment node
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok } from '../api.ts'
import { listBoxesOnSale, listBoxLevels, listBoxPrizes } from '../db/box/boxRepository.ts'
import { openSeededDatabase } from '../seed/seed.ts'
import { boxDetail, defaultIndex, mhIndex, prizeList } from '../services/box/boxCatalogue.ts'
import { CatalogueCache, matchesTag, pickEncoding, type CachedReply } from '../services/catalogueCache.ts'
import { publishOddsVersion, type OddsFile } from '../services/fair/oddsPublishing.ts'
import { mallIndex } from '../services/mall/mallCatalogue.ts'
import { testDatabaseUrl, testEngine } from './engine.ts'
import { confirm, submit } from './boxHelper.ts'
import { build, buildPeer, createUserWithToken } from './helper.ts'
import { nextTurnOfLoop, until } from './waiting.ts'

/** Catalogue versions read and come back: past its read, a request of a cache waits or makes. */
const versionReads = vi.hoisted(() => ({ settled: 0 }))
vi.mock('../db/catalogueVersionRepository.ts', async (importOriginal) => {
  const repository = await importOriginal<typeof import('../db/catalogueVersionRepository.ts')>()
  const { countingSettled } = await import('./waiting.ts')
  return { ...repository, catalogueVersion: countingSettled(repository.catalogueVersion, versionReads) }
})

const hour = 60 * 60 * 1000

function get(app: FastifyInstance, path: string, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
  const url = `/api/v1/${path}${path.includes('?') ? '&' : '?'}medium=android&version=1.0`
  return app.inject({ method: 'GET', url, headers })
}

/** The reply's JSON, decoded from whatever encoding it came in. */
function jsonOf(response: LightMyRequestResponse): unknown {
  const raw = response.rawPayload
  const encoding = response.headers['content-encoding']
  const text = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
  return JSON.parse(text.toString('utf8'))
}

/** The first box of the home carousel as a publish file with other odds, every prize kept. */
async function fileOfFirstBox(app: FastifyInstance, odds: number[]): Promise<{ boxId: number; file: OddsFile }> {
  const [first] = await listBoxesOnSale(app.db)
  const levels = await listBoxLevels(app.db, first.id)
  const prizes = await listBoxPrizes(app.db, first.id)
  if (levels.length !== odds.length) throw new Error(`box ${first.id} has ${levels.length} levels`)
  return {
    boxId: first.id,
    file: {
      levels: levels.map((level, index) => ({
        name: level.name,
        odds: odds[index],
        prizes: prizes.filter((prize) => prize.level_id === level.id).map((prize) => ({ goods_id: prize.goods_id })),
      })),
    },
  }
}

/** Odds that add up to 100000 over `count` levels and differ from the seeded ones. */
function otherOdds(count: number): number[] {
  return Array.from({ length: count }, (_, index) => (index === count - 1 ? 100_000 - 1000 * (count - 1) : 1000))
}

interface Endpoint {
  path: string
  /** What the reply must equal, made afresh. */
  fresh: (app: FastifyInstance) => Promise<unknown>
  /** A write straight into the database that changes the reply. */
  change: (app: FastifyInstance) => Promise<unknown>
}

const endpoints: [string, Endpoint][] = [
  [
    'the home catalogue after a prize changes',
    {
      path: 'default/index',
      fresh: async (app) => ok(await defaultIndex(app.db)),
      // The first prize of the first box shows another goods.
      change: async (app) => {
        const [first] = await listBoxesOnSale(app.db)
        const [prize] = await listBoxPrizes(app.db, first.id)
        await sql`UPDATE box_prizes SET goods_id = (SELECT max(id) FROM box_goods WHERE id <> ${prize.goods_id}) WHERE id = ${prize.id}`.execute(app.db)
      },
    },
  ],
  [
    "a box's prizes after its price changes",
    {
      path: 'default/prizeList?box_id=1',
      fresh: async (app) => ok(await prizeList(app.db, 1)),
      change: (app) => sql`UPDATE boxes SET price_cents = price_cents - 1 WHERE id = 1`.execute(app.db),
    },
  ],
  [
    "a box's detail, signed out, after a level's odds name changes",
    {
      path: 'box/index?box_id=1',
      fresh: async (app) => ok(await mhIndex(app.db, 1, Date.now(), null)),
      change: (app) => sql`UPDATE boxes SET name = name || '·新' WHERE id = 1`.execute(app.db),
    },
  ],
  [
    "a box's prices after they change",
    {
      path: 'default/boxDetail?box_id=1',
      fresh: async (app) => ok(await boxDetail(app.db, 1)),
      change: (app) => sql`UPDATE boxes SET price_cents = price_cents - 1, three_price_cents = three_price_cents - 1 WHERE id = 1`.execute(app.db),
    },
  ],
  [
    "the mall's home after a banner changes",
    {
      path: 'goods/index',
      fresh: async (app) => ok(await mallIndex(app.db)),
      change: (app) => sql`UPDATE mall_banners SET title = 'A new banner' WHERE id = (SELECT min(id) FROM mall_banners)`.execute(app.db),
    },
  ],
]

describe('catalogue replies kept until the catalogue changes', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(async () => {
    vi.useRealTimers()
    await app.close()
  })

  it.each(endpoints)('answers %s with the new reply and a new tag, and 304 while unchanged', async (_name, endpoint) => {
    const first = await get(app, endpoint.path)
    expect(first.statusCode).toBe(200)
    expect(first.headers).toMatchObject({ 'cache-control': 'no-cache', 'content-type': 'application/json; charset=utf-8' })
    expect(first.headers.etag).toMatch(/^"[\w-]+"$/)
    expect(jsonOf(first)).toEqual(await endpoint.fresh(app))

    const again = await get(app, endpoint.path, { 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    expect(again.headers.etag).toBe(first.headers.etag)

    await endpoint.change(app)
    const changed = await get(app, endpoint.path, { 'if-none-match': String(first.headers.etag) })
    expect(changed.statusCode).toBe(200)
    expect(changed.headers.etag).not.toBe(first.headers.etag)
    expect(jsonOf(changed)).toEqual(await endpoint.fresh(app))
    expect(jsonOf(changed)).not.toEqual(jsonOf(first))
  })

  it("answers a signed-in box detail with the user's own guarantee, never a kept signed-out one", async () => {
    const guarded = (await listBoxesOnSale(app.db)).find((box) => box.name === '水果精灵派对')!
    const path = `box/index?box_id=${guarded.id}`
    const signedOut = jsonOf(await get(app, path)) as { data: { guarantee: { count: number; remaining: number } } }
    expect(signedOut.data.guarantee.remaining).toBe(signedOut.data.guarantee.count)
    const { token, user } = await createUserWithToken(app)
    const order = await submit(app, token, { box_id: guarded.id, pay_mode: 3 })
    expect(order.body.code).toBe(0)
    expect((await confirm(app, order.body.data?.pay_data)).body.code).toBe(0)
    const signedIn = await get(app, path, { authorization: 'Bearer ' + token })
    expect(signedIn.headers.etag).toBeUndefined()
    expect((jsonOf(signedIn) as typeof signedOut).data.guarantee).toEqual(
      (await mhIndex(app.db, guarded.id, Date.now(), user.id)).guarantee,
    )
    expect((jsonOf(await get(app, path)) as typeof signedOut).data.guarantee.remaining).toBe(signedOut.data.guarantee.count)
  })

  it('serves many requests at once one and the same reply, and the new one to all after a change', async () => {
    const before = await Promise.all(Array.from({ length: 20 }, () => get(app, 'default/index')))
    expect(new Set(before.map((reply) => reply.headers.etag)).size).toBe(1)
    await endpoints[0][1].change(app)
    const after = await Promise.all(Array.from({ length: 20 }, () => get(app, 'default/index')))
    expect(new Set(after.map((reply) => reply.headers.etag))).toEqual(new Set([after[0].headers.etag]))
    expect(after[0].headers.etag).not.toBe(before[0].headers.etag)
    for (const reply of after) expect(jsonOf(reply)).toEqual(ok(await defaultIndex(app.db)))
  })

  it('keeps no refusal: a box put on sale again is answered at once', async () => {
    await sql`UPDATE boxes SET is_on_sale = 0 WHERE id = 1`.execute(app.db)
    expect(jsonOf(await get(app, 'default/boxDetail?box_id=1'))).toMatchObject({ code: 1, msg: '盲盒不存在或已下架' })
    await sql`UPDATE boxes SET is_on_sale = 1 WHERE id = 1`.execute(app.db)
    expect(jsonOf(await get(app, 'default/boxDetail?box_id=1'))).toEqual(ok(await boxDetail(app.db, 1)))
  })

  it('switches to an odds version at the moment it takes effect, not before and not later', async () => {
    const start = Date.now()
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(start)
    const [first] = await listBoxesOnSale(app.db)
    const levels = await listBoxLevels(app.db, first.id)
    const { boxId, file } = await fileOfFirstBox(app, otherOdds(levels.length))
    const shownBefore = await get(app, 'default/index')

    const version = await publishOddsVersion(app.db, boxId, file, { ODDS_NOTICE_HOURS: 1, BOX_PRICE_CAP: 20_000 }, start)
    expect(version.effective_at).toBe(start + hour)
    // Published but not in force: the same reply, which the phone still holds.
    vi.setSystemTime(start + hour - 1)
    const waiting = await get(app, 'default/index', { 'if-none-match': String(shownBefore.headers.etag) })
    expect(waiting.statusCode).toBe(304)
    const prizesWaiting = await get(app, `default/prizeList?box_id=${boxId}`)
    expect(jsonOf(prizesWaiting)).toEqual(ok(await prizeList(app.db, boxId, start + hour - 1)))

    vi.setSystemTime(start + hour)
    const inForce = await get(app, 'default/index', { 'if-none-match': String(shownBefore.headers.etag) })
    expect(inForce.statusCode).toBe(200)
    const body = jsonOf(inForce) as { data: { index_reat: { reat: string }[] } }
    expect(body).toEqual(ok(await defaultIndex(app.db, start + hour)))
    expect(body.data.index_reat.map((level) => level.reat)).toEqual(otherOdds(levels.length).map((odds) => String(odds / 1000)))
    expect(jsonOf(await get(app, `default/prizeList?box_id=${boxId}`))).toEqual(ok(await prizeList(app.db, boxId, start + hour)))
  })
})

describe('the admin command publishing odds', () => {
  let app: FastifyInstance
  let folder: string
  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'tindlebox-catalogue-'))
    // The command runs in a process of its own, so on SQLite the database must be a file.
    app = testEngine === 'sqlite' ? await build({}, { db: await openSeededDatabase(join(folder, 'shop.db')), closeDb: true }) : await build()
  })
  afterEach(async () => {
    await app.close()
    rmSync(folder, { recursive: true, force: true })
  })

  it('changes the home catalogue a running server answers', async () => {
    const [first] = await listBoxesOnSale(app.db)
    const { boxId, file } = await fileOfFirstBox(app, otherOdds((await listBoxLevels(app.db, first.id)).length))
    const shown = await get(app, 'default/index')
    const path = join(folder, 'odds.json')
    writeFileSync(path, JSON.stringify(file))
    const database = testEngine === 'sqlite' ? join(folder, 'shop.db') : testDatabaseUrl(app.db)
    const code = await new Promise<number>((resolve) =>
      execFile(
        process.execPath,
        ['--import', 'tsx', 'server/scripts/boxes.ts', 'publish', String(boxId), path],
        { env: { ...process.env, DATABASE: database, ODDS_NOTICE_HOURS: '0' } },
        (error) => resolve(error ? Number(error.code ?? 1) : 0),
      ),
    )
    expect(code).toBe(0)
    const after = await get(app, 'default/index', { 'if-none-match': String(shown.headers.etag) })
    expect(after.statusCode).toBe(200)
    expect(jsonOf(after)).toEqual(ok(await defaultIndex(app.db)))
    expect(jsonOf(after)).not.toEqual(jsonOf(shown))
  })
})

describe.runIf(testEngine === 'postgres')('catalogue replies on two instances of one PostgreSQL', () => {
  let nodeA: FastifyInstance
  let nodeB: FastifyInstance
  beforeEach(async () => {
    nodeA = await build()
    nodeB = await buildPeer(nodeA)
  })
  afterEach(async () => {
    await nodeB?.close()
    await nodeA?.close()
  })

  it.each(endpoints)('drop %s on both, whichever instance wrote', async (_name, endpoint) => {
    const node = (index: number) => (index % 2 === 0 ? nodeA : nodeB)
    const before = await Promise.all(Array.from({ length: 10 }, (_, i) => get(node(i), endpoint.path)))
    const tag = before[0].headers.etag
    expect(before.every((reply) => reply.headers.etag === tag)).toBe(true)

    await endpoint.change(nodeB)
    const after = await Promise.all(Array.from({ length: 10 }, (_, i) => get(node(i), endpoint.path, { 'if-none-match': String(tag) })))
    const fresh = await endpoint.fresh(nodeA)
    for (const reply of after) {
      expect(reply.statusCode).toBe(200)
      expect(reply.headers.etag).not.toBe(tag)
      expect(jsonOf(reply)).toEqual(fresh)
    }
  })
})

describe('compression', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  it.each<[string, string, Record<string, string>, string | undefined]>([
    ['a small kept reply', 'default/boxDetail?box_id=1', { 'accept-encoding': 'gzip, deflate, br' }, undefined],
    ['a large kept reply, brotli first', 'default/index', { 'accept-encoding': 'gzip, deflate, br' }, 'br'],
    ['a large kept reply to a gzip-only phone', 'default/index', { 'accept-encoding': 'gzip' }, 'gzip'],
    ['a large kept reply without Accept-Encoding', 'default/index', {}, undefined],
    ['a small reply made per request', 'default/bulletchat', { 'accept-encoding': 'gzip, deflate, br' }, undefined],
    ['a large reply made per request, gzip first', 'default/districtList', { 'accept-encoding': 'gzip, deflate, br' }, 'gzip'],
    ['a large reply made per request to a brotli-only phone', 'default/districtList', { 'accept-encoding': 'br' }, 'br'],
  ])('sends %s with content-encoding %s', async (_name, path, headers, encoding) => {
    const reply = await get(app, path, headers)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    const plain = await get(app, path)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(jsonOf(reply)).toEqual(jsonOf(plain))
    if (encoding) expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    if (!encoding) expect(reply.rawPayload.length).toBe(plain.rawPayload.length)
  })

  it('tags each encoding of a kept reply apart, and takes any of them as held', async () => {
    const plain = await get(app, 'default/index')
    const br = await get(app, 'default/index', { 'accept-encoding': 'br' })
    const gzip = await get(app, 'default/index', { 'accept-encoding': 'gzip' })
    expect(new Set([plain.headers.etag, br.headers.etag, gzip.headers.etag]).size).toBe(3)
    expect(br.headers.vary).toBe('Accept-Encoding')
    const held = await get(app, 'default/index', { 'accept-encoding': 'br', 'if-none-match': String(gzip.headers.etag) })
    expect(held.statusCode).toBe(304)
    expect(held.headers.etag).toBe(br.headers.etag)
  })
})

describe('the kept replies of one instance', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  /** A making that waits until `open()` is called: the requests meanwhile all find it under way. */
  function gated<T>(outcome: () => T) {
    let open = () => {}
    const gate = new Promise<void>((resolve) => {
      open = resolve
    })
    const make = vi.fn(async () => {
      await gate
      return outcome()
    })
    return { make, open }
  }

  /** Starts `count` requests of the cache and waits until each one is making or waiting for the making. */
  async function askAtOnce<T>(count: number, ask: () => Promise<T>): Promise<Promise<T>[]> {
    versionReads.settled = 0
    const asked = Array.from({ length: count }, ask)
    await until(() => versionReads.settled === count)
    await nextTurnOfLoop()
    return asked
  }

  it('makes a reply once for many requests at once, and again after a write', async () => {
    const cache = new CatalogueCache(app.db, 'boxes')
    const first = gated(() => ({ made: 1 }))
    const waiting = Promise.all(await askAtOnce(20, () => cache.reply('key', Date.now(), first.make)))
    expect(first.make).toHaveBeenCalledTimes(1)
    first.open()
    const replies = await waiting
    expect(first.make).toHaveBeenCalledTimes(1)
    expect(new Set(replies.map((reply) => reply.tag)).size).toBe(1)
    expect(await cache.reply('key', Date.now(), first.make)).toBe(replies[0])

    await sql`UPDATE boxes SET sort = sort WHERE id = 1`.execute(app.db)
    const second = gated(() => ({ made: 2 }))
    second.open()
    const after = await Promise.all(Array.from({ length: 20 }, () => cache.reply('key', Date.now(), second.make)))
    expect(second.make).toHaveBeenCalledTimes(1)
    expect(JSON.parse(after[0].bodies.identity.toString())).toEqual(ok({ made: 2 }))
  })

  it('keeps nothing when making fails, and tells every waiting request', async () => {
    const cache = new CatalogueCache(app.db, 'mall')
    const failing = gated(() => {
      throw new Error('no reply')
    })
    const waiting = Promise.allSettled(await askAtOnce(5, () => cache.reply('key', Date.now(), failing.make)))
    expect(failing.make).toHaveBeenCalledTimes(1)
    failing.open()
    const results = await waiting
    expect(results.map((result) => result.status)).toEqual(Array(5).fill('rejected'))
    expect(failing.make).toHaveBeenCalledTimes(1)
    const made = await cache.reply('key', Date.now(), async () => 'made')
    expect(JSON.parse(made.bodies.identity.toString())).toEqual(ok('made'))
  })

  it('counts the version up on every kind of write to a catalogue table, and only its own', async () => {
    const version = async (name: string) => {
      const { rows } = await sql<{ version: number }>`SELECT version FROM catalogue_versions WHERE name = ${name}`.execute(app.db)
      return Number(rows[0].version)
    }
    const start = { boxes: await version('boxes'), mall: await version('mall') }
    await sql`INSERT INTO mall_cats (name) VALUES ('新分类')`.execute(app.db)
    await sql`UPDATE mall_cats SET name = '改名' WHERE name = '新分类'`.execute(app.db)
    await sql`DELETE FROM mall_cats WHERE name = '改名'`.execute(app.db)
    expect(await version('mall')).toBe(start.mall + 3)
    expect(await version('boxes')).toBe(start.boxes)
    await sql`UPDATE box_goods SET title = title || '!' WHERE id = 1`.execute(app.db)
    expect(await version('boxes')).toBe(start.boxes + 1)
  })
})

describe('negotiating the encoding and the tag', () => {
  const both: Pick<CachedReply, 'bodies'> = { bodies: { identity: Buffer.from('{}'), br: Buffer.from('b'), gzip: Buffer.from('g') } }
  const plainOnly: Pick<CachedReply, 'bodies'> = { bodies: { identity: Buffer.from('{}') } }

  it.each<[string | undefined, Pick<CachedReply, 'bodies'>, string]>([
    ['gzip, deflate, br', both, 'br'],
    ['gzip', both, 'gzip'],
    ['br;q=0, gzip', both, 'gzip'],
    ['br;q=0.5, gzip;q=0.8', both, 'gzip'],
    ['GZIP;Q=1, BR;Q=0.2', both, 'gzip'],
    ['*', both, 'br'],
    ['*;q=0', both, 'identity'],
    ['deflate', both, 'identity'],
    ['identity', both, 'identity'],
    ['br;q=high', both, 'identity'],
    [undefined, both, 'identity'],
    ['gzip, br', plainOnly, 'identity'],
  ])('Accept-Encoding %s picks %#', (header, reply, expected) => {
    expect(pickEncoding(header, reply)).toBe(expected)
  })

  it.each<[string | string[] | undefined, boolean]>([
    ['"t1"', true],
    ['W/"t1"', true],
    ['"t1-gzip"', true],
    ['"other", "t1-br"', true],
    [['"other"', '"t1"'], true],
    ['*', true],
    ['"t2"', false],
    ['"t1-zstd"', false],
    ['t1', false],
    [undefined, false],
  ])('If-None-Match %j names the reply: %s', (header, expected) => {
    expect(matchesTag(header, 't1')).toBe(expected)
  })
})
