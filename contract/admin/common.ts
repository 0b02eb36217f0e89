/**
 * The back office's API: what the console and the server both read. Every route lives under
 * `adminPrefix`, answers the same `{ code, msg, data }` envelope as the shop's API, and takes the
 * operator's session as `Authorization: Bearer <token>`. A shopper's token opens nothing here.
 */

export const adminPrefix = '/api/admin/'

/** `adminPrefix` + the route's own path: `adminApi('boxes/:id')`. */
export function adminApi(path: string): string {
  return adminPrefix + path
}

export const operatorRoles = ['owner', 'merchandiser', 'fulfilment', 'support', 'finance', 'auditor'] as const
export type OperatorRole = (typeof operatorRoles)[number]

/** What the console calls each role. */
export const roleNames: Readonly<Record<OperatorRole, string>> = Object.freeze({
  owner: '店主',
  merchandiser: '商品运营',
  fulfilment: '仓储发货',
  support: '客服',
  finance: '财务',
  auditor: '审计',
})

/** The envelope codes the console acts on beside 0 (success) and 1 (a refusal to read out). */
export const adminCodes = Object.freeze({
  /** No session, or it ended (signed out, expired, operator disabled): back to the sign-in page. */
  signInRequired: 401,
  /** The session's role may not do this. */
  forbidden: 403,
  /** Signed in with a one-time password: only `me` and `me/password` answer until it is changed. */
  passwordChangeRequired: 428,
})

export const adminTexts = Object.freeze({
  forbidden: '没有权限',
  signInRequired: '请先登录',
  passwordChangeRequired: '请先设置新密码',
  badCredentials: '用户名、密码或动态码错误',
  locked: '错误次数过多，请15分钟后再试',
})

/** A page of a list: `page` counts from 1. */
export interface AdminPage<T> {
  list: T[]
  total: number
  page: number
  page_size: number
}

/** `POST session` with `{ name, password, otp }`. */
export interface AdminSessionData {
  token: string
  operator: AdminMe
}

/** `GET me`. */
export interface AdminMe {
  id: number
  name: string
  role: OperatorRole
  /** True after a one-time password: the console shows the new-password form first. */
  must_change_password: boolean
}

/** A row of `GET operators`. */
export interface OperatorRow {
  id: number
  name: string
  role: OperatorRole
  status: 'active' | 'disabled'
  must_change_password: boolean
  created_at: number
  last_sign_in_at: number | null
}

/**
 * `POST operators` `{ name, role }` and `POST operators/:id/reset`: the secrets are shown once,
 * here, and never again. `totp_uri` is the otpauth:// address an authenticator app scans.
 */
export interface OperatorCredentials {
  operator: OperatorRow
  password: string
  totp_secret: string
  totp_uri: string
}

/** A row of `GET audit` (filters: operator (its id), action, target_kind, target_id, from, to, page, page_size). */
export interface AuditEntry {
  id: number
  at: number
  operator_id: number | null
  /** The name as it was when the entry was written (a failed sign-in's name need not exist). */
  operator_name: string
  address: string
  action: string
  target_kind: string
  target_id: string | null
  /** JSON values, or null where there was nothing before (a creation) or after (a deletion). */
  before: unknown
  after: unknown
  prev_hash: string
  hash: string
}

/** `GET audit/verify`: the whole chain walked from the first entry. */
export type AuditVerifyData = { ok: true; count: number } | { ok: false; count: number; broken_at: number; reason: string }

/** `GET figures/today`: today in China time. */
export interface TodayFigures {
  day: string
  sales_cents: number
  box_orders: number
  openings: number
  mall_orders: number
  new_users: number
  deliveries_waiting: number
  boxes_on_sale: number
}
