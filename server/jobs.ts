import type { FastifyInstance } from 'fastify'
import type { Db } from './db/database.ts'
import { runInContext } from './requestContext.ts'
import { expireUnpaidBoxOrders } from './services/box/boxOrders.ts'
import { expireUnpaidDeliveries } from './services/warehouse/deliveryCancellation.ts'
import { expireUnpaidMallOrders } from './services/mall/mallOrderCancellation.ts'

/**
 * How often each instance looks for unpaid orders (box, mall and exchange: expiring an exchange
 * order gives its traded-in goods back too) and deliveries whose payment time is up.
 */
export const expiryIntervalMs = 60_000

/**
 * The sweeps, in the order they run: the job's label in the metrics, what the log says when it
 * fails, and the work.
 */
const sweeps: readonly [job: string, name: string, sweep: (db: Db, now: number) => Promise<number>][] = [
  ['expire_box_orders', 'expiring unpaid orders', expireUnpaidBoxOrders],
  ['expire_deliveries', 'expiring unpaid deliveries', expireUnpaidDeliveries],
  ['expire_mall_orders', 'expiring unpaid mall orders', expireUnpaidMallOrders],
]

/** One run of every sweep, counted in the app's metrics; what the sweeps write counts there too. */
export async function runSweeps(app: FastifyInstance, now = Date.now()): Promise<void> {
  const { metrics } = app
  await runInContext({ metrics }, async () => {
    // One after the other: a failure of one must not keep the others from their turn.
    for (const [job, name, sweep] of sweeps) {
      metrics.jobRuns.inc({ job })
      try {
        metrics.jobRows.inc({ job }, await sweep(app.db, now))
      } catch (error) {
        metrics.jobFailures.inc({ job })
        app.log.error({ err: error }, `${name} failed`)
      }
    }
  })
}

/**
 * Scheduled work of one instance. Every instance runs it; the jobs claim their rows with
 * `FOR UPDATE SKIP LOCKED`, so that two instances never do one row's work twice.
 */
export function startScheduledJobs(app: FastifyInstance): () => Promise<void> {
  let running: Promise<unknown> | undefined
  const tick = () => {
    if (running) return
    running = runSweeps(app)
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
