/**
 * A coupon's discount on an order confirmation, the box order's and the mall's. The bottom bar
 * only displays what is left to pay; the server prices the order itself. Sums are done in integer
 * cents so that "19.90" − "5.00" reads "14.90", never 14.899999999999999.
 */
import { formatCentsLike, roundedCents } from '#contract/money.ts'

/** What is left to pay: total minus discount, never below nothing. */
export function amountLeft(totalPrice: unknown, discount: unknown): string {
  const total = roundedCents(totalPrice) ?? 0
  const off = roundedCents(discount) ?? 0
  return formatCentsLike(Math.max(0, total - off), totalPrice)
}

/** True when an amount is present and not zero ("", "0", "0.00", 0, null all mean none). */
export function hasDiscount(discount: unknown): boolean {
  const cents = roundedCents(discount)
  return cents !== null && cents !== 0
}
