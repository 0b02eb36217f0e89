/**
 * Reply shapes shared by the client and the reference server. Each interface holds the
 * fields that are actually used; the server imports these so the two sides cannot drift.
 */

/** The JSON body of every reply. */
export interface ResponseEnvelope<T = unknown> {
  code: number
  msg: string
  data?: T
  /** Only with code 406: the screen (path with query) that the client opens on top. */
  page_path?: string
}

/** `edition` in `index`: the newest published version, or an empty record when none is newer. */
export interface EditionData {
  version?: string
  /** Where the new package is downloaded from; empty or absent means nothing to offer. */
  link?: string
  note?: string
  ptype?: number
}

/** `wenzhang` in `index`. */
export interface ArticleData {
  id: number
  title: string
  content: string
}

export type PaySwitch = 'on' | 'off'

/** `wallet` in `user`. */
export interface WalletData {
  weixin_pay_status: PaySwitch
  alipay_status: PaySwitch
  /** The user's Tindle豆 balance, as shown. */
  integral: string
}

/** What the sandbox cashier receives as `pay_data` from the reference server. */
export interface SandboxPayData {
  sandbox: true
  confirm_url: string
  amount: string
  subject: string
  /** Opaque payment reference the confirmation endpoint checks. */
  pay_no: string
}

/** The data of every reply that prepares a payment (`newSubmit`, `payData`, ...). */
export interface PaymentReplyData {
  status: number
  pay_data?: unknown
  order_id?: number | string
}

/** An entry of `catList` in `index`: a help question. */
export interface HelpQuestion {
  title: string
  /** The answer as HTML markup; the client sanitizes it before rendering. */
  content: string
}

export interface CatListData {
  list: HelpQuestion[]
}

/** `kefu` in `user`: the customer-service contacts. */
export interface KefuData {
  phone: string
  weixin: string
}
