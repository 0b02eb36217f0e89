import { countOf, lockKey, type Db } from '../database.ts'

/** What one network address is counted for. */
export type AddressEventKind = 'sign_in' | 'sms'

export interface AddressLimit {
  perMinute: number
  perDay: number
}

const minuteMs = 60_000
const dayMs = 24 * 60 * minuteMs

/**
 * Counts one event of this address, unless the address has used up its minute or its day: then
 * nothing is recorded and false is answered. The count and the write take turns on the address,
 * so parallel requests from it cannot all slip under the limit.
 */
export async function recordAddressEvent(trx: Db, kind: AddressEventKind, address: string, limit: AddressLimit, now: number): Promise<boolean> {
  await lockKey(trx, `address:${kind}:${address}`)
  const since = (window: number) =>
    trx
      .selectFrom('address_events')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('kind', '=', kind)
      .where('address', '=', address)
      .where('at', '>', now - window)
      .executeTakeFirst()
  if (countOf(await since(minuteMs)) >= limit.perMinute) return false
  if (countOf(await since(dayMs)) >= limit.perDay) return false
  await trx.insertInto('address_events').values({ kind, address, at: now }).execute()
  // Rows past the day serve no check any more.
  await trx.deleteFrom('address_events').where('kind', '=', kind).where('address', '=', address).where('at', '<=', now - dayMs).execute()
  return true
}
