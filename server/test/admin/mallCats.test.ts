// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AdminPage, AuditEntry } from '#contract/admin/common.ts'
import type { AdminMallCat } from '#contract/admin/mall.ts'
import type { MallIndexData } from '#contract/mallTypes.ts'
import { testEngine } from '../engine.ts'
import { api, build } from '../helper.ts'
import { adminCall, operatorSession } from './adminHelper.ts'
import { categoryTree, createGoods, goodsInput, mallWrites } from './mallHelper.ts'

/**
 * Exercises the two-level mall category tree: adding, renaming, reordering and deleting, with the
 * effect on the phone's home page and on the audit trail. Each test gets its own app and two
 * sessions, a merchandiser who makes the changes and an owner who reads the trail. Refused
 * requests are checked by comparing the state before and after, and the last test races goods
 * against deletions to show that no goods ends up in a deleted category.
 */
let app: FastifyInstance
let token: string
let ownerToken: string
// A fresh app for each test lets them all create the same 文具 category and count trail entries
// exactly.
beforeEach(async () => {
  app = await build()
  token = (await operatorSession(app, 'merchandiser')).token
  ownerToken = (await operatorSession(app, 'owner')).token
})
afterEach(() => app.close())

const create = (body: object) => adminCall<AdminMallCat>(app, 'mall/cats', { token, body })
/**
 * Read with the owner's session and limited to categories, so entries about goods do not mix in.
 * The newest entry comes first.
 */
const trail = async () => (await adminCall<AdminPage<AuditEntry>>(app, 'audit', { token: ownerToken, query: { target_kind: 'mall_cat' } })).body.data!.list
const phoneHome = async () => (await api<MallIndexData>(app, '/api/v1/goods/index')).body.data!.cat

describe(`the console's mall categories (${testEngine})`, () => {
  it('adds, renames, gives an icon and reorders, each recorded, and the phone\'s cached home follows at once', async () => {
    // Asking for the home page before the first change gives the server the chance to cache it.
    // Without this read, a cache that is never cleared would go unnoticed.
    expect((await phoneHome()).map((cat) => cat.name)).not.toContain('文具')
    // Sent with spaces around the name, which must be gone in the tree checked below.
    const top = (await create({ name: ' 文具 ' })).body.data!
    const pens = (await create({ parent_id: top.id, name: '笔' })).body.data!
    const books = (await create({ parent_id: top.id, name: '本子' })).body.data!
    // A new category goes to the end of its siblings: the first child of a parent gets position 0,
    // the next 1.
    expect([pens.sort, books.sort]).toEqual([0, 1])
    expect((await adminCall(app, `mall/cats/${pens.id}`, { method: 'PUT', token, body: { name: '中性笔', icon: '/uploads/p/pen.png' } })).body.code).toBe(0)
    // The list gives the complete new order of the parent's children, here the reverse of the
    // order in which they were made.
    expect((await adminCall(app, 'mall/cats/reorder', { token, body: { parent_id: top.id, ids: [books.id, pens.id] } })).body.code).toBe(0)

    const mine = (await categoryTree(app, token)).find((cat) => cat.id === top.id)!
    expect(mine).toMatchObject({ name: '文具', parent_id: null, goods_count: 0 })
    expect(mine.children.map((child) => [child.name, child.icon])).toEqual([
      ['本子', ''],
      ['中性笔', '/uploads/p/pen.png'],
    ])
    const home = (await phoneHome()).find((cat) => cat.id === top.id)!
    expect(home.childlist.map((child) => child.name)).toEqual(['本子', '中性笔'])
    // Five changes give five entries, newest first: three creations, the rename and the reorder.
    // Index 1 in the next check is therefore the rename.
    expect((await trail()).map((entry) => entry.action)).toEqual(['mall_cat.reorder', 'mall_cat.update', 'mall_cat.create', 'mall_cat.create', 'mall_cat.create'])
    expect((await trail())[1]).toMatchObject({ target_id: String(pens.id), before: { name: '笔', icon: '' }, after: { name: '中性笔' } })
  })

  // Each request is a function of the ids, because the categories it names exist only once the
  // test has created them. The table itself is built earlier, when tests are collected.
  it.each<[string, (ids: { top: number; sub: number }) => { path: string; method?: 'PUT'; body: object }, string | RegExp]>([
    ['a third level', ({ sub }) => ({ path: 'mall/cats', body: { parent_id: sub, name: '第三级' } }), '只能在一级分类下添加二级分类'],
    ['an unknown parent', () => ({ path: 'mall/cats', body: { parent_id: 999999, name: '孤儿' } }), '上级分类不存在'],
    ['a blank name', () => ({ path: 'mall/cats', body: { name: '   ' } }), '分类名称不能为空'],
    ['a name too long', () => ({ path: 'mall/cats', body: { name: '很'.repeat(21) } }), '分类名称最多 20 个字'],
    ['an icon that is no picture', ({ sub }) => ({ path: `mall/cats/${sub}`, method: 'PUT', body: { name: '笔', icon: 'javascript:alert(1)' } }), '参数错误：icon 格式不正确'],
    ['a rename of nothing', () => ({ path: 'mall/cats/999999', method: 'PUT', body: { name: '笔', icon: '' } }), '商品分类不存在'],
    ['a reorder missing a sibling', ({ top, sub }) => ({ path: 'mall/cats/reorder', body: { parent_id: top, ids: [sub] } }), '分类已有变动，请刷新后再排序'],
    ['a reorder naming one twice', ({ top, sub }) => ({ path: 'mall/cats/reorder', body: { parent_id: top, ids: [sub, sub] } }), '分类顺序中有重复的分类'],
  ])('refuses %s and changes nothing', async (_, request, msg) => {
    const top = (await create({ name: '文具' })).body.data!
    const sub = (await create({ parent_id: top.id, name: '笔' })).body.data!
    // A second sibling is needed for the reorder cases: with only one child, a list holding just
    // that child would be complete and accepted.
    await create({ parent_id: top.id, name: '本子' })
    // Two views of the state, the write record and the tree as text, so that a change missing from
    // one still shows in the other.
    const before = [await mallWrites(app), JSON.stringify(await categoryTree(app, token))]
    const { path, method, body } = request({ top: top.id, sub: sub.id })
    const reply = await adminCall(app, path, { token, method, body })
    // With a string, toMatch only asks that the message contain it, and the code is checked
    // separately to be a refusal.
    expect(reply.body.msg).toMatch(msg)
    expect(reply.body.code).not.toBe(0)
    expect([await mallWrites(app), JSON.stringify(await categoryTree(app, token))]).toEqual(before)
  })

  it('deletes only an empty category, and says what keeps the others', async () => {
    const top = (await create({ name: '文具' })).body.data!
    const sub = (await create({ parent_id: top.id, name: '笔' })).body.data!
    // The goods sits in the subcategory and the subcategory in the top one, so each deletion below
    // is blocked for a different reason, and the message has to say which.
    const goods = await createGoods(app, token, goodsInput(sub.id))
    const before = await mallWrites(app)
    expect((await adminCall(app, `mall/cats/${top.id}`, { method: 'DELETE', token })).body).toEqual({ code: 1, msg: '该分类下还有 1 个二级分类，请先删除或移走' })
    expect((await adminCall(app, `mall/cats/${sub.id}`, { method: 'DELETE', token })).body).toEqual({ code: 1, msg: '该分类下还有 1 件商品，请先把商品移到其他分类' })
    expect(await mallWrites(app)).toBe(before)

    // The first category in the tree comes from the seed and has children of its own, which gives
    // the goods somewhere to move.
    const [other] = (await categoryTree(app, token))[0]!.children
    const form = goodsInput(other!.id, { title: goods.title })
    // A goods without groups has exactly one combination, written as an empty list of options. The
    // edit replaces the whole form, so this also drops the old groups.
    const moved = await adminCall(app, `mall/goods/${goods.id}`, { method: 'PUT', token, body: { ...form, groups: [], skus: [{ options: [], price_cents: 100 }] } })
    expect(moved.body.code).toBe(0)
    // The same deletions now succeed, but only from the bottom up: the top category still counts 笔
    // as its child until this call is done.
    expect((await adminCall(app, `mall/cats/${sub.id}`, { method: 'DELETE', token })).body).toMatchObject({ code: 0, msg: '已删除' })
    expect((await adminCall(app, `mall/cats/${top.id}`, { method: 'DELETE', token })).body).toMatchObject({ code: 0 })
    expect((await categoryTree(app, token)).some((cat) => cat.id === top.id)).toBe(false)
    // A deletion keeps the old values in before and has null in after.
    expect((await trail())[0]).toMatchObject({ action: 'mall_cat.delete', target_id: String(top.id), before: { name: '文具' }, after: null })
  })

  it('lets a goods filed under a category and its deletion never both happen, however many race', async () => {
    const top = (await create({ name: '文具' })).body.data!
    const subs = await Promise.all(Array.from({ length: 6 }, (_, index) => create({ parent_id: top.id, name: `笔${index}` })))
    // Six parallel creations must still get six different positions. The default sort compares as
    // text, which is right only for single digits, so more than ten categories would need a
    // numeric comparison.
    expect(subs.map((reply) => reply.body.data!.sort).sort()).toEqual([0, 1, 2, 3, 4, 5])
    // For each of the six categories, one request files a goods and another deletes the category,
    // all twelve in flight together. Each reply keeps its id and kind so that the pairs can be
    // matched afterwards.
    const replies = await Promise.all(
      subs.flatMap((reply) => {
        const id = reply.body.data!.id
        return [
          adminCall(app, 'mall/goods', { token, body: goodsInput(id) }).then((r) => ({ id, kind: 'goods', code: r.body.code })),
          adminCall(app, `mall/cats/${id}`, { method: 'DELETE', token }).then((r) => ({ id, kind: 'delete', code: r.body.code })),
        ]
      }),
    )
    for (const sub of subs) {
      const mine = replies.filter((reply) => reply.id === sub.body.data!.id)
      // Exactly one of each pair may win. If the goods is filed first, the category is no longer
      // empty and the deletion is refused. If the deletion is first, the category is gone and the
      // goods is refused.
      expect(mine.filter((reply) => reply.code === 0)).toHaveLength(1)
    }
    const left = (await categoryTree(app, token)).find((cat) => cat.id === top.id)!.children
    // Checks the stored result and not just the replies: each category that survived holds its one
    // goods, and there are as many of them as goods that were accepted.
    expect(left.every((cat) => cat.goods_count === 1)).toBe(true)
    expect(left).toHaveLength(replies.filter((reply) => reply.kind === 'goods' && reply.code === 0).length)
  })
})
