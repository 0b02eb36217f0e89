/**
 * The address form shared by the add and the edit screen: filling it from a record, the region
 * line, and what "保存" sends. The phone checks nothing; the server answers for every field.
 */
import type { RegionTreeData } from '#contract/warehouseTypes.ts'
import { isRecord, text } from '@/common/replies'

export interface AddressFormState {
  name: string
  /** Left without a value until the user types, so an untouched field sends none. */
  mobile: string | undefined
  addr: string
  checked: boolean
  addtext: string
  province_id: string
  city_id: string
  district_id: string
  /** The edit screen's address; "" on the add screen. */
  id: string | number
}

export function emptyForm(): AddressFormState {
  return { name: '', mobile: undefined, addr: '', checked: false, addtext: '', province_id: '', city_id: '', district_id: '', id: '' }
}

/** The record the edit screen was given as JSON text in `items`, or undefined when there is none to read. */
export function parseAddressItems(items: string | undefined): Record<string, unknown> | undefined {
  if (!items) return undefined
  try {
    const parsed: unknown = JSON.parse(items)
    return isRecord(parsed) ? parsed : undefined
  } catch {
    return undefined
  }
}

export function regionText(parts: unknown[]): string {
  const names = parts.map(text)
  return names.some(Boolean) ? names.join('-') : ''
}

export function formFromRecord(record: Record<string, unknown>): AddressFormState {
  const id = record.id
  return {
    name: text(record.name),
    mobile: text(record.mobile),
    addr: text(record.detail),
    checked: Number(record.is_default) === 1,
    addtext: regionText([record.province, record.city, record.district]),
    province_id: text(record.province_id),
    city_id: text(record.city_id),
    district_id: text(record.district_id),
    id: typeof id === 'number' && Number.isFinite(id) ? id : text(id),
  }
}

/** The region tree of a `cityList` reply, or undefined when it is not one the picker can show. */
export function readRegionTree(data: unknown): RegionTreeData | undefined {
  if (!isRecord(data)) return undefined
  const { province_list, city_list, county_list } = data
  if (!isRecord(province_list) || !isRecord(city_list) || !isRecord(county_list)) return undefined
  return { province_list, city_list, county_list } as RegionTreeData
}

export interface PickedRegion {
  addtext: string
  province_id: string
  city_id: string
  district_id: string
}

/**
 * What the region picker's confirmation chose: the three names joined by "-" and the three ids.
 * A confirmation that does not name all three levels (an empty tree) chooses nothing.
 */
export function pickedRegion(selectedOptions: unknown[], selectedValues: unknown[]): PickedRegion | undefined {
  const labels = [0, 1, 2].map((i) => {
    const option = selectedOptions[i]
    return isRecord(option) ? text(option.text) : ''
  })
  const ids = [0, 1, 2].map((i) => text(selectedValues[i]))
  if (labels.some((label) => !label) || ids.some((id) => !id)) return undefined
  return { addtext: labels.join('-'), province_id: ids[0]!, city_id: ids[1]!, district_id: ids[2]! }
}

/** The body of `addAddress`; the edit screen names the address it changes. */
export function saveBody(form: AddressFormState, withId: boolean): Record<string, string | number | undefined> {
  return {
    name: form.name,
    mobile: form.mobile ?? '',
    province_id: form.province_id,
    city_id: form.city_id,
    district_id: form.district_id,
    detail: form.addr,
    is_default: form.checked ? 1 : 0,
    ...(withId ? { id: form.id } : {}),
  }
}
