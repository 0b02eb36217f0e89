import type { Migration } from '../migrations.ts'

/**
 * The id of the request that wrote a payment or an audit entry (its `X-Request-Id`), so that
 * support can go from a row to the log of what happened. Rows written before, or outside a
 * request (scripts, scheduled jobs), have none.
 */
export const requestTraceMigrations: Migration[] = [
  {
    name: 'request ids on payments and audit entries',
    sql: `
      ALTER TABLE payments ADD COLUMN request_id TEXT;
      ALTER TABLE audit_log ADD COLUMN request_id TEXT;
    `,
  },
]
