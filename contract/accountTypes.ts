/**
 * Reply shapes of the account endpoints (sign-in, codes, the user centre, gift codes), shared
 * by the account screens and the reference server. Ids are numbers; Tindle豆 amounts are texts
 * with two decimals ("12.30"), shown as they come.
 */

/**
 * `doLogin` in `user` (all three forms) and `bindPhone` in `user`: the new sign-in.
 * The screen keeps `access_token` under `USERINFO` and `userId` under `id`.
 */
export interface LoginData {
  /** Bearer token for every later request. */
  access_token: string
  userId: number
}

/** `status` of `authLogin`: 0 = no phone bound to this WeChat account yet, 1 = signed in. */
export type AuthLoginStatus = 0 | 1

/**
 * `authLogin` in `user` (WeChat sign-in). With `status` 0 the screen opens the phone-binding
 * screen and `data` is absent; with `status` 1 the token sits one level deeper than in
 * `LoginData` replies: `data.data.access_token` of the envelope.
 */
export interface AuthLoginData {
  status: AuthLoginStatus
  /** Present with `status` 1 only. */
  data?: LoginData
  /**
   * With `status` 0 under real WeChat sign-in: what `bindPhone` takes back as `ticket` in place
   * of the ids, which the server then reads from it alone.
   */
  ticket?: string
}

/** `getYzm` in `user`: a code was sent. The screens read only the envelope's `msg`. */
export interface SmsSendData {
  /** Seconds the code stays valid. */
  expires_in: number
  /** Seconds before another code may be asked for the same phone and purpose. */
  resend_after: number
}

/**
 * The replies whose `data` carries nothing the screens read (`retrievePwd`, `logout`, `logoff`
 * in `user`): the envelope's `code` and `msg` say it all.
 */
export type EmptyData = Record<string, never>

/** `userInfo` of `index` in `user`: who is signed in. */
export interface UserInfo {
  /** The user id; the user centre shows "已登录" when present. */
  id: number
  /** "" when none; the screen falls back to "昵称". */
  nickname: string
  /** Picture address, "" when none; the screen falls back to its default avatar. */
  avatar: string
}

/** `header_count` of `index` in `user`: the counts of the user centre's header. */
export interface UserHeaderCount {
  /** Warehouse goods (above "商品数"). */
  status_0: number
  /** Unopened boxes (above "Tindle盒数"). */
  status_1: number
  /** Badges (above "Tindle徽章数"). */
  status_2: number
  /** The Tindle豆 balance, as shown ("12.30"). */
  integral: string
  /** Orders in progress ("进行中：" + count). */
  order_count: number
}

/**
 * `index` in `user` (GET, no parameters): the whole record the user centre keeps as `arrList`
 * and the account screen reads `userInfo.id` from.
 */
export interface UserIndexData {
  userInfo: UserInfo
  header_count: UserHeaderCount
}

/** `exchange` in `user` (POST `code`): a gift code redeemed. The screen shows only `msg`. */
export interface GiftExchangeData {
  /** Tindle豆 the code granted ("10.00"). */
  integral: string
  /** The balance after the redemption ("15.00"). */
  balance: string
}

/**
 * What a frozen account hears: from the sign-in routes (code 1), and from every signed-in
 * request (code 406, with the sign-in screen's `page_path`), since its sessions ended.
 */
export const accountFrozenText = '账号已冻结，请联系客服'
