import { shipmentKindNames, trackingNoPattern, type ShipmentKind } from '#contract/admin/fulfilment.ts'

/** The carriers offered in the shipping form; any other name may be typed. */
export const commonCarriers = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', 'EMS', '极兔速递'] as const

export const kindOptions = (Object.entries(shipmentKindNames) as [ShipmentKind, string][]).map(([value, label]) => ({ value, label }))

/** The chosen orders as `items` of the packing list: "delivery:3,mall:1000001". */
export function itemsOf(rows: readonly { kind: ShipmentKind; id: number }[]): string {
  return rows.map((row) => `${row.kind}:${row.id}`).join(',')
}

const trackingNoForm = new RegExp(trackingNoPattern)

/** Why a tracking number would be refused, or '' when it is one. */
export function trackingNoProblem(text: string): string {
  if (text.trim() === '') return '请填写运单号'
  return trackingNoForm.test(text.trim()) ? '' : '运单号应为4到40位字母、数字或“-”'
}
