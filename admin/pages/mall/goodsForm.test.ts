/*
 * Checks the goods form's logic as plain functions, with no screen mounted. Each test gets a form
 * from formOf or emptyForm, edits its groups and rows in place, and reads back the rows or the
 * result of goodsBody. Rows don't follow the groups by themselves, so combinations has to run
 * again after an option is added or removed.
 */
import { describe, expect, it } from 'vitest'
import type { AdminMallGoods } from '#contract/admin/mall.ts'
import { applyToAll, combinations, emptyForm, formOf, goodsBody, newKey, type GoodsForm } from './goodsForm.ts'

/**
 * Sku 90 is off sale and names one option where there are two groups, so formOf drops it and two
 * rows remain.
 */
const loaded: AdminMallGoods = {
  id: 7,
  cat_id: 3,
  title: '云朵抱枕',
  pics: ['/uploads/p/a.png'],
  detail_html: '<p>软</p>',
  sort: 0,
  sales: 0,
  is_on_sale: 1,
  is_exchange: 0,
  created_at: 0,
  groups: [
    { id: 1, name: '尺寸', options: [{ id: 11, name: '标准款' }, { id: 12, name: '加大款' }] },
    { id: 2, name: '颜色', options: [{ id: 21, name: '奶白' }] },
  ],
  skus: [
    { id: 101, option_ids: [11, 21], attr_text: '标准款；奶白', price_cents: 4900, integral: 2000, displaces_cents: 0, pic: '', stock: 5, is_on_sale: 1 },
    { id: 102, option_ids: [12, 21], attr_text: '加大款；奶白', price_cents: 5900, integral: 2500, displaces_cents: 0, pic: '', stock: 0, is_on_sale: 1 },
    { id: 90, option_ids: [12], attr_text: '', price_cents: 1, integral: 1, displaces_cents: 0, pic: '', stock: 3, is_on_sale: 0 },
  ],
}

/**
 * Adds the option under a fresh "n…" key, then rebuilds the rows: old keys keep their values, new
 * ones start without a price.
 */
function addOption(form: GoodsForm, group: number, name: string) {
  form.groups[group]!.options.push({ key: newKey(), name })
  form.skus = combinations(form.groups, form.skus)
}

describe('the goods form', () => {
  it('keeps what each combination held while an option is added, renamed and removed', () => {
    const form = formOf(loaded)
    expect(form.skus.map((sku) => [sku.label, sku.sku_id, sku.price_cents])).toEqual([
      ['标准款 / 奶白', 101, 4900],
      ['加大款 / 奶白', 102, 5900],
    ])
    addOption(form, 1, '樱花粉')
    form.groups[0]!.options[1]!.name = '豪华款'
    // Removing o11 leaves "o12|o21" under its old key, so the renamed option still finds sku 102
    // and 5900.
    form.groups[0]!.options.shift()
    form.skus = combinations(form.groups, form.skus)
    expect(form.skus.map((sku) => [sku.label, sku.sku_id, sku.price_cents])).toEqual([
      ['豪华款 / 奶白', 102, 5900],
      ['豪华款 / 樱花粉', undefined, null],
    ])
  })

  it('sends the groups with their ids and every combination by option positions, opening stock only for new ones', () => {
    const form = formOf(loaded)
    addOption(form, 1, ' 樱花粉 ')
    applyToAll(form.skus, 'price_cents', 6600)
    // Only rows without a sku_id take the 8. goodsBody sends 0 for the existing ones, even for sku
    // 101, which holds 5.
    applyToAll(form.skus, 'stock', 8)
    const result = goodsBody(form)
    expect('body' in result && result.body).toMatchObject({
      groups: [
        { id: 1, name: '尺寸', options: [{ id: 11, name: '标准款' }, { id: 12, name: '加大款' }] },
        { id: 2, name: '颜色', options: [{ id: 21, name: '奶白' }, { name: '樱花粉' }] },
      ],
      skus: [
        { options: [0, 0], price_cents: 6600, stock: 0 },
        { options: [0, 1], price_cents: 6600, stock: 8 },
        { options: [1, 0], price_cents: 6600, stock: 0 },
        { options: [1, 1], price_cents: 6600, stock: 8 },
      ],
    })
  })

  it.each<[string, (form: GoodsForm) => void, string]>([
    ['no category', (form) => (form.cat_id = null), '请选择商品分类'],
    ['no title', (form) => (form.title = '  '), '请填写商品标题'],
    ['no picture', (form) => (form.pics = []), '请至少上传一张商品图片'],
    ['a combination without a price', (form) => addOption(form, 0, '迷你款'), '请填写「迷你款 / 奶白」的价格'],
    ['an option without a name', (form) => addOption(form, 1, ''), '请填写规格「颜色」的选项名'],
    ['a group without options', (form) => form.groups.push({ key: newKey(), name: '包装', options: [] }), '规格「包装」至少需要一个选项'],
  ])('says what to mend for %s, sending nothing', (_, spoil, error) => {
    // A fresh form for each case keeps one case's damage out of the next; formOf copies the
    // pictures, groups and rows, so the fixture stays unchanged.
    const form = formOf(loaded)
    spoil(form)
    expect(goodsBody(form)).toEqual({ error })
  })

  it('starts a new goods with its one default combination, to be priced', () => {
    const form = emptyForm()
    expect(form.skus).toMatchObject([{ label: '默认规格', price_cents: null, stock: 0 }])
  })
})
