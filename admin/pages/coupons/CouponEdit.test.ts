/*
 * The coupon form is mounted for an existing kind, a new one and a retired one. The fake server
 * supplies the loaded row and a chosen answer to the save, and the tests compare the exact body
 * sent with where the operator ends up. A refused save must keep the form open, while a successful
 * creation leads back to the list.
 */
import { describe, expect, it } from 'vitest'
import { envelope, fakeFetch, type SentRequest } from '../../testing/fakeFetch.ts'
import { kindRow, merchandiser } from './couponFixtures.ts'
import { button, freshConsoleEachTest, mountConsole, settle, typeInto } from '../../testing/mountConsole.ts'

const kind = kindRow({ kind: 'goods', name: '商城满减券', valid_days: 30, granted: 12, used: 4 })

/**
 * `save` answers both the PUT of an existing kind and the POST of a new one. Everything else gets
 * an empty page, which is what the list needs when the router returns to it.
 */
function server(save: () => unknown, row = kind) {
  return fakeFetch((request: SentRequest) => {
    if (request.path === 'me') return envelope(merchandiser)
    if (request.path === 'coupons/7' && request.method === 'GET') return envelope(row)
    if (request.path.startsWith('coupons') && request.method !== 'GET') return save()
    return envelope({ list: [], total: 0, page: 1, page_size: 20 })
  })
}

const writes = (requests: SentRequest[]) => requests.filter((r) => r.method !== 'GET')

freshConsoleEachTest('tok-2')

describe('编辑优惠券', () => {
  it('edits the kind as loaded and shows the server refusal above the form', async () => {
    const { requests } = server(() => envelope(null, 1, '减免金额须低于使用门槛'))
    const { wrapper, router } = await mountConsole('/coupons/7')
    expect(wrapper.text()).toContain('已发出 12 张')
    // 30 yuan is 3000 cents, equal to the loaded threshold, so the refusal about staying below it
    // fits the body sent.
    await typeInto('减免金额', '30')
    button('保存').click()
    await settle()
    expect(writes(requests)).toEqual([
      expect.objectContaining({ method: 'PUT', path: 'coupons/7', body: { kind: 'goods', name: '商城满减券', amount_cents: 3000, threshold_cents: 3000, valid_days: 30 } }),
    ])
    expect(wrapper.get('.form-error').text()).toContain('减免金额须低于使用门槛')
    expect(router.currentRoute.value.path).toBe('/coupons/7')
  })

  it('creates a kind and goes back to the list', async () => {
    const { requests } = server(() => envelope({ ...kind, id: 8 }))
    const { router } = await mountConsole('/coupons/new')
    await typeInto('名称', '新券')
    await typeInto('减免金额', '3')
    button('创建').click()
    await settle()
    // Only the name and the amount were typed; the kind, the threshold of 0 and the 7 days are the
    // new form's own starting values.
    expect(writes(requests)).toEqual([
      expect.objectContaining({ method: 'POST', path: 'coupons', body: { kind: 'box', name: '新券', amount_cents: 300, threshold_cents: 0, valid_days: 7 } }),
    ])
    expect(router.currentRoute.value.path).toBe('/coupons')
  })

  it('offers no save for a retired kind', async () => {
    server(() => envelope(null), { ...kind, retired_at: Date.UTC(2025, 1, 1) })
    const { wrapper } = await mountConsole('/coupons/7')
    expect(wrapper.text()).toContain('该优惠券已停用')
    // `button` throws when it finds no match, so the throw itself proves that the button is
    // absent.
    expect(() => button('保存')).toThrow()
  })
})
