/*
 * Checks the goods card, the two-column wall that deals cards out, and the functions beneath them
 * that read a server page and estimate heights. The data takes the same path as on a screen: a raw
 * page goes through readGoodsPage, the resulting list is dealt into columns, and a tap on a card
 * travels back up as a goDetail event. Cards are also mounted alone with incomplete records,
 * because each line must keep its prefix when the value is absent.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import GoodsCard from './GoodsCard.vue'
import GoodsWaterfall from './GoodsWaterfall.vue'
import { cardHeight, nameLines, readGoodsPage, waterfall } from '../../composables/goodsList.ts'
import { goods } from '../../../tests/goodsListTesting.ts'

const line = (wrapper: ReturnType<typeof mount>, part: string) => wrapper.find(`.goods-card__${part}`).text()

describe('the goods card', () => {
  // Title and goods_name differ, as do the three amounts, so each expected line shows which field
  // it was taken from.
  const entry = goods(7, '星光兔兔公仔', { goods_name: '星光兔兔（置换）', price: '59.00', integral: '590.00', displaces_price: '12.50' })

  // The mall names the goods by title and charges its price, with the bean amount beneath. The
  // exchange uses goods_name and charges displaces_price, and the ordinary price moves to the
  // second line, struck through.
  it.each([
    ['mall', '星光兔兔公仔', '¥59.00', 'Tindle豆：590.00', false],
    ['exchange', '星光兔兔（置换）', '置换补差价：¥12.50', '￥59.00', true],
  ] as const)('in the %s registration shows %s, %s and %s', (kind, name, price, second, struck) => {
    const card = mount(GoodsCard, { props: { info: entry, kind } })
    expect(card.find('img').attributes('src')).toBe('/uploads/goods-7.png')
    expect(line(card, 'name')).toBe(name)
    expect(line(card, 'price')).toBe(price)
    expect(line(card, 'second')).toBe(second)
    expect(card.find('.goods-card__second').classes('goods-card__second--struck')).toBe(struck)
  })

  it('is the mall card when no registration is named', () => {
    const card = mount(GoodsCard, { props: { info: entry } })
    expect(line(card, 'price')).toBe('¥59.00')
  })

  // In the third row the fields are present but hold null, an object and an array; they must read
  // as empty rather than be drawn as text such as [object Object].
  it.each([
    ['mall', {}, ['', '¥', 'Tindle豆：']],
    ['exchange', {}, ['', '置换补差价：¥', '￥']],
    ['mall', { title: null, price: { yuan: 1 }, integral: ['x'] }, ['', '¥', 'Tindle豆：']],
  ] as const)('in the %s registration, a goods lacking %j shows each line with its prefix alone', (kind, info, lines) => {
    const card = mount(GoodsCard, { props: { info: info as Record<string, unknown>, kind } })
    expect([line(card, 'name'), line(card, 'price'), line(card, 'second')]).toEqual(lines)
    expect(card.find('img').attributes('src')).toContain('order/goods')
  })

  it('draws an empty card for no goods at all', () => {
    const card = mount(GoodsCard, { props: { info: null } })
    expect(line(card, 'second')).toBe('Tindle豆：')
  })

  // The row listens for native clicks around the card. Its empty list shows that the card stops
  // the click from bubbling, so a tap is not handled twice.
  it('tells its list which goods was touched, once, and the row around it hears nothing', async () => {
    const rowTaps: string[] = []
    const Row = defineComponent({
      setup: () => () => h('div', { class: 'row', onClick: () => rowTaps.push('row') }, [h(GoodsCard, { info: entry })]),
    })
    const row = mount(Row)
    await row.find('.goods-card__price').trigger('click')
    expect(row.findComponent(GoodsCard).emitted('goDetail')).toEqual([[{ goods_id: 7 }]])
    expect(rowTaps).toEqual([])
  })

  it('sends the id as the list gave it when it is no number', async () => {
    const card = mount(GoodsCard, { props: { info: { goods_id: 'A7' } } })
    await card.trigger('click')
    expect(card.emitted('goDetail')).toEqual([[{ goods_id: 'A7' }]])
  })

  it('shows the placeholder when its picture does not load', async () => {
    const card = mount(GoodsCard, { props: { info: entry } })
    // The error event is fired by hand, so the outcome does not depend on any image being loaded.
    await card.find('img').trigger('error')
    expect(card.find('img').attributes('src')).toContain('order/goods')
  })
})

describe('the goods waterfall', () => {
  const twoLines = '复古掌上游戏机 怀旧经典四百合一大屏幕'

  // The tie at the start sends the two-line card left. Cards 2 and 3 go right, where two one-line
  // cards are now taller than one two-line card, so card 4 goes left and card 5 right.
  it('puts each new card under the shorter column, the left one on a tie', () => {
    const list = readGoodsPage({ list: [goods(1, twoLines), goods(2, '杯子'), goods(3, '包'), goods(4, '灯'), goods(5, '伞')] })!
    const wall = mount(GoodsWaterfall, { props: { list } })
    const names = (side: string) => wall.findAll(`.waterfall__column--${side} .goods-card__name`).map((n) => n.text())
    // The two-line name makes the first card the taller: the next two go right before the left gets another.
    expect(names('left')).toEqual([twoLines, '灯'])
    expect(names('right')).toEqual(['杯子', '包', '伞'])
  })

  it('hands a card\'s goDetail on to its screen', async () => {
    const wall = mount(GoodsWaterfall, { props: { list: readGoodsPage({ list: [goods(1, '甲'), goods(2, '乙')] })! } })
    await wall.findAll('.goods-card')[1]!.trigger('click')
    expect(wall.emitted('goDetail')).toEqual([[{ goods_id: 2 }]])
  })

  // Eleven Chinese characters fit on one line and the twelfth starts a second. The 16 characters
  // of the Latin name still fit on one, so they count as narrower, and 30 Chinese characters stay
  // at the limit of two lines. An empty name still takes one.
  it.each([
    ['', 1],
    ['杯子', 1],
    ['一二三四五六七八九十一', 1],
    ['一二三四五六七八九十一二', 2],
    ['Tindle 500ml cup', 1],
    ['一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十', 2],
  ])('a name %j takes %i line(s)', (name, lines) => {
    expect(nameLines(name)).toBe(lines)
  })

  // The second call must match the first, so no column height may be carried over between calls.
  // The index is the item's place in the input, which lets the columns be checked although 甲 and
  // the others are plain names.
  it('deals the same way however often it is asked', () => {
    const items = ['甲', twoLines, '乙', '丙', twoLines, '丁']
    const first = waterfall(items, cardHeight)
    expect(waterfall(items, cardHeight)).toEqual(first)
    expect(first.left.map((c) => c.index)).toEqual([0, 2, 4])
    expect(first.right.map((c) => c.index)).toEqual([1, 3, 5])
  })
})

describe('reading a goods page', () => {
  // The last row passes a bare array as the data: goods count only under `list`. The answer is
  // undefined rather than an empty list, so a bad reply can be told from a page without goods.
  it.each([
    [null],
    [{}],
    [{ list: 'goods' }],
    [[goods(1, '甲')]],
  ])('%j holds no list', (data) => {
    expect(readGoodsPage(data)).toBeUndefined()
  })

  // Four of the six entries fall out: two are no records, one has no id and one an empty id. The
  // id '9' becomes the number 9, while the title 5 and the price 19.9 become text and absent
  // fields become ''.
  it('keeps the goods with an id, in order, with their fields as text', () => {
    expect(
      readGoodsPage({
        list: [null, 'x', { title: '没有编号' }, { goods_id: '', title: '空编号' }, { goods_id: '9', title: 5, price: 19.9 }, goods(3, '丙')],
      }),
    ).toEqual([
      { goods_id: 9, cover_pic: '', title: '5', goods_name: '', price: '19.9', integral: '', displaces_price: '' },
      { goods_id: 3, cover_pic: '/uploads/goods-3.png', title: '丙', goods_name: '丙', price: '3.90', integral: '30.00', displaces_price: '5.00' },
    ])
  })
})
