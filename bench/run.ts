/**
 * Server benchmark: how much the home catalogue and a whole box purchase (submit, sandbox
 * payment, draw, prizes into the warehouse) cost against the cheapest read the app makes, on
 * each storage engine: in-memory SQLite, and a throwaway PostgreSQL cluster where its programs
 * are installed. Then the same engines over real HTTP, as requests per second against a bare
 * hello-world server (http.ts). It prints ratios measured in the same run, so machines of
 * different speed compare. Bounded in count and time; it talks to no network (Fastify's
 * inject, servers and PostgreSQL on the loopback).
 *
 *   npm run bench
 */
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { buildApp } from '../server/app.ts'
import { createUser } from '../server/db/account/userRepository.ts'
import { openSeededDatabase } from '../server/seed/seed.ts'
import { issueToken } from '../server/services/account/tokens.ts'
import { findPostgresBin, postgresHint, startCluster } from '../scripts/postgresCluster.ts'
import { httpFigures, measureHello, type HttpResults } from './http.ts'
import { collectorRows, loadWarehouse, rowsLabel } from './warehouseRows.ts'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 400)
/** Goods in the warehouse of the user whose first page is timed; its cost must not grow with them. */
const WAREHOUSE_ROWS = Number(process.env.BENCH_WAREHOUSE_ROWS ?? 10_000)
const staticOff = { STATIC_DIR: '/nonexistent/tindlebox-static' }

async function benchmark(engine: string, app: FastifyInstance): Promise<Record<string, number>> {
  const user = await createUser(app.db, { mobile: '13800009999' })
  const token = await issueToken(app.db, user.id, { ttlDays: 1 })
  const headers = { authorization: 'Bearer ' + token, 'content-type': 'application/json' }

  async function call(method: 'GET' | 'POST', path: string, body?: object, as = headers) {
    const url = '/api/v1/' + path + (path.includes('?') ? '&' : '?') + 'medium=mini&version=1.0'
    const response = await app.inject({ method, url, headers: as, payload: body })
    const envelope = response.json()
    if (envelope.code !== 0) throw new Error(`${path}: ${envelope.code} ${envelope.msg}`)
    return envelope.data
  }

  // Purchases may come to need a birth date on the account; where the endpoint is not there
  // (or refuses), buying goes on without one.
  await call('POST', 'user/birthday', { birthday: '1990-01-01' }).catch(() => {})
  const boxId = (await call('GET', 'default/index')).list[0].box_id

  async function measure(name: string, work: () => Promise<unknown>): Promise<number> {
    for (let i = 0; i < 20; i++) await work()
    const started = performance.now()
    for (let i = 0; i < ROUNDS; i++) await work()
    const perCall = (performance.now() - started) / ROUNDS
    console.log(`${engine.padEnd(11)} ${name.padEnd(34)} ${(perCall * 1000).toFixed(0).padStart(7)} µs`)
    return perCall
  }

  const baseline = await measure('article (baseline read)', () => call('GET', 'article/detail?id=2'))
  const catalogue = await measure('home catalogue', () => call('GET', 'default/index'))
  const purchase = await measure('purchase of 5 openings, paid', async () => {
    const order = await call('POST', 'box/submit', { box_id: boxId, pay_mode: 3, pay_type: 1, user_coupon_id: '' })
    await call('POST', 'sandbox/pay/confirm', { pay_data: order.pay_data })
    return call('GET', `box/payOrderSu?order_id=${order.order_id}`)
  })
  const warehouse = await measure('warehouse page after the purchases', () => call('GET', 'box-order/orderList?status=0&page=1'))

  const collector = await createUser(app.db, { mobile: '13800009998' })
  const collectorHeaders = { ...headers, authorization: 'Bearer ' + (await issueToken(app.db, collector.id, { ttlDays: 1 })) }
  await loadWarehouse(app.db, collectorRows(collector.id, 0, WAREHOUSE_ROWS))
  const rows = rowsLabel(WAREHOUSE_ROWS)
  const bigWarehouse = await measure(`warehouse page 1 at ${rows} rows`, () =>
    call('GET', 'box-order/orderList?status=0&page=1', undefined, collectorHeaders),
  )
  return {
    catalogue: catalogue / baseline,
    purchase: purchase / baseline,
    warehouse: warehouse / baseline,
    [`warehouse at ${rows} rows`]: bigWarehouse / baseline,
  }
}

const results: [string, Record<string, number>][] = []
const httpResults: [string, HttpResults][] = []

const hello = await measureHello()

const sqliteApp = await buildApp({ db: await openSeededDatabase(':memory:'), closeDb: true, config: { ...staticOff, DATABASE: ':memory:' } })
try {
  results.push(['SQLite', await benchmark('SQLite', sqliteApp)])
} finally {
  await sqliteApp.close()
}
httpResults.push(['SQLite', await httpFigures(':memory:')])

if (process.env.TEST_DATABASE_URL || findPostgresBin()) {
  const cluster = process.env.TEST_DATABASE_URL ? undefined : await startCluster()
  const adminUrl = process.env.TEST_DATABASE_URL ?? (cluster as { url: string }).url
  const name = `tb_bench_${process.pid}`
  // The HTTP figures start from a database of their own, as the SQLite ones do.
  const httpName = `tb_bench_http_${process.pid}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  const urlOf = (database: string) => {
    const url = new URL(adminUrl)
    url.pathname = `/${database}`
    return url.href
  }
  try {
    await admin.query(`CREATE DATABASE ${name}`)
    const db = await openSeededDatabase(urlOf(name))
    const app = await buildApp({ db, closeDb: true, config: staticOff })
    try {
      results.push(['PostgreSQL', await benchmark('PostgreSQL', app)])
    } finally {
      await app.close()
    }
    await admin.query(`CREATE DATABASE ${httpName}`)
    httpResults.push(['PostgreSQL', await httpFigures(urlOf(httpName))])
  } finally {
    for (const database of [name, httpName]) {
      await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`).catch(() => {})
    }
    await admin.end()
    cluster?.stop()
  }
} else {
  console.log(`PostgreSQL skipped: no PostgreSQL found (${postgresHint}).`)
}

/**
 * A sign-in flood against a listening server: how much slower a picture comes while 800
 * sign-ins with unknown numbers are in flight, against the same picture at rest. The password
 * hashes share the thread pool with file reads; the hash queue keeps the pictures flowing.
 * The per-address limits are raised, as a load test from one machine must.
 */
async function signInFlood(): Promise<number> {
  const app = await buildApp({
    db: await openSeededDatabase(':memory:'),
    closeDb: true,
    config: {
      DATABASE: ':memory:',
      PORT: 0,
      IP_SIGNIN_PER_MINUTE: 1_000_000,
      IP_SIGNIN_PER_DAY: 1_000_000,
    },
  })
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
    const picture = async () => {
      const started = performance.now()
      const response = await fetch(`${base}/uploads/box/plush.svg`)
      await response.arrayBuffer()
      return performance.now() - started
    }
    const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]
    const samples = async (count: number) => {
      const times: number[] = []
      for (let i = 0; i < count; i++) times.push(await picture())
      return times
    }
    const series = async (count: number) => median(await samples(count))
    await series(20)
    const idle = await series(30)
    const flood = Promise.all(
      Array.from({ length: 800 }, (_, i) =>
        fetch(`${base}/api/v1/passport/doLogin?medium=mini&version=1.0`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: String(13600000000 + i), password: 'not-the-password' }),
        }).then((response) => response.arrayBuffer()),
      ),
    )
    // Until the sign-ins have reached the server, pictures come as fast as at rest.
    await new Promise((resolve) => setTimeout(resolve, 200))
    const during = await samples(15)
    await flood
    const [first] = during
    const busy = median([...during])
    const worst = Math.max(...during)
    console.log(
      `picture at rest ${(idle * 1000).toFixed(0)} µs; during 800 sign-ins: median ${(busy * 1000).toFixed(0)} µs, ` +
        `first ${(first * 1000).toFixed(0)} µs, worst ${(worst * 1000).toFixed(0)} µs`,
    )
    return busy / idle
  } finally {
    await app.close()
  }
}

const flood = await signInFlood()

console.log('')
console.log(`${'SQLite'.padEnd(11)} ratio ${'picture during a sign-in flood / at rest:'.padEnd(36)} ${flood.toFixed(2)}`)
for (const [engine, ratios] of results) {
  for (const [figure, ratio] of Object.entries(ratios)) {
    console.log(`${engine.padEnd(11)} ratio ${`${figure} / baseline:`.padEnd(36)} ${ratio.toFixed(2)}`)
  }
}
console.log('')
console.log(`HTTP  ${'hello-world (the ceiling)'.padEnd(44)} ${hello.toFixed(0).padStart(6)} req/s`)
for (const [engine, { figures, latencies }] of httpResults) {
  for (const { name, perSecond, unit } of figures) {
    console.log(
      `HTTP  ${`${engine} ${name}`.padEnd(44)} ${perSecond.toFixed(0).padStart(6)} ${unit.padEnd(11)} ratio ${(perSecond / hello).toPrecision(2)} of hello-world`,
    )
  }
  for (const { name, atRest, underLoad } of latencies) {
    console.log(
      `HTTP  ${`${engine} another user's catalogue p50 while ${name} are hammered`.padEnd(44)} ${underLoad.toFixed(2)} ms, at rest ${atRest.toFixed(2)} ms`,
    )
  }
}
