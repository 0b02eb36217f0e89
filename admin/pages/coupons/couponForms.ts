/** The coupon and gift code screens' plain logic: what a pasted list names, how terms read. */
import { maxGrantRecipients, type CouponKindInput, type CouponKindRow } from '#contract/admin/coupons.ts'
import { formatCents, parseYuan } from '#contract/money.ts'
import { formatChinaTime } from '../../components/chinaTime.ts'

export const kindNames: Readonly<Record<CouponKindRow['kind'], string>> = Object.freeze({ box: '盲盒券', goods: '商城券', all: '通用券' })

export interface Recipients {
  user_ids: number[]
  mobiles: string[]
  /** What is neither a phone number nor a user id: shown, never sent. */
  unreadable: string[]
}

const mobilePattern = /^1\d{10}$/
const idPattern = /^[1-9]\d{0,9}$/

/**
 * A pasted list of phone numbers and user ids, one a line or separated by commas, blanks or
 * semicolons (Chinese ones too): an 11-digit number starting with 1 is a phone number, any
 * shorter number a user id. Each is kept once, in the order given.
 */
export function parseRecipients(text: string): Recipients {
  const ids = new Set<number>()
  const mobiles = new Set<string>()
  const unreadable = new Set<string>()
  for (const token of text.split(/[\s,，;；、]+/)) {
    if (!token) continue
    if (mobilePattern.test(token)) mobiles.add(token)
    else if (idPattern.test(token)) ids.add(Number(token))
    else unreadable.add(token)
  }
  return { user_ids: [...ids], mobiles: [...mobiles], unreadable: [...unreadable] }
}

/** Why the list cannot be sent as it is, or undefined when it can. */
export function recipientsProblem(recipients: Recipients): string | undefined {
  if (recipients.unreadable.length) return `无法识别：${recipients.unreadable.slice(0, 5).join('、')}${recipients.unreadable.length > 5 ? ' 等' : ''}`
  if (!recipients.user_ids.length && !recipients.mobiles.length) return '请粘贴手机号或用户ID'
  if (recipients.user_ids.length > maxGrantRecipients) return `一次最多发放${maxGrantRecipients}个用户ID`
  if (recipients.mobiles.length > maxGrantRecipients) return `一次最多发放${maxGrantRecipients}个手机号`
  return undefined
}

/**
 * A new name for one grant. The dialog keeps it until the grant has gone through, so that a
 * second click or a retry after a lost reply is the same grant, which the server does once.
 */
export function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** "满30.00减5.00", or "无门槛减3.00". */
export function termsText(kind: Pick<CouponKindRow, 'amount_cents' | 'threshold_cents'>): string {
  const amount = formatCents(kind.amount_cents)
  return kind.threshold_cents > 0 ? `满${formatCents(kind.threshold_cents)}减${amount}` : `无门槛减${amount}`
}

export function validityText(kind: Pick<CouponKindRow, 'valid_days' | 'valid_from' | 'valid_to'>): string {
  if (kind.valid_from !== null && kind.valid_to !== null) return `${formatChinaTime(kind.valid_from, false)} 至 ${formatChinaTime(kind.valid_to, false)}`
  return `领取后${kind.valid_days}天内`
}

/** The edit form as the screen holds it: money in cents (null while unreadable), times as texts of ms ("" for none). */
export interface KindForm {
  kind: CouponKindInput['kind']
  name: string
  amount_cents: number | null
  threshold_cents: number | null
  validity: 'days' | 'window'
  valid_days: number
  /** The fixed window, as `<TimeRange>` holds it. */
  valid_from: string
  valid_to: string
}

export function emptyKindForm(): KindForm {
  return { kind: 'box', name: '', amount_cents: null, threshold_cents: 0, validity: 'days', valid_days: 7, valid_from: '', valid_to: '' }
}

export function kindFormOf(row: CouponKindRow): KindForm {
  const window = row.valid_from !== null && row.valid_to !== null
  return {
    kind: row.kind === 'goods' ? 'goods' : 'box',
    name: row.name,
    amount_cents: row.amount_cents,
    threshold_cents: row.threshold_cents,
    validity: window ? 'window' : 'days',
    valid_days: row.valid_days,
    valid_from: window ? String(row.valid_from) : '',
    valid_to: window ? String(row.valid_to) : '',
  }
}

/** The body to send, or what keeps it from being sent; the server checks it all again. */
export function kindInputOf(form: KindForm): { input: CouponKindInput } | { problem: string } {
  if (!form.name.trim()) return { problem: '请填写优惠券名称' }
  if (form.amount_cents === null) return { problem: '请填写减免金额' }
  if (form.threshold_cents === null) return { problem: '使用门槛金额无法识别' }
  const base = { kind: form.kind, name: form.name.trim(), amount_cents: form.amount_cents, threshold_cents: form.threshold_cents }
  if (form.validity === 'days') return { input: { ...base, valid_days: form.valid_days } }
  const [from, to] = [form.valid_from, form.valid_to].map(Number)
  if (!form.valid_from || !form.valid_to || !Number.isSafeInteger(from) || !Number.isSafeInteger(to)) return { problem: '请选择有效期' }
  return { input: { ...base, valid_from: from!, valid_to: to! } }
}

/** Tindle豆 as typed ("8.88") in hundredths; null when it is no amount of at most two decimals above 0. */
export function parseBeans(text: string): number | null {
  try {
    const hundredths = parseYuan(text.trim())
    return hundredths > 0 ? hundredths : null
  } catch {
    return null
  }
}
