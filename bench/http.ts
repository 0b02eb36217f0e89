/**
 * Real HTTP figures: requests per second that a listening server answers to 64 connections on
 * the same machine, against a bare Fastify hello-world measured the same way in the same run.
 * The server under load runs in a process of its own (serverProcess.ts); the load generator is
 * autocannon, and for the purchase, which is three requests in a row, 64 buyers of our own
 * loop over fetch. Every reply is checked: a refused or failed request stops the bench instead
 * of being counted as a fast one.
 */
import { performance } from 'node:perf_hooks'
import autocannon from 'autocannon'
import { appServerUrl, type BenchUser } from './appServer.ts'
import { median, startProbe } from './latencyProbe.ts'
import { startServerProcess, type ServerProcess } from './serverProcess.ts'
import { rowsLabel } from './warehouseRows.ts'

export const httpSeconds = Number(process.env.BENCH_HTTP_SECONDS ?? 3)
if (!(httpSeconds >= 1 && httpSeconds <= 60)) throw new Error(`BENCH_HTTP_SECONDS must be from 1 to 60, got "${process.env.BENCH_HTTP_SECONDS}"`)
export const httpConnections = 64
/** How long the catalogue is asked for at rest, for its latency to compare with under load. */
const restSeconds = Math.min(1, httpSeconds)
const heavyRows = [10_000, 100_000]

export interface HttpFigure {
  name: string
  perSecond: number
  unit: 'req/s' | 'purchases/s'
}

export interface HttpLatency {
  name: string
  /** Medians in ms, of another user's catalogue at rest and while the heavy pages are hammered. */
  atRest: number
  underLoad: number
}

export interface HttpResults {
  figures: HttpFigure[]
  latencies: HttpLatency[]
}

const apiQuery = 'medium=mini&version=1.0'
const apiUrl = (base: string, path: string) => `${base}/api/v1/${path}${path.includes('?') ? '&' : '?'}${apiQuery}`
const succeeded = (body: string) => body.startsWith('{"code":0,')
const bearer = (user: BenchUser) => ({ authorization: 'Bearer ' + user.token })

interface Load {
  headers?: Record<string, string>
  expect?: (body: string) => boolean
  /** A visitor's page asked for alongside the measured load, whose median latency is answered too. */
  probe?: { url: string; headers: Record<string, string> }
}

/**
 * Requests per second of one request repeated by 64 connections for `httpSeconds`, after a
 * second of the same to warm the server up.
 */
async function hammer(label: string, url: string, { headers = {}, expect = succeeded, probe }: Load = {}) {
  let refused: string | undefined
  const verifyBody = (body: string) => {
    if (expect(body)) return true
    refused ??= body.slice(0, 300)
    return false
  }
  const options = { url, connections: httpConnections, headers, verifyBody }
  await autocannon({ ...options, duration: 1 })
  const visitor = probe && startProbe(probe.url, probe.headers)
  let result: Awaited<ReturnType<typeof autocannon>>
  try {
    result = await autocannon({ ...options, duration: httpSeconds })
  } catch (error) {
    await visitor?.stop().catch(() => {})
    throw error
  }
  const probeMedian = visitor && median(await visitor.stop())
  if (refused || result.errors || result.timeouts || result.non2xx || result.mismatches) {
    throw new Error(
      `${label}: ${result.mismatches} refused, ${result.non2xx} not 2xx, ${result.errors} errors, ` +
        `${result.timeouts} timeouts; first refusal: ${refused ?? 'none'}`,
    )
  }
  const perSecond = result.requests.total / result.duration
  console.log(
    `HTTP ${label.padEnd(46)} ${perSecond.toFixed(0).padStart(6)} req/s, ` +
      `latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms`,
  )
  return { perSecond, probeMedian }
}

/** The ceiling: the bundled hello-world server under the same load. */
export async function measureHello(): Promise<number> {
  const server = await startServerProcess(new URL('./helloServer.ts', import.meta.url).href)
  try {
    const { perSecond } = await hammer('hello-world', server.base + '/', { expect: (body) => body === '{"hello":"world"}' })
    return perSecond
  } finally {
    await server.stop()
  }
}

async function api<T>(server: ServerProcess, user: BenchUser | undefined, method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
  const response = await fetch(apiUrl(server.base, path), {
    method,
    headers: { ...(user ? bearer(user) : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  const envelope = (await response.json()) as { code: number; msg: string; data: T }
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.code} ${envelope.msg}`)
  return envelope.data
}

/**
 * Whole purchases per second: each of 64 buyers of its own submits an order of five openings,
 * pays it in the sandbox and reads the prizes, again and again. Different buyers, as in a shop:
 * one buyer's orders are drawn one after another and would measure that queue instead.
 */
async function purchases(server: ServerProcess, buyers: BenchUser[], boxId: number): Promise<number> {
  const buy = async (buyer: BenchUser) => {
    const order = await api<{ order_id: number; pay_data: object }>(server, buyer, 'POST', 'box/submit', {
      box_id: boxId,
      pay_mode: 3,
      pay_type: 1,
      user_coupon_id: '',
    })
    await api(server, buyer, 'POST', 'sandbox/pay/confirm', { pay_data: order.pay_data })
    const result = await api<{ list: unknown[] }>(server, buyer, 'GET', `box/payOrderSu?order_id=${order.order_id}`)
    if (result.list.length !== 5) throw new Error(`box/payOrderSu: ${result.list.length} prizes instead of 5`)
  }
  for (let round = 0; round < 2; round++) await Promise.all(buyers.map(buy))
  const started = performance.now()
  const deadline = started + httpSeconds * 1000
  let done = 0
  await Promise.all(
    buyers.map(async (buyer) => {
      while (performance.now() < deadline) {
        await buy(buyer)
        done++
      }
    }),
  )
  const perSecond = done / ((performance.now() - started) / 1000)
  console.log(`HTTP ${'purchase (submit, pay, results)'.padEnd(46)} ${perSecond.toFixed(0).padStart(6)} purchases/s, ${done} in all`)
  return perSecond
}

/** The HTTP figures of the real app on one database: `:memory:` or a PostgreSQL URL. */
export async function httpFigures(database: string): Promise<HttpResults> {
  const server = await startServerProcess(appServerUrl, { BENCH_DATABASE: database })
  try {
    const [visitor, collector, ...buyers] = await server.call<BenchUser[]>('users', {
      count: 2 + httpConnections,
      firstMobile: 13_900_000_000,
    })
    // Purchases may come to need a birth date on the account; where the endpoint is not there
    // (or refuses), buying goes on without one.
    await Promise.all(
      buyers.map((buyer) => api(server, buyer, 'POST', 'user/birthday', { birthday: '1990-01-01' }).catch(() => {})),
    )
    const { list } = await api<{ list: { box_id: number }[] }>(server, undefined, 'GET', 'default/index')
    const boxId = list[0].box_id

    const figures: HttpFigure[] = []
    const latencies: HttpLatency[] = []
    const record = (name: string, perSecond: number, unit: HttpFigure['unit'] = 'req/s') => figures.push({ name, perSecond, unit })
    const measure = async (name: string, path: string, load: Load = {}) => {
      const measured = await hammer(name, apiUrl(server.base, path), load)
      record(name, measured.perSecond)
      return measured
    }
    await measure('catalogue default/index', 'default/index')
    await measure('box detail box/index', `box/index?box_id=${boxId}`)
    await measure('user centre user/index', 'user/index', { headers: bearer(visitor) })
    record('purchase (submit, pay, results)', await purchases(server, buyers, boxId), 'purchases/s')

    // Another user's home screen, while one heavy user's warehouse pages are hammered.
    const probe = { url: apiUrl(server.base, 'default/index'), headers: bearer(visitor) }
    const atRestProbe = startProbe(probe.url, probe.headers)
    await new Promise((resolve) => setTimeout(resolve, restSeconds * 1000))
    const atRest = median(await atRestProbe.stop())
    let held = 0
    for (const rows of heavyRows) {
      held = await server.call<number>('warehouse', { userId: collector.id, first: held, count: rows - held })
      const name = `warehouse page 1 at ${rowsLabel(rows)} rows`
      const { probeMedian } = await measure(name, 'box-order/orderList?status=0&page=1', { headers: bearer(collector), probe })
      const underLoad = probeMedian as number
      latencies.push({ name, atRest, underLoad })
      console.log(`HTTP ${`another user's catalogue p50 during it`.padEnd(46)} ${underLoad.toFixed(2)} ms (at rest ${atRest.toFixed(2)} ms)`)
    }
    return { figures, latencies }
  } finally {
    await server.stop()
  }
}
