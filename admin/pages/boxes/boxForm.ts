/** The box form: the record as the form edits it (yuan fields as cents, times as Beijing-time texts) and back. */
import type { AdminBox, AdminBoxRow, BoxInput } from '#contract/admin/boxes.ts'
import { formatChinaTime, parseChinaTime } from '../../components/chinaTime.ts'

/**
 * Amounts are nullable so that a field left empty stays distinct from a price of 0. The sale times
 * are texts where "" stands for an open end, which the record itself stores as null.
 */
export interface BoxFields {
  name: string
  cover_pic: string
  big_pics: string[]
  detail: string
  price_cents: number | null
  list_price_cents: number | null
  three_price_cents: number | null
  five_price_cents: number | null
  sort: number
  /** "2025-03-01 10:00:00" in Beijing time, or "" for open. */
  sale_starts_at: string
  sale_ends_at: string
}

/**
 * Builds a new object and a new `big_pics` array on each call, so two forms never share state.
 */
export function blankBox(): BoxFields {
  return {
    name: '',
    cover_pic: '',
    big_pics: [],
    detail: '',
    price_cents: null,
    list_price_cents: null,
    three_price_cents: null,
    five_price_cents: null,
    sort: 0,
    sale_starts_at: '',
    sale_ends_at: '',
  }
}

const timeText = (ms: number | null) => (ms === null ? '' : formatChinaTime(ms))

/**
 * The picture list is copied, so adding or removing pictures in the form leaves the loaded record
 * alone. Fields the form does not edit, such as `selling_now` and `odds_version`, are dropped here
 * and so cannot return through `boxBody`.
 */
export function boxFields(box: AdminBox): BoxFields {
  return {
    name: box.name,
    cover_pic: box.cover_pic,
    big_pics: [...box.big_pics],
    detail: box.detail,
    price_cents: box.price_cents,
    list_price_cents: box.list_price_cents,
    three_price_cents: box.three_price_cents,
    five_price_cents: box.five_price_cents,
    sort: box.sort,
    sale_starts_at: timeText(box.sale_starts_at),
    sale_ends_at: timeText(box.sale_ends_at),
  }
}

/** The body to send; the form's rules have made sure every amount is there. */
export function boxBody(fields: BoxFields): BoxInput {
  // An empty text means no limit and becomes null. A text for which `parseChinaTime` yields
  // nothing also becomes null, so it is sent as an open end.
  const moment = (text: string) => (text ? (parseChinaTime(text) ?? null) : null)
  return {
    name: fields.name.trim(),
    cover_pic: fields.cover_pic,
    big_pics: fields.big_pics,
    detail: fields.detail,
    price_cents: fields.price_cents ?? 0,
    list_price_cents: fields.list_price_cents ?? 0,
    three_price_cents: fields.three_price_cents ?? 0,
    five_price_cents: fields.five_price_cents ?? 0,
    sort: fields.sort,
    sale_starts_at: moment(fields.sale_starts_at),
    sale_ends_at: moment(fields.sale_ends_at),
  }
}

/** "2025-03-01 10:00 起", "至 2025-03-08 10:00", both, or "不限". */
export function saleWindowText(box: Pick<AdminBoxRow, 'sale_starts_at' | 'sale_ends_at'>): string {
  // Comparing with null rather than testing for truth keeps a timestamp of 0 as a real limit.
  const from = box.sale_starts_at === null ? '' : formatChinaTime(box.sale_starts_at, false)
  const to = box.sale_ends_at === null ? '' : formatChinaTime(box.sale_ends_at, false)
  if (from && to) return `${from} 至 ${to}`
  if (from) return `${from} 起`
  if (to) return `至 ${to}`
  return '不限'
}
