/**
 * The spending limits screen's reading of replies, its texts and its form check. Amounts are
 * compared and normalised in integer cents; they go to the server as yuan texts ("100.00").
 */
import { formatCents, unsignedCents } from '#contract/money.ts'
import type { DayLimits, LimitsData, PendingLimits } from '#contract/salesRulesTypes.ts'
import { isRecord, text, type Fields } from '@/common/replies'

export const NO_LIMIT = '不限'

/** Anything above is surely a typing slip; the server keeps its own bounds as well. */
export const MAX_AMOUNT_CENTS = 100_000_000
export const MAX_OPENINGS = 10_000

export const LIMIT_TEXTS = {
  amountFormat: '消费限额请填写金额，最多两位小数',
  amountZero: '消费限额需大于0，不限请留空',
  amountTooLarge: '消费限额不能超过1000000元',
  openingsFormat: '开盒次数请填写整数',
  openingsZero: '开盒次数需大于0，不限请留空',
  openingsTooLarge: '开盒次数不能超过10000次',
} as const

/** The limits' texts are shown and compared without the spaces a reply may carry around them. */
const trimmedText = (value: unknown): string => text(value).trim()

function count(value: unknown): number {
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : 0
}

/** The amount limit in cents; 0 for none ("" or 0, or anything that is no amount). */
function amountCents(value: string): number {
  return unsignedCents(value) ?? 0
}

function readDayLimits(record: Fields): DayLimits {
  const cents = amountCents(trimmedText(record.day_amount))
  return { day_amount: cents > 0 ? formatCents(cents) : '', day_openings: count(record.day_openings) }
}

/** `limits` in `rules`; undefined when the reply holds no record to show. */
export function readLimits(data: unknown): LimitsData | undefined {
  if (!isRecord(data)) return undefined
  const pending = isRecord(data.pending) ? data.pending : undefined
  const effectiveAt = pending ? trimmedText(pending.effective_at) : ''
  return {
    ...readDayLimits(data),
    pending: pending && effectiveAt ? { ...readDayLimits(pending), effective_at: effectiveAt } : null,
    today_amount: formatCents(amountCents(trimmedText(data.today_amount))),
    today_openings: count(data.today_openings),
    birthday: trimmedText(data.birthday),
    minor: data.minor === true,
    guardian_at: trimmedText(data.guardian_at),
  }
}

export function amountLimitText(dayAmount: string): string {
  return dayAmount ? dayAmount + '元' : NO_LIMIT
}

export function openingsLimitText(dayOpenings: number): string {
  return dayOpenings > 0 ? dayOpenings + '次' : NO_LIMIT
}

export function pendingText(pending: PendingLimits): string {
  return `将于 ${pending.effective_at} 生效：每日消费限额 ${amountLimitText(pending.day_amount)}，每日开盒次数 ${openingsLimitText(pending.day_openings)}`
}

export interface LimitsForm {
  amount: string
  openings: string
}

/** The form as it stands for limits in force: an empty field means none. */
export function formOf(limits: DayLimits): LimitsForm {
  return { amount: limits.day_amount, openings: limits.day_openings > 0 ? String(limits.day_openings) : '' }
}

export type LimitsCheck = { ok: true; body: DayLimits } | { ok: false; text: string }

/** The first fault of the form, in reading order, or the body to send. */
export function checkLimitsForm(form: LimitsForm): LimitsCheck {
  const amount = form.amount.trim()
  let day_amount = ''
  if (amount) {
    const cents = unsignedCents(amount)
    if (cents === null) return { ok: false, text: LIMIT_TEXTS.amountFormat }
    if (cents === 0) return { ok: false, text: LIMIT_TEXTS.amountZero }
    if (cents > MAX_AMOUNT_CENTS) return { ok: false, text: LIMIT_TEXTS.amountTooLarge }
    day_amount = formatCents(cents)
  }
  const openings = form.openings.trim()
  let day_openings = 0
  if (openings) {
    if (!/^\d+$/.test(openings)) return { ok: false, text: LIMIT_TEXTS.openingsFormat }
    day_openings = Number(openings)
    if (day_openings === 0) return { ok: false, text: LIMIT_TEXTS.openingsZero }
    if (day_openings > MAX_OPENINGS) return { ok: false, text: LIMIT_TEXTS.openingsTooLarge }
  }
  return { ok: true, body: { day_amount, day_openings } }
}

/** Whether `after` spends less room than `before` on either limit (none is the widest). */
function lowersAny(before: DayLimits, after: DayLimits): boolean {
  const stricter = (old: number, next: number) => next > 0 && (old === 0 || next < old)
  return stricter(amountCents(before.day_amount), amountCents(after.day_amount)) || stricter(before.day_openings, after.day_openings)
}

/**
 * What the user is told after a save. A lower limit holds at once; a higher or removed one waits
 * its 24 hours, and the server's reply says until when.
 */
export function savedText(before: DayLimits, sent: DayLimits, reply: LimitsData): string {
  const when = reply.pending?.effective_at
  if (when && lowersAny(before, sent)) return `已保存：调低的限额立即生效，调高或取消的限额将于 ${when} 生效`
  if (when) return `已保存，新的限额将于 ${when} 生效`
  return '已保存，新的限额已生效'
}
