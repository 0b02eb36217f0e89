/*
 * Checks the variant sheet as a buyer meets it: the component is mounted with a sample goods, its
 * chips, stepper and buttons are clicked, and the drawn text and emitted events are compared with
 * what the sample calls for. Each test first calls mountSheet, which keeps the sheet in a shared
 * variable that the reading and tapping helpers go through. The sheet hangs on the document body,
 * so it is unmounted after each test to keep it out of the next one's page. Amounts are drawn with
 * two decimals, while the confirmed record keeps the server's own text.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import EchoneSku from './EchoneSku.vue'

/**
 * The two groups allow four keys, of which only 12,31 and 12,33 can be bought. Amounts such as
 * '19.9' and '4' are short of decimals, so a drawn 19.90 can be told from the raw text in the
 * record.
 */
const goods = {
  goods_id: 5,
  name: '星光熊挂件',
  title: '星光熊挂件 限定款',
  big_pics: ['/uploads/bear-1.png'],
  attr_group_list: [
    { id: 1, attr_group_name: '颜色', attr_list: [{ attr_id: 12, attr_name: '奶白' }, { attr_id: 13, attr_name: '樱粉' }] },
    { id: 2, attr_group_name: '尺寸', attr_list: [{ attr_id: 31, attr_name: '小号' }, { attr_id: 33, attr_name: '大号' }] },
  ],
  // 13,33 does not exist; 13,31 is sold out.
  attr: [
    { combination: '12,31', price: '19.9', integral: '199', displaces_price: '4', pic: '/uploads/white-s.png', stock: 5 },
    { combination: '12,33', price: '24.90', integral: '249.00', displaces_price: '9.00', pic: '/uploads/white-l.png', stock: 2 },
    { combination: '13,31', price: '21.00', integral: '210.00', displaces_price: '6.00', pic: '/uploads/pink-s.png', stock: 0 },
  ],
}
/**
 * These names differ from the sheet's defaults, so a confirm that ignored this prop would not
 * match the expected records.
 */
const keys = { id: 'skuId', value: 'skuValue', image: 'skuImage', price: 'skuPrice', stock: 'skuStock', integral: 'skuIntegral', combination: 'combination' }
const groupKeys = { id: 'id', list: 'attr_list', name: 'attr_group_name' }

let wrapper: VueWrapper | undefined
// Clearing the variable makes a helper called before the next mountSheet fail at once instead of
// reading the old sheet.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * The given props are spread last, so a test replaces just those it names: { registration:
 * 'exchange' } keeps the sample goods and both key maps.
 */
async function mountSheet(props: Record<string, unknown> = {}) {
  wrapper = mount(EchoneSku, {
    attachTo: document.body,
    props: {
      show: true,
      themeColor: '#F34A4A',
      goodsData: goods,
      combinations: [{ skuValue: goods.name }],
      specifications: goods.attr_group_list,
      combinationsProps: keys,
      specificationsProps: groupKeys,
      ...props,
    },
  })
  await flushPromises()
  return wrapper
}

const w = () => wrapper!
const textOf = (selector: string) => w().find(selector).text().replace(/\s+/g, ' ').trim()
/**
 * One string per chip: * is added when it is chosen and ~ when it is marked as leading nowhere, so
 * '樱粉~' is an option not chosen and not purchasable with the rest of the choice.
 */
const chips = () => w().findAll('.sku-chip').map((c) => `${c.text()}${c.attributes('aria-checked') === 'true' ? '*' : ''}${c.classes('sku-chip--off') ? '~' : ''}`)
const buttons = () => w().findAll('.sku-actions .van-button')
const buttonTexts = () => buttons().map((b) => b.text())
const enabled = () => buttons().map((b) => b.attributes('disabled') === undefined)
/**
 * Read from the input's live value, which is text, so quantities are compared as '5' and not 5.
 */
const count = () => (w().find('.van-stepper__input').element as HTMLInputElement).value
async function tapChip(name: string) {
  await w().findAll('.sku-chip').find((c) => c.text() === name)!.trigger('click')
}
/**
 * Each click is awaited so that the sheet has redrawn before the next one.
 */
async function plus(times = 1) {
  for (let i = 0; i < times; i++) await w().find('.van-stepper__plus').trigger('click')
}
/**
 * Vue Test Utils keeps one argument list per emitted event; the first argument is taken from each,
 * and an event never emitted gives an empty list.
 */
const confirms = () => (w().emitted<[{ result: Record<string, unknown>; is: number }]>('confirm') ?? []).map(([choice]) => choice)

describe('variant selector', () => {
  it('opens with the first option of every group and the matched combination\'s picture, price and stock', async () => {
    await mountSheet()
    expect(w().findAll('.sku-group__caption').map((c) => c.text())).toEqual(['颜色', '尺寸'])
    // 樱粉 with 小号 is sold out, so it is marked as leading nowhere.
    expect(chips()).toEqual(['奶白*', '樱粉~', '小号*', '大号'])
    expect(w().find('.sku-head__pic img').attributes('src')).toBe('/uploads/white-s.png')
    expect(textOf('.sku-head__name')).toBe('星光熊挂件')
    expect(textOf('.sku-head__price')).toBe('￥19.90 或 199.00 Tindle豆')
    expect(textOf('.sku-head__stock')).toBe('库存 5 件')
    expect(textOf('.sku-head__chosen')).toBe('已选：奶白 小号')
    expect(buttonTexts()).toEqual(['Tindle豆兑换', '立即购买'])
    expect(enabled()).toEqual([true, true])
  })

  it('changing only the second group keeps the first and shows that combination', async () => {
    await mountSheet()
    await tapChip('大号')
    expect(chips()).toEqual(['奶白*', '樱粉~', '小号', '大号*'])
    expect(textOf('.sku-head__price')).toBe('￥24.90 或 249.00 Tindle豆')
    expect(textOf('.sku-head__stock')).toBe('库存 2 件')
    await buttons()[1]!.trigger('click')
    expect(confirms()[0]).toMatchObject({ is: 1, result: { combination: '12,33', skuPrice: '24.90' } })
  })

  // The key becomes 13,33, which no combination has. The two chosen chips carry no ~ although they
  // lead nowhere together; the mark is expected on 小号 alone.
  it('options that make no combination keep nothing of the last match and cannot be confirmed', async () => {
    await mountSheet()
    await tapChip('大号')
    await tapChip('樱粉')
    // 奶白 leads back to 12,33; 小号 to 13,31, which is sold out.
    expect(chips()).toEqual(['奶白', '樱粉*', '小号~', '大号*'])
    expect(w().find('.sku-head__price').exists()).toBe(false)
    expect(textOf('.sku-head__stock')).toBe('该规格组合暂无')
    // The goods' own picture, not the last combination's.
    expect(w().find('.sku-head__pic img').attributes('src')).toBe('/uploads/bear-1.png')
    expect(enabled()).toEqual([false, false])
    for (const button of buttons()) await button.trigger('click')
    expect(confirms()).toEqual([])
  })

  // Unlike a missing combination, 13,31 exists with stock 0, so its price is still drawn while
  // both buttons are disabled.
  it('a sold-out combination shows so and cannot be confirmed', async () => {
    await mountSheet()
    await tapChip('樱粉')
    expect(textOf('.sku-head__price')).toBe('￥21.00 或 210.00 Tindle豆')
    expect(textOf('.sku-head__stock')).toBe('已售罄')
    expect(enabled()).toEqual([false, false])
    await buttons()[0]!.trigger('click')
    expect(confirms()).toEqual([])
  })

  // The number in `is` tells the owner which button was pressed. Two taps make the quantity 1 + 2
  // = 3, the price stays '19.9' as the server wrote it, and toEqual would fail on an extra field
  // such as skuId.
  it.each([
    ['Tindle豆兑换', 2],
    ['立即购买', 1],
  ])('"%s" confirms with is %i and the whole choice record', async (text, is) => {
    await mountSheet()
    await plus(2)
    await buttons().find((b) => b.text() === text)!.trigger('click')
    expect(confirms()).toEqual([
      {
        is,
        result: {
          skuValue: '星光熊挂件',
          skuImage: '/uploads/white-s.png',
          skuPrice: '19.9',
          skuIntegral: '199',
          skuStock: 5,
          combination: '12,31',
          count: 3,
          sku_id: '',
        },
      },
    ])
  })

  // Ten taps stop at the 5 in stock for 12,31; 大号 then leads to 12,33 with 2 in stock, so the
  // quantity drops to 2 and is confirmed as such.
  it('keeps the quantity between 1 and the stock, and lowers it when a smaller stock is chosen', async () => {
    await mountSheet()
    await w().find('.van-stepper__minus').trigger('click')
    expect(count()).toBe('1')
    await plus(10)
    expect(count()).toBe('5')
    await tapChip('大号')
    expect(count()).toBe('2')
    await buttons()[1]!.trigger('click')
    expect(confirms()[0]!.result.count).toBe(2)
  })

  // Three taps give 4. 13,31 has stock 0 and 13,33 does not exist, so neither may cut the
  // quantity; 12,33 with its stock of 2 does. Clamping at the sold-out step would have left 1.
  it('passing through a sold-out or missing combination leaves the quantity as it was', async () => {
    await mountSheet()
    await plus(3)
    await tapChip('樱粉')
    expect(count()).toBe('4')
    await tapChip('大号')
    expect(count()).toBe('4')
    await tapChip('奶白')
    expect(count()).toBe('2')
  })

  it('without a stock from the server the quantity has no upper bound', async () => {
    // A dropped field is not a stock of 0: an unknown stock leaves the goods buyable without
    // limit, so ten taps from 1 reach 11.
    const unlimited = { ...goods, attr: goods.attr.map(({ stock: _stock, ...rest }) => rest) }
    await mountSheet({ goodsData: unlimited })
    expect(textOf('.sku-head__stock')).toBe('')
    await plus(10)
    expect(count()).toBe('11')
  })

  it('a new group list starts again from the first options and keeps the quantity', async () => {
    await mountSheet()
    await tapChip('大号')
    await plus(1)
    // The new goods and groups equal the old ones in content, so the restart has to follow from
    // their being new objects. The quantity of 2 still fits the 5 in stock for 12,31.
    await w().setProps({ goodsData: { ...goods }, specifications: structuredClone(goods.attr_group_list) })
    expect(chips()).toEqual(['奶白*', '樱粉~', '小号*', '大号'])
    expect(count()).toBe('2')
  })

  // The amount comes from displaces_price: '4' is drawn as ￥4.00 and confirmed as '4', with the
  // same `is` of 1 as a purchase.
  it('the exchange registration charges the top-up and confirms with one button', async () => {
    await mountSheet({ registration: 'exchange' })
    expect(textOf('.sku-head__price')).toBe('￥4.00')
    expect(buttonTexts()).toEqual(['确认置换'])
    await buttons()[0]!.trigger('click')
    expect(confirms()[0]).toMatchObject({ is: 1, result: { skuPrice: '4', combination: '12,31' } })
  })

  it('a goods without groups or combinations is bought as itself, under the empty key', async () => {
    // The record has no stock either, which must not block the purchase; price and picture come
    // from the goods itself.
    await mountSheet({ goodsData: { name: '徽章', price: '5', integral: '50', big_pics: ['/uploads/badge.png'], attr: [] }, specifications: [] })
    expect(w().findAll('.sku-chip')).toHaveLength(0)
    expect(textOf('.sku-head__price')).toBe('￥5.00 或 50.00 Tindle豆')
    await buttons()[1]!.trigger('click')
    expect(confirms()[0]).toMatchObject({ is: 1, result: { combination: '', skuPrice: '5', skuImage: '/uploads/badge.png', count: 1 } })
  })

  // The records cover no goods, lists of the wrong type, and a list whose entries are no records.
  // Reaching the action bar proves that drawing did not throw.
  it.each([null, { attr: 'x', attr_group_list: 3 }, { attr: [null, 'x'], big_pics: {}, name: 5 }])('a goods record of %j draws an empty sheet without failing', async (record) => {
    await mountSheet({ goodsData: record, specifications: null, combinations: null })
    expect(w().find('.sku-actions').exists()).toBe(true)
  })

  it('the close icon asks to be closed, and a tap on the dimmed page does not', async () => {
    await mountSheet()
    await w().find('.van-overlay').trigger('click')
    // An event never emitted is undefined here, not an empty list.
    expect(w().emitted('close')).toBeUndefined()
    await w().find('.van-popup__close-icon').trigger('click')
    expect(w().emitted('close')).toHaveLength(1)
  })
})
