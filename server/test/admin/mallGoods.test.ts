// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AdminPage, AuditEntry } from '#contract/admin/common.ts'
import type { AdminMallGoods, AdminMallGoodsRow, MallGoodsInput } from '#contract/admin/mall.ts'
import { testEngine } from '../engine.ts'
import { build } from '../helper.ts'
import { adminCall, operatorSession } from './adminHelper.ts'
import { combinationsOf, createGoods, formOf, goodsInput, goodsOnShelf, mallWrites, phoneDetail, phoneList, seededCategories, shopper } from './mallHelper.ts'

/**
 * Checks how the admin console creates, edits, lists and shelves mall goods, and what the phone
 * sees of it. A goods has groups of options, and each way of taking one option per group is a
 * combination with its own price, stock and id. Much of the work here protects those ids, since
 * orders refer to combinations that a later edit may drop. Most edits start from formOf, which
 * turns a loaded goods back into the input for a full replacement. Each test runs on its own app,
 * with a seeded category pair to file goods under.
 */
let app: FastifyInstance
let token: string
let subId: number
let topId: number
let ownerToken: string
beforeEach(async () => {
  app = await build()
  token = (await operatorSession(app, 'merchandiser')).token
  ownerToken = (await operatorSession(app, 'owner')).token
  // Goods may only be filed under the second level. The top id is kept for the refusal of a
  // first-level category and for listing a whole branch.
  const { top, sub } = await seededCategories(app, token)
  topId = top.id
  subId = sub.id
})
afterEach(() => app.close())

const detail = async (id: number) => (await adminCall<AdminMallGoods>(app, `mall/goods/${id}`, { token })).body.data!
/**
 * A PUT replaces the whole form: options and combinations left out of the input are taken as
 * dropped, so tests send all they want to keep.
 */
const edit = (id: number, input: MallGoodsInput) => adminCall<AdminMallGoods>(app, `mall/goods/${id}`, { method: 'PUT', token, body: input })
/**
 * The trail is newest first, so the first entry is the latest change to a goods. It needs the
 * owner's session, not the merchandiser's.
 */
const lastEntry = async () =>
  (await adminCall<AdminPage<AuditEntry>>(app, 'audit', { token: ownerToken, query: { target_kind: 'mall_goods' } })).body.data!.list[0]!
describe(`the console's mall goods (${testEngine})`, () => {
  it('creates a goods off the shelf with every combination, and records it', async () => {
    const goods = await createGoods(app, token, goodsInput(subId))
    expect(goods).toMatchObject({ title: '云朵抱枕', is_on_sale: 0, pics: ['/uploads/mall/pillow-1.svg', '/uploads/mall/pillow-2.svg'] })
    expect(goods.groups.map((group) => [group.name, group.options.map((option) => option.name)])).toEqual([
      ['尺寸', ['标准款', '加大款']],
      ['颜色', ['奶白', '樱花粉']],
    ])
    // Two sizes times two colours give four combinations, with the last group changing fastest.
    // Other tests rely on this order when they pick a combination by index.
    expect(goods.skus.map((sku) => [sku.attr_text, sku.price_cents, sku.stock])).toEqual([
      ['标准款；奶白', 4900, 5],
      ['标准款；樱花粉', 4900, 5],
      ['加大款；奶白', 5900, 5],
      ['加大款；樱花粉', 5900, 5],
    ])
    // New goods start off the shelf, so a search on the phone must not find this one yet.
    expect(await phoneList(app, '云朵抱枕')).not.toContain(goods.id)
    expect(await lastEntry()).toMatchObject({ action: 'mall_goods.create', target_kind: 'mall_goods', target_id: String(goods.id), before: null })
    expect((await lastEntry()).after).toMatchObject({ title: '云朵抱枕', skus: expect.arrayContaining([expect.objectContaining({ price_cents: 5900 })]) })
  })

  it('keeps the ids of the combinations that remain when the groups change, and takes the others off sale', async () => {
    // On the shelf from the start, because the shopper has to be able to order it.
    const goods = await goodsOnShelf(app, token, goodsInput(subId))
    // Looks only among combinations on sale, because dropped ones stay in the list and could carry
    // the same text.
    const idOf = (loaded: AdminMallGoods, text: string) => loaded.skus.find((sku) => sku.attr_text === text && sku.is_on_sale === 1)?.id
    const buyer = await shopper(app)
    const pink = goods.skus.find((sku) => sku.attr_text === '标准款；樱花粉')!
    // Ordered before the edit, so that an order already names the combination that is about to be
    // dropped. The shop identifies it by its option ids joined with commas.
    const ordered = await buyer.order(goods.id, pink.option_ids.join(','))
    expect(ordered.body.code).toBe(0)

    // 加大款 becomes 豪华款 (renamed, the same option), 樱花粉 is dropped, 薄荷绿 is added.
    const form = formOf(goods)
    // Only the name changes and the option keeps its id, so its combinations count as the same
    // ones.
    form.groups[0]!.options[1]!.name = '豪华款'
    // 奶白 keeps its id and 薄荷绿 comes without one, which marks it as new. 樱花粉 is missing and so
    // counts as dropped.
    form.groups[1]!.options = [form.groups[1]!.options[0]!, { name: '薄荷绿' }]
    // All four combinations are sent with a stock of 7, but the check below expects 5 for the two
    // that existed before. Stock in an edit applies to new combinations only, so saving a form
    // cannot reset what is already being sold from.
    form.skus = combinationsOf(form.groups, 7)
    const reply = await edit(goods.id, form)
    expect(reply.body).toMatchObject({ code: 0, msg: '已保存' })
    const after = reply.body.data!
    // The ids must survive both for an untouched combination and for one whose option was renamed.
    expect(idOf(after, '标准款；奶白')).toBe(idOf(goods, '标准款；奶白'))
    expect(idOf(after, '豪华款；奶白')).toBe(idOf(goods, '加大款；奶白'))
    expect(after.skus.filter((sku) => sku.is_on_sale === 1).map((sku) => [sku.attr_text, sku.stock])).toEqual([
      ['标准款；奶白', 5],
      ['豪华款；奶白', 5],
      ['标准款；薄荷绿', 7],
      ['豪华款；薄荷绿', 7],
    ])
    // The dropped combination an order names is still there, off sale.
    expect(after.skus.find((sku) => sku.id === pink.id)).toMatchObject({ is_on_sale: 0 })

    // The phone gets only what is on sale. The dropped combination, which the console still lists,
    // must not appear there.
    const phone = (await phoneDetail(app, goods.id)).body.data!.goods
    expect(phone.attr.map((sku) => sku.attr_name)).toEqual(['标准款；奶白', '豪华款；奶白', '标准款；薄荷绿', '豪华款；薄荷绿'])
    expect(phone.attr_group_list[1]!.attr_list.map((option) => option.attr_name)).toEqual(['奶白', '薄荷绿'])
    // The same order that succeeded before the edit is now refused, although the row for it still
    // exists.
    expect((await buyer.order(goods.id, pink.option_ids.join(','))).body).toMatchObject({ code: 1, msg: '请选择正确的规格' })

    const entry = await lastEntry()
    expect(entry).toMatchObject({ action: 'mall_goods.update', target_id: String(goods.id) })
    expect(JSON.stringify(entry.before)).toContain('加大款')
    expect(JSON.stringify(entry.after)).toContain('豪华款')
  })

  it('puts a combination offered again back on sale under its old id', async () => {
    // One group of two sizes gives two combinations. Adding a colour group makes each of them a
    // pair, so the old ones no longer fit and go off sale.
    const size = { name: '尺寸', options: [{ name: '标准款' }, { name: '加大款' }] }
    const goods = await createGoods(app, token, goodsInput(subId, { groups: [size], skus: combinationsOf([size]) }))
    const [kept] = formOf(goods).groups
    const colour = { name: '颜色', options: [{ name: '奶白' }] }
    const wider = (await edit(goods.id, { ...formOf(goods), groups: [kept!, colour], skus: combinationsOf([kept!, colour]) })).body.data!
    // Whether a combination is on sale is separate from whether the goods is on the shelf: this
    // goods was never put there, yet its combinations carry their own flag.
    expect(wider.skus.filter((sku) => sku.is_on_sale === 0).map((sku) => sku.id)).toEqual(goods.skus.map((sku) => sku.id))
    // Sends the original form again, without the colour group. The two old combinations must be
    // found and revived, not inserted anew, or their ids would change.
    const back = (await edit(goods.id, formOf(goods))).body.data!
    expect(back.skus.filter((sku) => sku.is_on_sale === 1).map((sku) => sku.id)).toEqual(goods.skus.map((sku) => sku.id))
    // The two pairs of size and colour remain as rows off sale, so nothing is deleted in either
    // direction.
    expect(back.skus.filter((sku) => sku.is_on_sale === 0)).toHaveLength(2)
  })

  it('shows an edit and a move off the shelf on the phone at its next request', async () => {
    const goods = await goodsOnShelf(app, token, goodsInput(subId, { title: '星空抱枕灯' }))
    // The phone reads both the list and the detail before the edit, so an answer cached from these
    // reads would show up as stale below.
    expect(await phoneList(app, '星空抱枕灯')).toEqual([goods.id])
    expect((await phoneDetail(app, goods.id)).body.data!.goods.price).toBe('49.00')

    const form = formOf(goods)
    form.title = '星空月亮抱枕'
    // 100 cents on each combination take the displayed price from 49.00 to 50.00.
    form.skus = form.skus.map((sku) => ({ ...sku, price_cents: sku.price_cents + 100 }))
    expect((await edit(goods.id, form)).body.code).toBe(0)
    expect(await phoneList(app, '星空抱枕灯')).toEqual([])
    expect(await phoneList(app, '星空月亮抱枕')).toEqual([goods.id])
    expect((await phoneDetail(app, goods.id)).body.data!.goods).toMatchObject({ title: '星空月亮抱枕', price: '50.00' })

    const off = await adminCall(app, `mall/goods/${goods.id}/shelf`, { token, body: { is_on_sale: 0 } })
    expect(off.body).toMatchObject({ code: 0, msg: '已下架' })
    expect(await phoneList(app, '星空月亮抱枕')).toEqual([])
    expect((await phoneDetail(app, goods.id)).body).toMatchObject({ code: 1, msg: '商品不存在或已下架' })
    // Taking it off the shelf a second time is refused instead of passing silently.
    expect((await adminCall(app, `mall/goods/${goods.id}/shelf`, { token, body: { is_on_sale: 0 } })).body).toMatchObject({ code: 1, msg: '商品已下架' })
    // The latest entry still goes from 1 to 0, so the refused repeat left no entry of its own. The
    // action has the same name whichever way the goods is moved.
    expect(await lastEntry()).toMatchObject({ action: 'mall_goods.on_sale', before: { is_on_sale: 1 }, after: { is_on_sale: 0 } })
  })

  it('lists goods by title, category, shelf and exchange, a page at a time', async () => {
    const first = await createGoods(app, token, goodsInput(subId, { title: '测试柠檬挂件' }))
    // The two goods differ in shelf state and in the exchange flag, so each filter below has to
    // pick exactly one of them.
    const second = await goodsOnShelf(app, token, goodsInput(subId, { title: '测试柠檬抱枕', is_exchange: 1 }))
    const page = async (query: Record<string, string | number>) =>
      (await adminCall<AdminPage<AdminMallGoodsRow>>(app, 'mall/goods', { token, query })).body.data!
    // The newest goods comes first, which also decides what the second page holds further down.
    expect((await page({ keyword: '测试柠檬' })).list.map((row) => row.id)).toEqual([second.id, first.id])
    expect((await page({ keyword: '测试柠檬', is_on_sale: 0 })).list.map((row) => row.id)).toEqual([first.id])
    expect((await page({ keyword: '测试柠檬', is_exchange: 1 })).list.map((row) => row.id)).toEqual([second.id])
    // The percent sign must be taken literally. If it reached the database as a wildcard, this
    // search would match both goods.
    expect((await page({ keyword: '柠檬%' })).total).toBe(0)
    // Filtering by the top category includes goods filed under its subcategories. With one row to
    // a page, the second page holds the older of the two, whose stock of 20 is four combinations
    // of 5.
    const byTop = await page({ cat_id: topId, page_size: 1, page: 2 })
    expect(byTop).toMatchObject({ page: 2, page_size: 1, list: [{ id: first.id, stock: 20, combinations: 4 }] })
    expect(byTop.total).toBeGreaterThan(2)
    expect(byTop.list[0]!.cat_path).toMatch(/ \/ /)
  })

  // Each case has a name, a function that spoils a good input, the status and the message.
  // Malformed values get 400, while well-formed input that breaks a rule gets 200 with code 1. In
  // a combination, options are positions within each group, so [5, 0] points past the two sizes.
  // The doubled combination replaces the first one, so there are still four rows and a mere count
  // would not catch it.
  const bad: [string, (input: MallGoodsInput) => MallGoodsInput, number, string | RegExp][] = [
    ['a negative price', (input) => ({ ...input, skus: input.skus.map((sku, index) => (index ? sku : { ...sku, price_cents: -1 })) }), 400, /^参数错误：skus\[0\]\.price_cents 不能小于 0/],
    ['a combination without a price', (input) => ({ ...input, skus: input.skus.map(({ price_cents: _, ...sku }) => sku) as MallGoodsInput['skus'] }), 400, /缺少 .*price_cents/],
    ['a combination left out', (input) => ({ ...input, skus: input.skus.slice(1) }), 200, '规格组合「标准款 / 奶白」缺少价格'],
    ['a combination twice', (input) => ({ ...input, skus: [...input.skus.slice(1), input.skus[1]!] }), 200, '规格组合「标准款 / 樱花粉」重复'],
    ['an option out of its group', (input) => ({ ...input, skus: input.skus.map((sku, index) => (index ? sku : { ...sku, options: [5, 0] })) }), 200, '规格组合与规格不符，请重新生成组合'],
    ['an unknown category', (input) => ({ ...input, cat_id: 999999 }), 200, '商品分类不存在'],
    ['a top-level category', (input) => ({ ...input, cat_id: topId }), 200, '请选择二级分类'],
    ['a blank title', (input) => ({ ...input, title: '   ' }), 200, '商品标题不能为空'],
    ['two options of one name', (input) => ({ ...input, groups: [{ name: '尺寸', options: [{ name: '大' }, { name: '大' }] }], skus: combinationsOf([{ name: '尺寸', options: [{ name: '大' }, { name: '小' }] }]) }), 200, '规格「尺寸」的选项「大」重复'],
    ['a script for a picture', (input) => ({ ...input, pics: ['javascript:alert(1)'] }), 400, '参数错误：pics[0] 格式不正确'],
    ['a picture leaving its attribute', (input) => ({ ...input, pics: ['/uploads/a.png" onerror="alert(1)'] }), 400, '参数错误：pics[0] 格式不正确'],
    ['no pictures', (input) => ({ ...input, pics: [] }), 400, '参数错误：pics 至少 1 项'],
  ]

  it.each(bad)('refuses %s, creating and editing alike, and writes nothing', async (_, spoil, status, msg) => {
    const goods = await createGoods(app, token, goodsInput(subId))
    const before = [await mallWrites(app), JSON.stringify(await detail(goods.id))]
    // The same fault is put into a new form and into the form of an existing goods, so the two
    // routes cannot drift apart in what they accept.
    for (const reply of [
      await adminCall(app, 'mall/goods', { token, body: spoil(goodsInput(subId)) }),
      await edit(goods.id, spoil(formOf(goods))),
    ]) {
      expect(reply.status).toBe(status)
      // A refusal by rule has code 1 in the body, and a malformed request repeats the 400 there.
      expect(reply.body.code).toBe(status === 200 ? 1 : 400)
      expect(reply.body.msg).toMatch(msg)
    }
    expect([await mallWrites(app), JSON.stringify(await detail(goods.id))]).toEqual(before)
  })

  it('refuses options of another goods in an edit, and writes nothing', async () => {
    const mine = await createGoods(app, token, goodsInput(subId))
    const other = await createGoods(app, token, goodsInput(subId, { title: '别人的抱枕' }))
    const before = [await mallWrites(app), JSON.stringify(await detail(mine.id)), JSON.stringify(await detail(other.id))]
    // These groups carry the option ids of the other goods. Accepting them would tie one goods to
    // options that belong to another.
    const stolen = formOf(other).groups
    const reply = await edit(mine.id, { ...formOf(mine), groups: stolen, skus: combinationsOf(stolen) })
    expect(reply.body).toMatchObject({ code: 1, msg: '规格已有变动，请刷新后再编辑' })
    const mixed = formOf(mine)
    // The subtler case: the groups are its own and a single option id is foreign, so checking the
    // group ids alone would let it through.
    mixed.groups[0]!.options[0]!.id = other.groups[0]!.options[0]!.id
    expect((await edit(mine.id, mixed)).body).toMatchObject({ code: 1, msg: '规格已有变动，请刷新后再编辑' })
    // Both goods are compared, because a mistaken edit could just as well change the one the ids
    // were taken from.
    expect([await mallWrites(app), JSON.stringify(await detail(mine.id)), JSON.stringify(await detail(other.id))]).toEqual(before)
  })

  it('refuses an edit of a goods that does not exist', async () => {
    // The input is otherwise valid, so the refusal can only be about the missing goods.
    expect((await edit(999999, goodsInput(subId))).body).toMatchObject({ code: 1, msg: '商品不存在' })
    expect((await adminCall(app, 'mall/goods/999999', { token })).body).toMatchObject({ code: 1, msg: '商品不存在' })
  })

  it('takes parallel edits of one goods one after another: one row per combination, every id kept', async () => {
    const goods = await createGoods(app, token, goodsInput(subId))
    const form = formOf(goods)
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, index) => {
        // Odd edits send the original four combinations. Even ones add 薄荷绿 without an id, for six.
        // The edits therefore keep adding and dropping the same option while they compete.
        const groups = index % 2 ? form.groups : [form.groups[0]!, { ...form.groups[1]!, options: [...form.groups[1]!.options, { name: '薄荷绿' }] }]
        // Each edit has its own price, from 1000 to 1011, so no two of the twelve send the same
        // form.
        return edit(goods.id, { ...form, groups, skus: combinationsOf(groups).map((sku) => ({ ...sku, price_cents: 1000 + index })) })
      }),
    )
    expect(replies.map((reply) => reply.body.code)).toEqual(Array(12).fill(0))
    const after = await detail(goods.id)
    // Uses the option ids where a combination has no text, so that such rows do not all look like
    // one duplicate.
    const texts = after.skus.map((sku) => sku.attr_text || sku.option_ids.join(','))
    // Two edits that both saw a combination as missing and both inserted it would leave the same
    // text twice.
    expect(new Set(texts).size).toBe(texts.length)
    // Whichever edit came last, the four original combinations still come first, under the ids
    // they were created with.
    expect(after.skus.slice(0, 4).map((sku) => sku.id)).toEqual(goods.skus.map((sku) => sku.id))
  })
})
