import {
  maxCarrierLength,
  maxImportRows,
  trackingNoPattern,
  type ShipmentImportResult,
  type ShipmentImportRow,
  type ShipmentInput,
  type ShipmentKind,
  type ShipmentSent,
} from '#contract/admin/fulfilment.ts'
import type { Db } from '../../db/database.ts'
import { findDelivery, findDeliveryByNo } from '../../db/warehouse/deliveryRepository.ts'
import { findMallOrder, findMallOrderByNo, isFullyRefunded, markMallOrderSent, notYetSent } from '../../db/mall/mallOrderRepository.ts'
import { findParcel, insertNewParcel, type ParcelKind } from '../../db/warehouse/parcelRepository.ts'
import { BusinessError } from '../../errors.ts'
import { audited, type Actor } from '../admin/audit.ts'
import { parseCsv } from '../csv.ts'
import { exchangeOrderType } from '../mall/mallOrderTerms.ts'

const trackingNoForm = new RegExp(trackingNoPattern)

/** The audit trail names deliveries and mall orders (exchange orders among them) by their table. */
export function auditKindOf(kind: ShipmentKind): 'delivery' | 'mall_order' {
  return kind === 'delivery' ? 'delivery' : 'mall_order'
}

function checkedTerms(input: ShipmentInput): { carrier: string; trackingNo: string } {
  const carrier = input.carrier.trim()
  const trackingNo = input.tracking_no.trim()
  if (carrier === '') throw new BusinessError('请填写快递公司')
  if ([...carrier].length > maxCarrierLength) throw new BusinessError(`快递公司不能超过${maxCarrierLength}个字`)
  if (!trackingNoForm.test(trackingNo)) throw new BusinessError('运单号应为4到40位字母、数字或“-”')
  return { carrier, trackingNo }
}

const alreadySent = '订单已发货，不能重复发货'

/**
 * Writes the parcel; a second parcel of the same thing, or a number another parcel carries,
 * writes nothing and is refused, rolling back the caller's transaction.
 */
async function writeParcel(trx: Db, kind: ParcelKind, refId: number, terms: { carrier: string; trackingNo: string }, now: number) {
  const parcel = await insertNewParcel(trx, { kind, ref_id: refId, carrier: terms.carrier, express_no: terms.trackingNo, sent_at: now, created_at: now })
  if (parcel) return parcel
  if (await findParcel(trx, kind, refId)) throw new BusinessError(alreadySent)
  throw new BusinessError('运单号已被其他包裹使用')
}

function refuseUnpaid(status: 'unpaid' | 'paid' | 'cancelled'): void {
  if (status === 'unpaid') throw new BusinessError('订单尚未支付，不能发货')
  if (status === 'cancelled') throw new BusinessError('订单已取消，不能发货')
}

async function sendDelivery(trx: Db, id: number, terms: { carrier: string; trackingNo: string }, now: number): Promise<ShipmentSent> {
  const delivery = await findDelivery(trx, id, { lock: true })
  if (!delivery) throw new BusinessError('订单不存在')
  refuseUnpaid(delivery.status)
  const parcel = await writeParcel(trx, 'delivery', delivery.id, terms, now)
  return { kind: 'delivery', id: delivery.id, order_no: delivery.delivery_no, carrier: parcel.carrier, tracking_no: parcel.express_no, sent_at: parcel.sent_at }
}

async function sendMallOrder(trx: Db, kind: 'mall' | 'exchange', id: number, terms: { carrier: string; trackingNo: string }, now: number): Promise<ShipmentSent> {
  // Locked as refunds lock it: a full refund and the sending take turns, and the second sees the first.
  const order = await findMallOrder(trx, id, { lock: true })
  if (!order || (order.order_type === exchangeOrderType) !== (kind === 'exchange')) throw new BusinessError('订单不存在')
  refuseUnpaid(order.status)
  if (isFullyRefunded(order)) throw new BusinessError('订单已全额退款，不能发货')
  if (order.sent_at !== notYetSent) throw new BusinessError(alreadySent)
  if (!(await markMallOrderSent(trx, order.id, now))) throw new BusinessError(alreadySent)
  const parcel = await writeParcel(trx, 'mall', order.id, terms, now)
  return { kind, id: order.id, order_no: order.order_no, carrier: parcel.carrier, tracking_no: parcel.express_no, sent_at: parcel.sent_at }
}

/**
 * `POST shipments`: an operator sends a paid order waiting in the queue with a carrier and a
 * tracking number, and the shopper's parcel screen shows them from then on. Once only: an order
 * sent already (by an operator, or by the sandbox warehouse) or refunded in full is refused.
 */
export async function sendShipment(db: Db, actor: Actor, input: ShipmentInput, now = Date.now()): Promise<ShipmentSent> {
  const terms = checkedTerms(input)
  return audited(db, actor, { action: 'shipment.send', target_kind: auditKindOf(input.kind) }, async (trx) => {
    const sent = input.kind === 'delivery' ? await sendDelivery(trx, input.id, terms, now) : await sendMallOrder(trx, input.kind, input.id, terms, now)
    return { result: sent, target_id: sent.id, before: { sent: false }, after: { carrier: sent.carrier, tracking_no: sent.tracking_no, sent_at: sent.sent_at } }
  })
}

/** Delivery numbers begin "DL"; mall and exchange order numbers "MO". */
async function orderOfNumber(db: Db, orderNo: string): Promise<{ kind: ShipmentKind; id: number }> {
  if (orderNo.startsWith('DL')) {
    const delivery = await findDeliveryByNo(db, orderNo)
    if (delivery) return { kind: 'delivery', id: delivery.id }
  } else {
    const order = await findMallOrderByNo(db, orderNo)
    if (order) return { kind: order.order_type === exchangeOrderType ? 'exchange' : 'mall', id: order.id }
  }
  throw new BusinessError('订单不存在')
}

const headerCells = new Set(['订单号', '订单编号', 'order_no'])

/**
 * `POST shipments/import`: each line (order number, carrier, tracking number) is sent as
 * `POST shipments` would send it, in a transaction and an audit entry of its own, so that a
 * refused line changes nothing and keeps no other line from being sent. A first line of
 * column names is passed over.
 */
export async function importShipments(db: Db, actor: Actor, csv: string, now = Date.now()): Promise<ShipmentImportResult> {
  let lines: { line: number; fields: string[] }[]
  try {
    lines = parseCsv(csv)
  } catch {
    throw new BusinessError('文件格式不正确：有未闭合的引号')
  }
  if (lines.length > 0 && headerCells.has(lines[0].fields[0].trim())) lines = lines.slice(1)
  if (lines.length === 0) throw new BusinessError('文件中没有发货记录')
  if (lines.length > maxImportRows) throw new BusinessError(`一次最多导入${maxImportRows}行`)
  const rows: ShipmentImportRow[] = []
  for (const { line, fields } of lines) {
    const orderNo = (fields[0] ?? '').trim()
    try {
      if (fields.length !== 3) throw new BusinessError('每行应有订单号、快递公司、运单号三列')
      const order = await orderOfNumber(db, orderNo)
      await sendShipment(db, actor, { ...order, carrier: fields[1], tracking_no: fields[2] }, now)
      rows.push({ line, order_no: orderNo, ok: true, msg: '已发货' })
    } catch (error) {
      if (!(error instanceof BusinessError)) throw error
      rows.push({ line, order_no: orderNo, ok: false, msg: error.message })
    }
  }
  const sent = rows.filter((row) => row.ok).length
  return { sent, failed: rows.length - sent, rows }
}
