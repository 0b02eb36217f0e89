import type { Generated } from 'kysely'
import type { AdminTables } from './admin/tables.ts'
import type { AccountTables } from './account/tables.ts'
import type { BoxTables } from './box/tables.ts'
import type { WarehouseTables } from './warehouse/tables.ts'
import type { MallTables } from './mall/tables.ts'
import type { FairTables } from './fair/tables.ts'
import type { SupportTables } from './support/tables.ts'

/**
 * The tables as the query layer sees them (each domain's in its folder's `tables.ts`), and the one
 * home of the rows' types: a repository names `Selectable<Tables['box_orders']>` (or `Insertable<…>`) instead of writing the row out
 * again. Every INTEGER of the schema is a JavaScript number on both engines (PostgreSQL's BIGINT
 * is parsed into one where the pool is made); `Generated` marks what the database fills in itself.
 */
export interface Tables extends AccountTables, AdminTables, BoxTables, WarehouseTables, MallTables, FairTables, SupportTables {
  settings: { key: string; value: string }
  seed_steps: { name: string; applied_at: number }
  article_cats: { id: number; name: string; sort: Generated<number> }
  articles: { id: Generated<number>; cat_id: number; title: string; content: string; sort: Generated<number> }
  app_editions: {
    id: Generated<number>
    version: string
    ptype: 1 | 2
    link: Generated<string>
    note: Generated<string>
    is_published: Generated<0 | 1>
    created_at: number
  }
  payments: {
    id: Generated<number>
    pay_no: string
    user_id: number
    /** What is paid for, e.g. a box order; selects the handler that applies the payment. */
    kind: string
    ref_id: number
    amount_cents: number
    subject: string
    provider: 'wxpay' | 'alipay'
    status: Generated<'pending' | 'paid' | 'closed'>
    created_at: number
    paid_at: number | null
    /** The request that opened it (`X-Request-Id`); null for one opened outside a request. */
    request_id: string | null
  }
  /** The sandbox cashier's own book of the refunds it made, as a real provider keeps one. */
  sandbox_refunds: {
    id: Generated<number>
    refund_no: string
    pay_no: string
    amount_cents: number
    status: Generated<'succeeded'>
    created_at: number
  }
  coupon_templates: {
    id: Generated<number>
    name: string
    /** What it can be spent on: box orders, mall goods, or both. */
    scope: 'box' | 'goods' | 'all'
    sub_cents: number
    min_spend_cents: Generated<number>
    /** A granted coupon is valid this many days from the moment it is granted. */
    valid_days: number
    /** 1: every new account gets one. */
    welcome: Generated<number>
    created_at: number
    /** A fixed window instead of `valid_days`: every coupon granted is valid from `valid_from` to `valid_to`. */
    valid_from: number | null
    valid_to: number | null
    /** No new grants from then on; the coupons already held stay valid. */
    retired_at: number | null
  }
  /** An operator's grant, by the console's request id: a repeat answers `result_json` and grants nothing. */
  coupon_grant_requests: {
    request_id: string
    template_id: number
    operator_id: number | null
    asked: string
    result_json: string
    created_at: number
  }
  /** A coupon held by a user; the template's terms are copied at grant time and never change. */
  user_coupons: {
    id: Generated<number>
    user_id: number
    template_id: number
    name: string
    scope: 'box' | 'goods' | 'all'
    sub_cents: number
    min_spend_cents: number
    /** How it was granted: "welcome", "gift_box", ... */
    source: string
    begin_at: number
    end_at: number
    used_at: number | null
    /** What it was spent on (e.g. "box_order" and the order's id). */
    used_kind: string | null
    used_ref_id: number | null
    created_at: number
  }
}
