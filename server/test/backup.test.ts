// @vitest-environment node
import { execFile } from 'node:child_process'
import { createHash } from 'node:crypto'
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OrderSubmitData } from '#contract/orderTypes.ts'
import { findLedgerMismatches } from '../db/account/ledgerRepository.ts'
import { migrate, openDatabase, transaction } from '../db/database.ts'
import { insertMallCategory } from '../db/mall/mallCatalogueRepository.ts'
import { insertMallGoods, listMallSkus, type MallSku } from '../db/mall/mallGoodsRepository.ts'
import { findStockMismatches } from '../db/mall/stockLedgerRepository.ts'
import { migrations } from '../db/schema.ts'
import { openSeededDatabase } from '../seed/seed.ts'
import { auditDrawLog } from '../services/fair/drawAudit.ts'
import type { SignedPayData } from '../services/payments.ts'
import { addAddress, confirm, submit } from './boxHelper.ts'
import { testEngine, testDatabaseUrl } from './engine.ts'
import { api, build, createUserWithToken } from './helper.ts'

interface Run {
  code: number
  stdout: string
  stderr: string
}

/** `npm run backup` / `npm run restore` as an operator runs them: a process of its own on `DATABASE`. */
function command(script: 'backup' | 'restore', database: string, ...args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', `server/scripts/${script}.ts`, ...args], { env: { ...process.env, DATABASE: database } }, (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    )
  })
}

const fingerprint = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex')

/** A mall goods of its own with room for every order of a test, bought with Tindle豆. */
async function addBeanGoods(app: FastifyInstance): Promise<MallSku> {
  return transaction(app.db, async (trx) => {
    const top = await insertMallCategory(trx, { name: '备份大类' })
    const sub = await insertMallCategory(trx, { parent_id: top, name: '备份小类' })
    const goodsId = await insertMallGoods(trx, {
      cat_id: sub,
      title: '备份抱枕',
      cover_pic: '/uploads/mall/pillow.svg',
      is_on_sale: 1,
      created_at: 0,
      groups: [],
      skus: [{ options: [], price_cents: 990, integral: 100, pic: '', stock: 10_000 }],
    })
    return (await listMallSkus(trx, goodsId))[0]
  })
}

/** One shopper's round: a box opened and paid at the cashier (the draw log), a mall order paid in Tindle豆 (both ledgers). */
async function shop(app: FastifyInstance, token: string, addressId: number, sku: MallSku): Promise<void> {
  const box = await submit(app, token, { box_id: 1, pay_mode: 1 })
  expect(box.body.code).toBe(0)
  expect((await confirm(app, box.body.data?.pay_data as SignedPayData)).body.code).toBe(0)
  const body = { address_id: addressId, goods_id: sku.goods_id, combination: sku.combination, num: 1, coupon_id: '', pay_type: 3 }
  const placed = await api<OrderSubmitData>(app, '/api/v1/order/submit', { token, body })
  expect(placed.body.code).toBe(0)
  const paid = await api(app, '/api/v1/order/payData', { token, query: { order_id: placed.body.data?.order_id as number, pay_type: 3 } })
  expect(paid.body).toMatchObject({ code: 0, msg: '支付成功' })
}

// The commands copy and replace the embedded database's file; PostgreSQL has its own tools.
describe.skipIf(testEngine !== 'sqlite')('backup and restore of the SQLite file', () => {
  let folder: string
  let live: string
  let app: FastifyInstance | undefined
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'tindlebox-backup-'))
    live = join(folder, 'shop.db')
  })
  afterEach(async () => {
    await app?.close()
    app = undefined
    rmSync(folder, { recursive: true, force: true })
  })

  it('copies the shop while purchases run, and the copy restored into a fresh folder passes the audit and the ledger sums', async () => {
    app = await build({}, { db: await openSeededDatabase(live), closeDb: true })
    const running = app
    const sku = await addBeanGoods(running)
    const shoppers = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const { user, token } = await createUserWithToken(running, { integral: 1_000_000 })
        return { token, addressId: (await addAddress(running, user.id)).id }
      }),
    )
    const round = () => Promise.all(shoppers.map((who) => shop(running, who.token, who.addressId, sku)))
    await round()

    let finished = false
    const copying = command('backup', live, join(folder, 'backups', 'shop-copy.db')).finally(() => (finished = true))
    // Purchases in flight from before the copy starts until after it ends.
    for (let rounds = 0; !finished || rounds === 0; rounds++) await round()
    const backup = await copying
    expect(backup).toMatchObject({ code: 0, stdout: expect.stringContaining('backup written') })

    const fresh = join(folder, 'elsewhere', 'restored', 'shop.db')
    const restored = await command('restore', fresh, join(folder, 'backups', 'shop-copy.db'))
    expect(restored.code).toBe(0)
    expect(restored.stdout).toMatch(/draw log holds: [1-9]\d* rows chained/)
    expect(restored.stdout).toContain('Tindle豆 ledger sums to every balance')
    expect(restored.stdout).toContain('stock ledger sums to every combination')
    expect(readdirSync(join(folder, 'elsewhere', 'restored'))).toEqual(['shop.db'])

    const copy = await openDatabase(fresh, { migrate: false })
    try {
      expect(await auditDrawLog(copy)).toMatchObject({ ok: true })
      expect(await findLedgerMismatches(copy)).toEqual([])
      expect(await findStockMismatches(copy)).toEqual([])
      // A paid order never lacks its draws, nor a draw its log row: the copy is one moment of the shop.
      const paid = await copy.selectFrom('box_orders').select((eb) => eb.fn.sum<number>('num').as('n')).where('status', '=', 'paid').executeTakeFirstOrThrow()
      const drawn = await copy.selectFrom('box_draws').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const logged = await copy.selectFrom('draw_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      expect([Number(drawn.n), Number(logged.n)]).toEqual([Number(paid.n), Number(paid.n)])
      expect(Number(paid.n)).toBeGreaterThanOrEqual(shoppers.length)
    } finally {
      await copy.destroy()
    }
  })

  it('refuses to restore while the server has the database open, and the shop runs on untouched', async () => {
    app = await build({}, { db: await openSeededDatabase(live), closeDb: true })
    const backupFile = join(folder, 'copy.db')
    expect((await command('backup', live, backupFile)).code).toBe(0)
    const { user } = await createUserWithToken(app)
    const files = readdirSync(folder).sort()

    const refused = await command('restore', live, backupFile)
    expect(refused).toMatchObject({ code: 1, stderr: expect.stringContaining('is in use (is the server running?)') })
    expect(readdirSync(folder).sort()).toEqual(files)
    expect(await app.db.selectFrom('users').select('id').where('id', '=', user.id).executeTakeFirst()).toEqual({ id: user.id })
  })

  it('replaces a stopped database with the backup, and brings an older backup up to this schema', async () => {
    const older = await openDatabase(join(folder, 'older.db'), { migrate: false })
    await migrate(older, migrations.slice(0, migrations.length - 1))
    await older.destroy()
    await (await openSeededDatabase(live)).destroy()

    const restored = await command('restore', live, join(folder, 'older.db'))
    expect(restored).toMatchObject({ code: 0, stdout: expect.stringContaining(`schema version ${migrations.length - 1}, brought up to ${migrations.length}`) })
    expect(readdirSync(folder).sort()).toEqual(['older.db', 'shop.db'])
    const handle = new BetterSqlite3(live, { readonly: true })
    // The seeded demo users were replaced by the older, empty shop.
    expect([handle.pragma('user_version', { simple: true }), handle.prepare('SELECT count(*) AS n FROM users').get()]).toEqual([migrations.length, { n: 0 }])
    handle.close()
  })

  type Fixture = (file: string, shopCopy: string) => void
  it.each<[string, Fixture, RegExp]>([
    ['a file that is not a database', (file) => writeFileSync(file, 'id,name\n1,tindle\n'), /is not a SQLite database/],
    ['an empty file', (file) => writeFileSync(file, ''), /is not a SQLite database/],
    [
      "another program's database",
      (file) => {
        const other = new BetterSqlite3(file)
        other.exec('CREATE TABLE users (id INTEGER PRIMARY KEY, email TEXT); PRAGMA user_version = 3')
        other.close()
      },
      /is not a database of this shop \(missing: /,
    ],
    [
      'a backup of a newer schema',
      (file, shopCopy) => {
        copyFileSync(shopCopy, file)
        const newer = new BetterSqlite3(file)
        newer.pragma(`user_version = ${migrations.length + 1}`)
        newer.close()
      },
      new RegExp(`schema version ${migrations.length + 1}, newer than this code knows \\(${migrations.length}\\)`),
    ],
    [
      'a live database with its write-ahead log beside it',
      (file, shopCopy) => {
        copyFileSync(shopCopy, file)
        writeFileSync(`${file}-wal`, '')
      },
      /has a write-ahead log beside it/,
    ],
    [
      'a damaged backup',
      (file, shopCopy) => {
        const bytes = readFileSync(shopCopy)
        bytes.fill(0x5a, 8192, bytes.length - 8192)
        writeFileSync(file, bytes)
      },
      /is damaged|cannot be read as a database/,
    ],
  ])('refuses to restore %s and changes nothing', async (_, fixture, reason) => {
    await (await openSeededDatabase(live)).destroy()
    const shopCopy = join(folder, 'good.db')
    expect((await command('backup', live, shopCopy)).code).toBe(0)
    const bad = join(folder, 'bad.db')
    fixture(bad, shopCopy)
    const before = { files: readdirSync(folder).sort(), live: fingerprint(live), bad: fingerprint(bad) }

    const refused = await command('restore', live, bad)
    expect(refused.code).toBe(1)
    expect(refused.stderr).toMatch(reason)
    expect({ files: readdirSync(folder).sort(), live: fingerprint(live), bad: fingerprint(bad) }).toEqual(before)
  })

  it.each<[string, (dir: string) => string, RegExp]>([
    ['names a file that exists', (dir) => join(dir, 'taken.db'), /exists already: name a new file/],
    ['names the database itself', (dir) => join(dir, 'shop.db'), /must be a file of its own/],
  ])('refuses a backup that %s', async (_, destination, reason) => {
    await (await openSeededDatabase(live)).destroy()
    writeFileSync(join(folder, 'taken.db'), 'keep me')
    const before = { files: readdirSync(folder).sort(), live: fingerprint(live) }
    const refused = await command('backup', live, destination(folder))
    expect(refused).toMatchObject({ code: 1, stderr: expect.stringMatching(reason) })
    expect({ files: readdirSync(folder).sort(), live: fingerprint(live) }).toEqual(before)
    expect(readFileSync(join(folder, 'taken.db'), 'utf8')).toBe('keep me')
  })

  it("refuses to back up another program's database", async () => {
    const other = new BetterSqlite3(live)
    other.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)')
    other.close()
    const refused = await command('backup', live, join(folder, 'copy.db'))
    expect(refused).toMatchObject({ code: 1, stderr: expect.stringContaining('is not a database of this shop') })
    expect(readdirSync(folder)).toEqual(['shop.db'])
  })
})

describe('the commands on PostgreSQL, and the checks of a restore on either engine', () => {
  let app: FastifyInstance
  let folder: string
  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'tindlebox-backup-'))
    // The commands run in a process of their own, so on SQLite the database must be a file.
    app = testEngine === 'sqlite' ? await build({}, { db: await openSeededDatabase(join(folder, 'shop.db')), closeDb: true }) : await build()
  })
  afterEach(async () => {
    await app.close()
    rmSync(folder, { recursive: true, force: true })
  })

  const location = () => (testEngine === 'sqlite' ? join(folder, 'shop.db') : testDatabaseUrl(app.db))
  // On the SQLite run a URL that nothing answers: the commands must not try it either way.
  const postgresUrl = () => (testEngine === 'postgres' ? testDatabaseUrl(app.db) : 'postgres://shop:s3cret-pw@127.0.0.1:1/shop')

  it.each([
    ['backup', /pg_dump --format=custom/],
    ['restore', /pg_restore --no-owner --single-transaction --exit-on-error/],
  ] as const)('%s names the PostgreSQL tool to use instead, never prints the URL, and exits 1', async (script, advice) => {
    const file = join(folder, 'shop.dump')
    if (script === 'restore') writeFileSync(file, 'PGDMP')
    const users = await app.db.selectFrom('users').select('id').execute()
    const run = await command(script, postgresUrl(), file)
    expect(run).toMatchObject({ code: 1, stderr: expect.stringMatching(advice) })
    expect(run.stderr + run.stdout).not.toContain(postgresUrl())
    expect(existsSync(file)).toBe(script === 'restore')
    expect(await app.db.selectFrom('users').select('id').execute()).toEqual(users)
  })

  it('checks a database in place as a restore does, and exits 1 at a balance that disagrees with its ledger', async () => {
    const { user } = await createUserWithToken(app, { integral: 500 })
    const held = await command('restore', location(), '--check')
    expect(held).toMatchObject({ code: 0, stdout: expect.stringMatching(/draw log holds[\s\S]*Tindle豆 ledger sums to every balance[\s\S]*stock ledger sums/) })

    await app.db.updateTable('users').set({ integral: 700 }).where('id', '=', user.id).execute()
    const broken = await command('restore', location(), '--check')
    expect(broken).toMatchObject({ code: 1, stderr: expect.stringContaining(`Tindle豆 balances disagree with their ledger for users ${user.id}`) })
  })
})
