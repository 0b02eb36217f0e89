/*
 * Mounts the app against a fake server and checks the exchange goods screen: what it requests,
 * which price it shows and what it hands to the confirmation screen. The exchange screen tests go
 * through openExchangeGoods, which registers a goods reply, lets the test replace it and opens the
 * screen. The tap and text helpers read the topmost screen through the shared harness variable, so
 * they work only after a mount. The last two tests call the choice and address helpers directly,
 * without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type Harness } from '../../../tests/harness'
import { ok, type FakeServer } from '../../../tests/fakes/server'
import { goBack, topScreen } from '@/app/navigator'
import { screenUrl } from '@/app/registry'
import { choiceFromGoods, exchangeScreenUrl, readMallGoods } from '@/components/mall/mallGoodsDetail.ts'
import { click, openAndLoad, useScreenTimers } from '../../../tests/screenTesting.ts'

/**
 * vi.mock calls are moved above the imports, so the factory they share has to be created by
 * vi.hoisted. Vue is imported inside it for the same reason: the imports at the top have not run
 * yet.
 */
const { otherScreen } = vi.hoisted(() => ({
  otherScreen: async () => {
    const { defineComponent, h } = await import('vue')
    return { default: defineComponent({ name: 'OtherScreen', render: () => h('div', { class: 'other-screen' }) }) }
  },
}))
// The screens a purchase leads to become a plain div, so a test can check the opened path and
// query without the real screens loading anything.
vi.mock('@/pages/zqsubstitution/determine.vue', otherScreen)
vi.mock('@/pages/zqmall/determine.vue', otherScreen)
vi.mock('@/pages/zqmall/yuanqishipay.vue', otherScreen)

/**
 * The three amounts differ so that a test can tell which one was shown: mall price 19.90, beans
 * 199.00, top-up 4.00. Only the two sizes of colour 12 have a combination, and their top-ups
 * differ as well, 4.00 and 9.00.
 */
const goods = {
  goods_id: 5,
  id: 5,
  title: '星光熊挂件 限定款',
  name: '星光熊挂件',
  goods_name: '星光熊挂件',
  cover_pic: '/uploads/bear-1.png',
  big_pics: ['/uploads/bear-1.png'],
  price: '19.90',
  integral: '199.00',
  displaces_price: '4.00',
  sales: 128,
  detail: '<p>柔软</p>',
  is_collection: 0,
  is_exchange: 1,
  attr_group_list: [
    { id: 1, attr_group_id: 1, attr_group_name: '颜色', attr_list: [{ attr_id: 12, attr_name: '奶白' }, { attr_id: 13, attr_name: '樱粉' }] },
    { id: 2, attr_group_id: 2, attr_group_name: '尺寸', attr_list: [{ attr_id: 31, attr_name: '小号' }, { attr_id: 33, attr_name: '大号' }] },
  ],
  attr: [
    { sku_id: 1, combination: '12,31', price: '19.90', integral: '199.00', displaces_price: '4.00', pic: '/uploads/white-s.png', stock: 5, attr_list: [], attr_name: '' },
    { sku_id: 2, combination: '12,33', price: '24.90', integral: '249.00', displaces_price: '9.00', pic: '/uploads/white-l.png', stock: 2, attr_list: [], attr_name: '' },
  ],
}

let h: Harness
beforeEach(() => useScreenTimers())
// The tests that never mount leave the previous harness in this variable, so unmount may run twice
// on it; run alone, they leave it undefined, hence the optional call.
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

/**
 * The test's own setup runs after the default reply is registered, so a reply it sets for the same
 * route takes over. The default displaces_id holds two ids in one value, which shows whether the
 * comma survives.
 */
async function openExchangeGoods(setup?: (server: FakeServer) => void, displaces_id = '12,15') {
  h = await mountApp({
    token: 't',
    setup(server) {
      server.on('GET', 'goods/detail', ok({ goods }))
      setup?.(server)
    },
  })
  await openAndLoad(h, screenUrl('pages/zqsubstitution/goodsdetail', { goods_id: '5', displaces_id }))
}

/**
 * The top screen is looked up at each call, so after a navigation these helpers read the new
 * screen.
 */
const q = (selector: string) => h.top().querySelector<HTMLElement>(selector)
const all = (selector: string) => [...h.top().querySelectorAll<HTMLElement>(selector)]
const textOf = (selector: string) => q(selector)?.textContent?.replace(/\s+/g, ' ').trim()
/**
 * A missing element throws here, so a wrong label fails at the tap and not at some later
 * expectation.
 */
async function tapEl(el: HTMLElement | null | undefined) {
  if (!el) throw new Error('nothing to tap')
  click(el)
  await h.settle()
}
const byText = (selector: string, text: string) => all(selector).find((el) => el.textContent?.trim() === text)

describe('exchange goods detail', () => {
  it('asks for the goods with the traded-in goods and shows the top-up over the struck mall price, under an ordinary bar', async () => {
    await openExchangeGoods()
    expect(h.server.calls('goods/detail', 'GET').map((c) => [c.query.goods_id, c.query.displaces_id])).toEqual([['5', '12,15']])
    expect(q('.nav-bar')!.classList).not.toContain('nav-bar--floating')
    expect(textOf('.nav-bar__title')).toBe('商品详情')
    expect(textOf('.info__price')).toBe('￥4.00')
    expect(textOf('.info__was')).toBe('￥19.90')
    expect(textOf('.info__sales')).toBe('销量:128')
    // The goods do carry a beans price, yet the exchange screen must not show it.
    expect(q('.info__beans')).toBeNull()
  })

  it('sells through the one exchange button and opens the exchange confirmation with the choice and the ids unchanged', async () => {
    await openExchangeGoods()
    await tapEl(byText('.van-action-bar-button', '立即购买'))
    expect(all('.sku-actions .van-button').map((b) => b.textContent!.trim())).toEqual(['确认置换'])
    expect(textOf('.sku-head__price')).toBe('￥4.00')
    // The choice starts at 12,31; taking the large size makes it 12,33, whose top-up is 9.00.
    await tapEl(byText('.sku-chip', '大号'))
    expect(textOf('.sku-head__price')).toBe('￥9.00')
    await tapEl(byText('.sku-actions .van-button', '确认置换'))
    expect(h.topPath()).toBe('pages/zqsubstitution/determine')
    const query = topScreen()!.query
    expect(query.goods_id).toBe('5')
    expect(query.displaces_id).toBe('12,15')
    // skuPrice must be the top-up 9.00, not the mall price 24.90 of the same combination.
    expect(JSON.parse(query.goodsData!)).toMatchObject({ is: 1, result: { combination: '12,33', skuPrice: '9.00', count: 1 } })
  })

  it('coming back asks for the goods again with the same traded-in goods', async () => {
    await openExchangeGoods()
    await tapEl(byText('.van-action-bar-button', '立即购买'))
    await tapEl(byText('.sku-actions .van-button', '确认置换'))
    goBack()
    await h.settle()
    expect(h.server.calls('goods/detail').map((c) => c.query.displaces_id)).toEqual(['12,15', '12,15'])
  })

  it('the mall detail itself neither sends nor passes on traded-in goods', async () => {
    h = await mountApp({ token: 't', setup: (s) => void s.on('GET', 'goods/detail', ok({ goods })) })
    // The mall screen is given displaces_id on purpose: it has to drop it both from its request
    // and from the next address.
    await openAndLoad(h, screenUrl('pages/zqmall/goodsdetail', { goods_id: '5', displaces_id: '12,15' }))
    expect(h.server.calls('goods/detail')[0]!.query.displaces_id).toBeUndefined()
    expect(textOf('.info__price')).toBe('￥19.90')
    await tapEl(byText('.van-action-bar-button', '立即购买'))
    await tapEl(byText('.sku-actions .van-button', '立即购买'))
    expect(h.topPath()).toBe('pages/zqmall/determine')
    expect(topScreen()!.query.displaces_id).toBeUndefined()
  })

  it.each([
    ['no goods', ok({})],
    ['text for data', ok('goods')],
  ])('a reply with %s shows "暂无数据" and offers nothing to take', async (_case, reply) => {
    await openExchangeGoods((s) => s.on('GET', 'goods/detail', reply))
    expect(textOf('.goods-detail__empty')).toBe('暂无数据')
    expect(q('.van-action-bar')).toBeNull()
  })

  it('while the goods is on its way it shows its outline under the title; a refusal then says the load failed, and "重新加载" asks again for the same goods', async () => {
    let release = () => {}
    // The first reply is the refusal, the second the goods for the retry. The hold keeps the
    // answer back until release runs, so the loading outline can be checked first.
    await openExchangeGoods((s) => (release = s.on('GET', 'goods/detail', { code: 1, msg: '置换商品不存在' }, ok({ goods })).hold('GET', 'goods/detail')))
    expect(textOf('.nav-bar__title')).toBe('商品详情')
    expect(q('[role="status"][aria-busy="true"]')?.getAttribute('aria-label')).toBe('加载中')
    expect(q('.van-action-bar')).toBeNull()

    release()
    await h.settle()
    expect(h.phone.ui.toasts()).toEqual(['置换商品不存在'])
    expect(q('[aria-busy="true"]')).toBeNull()
    // textContent joins the message and the label of the retry button without a space.
    expect(textOf('.goods-detail__failed')).toBe('加载失败，请稍后重试重新加载')
    expect(q('.van-action-bar')).toBeNull()
    await tapEl(byText('button', '重新加载'))
    expect(h.server.calls('goods/detail').map((c) => [c.query.goods_id, c.query.displaces_id])).toEqual([
      ['5', '12,15'],
      ['5', '12,15'],
    ])
    expect(textOf('.info__price')).toBe('￥4.00')
  })

  it('starts the choice record at the first combination\'s top-up', () => {
    expect(choiceFromGoods(readMallGoods({ goods })!, 'exchange')).toMatchObject({ skuPrice: '4.00', combination: '12,31' })
  })

  it('writes the confirmation address so the choice and the ids survive the query', () => {
    // Left unencoded, "&" and "#" would cut the value short, and the second "?" would make the
    // split below lose the rest.
    const choice = { is: 1, result: { skuValue: '熊&猫=1?#', combination: '12,31', count: 2 } }
    const [path, search] = exchangeScreenUrl('5', '12,15', choice).split('?')
    expect(path).toBe('/pages/zqsubstitution/determine')
    const query = new URLSearchParams(search)
    expect(query.get('displaces_id')).toBe('12,15')
    expect(JSON.parse(query.get('goodsData')!)).toEqual(choice)
  })
})
