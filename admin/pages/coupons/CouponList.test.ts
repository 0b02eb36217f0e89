/*
 * The coupon list is mounted with one kind, and the tests follow a grant from pasted text through
 * recognition and confirmation to the request and its result. The central rule is that each grant
 * carries a `request_id`: a retry after a failure repeats it, and a fresh grant gets another. The
 * remaining tests cover filters from the address, retiring a kind and the view for an auditor.
 */
import { describe, expect, it } from 'vitest'
import type { CouponGrantResult } from '#contract/admin/coupons.ts'
import { envelope, fakeFetch, type SentRequest } from '../../testing/fakeFetch.ts'
import { kindRow, merchandiser } from './couponFixtures.ts'
import { button, freshConsoleEachTest, mountConsole, settle } from '../../testing/mountConsole.ts'

const kind = kindRow()
/**
 * A fixed answer that does not depend on what was sent. It fits the first grant test: three
 * recipients, one unknown mobile, two coupons given.
 */
const granted: CouponGrantResult = { granted: 2, user_ids: [3, 42], unknown_user_ids: [], unknown_mobiles: ['13899999999'], repeated: false }

/**
 * Both the grant's answer and the signed-in user can be replaced; passing undefined for `grant`
 * keeps the successful default.
 */
function server(grant: (request: SentRequest) => unknown = () => envelope(granted), me = merchandiser) {
  return fakeFetch((request) => {
    if (request.path === 'me') return envelope(me)
    if (request.path === 'coupons' && request.method === 'GET') return envelope({ list: [kind], total: 1, page: 1, page_size: 20 })
    if (request.path === 'coupons/7/grants') return grant(request)
    return envelope(null)
  })
}

/**
 * Searches the table body only, by exact trimmed text. Despite the cast, the result is undefined
 * when no button matches, which the auditor test relies on.
 */
const rowButton = (text: string) => [...document.body.querySelectorAll('tbody button')].find((b) => b.textContent?.trim() === text) as HTMLElement
const messageBox = () => document.body.querySelector<HTMLElement>('.el-message-box')!
const grants = (requests: SentRequest[]) => requests.filter((r) => r.path.endsWith('/grants'))

/**
 * Opens the grant dialog from the table row and fills in its text. The input event is dispatched
 * by hand because assigning `value` fires none. The returned dialog lets callers tell its 发放
 * button from those in the row and the confirmation.
 */
async function openGrant(text: string) {
  rowButton('发放').click()
  await settle()
  const dialog = document.body.querySelector<HTMLElement>('.el-dialog')!
  const area = dialog.querySelector('textarea')!
  area.value = text
  area.dispatchEvent(new Event('input'))
  await settle()
  return dialog
}

freshConsoleEachTest('tok-2')

describe('优惠券', () => {
  it('lists the kinds with their terms and the filters from the address', async () => {
    const { requests } = server()
    const { wrapper } = await mountConsole('/coupons?kind=box')
    // The address names only the kind, so the page number and size are the list's defaults, sent
    // as strings.
    expect(requests.find((r) => r.path === 'coupons')).toMatchObject({ query: { kind: 'box', page: '1', page_size: '20' } })
    expect(wrapper.text()).toContain('满30.00减5.00')
    expect(wrapper.text()).toContain('领取后7天内')
  })

  it('grants to the pasted list once, after asking, and shows who got one and what named nobody', async () => {
    const { requests } = server()
    await mountConsole('/coupons')
    // A line break and a comma with a space both separate entries, giving two mobiles and one user
    // ID, the three recipients the confirmation counts.
    const dialog = await openGrant('13800000001\n13899999999, 42')
    expect(dialog.textContent).toContain('识别到 2 个手机号、1 个用户ID')
    button('发放', dialog).click()
    await settle()
    expect(messageBox().textContent).toContain('将向 3 个手机号或用户ID各发放 1 张「周末满减券」')
    button('发放', messageBox()).click()
    await settle()
    // The recipients are split by type, with user IDs as numbers and mobiles as strings. The id is
    // random, so only its form of 32 hex digits can be checked.
    expect(grants(requests)).toEqual([
      expect.objectContaining({ method: 'POST', body: { request_id: expect.stringMatching(/^[0-9a-f]{32}$/), user_ids: [42], mobiles: ['13800000001', '13899999999'] } }),
    ])
    expect(dialog.textContent).toContain('已发放 2 张')
    expect(dialog.textContent).toContain('未找到以下 1 个用户')
    expect(dialog.textContent).toContain('13899999999')
  })

  it('sends a retry after a failure as the same grant, and a new grant with a new id', async () => {
    let answer: unknown = envelope(null, 1, '服务器繁忙，请稍后再试')
    // The closure reads `answer` at the time of each request, so changing the variable changes the
    // next reply.
    const { requests } = server(() => answer)
    await mountConsole('/coupons')
    const dialog = await openGrant('42')
    // The first pass fails and the second succeeds in the same open dialog with the same text, and
    // each pass is confirmed again.
    for (const reply of [envelope(null, 1, '服务器繁忙，请稍后再试'), envelope(granted)]) {
      answer = reply
      button('发放', dialog).click()
      await settle()
      button('发放', messageBox()).click()
      await settle()
    }
    const [failed, retried] = grants(requests).map((r) => (r.body as { request_id: string }).request_id)
    // The id must survive the failure: the operator cannot tell whether the first attempt took
    // effect, and the same id marks the second as that same grant.
    expect(retried).toBe(failed)
    button('继续发放', dialog).click()
    await settle()
    const area = dialog.querySelector('textarea')!
    area.value = '43'
    area.dispatchEvent(new Event('input'))
    button('发放', dialog).click()
    await settle()
    button('发放', messageBox()).click()
    await settle()
    // Index 2 is the third request, the first one after 继续发放, so it must no longer carry the id
    // shared by the previous two.
    expect((grants(requests)[2]!.body as { request_id: string }).request_id).not.toBe(failed)
  })

  it('sends nothing for an unreadable list, or when the operator does not confirm', async () => {
    const { requests } = server()
    await mountConsole('/coupons')
    // One readable entry does not save the list: 42 is a valid ID, but `abc` stops the whole grant
    // before the confirmation appears.
    const dialog = await openGrant('42 abc')
    button('发放', dialog).click()
    await settle()
    expect(dialog.querySelector('[role="alert"]')?.textContent).toContain('无法识别：abc')
    const area = dialog.querySelector('textarea')!
    area.value = '42'
    area.dispatchEvent(new Event('input'))
    button('发放', dialog).click()
    await settle()
    button('取消', messageBox()).click()
    await settle()
    expect(grants(requests)).toEqual([])
  })

  it('asks before retiring a kind', async () => {
    const { requests } = server()
    await mountConsole('/coupons')
    rowButton('停用').click()
    await settle()
    expect(messageBox().textContent).toContain('停用后不能恢复')
    button('停用', messageBox()).click()
    await settle()
    // Filtering on POST shows that the retirement is the only write, sent after the confirmation.
    expect(requests.filter((r) => r.method === 'POST')).toEqual([expect.objectContaining({ path: 'coupons/7/retire' })])
  })

  it('offers an auditor the list without any step that changes it', async () => {
    server(undefined, { ...merchandiser, role: 'auditor' })
    const { wrapper } = await mountConsole('/coupons')
    expect(wrapper.text()).toContain('周末满减券')
    // `?? null` turns the undefined of a failed search into the null that `toBeNull` expects.
    for (const text of ['新增优惠券', '发放', '停用', '编辑']) expect(rowButton(text) ?? null).toBeNull()
    // `rowButton` sees only the table body, so the text of the whole page is checked too for the
    // button that adds a kind.
    expect(wrapper.text()).not.toContain('新增优惠券')
  })
})
