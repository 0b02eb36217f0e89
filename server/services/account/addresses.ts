import type { AddressListData, AddressRecord, AddressSaveData, PreviewAddress } from '#contract/warehouseTypes.ts'
import {
  clearDefaultAddress,
  countAddressesOfUser,
  deleteAddressOfUser,
  ensureDefaultAddress,
  findAddressOfUser,
  insertAddress,
  listAddressesOfUser,
  updateAddressOfUser,
  type Address,
  type AddressFields,
} from '../../db/account/addressRepository.ts'
import { lockKey, transaction, type Db } from '../../db/database.ts'
import { BusinessError } from '../../errors.ts'
import type { Outcome } from './accounts.ts'
import { resolveRegion } from './regions.ts'
import { normalizeMobile } from './sms.ts'

export const addressRules = Object.freeze({
  /** Addresses one user may keep. */
  maxPerUser: 50,
  nameMaxLength: 20,
  detailMaxLength: 100,
  defaultPageSize: 20,
  maxPageSize: 50,
})

/** What `addAddress` sends; `id` names the address to change, its absence (or "", 0) makes a new one. */
export interface AddressInput {
  id?: number
  name?: string
  mobile?: string
  province_id?: string
  city_id?: string
  district_id?: string
  detail?: string
  is_default?: 0 | 1
}

/** Controls, format characters (zero-width and direction marks) and line breaks: nothing a label printer should get. */
const unprintable = /[\p{C}\p{Zl}\p{Zp}]/u

function cleanText(raw: string | undefined, max: number, say: { empty: string; long: string; bad: string }): string {
  const text = (raw ?? '').trim()
  if (!text) throw new BusinessError(say.empty)
  if (unprintable.test(text)) throw new BusinessError(say.bad)
  if (Array.from(text).length > max) throw new BusinessError(say.long)
  return text
}

/** The fields of an address as they will be stored, or the refusal the user reads, in the form's order. */
export function checkAddressFields(input: AddressInput): AddressFields {
  const name = cleanText(input.name, addressRules.nameMaxLength, {
    empty: '请输入收货人姓名',
    long: `收货人姓名不能超过${addressRules.nameMaxLength}个字`,
    bad: '收货人姓名不能包含特殊字符',
  })
  const mobile = normalizeMobile(input.mobile)
  const region = resolveRegion(input)
  const detail = cleanText(input.detail, addressRules.detailMaxLength, {
    empty: '请输入详细地址',
    long: `详细地址不能超过${addressRules.detailMaxLength}个字`,
    bad: '详细地址不能包含特殊字符',
  })
  return {
    name,
    mobile,
    province_id: region.province_id,
    city_id: region.city_id,
    district_id: region.district_id,
    province: region.province,
    city: region.city,
    district: region.district,
    detail,
  }
}

export function toAddressRecord(address: Address): AddressRecord {
  return {
    id: address.id,
    name: address.name,
    mobile: address.mobile,
    province: address.province,
    city: address.city,
    district: address.district,
    province_id: address.province_id,
    city_id: address.city_id,
    district_id: address.district_id,
    detail: address.detail,
    is_default: address.is_default === 1 ? 1 : 0,
  }
}

/** The address an order screen proposes: the record, also naming itself `address_id`. */
export function toPreviewAddress(address: Address): PreviewAddress {
  return { ...toAddressRecord(address), address_id: address.id }
}

export async function listAddresses(db: Db, userId: number, page: number, pageSize: number): Promise<AddressListData> {
  const rows = await listAddressesOfUser(db, userId, { limit: pageSize, offset: (page - 1) * pageSize })
  return { list: rows.map(toAddressRecord) }
}

/** Everything that reads or changes which of a user's addresses is the default takes turns on this. */
const bookLock = (userId: number) => `addresses:${userId}`

const missing = () => new BusinessError('地址不存在')

/**
 * Adds an address, or changes the user's address `id`. The user's first address is the
 * default whatever the switch says; switching the default on moves it here from wherever it
 * was; switching it off on the default address passes it to the newest other address, and
 * leaves it where it is when there is no other.
 */
export async function saveAddress(db: Db, userId: number, input: AddressInput, now = Date.now()): Promise<Outcome<AddressSaveData>> {
  const fields = checkAddressFields(input)
  const wantsDefault = input.is_default === 1
  const id = input.id ? input.id : undefined
  return transaction(db, async (trx) => {
    await lockKey(trx, bookLock(userId))
    if (id !== undefined) {
      if (!(await findAddressOfUser(trx, userId, id, { lock: true }))) throw missing()
      if (wantsDefault) await clearDefaultAddress(trx, userId, id)
      await updateAddressOfUser(trx, userId, id, { ...fields, is_default: wantsDefault ? 1 : 0, now })
      if (!wantsDefault && (await ensureDefaultAddress(trx, userId, id)) === undefined) await ensureDefaultAddress(trx, userId)
      return { data: { id }, msg: '修改成功' }
    }
    const count = await countAddressesOfUser(trx, userId)
    if (count >= addressRules.maxPerUser) throw new BusinessError(`最多保存${addressRules.maxPerUser}个地址`)
    const isDefault = wantsDefault || count === 0
    if (isDefault) await clearDefaultAddress(trx, userId)
    const address = await insertAddress(trx, { ...fields, user_id: userId, is_default: isDefault ? 1 : 0, now })
    if (!isDefault) await ensureDefaultAddress(trx, userId)
    return { data: { id: address.id }, msg: '添加成功' }
  })
}

/** Deletes the user's address `id`; when it was the default, the newest remaining one becomes it. */
export async function deleteAddress(db: Db, userId: number, id: number): Promise<Outcome<Record<string, never>>> {
  return transaction(db, async (trx) => {
    await lockKey(trx, bookLock(userId))
    const address = await findAddressOfUser(trx, userId, id, { lock: true })
    if (!address || !(await deleteAddressOfUser(trx, userId, id))) throw missing()
    if (address.is_default === 1) await ensureDefaultAddress(trx, userId)
    return { data: {}, msg: '删除成功' }
  })
}
