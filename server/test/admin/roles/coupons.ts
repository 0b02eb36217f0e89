/*
 * Sets who may call the coupon and gift code routes, through two shared lists that differ only by
 * the auditor, who reads but does not write. `roles.test.ts` compares the rows with the app's real
 * answers.
 */
import type { OperatorRole } from '#contract/admin/common.ts'
import type { RoleRow } from './roleRow.ts'

const merchandiserReaders: OperatorRole[] = ['owner', 'auditor', 'merchandiser']
const merchandiserWriters: OperatorRole[] = ['owner', 'merchandiser']

/**
 * Exporting a batch of codes is a GET and is open to the readers, the auditor included; making a
 * batch is not.
 */
export const rows: RoleRow[] = [
  { route: 'GET /api/admin/coupons', allowed: merchandiserReaders },
  { route: 'GET /api/admin/coupons/:id', allowed: merchandiserReaders },
  { route: 'POST /api/admin/coupons', allowed: merchandiserWriters },
  { route: 'PUT /api/admin/coupons/:id', allowed: merchandiserWriters },
  { route: 'POST /api/admin/coupons/:id/retire', allowed: merchandiserWriters },
  { route: 'POST /api/admin/coupons/:id/grants', allowed: merchandiserWriters },
  { route: 'GET /api/admin/gift-codes/batches', allowed: merchandiserReaders },
  { route: 'POST /api/admin/gift-codes/batches', allowed: merchandiserWriters },
  { route: 'GET /api/admin/gift-codes/batches/:id/export', allowed: merchandiserReaders },
  { route: 'GET /api/admin/gift-codes', allowed: merchandiserReaders },
]
