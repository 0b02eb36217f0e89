import type { PurchaseNeed } from '#contract/salesRulesTypes.ts'
import { lockKey, type Db } from '../../db/database.ts'
import { findBirthday, findGuardianConsent } from '../../db/box/salesRulesRepository.ts'
import { BusinessError } from '../../errors.ts'
import { dayKey } from '../chinaTime.ts'

/**
 * The rules a blind-box purchase passes before an order is made: the buyer's age (given once,
 * as a birth date), a guardian's consent for minors (guardian.ts), and the daily spending
 * limits (spendingLimits.ts: the user's own, and for minors the shop's defaults beneath them).
 * Identity is not checked here: a live shop plugs a real-name provider in where the birth date
 * is given.
 */

/** The settings of the rules: the minors' daily limits, in cents and openings. */
export interface SalesRuleSettings {
  MINOR_DAY_AMOUNT: number
  MINOR_DAY_OPENINGS: number
}

export const ageRules = Object.freeze({
  /** Younger buyers are refused outright. */
  youngest: 8,
  /** From this age on no guardian is asked. */
  adult: 18,
  /** A birth date further back is surely a typing slip. */
  oldest: 120,
})

const hourMs = 60 * 60 * 1000
export const dayMs = 24 * hourMs
const chinaOffsetMs = 8 * hourMs

export const refusals = Object.freeze({
  needAge: '请先填写出生日期',
  tooYoung: '未满8周岁不能购买盲盒',
  needGuardian: '未成年人购买盲盒需取得监护人同意',
  limits: '已达到今日消费限额',
})

/**
 * Every purchase of a user, and every change of their limits, runs under this key: a limit
 * counted from the day's orders holds only if no two purchases count at once, on any instance.
 */
export const purchaseLock = (userId: number) => `box-purchase:${userId}`

/** The moment the China calendar day of `now` began. */
export function chinaDayStart(now: number): number {
  return Math.floor((now + chinaOffsetMs) / dayMs) * dayMs - chinaOffsetMs
}

/** "2024-01-31 12:30:05", China time. */
export function formatChinaTime(ms: number): string {
  return new Date(ms + chinaOffsetMs).toISOString().slice(0, 19).replace('T', ' ')
}

/** Whole years from the birth date to the China calendar day of `now` (a 29 February birthday comes on 1 March). */
export function ageOn(birthday: string, now: number): number {
  const [year, month, day] = birthday.split('-').map(Number)
  const [todayYear, todayMonth, todayDay] = dayKey(now).split('-').map(Number)
  const hadBirthday = todayMonth > month || (todayMonth === month && todayDay >= day)
  return todayYear - year - (hadBirthday ? 0 : 1)
}

/** From 8 to 17: buys with a guardian's consent, within the minors' limits. */
export function isMinor(age: number): boolean {
  return age >= ageRules.youngest && age < ageRules.adult
}

/** A real calendar day, "YYYY-MM-DD", not after today (China) and not absurdly long ago. */
export function parseBirthday(raw: unknown, now: number): string {
  const text = typeof raw === 'string' ? raw.trim() : ''
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) throw new BusinessError('参数错误：出生日期须为 YYYY-MM-DD 格式')
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    throw new BusinessError('参数错误：出生日期不是有效的日期')
  }
  // The keys compare as text: both are zero-padded.
  if (text > dayKey(now)) throw new BusinessError('参数错误：出生日期不能晚于今天')
  if (ageOn(text, now) > ageRules.oldest) throw new BusinessError('参数错误：出生日期不正确，请核对年份')
  return text
}

/** The refusal's data: what the screen asks for before the purchase can go on. */
export function purchaseNeed(need: PurchaseNeed['need']): PurchaseNeed {
  return { need }
}

/**
 * Takes the user's purchase lock and checks the buyer: a birth date given, 8 or older, and a
 * minor with a guardian's consent. Answers the age. Run first in the transaction that makes
 * the order.
 */
export async function checkBuyer(trx: Db, userId: number, now: number): Promise<number> {
  await lockKey(trx, purchaseLock(userId))
  const birthday = await findBirthday(trx, userId)
  if (birthday === undefined) throw new BusinessError(refusals.needAge, 1, purchaseNeed('age'))
  const age = ageOn(birthday, now)
  if (age < ageRules.youngest) throw new BusinessError(refusals.tooYoung)
  if (isMinor(age) && !(await findGuardianConsent(trx, userId))) throw new BusinessError(refusals.needGuardian, 1, purchaseNeed('guardian'))
  return age
}
