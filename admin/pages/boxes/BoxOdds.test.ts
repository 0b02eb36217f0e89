/*
 * The odds page of one box is mounted with a single published version and a fixed verdict from the
 * check endpoint. Typing into the percentage inputs changes the draft, the page shows its running
 * sum, and publishing goes through a check, a confirmation and only then the write. The tests
 * watch the two POST paths separately, because a check may be sent many times while a publish must
 * happen once.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { AdminMe } from '#contract/admin/common.ts'
import type { AdminBox, AdminOddsHistory, AdminOddsVersion, OddsCheckData } from '#contract/admin/boxes.ts'
import { envelope, fakeFetch, type SentRequest } from '../../testing/fakeFetch.ts'
import { button, freshConsoleEachTest, mountConsole, settle } from '../../testing/mountConsole.ts'

const me: AdminMe = { id: 2, name: 'lihua', role: 'merchandiser', must_change_password: false }
/**
 * 02:00 UTC is 10:00 in Beijing, which is the text the first test looks for.
 */
const published = Date.UTC(2025, 2, 1, 2, 0)
const prize = (goods_id: number, name: string) => ({ prize_id: goods_id, goods_id, name, icon: '', price_cents: 2900 })
/**
 * Odds are thousandths of a percent: 1250 is 1.25%, 98750 is 98.75%, and together they make the
 * required 100000.
 */
const v1: AdminOddsVersion = {
  id: 11,
  version: 1,
  state: 'in_force',
  published_at: published,
  effective_at: published,
  levels: [
    { level_id: 1, name: '隐藏款', icon: '/uploads/level/hidden.svg', odds: 1250, prizes: [prize(7, '金熊')] },
    { level_id: 2, name: '普通款', icon: '/uploads/level/normal.svg', odds: 98_750, prizes: [prize(1, '小熊')] },
  ],
  guarantee: null,
}
const history: AdminOddsHistory = { box_id: 5, in_force: 1, first_on_sale_at: published, notice_hours: 24, versions: [v1] }
/**
 * 04:30 UTC is 12:30 in Beijing, the time the confirmation must name.
 */
const effective = Date.UTC(2025, 2, 3, 4, 30)
/**
 * Publication lies 24 hours before the effective time, matching `notice_hours` in the history.
 */
const summary = { ...v1, version: 2, published_at: effective - 24 * 3600_000, effective_at: effective }
const verdict: OddsCheckData = { ok: true, summary }

function server() {
  return fakeFetch((request: SentRequest) => {
    if (request.path === 'me') return envelope(me)
    if (request.path === 'boxes/5') return envelope({ id: 5, name: '奶霜派对' } as AdminBox)
    // Must stand before the branch for the same path without a method, which answers the publish;
    // in the other order, loading the page would receive the summary instead of the history.
    if (request.path === 'boxes/5/odds' && request.method === 'GET') return envelope(history)
    if (request.path === 'boxes/5/odds/check') return envelope(verdict)
    if (request.path === 'box-goods') return envelope({ list: [], total: 0, page: 1, page_size: 50 })
    if (request.path === 'boxes/5/odds') return envelope(summary)
    return envelope(null)
  })
}

/**
 * The exact path leaves out `boxes/5/odds/check`, which is also posted but changes nothing.
 */
const publishes = (requests: SentRequest[]) => requests.filter((r) => r.method === 'POST' && r.path === 'boxes/5/odds')
const messageBox = () => document.body.querySelector<HTMLElement>('.el-message-box')
const percentInputs = () => [...document.body.querySelectorAll<HTMLInputElement>('input[aria-label="概率"]')]

/**
 * Setting `value` from a script fires no event, so the input event is dispatched by hand for Vue
 * to notice the change. The waits then let the page rerender and any request that follows finish
 * before the test reads the result.
 */
async function typePercent(index: number, value: string) {
  const input = percentInputs()[index]!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await nextTick()
  await settle()
}

freshConsoleEachTest('tok-1')

describe('盲盒概率', () => {
  it('shows every version with when it took effect, and starts the draft from the latest', async () => {
    server()
    const { wrapper } = await mountConsole('/boxes/5/odds')
    expect(wrapper.text()).toContain('生效中')
    expect(wrapper.text()).toContain('隐藏款 1.25% · 普通款 98.75%')
    expect(wrapper.text()).toContain('2025-03-01 10:00')
    expect(percentInputs().map((input) => input.value)).toEqual(['1.25', '98.75'])
    expect(wrapper.text()).toContain('合计 100%')
  })

  it('keeps 发布 off while the odds do not add up to exactly 100%, showing the running sum', async () => {
    const { requests } = server()
    const { wrapper } = await mountConsole('/boxes/5/odds')
    // 1249 + 98750 is 99999, one thousandth short, so even the smallest possible gap must keep the
    // button disabled.
    await typePercent(0, '1.249')
    expect(wrapper.text()).toContain('合计 99.999%（须正好为 100%）')
    expect(wrapper.text()).toContain('各等级概率之和须为100%，当前为99.999%')
    expect(button('发布').disabled).toBe(true)
    // Four decimals cannot be expressed in whole thousandths, so the level counts as unfilled
    // instead of being rounded to 1.25.
    await typePercent(0, '1.2501')
    expect(wrapper.text()).toContain('请填写隐藏款的概率')
    expect(publishes(requests)).toEqual([])
  })

  it('publishes in thousandths only after a confirmation that says when the version takes effect', async () => {
    const { requests } = server()
    await mountConsole('/boxes/5/odds')
    // The two entries are typed one after the other, so the draft passes through a sum of 101.25%
    // before reaching 2500 + 97500 = 100000.
    await typePercent(0, '2.5')
    await typePercent(1, '97.5')
    button('发布').click()
    await settle()
    const expected = {
      levels: [
        { name: '隐藏款', icon: '/uploads/level/hidden.svg', odds: 2500, prizes: [{ goods_id: 7 }] },
        { name: '普通款', icon: '/uploads/level/normal.svg', odds: 97_500, prizes: [{ goods_id: 1 }] },
      ],
      guarantee: null,
    }
    // The check 发布 sends is the last one; the draft was checked while it was typed too.
    expect(requests.filter((r) => r.path === 'boxes/5/odds/check').at(-1)?.body).toEqual(expected)
    // The version number and the time both come from the summary in the check's answer, not from
    // the draft.
    expect(messageBox()?.textContent).toContain('概率版本 v2 不可修改或删除，将于 2025-03-03 12:30:00（北京时间）生效')
    button('取消', messageBox()!).click()
    await settle()
    expect(publishes(requests)).toEqual([])

    button('发布').click()
    await settle()
    button('发布', messageBox()!).click()
    await settle()
    // The earlier cancelled round sent nothing, so exactly one publish may exist here, with the
    // same body that was checked.
    expect(publishes(requests)).toEqual([expect.objectContaining({ body: expected })])
  })
})
