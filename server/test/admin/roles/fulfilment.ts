/*
 * Sets who may see and make shipments and refunds. The auditor can read both but make neither, and
 * fulfilment has no part in refunds.
 */
import type { RoleRow } from './roleRow.ts'

export const rows: RoleRow[] = [
  { route: 'GET /api/admin/shipments', allowed: ['owner', 'auditor', 'fulfilment'] },
  { route: 'GET /api/admin/shipments/packing-list', allowed: ['owner', 'auditor', 'fulfilment'] },
  { route: 'GET /api/admin/shipments/packing-list/export', allowed: ['owner', 'auditor', 'fulfilment'] },
  { route: 'POST /api/admin/shipments', allowed: ['owner', 'fulfilment'] },
  { route: 'POST /api/admin/shipments/import', allowed: ['owner', 'fulfilment'] },
  { route: 'GET /api/admin/refunds', allowed: ['owner', 'auditor', 'support', 'finance'] },
  { route: 'POST /api/admin/refunds', allowed: ['owner', 'support', 'finance'] },
]
