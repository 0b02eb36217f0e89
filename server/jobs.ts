import type { FastifyInstance } from 'fastify'
import type { Db } from './db/database.ts'
import { expireUnpaidBoxOrders } from './services/box/boxOrders.ts'
import { expireUnpaidDeliveries } from './services/warehouse/deliveryCancellation.ts'
import { expireUnpaidMallOrders } from './services/mall/mallOrderCancellation.ts'

/**
 * How often each instance looks for unpaid orders (box, mall and exchange: expiring an exchange
 * order gives its traded-in goods back too) and deliveries whose payment time is up.
 */
export const expiryIntervalMs = 60_000

/** The sweeps, in the order they run; the name is what the log says when one fails. */
const sweeps: readonly [name: string, sweep: (db: Db, now: number) => Promise<number>][] = [
  ['expiring unpaid orders', expireUnpaidBoxOrders],
  ['expiring unpaid deliveries', expireUnpaidDeliveries],
  ['expiring unpaid mall orders', expireUnpaidMallOrders],
]

/**
 * Scheduled work of one instance. Every instance runs it; the jobs claim their rows with
 * `FOR UPDATE SKIP LOCKED`, so that two instances never do one row's work twice.
 */
export function startScheduledJobs(app: FastifyInstance): () => Promise<void> {
  let running: Promise<unknown> | undefined
  const tick = () => {
    if (running) return
    running = (async () => {
      // One after the other: a failure of one must not keep the others from their turn.
      for (const [name, sweep] of sweeps) {
        await sweep(app.db, Date.now()).catch((error: unknown) => app.log.error({ err: error }, `${name} failed`))
      }
    })()
      .finally(() => {
        running = undefined
      })
  }
  const timer = setInterval(tick, expiryIntervalMs)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}
