import type { Generated } from 'kysely'
import type { OperatorRole } from '#contract/admin/common.ts'

/** The back office's staff, sessions and audit trail; part of `Tables` in `db/tables.ts`. */
export interface AdminTables {
  operators: {
    id: Generated<number>
    name: string
    role: OperatorRole
    password_hash: string
    /** Sealed with the server's key (`services/admin/totp.ts`), never stored as it is. */
    totp_secret: string
    /** The time step of the last code that signed in: no code signs in twice. */
    totp_last_step: Generated<number>
    must_change_password: Generated<0 | 1>
    status: Generated<'active' | 'disabled'>
    created_at: number
    last_sign_in_at: number | null
  }
  operator_sessions: { token_hash: string; operator_id: number; created_at: number; last_seen_at: number; ended_at: number | null }
  operator_sign_in_failures: { id: Generated<number>; name: string; failed_at: number }
  audit_log: {
    id: Generated<number>
    at: number
    operator_id: number | null
    operator_name: string
    address: string
    action: string
    target_kind: string
    target_id: string | null
    before_json: string | null
    after_json: string | null
    prev_hash: string
    hash: string
    /** The request that made the entry, outside the hash; null for one made outside a request. */
    request_id: string | null
  }
}
