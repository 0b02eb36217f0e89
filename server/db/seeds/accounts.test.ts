// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { verifyPassword } from '../../services/passwords.ts'
import { migrate, openDatabase, type Db } from '../database.ts'
import { findGiftCode } from '../giftCodeRepository.ts'
import { seedDatabase } from '../seed.ts'
import { createUser, findPasswordHash, findUserByMobile } from '../userRepository.ts'
import { demoAccount, seedAccounts } from './accounts.ts'

describe('the accounts seed', () => {
  let db: Db
  // The optional call covers a test whose openDatabase threw before db was assigned.
  afterEach(() => db?.close())

  it('adds the demo account with its documented password and the gift codes', async () => {
    db = openDatabase(':memory:')
    const user = findUserByMobile(db, '13800000000')!
    expect(user).toMatchObject({ nickname: demoAccount.nickname, status: 'active', integral: 0 })
    const stored = findPasswordHash(db, user.id)
    expect(stored).toMatch(/^scrypt\$/)
    await expect(verifyPassword('tindle123', stored)).resolves.toBe(true)
    // Amounts are in hundredths, so 1000 is 10 Tindle豆; the seed passes no expiry, hence the null.
    expect(findGiftCode(db, 'TINDLE2027')).toMatchObject({ integral: 1000, expires_at: null })
    expect(findGiftCode(db, 'WELCOME')).toMatchObject({ integral: 500 })
  })

  it('leaves alone an account that already holds the demo number', () => {
    // Without seeding, the demo number is still free for the owner created below.
    db = openDatabase(':memory:', { seed: false })
    migrate(db)
    const owner = createUser(db, { mobile: '13800000000', nickname: '先来的' })
    seedDatabase(db, [{ name: 'accounts', run: seedAccounts }])
    // Comparing the whole record catches a change to any field, not just the nickname.
    expect(findUserByMobile(db, '13800000000')).toEqual(owner)
    // The owner was created without a password; a hash here would mean the publicly documented one
    // now opens their account.
    expect(findPasswordHash(db, owner.id)).toBeNull()
    // Gift codes don't depend on the number being free: seedAccounts inserts them before it looks
    // for the account.
    expect(findGiftCode(db, 'WELCOME')).toBeDefined()
  })
})
