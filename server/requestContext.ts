import { AsyncLocalStorage } from 'node:async_hooks'
import type { Metrics } from './metrics.ts'

/**
 * What the work of one request (or one run of a scheduled job) carries down to the services
 * without every call passing it: the request's id, for the rows it writes, and the metrics of
 * the app instance doing the work.
 */
export interface WorkContext {
  requestId?: string
  metrics?: Metrics
}

const storage = new AsyncLocalStorage<WorkContext>()

export function runInContext<T>(context: WorkContext, work: () => T): T {
  return storage.run(context, work)
}

/** The id of the request this code runs for; null in a scheduled job, a script or a test's direct call. */
export function currentRequestId(): string | null {
  return storage.getStore()?.requestId ?? null
}

/** The metrics of the app this code runs in; undefined outside a request or job (scripts, seeding). */
export function currentMetrics(): Metrics | undefined {
  return storage.getStore()?.metrics
}
