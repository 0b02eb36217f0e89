import type { BirthdayData, GuardianData } from '#contract/salesRulesTypes.ts'
import { transaction, type Db } from '../../db/database.ts'
import { findBirthday, findGuardianConsent, insertBirthday, insertGuardianConsent } from '../../db/box/salesRulesRepository.ts'
import { BusinessError } from '../../errors.ts'
import { consumeSmsCode, normalizeMobile, smsCheckMessage } from '../account/sms.ts'
import { ageOn, ageRules, formatChinaTime, isMinor, parseBirthday, purchaseNeed, refusals } from './salesRules.ts'

/** `birthday` in `rules`: records the birth date, once. */
export async function setBirthday(db: Db, userId: number, raw: unknown, now = Date.now()): Promise<BirthdayData> {
  const birthday = parseBirthday(raw, now)
  if (!(await insertBirthday(db, userId, birthday, now))) throw new BusinessError('出生日期已设置，不能修改')
  const age = ageOn(birthday, now)
  const consent = isMinor(age) ? await findGuardianConsent(db, userId) : undefined
  return { birthday, age, need: isMinor(age) && !consent ? 'guardian' : null }
}

/**
 * Why the user cannot ask a guardian for consent now, if so: only a minor from 8 to 17 without
 * consent may, and only to a phone that is not their own.
 */
async function guardianRefusal(db: Db, user: { id: number; mobile: string | null }, mobile: string, now: number): Promise<BusinessError | undefined> {
  const birthday = await findBirthday(db, user.id)
  if (birthday === undefined) return new BusinessError(refusals.needAge, 1, purchaseNeed('age'))
  const age = ageOn(birthday, now)
  if (age < ageRules.youngest) return new BusinessError(refusals.tooYoung)
  if (age >= ageRules.adult) return new BusinessError('已满18周岁，无需监护人同意')
  if (await findGuardianConsent(db, user.id)) return new BusinessError('监护人已同意，无需重复验证')
  if (user.mobile === mobile) return new BusinessError('监护人手机号不能是本人的手机号')
  return undefined
}

/** Before a guardian's code is sent: the number as stored, or the refusal. */
export async function guardianMobileFor(db: Db, user: { id: number; mobile: string | null }, raw: string | undefined, now = Date.now()): Promise<string> {
  const mobile = normalizeMobile(raw)
  const refusal = await guardianRefusal(db, user, mobile, now)
  if (refusal) throw refusal
  return mobile
}

/**
 * `guardian` in `rules`: the code the guardian's phone received confirms the consent, which is
 * recorded with its time. A wrong code counts a try even though the request fails.
 */
export async function confirmGuardian(
  db: Db,
  user: { id: number; mobile: string | null },
  input: { mobile?: string; captcha?: string; smsProvider: string },
  now = Date.now(),
): Promise<GuardianData> {
  const mobile = await guardianMobileFor(db, user, input.mobile, now)
  const outcome = await transaction(db, async (trx): Promise<string | undefined> => {
    const code = { mobile, event: 'guardian', code: input.captcha, userId: user.id, provider: input.smsProvider } as const
    const check = await consumeSmsCode(trx, code, now)
    if (check !== 'ok') return smsCheckMessage(check)
    // Rolls the spent code back with it: the consent is on record already.
    if (!(await insertGuardianConsent(trx, user.id, mobile, now))) throw new BusinessError('监护人已同意，无需重复验证')
    return undefined
  })
  if (outcome !== undefined) throw new BusinessError(outcome)
  return { guardian_at: formatChinaTime(now) }
}
