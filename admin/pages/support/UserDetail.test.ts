/*
 * Drives the detail page of user 42 under different operator roles, with a fake server that
 * answers by path and records the requests. Freezing goes from the page's button to a dialog with
 * a reason, then to a confirmation box, and only then to a write. A bean adjustment goes straight
 * from its dialog to the server. Both flows check that nothing but GET requests has been sent
 * until the last step.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { AdminMe, OperatorRole } from '#contract/admin/common.ts'
import type { SupportUserPage } from '#contract/admin/support.ts'
import { envelope, fakeFetch, type SentRequest } from '../../testing/fakeFetch.ts'
import { button, freshConsoleEachTest, mountConsole, settle, typeInto } from '../../testing/mountConsole.ts'

const me = (role: OperatorRole): AdminMe => ({ id: 7, name: 'mei', role, must_change_password: false })

/**
 * The freeze record is present only when frozen is true. Amounts are hundredths: 1250 shows as
 * 12.50 and the ledger's -300 as -3.00.
 */
const page = (frozen: boolean): SupportUserPage => ({
  account: {
    id: 42,
    nickname: '小满同学',
    avatar: '',
    mobile: '13600001234',
    status: 'active',
    frozen,
    integral: 1250,
    created_at: Date.UTC(2025, 0, 1),
    closed_at: null,
    freeze: frozen ? { reason: '疑似盗号', operator_id: 7, frozen_at: Date.UTC(2025, 0, 2) } : null,
  },
  sign_in: { password: true, sms: true, wechat: false, open_sessions: 2 },
  orders: [],
  warehouse: [],
  ledger: [{ id: 1, delta: -300, cause: 'operator_adjust', created_at: Date.UTC(2025, 0, 3) }],
  coupons: [],
  limits: { day_amount_cents: null, day_openings: null, pending: null },
  birthday: '1990-01-01',
  minor: false,
  guardian: null,
  team: { referrer_id: null, level1: 0, level2: 0 },
  notes: [],
  adjustments: [],
})

/**
 * The path users/42 answers only GET with the page; a write such as users/42/freeze falls through
 * to an empty success.
 */
function server(role: OperatorRole, answers: { frozen?: boolean; beans?: unknown } = {}) {
  return fakeFetch((request: SentRequest) => {
    if (request.path === 'me') return envelope(me(role))
    if (request.path === 'users/42' && request.method === 'GET') return envelope(page(answers.frozen ?? false))
    if (request.path === 'users/42/beans') return answers.beans ?? envelope({ applied: true, adjustment: {} })
    return envelope({})
  })
}

const writes = (requests: SentRequest[]) => requests.filter((r) => r.method !== 'GET')
const messageBox = () => document.body.querySelector<HTMLElement>('.el-message-box')
/**
 * Takes the first dialog not hidden by display: none, since a closed one may still be in the
 * document.
 */
const dialog = () => [...document.body.querySelectorAll<HTMLElement>('.el-dialog')].find((el) => el.offsetParent !== null || el.style.display !== 'none')!
async function typeText(value: string, within: ParentNode) {
  const area = within.querySelector('textarea')!
  area.value = value
  // Setting value from script fires no event, so the input event is dispatched by hand for the
  // form to notice the text.
  area.dispatchEvent(new Event('input'))
  await nextTick()
}

freshConsoleEachTest('tok-1')

describe('用户详情', () => {
  it('shows the account, how it signs in and its Tindle豆 ledger', async () => {
    server('support')
    const { wrapper } = await mountConsole('/users/42')
    const text = wrapper.text()
    for (const shown of ['小满同学', '13600001234', '12.50', '密码、短信验证码（当前会话 2 个）']) expect(text).toContain(shown)
    expect(document.body.textContent).toContain('-3.00')
  })

  it('freezes with a reason only after a confirmation, and sends nothing when cancelled', async () => {
    const { requests } = server('support')
    await mountConsole('/users/42')
    button('冻结').click()
    await settle()
    // No reason: the form says so and nothing is asked or sent.
    button('冻结', dialog()).click()
    await settle()
    // The missing reason must stop the flow in the form, before the confirmation box opens.
    expect(dialog().querySelector('.el-form-item.is-error')).not.toBeNull()
    expect(messageBox()).toBeNull()

    await typeText('  疑似盗号 ', dialog())
    button('冻结', dialog()).click()
    await settle()
    expect(messageBox()?.textContent).toContain('冻结后该用户立即退出登录')
    button('取消', messageBox()!).click()
    await settle()
    expect(writes(requests)).toEqual([])

    // The reason is not typed again: cancelling the box leaves the dialog open with its text,
    // which is sent trimmed as 疑似盗号.
    button('冻结', dialog()).click()
    await settle()
    button('冻结', messageBox()!).click()
    await settle()
    expect(writes(requests)).toEqual([expect.objectContaining({ method: 'POST', path: 'users/42/freeze', body: { reason: '疑似盗号' } })])
  })

  it('offers 解冻 for a frozen account, with the reason it was frozen', async () => {
    server('support', { frozen: true })
    const { wrapper } = await mountConsole('/users/42')
    // The button helper throws when it finds no match, so throwing or not serves as the test for
    // presence.
    expect(() => button('解冻')).not.toThrow()
    expect(() => button('冻结')).toThrow()
    expect(wrapper.text()).toContain('冻结：疑似盗号')
  })

  it('offers finance the adjustment but neither freeze step', async () => {
    server('finance')
    await mountConsole('/users/42')
    expect(() => button('调整豆')).not.toThrow()
    for (const step of ['冻结', '解冻', '添加备注']) expect(() => button(step)).toThrow()
  })

  it('sends a Tindle豆 adjustment as the text typed, and shows the server’s refusal in the dialog', async () => {
    const { requests } = server('finance', { beans: envelope(null, 1, '用户Tindle豆余额不足') })
    await mountConsole('/users/42')
    button('调整豆').click()
    await settle()
    // Three decimal places are too many for an amount. The reason is valid, so exactly one field
    // may be marked.
    await typeInto('数量', '1.005', dialog())
    await typeText('回收', dialog())
    button('提交', dialog()).click()
    await settle()
    expect(dialog().querySelectorAll('.el-form-item.is-error')).toHaveLength(1)
    expect(writes(requests)).toEqual([])

    await typeInto('数量', '-30.5', dialog())
    button('提交', dialog()).click()
    await settle()
    // The amount travels as the typed string '-30.5', not as a number or in hundredths.
    expect(writes(requests)).toEqual([expect.objectContaining({ path: 'users/42/beans', body: { amount: '-30.5', reason: '回收' } })])
    expect(dialog().textContent).toContain('用户Tindle豆余额不足')
  })
})
