import type { WuliuData } from '#contract/warehouseTypes.ts'
import type { Parcel } from '../../db/warehouse/parcelRepository.ts'
import { sandboxCarrierName, trackParcel, type TrackedParcel } from './carrier.ts'

/**
 * A carrier that tells where its parcels are. The sandbox carrier is the only one built in; a
 * real carrier's tracking (顺丰, 中通, ...) registers here under the name operators enter when
 * they send a parcel with it.
 */
export interface Carrier {
  /** The name as operators enter it and shoppers read it. */
  name: string
  track(parcel: TrackedParcel, now: number): WuliuData
}

export const sandboxCarrier: Carrier = { name: sandboxCarrierName, track: trackParcel }

const carriers = new Map<string, Carrier>([[sandboxCarrier.name, sandboxCarrier]])

export function registerCarrier(carrier: Carrier): void {
  const existing = carriers.get(carrier.name)
  if (existing && existing !== carrier) throw new Error(`a carrier "${carrier.name}" is already registered`)
  carriers.set(carrier.name, carrier)
}

/**
 * The carrier that tracks parcels sent under `name`. Until real carriers' tracking is plugged
 * in, the sandbox carrier tells the journey of every parcel, under the carrier and the number
 * the operator entered.
 */
export function carrierFor(name: string): Carrier {
  return carriers.get(name) ?? sandboxCarrier
}

/** Where a sent parcel is at `now`, going to the city and district of its address. */
export function trackSentParcel(parcel: Parcel, destination: { city: string; district: string }, now: number): WuliuData {
  const tracked: TrackedParcel = { carrier: parcel.carrier, express_no: parcel.express_no, sent_at: parcel.sent_at, ...destination }
  return carrierFor(parcel.carrier).track(tracked, now)
}
