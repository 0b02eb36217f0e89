import type { FastifyInstance } from 'fastify'
import { expireUnpaidBoxOrders } from './services/boxOrders.ts'
import { expireUnpaidDeliveries } from './services/delivery.ts'
import { expireUnpaidMallOrders } from './services/mallOrders.ts'

/**
 * How often each instance looks for unpaid orders (box, mall and exchange: expiring an exchange
 * order gives its traded-in goods back too) and deliveries whose payment time is up.
 */
export const expiryIntervalMs = 60_000

/**
 * Scheduled work of one instance. Every instance runs it; the jobs claim their rows with
 * `FOR UPDATE SKIP LOCKED`, so that two instances never do one row's work twice.
 */
export function startScheduledJobs(app: FastifyInstance): () => Promise<void> {
  let running: Promise<unknown> | undefined
  const tick = () => {
    if (running) return
    running = (async () => {
      // One after the other: a failure of one must not keep the other from its turn.
      await expireUnpaidBoxOrders(app.db, Date.now()).catch((error: unknown) =>
        app.log.error({ err: error }, 'expiring unpaid orders failed'),
      )
      await expireUnpaidDeliveries(app.db, Date.now()).catch((error: unknown) =>
        app.log.error({ err: error }, 'expiring unpaid deliveries failed'),
      )
      await expireUnpaidMallOrders(app.db, Date.now()).catch((error: unknown) =>
        app.log.error({ err: error }, 'expiring unpaid mall orders failed'),
      )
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
