// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { verifyPassword } from '../services/account/passwords.ts'
import { openTestDatabase } from '../test/engine.ts'
import type { Db } from '../db/database.ts'
import { findGiftCode } from '../db/account/giftCodeRepository.ts'
import { seedDatabase } from './seed.ts'
import { createUser, findPasswordHash, findUserByMobile } from '../db/account/userRepository.ts'
import { demoAccount, seedAccounts } from './accounts.ts'

// Exercises the accounts step on test databases opened either as 'seeded' or as 'migrated'. Each
// test stores its database in the shared db variable, and afterEach destroys and clears it, so a
// test that fails to open one does not destroy the previous one twice. The second test creates the
// owner of the demo number first and then runs the step through seedDatabase in a list of its own:
// the owner stays without a password hash, yet the gift codes arrive. The third calls seedAccounts
// directly, because seedDatabase skips a step it has recorded and would prove nothing about
// repeating the inserts.
describe('the accounts seed', () => {
  let db: Db | undefined
  afterEach(async () => {
    await db?.destroy()
    db = undefined
  })

  it('adds the demo account with its documented password and the gift codes', async () => {
    db = await openTestDatabase('seeded')
    const user = (await findUserByMobile(db, '13800000000'))!
    expect(user).toMatchObject({ nickname: demoAccount.nickname, status: 'active', integral: 0 })
    const stored = await findPasswordHash(db, user.id)
    expect(stored).toMatch(/^scrypt\$/)
    await expect(verifyPassword('tindle123', stored)).resolves.toBe(true)
    expect(await findGiftCode(db, 'TINDLE2027')).toMatchObject({ integral: 1000, expires_at: null })
    expect(await findGiftCode(db, 'WELCOME')).toMatchObject({ integral: 500 })
  })

  it('leaves alone an account that already holds the demo number', async () => {
    db = await openTestDatabase('migrated')
    const owner = await createUser(db, { mobile: '13800000000', nickname: '先来的' })
    await seedDatabase(db, [{ name: 'accounts', run: seedAccounts }])
    expect(await findUserByMobile(db, '13800000000')).toEqual(owner)
    expect(await findPasswordHash(db, owner.id)).toBeNull()
    expect(await findGiftCode(db, 'WELCOME')).toBeDefined()
  })

  it('adds each gift code once when the step runs again on a database that has them', async () => {
    db = await openTestDatabase('seeded')
    await seedAccounts(db)
    const rows = await db.selectFrom('gift_codes').select('code').orderBy('code').execute()
    expect(rows.map((row) => row.code)).toEqual(['BOXFAN88', 'TINDLE2027', 'WELCOME'])
    expect(await db.selectFrom('users').select('id').where('mobile', '=', demoAccount.mobile).execute()).toHaveLength(1)
  })
})
