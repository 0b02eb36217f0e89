/**
 * The shop's figures in the back office: the home's dashboard, draws held against their
 * published odds, and payments held against orders for a day. Days are China calendar days
 * (UTC+8), written "2027-01-03"; money in integer cents, Tindle豆 in integer hundredths.
 */

export const figureRanges = ['today', '7d', '30d'] as const
export type FigureRange = (typeof figureRanges)[number]

/** How many China days each range covers, today the last of them. */
export const rangeDays: Readonly<Record<FigureRange, number>> = Object.freeze({ today: 1, '7d': 7, '30d': 30 })

/** What one day, or a whole range, adds up to. */
export interface FigureCounts {
  /** Money taken: box orders, mall and exchange orders, and deliveries' freight and top-ups. */
  sales_cents: number
  box_cents: number
  mall_cents: number
  delivery_cents: number
  /** Tindle豆 spent on mall orders paid with them. */
  sales_beans: number
  box_orders: number
  openings: number
  /** Paid mall orders, exchange orders among them. */
  mall_orders: number
  refunds: number
  refund_cents: number
  new_users: number
}

export interface DayFigures extends FigureCounts {
  day: string
}

export interface BoxOpenings {
  box_id: number
  box_name: string
  openings: number
}

/** `GET figures?range=today|7d|30d`. */
export interface DashboardFigures {
  range: FigureRange
  /** The first and the last day of the range; the range runs [from, to) in ms. */
  first_day: string
  last_day: string
  from: number
  to: number
  totals: FigureCounts
  /** One row per day of the range, the oldest first, days without sales included. */
  days: DayFigures[]
  /** Openings per box over the range, the most opened first. */
  openings_by_box: BoxOpenings[]
  /**
   * Parcels as they stand now, whatever the range: paid deliveries and mall orders not yet
   * sent, and of them those paid more than `late_hours` ago.
   */
  shipping: { waiting: number; late: number; late_hours: number }
}

/** The figures `GET figures/export?range=…&figure=…` answers as CSV. */
export const exportFigures = ['sales', 'beans', 'openings', 'mall_orders', 'refunds', 'new_users', 'shipping'] as const
export type ExportFigure = (typeof exportFigures)[number]

/** A box of `GET draw-stats`, with how often it has been opened. */
export interface DrawStatsBox {
  box_id: number
  name: string
  is_on_sale: boolean
  versions: number
  openings: number
}

export interface LevelDraws {
  level_id: number
  name: string
  /** Thousandths of a percent, as published: 100000 is certain. */
  odds: number
  /** Openings drawn by the odds: what the test counts. */
  drawn: number
  /** What the odds lead one to expect of those openings; not a whole number. */
  expected: number
  /** Openings the guarantee gave this level, beside the drawn ones. */
  guaranteed: number
}

/**
 * A chi-square goodness-of-fit test of the drawn levels against the published odds. Levels
 * whose expected count is below 5 are pooled with the next rarest until each group reaches 5;
 * with fewer than two groups the test says nothing and `p_value` is null.
 */
export interface OddsFitTest {
  /** Openings drawn by the odds alone; those the guarantee gave are left out. */
  openings: number
  groups: number
  degrees_of_freedom: number
  statistic: number | null
  p_value: number | null
  /** Why there is no p-value, or what it rests on, in plain Chinese. */
  note: string
}

export interface VersionDrawStats {
  odds_version_id: number
  version: number
  published_at: number
  effective_at: number
  /** Every opening drawn under the version, and of them those the guarantee gave. */
  openings: number
  guaranteed: number
  levels: LevelDraws[]
  test: OddsFitTest
}

/** `GET boxes/:id/draw-stats`: the box's versions, the latest first. */
export interface BoxDrawStats {
  box_id: number
  name: string
  versions: VersionDrawStats[]
}

export const reconciliationProblems = ['order_not_paid', 'order_missing', 'amount_mismatch', 'duplicate_payment', 'payment_missing'] as const
export type ReconciliationProblem = (typeof reconciliationProblems)[number]

/** What the console calls each difference. */
export const problemNames: Readonly<Record<ReconciliationProblem, string>> = Object.freeze({
  order_not_paid: '已收款，订单未支付',
  order_missing: '已收款，找不到订单',
  amount_mismatch: '收款金额与订单不符',
  duplicate_payment: '同一订单重复收款',
  payment_missing: '订单已支付，无收款记录',
})

export const paidKinds = ['box_order', 'mall_order', 'delivery'] as const
export type PaidKind = (typeof paidKinds)[number]

export const paidKindNames: Readonly<Record<PaidKind, string>> = Object.freeze({
  box_order: '盲盒订单',
  mall_order: '商城订单',
  delivery: '提货',
})

export interface ReconciliationDifference {
  problem: ReconciliationProblem
  /** What was paid for; a payment of a kind the shop does not know keeps its own text. */
  kind: string
  order_id: number
  order_no: string | null
  order_status: string | null
  order_cents: number | null
  pay_no: string | null
  payment_cents: number | null
  /** When the payment was confirmed, or else when the order was marked paid. */
  paid_at: number
}

/** `GET reconciliation?day=2027-01-03`. */
export interface Reconciliation {
  day: string
  from: number
  to: number
  /** Payments confirmed during the day. */
  payments: { count: number; cents: number }
  /** Orders paid with money during the day (Tindle豆 and orders that owed nothing have no payment). */
  orders: { count: number; cents: number }
  differences: ReconciliationDifference[]
}
