/*
 * Mounts the draw statistics and the reconciliation pages in a whole console, each time signed in
 * with a role the test picks, since the role decides which exports are offered. The fake server
 * answers both pages from the fixtures below. The tests then compare what the page shows, what its
 * address became and which queries it sent.
 */
import { describe, expect, it } from 'vitest'
import type { AdminMe, OperatorRole } from '#contract/admin/common.ts'
import type { BoxDrawStats, DrawStatsBox, Reconciliation } from '#contract/admin/figures.ts'
import { envelope, fakeFetch, type SentRequest } from '../../testing/fakeFetch.ts'
import { button, freshConsoleEachTest, mountConsole, settle } from '../../testing/mountConsole.ts'

const me = (role: OperatorRole): AdminMe => ({ id: 1, name: 'boss', role, must_change_password: false })

/**
 * The box with the most openings stands second, so a page that simply opened the first one would
 * fail the test.
 */
const boxes: DrawStatsBox[] = [
  { box_id: 1, name: '萌宠盲盒', is_on_sale: true, versions: 1, openings: 12 },
  { box_id: 2, name: '甜品盲盒', is_on_sale: true, versions: 2, openings: 2000 },
]
/**
 * The figures agree with each other: odds of 5000 are 5%, so 2000 openings should give 100 of the
 * first level. 40 were drawn, which is the -60 looked for on the page.
 */
const stats: BoxDrawStats = {
  box_id: 2,
  name: '甜品盲盒',
  versions: [
    {
      odds_version_id: 7,
      version: 2,
      published_at: 0,
      effective_at: 0,
      openings: 2000,
      guaranteed: 0,
      levels: [
        { level_id: 1, name: '隐藏款', odds: 5000, drawn: 40, expected: 100, guaranteed: 0 },
        { level_id: 2, name: '普通款', odds: 95000, drawn: 1960, expected: 1900, guaranteed: 0 },
      ],
      test: { openings: 2000, groups: 2, degrees_of_freedom: 1, statistic: 37.89, p_value: 7.5e-10, note: '按 2 个档位检验' },
    },
  ],
}

const reconciliation: Reconciliation = {
  day: '2027-01-02',
  from: 0,
  to: 0,
  payments: { count: 3, cents: 3000 },
  orders: { count: 3, cents: 3000 },
  differences: [
    { problem: 'payment_missing', kind: 'box_order', order_id: 9, order_no: 'BX2027', order_status: 'paid', order_cents: 1000, pay_no: null, payment_cents: null, paid_at: 0 },
  ],
}

/**
 * The day asked for is echoed in the reconciliation, so the page gets back the day it sent. Any
 * path not listed, such as the statistics of box 99, is refused with a message.
 */
function server(role: OperatorRole) {
  return fakeFetch((request: SentRequest) => {
    if (request.path === 'me') return envelope(me(role))
    if (request.path === 'draw-stats') return envelope(boxes)
    if (request.path === 'boxes/2/draw-stats') return envelope(stats)
    if (request.path === 'reconciliation') return envelope({ ...reconciliation, day: request.query.day })
    if (request.path === 'reconciliation/export') return new Response('problem\r\n', { headers: { 'Content-Type': 'text/csv; charset=utf-8' } })
    return envelope(null, 1, '盲盒不存在')
  })
}

freshConsoleEachTest('tok-1')

describe('抽奖统计', () => {
  it('opens the most opened box and reads a tiny p-value as a deviation to check', async () => {
    const { requests } = server('merchandiser')
    const { wrapper, router } = await mountConsole('/draw-stats')
    // The address named no box; the page chose one and wrote it into the query, where it is a
    // string.
    expect(router.currentRoute.value.query).toEqual({ box: '2' })
    expect(requests.some((r) => r.path === 'boxes/2/draw-stats')).toBe(true)
    expect(wrapper.text()).toContain('第 2 版概率')
    // 7.5e-10 would show as 0.0000 in four places, so it is written as a bound instead.
    expect(wrapper.text()).toContain('< 0.0001')
    expect(wrapper.text()).toContain('明显偏离公示概率，请核查')
    expect(wrapper.text()).toContain('-60')
    // The draw log's export is the owner's and the auditor's.
    expect(() => button('导出抽奖记录 CSV')).toThrow()
  })

  it('shows the server msg for a box that is not there', async () => {
    server('auditor')
    const { wrapper } = await mountConsole('/draw-stats?box=99')
    expect(wrapper.get('[role="alert"]').text()).toContain('盲盒不存在')
    expect(button('导出抽奖记录 CSV')).toBeTruthy()
  })
})

describe('对账', () => {
  it("asks for the address's day, lists its differences and downloads them", async () => {
    const { requests } = server('finance')
    const { wrapper } = await mountConsole('/reconciliation?day=2027-01-02')
    // The day from the address must reach the request unchanged, not be replaced by a default.
    expect(requests.find((r) => r.path === 'reconciliation')?.query).toEqual({ day: '2027-01-02' })
    expect(wrapper.text()).toContain('订单已支付，无收款记录')
    expect(wrapper.text()).toContain('BX2027')
    button('导出差异 CSV').click()
    await settle()
    // The download has to cover the same day as the list on the screen.
    expect(requests.find((r) => r.path === 'reconciliation/export')?.query).toEqual({ day: '2027-01-02' })
  })
})
