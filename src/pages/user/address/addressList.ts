/**
 * The address book's list: reading a page, the footer, and what a row shows. The records are
 * kept exactly as the server sent them, because a picked address travels whole to the screen
 * that asked for it.
 */
import { isRecord, records, text } from '@/common/replies'
import type { MoreStatus } from '@/composables/usePagedList.ts'

/** The server's page size for the address book; a shorter page is the last one. */
export const PAGE_SIZE = 20

/** 0 more can be asked for, 1 a page is on its way, 2 no more; '' before the first page. */
export type LoadingType = '' | 0 | 1 | 2

export function footerText(loadingType: LoadingType): string {
  if (loadingType === 0) return '上滑显示更多'
  if (loadingType === 1) return '正在加载...'
  return '没有更多数据了'
}

/** A page shorter than a full one is the last. */
export const isLastPage = (page: unknown[]): boolean => page.length < PAGE_SIZE

/** After a page came: more may follow only when it was a full one. */
export function loadingTypeAfter(page: unknown[]): LoadingType {
  return isLastPage(page) ? 2 : 0
}

const LOADING_TYPE: Record<MoreStatus, LoadingType> = { loadmore: 0, loading: 1, nomore: 2 }

/** The footer state of a list's status; '' until its first page has come. */
export function loadingTypeOf(status: MoreStatus, loaded: boolean): LoadingType {
  return loaded ? LOADING_TYPE[status] : ''
}

export type AddressEntry = Record<string, unknown>

/** The rows of an `addressList` reply's `data`; anything that is not a list of records reads as an empty page. */
export function readAddressPage(data: unknown): AddressEntry[] {
  return isRecord(data) ? records(data.list) : []
}

export const fieldText = (entry: AddressEntry, name: string): string => text(entry[name])

export function addressLine(entry: AddressEntry): string {
  return ['province', 'city', 'district', 'detail'].map((name) => fieldText(entry, name)).join('')
}

export function isDefaultAddress(entry: AddressEntry): boolean {
  return Number(entry.is_default) === 1
}

/** The edit screen's address: the record as JSON text in `items`. */
export function editScreenUrl(entry: AddressEntry): string {
  return '/pages/user/address/emitAddress?' + new URLSearchParams({ items: JSON.stringify(entry) }).toString()
}
