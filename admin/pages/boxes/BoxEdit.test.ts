/*
 * These tests mount the admin console at one box's edit page against a fake server and check both
 * directions of the form. Typed yuan amounts must leave as whole cents, and untouched fields must
 * go back as they were loaded. A refusal has to reach the page, while an unreadable amount is
 * reported by the form before any request is made.
 */
import { describe, expect, it } from 'vitest'
import type { AdminMe } from '#contract/admin/common.ts'
import type { AdminBox } from '#contract/admin/boxes.ts'
import { envelope, fakeFetch, type SentRequest } from '../../testing/fakeFetch.ts'
import { button, freshConsoleEachTest, mountConsole, settle, typeInto } from '../../testing/mountConsole.ts'

const me: AdminMe = { id: 2, name: 'lihua', role: 'merchandiser', must_change_password: false }
const box: AdminBox = {
  id: 5,
  name: '奶霜派对',
  cover_pic: '/uploads/box/plush.svg',
  big_pics: [],
  detail: '<p>介绍</p><img src=x onerror="window.hacked=1">',
  price_cents: 1990,
  list_price_cents: 2990,
  three_price_cents: 5600,
  five_price_cents: 8900,
  sort: 3,
  is_on_sale: true,
  sale_starts_at: Date.UTC(2025, 2, 1, 2, 0),
  sale_ends_at: null,
  selling_now: true,
  first_on_sale_at: Date.UTC(2025, 2, 1, 2, 0),
  odds_version: 2,
  created_at: Date.UTC(2025, 0, 1),
}

/**
 * Only the answer to the save varies between tests, so each one passes its own `put`. The method
 * check keeps the load and the save apart, since both use the same path.
 */
function server(put: (request: SentRequest) => unknown) {
  return fakeFetch((request) => {
    if (request.path === 'me') return envelope(me)
    if (request.path === 'boxes/5' && request.method === 'GET') return envelope(box)
    if (request.path === 'boxes/5' && request.method === 'PUT') return put(request)
    return envelope(null)
  })
}

freshConsoleEachTest('tok-1')

describe('编辑盲盒', () => {
  it('sends the prices typed in yuan as cents and the window in Beijing time as ms', async () => {
    const { requests } = server((request) => envelope({ ...box, ...(request.body as object) }))
    await mountConsole('/boxes/5')
    await typeInto('单抽价格', '18.8')
    await typeInto('三连抽价格', '52')
    button('保存').click()
    await settle()
    const put = requests.find((r) => r.method === 'PUT')
    // 18.8 yuan becomes 1880 and 52 becomes 5200. `toEqual` also fails on extra fields, so
    // `is_on_sale`, `odds_version` and the other values absent here must stay out of the body.
    expect(put?.body).toEqual({
      name: '奶霜派对',
      cover_pic: '/uploads/box/plush.svg',
      big_pics: [],
      detail: box.detail,
      price_cents: 1880,
      list_price_cents: 2990,
      three_price_cents: 5200,
      five_price_cents: 8900,
      sort: 3,
      sale_starts_at: Date.UTC(2025, 2, 1, 2, 0),
      sale_ends_at: null,
    })
  })

  it("shows the server's refusal above the form, and the description only sanitized", async () => {
    server(() => envelope(null, 1, '三连抽价格不能高于3次单抽价格'))
    const { wrapper } = await mountConsole('/boxes/5')
    // The `onerror` handler in the fixture's `detail` must be gone from the preview, while the
    // paragraph and the image itself stay.
    expect(document.body.querySelector('.preview')?.innerHTML).toBe('<p>介绍</p><img src="x">')
    await typeInto('单抽价格', '12.345')
    button('保存').click()
    await settle()
    // An amount with three decimals is no amount: nothing is sent.
    expect(wrapper.text()).toContain('请输入金额，最多两位小数')
    // 12 yuan reads as an amount, so this save is sent; three single draws would cost 36 yuan,
    // below the loaded triple price of 56.
    await typeInto('单抽价格', '12')
    button('保存').click()
    await settle()
    expect(wrapper.text()).toContain('三连抽价格不能高于3次单抽价格')
  })
})
