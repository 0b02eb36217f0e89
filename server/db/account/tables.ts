import type { Generated } from 'kysely'

/** The tables of accounts, sign-in, addresses and the Tindle豆 ledger; part of `Tables` in `db/tables.ts`. */
export interface AccountTables {
  users: {
    id: Generated<number>
    mobile: string | null
    /** Read for password sign-in only: the user the rest of the server sees goes without it. */
    password_hash: string | null
    nickname: string
    avatar: Generated<string>
    /** Tindle豆 in hundredths; moves only with its row in `bean_ledger`. */
    integral: Generated<number>
    union_id: string | null
    status: Generated<'active' | 'closed'>
    closed_at: number | null
    created_at: number
    /** Who invited the account; set only when it is created. */
    referrer_id: Generated<number | null>
  }
  tokens: {
    id: Generated<number>
    user_id: number
    token_hash: string
    created_at: number
    expires_at: number
    revoked_at: number | null
  }
  /** A sent code as stored: the code itself is never kept, only `code_hash`. */
  sms_codes: {
    id: Generated<number>
    mobile: string
    event: string
    code_hash: string
    created_at: number
    expires_at: number
    attempts: Generated<number>
    used_at: number | null
    voided_at: number | null
    /** `SMS_PROVIDER` when the code was sent; only that provider's codes count. */
    provider: string
  }
  gift_codes: {
    id: Generated<number>
    code: string
    /** Tindle豆 granted, in hundredths. */
    integral: number
    expires_at: number | null
    created_at: number
    /** The batch the console made it in; none for the demo codes. */
    batch_id: number | null
  }
  gift_code_batches: {
    id: Generated<number>
    code_count: number
    integral: number
    expires_at: number | null
    note: Generated<string>
    operator_id: number | null
    /** The name as it was when the batch was made. */
    operator_name: string
    created_at: number
  }
  gift_code_redemptions: { id: Generated<number>; gift_code_id: number; user_id: number; integral: number; redeemed_at: number }
  /** `kind`, what is being guessed: a phone number's password, or gift codes by one user. */
  failed_attempts: { id: Generated<number>; kind: 'password' | 'gift_code'; subject: string; failed_at: number }
  /** An entry of a user's address book. Region names were taken from the region tree when it was saved. */
  addresses: {
    id: Generated<number>
    user_id: number
    name: string
    mobile: string
    province_id: string
    city_id: string
    district_id: string
    province: string
    city: string
    district: string
    detail: string
    /** 1 for the user's default address: exactly one of a user's addresses, while there are any. */
    is_default: Generated<0 | 1>
    created_at: number
    updated_at: number
  }
  /** One credit (delta > 0) or debit (delta < 0) of Tindle豆, in hundredths. */
  bean_ledger: {
    id: Generated<number>
    user_id: number
    delta: number
    /** Why: "gift_code", "exchange", "opening", ... */
    cause: string
    /** The row of the cause's own table that the change belongs to (a redemption, an exchange), if any. */
    ref_id: number | null
    created_at: number
  }
  address_events: { id: Generated<number>; kind: string; address: string; at: number }
  welcome_grants: { phone_hash: string; granted_at: number }
}
