import type { Generated } from 'kysely'
import type { BeanAdjustmentStatus } from '#contract/admin/support.ts'

/** Customer support's tables: frozen accounts, notes on users, operators' Tindle豆 adjustments; part of `Tables` in `db/tables.ts`. */
export interface SupportTables {
  /** One row while the account is frozen. */
  account_freezes: { user_id: number; reason: string; operator_id: number; frozen_at: number }
  support_notes: { id: Generated<number>; user_id: number; operator_id: number; operator_name: string; text: string; created_at: number }
  bean_adjustments: {
    id: Generated<number>
    user_id: number
    /** Tindle豆 hundredths, + credit or − debit. */
    delta: number
    reason: string
    status: BeanAdjustmentStatus
    requested_by: number
    /** The names as they were when the step was taken. */
    requested_by_name: string
    requested_at: number
    decided_by: number | null
    decided_by_name: string | null
    decided_at: number | null
  }
}
