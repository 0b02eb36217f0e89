import { randomInt } from 'node:crypto'
import type { WuliuData, WuliuTrace } from '#contract/warehouseTypes.ts'
import type { FulfilmentMode } from '../../config.ts'

/**
 * The sandbox carrier that every parcel of the shop travels with. Where a parcel stands is a
 * pure function of the parcel and the time asked about, so every instance, and every later
 * question about the same moment, gives the same answer; nothing is stored but the send time.
 * A real carrier plugs in beside it behind the `Carrier` interface (carriers.ts).
 */
export const sandboxCarrierName = 'Tindle速运'

/** How long after payment the sandbox warehouse hands a parcel to the carrier. */
export let fulfilmentDelayMs = 2 * 60 * 1000

/** The `FULFILMENT_DELAY_SECONDS` setting: the sandbox warehouse of this process packs that fast. */
export function setFulfilmentDelay(ms: number): void {
  fulfilmentDelayMs = ms
}

/**
 * The `FULFILMENT` setting of this process: under `sandbox` the warehouse hands every paid
 * parcel to the sandbox carrier by itself; under `manual` it waits for an operator.
 */
export let fulfilmentMode: FulfilmentMode = 'sandbox'

export function setFulfilmentMode(mode: FulfilmentMode): void {
  fulfilmentMode = mode
}

/** Where the sandbox warehouse ships from, named in the first events. */
const origin = 'Tindle仓储中心（杭州）'

const minute = 60 * 1000

/** The states of a tracking reply: no trace yet, on its way, signed for. */
export const parcelState = { none: 0, onTheWay: 2, signed: 3 } as const

/** What the carrier needs to know of a parcel: its number, when it was sent and where it goes. */
export interface TrackedParcel {
  carrier: string
  express_no: string
  sent_at: number
  city: string
  district: string
}

/** The events of every parcel, at fixed offsets from its send time, oldest first: a demo sees it arrive within the hour. */
const timeline: { afterMs: number; text: (parcel: TrackedParcel) => string }[] = [
  { afterMs: 0, text: () => `【${origin}】快件已揽收` },
  { afterMs: 5 * minute, text: (parcel) => `【${origin}】快件已发出，发往${parcel.city}` },
  { afterMs: 15 * minute, text: (parcel) => `【${parcel.city}转运中心】快件已到达${parcel.city}转运中心` },
  {
    afterMs: 30 * minute,
    text: (parcel) => `【${parcel.city}${parcel.district}营业部】快件正在派送中，派送员Tindle小哥将尽快为您送达`,
  },
  {
    afterMs: 45 * minute,
    text: (parcel) => `【${parcel.city}${parcel.district}营业部】快件已签收，签收人：本人。感谢使用${parcel.carrier}`,
  },
]

/** When the last event happens, relative to the send time. */
export const signedAfterMs = timeline[timeline.length - 1].afterMs

const chinaOffsetMs = 8 * 60 * 60 * 1000

/** "2024-01-31 12:30:05", China time. */
export function formatAcceptTime(ms: number): string {
  const iso = new Date(ms + chinaOffsetMs).toISOString()
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`
}

/** What the shopper reads between paying and the carrier's first event. */
export const preparingText = `【${origin}】您的包裹正在备货，即将交给${sandboxCarrierName}`

/** What the shopper reads of a paid parcel that waits for an operator to send it. */
export const awaitingText = `【${origin}】您的包裹正在备货，仓库发货后可查看物流信息`

/** A paid parcel that no carrier has yet: packing since it was paid, with no carrier or number to show. */
export function awaitingParcel(paidAt: number): WuliuData {
  return {
    state: parcelState.none,
    order_data: { express: '', express_no: '' },
    traces: [{ AcceptStation: awaitingText, AcceptTime: formatAcceptTime(paidAt) }],
  }
}

/**
 * The parcel as tracked at `now`: its state and the events so far, newest first. Before the
 * carrier has it, the state is "no trace" and the one line says the warehouse is packing it,
 * from the moment it was paid for.
 */
export function trackParcel(parcel: TrackedParcel, now: number): WuliuData {
  const traces: WuliuTrace[] = timeline
    .filter((event) => parcel.sent_at + event.afterMs <= now)
    .map((event) => ({ AcceptStation: event.text(parcel), AcceptTime: formatAcceptTime(parcel.sent_at + event.afterMs) }))
    .reverse()
  const paidAt = parcel.sent_at - fulfilmentDelayMs
  if (traces.length === 0 && now >= paidAt) traces.push({ AcceptStation: preparingText, AcceptTime: formatAcceptTime(paidAt) })
  const carried = traces.length > 0 && now >= parcel.sent_at
  const state = !carried ? parcelState.none : traces.length === timeline.length ? parcelState.signed : parcelState.onTheWay
  return { state, order_data: { express: parcel.carrier, express_no: parcel.express_no }, traces }
}

/** A fresh tracking number, "TL" and 13 digits; the parcels table keeps them unique. */
export function newExpressNo(): string {
  return `TL${randomInt(1, 10_000_000).toString().padStart(7, '0')}${randomInt(0, 1_000_000).toString().padStart(6, '0')}`
}
