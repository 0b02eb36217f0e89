// @vitest-environment node
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterCommit, countOf, migrate, openDatabase, schemaVersion, sqliteHandle, transaction, type Db } from '../db/database.ts'
import { migrations } from '../db/schema.ts'
import { openSeededDatabase, seedDatabase, seedSteps, type SeedStep } from '../seed/seed.ts'
import { createUser, findUserByMobile } from '../db/account/userRepository.ts'
import { authenticateToken } from '../services/account/tokens.ts'
import { openSharedTestDatabase, openTestDatabase, testDatabaseUrl, testEngine } from './engine.ts'
import { api, build } from './helper.ts'

const count = async (db: Db, table: string) =>
  countOf((await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(db)).rows[0])

async function setSchemaVersion(db: Db, version: number): Promise<void> {
  if (testEngine === 'sqlite') sqliteHandle(db).pragma(`user_version = ${version}`)
  else await sql`UPDATE schema_version SET version = ${version}`.execute(db)
}

async function tableExists(db: Db, name: string): Promise<boolean> {
  const { rows } =
    testEngine === 'sqlite'
      ? await sql`SELECT 1 FROM sqlite_master WHERE name = ${name}`.execute(db)
      : await sql`SELECT 1 FROM information_schema.tables WHERE table_name = ${name}`.execute(db)
  return rows.length > 0
}

describe(`the database (${testEngine})`, () => {
  let opened: Db[]
  beforeEach(() => {
    opened = []
  })
  afterEach(async () => {
    for (const db of opened) await db.destroy()
  })
  const open = async (kind: 'blank' | 'migrated' | 'seeded' = 'seeded') => {
    const db = await openTestDatabase(kind)
    opened.push(db)
    return db
  }

  it('runs only the migrations appended since the last start', async () => {
    const db = await open()
    const added = [...migrations, { name: 'user notes', sql: 'CREATE TABLE user_notes (id INTEGER PRIMARY KEY, note TEXT)' }]
    await migrate(db, added)
    expect(await schemaVersion(db)).toBe(added.length)
    await sql`INSERT INTO user_notes (note) VALUES (${'kept'})`.execute(db)
    await migrate(db, added)
    expect(await count(db, 'user_notes')).toBe(1)
  })

  it('leaves the schema as it was when a migration fails', async () => {
    const db = await open()
    const broken = [...migrations, { name: 'broken', sql: 'CREATE TABLE half (id INTEGER); SELECT * FROM missing_table' }]
    await expect(migrate(db, broken)).rejects.toThrow(/missing_table/)
    expect(await schemaVersion(db)).toBe(migrations.length)
    expect(await tableExists(db, 'half')).toBe(false)
  })

  it('refuses a database made by a newer server', async () => {
    const db = await open()
    await setSchemaVersion(db, migrations.length + 1)
    await expect(migrate(db)).rejects.toThrow(/newer/)
  })

  it('runs each seed step once, including steps added later', async () => {
    const db = await open('migrated')
    const runs: string[] = []
    const step = (name: string): SeedStep => ({ name, run: async () => void runs.push(name) })
    await seedDatabase(db, [step('boxes')])
    await seedDatabase(db, [step('boxes'), step('coupons')])
    await seedDatabase(db, [step('boxes'), step('coupons')])
    expect(runs).toEqual(['boxes', 'coupons'])
  })

  it('keeps mobile numbers unique and money columns whole', async () => {
    const db = await open()
    await createUser(db, { mobile: '13800000001' })
    await expect(createUser(db, { mobile: '13800000001' })).rejects.toThrow(/UNIQUE|unique/)
    await expect(createUser(db, { integral: 1.5 })).rejects.toThrow(RangeError)
    expect(await findUserByMobile(db, '13800000001')).toMatchObject({ integral: 0, status: 'active' })
  })

  it('answers counts and 64-bit columns as numbers', async () => {
    const db = await open()
    const later = Date.UTC(2400, 0, 1)
    const user = await createUser(db, { mobile: '13800000002' }, later)
    expect(user.created_at).toBe(later)
    const row = await db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    expect(typeof row.n).toBe('number')
  })

  it('runs what waits for a commit after it, once, and never for a transaction rolled back or retried', async () => {
    const db = await open('migrated')
    const seen: string[] = []
    await transaction(db, async (trx) => {
      afterCommit(trx, () => seen.push('committed'))
      // Joining the outer transaction, an inner one's hooks wait for the outer commit too.
      await transaction(trx, async (inner) => afterCommit(inner, () => seen.push('inner')))
      seen.push('work done')
    })
    await expect(
      transaction(db, async (trx) => {
        afterCommit(trx, () => seen.push('rolled back'))
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    let attempt = 0
    await transaction(db, async (trx) => {
      const mine = ++attempt
      afterCommit(trx, () => seen.push(`attempt ${mine}`))
      if (mine === 1) throw Object.assign(new Error('lost a race'), { code: '40001' })
    })
    afterCommit(db, () => seen.push('outside'))
    expect(seen).toEqual(['work done', 'committed', 'inner', 'attempt 2', 'outside'])
  })
})

describe.runIf(testEngine === 'sqlite')('the SQLite file', () => {
  let dir: string
  const opened: Db[] = []
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tindlebox-db-'))
  })
  afterEach(async () => {
    for (const db of opened.splice(0)) await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  it('creates its folder, runs every migration and seeds a new file once', async () => {
    const path = join(dir, 'nested', 'shop.db')
    const first = await openSeededDatabase(path)
    expect(await schemaVersion(first)).toBe(migrations.length)
    expect(sqliteHandle(first).pragma('journal_mode', { simple: true })).toBe('wal')
    expect(sqliteHandle(first).pragma('foreign_keys', { simple: true })).toBe(1)
    const articles = await count(first, 'articles')
    expect(articles).toBeGreaterThan(8)
    await first.destroy()

    const again = await openSeededDatabase(path)
    opened.push(again)
    expect(await count(again, 'articles')).toBe(articles)
    expect(await count(again, 'app_editions')).toBe(2)
  })

  it('closes a file that was only migrated, leaving no write-ahead log beside it', async () => {
    const path = join(dir, 'shop.db')
    const db = await openDatabase(path)
    const handle = sqliteHandle(db)
    await db.destroy()
    expect([handle.open, existsSync(`${path}-wal`)]).toEqual([false, false])
  })

  it('prepares each statement once, however often it runs', async () => {
    const db = await openDatabase(':memory:')
    opened.push(db)
    const prepare = vi.spyOn(sqliteHandle(db), 'prepare')
    for (let i = 0; i < 5; i++) await findUserByMobile(db, `1380000000${i}`)
    expect(prepare).toHaveBeenCalledTimes(1)
    await db.selectFrom('boxes').select('id').execute()
    expect(prepare).toHaveBeenCalledTimes(2)
  })

  /**
   * Made by the 1.3.4 server, the last on the synchronous driver: a phone account that bought
   * two orders (one paid, three prizes), redeemed TINDLE2027 and got a share box.
   */
  const fixture = fileURLToPath(new URL('./fixtures/shop-1.3.4.db', import.meta.url))
  const fixtureToken = { raw: 'bnEzLvK7OiQx5PXMMVZi2tAhAxelI3MHgz2aF9HhoZ0', issuedAt: 1798077892429 }
  /** What the shopper did: later seed steps add demo data beside it, but never touch it. */
  const fixtureActivity: Record<string, number> = {
    tokens: 1,
    sms_codes: 1,
    box_orders: 2,
    box_draws: 3,
    payments: 2,
    warehouse_items: 3,
    gift_code_redemptions: 1,
    user_boxes: 1,
    share_rewards: 1,
  }
  /** The shop as it was seeded then; later seed steps may add to it. */
  const fixtureShop: Record<string, number> = { users: 2, articles: 17, boxes: 4, user_coupons: 4, seed_steps: 4 }

  it('opens a file made by the 1.3.4 server with all its rows, and serves its account', async () => {
    const path = join(dir, 'old.db')
    copyFileSync(fixture, path)
    const db = await openSeededDatabase(path)
    opened.push(db)
    expect(await schemaVersion(db)).toBe(migrations.length)
    for (const [table, rows] of Object.entries(fixtureActivity)) expect([table, await count(db, table)]).toEqual([table, rows])
    for (const [table, rows] of Object.entries(fixtureShop)) expect(await count(db, table)).toBeGreaterThanOrEqual(rows)
    const order = await db.selectFrom('box_orders').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
    expect(order).toMatchObject({ status: 'paid', num: 3, box_name: '萌宠软糖屋' })

    const user = await authenticateToken(db, fixtureToken.raw, fixtureToken.issuedAt + 1000)
    expect(user).toMatchObject({ mobile: '13912345678', integral: 1000, status: 'active' })
    const app = await build({}, { db })
    try {
      const home = await api<{ list: unknown[] }>(app, '/api/v1/default/index')
      expect(home.body.data?.list).toHaveLength(4)
    } finally {
      await app.close()
    }
  })
})

describe.runIf(testEngine === 'postgres')('two instances starting at once on one PostgreSQL', () => {
  it('migrate and seed it once between them', async () => {
    const first = await openTestDatabase('blank')
    const url = testDatabaseUrl(first)
    const others = await Promise.all([1, 2, 3].map(() => openSharedTestDatabase(url)))
    try {
      await Promise.all([first, ...others].map(async (db) => {
        await migrate(db)
        await seedDatabase(db)
      }))
      expect(await schemaVersion(first)).toBe(migrations.length)
      expect(await count(first, 'seed_steps')).toBe(seedSteps.length)
      expect(await count(first, 'boxes')).toBe(4)
      expect(await count(first, 'app_editions')).toBe(2)
      expect(await findUserByMobile(first, '13800000000')).toBeDefined()
    } finally {
      for (const db of [first, ...others]) await db.destroy()
    }
  })
})
