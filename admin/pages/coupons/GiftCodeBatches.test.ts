/*
 * These tests mount the gift code page in a whole console at its address and answer its requests
 * from a fake server. Each test starts the server first, then mounts the page, acts through the
 * buttons and fields in the document, and lets pending work settle before it looks at the screen
 * or at the recorded requests. They cover the list, making a batch and exporting one.
 */
import { describe, expect, it } from 'vitest'
import type { GiftCodeBatchRow } from '#contract/admin/coupons.ts'
import { envelope, fakeFetch, type SentRequest } from '../../testing/fakeFetch.ts'
import { merchandiser } from './couponFixtures.ts'
import { button, freshConsoleEachTest, mountConsole, settle, typeInto } from '../../testing/mountConsole.ts'

/**
 * Values are in hundredths: an `integral` of 1000 must read as 10.00 on the page, and `redeemed`
 * over `count` as 3 / 100.
 */
const batch: GiftCodeBatchRow = { id: 5, count: 100, integral: 1000, expires_at: null, note: '直播间', operator_name: 'lihua', created_at: Date.UTC(2025, 0, 1), redeemed: 3 }

/**
 * Listing and making a batch share one path, so the GET is matched first and what is left goes to
 * `make`, which a test can replace to have the making refused.
 */
function server(make: () => unknown = () => envelope(batch)) {
  return fakeFetch((request: SentRequest) => {
    if (request.path === 'me') return envelope(merchandiser)
    if (request.path === 'gift-codes/batches' && request.method === 'GET') return envelope({ list: [batch], total: 1, page: 1, page_size: 20 })
    if (request.path === 'gift-codes/batches') return make()
    if (request.path.endsWith('/export')) return new Response('\uFEFFcode,value,state,redeemed_at\r\n', { headers: { 'Content-Type': 'text/csv' } })
    return envelope(null)
  })
}

const posts = (requests: SentRequest[]) => requests.filter((r) => r.method === 'POST')
const messageBox = () => document.body.querySelector<HTMLElement>('.el-message-box')!

freshConsoleEachTest('tok-2')

describe('兑换码', () => {
  it('lists the batches with what has been redeemed', async () => {
    server()
    const { wrapper } = await mountConsole('/gift-codes')
    expect(wrapper.text()).toContain('10.00 Tindle豆')
    expect(wrapper.text()).toContain('3 / 100')
  })

  it('makes a batch with its value in hundredths, and shows the server refusal in the form', async () => {
    const { requests } = server(() => envelope(null, 1, '过期时间须晚于现在'))
    await mountConsole('/gift-codes')
    button('生成兑换码').click()
    await settle()
    const dialog = document.body.querySelector<HTMLElement>('.el-dialog')!
    await typeInto('面值', '8.88', dialog)
    await typeInto('备注', ' 618 ', dialog)
    button('生成', dialog).click()
    await settle()
    // 8.88 goes out as the integer 888 and the note without its outer blanks. The count of 100 and
    // the null expiry were never typed: they are what the form starts with.
    expect(posts(requests)).toEqual([expect.objectContaining({ path: 'gift-codes/batches', body: { count: 100, integral: 888, expires_at: null, note: '618' } })])
    expect(dialog.querySelector('[role="alert"]')?.textContent).toContain('过期时间须晚于现在')
  })

  it('sends nothing for a value it cannot read', async () => {
    const { requests } = server()
    await mountConsole('/gift-codes')
    button('生成兑换码').click()
    await settle()
    const dialog = document.body.querySelector<HTMLElement>('.el-dialog')!
    // Three decimals are finer than a hundredth, so there is no whole number to send and the form
    // has to stop before the request.
    await typeInto('面值', '1.005', dialog)
    button('生成', dialog).click()
    await settle()
    expect(posts(requests)).toEqual([])
    expect(dialog.querySelector('[role="alert"]')?.textContent).toContain('请填写面值')
  })

  it('asks before an export, which hands out the codes', async () => {
    const { requests } = server()
    await mountConsole('/gift-codes')
    // Looked up anew for each click, and only within the table body, by its exact trimmed text.
    const exportButton = () => [...document.body.querySelectorAll('tbody button')].find((b) => b.textContent?.trim() === '导出 CSV') as HTMLElement
    exportButton().click()
    await settle()
    expect(messageBox().textContent).toContain('本次导出将记入审计日志')
    button('取消', messageBox()).click()
    await settle()
    // Cancelling must leave no export request behind; the same button is then pressed again to
    // show that confirming sends exactly one.
    expect(requests.filter((r) => r.path.endsWith('/export'))).toEqual([])
    exportButton().click()
    await settle()
    button('导出', messageBox()).click()
    await settle()
    expect(requests.filter((r) => r.path.endsWith('/export'))).toEqual([expect.objectContaining({ method: 'GET', path: 'gift-codes/batches/5/export' })])
  })
})
