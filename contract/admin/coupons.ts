/**
 * The back office's coupons and gift codes: the replies and bodies the console and the server
 * both read. Money is integer cents, Tindle豆 integer hundredths, times ms since the epoch.
 */

/** What a coupon can be spent on: a box order or mall goods. */
export const couponKinds = ['box', 'goods'] as const
export type CouponKind = (typeof couponKinds)[number]

/** A coupon kind (template) as the console lists and edits it. */
export interface CouponKindRow {
  id: number
  /** `all` only on kinds made before the console; the console makes box or goods kinds. */
  kind: CouponKind | 'all'
  name: string
  amount_cents: number
  /** 0: no threshold. */
  threshold_cents: number
  /** Days from the grant, when there is no fixed window. */
  valid_days: number
  /** A fixed window instead: every coupon of the kind is valid from `valid_from` until `valid_to`. */
  valid_from: number | null
  valid_to: number | null
  /** Every new account gets one. */
  welcome: boolean
  /** Retired: no new grants; the coupons already held stay valid. */
  retired_at: number | null
  created_at: number
  /** Coupons of the kind held, and how many of those are spent. */
  granted: number
  used: number
}

/** `POST coupons` and `PUT coupons/:id`: either `valid_days`, or `valid_from` with `valid_to`. */
export interface CouponKindInput {
  kind: CouponKind
  name: string
  amount_cents: number
  threshold_cents: number
  valid_days?: number
  valid_from?: number
  valid_to?: number
}

/** At most this many users (ids or phone numbers, each) in one grant. */
export const maxGrantRecipients = 500

/**
 * `POST coupons/:id/grants`. `request_id` names the grant: a repeat of the same id (a double
 * click, a retry after a lost reply) grants nothing more and answers the first grant's result.
 */
export interface CouponGrantInput {
  request_id: string
  user_ids?: number[]
  mobiles?: string[]
}

export interface CouponGrantResult {
  /** Users who got a coupon, one each. */
  granted: number
  user_ids: number[]
  /** What named no active account. */
  unknown_user_ids: number[]
  unknown_mobiles: string[]
  /** True when this request id had been granted already: nothing new was granted now. */
  repeated: boolean
}

/** The most codes one batch makes. */
export const maxBatchCodes = 10_000

/** `POST gift-codes/batches`. */
export interface GiftCodeBatchInput {
  count: number
  /** Tindle豆 each code grants, in hundredths. */
  integral: number
  expires_at?: number | null
  note?: string
}

export interface GiftCodeBatchRow {
  id: number
  count: number
  integral: number
  expires_at: number | null
  note: string
  operator_name: string
  created_at: number
  redeemed: number
}

/**
 * A row of `GET gift-codes`. The code is shown masked: the whole codes leave only through the
 * batch's export, which the audit trail records.
 */
export interface GiftCodeRow {
  id: number
  batch_id: number | null
  code: string
  integral: number
  expires_at: number | null
  redeemed_at: number | null
  redeemed_by: number | null
  created_at: number
}
