/**
 * What the home makes of `GET figures`: the cards' texts and the charts' options. A reply is
 * read field by field, so that a figure it lacks or garbles reads "—" and the rest still shows.
 */
import type { BoxOpenings, DayFigures, ExportFigure, FigureRange } from '#contract/admin/figures.ts'
import { formatCents } from '#contract/money.ts'
import type { ChartOption } from '../../components/charts.ts'

export const rangeNames: Readonly<Record<FigureRange, string>> = Object.freeze({ today: '今日', '7d': '近7天', '30d': '近30天' })

const missing = '—'
const isWhole = (value: unknown): value is number => Number.isSafeInteger(value)
const field = (from: unknown, key: string): unknown => (from !== null && typeof from === 'object' ? (from as Record<string, unknown>)[key] : undefined)

export const countText = (value: unknown) => (isWhole(value) ? String(value) : missing)
export const moneyText = (cents: unknown) => (isWhole(cents) ? `¥${formatCents(cents)}` : missing)
export const beansText = (hundredths: unknown) => (isWhole(hundredths) ? formatCents(hundredths) : missing)

export interface FigureCard {
  label: string
  value: string
  hint: string
  /** The CSV the card's figure downloads as. */
  figure: ExportFigure
  tone?: 'accent' | 'warning'
}

/** The cards of the range's totals and of the parcels waiting now. */
export function figureCards(reply: unknown, range: FigureRange): FigureCard[] {
  const totals = field(reply, 'totals')
  const shipping = field(reply, 'shipping')
  const total = (key: string) => field(totals, key)
  const period = rangeNames[range]
  const lateHours = field(shipping, 'late_hours')
  const late = field(shipping, 'late')
  return [
    { label: `${period}销售额`, value: moneyText(total('sales_cents')), hint: '盲盒、商城与提货运费', figure: 'sales', tone: 'accent' },
    { label: 'Tindle豆消费', value: beansText(total('sales_beans')), hint: '商城Tindle豆订单', figure: 'beans' },
    { label: '开盒次数', value: countText(total('openings')), hint: `${countText(total('box_orders'))} 笔盲盒订单`, figure: 'openings' },
    { label: '商城订单', value: countText(total('mall_orders')), hint: '已支付，含兑换订单', figure: 'mall_orders' },
    { label: '退款', value: countText(total('refunds')), hint: `共 ${moneyText(total('refund_cents'))}`, figure: 'refunds' },
    { label: '新增用户', value: countText(total('new_users')), hint: '注册的新账号', figure: 'new_users' },
    { label: '待发货', value: countText(field(shipping, 'waiting')), hint: '已支付未发出（当前）', figure: 'shipping' },
    {
      label: '超时未发货',
      value: countText(late),
      hint: isWhole(lateHours) ? `支付后超过 ${lateHours} 小时` : '支付后超时',
      figure: 'shipping',
      tone: isWhole(late) && late > 0 ? 'warning' : undefined,
    },
  ]
}

/** The day rows of a reply that can be drawn: a day's name and whole numbers, or the row is left out. */
export function drawableDays(reply: unknown): Pick<DayFigures, 'day' | 'sales_cents' | 'openings' | 'mall_orders'>[] {
  const days = field(reply, 'days')
  if (!Array.isArray(days)) return []
  return days.filter(
    (day): day is DayFigures =>
      typeof field(day, 'day') === 'string' && isWhole(field(day, 'sales_cents')) && isWhole(field(day, 'openings')) && isWhole(field(day, 'mall_orders')),
  )
}

export function drawableBoxes(reply: unknown): BoxOpenings[] {
  const boxes = field(reply, 'openings_by_box')
  if (!Array.isArray(boxes)) return []
  return boxes.filter((box): box is BoxOpenings => typeof field(box, 'box_name') === 'string' && isWhole(field(box, 'openings')))
}

/** Sales per day in yuan as bars, openings as a line on their own axis. */
export function salesChart(days: ReturnType<typeof drawableDays>): ChartOption {
  return {
    tooltip: { trigger: 'axis' },
    legend: { data: ['销售额（元）', '开盒次数'], top: 0 },
    grid: { left: 56, right: 48, top: 36, bottom: 28 },
    xAxis: { type: 'category', data: days.map((day) => day.day.slice(5)) },
    yAxis: [
      { type: 'value', name: '元', minInterval: 1 },
      { type: 'value', name: '次', minInterval: 1, splitLine: { show: false } },
    ],
    series: [
      { name: '销售额（元）', type: 'bar', data: days.map((day) => Number(formatCents(day.sales_cents))), barMaxWidth: 28, itemStyle: { color: '#4f6ef7' } },
      { name: '开盒次数', type: 'line', yAxisIndex: 1, data: days.map((day) => day.openings), itemStyle: { color: '#f59e0b' } },
    ],
  }
}

/** Openings of each box, the most opened on top; the ten most opened at most. */
export function openingsChart(boxes: readonly BoxOpenings[]): ChartOption {
  const shown = boxes.slice(0, 10).reverse()
  return {
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    grid: { left: 8, right: 32, top: 8, bottom: 8, containLabel: true },
    xAxis: { type: 'value', minInterval: 1 },
    yAxis: { type: 'category', data: shown.map((box) => box.box_name) },
    series: [{ name: '开盒次数', type: 'bar', data: shown.map((box) => box.openings), barMaxWidth: 22, itemStyle: { color: '#22b07d' } }],
  }
}

/** The heading's line: which days the figures cover. */
export function periodText(reply: unknown): string {
  const first = field(reply, 'first_day')
  const last = field(reply, 'last_day')
  if (typeof first !== 'string' || typeof last !== 'string') return ''
  return first === last ? `${first} 的数据（北京时间）` : `${first} 至 ${last} 的数据（北京时间）`
}
