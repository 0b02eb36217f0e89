// @vitest-environment node
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { GiftExchangeData } from '#contract/accountTypes.ts'
import { endpoints } from '#contract/endpoints.ts'
import { apiPath } from '../api.ts'
import { migrate, transaction, type Db } from '../db/database.ts'
import { findGiftCode } from '../db/account/giftCodeRepository.ts'
import { changeBeans, findLedgerMismatches, listBeanEntries, sumBeanEntries } from '../db/account/ledgerRepository.ts'
import { migrations } from '../db/schema.ts'
import { changeIntegral, createUser, findUserById } from '../db/account/userRepository.ts'
import { openSeededDatabase } from '../seed/seed.ts'
import { openTestDatabase, testEngine } from './engine.ts'
import { api, build, buildPeer, createUserWithToken } from './helper.ts'

/**
 * Exercises the bean ledger, in which a change of a balance and the row explaining it are written
 * together, and checks that the two agree. Several tests go through change, which wraps
 * changeBeans in a transaction of its own, and then compare balanceOf with the listed or summed
 * entries. The first suite builds an app for each test; the second migrates older databases and
 * looks at the opening rows this leaves. Amounts are whole hundredths of a bean, so 1000 is shown
 * to the user as 10.00.
 */
const balanceOf = async (db: Db, userId: number) => (await findUserById(db, userId))?.integral
/**
 * Resolves once the transaction has ended: true when the change was made, false when it was
 * refused. As each call opens its own transaction, calls started together compete for the balance
 * as separate requests would.
 */
const change = (db: Db, userId: number, delta: number, cause = 'exchange', refId: number | null = null) =>
  transaction(db, (trx) => changeBeans(trx, { userId, delta, cause, refId }))

describe('the Tindle豆 ledger', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  it('records each change with its cause beside the balance', async () => {
    const { user } = await createUserWithToken(app)
    // The credit has to come first, as the account starts at 0 and the debit needs something to
    // draw on: 0 + 1250 - 250 = 1000.
    expect(await change(app.db, user.id, 1250, 'exchange', 7)).toBe(true)
    expect(await change(app.db, user.id, -250, 'mall_order', 3)).toBe(true)
    expect(await balanceOf(app.db, user.id)).toBe(1000)
    // Entries come newest first, so the debit leads. toEqual also fails on a further row, so an
    // account that starts at zero must have no opening entry.
    expect(await listBeanEntries(app.db, user.id, { limit: 10, offset: 0 })).toEqual([
      { id: expect.any(Number), user_id: user.id, delta: -250, cause: 'mall_order', ref_id: 3, created_at: expect.any(Number) },
      { id: expect.any(Number), user_id: user.id, delta: 1250, cause: 'exchange', ref_id: 7, created_at: expect.any(Number) },
    ])
  })

  it('refuses a debit below zero and writes nothing for it', async () => {
    const { user } = await createUserWithToken(app, { integral: 300 })
    // One hundredth too much is refused whole and not cut down to 300. The next debit takes
    // exactly 300, which shows that zero itself is allowed, and after it even 1 is too much.
    expect(await change(app.db, user.id, -301)).toBe(false)
    expect(await change(app.db, user.id, -300)).toBe(true)
    expect(await change(app.db, user.id, -1)).toBe(false)
    expect(await balanceOf(app.db, user.id)).toBe(0)
    // Three attempts leave one debit row, as the refused ones are not recorded. The opening row
    // comes from creating the account with 300.
    expect((await listBeanEntries(app.db, user.id, { limit: 10, offset: 0 })).map((entry) => [entry.cause, entry.delta])).toEqual([
      ['exchange', -300],
      ['opening', 300],
    ])
  })

  it('refuses, changing nothing, for a user that does not exist', async () => {
    // A missing user gives false, like a balance that is too small, and not an error.
    expect(await change(app.db, 999_999, 100)).toBe(false)
    expect(await app.db.selectFrom('bean_ledger').select('id').where('user_id', '=', 999_999).execute()).toEqual([])
  })

  it('takes part only in a transaction, whose rollback takes the change back too', async () => {
    const { user } = await createUserWithToken(app)
    // app.db is not a transaction, so the call rejects. Outside of one, the new balance could be
    // committed without its ledger row, or the row without the balance.
    await expect(changeBeans(app.db, { userId: user.id, delta: 100, cause: 'exchange' })).rejects.toThrow(/transaction/)
    await expect(
      transaction(app.db, async (trx) => {
        // The change goes through here; it is the error thrown after it that rolls the transaction
        // back. Balance and sum are both checked below, since either half surviving alone would
        // break the ledger.
        await changeBeans(trx, { userId: user.id, delta: 100, cause: 'exchange' })
        throw new Error('the order failed')
      }),
    ).rejects.toThrow('the order failed')
    expect(await balanceOf(app.db, user.id)).toBe(0)
    expect(await sumBeanEntries(app.db, user.id)).toBe(0)
  })

  // 1.5 fails because amounts are whole hundredths. 2 ** 60 is an integer but lies beyond 2 ** 53
  // - 1, from where a number can no longer tell neighbouring integers apart. The pattern makes
  // sure that the intended argument was the one refused.
  it.each<[string, number, string, RegExp]>([
    ['nothing', 0, 'exchange', /delta/],
    ['a fraction of a hundredth', 1.5, 'exchange', /delta/],
    ['an unsafe integer', 2 ** 60, 'exchange', /delta/],
    ['a cause with blanks', 100, 'gift code', /cause/],
    ['an empty cause', 100, '', /cause/],
  ])('refuses to record %s', async (_case, delta, cause, error) => {
    const { user } = await createUserWithToken(app, { integral: 500 })
    // A wrong argument rejects, while a debit the balance can't cover resolves to false, so
    // callers can tell a faulty call from an ordinary refusal.
    await expect(transaction(app.db, (trx) => changeBeans(trx, { userId: user.id, delta, cause }))).rejects.toThrow(error)
    expect(await balanceOf(app.db, user.id)).toBe(500)
  })

  it('opens the ledger of an account created with a balance', async () => {
    const user = await createUser(app.db, { integral: 4321 })
    expect(user.integral).toBe(4321)
    // The starting balance needs a row as well, or the entries would sum to 4321 less than the
    // balance from the first day on.
    expect(await listBeanEntries(app.db, user.id, { limit: 10, offset: 0 })).toMatchObject([{ delta: 4321, cause: 'opening', ref_id: null }])
    expect(await listBeanEntries(app.db, (await createUser(app.db)).id, { limit: 10, offset: 0 })).toEqual([])
  })

  it('credits a redeemed gift code through the ledger, naming the code', async () => {
    const { user, token } = await createUserWithToken(app)
    const { body } = await api<GiftExchangeData>(app, apiPath(endpoints.user.exchange), { token, body: { code: 'TINDLE2027' } })
    expect(body.data).toEqual({ integral: '10.00', balance: '10.00' })
    const gift = await findGiftCode(app.db, 'TINDLE2027')
    // The entry holds 1000 hundredths where the reply says 10.00, and ref_id leads from the entry
    // back to the gift code's row.
    expect(await listBeanEntries(app.db, user.id, { limit: 10, offset: 0 })).toMatchObject([{ delta: 1000, cause: 'gift_code', ref_id: gift?.id }])
  })

  it('sums to the balance after mixed credits and many debits at once, none of them overdrawing', async () => {
    const { user, token } = await createUserWithToken(app, { integral: 1000 })
    const redeem = (code: string) => api(app, apiPath(endpoints.user.exchange), { token, body: { code } })
    // These credits race each other but must all be done before the debits start, as the count of
    // 10 below relies on the full 3000 being there.
    await Promise.all([redeem('WELCOME'), redeem('BOXFAN88'), change(app.db, user.id, 612, 'exchange', 1)])
    // 1000 + 500 + 888 + 612 = 3000: room for exactly 10 debits of 300 among the 25.
    const debits = await Promise.all(Array.from({ length: 25 }, (_, i) => change(app.db, user.id, -300, 'exchange', i)))
    // A debit passes whole or not at all, so 10 pass and 15 are refused in whatever order they
    // run, and 3000 - 10 * 300 leaves 0.
    expect(debits.filter(Boolean)).toHaveLength(10)
    expect(await balanceOf(app.db, user.id)).toBe(0)
    expect(await sumBeanEntries(app.db, user.id)).toBe(0)
    expect(await findLedgerMismatches(app.db)).toEqual([])
  })

  it('keeps the older way of changing the balance on the ledger too', async () => {
    const { user } = await createUserWithToken(app, { integral: 500 })
    // changeIntegral takes no cause, so its entry is filed as 'adjustment'. The refused -400
    // leaves no entry: 500 - 200 = 300.
    expect(await changeIntegral(app.db, user.id, -200)).toBe(true)
    expect(await changeIntegral(app.db, user.id, -400)).toBe(false)
    expect(await sumBeanEntries(app.db, user.id)).toBe(300)
    expect((await listBeanEntries(app.db, user.id, { limit: 1, offset: 0 }))[0]).toMatchObject({ delta: -200, cause: 'adjustment' })
  })

  describe.runIf(testEngine === 'postgres')('across two instances', () => {
    it('lets debits from both take the balance to zero and not below, the ledger summing to it', async () => {
      const peer = await buildPeer(app)
      try {
        const { user } = await createUserWithToken(app, { integral: 2000 })
        // Each instance credits 500 on top of the opening 2000. The debits then alternate between
        // the two, 15 each, so a guard kept in the memory of one process would not stop an
        // overdraft.
        await Promise.all([app, peer].map((on, i) => change(on.db, user.id, 500, 'exchange', i)))
        // 3000 in all: room for exactly 20 debits of 150 among the 30.
        const debits = await Promise.all(Array.from({ length: 30 }, (_, i) => change((i % 2 ? peer : app).db, user.id, -150, 'exchange', i)))
        expect(debits.filter(Boolean)).toHaveLength(20)
        expect(await balanceOf(app.db, user.id)).toBe(0)
        expect(await sumBeanEntries(peer.db, user.id)).toBe(0)
        expect(await findLedgerMismatches(app.db)).toEqual([])
      } finally {
        // The shared afterEach closes app alone, so the peer has to be closed here, even when an
        // expectation fails.
        await peer.close()
      }
    })
  })
})

describe('balances from before the ledger', () => {
  // Used as the exclusive end of a slice, so that migrating stops right before this step. The name
  // has to match the migration's exactly, as findIndex gives -1 otherwise.
  const ledgerStep = migrations.findIndex((step) => step.name === 'bean ledger')
  const opened: Db[] = []
  afterEach(async () => {
    // splice(0) empties the list while handing over its content, so no database is destroyed a
    // second time after the next test.
    for (const db of opened.splice(0)) await db.destroy()
  })

  it('enter it as one opening row per user with beans', async () => {
    const db = await openTestDatabase('blank')
    // Registered before migrating, so that it is closed even when a migration fails.
    opened.push(db)
    await migrate(db, migrations.slice(0, ledgerStep))
    const now = Date.now()
    for (const [mobile, integral] of [['13900000001', 1234], ['13900000002', 0], ['13900000003', 5]] as const) {
      // Raw SQL, because createUser would write an opening entry itself. These users must have a
      // balance and no entry when the ledger step runs.
      await sql`INSERT INTO users (mobile, nickname, integral, created_at) VALUES (${mobile}, ${'老用户'}, ${integral}, ${now})`.execute(db)
    }
    // Called without a list, migrate goes on with the steps held back above.
    await migrate(db)
    const rows = await db
      .selectFrom('bean_ledger')
      .innerJoin('users', 'users.id', 'bean_ledger.user_id')
      .select(['mobile', 'delta', 'cause', 'bean_ledger.created_at'])
      .orderBy('mobile')
      .execute()
    // The user with 0 beans gets no row, as there is nothing to open with.
    expect(rows.map(({ mobile, delta, cause }) => [mobile, delta, cause])).toEqual([
      ['13900000001', 1234, 'opening'],
      ['13900000003', 5, 'opening'],
    ])
    // The bounds leave room for a small difference between clocks and for a slow run. A time
    // stored in seconds would fall far below the lower one.
    expect(rows[0].created_at).toBeGreaterThanOrEqual(now - 2000)
    expect(rows[0].created_at).toBeLessThan(now + 60_000)
    expect(await findLedgerMismatches(db)).toEqual([])
  })

  it.runIf(testEngine === 'sqlite')('open the ledger of the account in a file made by the 1.3.4 server', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tindlebox-ledger-'))
    try {
      const path = join(dir, 'old.db')
      // Works on a copy, since opening the database migrates it and the fixture has to stay as the
      // old server left it.
      copyFileSync(fileURLToPath(new URL('./fixtures/shop-1.3.4.db', import.meta.url)), path)
      const db = await openSeededDatabase(path)
      try {
        const user = await db.selectFrom('users').select(['id', 'integral']).where('mobile', '=', '13912345678').executeTakeFirstOrThrow()
        expect(user.integral).toBe(1000)
        expect(await listBeanEntries(db, user.id, { limit: 10, offset: 0 })).toMatchObject([{ delta: 1000, cause: 'opening' }])
        expect(await findLedgerMismatches(db)).toEqual([])
      } finally {
        // The database is closed before the outer finally removes its directory, as some systems
        // refuse to delete a file that is still open.
        await db.destroy()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
