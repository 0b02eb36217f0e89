import type { BirthdayData, DayLimits, GuardianData, LimitsData, PurchaseNeed } from '#contract/salesRulesTypes.ts'
import { lockKey, transaction, type Db } from '../../db/database.ts'
import {
  findBirthday,
  findGuardianConsent,
  findSpendingLimits,
  insertBirthday,
  insertGuardianConsent,
  saveSpendingLimits,
  sumBoxOrdersBetween,
  type SpendingLimitsRow,
} from '../../db/box/salesRulesRepository.ts'
import { BusinessError } from '../../errors.ts'
import { dayKey } from '../chinaTime.ts'
import { formatCents, parseYuan } from '#contract/money.ts'
import { consumeSmsCode, normalizeMobile, smsCheckMessage } from '../account/sms.ts'

/**
 * The rules a blind-box purchase passes before an order is made: the buyer's age (given once,
 * as a birth date), a guardian's consent for minors, and the daily spending limits (the user's
 * own, and for minors the shop's defaults beneath them). Identity is not checked here: a live
 * shop plugs a real-name provider in where the birth date is given.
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

export const limitBounds = Object.freeze({
  /** 1000000.00 yuan a day. */
  maxAmountCents: 100_000_000,
  maxOpenings: 10_000,
})

const hourMs = 60 * 60 * 1000
const dayMs = 24 * hourMs
const chinaOffsetMs = 8 * hourMs

/** A raised or removed limit takes effect this long after it was asked for. */
export const loosenDelayMs = dayMs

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

// ---------------------------------------------------------------- time and age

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

function isMinor(age: number): boolean {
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

// ---------------------------------------------------------------- limits

/** A pair of daily limits in cents and openings; 0 is none. */
interface Limits {
  amountCents: number
  openings: number
}

/** How much room a limit leaves: none leaves all of it. */
const room = (limit: number) => (limit === 0 ? Infinity : limit)
const tighter = (a: number, b: number) => (room(a) <= room(b) ? a : b)
/** Whether `a` leaves no more room than `b` on either limit. */
const noLooser = (a: Limits, b: Limits) => room(a.amountCents) <= room(b.amountCents) && room(a.openings) <= room(b.openings)

function pendingOf(row: SpendingLimitsRow): (Limits & { at: number }) | null {
  if (row.pending_at === null || row.pending_amount_cents === null || row.pending_openings === null) return null
  return { amountCents: row.pending_amount_cents, openings: row.pending_openings, at: row.pending_at }
}

/** The limits in force at `now` and the change still waiting, a change whose moment has come folded in. */
function limitsAt(row: SpendingLimitsRow | undefined, now: number): { current: Limits; pending: (Limits & { at: number }) | null } {
  if (!row) return { current: { amountCents: 0, openings: 0 }, pending: null }
  const pending = pendingOf(row)
  if (pending && pending.at <= now) return { current: { amountCents: pending.amountCents, openings: pending.openings }, pending: null }
  return { current: { amountCents: row.day_amount_cents, openings: row.day_openings }, pending }
}

/**
 * What asking for `target` at `now` leaves: whatever it tightens holds at once; whatever it
 * loosens waits a day, as the whole of `target`. A change no looser than one already waiting
 * keeps that one's moment (it has waited for more room than it asks); asking for no more room
 * than now drops the waiting change.
 */
export function planLimits(row: SpendingLimitsRow | undefined, target: Limits, now: number): SpendingLimitsRow {
  const { current, pending } = limitsAt(row, now)
  const atOnce: Limits = { amountCents: tighter(current.amountCents, target.amountCents), openings: tighter(current.openings, target.openings) }
  const base = { day_amount_cents: atOnce.amountCents, day_openings: atOnce.openings }
  if (noLooser(target, current)) return { ...base, pending_amount_cents: null, pending_openings: null, pending_at: null }
  const at = pending && noLooser(target, pending) ? pending.at : now + loosenDelayMs
  return { ...base, pending_amount_cents: target.amountCents, pending_openings: target.openings, pending_at: at }
}

/** "" or 0 for none, else a yuan amount with at most two decimals, as text or number. */
export function parseDayAmount(raw: unknown): number {
  const text = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : undefined
  if (text === '') return 0
  if (text === undefined || !/^\d{1,12}(\.\d{1,2})?$/.test(text)) throw new BusinessError('参数错误：day_amount 须为最多两位小数的金额（元）')
  const cents = parseYuan(text)
  if (cents > limitBounds.maxAmountCents) throw new BusinessError(`参数错误：day_amount 不能大于 ${formatCents(limitBounds.maxAmountCents)}`)
  return cents
}

/** "" or 0 for none, else a whole number of openings, as number or digits. */
export function parseDayOpenings(raw: unknown): number {
  if (typeof raw === 'string' && raw.trim() === '') return 0
  const value = typeof raw === 'string' && /^\d{1,9}$/.test(raw.trim()) ? Number(raw.trim()) : raw
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new BusinessError('参数错误：day_openings 须为整数')
  if (value > limitBounds.maxOpenings) throw new BusinessError(`参数错误：day_openings 不能大于 ${limitBounds.maxOpenings}`)
  return value
}

function dayLimitsOf(limits: Limits): DayLimits {
  return { day_amount: limits.amountCents === 0 ? '' : formatCents(limits.amountCents), day_openings: limits.openings }
}

/** The limits a purchase at `now` is held to: the user's own, and for a minor the defaults beneath them. */
function limitsInForce(own: Limits, age: number | null, settings: SalesRuleSettings): Limits {
  if (age === null || !isMinor(age)) return own
  return { amountCents: tighter(own.amountCents, settings.MINOR_DAY_AMOUNT), openings: tighter(own.openings, settings.MINOR_DAY_OPENINGS) }
}

async function usedToday(db: Db, userId: number, now: number): Promise<Limits> {
  const from = chinaDayStart(now)
  const { amountCents, openings } = await sumBoxOrdersBetween(db, userId, from, from + dayMs)
  return { amountCents, openings }
}

/** `limits` in `rules`: the user's own limits, the change waiting, what today took, and the age rules. */
export async function limitsData(db: Db, userId: number, now = Date.now()): Promise<LimitsData> {
  const [row, used, birthday, consent] = await Promise.all([
    findSpendingLimits(db, userId),
    usedToday(db, userId, now),
    findBirthday(db, userId),
    findGuardianConsent(db, userId),
  ])
  const { current, pending } = limitsAt(row, now)
  return {
    ...dayLimitsOf(current),
    pending: pending ? { ...dayLimitsOf(pending), effective_at: formatChinaTime(pending.at) } : null,
    today_amount: formatCents(used.amountCents),
    today_openings: used.openings,
    birthday: birthday ?? '',
    minor: birthday !== undefined && isMinor(ageOn(birthday, now)),
    guardian_at: consent ? formatChinaTime(consent.consented_at) : '',
  }
}

/** `limits` in `rules`, POST: tightening holds at once, loosening a day later (see `planLimits`). */
export async function setLimits(db: Db, userId: number, input: { day_amount: unknown; day_openings: unknown }, now = Date.now()): Promise<LimitsData> {
  const target = { amountCents: parseDayAmount(input.day_amount), openings: parseDayOpenings(input.day_openings) }
  await transaction(db, async (trx) => {
    await lockKey(trx, purchaseLock(userId))
    await saveSpendingLimits(trx, userId, planLimits(await findSpendingLimits(trx, userId), target, now), now)
  })
  return limitsData(db, userId, now)
}

// ---------------------------------------------------------------- age and guardian

function purchaseNeed(need: PurchaseNeed['need']): PurchaseNeed {
  return { need }
}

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
  input: { mobile?: string; captcha?: string },
  now = Date.now(),
): Promise<GuardianData> {
  const mobile = await guardianMobileFor(db, user, input.mobile, now)
  const outcome = await transaction(db, async (trx): Promise<string | undefined> => {
    const check = await consumeSmsCode(trx, { mobile, event: 'guardian', code: input.captcha, userId: user.id }, now)
    if (check !== 'ok') return smsCheckMessage(check)
    // Rolls the spent code back with it: the consent is on record already.
    if (!(await insertGuardianConsent(trx, user.id, mobile, now))) throw new BusinessError('监护人已同意，无需重复验证')
    return undefined
  })
  if (outcome !== undefined) throw new BusinessError(outcome)
  return { guardian_at: formatChinaTime(now) }
}

// ---------------------------------------------------------------- the purchase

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

/**
 * Refuses an order of `order.payCents` and `order.openings` that would take today's box orders
 * (China time; paid, or unpaid and so still payable) past a limit in force. Run after
 * `checkBuyer`, in the same transaction, so that the count cannot change before the order is made.
 */
export async function checkDayLimits(
  trx: Db,
  userId: number,
  age: number,
  order: { payCents: number; openings: number },
  settings: SalesRuleSettings,
  now: number,
): Promise<void> {
  const { current } = limitsAt(await findSpendingLimits(trx, userId), now)
  const limits = limitsInForce(current, age, settings)
  if (limits.amountCents === 0 && limits.openings === 0) return
  const used = await usedToday(trx, userId, now)
  if (used.amountCents + order.payCents > room(limits.amountCents) || used.openings + order.openings > room(limits.openings)) {
    throw new BusinessError(refusals.limits, 1, purchaseNeed('limits'))
  }
}
