/*
 * Drives the page of pending bean adjustments as a finance operator with id 7, against a fake
 * server that lists two rows. One row was requested by someone else and one by the operator, which
 * is what separates a row that can be decided from one that can't. The tests then follow an
 * approval through its confirmation box to the request sent.
 */
import { describe, expect, it } from 'vitest'
import type { AdminMe } from '#contract/admin/common.ts'
import type { BeanAdjustmentRow } from '#contract/admin/support.ts'
import { envelope, fakeFetch, type SentRequest } from '../../testing/fakeFetch.ts'
import { freshConsoleEachTest, mountConsole, settle, button } from '../../testing/mountConsole.ts'

const finance: AdminMe = { id: 7, name: 'fang', role: 'finance', must_change_password: false }
/**
 * Requester 7 is the signed-in operator's own id. The delta is in hundredths, so 8000 reads
 * +80.00.
 */
const row = (id: number, requestedBy: number): BeanAdjustmentRow => ({
  id,
  user_id: 42,
  delta: 8000,
  reason: '活动补发',
  status: 'pending',
  requested_by: requestedBy,
  requested_by_name: requestedBy === 7 ? 'fang' : 'mei',
  requested_at: Date.UTC(2025, 0, 1),
  decided_by_name: null,
  decided_at: null,
})

/**
 * Any path other than the two above gets the decision reply, so a test can make the server refuse.
 */
function server(decision: unknown = envelope({})) {
  return fakeFetch((request: SentRequest) => {
    if (request.path === 'me') return envelope(finance)
    if (request.path === 'bean-adjustments') return envelope({ list: [row(1, 3), row(2, 7)], total: 2, page: 1, page_size: 20 })
    return decision
  })
}
const writes = (requests: SentRequest[]) => requests.filter((r) => r.method !== 'GET')
const messageBox = () => document.body.querySelector<HTMLElement>('.el-message-box')
/**
 * Matches the exact text within table rows only; the message box has a button with the same 通过
 * label.
 */
const rowButton = (text: string) => [...document.body.querySelectorAll('tbody button')].find((b) => b.textContent?.trim() === text) as HTMLElement

freshConsoleEachTest('tok-1')

describe('待审批', () => {
  it('lists the pending adjustments, and offers no decision on the operator’s own', async () => {
    const { requests } = server()
    const { wrapper } = await mountConsole('/bean-adjustments')
    expect(requests.find((r) => r.path === 'bean-adjustments')).toMatchObject({ query: { status: 'pending' } })
    expect(wrapper.text()).toContain('+80.00')
    expect(wrapper.text()).toContain('待他人审批')
    expect(document.body.querySelectorAll('tbody button')).toHaveLength(2)
  })

  it('approves only after a confirmation, and shows why the server refused', async () => {
    const { requests } = server(envelope(null, 1, '该调整已处理'))
    await mountConsole('/bean-adjustments')
    rowButton('通过').click()
    await settle()
    expect(messageBox()?.textContent).toContain('确定为用户 42 入账 +80.00 豆')
    button('取消', messageBox()!).click()
    await settle()
    expect(writes(requests)).toEqual([])

    // Asking again after the cancel shows that the row can still be decided.
    rowButton('通过').click()
    await settle()
    button('通过', messageBox()!).click()
    await settle()
    // Comparing the whole list proves exactly one write, for row 1, with the cancelled attempt
    // adding none.
    expect(writes(requests)).toEqual([expect.objectContaining({ method: 'POST', path: 'bean-adjustments/1/approve' })])
    expect(document.body.querySelector('.el-message--error')?.textContent).toContain('该调整已处理')
  })
})
