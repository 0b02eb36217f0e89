import type { OperatorRole } from '#contract/admin/common.ts'

/**
 * One back-office route and the roles that may call it, as the shop's staff were told. Every
 * file of this folder but this one exports `rows: RoleRow[]`; `roles.test.ts` holds every route
 * the app registers under the prefix against them.
 */
export interface RoleRow {
  /** "METHOD path" as registered, e.g. "POST /api/admin/operators/:id/disable". */
  route: string
  allowed: readonly OperatorRole[] | 'everyone' | 'signedOut'
}

export const owner: OperatorRole[] = ['owner']
export const ownerAndAuditor: OperatorRole[] = ['owner', 'auditor']
