// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { AdminPage } from '#contract/admin/common.ts'
import type { CouponGrantResult, CouponKindInput, CouponKindRow } from '#contract/admin/coupons.ts'
import type { CouponCardListData } from '#contract/boxTypes.ts'
import { grantWelcomeCoupons } from '../../services/coupons.ts'
import { testEngine } from '../engine.ts'
import { api, createUserWithToken } from '../helper.ts'
import { adminCall, merchandisingStaff, rowCounts, trailOf } from './adminHelper.ts'

const day = 24 * 60 * 60 * 1000

const staff = merchandisingStaff()
/**
 * Counts the three tables that making or granting a coupon writes to. Equal counts before and
 * after a call show that it added no kind, no coupon and no trail entry.
 */
const counts = () => rowCounts(staff.app, ['coupon_templates', 'user_coupons', 'audit_log'])
const trail = (action: string) => trailOf(staff.app, staff.owner.token, action)

/**
 * A valid base: 500 off from 3000, for 7 days. The cases below lay their change over it, and a
 * field set to undefined in a change takes the base value away.
 */
const boxKind: CouponKindInput = { kind: 'box', name: '周末满减券', amount_cents: 500, threshold_cents: 3000, valid_days: 7 }
const create = (input: Record<string, unknown> = {}) =>
  adminCall<CouponKindRow>(staff.app, 'coupons', { token: staff.merchandiser.token, body: { ...boxKind, ...input } })
/**
 * A random request id makes each call a grant of its own and not a repeat of an earlier one. The
 * body is spread last, so a test can put its own request_id in place of the random one.
 */
const grant = (id: number, body: Record<string, unknown>) =>
  adminCall<CouponGrantResult>(staff.app, `coupons/${id}/grants`, { token: staff.merchandiser.token, body: { request_id: `req-${Math.random().toString(36).slice(2)}`, ...body } })
/**
 * Read with the shopper's own token through the public route, so a granted coupon counts here only
 * once its holder can see it.
 */
const usableCards = async (token: string) =>
  (await api<CouponCardListData>(staff.app, '/api/v1/coupon/index', { token, query: { status: 1, page: 1 } })).body.data!.list

describe(`coupon kinds (${testEngine})`, () => {
  it('creates, lists by kind and edits a kind, each write with its trail entry', async () => {
    const made = await create()
    expect(made.body).toMatchObject({ code: 0, data: { kind: 'box', name: '周末满减券', amount_cents: 500, threshold_cents: 3000, valid_days: 7, retired_at: null, granted: 0 } })
    const id = made.body.data!.id
    // A threshold of 0 is accepted although the amount of 500 is not below it, so the rule that
    // the amount stays under the threshold applies only when there is a threshold.
    await create({ kind: 'goods', name: '商城立减券', threshold_cents: 0 })

    const goods = (await adminCall<AdminPage<CouponKindRow>>(staff.app, 'coupons', { token: staff.merchandiser.token, query: { kind: 'goods' } })).body.data!
    expect(goods.list.every((row) => row.kind === 'goods')).toBe(true)
    expect(goods.list.map((row) => row.name)).toContain('商城立减券')
    const firstPage = (await adminCall<AdminPage<CouponKindRow>>(staff.app, 'coupons', { token: staff.merchandiser.token, query: { page_size: 2 } })).body.data!
    expect(firstPage).toMatchObject({ page: 1, page_size: 2 })
    // Newest first: the goods kind was made second and leads. The total is above 2 because the
    // shop already holds other kinds, so the page size has something to cut off.
    expect(firstPage.list.map((row) => row.name)).toEqual(['商城立减券', '周末满减券'])
    expect(firstPage.total).toBeGreaterThan(2)

    const edited = await adminCall<CouponKindRow>(staff.app, `coupons/${id}`, { method: 'PUT', token: staff.merchandiser.token, body: { ...boxKind, amount_cents: 800 } })
    expect(edited.body.data).toMatchObject({ amount_cents: 800 })
    // The trail also lists the newest entry first, so the first create entry belongs to the goods
    // kind; only fields that both kinds share are checked on it.
    const [createEntry] = await trail('coupon.create')
    expect(createEntry).toMatchObject({ operator_id: staff.merchandiser.id, target_kind: 'coupon', before: null })
    const [updateEntry] = await trail('coupon.update')
    expect(updateEntry).toMatchObject({ target_id: String(id), before: { amount_cents: 500 }, after: { amount_cents: 800 } })
  })

  // An amount of 3000 against a threshold of 3000 is refused, so the amount must be strictly
  // lower. The cases with a fixed window first clear valid_days, as otherwise the refusal for
  // giving both would come into play; one case keeps both to test just that.
  it.each([
    ['an amount of 0', { amount_cents: 0 }, '减免金额须大于0'],
    ['an amount equal to the threshold', { amount_cents: 3000 }, '减免金额须低于使用门槛'],
    ['an amount above the threshold', { amount_cents: 3500 }, '减免金额须低于使用门槛'],
    ['a negative amount', { amount_cents: -100 }, /^参数错误：amount_cents /],
    ['a blank name', { name: '   ' }, '请填写优惠券名称'],
    ['no validity', { valid_days: undefined }, '请填写有效天数或固定有效期'],
    ['0 valid days', { valid_days: 0 }, /^有效天数须为1-/],
    ['days and a window at once', { valid_from: Date.now(), valid_to: Date.now() + day }, '有效天数与固定有效期只能选一种'],
    ['a window ending before it begins', { valid_days: undefined, valid_from: Date.now() + 2 * day, valid_to: Date.now() + day }, '有效期结束须晚于开始'],
    ['a window already over', { valid_days: undefined, valid_from: Date.now() - 2 * day, valid_to: Date.now() - day }, '有效期已结束，请重新选择'],
    ['a kind the shop has not', { kind: 'all' }, /^参数错误：kind /],
  ] as const)('refuses %s, writing nothing, in a new kind and in an edit', async (_, change, msg) => {
    const id = (await create()).body.data!.id
    // Counted after the valid kind is made, so that its own row and trail entry are already
    // included and anything added later comes from the refused calls.
    const before = await counts()
    const made = await create(change)
    const edited = await adminCall(staff.app, `coupons/${id}`, { method: 'PUT', token: staff.merchandiser.token, body: { ...boxKind, ...change } })
    for (const reply of [made, edited]) {
      expect(reply.body.code).not.toBe(0)
      if (typeof msg === 'string') expect(reply.body.msg).toBe(msg)
      else expect(reply.body.msg).toMatch(msg)
    }
    expect(await counts()).toEqual(before)
    // An edit in place would leave the counts as they were, so the kind itself is read again to
    // show that its amount and name survived.
    expect((await adminCall<CouponKindRow>(staff.app, `coupons/${id}`, { token: staff.merchandiser.token })).body.data).toMatchObject({ amount_cents: 500, name: '周末满减券' })
  })

  it('retires a kind: no new grants, welcome ones included, while the coupons held stay usable', async () => {
    const id = (await create()).body.data!.id
    const { user, token } = await createUserWithToken(staff.app)
    // Granted before the kind is retired, so that there is a held coupon whose use can be checked
    // afterwards.
    expect((await grant(id, { user_ids: [user.id] })).body.data!.granted).toBe(1)
    const retired = await adminCall<CouponKindRow>(staff.app, `coupons/${id}/retire`, { token: staff.merchandiser.token, body: {} })
    expect(retired.body.data!.retired_at).toEqual(expect.any(Number))
    // Retiring again changes nothing and records nothing more.
    await adminCall(staff.app, `coupons/${id}/retire`, { token: staff.merchandiser.token, body: {} })
    expect(await trail('coupon.retire')).toHaveLength(1)

    // The count includes the trail, so the refused grant and the refused edit must leave no entry
    // there either.
    const before = await counts()
    const refused = await grant(id, { user_ids: [user.id] })
    expect(refused.body).toMatchObject({ code: 1, msg: '该优惠券已停用，不能发放' })
    const edit = await adminCall(staff.app, `coupons/${id}`, { method: 'PUT', token: staff.merchandiser.token, body: boxKind })
    expect(edit.body).toMatchObject({ code: 1, msg: '已停用的优惠券不能修改' })
    expect(await counts()).toEqual(before)
    expect((await usableCards(token)).map((card) => card.name)).toContain('周末满减券')

    // The large page brings the kinds into a single reply, from which those marked welcome are
    // picked.
    const welcome = (await adminCall<AdminPage<CouponKindRow>>(staff.app, 'coupons', { token: staff.merchandiser.token, query: { page_size: 200 } })).body.data!.list.filter((row) => row.welcome)
    expect(welcome.length).toBeGreaterThan(0)
    await adminCall(staff.app, `coupons/${welcome[0].id}/retire`, { token: staff.merchandiser.token, body: {} })
    const newcomer = await createUserWithToken(staff.app)
    const granted = await grantWelcomeCoupons(staff.app.db, newcomer.user.id)
    // The first welcome kind was just retired, so slice(1) leaves those still granted. The sort is
    // needed because the list runs newest first while the grant returns ascending ids, and it
    // compares numbers because the default sort would put 10 before 9.
    expect(granted.map((coupon) => coupon.template_id)).toEqual(welcome.slice(1).map((row) => row.id).sort((a, b) => a - b))
  })
})

describe(`granting a coupon kind (${testEngine})`, () => {
  it('gives 3 users one coupon each, says which named nobody, and the shoppers see it at once', async () => {
    const id = (await create()).body.data!.id
    const a = await createUserWithToken(staff.app, { mobile: '13700000001' })
    const b = await createUserWithToken(staff.app, { mobile: '13700000002' })
    const c = await createUserWithToken(staff.app)
    const closed = await createUserWithToken(staff.app, { mobile: '13700000009' })
    // Closed directly in the table. Its phone number is still a well-formed one, yet the grant
    // must report it as unknown and give it nothing.
    await staff.app.db.updateTable('users').set({ status: 'closed', closed_at: Date.now() }).where('id', '=', closed.user.id).execute()
    // a is named twice, by id and by phone: one coupon all the same.
    const reply = await grant(id, { user_ids: [a.user.id, c.user.id, 999_999], mobiles: ['13700000001', ' 13700000002 ', '13700000009'] })
    expect(reply.body).toMatchObject({ code: 0, msg: '已发放3张' })
    expect(reply.body.data).toEqual({
      granted: 3,
      user_ids: [a.user.id, b.user.id, c.user.id].sort((x, y) => x - y),
      unknown_user_ids: [999_999],
      unknown_mobiles: ['13700000009'],
      repeated: false,
    })
    for (const { token } of [a, b, c]) {
      // Comparing with a list of exactly one card catches a second coupon for a, who was named
      // twice. The 500 cents read as 5.00, and the threshold of 3000 cents appears as 30 in the
      // description.
      expect((await usableCards(token)).filter((card) => card.name === '周末满减券')).toEqual([expect.objectContaining({ price: '5.00', min_price_desc: expect.stringContaining('30') })])
    }
    const [entry] = await trail('coupon.grant')
    expect(entry).toMatchObject({ operator_id: staff.merchandiser.id, target_kind: 'coupon', target_id: String(id), after: { count: 3, user_ids: reply.body.data!.user_ids } })

    // The terms were copied at grant time: a later edit leaves the held coupons as they were.
    await adminCall(staff.app, `coupons/${id}`, { method: 'PUT', token: staff.merchandiser.token, body: { ...boxKind, name: '改名券', amount_cents: 100 } })
    // Looked up under the old name, so this shows that the name was copied along with the amount:
    // the kind is now called 改名券 and gives 100.
    expect((await usableCards(a.token)).find((card) => card.name === '周末满减券')?.price).toBe('5.00')
    expect((await adminCall<CouponKindRow>(staff.app, `coupons/${id}`, { token: staff.merchandiser.token })).body.data).toMatchObject({ granted: 3, used: 0 })
  })

  it('grants once for 10 parallel repeats of one request, and refuses the id for another ask', async () => {
    const id = (await create()).body.data!.id
    const users = await Promise.all([1, 2].map(() => createUserWithToken(staff.app)))
    const before = await counts()
    // The request id is fixed and shared by all ten calls, unlike the random one of the grant
    // helper, because the id is what marks them as the same request.
    const body = { request_id: 'grant-0001-parallel', user_ids: users.map(({ user }) => user.id) }
    const replies = await Promise.all(Array.from({ length: 10 }, () => adminCall<CouponGrantResult>(staff.app, `coupons/${id}/grants`, { token: staff.merchandiser.token, body })))
    expect(replies.map((reply) => reply.body.code)).toEqual(Array(10).fill(0))
    // A repeat is not an error: it answers with code 0 and the granted count of 2, and only the
    // repeated flag sets it apart. So a caller that lost the first reply can ask again and learn
    // the outcome.
    expect(replies.filter((reply) => !reply.body.data!.repeated)).toHaveLength(1)
    expect(replies.every((reply) => reply.body.data!.granted === 2)).toBe(true)
    // Ten calls add two coupons, one for each user, and a single trail entry.
    expect(await counts()).toEqual({ ...before, user_coupons: before.user_coupons + 2, audit_log: before.audit_log + 1 })

    // The same id with only one of the two users is another ask. It must be refused, since
    // answering it as a repeat would report a grant that does not match its body.
    const other = await adminCall(staff.app, `coupons/${id}/grants`, { token: staff.merchandiser.token, body: { ...body, user_ids: [users[0].user.id] } })
    expect(other.body).toMatchObject({ code: 1, msg: '该发放请求编号已用于另一次发放，请重新打开发放窗口' })
    expect(await counts()).toEqual({ ...before, user_coupons: before.user_coupons + 2, audit_log: before.audit_log + 1 })
  })

  it('gives a fixed window to every coupon of a kind that has one', async () => {
    const from = Date.now() + day
    const to = from + 10 * day
    const id = (await create({ valid_days: undefined, valid_from: from, valid_to: to })).body.data!.id
    const { user } = await createUserWithToken(staff.app)
    await grant(id, { user_ids: [user.id] })
    // The kind's window is copied as it stands: the coupon begins a day from now, not at the
    // moment of the grant, and ends ten days after that.
    expect(await staff.app.db.selectFrom('user_coupons').select(['begin_at', 'end_at']).where('template_id', '=', id).execute()).toEqual([{ begin_at: from, end_at: to }])
  })

  // 501 is one above the limit of 500. The phone numbers are padded to eleven digits, so that
  // their count is what fails and not their form. The first case still carries the request id
  // added by the helper, so only the missing names are at fault.
  it.each([
    ['nobody named', {}, '请填写要发放的用户ID或手机号'],
    ['501 user ids', { user_ids: Array.from({ length: 501 }, (_, index) => index + 1) }, '参数错误：user_ids 最多 500 项'],
    ['501 phone numbers', { mobiles: Array.from({ length: 501 }, (_, index) => `137${String(index).padStart(8, '0')}`) }, '参数错误：mobiles 最多 500 项'],
    ['a request id too short to be one', { request_id: 'x', user_ids: [1] }, '参数错误：request_id 格式不正确'],
  ])('refuses %s, granting nothing', async (_, body, msg) => {
    const id = (await create()).body.data!.id
    const before = await counts()
    expect((await grant(id, body)).body.msg).toBe(msg)
    expect(await counts()).toEqual(before)
  })

  it('writes nothing when every name is unknown, and refuses a kind that does not exist', async () => {
    const id = (await create()).body.data!.id
    const before = await counts()
    // Names that match nobody are reported in a successful reply with 0 granted, and a grant of
    // nothing leaves no trail entry. A kind that does not exist is an error instead.
    expect((await grant(id, { user_ids: [999_998], mobiles: ['13799999999'] })).body.data).toMatchObject({ granted: 0, unknown_user_ids: [999_998], unknown_mobiles: ['13799999999'] })
    expect((await grant(999_999, { user_ids: [1] })).body).toMatchObject({ code: 1, msg: '优惠券不存在' })
    expect(await counts()).toEqual(before)
  })
})
