/*
 * Mounts the refund page for one order named in the address and follows a refund from the form
 * through the confirmation to the request. The fake server answers the reading and the refunding
 * of the order on the same path, told apart by method, and the recorded requests show whether
 * anything was written. Since a refund cannot be taken back, several tests check that nothing is
 * sent too early.
 */
import { describe, expect, it } from 'vitest'
import type { AdminMe } from '#contract/admin/common.ts'
import type { OrderRefunds } from '#contract/admin/fulfilment.ts'
import { envelope, fakeFetch, type SentRequest } from '../../testing/fakeFetch.ts'
import { button, freshConsoleEachTest, mountConsole, settle, typeInto } from '../../testing/mountConsole.ts'

const support: AdminMe = { id: 5, name: 'kefu', role: 'support', must_change_password: false }
/**
 * 100.00 paid less 10.00 refunded leaves 90.00, so a refund of 90 is a full one. Together with
 * `before_sending` this brings the extra sentence into the confirmation.
 */
const order: OrderRefunds = {
  kind: 'mall',
  id: 1000000000001,
  order_no: 'MO20250501abcdef',
  currency: 'money',
  paid: '100.00',
  refunded: '10.00',
  refundable: '90.00',
  before_sending: true,
  list: [{ id: 1, refund_no: 'RF20250501aaaa', amount: '10.00', gateway: 'sandbox', reason: '少发配件', operator_name: 'kefu', created_at: Date.UTC(2025, 4, 1) }],
}

/**
 * By default a refund is answered with the order as it stands afterwards, nothing left to refund;
 * a test passes its own answer to have it refused.
 */
function server(refund: unknown = envelope({ ...order, refunded: '100.00', refundable: '0.00' })) {
  return fakeFetch((request: SentRequest) => {
    if (request.path === 'me') return envelope(support)
    if (request.path === 'refunds' && request.method === 'GET') return envelope(order)
    if (request.path === 'refunds' && request.method === 'POST') return refund
    return envelope(null)
  })
}

const writes = (requests: SentRequest[]) => requests.filter((r) => r.method !== 'GET')
/**
 * Null while no box is open, which the test of unreadable amounts relies on.
 */
const messageBox = () => document.body.querySelector<HTMLElement>('.el-message-box')

/**
 * Setting a textarea's value from code fires no event, so `input` is dispatched by hand; without
 * it the form would still hold the old reason.
 */
async function fillIn(amount: string, reason: string) {
  await typeInto('退款金额', amount)
  const textarea = document.body.querySelector('textarea')!
  textarea.value = reason
  textarea.dispatchEvent(new Event('input'))
  await settle()
}

freshConsoleEachTest('tok-5')

describe('退款', () => {
  it('shows the order named in the address with what was paid, refunded and is left, and its refunds', async () => {
    const { requests } = server()
    const { wrapper } = await mountConsole('/refunds?kind=mall&id=1000000000001')
    // In the query the id is text; in the body of the refund further down it is a number.
    expect(requests.find((r) => r.path === 'refunds')).toMatchObject({ method: 'GET', query: { kind: 'mall', id: '1000000000001' } })
    for (const text of ['订单 MO20250501abcdef', '¥100.00', '¥90.00', '未发货', 'RF20250501aaaa', '少发配件']) expect(wrapper.text()).toContain(text)
  })

  it('refunds only after the confirmation, which says a full refund before sending calls the sending back', async () => {
    const { requests } = server()
    const { wrapper } = await mountConsole('/refunds?kind=mall&id=1000000000001')
    await fillIn('90', '用户拒收')
    button('退款').click()
    await settle()
    expect(messageBox()?.textContent).toContain('确定向用户退款 ¥90.00')
    expect(messageBox()?.textContent).toContain('全额退款后将取消发货')
    button('取消', messageBox()!).click()
    await settle()
    // Cancelling wrote nothing, and the form keeps its amount and reason, so the next press asks
    // again without filling it in anew.
    expect(writes(requests)).toEqual([])
    button('退款').click()
    await settle()
    button('确认退款', messageBox()!).click()
    await settle()
    // The typed 90 is sent as "90.00", the two-decimal form the order's own amounts use.
    expect(writes(requests)).toEqual([
      expect.objectContaining({ method: 'POST', path: 'refunds', body: { kind: 'mall', id: 1000000000001, amount: '90.00', reason: '用户拒收' } }),
    ])
    // Reading the order always gives 90.00 left here, so a zero on the page can only come from the
    // reply to the refund.
    expect(wrapper.text()).toContain('¥0.00')
  })

  it('shows the server\'s refusal beside the form', async () => {
    server(envelope(null, 1, '客服单笔退款不能超过 ¥200.00，更大金额请由财务办理'))
    const { wrapper } = await mountConsole('/refunds?kind=mall&id=1000000000001')
    await fillIn('50.00', '补偿')
    button('退款').click()
    await settle()
    button('确认退款', messageBox()!).click()
    await settle()
    expect(wrapper.text()).toContain('客服单笔退款不能超过 ¥200.00，更大金额请由财务办理')
  })

  // Three decimals, no number, and nothing at all: each has to be stopped before the question is
  // asked, not merely before the request.
  it.each(['1.001', 'abc', ''])('asks nothing and sends nothing for the amount "%s"', async (amount) => {
    const { requests } = server()
    await mountConsole('/refunds?kind=mall&id=1000000000001')
    await fillIn(amount, '补偿')
    button('退款').click()
    await settle()
    expect(messageBox()).toBeNull()
    expect(writes(requests)).toEqual([])
  })
})
