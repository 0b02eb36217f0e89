/** Test support: the operator and the coupon kind the coupon screens' tests are answered with. */
import type { AdminMe } from '#contract/admin/common.ts'
import type { CouponKindRow } from '#contract/admin/coupons.ts'

export const merchandiser: AdminMe = { id: 2, name: 'lihua', role: 'merchandiser', must_change_password: false }

export function kindRow(change: Partial<CouponKindRow> = {}): CouponKindRow {
  return {
    id: 7,
    kind: 'box',
    name: '周末满减券',
    amount_cents: 500,
    threshold_cents: 3000,
    valid_days: 7,
    valid_from: null,
    valid_to: null,
    welcome: false,
    retired_at: null,
    created_at: Date.UTC(2025, 0, 1),
    granted: 0,
    used: 0,
    ...change,
  }
}
