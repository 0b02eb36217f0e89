import { text } from '@/common/replies'

/** The address an order screen shows and sends: as the preview proposed it, or as picked (`id` copied to `address_id`). */
export type BarAddress = Record<string, unknown>

const field = (address: BarAddress | null | undefined, name: string): string => text(address?.[name])

/** True once there is an address an order can name: one with an `address_id`. */
export function namesAddress(address: BarAddress | null | undefined): boolean {
  const id = address?.address_id
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')
}

/** Name and number on one line; a blank and three no-break spaces keep them apart however it wraps. */
export function contactLine(address: BarAddress | null | undefined): string {
  return field(address, 'name') + ' \u00a0\u00a0\u00a0' + field(address, 'mobile')
}

export function addressLine(address: BarAddress | null | undefined): string {
  return ['province', 'city', 'district', 'detail'].map((name) => field(address, name)).join('')
}
