import type { AdminPage } from '#contract/admin/common.ts'
import { maxPackingItems, shipmentKinds, type PackingListRow, type ShipmentKind, type ShipmentQueueRow } from '#contract/admin/fulfilment.ts'
import type { OrderAttr } from '#contract/orderTypes.ts'
import type { Db } from '../../db/database.ts'
import { listPaidOrdersByIds, listShipmentQueue, type QueueEntry, type QueueFilter } from '../../db/warehouse/shipmentRepository.ts'
import { BusinessError } from '../../errors.ts'
import { maskMobile } from '../account/sms.ts'
import { sheetField } from '../csv.ts'

/** A mall order's options are kept as JSON; a delivery's as the text the shopper read. */
function optionText(entry: QueueEntry): string {
  if (entry.kind === 'delivery') return entry.attr
  const attrs = JSON.parse(entry.attr) as OrderAttr[]
  return attrs.map((attr) => attr.attr_name).join('；')
}

function addressOf(entry: QueueEntry): string {
  return `${entry.province}${entry.city}${entry.district}${entry.detail}`
}

function packingRow(entry: QueueEntry): PackingListRow {
  return {
    kind: entry.kind,
    id: entry.id,
    order_no: entry.order_no,
    goods_name: entry.goods_name,
    option: optionText(entry),
    num: entry.num,
    name: entry.name,
    mobile: entry.mobile,
    address: addressOf(entry),
  }
}

/** `GET shipments`: the paid orders waiting to be sent, the longest waiting first. */
export async function shipmentQueuePage(db: Db, filter: QueueFilter, page: number, pageSize: number): Promise<AdminPage<ShipmentQueueRow>> {
  if (filter.from !== undefined && filter.to !== undefined && filter.to <= filter.from) throw new BusinessError('结束时间须晚于开始时间')
  const { rows, total } = await listShipmentQueue(db, filter, { limit: pageSize, offset: (page - 1) * pageSize })
  const list = rows.map((entry) => ({ ...packingRow(entry), mobile: maskMobile(entry.mobile), paid_at: entry.paid_at }))
  return { list, total, page, page_size: pageSize }
}

/** `items` as the console sends it: "delivery:3,mall:1000001". */
export const packingItemsPattern = `^(${shipmentKinds.join('|')}):[1-9][0-9]{0,15}(,(${shipmentKinds.join('|')}):[1-9][0-9]{0,15})*$`
const packingItemsForm = new RegExp(packingItemsPattern)

export function parsePackingItems(text: string): { kind: ShipmentKind; id: number }[] {
  if (!packingItemsForm.test(text)) throw new BusinessError('请选择要打印的订单')
  const items = text.split(',').map((item) => {
    const [kind, id] = item.split(':') as [ShipmentKind, string]
    return { kind, id: Number(id) }
  })
  if (items.length > maxPackingItems) throw new BusinessError(`一次最多选择${maxPackingItems}个订单`)
  if (!items.every((item) => Number.isSafeInteger(item.id))) throw new BusinessError('请选择要打印的订单')
  return items
}

/**
 * The packing list of the chosen orders, in the order they were paid; a chosen order that is
 * not paid (or is no such order) is left out. Printing again after sending is allowed: the
 * list is what the parcel holds, not a step of its own.
 */
export async function packingList(db: Db, itemsText: string): Promise<PackingListRow[]> {
  const items = parsePackingItems(itemsText)
  const wanted = new Set(items.map((item) => `${item.kind}:${item.id}`))
  const idsOf = (kinds: ShipmentKind[]) => items.filter((item) => kinds.includes(item.kind)).map((item) => item.id)
  const entries = await listPaidOrdersByIds(db, idsOf(['delivery']), idsOf(['mall', 'exchange']))
  return entries.filter((entry) => wanted.has(`${entry.kind}:${entry.id}`)).map(packingRow)
}

const packingColumns = ['订单号', '商品', '规格', '数量', '收货人', '电话', '地址'] as const

/** The packing list as CSV lines, a header first. */
export function packingCsv(rows: readonly PackingListRow[]): string[] {
  return [
    packingColumns.join(','),
    ...rows.map((row) => [row.order_no, row.goods_name, row.option, row.num, row.name, row.mobile, row.address].map(sheetField).join(',')),
  ]
}
