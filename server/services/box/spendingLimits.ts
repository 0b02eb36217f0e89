import type { DayLimits, LimitsData } from '#contract/salesRulesTypes.ts'
import { lockKey, transaction, type Db } from '../../db/database.ts'
import {
  findBirthday,
  findGuardianConsent,
  findSpendingLimits,
  saveSpendingLimits,
  sumBoxOrdersBetween,
  type SpendingLimitsRow,
} from '../../db/box/salesRulesRepository.ts'
import { BusinessError } from '../../errors.ts'
import { formatCents, parseYuan } from '#contract/money.ts'
import {
  ageOn,
  chinaDayStart,
  dayMs,
  formatChinaTime,
  isMinor,
  purchaseLock,
  purchaseNeed,
  refusals,
  type SalesRuleSettings,
} from './salesRules.ts'

export const limitBounds = Object.freeze({
  /** 1000000.00 yuan a day. */
  maxAmountCents: 100_000_000,
  maxOpenings: 10_000,
})

/** A raised or removed limit takes effect this long after it was asked for. */
export const loosenDelayMs = dayMs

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
