/** The payment kind of deliveries. */
export const deliveryKind = 'delivery'

/** An unpaid delivery is cancelled, and its goods put back into the warehouse, this long after its last submission. */
export const unpaidDeliveryTtlMs = 15 * 60 * 1000

/** The freight of a parcel, in cents: 8.00, and nothing for goods worth 99.00 or more. */
export const freightRule = { standardCents: 800, freeFromValueCents: 9900 } as const

export function freightCentsFor(goodsValueCents: number): number {
  return goodsValueCents >= freightRule.freeFromValueCents ? 0 : freightRule.standardCents
}
