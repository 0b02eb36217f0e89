import type { Db } from '../db/database.ts'
import { insertGiftCode } from '../db/account/giftCodeRepository.ts'
import { createUser, findUserByMobile } from '../db/account/userRepository.ts'
import { hashPassword } from '../services/account/passwords.ts'

/**
 * The demo account: a known phone and password for trying the shop, documented in
 * server/README.md. Demo data only; a real shop's database never gets this step's account.
 */
export const demoAccount = Object.freeze({ mobile: '13800000000', password: 'tindle123', nickname: 'Tindle体验官' })

/** Gift codes for the user centre's "激活码兑换", each redeemable once; Tindle豆 in hundredths. */
export const demoGiftCodes: readonly { code: string; integral: number }[] = [
  { code: 'TINDLE2027', integral: 1000 },
  { code: 'WELCOME', integral: 500 },
  { code: 'BOXFAN88', integral: 888 },
]

let demoPasswordHash: Promise<string> | undefined

/**
 * The password is public, so one hash serves every database this process seeds, and a seed
 * transaction after the first does not stay open across a deliberately slow hash.
 */
function demoHash(): Promise<string> {
  demoPasswordHash ??= hashPassword(demoAccount.password).catch((error: unknown) => {
    demoPasswordHash = undefined
    throw error
  })
  return demoPasswordHash
}

export async function seedAccounts(db: Db, now = Date.now()): Promise<void> {
  for (const gift of demoGiftCodes) await insertGiftCode(db, { ...gift, createdAt: now })
  // A database that already has someone on the demo number keeps that account as it is.
  if (!(await findUserByMobile(db, demoAccount.mobile))) {
    await createUser(db, { mobile: demoAccount.mobile, passwordHash: await demoHash(), nickname: demoAccount.nickname }, now)
  }
}
