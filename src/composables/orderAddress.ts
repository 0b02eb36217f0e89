/**
 * The delivery address of an order confirmation (the mall's, the exchange's, a delivery from the
 * warehouse): the one the server's preview proposes, until the user picks another in the address
 * book, which answers with `changedz`.
 */
import { computed, ref } from 'vue'
import { onLoad, onUnload } from '@/app/lifecycle'
import { openScreen } from '@/app/navigator'
import { isRecord, type Fields } from '@/common/replies'
import { platform } from '@/platform'

/** The address as the screen shows and sends it; `address_id` is what the orders name it by. */
export type OrderAddress = Fields & { address_id?: unknown }

/** The id an order names its address by: `address_id`, or "" when there is none. */
export function addressIdOf(address: OrderAddress | null | undefined): string | number {
  const id = address?.address_id
  if (typeof id === 'number' && Number.isFinite(id)) return id
  if (typeof id === 'string') return id
  return ''
}

/** An address picked in the address book: it names itself `id`, which the orders call `address_id`. */
export function pickedAddress(payload: unknown): OrderAddress | undefined {
  const local = isRecord(payload) ? payload.local : undefined
  if (!isRecord(local)) return undefined
  return { ...local, address_id: local.id }
}

export function useOrderAddress() {
  /** The delivery address: the preview's, or the one picked in the address book; null for none. */
  const cityList = ref<OrderAddress | null>(null)
  const hasAddress = computed(() => addressIdOf(cityList.value) !== '')
  /** Set once the user picked an address, which a late preview must not take back. */
  let addressPicked = false

  function onAddressPicked(payload: unknown) {
    const address = pickedAddress(payload)
    if (!address) return
    addressPicked = true
    cityList.value = address
  }

  /** The address a preview proposes, taken unless the user has picked one already. */
  function proposeAddress(address: OrderAddress | null) {
    if (!addressPicked) cityList.value = address
  }

  /** Picks another address (DIY city) in the address book. */
  function diycity() {
    openScreen('/pages/user/address/address?type=1')
  }

  onLoad(() => platform.events.on('changedz', onAddressPicked))
  onUnload(() => platform.events.off('changedz', onAddressPicked))

  return { cityList, hasAddress, proposeAddress, diycity }
}
