/**
 * Replies of the blind-box sales rules — the spending limits, the birth date and the guardian's
 * consent — as the client reads them and the reference server writes them. Money travels as yuan
 * texts with two decimals ("100.00"), times as China-time texts ("2024-01-31 12:30:05").
 */

/** The two daily limits; "" (amount) or 0 (openings) means none. */
export interface DayLimits {
  /** Daily amount in yuan, "" for none. */
  day_amount: string
  /** Daily number of openings, 0 for none. */
  day_openings: number
}

/** A raised or removed limit waiting for its 24 hours. */
export interface PendingLimits extends DayLimits {
  effective_at: string
}

/** `limits` in `rules` ("user/limits"), GET and POST `{ day_amount, day_openings }` alike. */
export interface LimitsData extends DayLimits {
  /** The change that takes effect later, or null. */
  pending: PendingLimits | null
  /** What today's (China time) paid or still payable box orders took, in yuan and openings. */
  today_amount: string
  today_openings: number
  /** "YYYY-MM-DD", or "" while not given. */
  birthday: string
  /** Between 8 and 17 years old: the defaults of minors apply beneath the user's own limits. */
  minor: boolean
  /** The time of the guardian's consent, or "" while none is recorded. */
  guardian_at: string
}

/** `birthday` in `rules` ("user/birthday"), POST `{ birthday: "YYYY-MM-DD" }`. */
export interface BirthdayData {
  birthday: string
  /** Whole years on the day of the request, China time. */
  age: number
  /** What still stands between the user and a purchase: "guardian" for a minor without consent. */
  need: 'guardian' | null
}

/** `guardian` in `rules` ("user/guardian"), POST `{ mobile, captcha }`. */
export interface GuardianData {
  guardian_at: string
}

/**
 * `data` of a `box/submit` (and `box/newSubmit`) refusal that the client answers with a step of
 * its own: "age" asks for the birth date, "guardian" for the guardian's consent, "limits" follows
 * "已达到今日消费限额".
 */
export interface PurchaseNeed {
  need: 'age' | 'guardian' | 'limits'
}

/** `guarantee` of a box detail: "再开 `remaining` 次必得 `level_name`"; null for a box without one. */
export interface BoxGuarantee {
  /** At most this many openings without the level or better. */
  count: number
  /** Openings left until it fires for this user (equal to `count` when signed out). */
  remaining: number
  level_id: number
  level_name: string
}
