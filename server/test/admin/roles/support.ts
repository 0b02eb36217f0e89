/*
 * Sets who may look up orders and users, and who may act on users and on bean adjustments.
 * Fulfilment sees orders but no users, and the auditor reads everything here without changing
 * anything.
 */
import type { RoleRow } from './roleRow.ts'

export const rows: RoleRow[] = [
  { route: 'GET /api/admin/orders', allowed: ['owner', 'auditor', 'support', 'finance', 'fulfilment'] },
  { route: 'GET /api/admin/orders/:kind/:id', allowed: ['owner', 'auditor', 'support', 'finance', 'fulfilment'] },
  { route: 'GET /api/admin/users', allowed: ['owner', 'auditor', 'support', 'finance'] },
  { route: 'GET /api/admin/users/:id', allowed: ['owner', 'auditor', 'support', 'finance'] },
  { route: 'POST /api/admin/users/:id/notes', allowed: ['owner', 'support'] },
  { route: 'POST /api/admin/users/:id/freeze', allowed: ['owner', 'support'] },
  { route: 'POST /api/admin/users/:id/unfreeze', allowed: ['owner', 'support'] },
  { route: 'POST /api/admin/users/:id/beans', allowed: ['owner', 'support', 'finance'] },
  { route: 'GET /api/admin/bean-adjustments', allowed: ['owner', 'auditor', 'support', 'finance'] },
  { route: 'POST /api/admin/bean-adjustments/:id/approve', allowed: ['owner', 'support', 'finance'] },
  { route: 'POST /api/admin/bean-adjustments/:id/reject', allowed: ['owner', 'support', 'finance'] },
]
