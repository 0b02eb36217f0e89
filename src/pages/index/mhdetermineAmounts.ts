/**
 * The amounts of the box order confirmation. The bottom bar only displays what is left to pay;
 * the server prices the order itself. Sums are done in integer cents so that "19.90" − "5.00"
 * reads "14.90", never 14.899999999999999.
 */

/** Reads an amount ("19.90", "20", 19.9) as integer cents; null when it is no amount at all. */
export function toCents(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.round(value * 100) : null
  if (typeof value !== 'string') return null
  const match = /^\s*(-)?(\d*)(?:\.(\d*))?\s*$/.exec(value)
  if (!match || (match[2] === '' && !match[3])) return null
  const [, minus, whole, fraction = ''] = match
  const padded = (fraction + '000').slice(0, 3)
  // A third decimal rounds half up, as a till would.
  const cents = Number(whole || '0') * 100 + Number(padded.slice(0, 2)) + (Number(padded[2]) >= 5 ? 1 : 0)
  return minus ? -cents : cents
}

/** How many decimals the server writes its amounts with ("19.90" → 2, "20" → 0). */
export function decimalsOf(sample: unknown): number {
  if (typeof sample !== 'string') return 2
  const fraction = /\.(\d+)\s*$/.exec(sample)
  if (!fraction) return /^\s*\d+\s*$/.test(sample) ? 0 : 2
  return Math.min(fraction[1]!.length, 2)
}

/** Writes cents the way the server writes its amounts, so computed and received ones look alike. */
export function formatCents(cents: number, decimals = 2): string {
  const negative = cents < 0
  const abs = Math.abs(Math.round(cents))
  const whole = Math.floor(abs / 100)
  const fraction = String(abs % 100).padStart(2, '0')
  let text: string
  if (decimals === 0 && abs % 100 === 0) text = String(whole)
  else if (decimals === 1 && abs % 10 === 0) text = whole + '.' + fraction[0]
  else text = whole + '.' + fraction
  return (negative ? '-' : '') + text
}

/** What is left to pay: total minus discount, never below nothing. */
export function amountLeft(totalPrice: unknown, discount: unknown): string {
  const total = toCents(totalPrice) ?? 0
  const off = toCents(discount) ?? 0
  return formatCents(Math.max(0, total - off), decimalsOf(totalPrice))
}

/** True when an amount is present and not zero ("", "0", "0.00", 0, null all mean none). */
export function hasDiscount(discount: unknown): boolean {
  const cents = toCents(discount)
  return cents !== null && cents !== 0
}

export interface CouponState {
  /** What the bottom bar shows after "合计: ￥". */
  heji_num: string
  /** The chosen coupon's discount as the server wrote it; 0 when none. */
  youhuinum: string | number
  /** Sent with the order; "" when no coupon. */
  user_coupon_id: string | number
}

/** The preview may arrive with a coupon the server applied already. */
export function stateFromPreview(preview: {
  total_price?: unknown
  discount_price?: unknown
  user_coupon_id?: unknown
}): CouponState {
  const total = textOf(preview.total_price, '0')
  if (!hasDiscount(preview.discount_price)) return { heji_num: total, youhuinum: 0, user_coupon_id: '' }
  return {
    heji_num: amountLeft(preview.total_price, preview.discount_price),
    youhuinum: textOf(preview.discount_price, '0'),
    user_coupon_id: idOf(preview.user_coupon_id),
  }
}

/** A choice reported by the coupon selector; an empty id removes any coupon, the server's too. */
export function stateFromChoice(
  totalPrice: unknown,
  choice: { coupon_id?: unknown; youhuinum?: unknown },
): CouponState {
  const id = idOf(choice.coupon_id)
  if (id === '') return { heji_num: textOf(totalPrice, '0'), youhuinum: 0, user_coupon_id: '' }
  const discount = typeof choice.youhuinum === 'number' || typeof choice.youhuinum === 'string' ? choice.youhuinum : 0
  return { heji_num: amountLeft(totalPrice, discount), youhuinum: discount, user_coupon_id: id }
}

function textOf(value: unknown, fallback: string): string {
  if (typeof value === 'string' && value.trim() !== '') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return fallback
}

function idOf(value: unknown): string | number {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string') return value
  return ''
}
