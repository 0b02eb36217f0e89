/*
 * Sets who may read and change the mall's categories, goods and stock. Both lists are shared by
 * all rows, so adding a role to one opens every route that uses it.
 */
import type { RoleRow } from './roleRow.ts'

const readers: RoleRow['allowed'] = ['owner', 'auditor', 'merchandiser']
const writers: RoleRow['allowed'] = ['owner', 'merchandiser']

/**
 * Stock is changed through a POST kept to the writers, while its ledger can be read by the auditor
 * too.
 */
export const rows: RoleRow[] = [
  { route: 'GET /api/admin/mall/cats', allowed: readers },
  { route: 'POST /api/admin/mall/cats', allowed: writers },
  { route: 'PUT /api/admin/mall/cats/:id', allowed: writers },
  { route: 'POST /api/admin/mall/cats/reorder', allowed: writers },
  { route: 'DELETE /api/admin/mall/cats/:id', allowed: writers },
  { route: 'GET /api/admin/mall/goods', allowed: readers },
  { route: 'GET /api/admin/mall/goods/:id', allowed: readers },
  { route: 'POST /api/admin/mall/goods', allowed: writers },
  { route: 'PUT /api/admin/mall/goods/:id', allowed: writers },
  { route: 'POST /api/admin/mall/goods/:id/shelf', allowed: writers },
  { route: 'GET /api/admin/skus', allowed: readers },
  { route: 'GET /api/admin/skus/:id/ledger', allowed: readers },
  { route: 'POST /api/admin/skus/:id/stock', allowed: writers },
]
