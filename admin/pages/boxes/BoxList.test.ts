/*
 * The box list is mounted against a fake server holding one box that is off sale. The tests follow
 * the sale switch from the click through the confirmation dialog to the request, and check that
 * its position follows the server's answer rather than the click. Filters given in the address
 * must also reach the list request.
 */
import { describe, expect, it } from 'vitest'
import type { AdminMe } from '#contract/admin/common.ts'
import type { AdminBoxRow } from '#contract/admin/boxes.ts'
import { envelope, fakeFetch, type SentRequest } from '../../testing/fakeFetch.ts'
import { button, freshConsoleEachTest, mountConsole, settle } from '../../testing/mountConsole.ts'

const me: AdminMe = { id: 2, name: 'lihua', role: 'merchandiser', must_change_password: false }
const box = (fields: Partial<AdminBoxRow> = {}): AdminBoxRow => ({
  id: 5,
  name: '奶霜派对',
  cover_pic: '/uploads/box/plush.svg',
  price_cents: 1990,
  list_price_cents: 2990,
  three_price_cents: 5600,
  five_price_cents: 8900,
  sort: 1,
  is_on_sale: false,
  sale_starts_at: null,
  sale_ends_at: null,
  selling_now: false,
  first_on_sale_at: null,
  odds_version: 1,
  created_at: Date.UTC(2025, 0, 1),
  ...fields,
})

/**
 * The list always reports the box as off sale, so a switch that shows on can only have got that
 * state from the answer to the on-sale request. Tests for a refusal replace `onSale`.
 */
function server(onSale: (request: SentRequest) => unknown = () => envelope({ ...box(), is_on_sale: true, selling_now: true })) {
  return fakeFetch((request) => {
    if (request.path === 'me') return envelope(me)
    if (request.path === 'boxes') return envelope({ list: [box()], total: 1, page: 1, page_size: 20 })
    if (request.path === 'boxes/5/on-sale') return onSale(request)
    return envelope(null)
  })
}

/**
 * Counts every request other than a GET, so an empty result proves that nothing at all was
 * changed, not merely that one path was left alone.
 */
const writes = (requests: SentRequest[]) => requests.filter((r) => r.method !== 'GET')
const messageBox = () => document.body.querySelector<HTMLElement>('.el-message-box')
/**
 * Looks the switch up afresh on each call, so an assertion after a rerender reads the element now
 * on the page.
 */
const toggle = () => document.body.querySelector<HTMLElement>('tbody .el-switch')!

freshConsoleEachTest('tok-1')

describe('盲盒', () => {
  it('filters on sale status from the address', async () => {
    const { requests } = server()
    const { wrapper } = await mountConsole('/boxes?status=off&keyword=奶霜')
    expect(requests.find((r) => r.path === 'boxes')).toMatchObject({ query: { status: 'off', keyword: '奶霜' } })
    expect(wrapper.text()).toContain('奶霜派对')
    expect(wrapper.text()).toContain('¥19.90 / ¥29.90')
  })

  it('puts a box on sale only after the operator confirms, and shows the switch on once the server has', async () => {
    const { requests } = server()
    await mountConsole('/boxes')
    toggle().click()
    await settle()
    expect(messageBox()?.textContent).toContain('上架后「奶霜派对」将按当前概率版本出售')
    // Passing the dialog as the second argument limits the search to it, so a button with the same
    // text elsewhere on the page is not clicked.
    button('取消', messageBox()!).click()
    await settle()
    expect(writes(requests)).toEqual([])
    // Cancelling must leave the switch off as well as send nothing; the second round then starts
    // from the same state.
    expect(toggle().classList).not.toContain('is-checked')

    toggle().click()
    await settle()
    button('上架', messageBox()!).click()
    await settle()
    expect(writes(requests)).toEqual([expect.objectContaining({ method: 'POST', path: 'boxes/5/on-sale' })])
    expect(toggle().classList).toContain('is-checked')
  })

  it("keeps the switch off and says the server's reason when it refuses", async () => {
    server(() => envelope(null, 1, '该盲盒还没有可抽取的概率版本，请先发布概率'))
    await mountConsole('/boxes')
    toggle().click()
    await settle()
    button('上架', messageBox()!).click()
    await settle()
    expect(document.body.textContent).toContain('该盲盒还没有可抽取的概率版本，请先发布概率')
    // The refusal arrives after the operator has confirmed, so this catches a switch that turns on
    // before the answer is known.
    expect(toggle().classList).not.toContain('is-checked')
  })
})
