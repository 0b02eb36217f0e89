/**
 * The back office's orders search and customer support: one search over every kind of order,
 * an order's whole story, a user's page, freezing accounts and Tindle豆 adjustments. Money in
 * cents and Tindle豆 in hundredths (show with `formatCents`); times in ms since the epoch.
 * Phone numbers come masked ("139****5678") to every role but the owner and support.
 */
import type { AuditEntry } from './common.ts'

export const orderKinds = ['box', 'mall', 'exchange', 'delivery'] as const
/** A box order, a mall order, an exchange order (a mall order against traded-in goods), a delivery of warehouse goods. */
export type OrderKind = (typeof orderKinds)[number]

export const orderKindNames: Readonly<Record<OrderKind, string>> = Object.freeze({
  box: '盲盒订单',
  mall: '商城订单',
  exchange: '置换订单',
  delivery: '提货订单',
})

export const orderStates = ['unpaid', 'paid', 'cancelled'] as const
export type OrderState = (typeof orderStates)[number]

export const orderStateNames: Readonly<Record<OrderState, string>> = Object.freeze({ unpaid: '待支付', paid: '已支付', cancelled: '已取消' })

/**
 * `GET orders`: filters `order_no` (exact), `mobile` (the buyer's or the recipient's, 11 digits),
 * `user_id`, `kind`, `state`, `from`/`to` (created, [from, to)), `box_id` (box orders of that box),
 * `goods_id` (mall and exchange orders of that mall goods), `keyword` (in the box's, goods' or
 * prize's name), `page`, `page_size`. Newest first.
 */
export interface OrderSearchRow {
  kind: OrderKind
  id: number
  order_no: string
  user_id: number
  /** The buyer's phone number; "" for an account without one. */
  mobile: string
  nickname: string
  /** The box's name, the goods' name, or the delivered prize's name. */
  title: string
  state: OrderState
  pay_cents: number
  /** Tindle豆 hundredths paid (mall orders paid in Tindle豆), else 0. */
  pay_integral: number
  created_at: number
  paid_at: number | null
}

export interface OrderPayment {
  pay_no: string
  provider: 'wxpay' | 'alipay'
  amount_cents: number
  status: 'pending' | 'paid' | 'closed'
  created_at: number
  paid_at: number | null
}

/** One opening of a box order with what checks it (the same data as the phone's 公平验证). */
export interface OrderDraw {
  draw_id: number
  seq: number
  level_name: string
  prize_name: string
  odds_version: number
  server_seed_hash: string
  /** Null until the shopper rotates the seed away. */
  server_seed: string | null
  client_seed: string
  nonce: number
  guarantee: boolean
  /** The draw computed again from the revealed seeds: true when it agrees, null while the seed is secret. */
  verified: boolean | null
}

export interface OrderGoodsLine {
  name: string
  /** The chosen options as the shopper read them; "" when none. */
  option: string
  num: number
  unit_cents: number
  /** Warehouse goods: its state in the warehouse. */
  note: string
}

export interface OrderCoupon {
  id: number
  name: string
  sub_cents: number
  used_at: number | null
}

export interface OrderAddress {
  name: string
  mobile: string
  region: string
  detail: string
}

export interface OrderParcel {
  carrier: string
  express_no: string
  sent_at: number
  /** Newest first, as the carrier tells them. */
  events: { at: string; text: string }[]
}

export interface OrderRefund {
  id: number
  amount_cents: number
  /** Tindle豆 hundredths given back, for an order paid in them. */
  amount_integral: number
  reason: string
  status: string
  created_at: number
}

/**
 * `GET orders/:kind/:id`: the order's whole story. `audit` holds the entries whose target is
 * this order (target kind `<kind>`, `<kind>_order`, and for an exchange order also `mall`/
 * `mall_order`, with the order's id).
 */
export interface OrderStory {
  order: OrderSearchRow & {
    /** List price and coupon off, in cents, where the kind has them. */
    original_cents: number
    discount_cents: number
    cancelled_at: number | null
    box_id: number | null
    goods_id: number | null
  }
  payments: OrderPayment[]
  draws: OrderDraw[]
  goods: OrderGoodsLine[]
  coupon: OrderCoupon | null
  address: OrderAddress | null
  parcel: OrderParcel | null
  refunds: OrderRefund[]
  audit: AuditEntry[]
}

/** `GET users`: filters `mobile` (exact), `user_id`, `nickname` (part of it), `page`, `page_size`. */
export interface SupportUserRow {
  id: number
  nickname: string
  avatar: string
  mobile: string
  status: 'active' | 'closed'
  frozen: boolean
  integral: number
  created_at: number
}

export interface UserFreeze {
  reason: string
  operator_id: number
  frozen_at: number
}

export interface UserNote {
  id: number
  operator_name: string
  text: string
  created_at: number
}

export interface UserBeanEntry {
  id: number
  delta: number
  cause: string
  created_at: number
}

export interface UserCouponRow {
  id: number
  name: string
  scope: 'box' | 'goods' | 'all'
  sub_cents: number
  min_spend_cents: number
  end_at: number
  used_at: number | null
}

export interface UserWarehouseRow {
  id: number
  prize_name: string
  box_name: string
  price_cents: number
  /** 0 waiting, 1 delivered, 2 exchanged, 3 given away, 4 traded in (see the warehouse). */
  status: number
  created_at: number
}

/** `GET users/:id`: the newest 50 rows of each list (the orders tab links to the search for more). */
export interface SupportUserPage {
  account: SupportUserRow & { closed_at: number | null; freeze: UserFreeze | null }
  sign_in: { password: boolean; sms: boolean; wechat: boolean; open_sessions: number }
  orders: OrderSearchRow[]
  warehouse: UserWarehouseRow[]
  ledger: UserBeanEntry[]
  coupons: UserCouponRow[]
  limits: {
    /** Cents and openings a day; null when the shopper set none. */
    day_amount_cents: number | null
    day_openings: number | null
    pending: { day_amount_cents: number | null; day_openings: number | null; at: number } | null
  }
  /** "YYYY-MM-DD", or "" when none was given. */
  birthday: string
  minor: boolean
  guardian: { mobile: string; consented_at: number } | null
  team: { referrer_id: number | null; level1: number; level2: number }
  notes: UserNote[]
  adjustments: BeanAdjustmentRow[]
}

/** `POST users/:id/notes` `{ text }` (1–1000 characters). */
export interface UserNoteBody {
  text: string
}

/** `POST users/:id/freeze` and `.../unfreeze` `{ reason }` (1–200 characters). */
export interface FreezeBody {
  reason: string
}

/**
 * `POST users/:id/beans` `{ amount, reason }`: `amount` in Tindle豆 with up to two decimals,
 * "12.50" or "-3", never 0. Above the approval threshold it waits for a second operator.
 */
export interface BeanAdjustmentBody {
  amount: string
  reason: string
}

export type BeanAdjustmentStatus = 'pending' | 'applied' | 'rejected'

export const beanAdjustmentStatusNames: Readonly<Record<BeanAdjustmentStatus, string>> = Object.freeze({
  pending: '待审批',
  applied: '已入账',
  rejected: '已驳回',
})

/** An adjustment, as `POST users/:id/beans` and `GET bean-adjustments` (filter `status`, paged) answer it. */
export interface BeanAdjustmentRow {
  id: number
  user_id: number
  delta: number
  reason: string
  status: BeanAdjustmentStatus
  requested_by: number
  requested_by_name: string
  requested_at: number
  decided_by_name: string | null
  decided_at: number | null
}

/** The texts both halves show. */
export const supportTexts = Object.freeze({
  frozen: '账号已冻结',
  notFrozen: '账号未冻结',
  ownApproval: '不能审批自己提交的调整',
  decided: '该调整已处理',
  insufficient: '用户Tindle豆余额不足',
})
