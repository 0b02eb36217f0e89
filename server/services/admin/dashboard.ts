/*
 * Works out the console's sales, opening, refund, user and shipping figures over China calendar
 * days, for the dashboard and for CSV export. A range first becomes a window of day bounds and day
 * keys; the queries answer rows numbered by day, which are laid over a zero-filled list of those
 * days. The dashboard sums that list into its totals, and the export writes one figure of it as
 * lines. Shipping stands apart: it describes the parcels waiting now, whatever the range.
 */
import {
  rangeDays,
  type DashboardFigures,
  type DayFigures,
  type ExportFigure,
  type FigureCounts,
  type FigureRange,
} from '#contract/admin/figures.ts'
import { formatCents } from '#contract/money.ts'
import {
  boxSalesByDay,
  deliverySalesByDay,
  listWaitingShipments,
  mallSalesByDay,
  newUsersByDay,
  openingsByBox,
  openingsByBoxAndDay,
  refundsBetween,
  shippingBacklog,
  type DayWindow,
} from '../../db/admin/dashboardRepository.ts'
import type { Db } from '../../db/database.ts'
import { dayKey, dayStart } from '../chinaTime.ts'
import { csvField } from '../csv.ts'
import { beanPayType } from '../mall/mallOrderTerms.ts'

const dayMs = 24 * 60 * 60 * 1000
const hourMs = 60 * 60 * 1000
/** China's clock is UTC+8 all year. */
const chinaOffsetMs = 8 * hourMs

export interface FigureSettings {
  /** A paid parcel that has not left this many hours after payment is late. */
  DELIVERY_LATE_HOURS: number
}

/** The China days of a range ending today: whole days, so that every day of a series is complete but today. */
export function rangeWindow(range: FigureRange, now: number): DayWindow & { days: string[] } {
  // Going to the day's key and back rounds down to China midnight. At 17:00 UTC on 10 May it is
  // 01:00 on 11 May in China, so today began at 16:00 UTC on 10 May.
  const today = dayStart(dayKey(now))
  if (today === undefined) throw new Error(`no China day at ${now}`)
  const count = rangeDays[range]
  // Today is one of the counted days, hence the minus one: a count of 7 starts six days before
  // today's midnight. Fixed steps of dayMs land on midnights because the offset never shifts.
  const from = today - (count - 1) * dayMs
  const days = Array.from({ length: count }, (_, index) => dayKey(from + index * dayMs))
  return { from, to: today + dayMs, offsetMs: chinaOffsetMs, days }
}

/**
 * Turns a query's day number back into a day key. Number 0 is the China day 1 January 1970, which
 * began eight hours before the UTC epoch, so the offset is taken off.
 */
const keyOfIndex = (index: number) => dayKey(index * dayMs - chinaOffsetMs)

/**
 * Makes a new object at each call, because callers write into it. Its keys also decide what sumOf
 * adds up, so a figure left out here would be missing from the totals.
 */
function emptyCounts(): FigureCounts {
  return {
    sales_cents: 0,
    box_cents: 0,
    mall_cents: 0,
    delivery_cents: 0,
    sales_beans: 0,
    box_orders: 0,
    openings: 0,
    mall_orders: 0,
    refunds: 0,
    refund_cents: 0,
    new_users: 0,
  }
}

/** The per-day figures of a window: every day present, the oldest first. */
async function figuresByDay(db: Db, window: DayWindow & { days: string[] }): Promise<DayFigures[]> {
  const [boxes, mall, deliveries, users, refunds] = await Promise.all([
    boxSalesByDay(db, window),
    mallSalesByDay(db, window, beanPayType),
    deliverySalesByDay(db, window),
    newUsersByDay(db, window),
    refundsBetween(db, window),
  ])
  // Seeding from the window keeps days without any rows at zero, and a Map keeps insertion order,
  // so the list comes out in the order of window.days.
  const byDay = new Map(window.days.map((day) => [day, { day, ...emptyCounts() }]))
  // Gives undefined for a day outside the window; the checks in the loops then drop that row.
  const at = (index: number) => byDay.get(keyOfIndex(index))
  // Each loop sets only its own query's fields, so the order of the loops does not matter.
  for (const row of boxes) {
    const day = at(row.day)
    if (day) Object.assign(day, { box_orders: row.orders, box_cents: row.cents, openings: row.openings })
  }
  for (const row of mall) {
    const day = at(row.day)
    if (day) Object.assign(day, { mall_orders: row.orders, mall_cents: row.cents, sales_beans: row.beans })
  }
  for (const row of deliveries) {
    const day = at(row.day)
    if (day) day.delivery_cents = row.cents
  }
  for (const row of users) {
    const day = at(row.day)
    if (day) day.new_users = row.count
  }
  for (const row of refunds) {
    const day = at(row.day)
    if (day) Object.assign(day, { refunds: row.count, refund_cents: row.cents })
  }
  const list = [...byDay.values()]
  // Needs the three parts filled in first. Beans are another unit and stay out, and refunds are
  // not taken off: 5000 box, 3000 mall and 1000 delivery give 9000 even with 2000 refunded.
  for (const day of list) day.sales_cents = day.box_cents + day.mall_cents + day.delivery_cents
  return list
}

function sumOf(days: readonly FigureCounts[]): FigureCounts {
  const totals = emptyCounts()
  // The keys come from the totals, not from the day, whose text field day would otherwise be added
  // in.
  for (const day of days) for (const key of Object.keys(totals) as (keyof FigureCounts)[]) totals[key] += day[key]
  return totals
}

/** The home's dashboard: the range's totals and days, openings per box, and the parcels waiting now. */
export async function dashboardFigures(db: Db, settings: FigureSettings, range: FigureRange, now = Date.now()): Promise<DashboardFigures> {
  const window = rangeWindow(range, now)
  // The moment before which a payment counts as late: with 48 hours, two days before now.
  const lateBefore = now - settings.DELIVERY_LATE_HOURS * hourMs
  const [days, byBox, backlog] = await Promise.all([
    figuresByDay(db, window),
    openingsByBox(db, window.from, window.to),
    shippingBacklog(db, now, lateBefore),
  ])
  // The totals are summed from the very days answered here, so the two agree.
  return {
    range,
    first_day: window.days[0],
    last_day: window.days[window.days.length - 1],
    from: window.from,
    to: window.to,
    totals: sumOf(days),
    days,
    openings_by_box: byBox,
    shipping: { ...backlog, late_hours: settings.DELIVERY_LATE_HOURS },
  }
}

// Cents and Tindle豆 hundredths are both written with two places, as the console shows them.
const twoPlaces = (hundredths: number) => formatCents(hundredths)
const row = (values: readonly (string | number)[]) => values.map(csvField).join(',')

/** One figure of the range as CSV lines, a header first; amounts in yuan and Tindle豆 as the console shows them. */
export async function exportFigure(
  db: Db,
  settings: FigureSettings,
  range: FigureRange,
  figure: ExportFigure,
  now = Date.now(),
): Promise<{ name: string; lines: string[] }> {
  const window = rangeWindow(range, now)
  const name = `${figure}-${window.days[0]}-${window.days[window.days.length - 1]}.csv`
  // Openings and shipping have queries and columns of their own and return early, which also
  // narrows figure to the keys of the table below.
  if (figure === 'openings') {
    // Lists only the pairs of day and box the query returns; unlike the daily figures, days
    // without openings are not filled in.
    const rows = await openingsByBoxAndDay(db, window)
    const lines = rows
      .map((entry) => ({ ...entry, key: keyOfIndex(entry.day) }))
      .sort((a, b) => a.key.localeCompare(b.key) || a.box_id - b.box_id)
      .map((entry) => row([entry.key, entry.box_id, entry.box_name, entry.openings]))
    return { name, lines: ['day,box_id,box_name,openings', ...lines] }
  }
  if (figure === 'shipping') {
    const lateBefore = now - settings.DELIVERY_LATE_HOURS * hourMs
    // Takes no window, so the file is named after today alone. The comparison above is strict: a
    // parcel paid exactly at the cutoff is still waiting.
    const waiting = await listWaitingShipments(db, now)
    const lines = waiting.map((entry) =>
      row([entry.kind, entry.id, entry.order_no, new Date(entry.paid_at).toISOString(), entry.paid_at < lateBefore ? 'late' : 'waiting']),
    )
    return { name: `shipping-${dayKey(now)}.csv`, lines: ['kind,id,order_no,paid_at,state', ...lines] }
  }
  const days = await figuresByDay(db, window)
  // Pairs each header with the function that fills it; the two must keep the same column order.
  // The Record type makes a newly added figure fail to compile until it has an entry here.
  const columns: Record<Exclude<ExportFigure, 'openings' | 'shipping'>, [string, (day: DayFigures) => (string | number)[]]> = {
    sales: ['day,sales,box,mall,delivery', (day) => [day.day, twoPlaces(day.sales_cents), twoPlaces(day.box_cents), twoPlaces(day.mall_cents), twoPlaces(day.delivery_cents)]],
    beans: ['day,beans', (day) => [day.day, twoPlaces(day.sales_beans)]],
    mall_orders: ['day,mall_orders', (day) => [day.day, day.mall_orders]],
    refunds: ['day,refunds,refund_amount', (day) => [day.day, day.refunds, twoPlaces(day.refund_cents)]],
    new_users: ['day,new_users', (day) => [day.day, day.new_users]],
  }
  const [header, values] = columns[figure]
  return { name, lines: [header, ...days.map((day) => row(values(day)))] }
}
