/*
 * Sets who may call the routes for box goods, boxes and their odds. `roles.test.ts` picks up
 * `rows` and tries each route as every role, so a change of access in the app needs the same
 * change here.
 */
import type { RoleRow } from './roleRow.ts'

const read: RoleRow['allowed'] = ['owner', 'auditor', 'merchandiser']
const write: RoleRow['allowed'] = ['owner', 'merchandiser']

/**
 * Checking odds is a POST and sits with the writers, so the auditor may read odds but not run the
 * check.
 */
export const rows: RoleRow[] = [
  { route: 'GET /api/admin/box-goods', allowed: read },
  { route: 'GET /api/admin/box-goods/:id', allowed: read },
  { route: 'POST /api/admin/box-goods', allowed: write },
  { route: 'PUT /api/admin/box-goods/:id', allowed: write },
  { route: 'GET /api/admin/boxes', allowed: read },
  { route: 'GET /api/admin/boxes/:id', allowed: read },
  { route: 'POST /api/admin/boxes', allowed: write },
  { route: 'PUT /api/admin/boxes/:id', allowed: write },
  { route: 'POST /api/admin/boxes/:id/on-sale', allowed: write },
  { route: 'POST /api/admin/boxes/:id/off-sale', allowed: write },
  { route: 'GET /api/admin/boxes/:id/odds', allowed: read },
  { route: 'POST /api/admin/boxes/:id/odds/check', allowed: write },
  { route: 'POST /api/admin/boxes/:id/odds', allowed: write },
]
