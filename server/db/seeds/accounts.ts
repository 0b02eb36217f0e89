import type { Db } from '../database.ts'
import { insertGiftCode } from '../giftCodeRepository.ts'
import { createUser, findUserByMobile } from '../userRepository.ts'
import { hashPasswordSync } from '../../services/passwords.ts'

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

export function seedAccounts(db: Db, now = Date.now()): void {
  for (const gift of demoGiftCodes) insertGiftCode(db, { ...gift, createdAt: now })
  // A database that already has someone on the demo number keeps that account as it is.
  if (!findUserByMobile(db, demoAccount.mobile)) {
    createUser(
      db,
      { mobile: demoAccount.mobile, passwordHash: hashPasswordSync(demoAccount.password), nickname: demoAccount.nickname },
      now,
    )
  }
}
