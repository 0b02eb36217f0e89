/**
 * Server benchmark: how much a whole box purchase (submit, sandbox payment, draw, prizes into
 * the warehouse) costs against the cheapest read the app makes, on one in-memory database.
 * It prints ratios measured in the same run, so machines of different speed compare. Bounded
 * in count and time; it talks to no network (Fastify's inject).
 *
 *   npm run bench
 */
import { performance } from 'node:perf_hooks'
import { build, createUserWithToken } from '../server/test/helper.ts'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 400)
const app = await build()
const { token } = createUserWithToken(app, { mobile: '13800009999' })
const headers = { authorization: 'Bearer ' + token, 'content-type': 'application/json' }

async function call(method: 'GET' | 'POST', path: string, body?: object) {
  const url = '/api/v1/' + path + (path.includes('?') ? '&' : '?') + 'medium=mini&version=1.0'
  const response = await app.inject({ method, url, headers, payload: body })
  const envelope = response.json()
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.code} ${envelope.msg}`)
  return envelope.data
}

const boxId = (await call('GET', 'default/index')).list[0].box_id

async function measure(name: string, work: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 20; i++) await work()
  const started = performance.now()
  for (let i = 0; i < ROUNDS; i++) await work()
  const perCall = (performance.now() - started) / ROUNDS
  console.log(`${name.padEnd(34)} ${(perCall * 1000).toFixed(0).padStart(7)} µs`)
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

console.log('')
console.log(`ratio catalogue / baseline:  ${(catalogue / baseline).toFixed(2)}`)
console.log(`ratio purchase / baseline:   ${(purchase / baseline).toFixed(2)}`)
console.log(`ratio warehouse / baseline:  ${(warehouse / baseline).toFixed(2)}`)
await app.close()
