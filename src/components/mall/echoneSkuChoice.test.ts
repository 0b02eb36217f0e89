/*
 * Checks the variant selector's rules as plain functions, without mounting a sheet. The tests
 * follow the order in which a choice is made: raw groups and combinations are read, one option
 * index per group is kept, the indexes become ids and then a key, and the key finds a combination
 * that decides availability, quantity and price. Nearly all of them share one small goods with two
 * groups, whose four possible keys cover in stock, sold out and missing.
 */
import { describe, expect, it } from 'vitest'
import {
  availabilityOf,
  chooseOption,
  choiceRecord,
  chosenIds,
  chosenNames,
  clampCount,
  firstOptions,
  matchCombination,
  maxCount,
  optionAvailability,
  purchasableCombinations,
  readCombinations,
  readGroups,
  skuKey,
  skuPriceOf,
  stepCount,
  toFixed2,
  type SkuCombination,
} from './echoneSkuChoice.ts'

const groupKeys = { id: 'id', list: 'attr_list', name: 'attr_group_name' }
const rawGroups = [
  { id: 1, attr_group_name: '颜色', attr_list: [{ attr_id: 12, attr_name: '奶白' }, { attr_id: 13, attr_name: '樱粉' }] },
  { id: 2, attr_group_name: '尺寸', attr_list: [{ attr_id: 31, attr_name: '小号' }, { attr_id: 33, attr_name: '大号' }] },
]
/**
 * Read once when the module loads and shared by the tests below, so the functions under test must
 * not change it.
 */
const groups = readGroups(rawGroups, groupKeys)

/**
 * The top-up is fixed at 4.00 and the default price at 19.90, so a test can tell which of the two
 * was charged.
 */
function combination(key: string, stock: number | null, price = '19.90'): SkuCombination {
  return { combination: key, price, displaces_price: '4.00', integral: '199.00', pic: `/uploads/${key}.png`, stock }
}
// 13,33 is missing and 13,31 is sold out.
const attr = [combination('12,31', 5), combination('12,33', 2, '24.90'), combination('13,31', 0)]

describe('reading the goods', () => {
  // Group 3 has no options. Group 4 loses both of its entries, one without an id and one that is
  // no record, and so falls out as empty too. Group ids become text, while attr_id keeps the type
  // it came with.
  it('reads groups under the owning screen\'s field names, leaving out what cannot be chosen', () => {
    const read = readGroups(
      [
        ...rawGroups,
        { id: 3, attr_group_name: '空组', attr_list: [] },
        { id: 4, attr_group_name: '无编号', attr_list: [{ attr_name: '无' }, 'x'] },
        null,
        'group',
      ],
      groupKeys,
    )
    expect(read).toEqual([
      { id: '1', name: '颜色', options: [{ attr_id: 12, attr_name: '奶白' }, { attr_id: 13, attr_name: '樱粉' }] },
      { id: '2', name: '尺寸', options: [{ attr_id: 31, attr_name: '小号' }, { attr_id: 33, attr_name: '大号' }] },
    ])
  })

  it.each([null, undefined, 'groups', {}, [1, 2]])('reads %j as no groups at all', (list) => {
    expect(readGroups(list, groupKeys)).toEqual([])
  })

  // Null means unknown and 0 means sold out, so the two must not be mixed: '' has to give null,
  // although Number('') would give 0. Negative stocks rise to 0 and 2.6 is cut to 2.
  it.each([
    [7, 7],
    ['7', 7],
    [0, 0],
    [-3, 0],
    [2.6, 2],
    ['', null],
    ['many', null],
    [undefined, null],
    [Number.NaN, null],
  ])('reads a stock of %j as %j', (stock, read) => {
    expect(readCombinations([{ combination: '1', stock }])[0]!.stock).toBe(read)
  })

  // The numeric key 12 must become '12', since keys are matched by strict comparison with joined
  // text.
  it('reads a combination with missing fields as empty texts', () => {
    expect(readCombinations([{ combination: 12 }, 'x'])).toEqual([
      { combination: '12', price: '', displaces_price: '', integral: '', pic: '', stock: null },
    ])
  })

  // The empty first picture is skipped in favour of the next one. Once the server lists a single
  // combination, the goods' own entry is no longer added, hence the length of 1.
  it('buys a goods without any combination as itself, under the empty key and at its own prices', () => {
    const goods = { price: '9.90', integral: '99.00', displaces_price: '1.00', big_pics: ['', '/uploads/a.png'], attr: [] }
    expect(purchasableCombinations(goods)).toEqual([
      { combination: '', price: '9.90', displaces_price: '1.00', integral: '99.00', pic: '/uploads/a.png', stock: null },
    ])
    expect(purchasableCombinations({ attr: [{ combination: '5', price: '1.00', stock: 3 }] })).toHaveLength(1)
    expect(purchasableCombinations(null)[0]!.combination).toBe('')
  })
})

describe('choosing options', () => {
  it('starts with the first option of every group', () => {
    const chosen = firstOptions(groups)
    expect(chosenIds(groups, chosen)).toEqual([12, 31])
    expect(skuKey(chosenIds(groups, chosen))).toBe('12,31')
    expect(chosenNames(groups, chosen)).toEqual(['奶白', '小号'])
  })

  // The indexes go from [0, 0] to [0, 1]. Ids are joined in group order and not in the order of
  // tapping, otherwise the key would not match the server's '12,33'.
  it('changing only the second group keeps the first group\'s id in front', () => {
    const chosen = chooseOption(groups, firstOptions(groups), 1, 1)
    expect(skuKey(chosenIds(groups, chosen))).toBe('12,33')
  })

  // The start is [1, 1] because a wrong fall back to the first options would go unnoticed from [0,
  // 0].
  it.each([
    [5, 0],
    [0, 9],
    [-1, 0],
  ])('an index that names nothing (group %i, option %i) changes nothing', (g, o) => {
    expect(chooseOption(groups, [1, 1], g, o)).toEqual([1, 1])
  })

  it('a goods without groups has the empty key', () => {
    expect(skuKey(chosenIds([], firstOptions([])))).toBe('')
  })
})

describe('matching a combination', () => {
  // The empty key finds nothing here because the goods has groups; the fallback to a sole
  // combination is for goods without any.
  it.each([
    ['12,31', '12,31'],
    ['12,33', '12,33'],
    ['13,33', undefined],
    ['', undefined],
  ])('key %j finds %j', (key, found) => {
    expect(matchCombination(groups, attr, key)?.combination).toBe(found)
  })

  it('with two combinations of one key the later counts', () => {
    const twice = [combination('12,31', 1, '1.00'), combination('12,31', 1, '2.00')]
    expect(matchCombination(groups, twice, '12,31')?.price).toBe('2.00')
  })

  // The key '' does not equal '0', so the first case rests on there being exactly one combination.
  // With two there is no telling which is meant, and the result is undefined.
  it('without groups the only combination is the one bought, whatever its key', () => {
    expect(matchCombination([], [combination('0', 4)], '')?.combination).toBe('0')
    expect(matchCombination([], [combination('0', 4), combination('1', 4)], '')).toBeUndefined()
  })

  // A stock of null still counts as available: only an exact 0 is sold out.
  it.each([
    [undefined, 'missing'],
    [combination('1', 0), 'soldOut'],
    [combination('1', 1), 'available'],
    [combination('1', null), 'available'],
  ] as const)('%j is %s', (found, state) => {
    expect(availabilityOf(found)).toBe(state)
  })

  // From [0, 0] the three rows try 12,31 with 5 left, 13,31 with 0 and 12,33 with 2. The option
  // already chosen is judged in the same way as the others.
  it.each([
    [0, 0, 'available'],
    [0, 1, 'soldOut'],
    [1, 1, 'available'],
  ] as const)('from 12,31, group %i option %i leads to %s, the other group kept', (g, o, state) => {
    expect(optionAvailability(groups, attr, [0, 0], g, o)).toBe(state)
  })

  it('from 12,33, the second colour leads to no combination at all', () => {
    expect(optionAvailability(groups, attr, [0, 1], 0, 1)).toBe('missing')
  })
})

describe('the quantity', () => {
  // The step is taken first and the result clamped: 5 + 1 = 6 comes back to 5, and 1 - 1 = 0 goes
  // up to 1. With stock 0 the ceiling is still 1, so the quantity never falls to 0.
  it.each([
    [1, 'minus', 5, 1],
    [2, 'minus', 5, 1],
    [4, 'add', 5, 5],
    [5, 'add', 5, 5],
    [1, 'add', null, 2],
    [1, 'add', 0, 1],
  ] as const)('%i then %s with stock %j gives %i', (count, step, stock, next) => {
    expect(stepCount(count, step, combination('1', stock))).toBe(next)
  })

  it('ten taps on plus from 1 give 11 when the stock is not known', () => {
    let count = 1
    for (let i = 0; i < 10; i++) count = stepCount(count, 'add', combination('1', null))
    expect(count).toBe(11)
  })

  // Anything but a finite number starts again at 1, so the text '4' gives 1 and not 4. Fractions
  // are cut, not rounded: 2.7 gives 2.
  it.each([
    [9, 3, 3],
    [0, 3, 1],
    [Number.NaN, 3, 1],
    ['4', 9, 1],
    [2.7, 9, 2],
  ])('%j against a stock of %i is kept at %i', (count, stock, kept) => {
    expect(clampCount(count, combination('1', stock))).toBe(kept)
  })

  it('nothing chosen allows any quantity', () => {
    expect(maxCount(undefined)).toBe(Number.POSITIVE_INFINITY)
  })
})

describe('amounts', () => {
  // Text that is no amount reads as 0.00, the same as an absent value, so the sheet never draws
  // NaN.
  it.each([
    ['19.9', '19.90'],
    ['19.90', '19.90'],
    ['5', '5.00'],
    [12.3, '12.30'],
    ['0.1', '0.10'],
    ['', '0.00'],
    [0, '0.00'],
    ['0', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    ['abc', '0.00'],
  ])('toFixed2(%j) is %s', (value, shown) => {
    expect(toFixed2(value)).toBe(shown)
  })

  it.each([
    ['mall', '19.90'],
    ['exchange', '4.00'],
  ] as const)('the %s registration charges %s', (registration, price) => {
    expect(skuPriceOf(combination('1', 1), registration)).toBe(price)
  })
})

describe('the choice record', () => {
  // The key map leaves out `id`, and the record has no such field either. The quantity and sku_id
  // keep their names whatever the map says.
  it('writes under the owning screen\'s field names, with the quantity and an empty sku_id', () => {
    const keys = { value: 'skuValue', image: 'skuImage', price: 'skuPrice', stock: 'skuStock', integral: 'skuIntegral', combination: 'combination' }
    const choice = { goodsName: '星光熊', image: '/p.png', price: '19.90', integral: '199.00', stock: 5, combination: '12,31', count: 3 }
    expect(choiceRecord(choice, keys)).toEqual({
      skuValue: '星光熊',
      skuImage: '/p.png',
      skuPrice: '19.90',
      skuIntegral: '199.00',
      skuStock: 5,
      combination: '12,31',
      count: 3,
      sku_id: '',
    })
    // Without a key map the default names apply, and an unknown stock is written as 0 instead of
    // null.
    expect(choiceRecord({ ...choice, stock: null })).toMatchObject({ value: '星光熊', image: '/p.png', price: '19.90', stock: 0 })
  })
})
