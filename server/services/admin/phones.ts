import type { OperatorRole } from '#contract/admin/common.ts'
import { maskMobile } from '../account/sms.ts'

/** Support calls shoppers back and the owner sees everything; every other role reads numbers masked. */
const seesWholeNumbers: ReadonlySet<OperatorRole> = new Set(['owner', 'support'])

/** A phone number as the operator of `role` may read it: whole, or "139****5678"; "" stays "". */
export function phoneFor(role: OperatorRole, mobile: string | null): string {
  if (!mobile) return ''
  return seesWholeNumbers.has(role) ? mobile : maskMobile(mobile)
}
