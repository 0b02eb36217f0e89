/*
 * Exercises the mall goods detail screen from its first request to the order screens, against a
 * fake server and a stubbed set of destinations. `openGoods` mounts the app with default replies,
 * lets a test override them, and opens the screen; the small query helpers then read whichever
 * screen is on top. Taps go through `tapEl`, which settles the app before the next assertion.
 * Covered are the drawing of the goods, the favourite mark, the choice sheet, and loads that are
 * slow, empty, mistyped or failed. The last group checks the pure functions without mounting
 * anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type Harness } from '../../../tests/harness'
import { ok, type FakeServer } from '../../../tests/fakes/server'
import { goBack, topScreen } from '@/app/navigator'
import { click, later, openAndLoad, useScreenTimers } from '../../../tests/screenTesting.ts'
import { choiceFromGoods, flipCollection, orderScreenUrl, readMallGoods } from '@/components/mall/mallGoodsDetail.ts'

// The order screens are their own tests' business; here they only have to be reached.
const { otherScreen } = vi.hoisted(() => ({
  otherScreen: async () => {
    const { defineComponent, h } = await import('vue')
    return { default: defineComponent({ name: 'OtherScreen', render: () => h('div', { class: 'other-screen' }) }) }
  },
}))
vi.mock('@/pages/zqmall/determine.vue', otherScreen)
vi.mock('@/pages/zqmall/yuanqishipay.vue', otherScreen)
// Not an order screen: the test of a failing later load opens it merely to have somewhere to come
// back from.
vi.mock('@/pages/user/agreement.vue', otherScreen)

/**
 * Three of the four possible combinations exist: 13,33 has no record, and 13,31 is there but with
 * stock 0. The title differs from the name so that tests can tell which of the two is used. The
 * description carries a script and an `onerror` handler that would set `window.pwned` if either
 * ran.
 */
const goods = {
  goods_id: 5,
  id: 5,
  title: '星光熊挂件 限定款',
  name: '星光熊挂件',
  goods_name: '星光熊挂件',
  cover_pic: '/uploads/bear-1.png',
  big_pics: ['/uploads/bear-1.png', '/uploads/bear-2.png', '/uploads/bear-3.png'],
  price: '19.90',
  integral: '199.00',
  displaces_price: '4.00',
  sales: 128,
  detail: '<p>柔软<b>亲肤</b></p><img src="/uploads/bear-detail.png" onerror="window.pwned=1"><script>window.pwned=1</script>',
  is_collection: 0,
  is_exchange: 0,
  attr_group_list: [
    { id: 1, attr_group_id: 1, attr_group_name: '颜色', attr_list: [{ attr_id: 12, attr_name: '奶白' }, { attr_id: 13, attr_name: '樱粉' }] },
    { id: 2, attr_group_id: 2, attr_group_name: '尺寸', attr_list: [{ attr_id: 31, attr_name: '小号' }, { attr_id: 33, attr_name: '大号' }] },
  ],
  attr: [
    { sku_id: 1, combination: '12,31', price: '19.90', integral: '199.00', displaces_price: '4.00', pic: '/uploads/white-s.png', stock: 5, attr_list: [], attr_name: '奶白；小号' },
    { sku_id: 2, combination: '12,33', price: '24.90', integral: '249.00', displaces_price: '9.00', pic: '/uploads/white-l.png', stock: 2, attr_list: [], attr_name: '奶白；大号' },
    { sku_id: 3, combination: '13,31', price: '21.00', integral: '210.00', displaces_price: '6.00', pic: '/uploads/pink-s.png', stock: 0, attr_list: [], attr_name: '樱粉；小号' },
  ],
}

let h: Harness
beforeEach(() => useScreenTimers())
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
  // The window outlives a single test, so a mark left on it would make a later check of the
  // description fail for the wrong reason.
  delete (window as { pwned?: unknown }).pwned
})

async function openGoods(setup?: (server: FakeServer) => void) {
  h = await mountApp({
    token: 't',
    setup(server) {
      server.on('GET', 'goods/detail', ok({ goods }))
      // Two replies are queued for the two taps of the toggle test: the first turns the mark on,
      // the second turns it off.
      server.on('POST', 'collection/add', ok({ is_collection: 1 }, '收藏成功'), ok({ is_collection: 0 }, '已取消收藏'))
      // Runs after the defaults, so a test that registers the same route again replaces the reply
      // given here.
      setup?.(server)
    },
  })
  await openAndLoad(h, '/pages/zqmall/goodsdetail?goods_id=5')
}

const q = (selector: string) => h.top().querySelector<HTMLElement>(selector)
const all = (selector: string) => [...h.top().querySelectorAll<HTMLElement>(selector)]
const textOf = (selector: string) => q(selector)?.textContent?.replace(/\s+/g, ' ').trim()
/**
 * A chosen option gets a star after its caption, so one list shows both the order and the choice,
 * for example 奶白* beside 樱粉.
 */
const chips = () => all('.sku-chip').map((el) => `${el.textContent!.trim()}${el.getAttribute('aria-checked') === 'true' ? '*' : ''}`)
/**
 * Closed can mean two things: the popup is not in the document before it is first opened, and
 * afterwards it may remain there hidden by its style.
 */
const sheetShown = () => {
  const popup = q('.echone-sku')
  return !!popup && popup.style.display !== 'none'
}

async function tapEl(el: HTMLElement | null | undefined) {
  // Fails at the tap itself when a selector finds nothing, instead of at some later assertion that
  // would hide the cause.
  if (!el) throw new Error('nothing to tap')
  click(el)
  await h.settle()
}
const byText = (selector: string, text: string) => all(selector).find((el) => el.textContent?.trim() === text)
/**
 * The sheet has a button with the same caption, so the selector limits the search to the bar at
 * the bottom. This tap opens the sheet and does not order yet.
 */
const buy = () => tapEl(byText('.van-action-bar-button', '立即购买'))
const favourite = () => tapEl(q('.favourite'))

describe('mall goods detail', () => {
  it('asks for its goods and shows the pictures, the prices, the sales and the sanitized description', async () => {
    await openGoods()
    expect(h.server.calls('goods/detail', 'GET').map((c) => c.query.goods_id)).toEqual(['5'])
    expect(all('.goods-detail__pic').map((img) => img.getAttribute('src'))).toEqual(goods.big_pics)
    expect(textOf('.goods-detail__count')).toBe('1/3')
    expect(textOf('.info__title')).toBe('星光熊挂件 限定款')
    expect(textOf('.info__price')).toBe('￥19.90')
    expect(textOf('.info__beans')).toBe('Tindle豆：199.00')
    expect(textOf('.info__sales')).toBe('销量:128')
    expect(textOf('.description__heading')).toBe('商品详情')
    // Harmless markup and the picture's source survive, while the script element and the `onerror`
    // attribute are gone.
    expect(q('.description__rich')!.innerHTML).toBe('<p>柔软<b>亲肤</b></p><img src="/uploads/bear-detail.png">')
    expect((window as { pwned?: unknown }).pwned).toBeUndefined()
    expect(textOf('.favourite')).toBe('收藏')
    expect(sheetShown()).toBe(false)
  })

  it('a tapped picture opens the picture viewer on that picture', async () => {
    await openGoods()
    await tapEl(all('.goods-detail__page')[2])
    // `current` counts from 0, so the third picture is 2, while the counter on the page counts
    // from 1.
    expect(h.phone.previews).toEqual([{ urls: goods.big_pics, current: 2 }])
  })

  it('two taps on the favourite send the same request twice and bring the mark back', async () => {
    await openGoods()
    await favourite()
    expect(textOf('.favourite')).toBe('已收藏')
    expect(q('.favourite')!.classList).toContain('favourite--on')
    await favourite()
    expect(textOf('.favourite')).toBe('收藏')
    // The request does not say whether to add or remove: both bodies are the same, and the reply's
    // `is_collection` tells the new state.
    expect(h.server.calls('collection/add', 'POST').map((c) => c.body)).toEqual([{ goods_id: '5' }, { goods_id: '5' }])
    expect(h.phone.ui.toasts()).toEqual(['收藏成功', '已取消收藏'])
    expect(h.phone.ui.records.filter((r) => r.kind === 'toast').every((r) => (r.options as { icon?: string }).icon === 'none')).toBe(true)
  })

  it('a refused favourite changes no mark', async () => {
    await openGoods((s) => s.on('POST', 'collection/add', { code: 1, msg: '商品已下架' }))
    await favourite()
    expect(textOf('.favourite')).toBe('收藏')
    expect(h.phone.ui.toasts()).toEqual(['商品已下架'])
  })

  it.each([
    ['立即购买', 'pages/zqmall/determine', 1],
    ['Tindle豆兑换', 'pages/zqmall/yuanqishipay', 2],
  ])('"%s" in the sheet opens %s on top with the goods and the whole choice', async (button, path, is) => {
    await openGoods()
    await buy()
    expect(sheetShown()).toBe(true)
    // 奶白 is already chosen when the sheet opens, so 大号 completes 12,33. Picture, price, beans and
    // stock in the expected result come from that combination, while `skuValue` remains the goods
    // name.
    await tapEl(byText('.sku-chip', '大号'))
    // Raises the quantity from 1 to 2, which is exactly the stock of this combination.
    await tapEl(q('.van-stepper__plus'))
    await tapEl(byText('.sku-actions .van-button', button))
    expect(h.topPath()).toBe(path)
    const query = topScreen()!.query
    expect(query.goods_id).toBe('5')
    // The choice travels as JSON text inside one query value, so it is parsed before comparing.
    expect(JSON.parse(query.goodsData!)).toEqual({
      is,
      result: {
        skuValue: '星光熊挂件',
        skuImage: '/uploads/white-l.png',
        skuPrice: '24.90',
        skuIntegral: '249.00',
        skuStock: 2,
        combination: '12,33',
        count: 2,
        sku_id: '',
      },
    })
  })

  it('coming back reloads the goods and chooses the first options again, keeping the quantity', async () => {
    await openGoods()
    await buy()
    await tapEl(byText('.sku-chip', '大号'))
    await tapEl(q('.van-stepper__plus'))
    await tapEl(byText('.sku-actions .van-button', '立即购买'))
    goBack()
    await h.settle()
    expect(h.topPath()).toBe('pages/zqmall/goodsdetail')
    expect(h.server.calls('goods/detail')).toHaveLength(2)
    // The sheet was open when the order screen covered it and is still open on return. The reload
    // moves the size back from 大号 to 小号, but the quantity of 2 is left alone.
    expect(sheetShown()).toBe(true)
    expect(chips()).toEqual(['奶白*', '樱粉', '小号*', '大号'])
    expect((q('.van-stepper__input') as HTMLInputElement).value).toBe('2')
  })

  it('the close icon closes the sheet', async () => {
    await openGoods()
    await buy()
    await tapEl(q('.echone-sku .van-popup__close-icon'))
    expect(sheetShown()).toBe(false)
  })

  it('a sold-out choice opens no order screen', async () => {
    await openGoods()
    await buy()
    // With 小号 chosen from the start this makes 13,31, whose stock is 0.
    await tapEl(byText('.sku-chip', '樱粉'))
    expect(textOf('.sku-head__stock')).toBe('已售罄')
    await tapEl(byText('.sku-actions .van-button', '立即购买'))
    expect(h.topPath()).toBe('pages/zqmall/goodsdetail')
  })

  it('a goods without groups or combinations still loads and is bought under the empty key', async () => {
    await openGoods((s) => s.on('GET', 'goods/detail', ok({ goods: { ...goods, attr_group_list: [], attr: [] } })))
    await buy()
    // With no combination to supply a price, the sheet falls back on the goods record's own 19.90
    // and 199.00.
    expect(textOf('.sku-head__price')).toBe('￥19.90 或 199.00 Tindle豆')
    await tapEl(byText('.sku-actions .van-button', '立即购买'))
    expect(JSON.parse(topScreen()!.query.goodsData!).result).toMatchObject({ combination: '', count: 1, skuPrice: '19.90' })
  })

  it('while its goods is on its way it shows the outline of picture, title, price and description, and nothing to buy', async () => {
    let release = () => {}
    // Holding the reply keeps the screen in its loading state until `release` is called. The
    // variable is assigned during setup, so it is ready once `openGoods` returns.
    await openGoods((s) => (release = s.hold('GET', 'goods/detail')))
    // Ten seconds of waiting show that the outline stays for as long as the reply is outstanding,
    // without turning into the empty notice.
    await later(h, 10000)
    const frame = q('[role="status"][aria-busy="true"]')
    expect(frame?.getAttribute('aria-label')).toBe('加载中')
    expect(frame!.querySelector('.van-icon-photo')).not.toBeNull()
    expect(frame!.querySelectorAll('.van-skeleton-paragraph, .van-skeleton-title').length).toBeGreaterThanOrEqual(6)
    // The bar is transparent over the picture: the description's heading is the title in view.
    expect(textOf('.description__heading')).toBe('商品详情')
    expect(q('.van-action-bar')).toBeNull()
    expect(h.topText()).not.toContain('暂无数据')

    release()
    await h.settle()
    expect(q('[aria-busy="true"]')).toBeNull()
    expect(textOf('.info__title')).toBe('星光熊挂件 限定款')
    expect(byText('.van-action-bar-button', '立即购买')).toBeDefined()
  })

  // These replies succeed but hold no usable goods record, so the screen shows its empty notice
  // and not the failure notice with a retry button. A list does not count as a record either.
  it.each([
    ['no goods', ok({})],
    ['goods that is a list', ok({ goods: [] })],
    ['no data', ok(null)],
    ['text for data', ok('goods')],
  ])('a reply with %s shows "暂无数据" and offers nothing to buy', async (_, reply) => {
    await openGoods((s) => s.on('GET', 'goods/detail', reply as never))
    expect(textOf('.goods-detail__empty')).toBe('暂无数据')
    expect(q('.van-action-bar')).toBeNull()
  })

  it.each([
    ['not JSON at all', { raw: '<html>' }, '服务器开小差了，请稍后再试'],
    ['a refusal', { code: 1, msg: '商品不存在' }, '商品不存在'],
    ['a dropped connection', { transportError: 'request:fail Failed to fetch' }, '网络异常，请稍后重试'],
    ['no reply before the time-out', { noReply: true }, '网络异常，请稍后重试'],
  ])('a first load answered with %s says it failed, offers nothing to buy, and "重新加载" shows the goods', async (_, reply, toast) => {
    let release = () => {}
    // The failing reply is queued first and the good one second, so the retry receives the goods.
    // Both are registered before the hold, which delays the first answer until `release`.
    await openGoods((s) => (release = s.on('GET', 'goods/detail', reply as never, ok({ goods })).hold('GET', 'goods/detail')))
    release()
    await h.settle()
    // Long enough for the request that gets no reply to run into its time-out; the other cases
    // have failed by then, and the single toast shows that waiting adds no second message.
    await later(h, 60000)
    expect(h.phone.ui.toasts()).toEqual([toast])
    // The expected text is the message and the retry button's caption run together, because the
    // button sits inside the same element.
    expect(textOf('.goods-detail__failed')).toBe('加载失败，请稍后重试重新加载')
    expect(q('.van-action-bar')).toBeNull()
    await tapEl(byText('button', '重新加载'))
    expect(h.server.calls('goods/detail').map((c) => c.query.goods_id)).toEqual(['5', '5'])
    expect(textOf('.info__title')).toBe('星光熊挂件 限定款')
    expect(q('.goods-detail__failed')).toBeNull()
  })

  it('a goods record with mistyped fields still draws', async () => {
    // Each field has the wrong type in its own way: the number 7 is drawn as text, a null price
    // leaves the currency sign alone, a non-list of pictures gives the empty swipe, and the text
    // '1' still counts as a favourite.
    const odd = { title: 7, price: null, big_pics: 'x', detail: { a: 1 }, attr_group_list: 'x', attr: [null, 3], is_collection: '1' }
    await openGoods((s) => s.on('GET', 'goods/detail', ok({ goods: odd })))
    expect(textOf('.info__title')).toBe('7')
    expect(textOf('.info__price')).toBe('￥')
    expect(textOf('.favourite')).toBe('已收藏')
    expect(q('.goods-detail__swipe--empty')).not.toBeNull()
  })

  it('a later load that fails keeps the goods shown', async () => {
    await openGoods()
    // Changed after the first load, so just the reload on coming back is refused. The message
    // appears as a toast and the goods already drawn stay.
    h.server.on('GET', 'goods/detail', { code: 1, msg: '网络繁忙' })
    await h.open('/pages/user/agreement?id=2')
    goBack()
    await h.settle()
    expect(h.server.calls('goods/detail')).toHaveLength(2)
    expect(h.phone.ui.toasts()).toEqual(['网络繁忙'])
    expect(textOf('.info__title')).toBe('星光熊挂件 限定款')
    expect(q('.goods-detail__empty')).toBeNull()
  })
})

describe('goods detail logic', () => {
  // Only the number 0 flips to 1. The text '0' goes to 0 like any other mark, so the comparison is
  // by type as well as value.
  it.each([
    [0, 1],
    [1, 0],
    [2, 0],
    ['0', 0],
  ])('the favourite mark %j becomes %j', (mark, next) => {
    expect(flipCollection(mark)).toBe(next)
  })

  it('starts the choice record from the goods name and its first combination', () => {
    // Name and picture show the sources: `skuValue` is the goods name without the title's extra
    // words, and the picture is that of 12,31. The stock starts at 0 here, although that
    // combination has 5.
    expect(choiceFromGoods(readMallGoods({ goods })!)).toEqual({
      skuValue: '星光熊挂件',
      skuImage: '/uploads/white-s.png',
      skuPrice: '19.90',
      skuStock: 0,
      skuIntegral: '199.00',
      combination: '12,31',
    })
  })

  it.each([
    [1, '/pages/zqmall/determine'],
    [2, '/pages/zqmall/yuanqishipay'],
    [3, undefined],
  ])('is %i leads to %s, the choice surviving characters that mean something in a query', (is, path) => {
    // The name contains `&`, `=`, `?` and `#`. Left unencoded, they would cut the JSON short, and
    // the split below would yield more than two parts.
    const choice = { is, result: { skuValue: '熊&猫=1?#', combination: '12,31', count: 1 } }
    const url = orderScreenUrl('5', choice)
    // An `is` other than 1 or 2 has no order screen, so there is no address to take apart.
    if (!path) return expect(url).toBeUndefined()
    const [base, search] = url!.split('?')
    expect(base).toBe(path)
    const query = new URLSearchParams(search)
    expect(query.get('goods_id')).toBe('5')
    expect(JSON.parse(query.get('goodsData')!)).toEqual(choice)
  })
})
