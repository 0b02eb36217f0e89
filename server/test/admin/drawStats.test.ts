// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BoxDrawStats, DrawStatsBox } from '#contract/admin/figures.ts'
import type { SandboxPayData } from '#contract/types.ts'
import { submitBoxOrder } from '../../services/box/boxOrders.ts'
import { applyPayment } from '../../services/payments.ts'
import { addBox } from '../boxHelper.ts'
import { testEngine } from '../engine.ts'
import { build, createUserWithToken } from '../helper.ts'
import { adminCall, operatorSession } from './adminHelper.ts'

/**
 * The four values add up to 100,000, so each is a share out of that: 50,000 means half of the
 * draws.
 */
const odds = [50_000, 30_000, 15_000, 5_000]

describe(`draws against the published odds (${testEngine})`, () => {
  let app: FastifyInstance
  let boxId: number
  let merchandiser: string

  // The openings are made once for the whole group, as the tests below only read them. The timeout
  // is raised to 240 seconds because 400 orders are placed and paid one after another.
  beforeAll(async () => {
    app = await build()
    boxId = await addBox(app, { price: 100 }, odds.map((levelOdds, index) => ({ name: `第${index + 1}档`, odds: levelOdds })))
    merchandiser = (await operatorSession(app, 'merchandiser')).token
    // 2000 openings bought and paid as shoppers do, five at a time, by ten shoppers.
    const shoppers = await Promise.all(Array.from({ length: 10 }, () => createUserWithToken(app)))
    // 40 rounds of 10 shoppers make 400 orders, and at five openings each that gives the 2000
    // counted below.
    for (let round = 0; round < 40; round++) {
      for (const { user } of shoppers) {
        const submitted = await submitBoxOrder(app.db, app.config, user.id, { box_id: boxId, pay_mode: 3, pay_type: 1, user_coupon_id: null })
        const payData = (submitted.data as { pay_data: SandboxPayData }).pay_data
        // Each payment must take effect here; one that did not would otherwise show up only later,
        // as a total five openings short.
        expect((await applyPayment(app.db, payData.pay_no))?.applied).toBe(true)
      }
    }
  }, 240_000)
  afterAll(() => app.close())

  it('counts every opening by level beside what the odds expect, and finds the draws fair', async () => {
    const reply = await adminCall<BoxDrawStats>(app, `boxes/${boxId}/draw-stats`, { token: merchandiser })
    expect(reply.body.code).toBe(0)
    const [version] = reply.body.data?.versions ?? []
    expect(version).toMatchObject({ version: 1, openings: 2000, guaranteed: 0 })
    expect(version.levels.map((level) => level.odds)).toEqual(odds)
    // Expected is openings times share: 2000 × 50,000 / 100,000 = 1000, and 2000 × 5,000 / 100,000
    // = 100. What was drawn varies from run to run, so the next check holds only its sum to 2000.
    expect(version.levels.map((level) => level.expected)).toEqual([1000, 600, 300, 100])
    expect(version.levels.reduce((sum, level) => sum + level.drawn, 0)).toBe(2000)
    // Four levels are compared, and since their counts must add up to 2000, only three of them can
    // vary freely.
    expect(version.test).toMatchObject({ openings: 2000, groups: 4, degrees_of_freedom: 3 })
    // Fair draws fall below this once in ten thousand runs.
    expect(version.test.p_value).toBeGreaterThan(1e-4)
  })

  it('lists the box with its openings for the page to pick from', async () => {
    const reply = await adminCall<DrawStatsBox[]>(app, 'draw-stats', { token: merchandiser })
    expect(reply.body.data?.find((box) => box.box_id === boxId)).toEqual({ box_id: boxId, name: '测试盒', is_on_sale: true, versions: 1, openings: 2000 })
  })

  // An unknown box is a business refusal, sent with HTTP status 200 and code 1, while a malformed
  // id fails the parameter check with 400 in both places.
  it.each([
    ['a box that is not there', '999999', 200, 1, '盲盒不存在'],
    ['an id that is no number', 'abc', 400, 400, /^参数错误：id /],
  ])('refuses %s', async (_, id, status, code, msg) => {
    const reply = await adminCall(app, `boxes/${id}/draw-stats`, { token: merchandiser })
    expect(reply.status).toBe(status)
    expect(reply.body.code).toBe(code)
    expect(reply.body.msg).toMatch(msg)
  })
})
