import { monitorEventLoopDelay } from 'node:perf_hooks'
import { Counter, Gauge, Histogram, Registry } from 'prom-client'
import { connectionStats, type Db } from './db/database.ts'

/**
 * The figures `/metrics` gives Prometheus, one registry per app instance. Every label takes
 * values from a short list the server knows (route patterns, providers, job names, box ids),
 * never what a request sent, so that no client can grow the series without bound.
 */
export interface Metrics {
  registry: Registry
  requests: Counter<'method' | 'route' | 'status'>
  requestSeconds: Histogram<'method' | 'route' | 'status'>
  jobRuns: Counter<'job'>
  jobFailures: Counter<'job'>
  jobRows: Counter<'job'>
  paymentsCreated: Counter<'provider'>
  paymentsConfirmed: Counter<'provider'>
  paymentsFailed: Counter<'provider'>
  smsSent: Counter<'provider' | 'event'>
  smsRefused: Counter<'reason'>
  boxDraws: Counter<'box_id'>
  /** Stops what samples in the background (the event-loop delay). */
  stop(): void
}

const prefix = 'tindlebox_'

export function createMetrics(db: Db): Metrics {
  const registry = new Registry()
  const registers = [registry]
  const counter = <L extends string>(name: string, help: string, labelNames: readonly L[]) =>
    new Counter<L>({ name: prefix + name, help, labelNames, registers })

  const loopDelay = monitorEventLoopDelay({ resolution: 10 })
  loopDelay.enable()
  new Gauge({
    name: 'nodejs_eventloop_delay_seconds',
    help: 'Event-loop delay since the last scrape: median, 99th percentile and the longest (quantile 1)',
    labelNames: ['quantile'],
    registers,
    collect() {
      // An empty window (no sample yet) reads as no delay rather than the histogram's huge minimum.
      const seconds = (nanoseconds: number) => (loopDelay.count === 0 ? 0 : nanoseconds / 1e9)
      this.set({ quantile: '0.5' }, seconds(loopDelay.percentile(50)))
      this.set({ quantile: '0.99' }, seconds(loopDelay.percentile(99)))
      this.set({ quantile: '1' }, seconds(loopDelay.max))
      loopDelay.reset()
    },
  })

  new Gauge({
    name: `${prefix}db_connections`,
    help: 'PostgreSQL: the pool\'s open, idle and waiting clients. SQLite: its one connection, busy while a transaction holds it',
    labelNames: ['state'],
    registers,
    collect() {
      const stats = connectionStats(db)
      if (stats.engine === 'postgres') {
        this.set({ state: 'total' }, stats.total)
        this.set({ state: 'idle' }, stats.idle)
        this.set({ state: 'waiting' }, stats.waiting)
      } else {
        this.set({ state: 'total' }, 1)
        this.set({ state: 'busy' }, stats.busy ? 1 : 0)
      }
    },
  })

  return {
    registry,
    requests: counter('http_requests_total', 'Requests answered, by route pattern and status', ['method', 'route', 'status']),
    requestSeconds: new Histogram({
      name: `${prefix}http_request_duration_seconds`,
      help: 'Time from a request\'s arrival to its reply, by route pattern and status',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    }),
    jobRuns: counter('job_runs_total', 'Runs of a scheduled job', ['job']),
    jobFailures: counter('job_failures_total', 'Runs of a scheduled job that failed', ['job']),
    jobRows: counter('job_rows_total', 'Rows a scheduled job cancelled', ['job']),
    paymentsCreated: counter('payments_created_total', 'Payments opened, by pay way', ['provider']),
    paymentsConfirmed: counter('payments_confirmed_total', 'Payments confirmed and applied, by pay way', ['provider']),
    paymentsFailed: counter('payments_failed_total', 'Confirmations whose application failed (the payment stays pending), by pay way', ['provider']),
    smsSent: counter('sms_sent_total', 'SMS codes handed to the gateway', ['provider', 'event']),
    smsRefused: counter('sms_refused_total', 'SMS codes refused by a limit', ['reason']),
    boxDraws: counter('box_draws_total', 'Prizes drawn, by box', ['box_id']),
    stop: () => loopDelay.disable(),
  }
}

/** The methods a label names; anything else a client sends counts as `other`. */
const knownMethods = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'])

export function methodLabel(method: string): string {
  return knownMethods.has(method) ? method : 'other'
}
