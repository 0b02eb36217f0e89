import type { PaymentReplyData } from './types.ts'

/**
 * Replies of the warehouse, its delivery requests and parcels, the address book and the team,
 * as the client reads them and the reference server writes them. Money and Tindle豆 travel as
 * yuan texts with two decimals ("12.30"), as everywhere else.
 */

/** `exchangePreview` in `order` ("box-order/exchangePreview"): what exchanging one goods credits. */
export interface ExchangePreviewData {
  order_id: number
  prize_icon: string
  prize_name: string
  /** The Tindle豆 the exchange credits, "12.30". */
  recovery_price: string
}

/**
 * One warehouse goods that can still be traded in against exchange-mall goods (`list` of
 * `displaces` in `user`, "box-order/displaces").
 */
export interface DisplaceEntry {
  /** The warehouse record; joined by commas, these ids are the `displaces_id` of the exchange requests. */
  displaces_id: number
  prize_icon: string
  prize_name: string
  /** What trading it in takes off the exchange goods' price, yuan ("12.30"). */
  price: string
}

/** `displaces` in `user`: the warehouse's page size, newest first; an empty `list` past the end. */
export interface DisplaceListData {
  list: DisplaceEntry[]
}

/** `exchange` in `order`: the beans credited and the balance after them. */
export interface ExchangeData {
  integral: string
  balance: string
}

/** `give` in `order`: the reply carries only its `msg`. */
export type GiveData = Record<string, never>

/** One option of a specification group; the screen marks the chosen one with `selected`. */
export interface AttrOption {
  attr_id: number
  attr_name: string
  selected?: boolean
}

/** A specification group (size, colour, ...) with its options in display order. */
export interface AttrGroup {
  attr_group_id: number
  attr_group_name: string
  attr_list: AttrOption[]
}

/** One combination of options: the chosen `attr_id`s in group order joined by commas ("12,31"). */
export interface AttrCombination {
  combination: string
  /** What delivering in this combination costs on top of the goods, "5.00". */
  chajia: string
  /** What the cashier charges for this combination: `chajia` plus the freight, "13.00". */
  total: string
}

/** The goods of a delivery request (`prize_list` of `sendPreview`). */
export interface DeliveryGoods {
  /** The warehouse record. */
  order_id: number
  goods_id: number
  prize_icon: string
  prize_name: string
  num: number
  attr_group_list: AttrGroup[]
  /** Every combination the goods can be delivered in; a goods without groups has one, "". */
  attr: AttrCombination[]
}

/** An address of the address book (`list` of `addressList` in `user`). */
export interface AddressRecord {
  id: number
  name: string
  mobile: string
  province: string
  city: string
  district: string
  /** National region codes of the region tree, "110000", "110100", "110101". */
  province_id: string
  city_id: string
  district_id: string
  detail: string
  is_default: 0 | 1
}

/** The address a delivery preview proposes: an address record that also names itself `address_id`. */
export interface PreviewAddress extends AddressRecord {
  address_id: number
}

/** `sendPreview` in `order` ("box-order/sendPreview"). */
export interface SendPreviewData {
  /** The one goods the delivery is asked for. */
  prize_list: DeliveryGoods
  /** The goods' own value, "29.00". */
  price: string
  /** Freight in yuan, "8.00"; "0.00" is free. */
  freight: string
  /** The user's default address (else the newest), or null when the book is empty. */
  address: PreviewAddress | null
}

/**
 * `sendOrderSubmit` in `order` ("box-order/sendSubmit"): `status` 0 with `pay_data` for the
 * cashier, or 1 when nothing is to be paid and the goods is on its way.
 */
export interface SendSubmitData extends PaymentReplyData {
  status: 0 | 1
  /** The delivery created. */
  order_id: number
}

/** One event of a parcel. */
export interface WuliuTrace {
  AcceptStation: string
  AcceptTime: string
}

/**
 * `wuliu` in `order` ("logistics/getSearch"), for `type` 1 (a mall or exchange order) or 2 (a
 * warehouse goods sent by a delivery request). `state`: 0 no trace yet, 2 on its way, 3 signed
 * for, anything else a problem. Traces come newest first.
 */
export interface WuliuData {
  state: number
  order_data: { express: string; express_no: string }
  traces: WuliuTrace[]
}

/** `addressList` in `user` ("address/index"). */
export interface AddressListData {
  list: AddressRecord[]
}

/**
 * `cityList` in `user` ("default/districtList"): the region tree as the control kit's region
 * picker takes it, national codes to names at each of the three levels.
 */
export interface RegionTreeData {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** `addAddress` in `user` ("address/edit"): the address saved. */
export interface AddressSaveData {
  id: number
}

/** A member of the user's team (`list` of `teamList` in `user`); the phone number comes masked. */
export interface TeamMember {
  avatar: string
  nickname: string
  mobile: string
}

/** `teamList` in `user` ("user/teamList"), for `status` 1 (direct referrals) or 2 (theirs). */
export interface TeamListData {
  list: TeamMember[]
}
