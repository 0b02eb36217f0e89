import type { Db } from '../../db/database.ts'
import { markDeliveryCancelled, type Delivery } from '../../db/warehouse/deliveryRepository.ts'
import { closePendingPayments } from '../../db/paymentRepository.ts'
import { claimStaleUnpaid, listStaleUnpaid } from '../../db/unpaidRepository.ts'
import { moveWarehouseItem } from '../../db/warehouse/warehouseRepository.ts'
import { deliveryKind, unpaidDeliveryTtlMs } from './deliveryTerms.ts'
import { cancelStale, sweepInBatches } from '../sweep.ts'

/** Cancels an unpaid delivery and puts its goods back into the warehouse. */
async function cancelDelivery(db: Db, delivery: Delivery, now: number): Promise<boolean> {
  if (!(await markDeliveryCancelled(db, delivery.id, now))) return false
  if (!(await moveWarehouseItem(db, delivery.warehouse_item_id, delivery.user_id, 1, 0, now))) {
    throw new Error(`warehouse item ${delivery.warehouse_item_id} of delivery ${delivery.id} was not held`)
  }
  await closePendingPayments(db, deliveryKind, delivery.id)
  return true
}

/** Cancels the user's unpaid deliveries whose payment time is up and puts their goods back. */
export async function expireStaleDeliveries(db: Db, userId: number, now = Date.now()): Promise<number> {
  const stale = await listStaleUnpaid(db, 'deliveries', 'submitted_at', userId, now - unpaidDeliveryTtlMs)
  return cancelStale(db, stale, (trx, delivery) => cancelDelivery(trx, delivery, now))
}

/**
 * The scheduled sweep: cancels every unpaid delivery whose payment time is up, whoever it
 * belongs to, `batchSize` to a transaction. Instances sweeping at once claim different rows
 * (`claimStaleUnpaid`), and the conditional cancel puts a goods back once. Answers how many
 * deliveries this run cancelled.
 */
export async function expireUnpaidDeliveries(db: Db, now: number, batchSize = 100): Promise<number> {
  return sweepInBatches(
    db,
    batchSize,
    (trx, limit) => claimStaleUnpaid(trx, 'deliveries', 'submitted_at', now - unpaidDeliveryTtlMs, limit),
    (trx, delivery) => cancelDelivery(trx, delivery, now),
  )
}
