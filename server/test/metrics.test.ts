// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import type { BoxSubmitData } from '#contract/boxTypes.ts'
import { ok } from '../api.ts'
import type { Config } from '../config.ts'
import { findPaymentByPayNo } from '../db/paymentRepository.ts'
import { runSweeps } from '../jobs.ts'
import { applyPayment, createPayment, registerPaymentHandler } from '../services/payments.ts'
import { confirm, submit } from './boxHelper.ts'
import { api, build, createUserWithToken } from './helper.ts'

/**
 * The refused bearer value in the table below is this one with an x added, so a check that
 * compared just the start of the header would let it in and fail that case.
 */
const token = 'metrics-token-of-the-test-0123'

/**
 * Requests are injected without a socket, so remoteAddress is what the app sees as the caller's
 * address. The loopback default is admitted under the default config, which is why metricsText can
 * scrape with no headers.
 */
async function scrape(app: FastifyInstance, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') {
  return app.inject({ url: '/metrics', headers, remoteAddress })
}

/** The value of one series in Prometheus text, 0 when the series is not there (yet). */
function valueOf(text: string, name: string, labels: Record<string, string> = {}): number {
  // The first series of that name that carries the wanted labels wins. Labels the caller leaves
  // out are ignored and further matches are not added up, so a test has to name enough labels to
  // single out one series.
  for (const line of text.split('\n')) {
    // The groups are the name, the text between the braces and the value:
    // `tindlebox_job_runs_total{job="x"} 1` gives the name, `job="x"` and `1`. HELP and TYPE lines
    // begin with # and do not match.
    const match = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line)
    if (!match || match[1] !== name) continue
    // A series without braces leaves match[2] undefined. The empty text then yields no pairs, and
    // such a series still matches a call that asks for no labels.
    const found = Object.fromEntries([...(match[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map(([, key, value]) => [key, value]))
    if (Object.entries(labels).every(([key, value]) => found[key] === value)) return Number(match[3])
  }
  // A misspelt name or label ends here too, so an expected 0 means something only beside a check
  // that the related series does count.
  return 0
}

/**
 * The status is checked before the body is handed on, because valueOf would read a refusal's JSON
 * as 0 for every series and let the zero checks pass.
 */
async function metricsText(app: FastifyInstance): Promise<string> {
  const response = await scrape(app)
  expect(response.statusCode).toBe(200)
  return response.body
}

// A kind whose handler always fails: what a confirmation that cannot be applied counts as.
registerPaymentHandler('metrics_probe', async () => {
  // The failure test compares this message word for word, to know that the error it caught came
  // from this handler and not from an earlier step.
  throw new Error('the probe never applies')
})

describe('GET /metrics', () => {
  let app: FastifyInstance
  // The optional call covers a build that threw before app was set. Returning the promise makes
  // the runner wait for the close before the next test builds its own app.
  afterEach(() => app?.close())

  // The columns are the case, the expected status, the config overrides, the request headers and
  // the caller's address. Together they pin the rule: a set token admits an address that is
  // otherwise refused, a token sent while none is set admits nobody, and METRICS_ALLOW decides
  // about addresses, the loopback included.
  it.each<[string, number, Partial<Config>, Record<string, string>, string]>([
    ['the loopback, by default', 200, {}, {}, '127.0.0.1'],
    ['the loopback over IPv6', 200, {}, {}, '::1'],
    ['another address, by default', 403, {}, {}, '203.0.113.7'],
    ['another address, without a token while one is set', 403, { METRICS_TOKEN: token }, {}, '203.0.113.7'],
    ['another address, with a wrong token', 403, { METRICS_TOKEN: token }, { authorization: `Bearer ${token}x` }, '203.0.113.7'],
    ['another address, with the token', 200, { METRICS_TOKEN: token }, { authorization: `Bearer ${token}` }, '203.0.113.7'],
    ['another address, with a token while none is set', 403, {}, { authorization: `Bearer ${token}` }, '203.0.113.7'],
    ['an allowed range', 200, { METRICS_ALLOW: '10.0.0.0/8' }, {}, '10.4.5.6'],
    ['the loopback when no address is allowed', 403, { METRICS_ALLOW: 'none' }, {}, '127.0.0.1'],
  ])('answers %s with %i', async (_case, status, config, headers, address) => {
    app = await build(config)
    const response = await scrape(app, headers, address)
    expect(response.statusCode).toBe(status)
    if (status === 200) {
      // 0.0.4 is the version of the Prometheus text format, which a scraper reads from this
      // header.
      expect(response.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
      expect(response.body).toContain('# TYPE tindlebox_http_requests_total counter')
    } else {
      // The refusal is the usual JSON envelope with the code repeated in the body, and no metric
      // name may appear beside it.
      expect(response.json()).toEqual({ code: 403, msg: '没有权限' })
      expect(response.body).not.toContain('tindlebox_')
    }
  })

  it('counts a purchase: the request, the payment opened and confirmed, the draws of its box', async () => {
    app = await build()
    const { token: shopper } = await createUserWithToken(app)
    // pay_mode is a choice of bundle, not a number of openings: mode 2 opens three times, hence
    // the 3 draws expected below.
    const submitted = await submit(app, shopper, { box_id: 1, pay_mode: 2 })
    const payData = (submitted.body.data as BoxSubmitData & { pay_data: { pay_no: string } }).pay_data
    expect((await confirm(app, payData)).body.code).toBe(0)
    // The provider label is read from the stored payment, so the test holds whichever provider the
    // submission chose.
    const { provider } = (await findPaymentByPayNo(app.db, payData.pay_no))!

    const text = await metricsText(app)
    expect(valueOf(text, 'tindlebox_payments_created_total', { provider })).toBe(1)
    expect(valueOf(text, 'tindlebox_payments_confirmed_total', { provider })).toBe(1)
    expect(valueOf(text, 'tindlebox_payments_failed_total', { provider })).toBe(0)
    expect(valueOf(text, 'tindlebox_box_draws_total', { box_id: '1' })).toBe(3)
    const submitLabels = { method: 'POST', route: '/api/v1/box/submit', status: '200' }
    // The counter and the histogram's _count are expected to carry the same three labels and to
    // agree on the single submission.
    expect(valueOf(text, 'tindlebox_http_requests_total', submitLabels)).toBe(1)
    expect(valueOf(text, 'tindlebox_http_request_duration_seconds_count', submitLabels)).toBe(1)
  })

  it('counts a confirmation whose application fails as failed, not confirmed', async () => {
    const outcome: string[] = []
    // A route added for this test opens and applies the payment within a request to the app whose
    // figures are scraped afterwards.
    app = await build({}, {
      routes: [
        async (probe) => {
          probe.post('/api/v1/test/probe-pay', async (request) => {
            const { id } = request.body as { id: number }
            const pay = await createPayment(probe.db, probe.config.PAY_SIGN_SECRET, { userId: id, kind: 'metrics_probe', refId: 1, amountCents: 100, subject: 'probe', provider: 'alipay' })
            // The rejection is caught and its message kept, so the route can answer normally. If
            // the payment were applied after all, outcome would stay empty and the comparison
            // below would fail.
            await applyPayment(probe.db, pay.pay_no).catch((error: Error) => outcome.push(error.message))
            return ok(null)
          })
        },
      ],
    })
    const { user } = await createUserWithToken(app)
    await app.inject({ method: 'POST', url: '/api/v1/test/probe-pay', payload: { id: user.id } })
    expect(outcome).toEqual(['the probe never applies'])
    const text = await metricsText(app)
    // Opening and applying are counted separately: the payment stays counted as created although
    // its application failed.
    expect(valueOf(text, 'tindlebox_payments_created_total', { provider: 'alipay' })).toBe(1)
    expect(valueOf(text, 'tindlebox_payments_failed_total', { provider: 'alipay' })).toBe(1)
    expect(valueOf(text, 'tindlebox_payments_confirmed_total', { provider: 'alipay' })).toBe(0)
  })

  it('counts SMS codes sent and refused by the limits', async () => {
    app = await build({ IP_SMS_PER_MINUTE: 2 })
    const send = (mobile: string) => api(app, '/api/v1/sms/mobileSend', { body: { mobile, event: 'register' } })
    // Of five sends to one phone at once, the phone's limit lets one through.
    const first = await Promise.all(Array.from({ length: 5 }, () => send('13900001111')))
    expect(first.filter(({ body }) => body.code === 0)).toHaveLength(1)
    // The address has had two of its two a minute; the next is refused before any phone is asked.
    expect((await send('13900002222')).body.code).toBe(1)
    const text = await metricsText(app)
    expect(valueOf(text, 'tindlebox_sms_sent_total', { provider: 'sandbox', event: 'register' })).toBe(1)
    expect(valueOf(text, 'tindlebox_sms_refused_total', { reason: 'resend_wait' })).toBe(1)
    // The six sends add up: one sent, one stopped by the phone's wait, and four by the address
    // limit, namely the other three to the first phone and the one to the second.
    expect(valueOf(text, 'tindlebox_sms_refused_total', { reason: 'address_limit' })).toBe(4)
  })

  it('labels requests by route pattern, so that a thousand ids make one series', async () => {
    app = await build()
    // Odd indexes ask for an admin box and even ones for a path without a route, 500 of each, and
    // every request has an id of its own.
    await Promise.all(
      Array.from({ length: 1000 }, (_, index) =>
        app.inject(index % 2 ? { url: `/api/admin/boxes/${index + 1}` } : { url: `/no/such/page/${index + 1}` }),
      ),
    )
    const text = await metricsText(app)
    const series = text.split('\n').filter((line) => line.startsWith('tindlebox_http_requests_total{'))
    // No token is sent, so the admin route answers 401, yet the label is the pattern with :id in
    // it and not the path that was asked for.
    expect(valueOf(text, 'tindlebox_http_requests_total', { route: '/api/admin/boxes/:id', status: '401' })).toBe(500)
    expect(valueOf(text, 'tindlebox_http_requests_total', { route: 'unmatched', status: '404' })).toBe(500)
    // Two series are required by the checks above, and the bound leaves room for two more at most.
    // One series per id would give a thousand.
    expect(series.length).toBeLessThan(5)
    // This searches the whole text, so an id that slipped into the labels of another metric, such
    // as the duration histogram, fails as well.
    expect(text).not.toMatch(/boxes\/\d|page\/\d/)
  })

  it('counts the scheduled jobs\' runs and the rows they cancelled', async () => {
    app = await build()
    const { token: shopper } = await createUserWithToken(app)
    expect((await submit(app, shopper, { box_id: 1, pay_mode: 1 })).body.code).toBe(0)
    // The sweep takes its clock as an argument. A day ahead, the order submitted above and left
    // unpaid is past its time without any waiting.
    await runSweeps(app, Date.now() + 24 * 60 * 60 * 1000)
    const text = await metricsText(app)
    for (const job of ['expire_box_orders', 'expire_deliveries', 'expire_mall_orders']) {
      // A run counts even when it finds nothing to cancel: of these three jobs just the box orders
      // have a stale row.
      expect(valueOf(text, 'tindlebox_job_runs_total', { job })).toBe(1)
      expect(valueOf(text, 'tindlebox_job_failures_total', { job })).toBe(0)
    }
    expect(valueOf(text, 'tindlebox_job_rows_total', { job: 'expire_box_orders' })).toBe(1)
  })

  it('counts a failing job as failed and still runs the others', async () => {
    const log: string[] = []
    app = await build({}, { logger: { write: (line) => void log.push(line) } })
    // A table that is not where the sweep looks for it: the run fails as a lost database would.
    await sql`ALTER TABLE deliveries RENAME TO deliveries_away`.execute(app.db)
    // This has to resolve although one job fails; a rejection would end the test before a figure
    // is read.
    await runSweeps(app)
    const text = await metricsText(app)
    expect(valueOf(text, 'tindlebox_job_failures_total', { job: 'expire_deliveries' })).toBe(1)
    expect(valueOf(text, 'tindlebox_job_runs_total', { job: 'expire_mall_orders' })).toBe(1)
    expect(valueOf(text, 'tindlebox_job_failures_total', { job: 'expire_mall_orders' })).toBe(0)
    // The failure must reach the log too, since the counter tells that a job failed but not which
    // error it met.
    expect(log.join('')).toContain('expiring unpaid deliveries failed')
    await sql`ALTER TABLE deliveries_away RENAME TO deliveries`.execute(app.db)
  })

  it('gives the event-loop delay and the database connections', async () => {
    app = await build()
    const text = await metricsText(app)
    // Matched as text because valueOf gives 0 for a missing series, which could pass for a real
    // reading. The value must begin with a digit, so NaN does not pass.
    expect(text).toMatch(/^nodejs_eventloop_delay_seconds\{quantile="0\.99"\} \d/m)
    expect(valueOf(text, 'tindlebox_db_connections', { state: 'total' })).toBeGreaterThanOrEqual(1)
    expect(text).toMatch(/^tindlebox_db_connections\{state="(idle|busy)"\} \d+$/m)
  })

  it('keeps each app\'s figures apart', async () => {
    app = await build()
    // The second app runs in the same process, which is what would show figures kept in one shared
    // registry. afterEach knows nothing of it, so the finally block closes it.
    const other = await build()
    try {
      await api(other, '/api/v1/article/detail', { query: { id: 1 } })
      expect(valueOf(await metricsText(app), 'tindlebox_http_requests_total', { route: '/api/v1/article/detail' })).toBe(0)
      expect(valueOf(await metricsText(other), 'tindlebox_http_requests_total', { route: '/api/v1/article/detail' })).toBe(1)
    } finally {
      await other.close()
    }
  })
})
