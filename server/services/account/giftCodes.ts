import type { GiftExchangeData } from '#contract/accountTypes.ts'
import { lockKey, transaction, type Db } from '../../db/database.ts'
import { countFailedAttemptsSince, recordFailedAttempt } from '../../db/account/failedAttemptRepository.ts'
import { findGiftCode, findRedemption, insertRedemption } from '../../db/account/giftCodeRepository.ts'
import { changeBeans } from '../../db/account/ledgerRepository.ts'
import { findUserById } from '../../db/account/userRepository.ts'
import { BusinessError } from '../../errors.ts'
import { formatCents } from '#contract/money.ts'
import type { Outcome } from './accounts.ts'

const minuteMs = 60_000

export const giftCodeRules = Object.freeze({
  /** Unknown codes one user may try within `windowMs`. */
  maxFailures: 10,
  windowMs: 60 * minuteMs,
})

/** Gift codes are compared without blanks and without regard to case. */
export function normalizeGiftCode(code: string | undefined): string {
  return (code ?? '').replace(/\s+/g, '').toUpperCase()
}

/**
 * Redeems a gift code for the user: each code once overall, crediting its Tindle豆. Unknown
 * codes count towards a pause, so codes cannot be found by trying; the user's tries take turns
 * on a lock, so that many at once record no more failures than the pause allows.
 */
export async function redeemGiftCode(
  db: Db,
  userId: number,
  rawCode: string | undefined,
  now = Date.now(),
): Promise<Outcome<GiftExchangeData>> {
  const code = normalizeGiftCode(rawCode)
  if (!code) throw new BusinessError('请输入CDKEY')
  const subject = String(userId)
  const outcome = await transaction(db, async (trx): Promise<{ refused: string } | { value: Outcome<GiftExchangeData> }> => {
    await lockKey(trx, `gift_code:${subject}`)
    if ((await countFailedAttemptsSince(trx, 'gift_code', subject, now - giftCodeRules.windowMs)) >= giftCodeRules.maxFailures) {
      return { refused: '尝试次数过多，请稍后再试' }
    }
    const gift = await findGiftCode(trx, code)
    if (!gift) {
      await recordFailedAttempt(trx, 'gift_code', subject, now)
      return { refused: '激活码无效' }
    }
    if (gift.expires_at !== null && now >= gift.expires_at) return { refused: '激活码已过期' }
    if (!(await insertRedemption(trx, { giftCodeId: gift.id, userId, integral: gift.integral, redeemedAt: now }))) {
      const winner = await findRedemption(trx, gift.id)
      return { refused: winner?.user_id === userId ? '您已兑换过该激活码' : '激活码已被使用' }
    }
    if (!(await changeBeans(trx, { userId, delta: gift.integral, cause: 'gift_code', refId: gift.id, now }))) {
      throw new Error(`could not credit gift code ${gift.id}`)
    }
    const balance = (await findUserById(trx, userId))?.integral ?? 0
    const granted = formatCents(gift.integral)
    return { value: { data: { integral: granted, balance: formatCents(balance) }, msg: `兑换成功，获得${granted}Tindle豆` } }
  })
  if ('refused' in outcome) throw new BusinessError(outcome.refused)
  return outcome.value
}
