/*
 * Opens the exchange mall's category index and goods list in the mounted app and checks where taps
 * lead. The open helper serves one category tree and one page of goods, and path then reads the
 * navigation stack with its queries. Together the tests fix which links stay within the exchange
 * pages and which go to the ordinary mall.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, navigation, type Harness } from '../../../tests/harness'
import { ok } from '../../../tests/fakes/server'
import { topScreen } from '@/app/navigator'
import { page } from '../../../tests/goodsListTesting.ts'
import { click, openAndLoad, useScreenTimers } from '../../../tests/screenTesting.ts'

const { otherScreen } = vi.hoisted(() => ({
  otherScreen: async () => {
    const { defineComponent, h } = await import('vue')
    return { default: defineComponent({ name: 'OtherScreen', render: () => h('div', { class: 'other-screen' }) }) }
  },
}))
// Stubbed pages let navigation finish without their own content or requests.
vi.mock('@/pages/index/index.vue', otherScreen)
vi.mock('@/pages/zqmall/goodsdetail.vue', otherScreen)

let h: Harness
beforeEach(() => useScreenTimers())
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

const sub = (id: number) => ({ id, parent_id: 0, name: `子类${id}`, icon: `/uploads/cat-${id}.png` })
/**
 * The same tree is served below as both cat_list and childlist_list.
 */
const CATS = [{ id: 2, cat_id: 2, name: '数码', icon: '', childlist: [sub(21), sub(22)] }]

async function open(url: string) {
  h = await mountApp({
    token: 't',
    // void drops the value of the chained on calls, so setup returns nothing.
    setup: (s) => void s.on('GET', 'goods/cat', ok({ cat_list: CATS, childlist_list: CATS })).on('GET', 'goods/goodsList', page(3, 4)),
  })
  await openAndLoad(h, url)
}

const path = () => navigation.stack.map((s) => [s.path, s.query])

describe('the exchange mall categories', () => {
  it('the category index is the mall\'s, but its sub-categories lead to the exchange goods list', async () => {
    await open('/pages/zqsubstitution/fenleiIndex')
    expect(h.server.calls('goods/cat', 'GET')).toHaveLength(1)
    // Index 1 is the second sub-category, id 22, which must arrive as the text '22' in cat_id.
    click(h.top().querySelectorAll<HTMLElement>('.fenlei__sub')[1]!)
    await h.settle()
    expect(path().at(-1)).toEqual(['pages/zqsubstitution/categoryGoods', { cat_id: '22' }])
  })

  it('the category index\'s search box opens the mall\'s goods list', async () => {
    await open('/pages/zqsubstitution/fenleiIndex')
    click(h.top().querySelector<HTMLElement>('.fenlei__search')!)
    await h.settle()
    expect(path().at(-1)).toEqual(['pages/zqmall/categoryGoods', {}])
  })

  it('the goods list opened without a category lists mall goods and opens the mall detail without traded-in goods', async () => {
    await open('/pages/zqsubstitution/categoryGoods')
    expect(h.server.calls('goods/goodsList', 'GET')[0]!.query).toMatchObject({ page: '1', cat_id: '', keyword: '' })
    // With no traded-in goods in the URL the key must be absent, not sent empty as cat_id and
    // keyword are.
    expect(h.server.calls('goods/goodsList', 'GET')[0]!.query.displaces_id).toBeUndefined()
    expect(h.top().querySelector('.goods-card__second')!.textContent).toBe('Tindle豆：30.00')
    click(h.top().querySelector<HTMLElement>('.goods-card')!)
    await h.settle()
    expect(topScreen()!.path).toBe('pages/zqmall/goodsdetail')
    // toEqual on the whole query also proves that no traded-in goods are passed on to the detail
    // screen.
    expect(topScreen()!.query).toEqual({ goods_id: '3' })
  })
})
