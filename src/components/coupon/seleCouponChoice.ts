/** What the coupon sheet reads of a coupon; box and mall coupon lists both fit. */
export interface SelectableCoupon {
  user_coupon_id?: number | string
  price?: string | number | null
  sub_price?: string | number
  min_price_desc?: string
  begin_time?: string
  end_time?: string
}

/** A coupon chosen on an order: its id ("" when none) and its discount (0 when none). */
export interface CouponChoice {
  coupon_id: string | number
  youhuinum: string | number
}

/** Ids compare as text: the server may send 7 in one reply and "7" in another. */
export function couponKey(id: unknown): string {
  return id === undefined || id === null ? '' : String(id)
}

/** The amount is drawn only for coupons that carry a face value. */
export function couponAmountShown(coupon: SelectableCoupon): boolean {
  const price = coupon.price
  return price !== undefined && price !== null && String(price).trim() !== ''
}
