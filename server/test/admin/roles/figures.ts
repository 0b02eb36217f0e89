/*
 * Sets who may see the shop's figures, draw statistics and reconciliation. The plain figures are
 * open to every signed-in role, their export is not.
 */
import type { RoleRow } from './roleRow.ts'

export const rows: RoleRow[] = [
  { route: 'GET /api/admin/figures', allowed: 'everyone' },
  { route: 'GET /api/admin/figures/export', allowed: ['owner', 'auditor', 'finance'] },
  { route: 'GET /api/admin/draw-stats', allowed: ['owner', 'auditor', 'merchandiser'] },
  { route: 'GET /api/admin/boxes/:id/draw-stats', allowed: ['owner', 'auditor', 'merchandiser'] },
  { route: 'GET /api/admin/reconciliation', allowed: ['owner', 'auditor', 'finance'] },
  { route: 'GET /api/admin/reconciliation/export', allowed: ['owner', 'auditor', 'finance'] },
]
