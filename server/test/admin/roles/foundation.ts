/*
 * Sets access to signing in, an operator's own account, the management of operators, the audit
 * trail and picture uploads. Changes to operators belong to the owner alone, while the auditor may
 * look at them.
 */
import { owner, ownerAndAuditor, type RoleRow } from './roleRow.ts'

export const rows: RoleRow[] = [
  { route: 'POST /api/admin/session', allowed: 'signedOut' },
  { route: 'DELETE /api/admin/session', allowed: 'everyone' },
  { route: 'GET /api/admin/me', allowed: 'everyone' },
  { route: 'POST /api/admin/me/password', allowed: 'everyone' },
  { route: 'GET /api/admin/figures/today', allowed: 'everyone' },
  { route: 'GET /api/admin/operators', allowed: ownerAndAuditor },
  { route: 'POST /api/admin/operators', allowed: owner },
  { route: 'PUT /api/admin/operators/:id', allowed: owner },
  { route: 'POST /api/admin/operators/:id/disable', allowed: owner },
  { route: 'POST /api/admin/operators/:id/enable', allowed: owner },
  { route: 'POST /api/admin/operators/:id/reset', allowed: owner },
  { route: 'GET /api/admin/audit', allowed: ownerAndAuditor },
  { route: 'GET /api/admin/audit/verify', allowed: ownerAndAuditor },
  { route: 'GET /api/admin/audit/export', allowed: ownerAndAuditor },
  { route: 'GET /api/admin/draws/export', allowed: ownerAndAuditor },
  { route: 'POST /api/admin/pictures', allowed: ['owner', 'merchandiser'] },
]
