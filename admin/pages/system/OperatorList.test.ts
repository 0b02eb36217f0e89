/*
 * Drives the operators page end to end: the real router, guard and page are mounted over a faked
 * `fetch`, and assertions compare what the page shows with what it sent. Each test installs its
 * fake before `mountConsole`, because the guard already asks `me` during the first navigation.
 * Clicks only start work, so `settle()` must run before the outcome is read. Dialogs and message
 * boxes are looked up in `document.body`.
 */
import { describe, expect, it } from 'vitest'
import type { AdminMe, OperatorCredentials, OperatorRow } from '#contract/admin/common.ts'
import { envelope, fakeFetch, type SentRequest } from '../../testing/fakeFetch.ts'
import { button, freshConsoleEachTest, mountConsole, settle, typeInto } from '../../testing/mountConsole.ts'

const owner: AdminMe = { id: 1, name: 'boss', role: 'owner', must_change_password: false }
const row = (id: number, name: string, role: OperatorRow['role']): OperatorRow => ({
  id,
  name,
  role,
  status: 'active',
  must_change_password: false,
  created_at: Date.UTC(2025, 0, 1),
  last_sign_in_at: null,
})
const rows = [row(1, 'boss', 'owner'), row(2, 'lihua', 'merchandiser')]
/**
 * The answer to the creating POST. `totp_uri` contains `totp_secret`, so a check that the secret
 * is absent from the page covers the URI too.
 */
const created: OperatorCredentials = {
  operator: { ...row(3, 'xiaoming', 'support'), must_change_password: true },
  password: 'Kq7-vX2p-9LmA',
  totp_secret: 'JBSWY3DPEHPK3PXP',
  totp_uri: 'otpauth://totp/Tindlebox:xiaoming?secret=JBSWY3DPEHPK3PXP&issuer=Tindlebox',
}

/**
 * Keeps no state: the list stays the same two rows after a create or a disable, and filters are
 * ignored. Tests can therefore prove which requests were sent, not that rows changed.
 */
function server() {
  return fakeFetch((request: SentRequest) => {
    if (request.path === 'me') return envelope(owner)
    if (request.path === 'operators' && request.method === 'GET') return envelope({ list: rows, total: rows.length, page: 1, page_size: 20 })
    if (request.path === 'operators' && request.method === 'POST') return envelope(created)
    return envelope(null)
  })
}

const writes = (requests: SentRequest[]) => requests.filter((r) => r.method !== 'GET')
/**
 * Looked up afresh on each call; null while no box is in the document.
 */
const messageBox = () => document.body.querySelector<HTMLElement>('.el-message-box')

freshConsoleEachTest('tok-1')

describe('操作员', () => {
  it('lists the operators with the filters from the address', async () => {
    const { requests } = server()
    const { wrapper } = await mountConsole('/operators?role=merchandiser&page=2')
    // Query values are strings because they are read back from the URL. `page_size` is not in the
    // address, so the page must add it itself.
    expect(requests.find((r) => r.path === 'operators')).toMatchObject({ query: { role: 'merchandiser', page: '2', page_size: '20' } })
    expect(wrapper.text()).toContain('lihua')
    expect(wrapper.text()).toContain('商品运营')
  })

  it('creates one operator per submit and shows its one-time password and secret once, never again', async () => {
    const { requests } = server()
    await mountConsole('/operators')
    button('新增操作员').click()
    await settle()
    const dialog = document.body.querySelector('.el-dialog')!
    await typeInto('用户名', 'xiaoming', dialog)
    const role = [...dialog.querySelectorAll<HTMLLabelElement>('label.el-radio')].find((label) => label.textContent?.trim() === '客服')!
    role.querySelector('input')!.click()
    await settle()
    // A second click while the first is on its way creates no second operator.
    button('创建', dialog).click()
    // No `settle()` between the two clicks, so the second lands before the first request is
    // answered.
    button('创建', dialog).click()
    await settle()

    // `toEqual` on the whole array fails on a second write, and the body must hold these two
    // fields and no others.
    expect(writes(requests)).toEqual([expect.objectContaining({ method: 'POST', path: 'operators', body: { name: 'xiaoming', role: 'support' } })])
    const shown = document.body.textContent!
    expect(shown).toContain('只显示一次')
    for (const secret of [created.password, created.totp_secret, created.totp_uri]) expect(shown).toContain(secret)

    button('我已保存，关闭').click()
    await settle()
    button('新增操作员').click()
    await settle()
    // Checked with the dialog open again, so credentials kept from the previous creation would be
    // caught.
    for (const secret of [created.password, created.totp_secret]) expect(document.body.textContent).not.toContain(secret)
  })

  it('asks before disabling, and sends nothing when the owner cancels', async () => {
    const { requests } = server()
    await mountConsole('/operators')
    // Finds the first matching row button, which is that of boss (id 1), hence
    // `operators/1/disable` below. It searches again per call, as the table may have been redrawn.
    const disable = () => [...document.body.querySelectorAll('tbody button')].find((b) => b.textContent?.trim() === '停用') as HTMLElement

    disable().click()
    await settle()
    expect(messageBox()?.textContent).toContain('停用后 boss 将立即退出登录')
    button('取消', messageBox()!).click()
    await settle()
    expect(writes(requests)).toEqual([])

    disable().click()
    await settle()
    // Searched inside the box because the row buttons carry the same text.
    button('停用', messageBox()!).click()
    await settle()
    expect(writes(requests)).toEqual([expect.objectContaining({ method: 'POST', path: 'operators/1/disable' })])
    // The list is asked again, so the row shows what the server now holds.
    expect(requests.filter((r) => r.path === 'operators' && r.method === 'GET')).toHaveLength(2)
  })

  it('offers an auditor the list without any step that changes it', async () => {
    fakeFetch((request) =>
      request.path === 'me' ? envelope({ ...owner, role: 'auditor' }) : envelope({ list: rows, total: rows.length, page: 1, page_size: 20 }),
    )
    const { wrapper } = await mountConsole('/operators')
    expect(wrapper.text()).toContain('lihua')
    for (const text of ['新增操作员', '停用', '重置密码', '修改角色']) expect(wrapper.text()).not.toContain(text)
  })
})
