/*
 * Mounts the console at its home path against a fake server and reads the figure cards as an
 * operator would see them. The server helper answers by request path, so each test chooses the
 * role and the figures reply, which may be malformed. The tests cover the range switch, replies
 * with unusable fields, a refused request and the CSV button by role.
 */
import { describe, expect, it } from 'vitest'
import type { AdminMe, OperatorRole } from '#contract/admin/common.ts'
import type { DashboardFigures, DayFigures } from '#contract/admin/figures.ts'
import { envelope, fakeFetch, type SentRequest } from '../../testing/fakeFetch.ts'
import { freshConsoleEachTest, mountConsole, settle } from '../../testing/mountConsole.ts'

const me = (role: OperatorRole): AdminMe => ({ id: 1, name: 'boss', role, must_change_password: false })

const day = (name: string, salesCents: number): DayFigures => ({
  day: name,
  sales_cents: salesCents,
  box_cents: salesCents,
  mall_cents: 0,
  delivery_cents: 0,
  sales_beans: 0,
  box_orders: 1,
  openings: 3,
  mall_orders: 0,
  refunds: 0,
  refund_cents: 0,
  new_users: 2,
})

/**
 * The totals reuse a day row and override two figures: 7100 hundredths show as 71.00, and 123456
 * cents as ¥1234.56.
 */
const today: DashboardFigures = {
  range: 'today',
  first_day: '2027-01-03',
  last_day: '2027-01-03',
  from: 0,
  to: 0,
  totals: { ...day('', 123456), sales_beans: 7100, mall_orders: 4 },
  days: [day('2027-01-03', 123456)],
  openings_by_box: [{ box_id: 1, box_name: '萌宠盲盒', openings: 3 }],
  shipping: { waiting: 5, late: 2, late_hours: 48 },
}

/**
 * The figures callback receives the request, so a reply can depend on the query, as the range test
 * needs.
 */
function server(role: OperatorRole, figures: (request: SentRequest) => unknown) {
  return fakeFetch((request) => (request.path === 'me' ? envelope(me(role)) : request.path === 'figures' ? envelope(figures(request)) : envelope(null)))
}

/**
 * Finds a card by its exact trimmed label and gives undefined when there is none, so a wrong label
 * fails the comparison.
 */
const cardValue = (label: string) =>
  [...document.body.querySelectorAll('.figure')].find((card) => card.querySelector('.label')?.textContent?.trim() === label)?.querySelector('.value')?.textContent?.trim()

freshConsoleEachTest('tok-1')

describe('首页', () => {
  it("shows the range's totals and the parcels waiting, and asks again for the range picked", async () => {
    const { requests } = server('owner', (request) => (request.query.range === '7d' ? { ...today, range: '7d', first_day: '2026-12-28' } : today))
    const { wrapper } = await mountConsole('/')
    expect(requests.find((r) => r.path === 'figures')?.query).toEqual({ range: 'today' })
    expect(cardValue('今日销售额')).toBe('¥1234.56')
    expect(cardValue('Tindle豆消费')).toBe('71.00')
    expect(cardValue('商城订单')).toBe('4')
    expect(cardValue('超时未发货')).toBe('2')
    expect(wrapper.text()).toContain('支付后超过 48 小时')
    expect(wrapper.text()).toContain('2027-01-03 的数据（北京时间）')
    // The click goes to the radio's inner input, and settle must run before the new request and
    // the redrawn cards can be read.
    wrapper.findAll('label.el-radio-button').find((label) => label.text() === '近7天')!.find('input').element.click()
    await settle()
    expect(requests.filter((r) => r.path === 'figures').at(-1)?.query).toEqual({ range: '7d' })
    // The totals are the same for both ranges, so what this shows is that the label follows the
    // range picked.
    expect(cardValue('近7天销售额')).toBe('¥1234.56')
    expect(wrapper.text()).toContain('2026-12-28 至 2027-01-03')
  })

  // Numbers must be safe integers to be shown: the string '12.00', 1.5 and null all become "—", as
  // does a field that is absent, such as those of the empty totals.
  it.each([
    ['no figures at all', null],
    ['a text instead of figures', 'oops'],
    ['figures of the wrong kinds', { totals: { sales_cents: '12.00', openings: 1.5, new_users: null }, days: 'none', shipping: [] }],
    ['days and boxes that are not rows', { ...today, totals: {}, days: [null, 3, { day: 1 }], openings_by_box: [{}] }],
  ])('shows "—" for what a reply with %s lacks, and keeps the page', async (_, reply) => {
    server('owner', () => reply)
    const { wrapper } = await mountConsole('/')
    expect(wrapper.text()).toContain('你好，boss')
    // For a null reply the cards are not checked, only the greeting and that no "NaN" or
    // "undefined" leaks into the text.
    if (reply !== null) {
      expect(cardValue('今日销售额')).toBe('—')
      expect(cardValue('开盒次数')).toBe('—')
      expect(cardValue('新增用户')).toBe('—')
    }
    expect(wrapper.text()).not.toContain('NaN')
    expect(wrapper.text()).not.toContain('undefined')
  })

  it('shows the server msg when the figures are refused', async () => {
    fakeFetch((request) => (request.path === 'me' ? envelope(me('owner')) : envelope(null, 1, '服务器繁忙，请稍后再试')))
    const { wrapper } = await mountConsole('/')
    expect(wrapper.get('[role="alert"]').text()).toContain('服务器繁忙，请稍后再试')
  })

  it.each([
    ['finance', true],
    ['auditor', true],
    ['merchandiser', false],
    ['support', false],
  ] as const)('offers the CSV downloads to %s: %s', async (role, offered) => {
    server(role, () => today)
    const { wrapper } = await mountConsole('/')
    // Waiting for a real figure first proves the cards are drawn; otherwise a count of 0 buttons
    // could pass on a page that showed nothing.
    expect(cardValue('今日销售额')).toBe('¥1234.56')
    expect(wrapper.findAll('button[aria-label="下载今日销售额 CSV"]')).toHaveLength(offered ? 1 : 0)
  })
})
