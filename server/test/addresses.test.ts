// @vitest-environment node
import { areaList } from '@vant/area-data'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AddressListData, AddressRecord, AddressSaveData, RegionTreeData } from '#contract/warehouseTypes.ts'
import { endpoints } from '#contract/endpoints.ts'
import { apiPath } from '../api.ts'
import { findAddressOfUser, findProposedAddress } from '../db/account/addressRepository.ts'
import { BusinessError } from '../errors.ts'
import { resolveRegion } from '../services/account/regions.ts'
import { testEngine } from './engine.ts'
import { api, build, buildPeer, createUserWithToken } from './helper.ts'

/**
 * The routes are built from the shared endpoint contract through apiPath, so a path changed in the
 * contract moves these tests with it.
 */
const paths = {
  list: apiPath(endpoints.user.addressList),
  save: apiPath(endpoints.user.addAddress),
  del: apiPath(endpoints.user.delAddress),
  regions: apiPath(endpoints.user.cityList),
}

/**
 * The region codes nest by prefix: district 110101 shares its first four digits with city 110100
 * and its first two with province 110000. The refusal cases below mix codes from beijing and
 * tianhe to break exactly this nesting.
 */
const beijing = { province_id: '110000', city_id: '110100', district_id: '110101' }
const tianhe = { province_id: '440000', city_id: '440100', district_id: '440106' }
const nanshan = { province_id: '440000', city_id: '440300', district_id: '440305' }

/**
 * A form that passes every check by itself, so a test that overrides one field knows which field
 * caused the outcome. The overrides are spread last and win over the region codes too. An override
 * of undefined replaces the valid value instead of being skipped, which is how the missing-field
 * cases are made.
 */
const form = (overrides: Record<string, unknown> = {}) => ({
  name: '张三',
  mobile: '13912345678',
  ...beijing,
  detail: '东华门街道1号',
  is_default: 0,
  ...overrides,
})

describe('address book', () => {
  let app: FastifyInstance
  // Every test gets its own app. Some assertions depend on that, such as the sign-in test, which
  // expects the whole addresses table to be empty and not just one user's rows.
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  // The default for on is evaluated at each call, so it picks up the app that beforeEach built for
  // the running test. The concurrency tests pass another instance instead.
  const save = (token: string, body: Record<string, unknown>, on = app) => api<AddressSaveData>(on, paths.save, { token, body })
  // A reply without data reads as an empty list here. Tests about refused list queries therefore
  // call api directly, where status and message stay visible.
  const list = async (token: string, query: Record<string, string | number> = { page: 1, pagesize: 20, type: '' }) =>
    (await api<AddressListData>(app, paths.list, { token, query })).body.data?.list ?? []
  // The id travels in the query and not in a body, and may be text, as some callers hand it over.
  const del = (token: string, id: number | string, on = app) => api(on, paths.del, { token, query: { id } })
  // Reads the table directly, past the list route, so a refusal can be checked against what is
  // really stored. Ordering by id gives a fixed row order for the exact comparisons.
  const book = async (userId: number) =>
    app.db.selectFrom('addresses').select(['id', 'is_default']).where('user_id', '=', userId).orderBy('id').execute()
  // Returns every default id and not just one, so that a user with no default or with two of them
  // fails the assertion.
  const defaultsOf = async (userId: number) => (await book(userId)).filter((row) => row.is_default === 1).map((row) => row.id)
  // Saves one after another, so the ids come back oldest first. For a user without addresses,
  // ids[0] ends up as the default although each form asks for 0. A refused save has no data and
  // makes the helper throw.
  const addMany = async (token: string, count: number) => {
    const ids: number[] = []
    for (let i = 0; i < count; i++) ids.push((await save(token, form({ detail: `第${i + 1}号` }))).body.data!.id)
    return ids
  }

  describe('the region tree', () => {
    it('answers the whole tree of the picker, signed in or not, as the same text every time', async () => {
      const first = await api<RegionTreeData>(app, paths.regions)
      expect(first.status).toBe(200)
      expect(first.contentType).toMatch(/^application\/json/)
      expect(first.body).toEqual({ code: 0, msg: '请求成功', data: areaList })
      expect(first.body.data?.county_list['110101']).toBe('东城区')
      const again = await app.inject({ method: 'GET', url: `${paths.regions}?medium=android&version=1.0` })
      // Compares raw text with the re-serialised first reply, so whitespace and key order must
      // match as well as the values. The query parameters must not alter the reply either.
      expect(again.body).toBe(JSON.stringify(first.body))
    })

    it('is sent compressed to a client that accepts it', async () => {
      const response = await app.inject({
        method: 'GET',
        url: `${paths.regions}?medium=android&version=1.0`,
        headers: { 'accept-encoding': 'gzip' },
      })
      expect(response.headers['content-encoding']).toBe('gzip')
      // rawPayload holds the bytes as sent, still compressed, so the limit applies to the transfer
      // size and not to the JSON text.
      expect(response.rawPayload.length).toBeLessThan(60_000)
    })
  })

  describe('adding and listing', () => {
    it('keeps what the form says, with region names taken from the tree and not from the client', async () => {
      const { token } = await createUserWithToken(app)
      // Each field is sent untidy: the name and detail carry outer spaces, the mobile carries a
      // space and a hyphen, and the three region names are invented. The tidied values must come
      // back, with the names looked up from the codes.
      const saved = await save(
        token,
        form({ name: '  李四 ', mobile: '139 1234-5678', detail: ' 东华门街道1号 ', province: '火星', city: 'x', district: 'y' }),
      )
      expect(saved.body).toEqual({ code: 0, msg: '添加成功', data: { id: expect.any(Number) } })
      // toEqual compares the full record, so an additional field with a value, such as the owner's
      // id, would fail here. The satisfies clause makes the type checker hold the literal to the
      // contract. is_default is 1 although the form sent 0, because this is the user's first
      // address.
      expect(await list(token)).toEqual([
        {
          id: saved.body.data!.id,
          name: '李四',
          mobile: '13912345678',
          province: '北京市',
          city: '北京市',
          district: '东城区',
          ...beijing,
          detail: '东华门街道1号',
          is_default: 1,
        } satisfies AddressRecord,
      ])
    })

    it('makes the first address the default whatever the switch says, and moves the default to a new one that asks', async () => {
      const { token } = await createUserWithToken(app)
      const first = (await save(token, form({ is_default: 0 }))).body.data!.id
      const second = (await save(token, form({ ...tianhe, is_default: 0 }))).body.data!.id
      const third = (await save(token, form({ ...nanshan, is_default: 1 }))).body.data!.id
      const fourth = (await save(token, form({ is_default: 0 }))).body.data!.id
      const rows = await list(token)
      // The default starts on first, stays there when second is added, and moves when third asks
      // for it. Third then leads the list, and the others follow newest first: fourth, second,
      // first.
      expect(rows.map((row) => [row.id, row.is_default])).toEqual([
        [third, 1],
        [fourth, 0],
        [second, 0],
        [first, 0],
      ])
      expect(rows[0]).toMatchObject({ province: '广东省', city: '深圳市', district: '南山区' })
    })

    it('pages with the default first, then newest first', async () => {
      const { token } = await createUserWithToken(app)
      const ids = await addMany(token, 25)
      const pageOne = await list(token, { page: 1, pagesize: 20, type: '' })
      const pageTwo = await list(token, { page: 2, pagesize: 20, type: 1 })
      expect(pageOne).toHaveLength(20)
      expect(pageTwo).toHaveLength(5)
      // With 25 addresses, page one holds ids[0], the default, and then ids[24] down to ids[6].
      // Page two holds ids[5] down to ids[1]. Joining the pages shows that no row is repeated or
      // lost at the boundary.
      expect([...pageOne, ...pageTwo].map((row) => row.id)).toEqual([ids[0], ...ids.slice(1).reverse()])
      // A page past the end is an empty list and not an error. The 50 in the next check is the
      // largest page size accepted; 51 is refused in the cases below.
      expect(await list(token, { page: 3, pagesize: 20 })).toEqual([])
      expect(await list(token, { page: 1, pagesize: 50 })).toHaveLength(25)
    })

    it.each([
      [{ page: 1, pagesize: 51 }, '参数错误：pagesize 不能大于 50'],
      [{ page: 0 }, '参数错误：page 不能小于 1'],
      [{ page: 'x' }, '参数错误：page 必须是整数'],
    ])('refuses the list query %j', async (query, msg) => {
      const { token } = await createUserWithToken(app)
      const { status, body } = await api(app, paths.list, { token, query })
      expect([status, body]).toEqual([400, { code: 400, msg }])
    })

    it('asks for sign-in before showing, saving or deleting anything', async () => {
      for (const reply of [
        await api(app, paths.list, { query: { page: 1 } }),
        await api(app, paths.save, { body: form() }),
        await api(app, paths.del, { query: { id: 1 } }),
      ]) {
        expect(reply.body).toMatchObject({ code: 406, msg: '请先登录' })
      }
      // No user filter here: nobody is signed in, so a row stored under any owner would be wrong.
      expect(await app.db.selectFrom('addresses').select('id').execute()).toEqual([])
    })

    it('shows a user only their own addresses', async () => {
      const a = await createUserWithToken(app)
      const b = await createUserWithToken(app)
      await save(a.token, form({ name: '甲' }))
      await save(b.token, form({ name: '乙' }))
      expect((await list(a.token)).map((row) => row.name)).toEqual(['甲'])
      expect((await list(b.token)).map((row) => row.name)).toEqual(['乙'])
    })

    it('takes a form without an id yet ("" or 0) as a new address, and a mobile sent as a number', async () => {
      const { user, token } = await createUserWithToken(app)
      expect((await save(token, form({ id: '' }))).body.msg).toBe('添加成功')
      expect((await save(token, form({ id: 0, mobile: 13800001111 }))).body.msg).toBe('添加成功')
      expect(await book(user.id)).toHaveLength(2)
      // Index 1 is the second address saved, since the first one is the default and leads the
      // list. The mobile sent as a number is stored as text.
      expect((await list(token))[1]).toMatchObject({ mobile: '13800001111', is_default: 0 })
    })
  })

  describe('checking what is saved', () => {
    const long = (length: number) => '张'.repeat(length)
    // Each case spoils one aspect of a valid form. The lengths sit one above their limits, 21 and
    // 101. For the city of another province, 440100 and 440106 fit each other but not the province
    // 110000 left in the form. The code toString is found on any plain object through its
    // prototype, so the district lookup must accept only the tree's own keys.
    it.each<[string, Record<string, unknown>, string]>([
      ['no name', { name: undefined }, '请输入收货人姓名'],
      ['a blank name', { name: '   ' }, '请输入收货人姓名'],
      ['a name of 21 characters', { name: long(21) }, '收货人姓名不能超过20个字'],
      ['a name with a control character', { name: '张\u0007三' }, '收货人姓名不能包含特殊字符'],
      ['a name with a zero-width space', { name: '张\u200b三' }, '收货人姓名不能包含特殊字符'],
      ['a name over two lines', { name: '张\n三' }, '收货人姓名不能包含特殊字符'],
      ['no phone', { mobile: undefined }, '手机号码不能为空'],
      ['a short phone', { mobile: '1391234567' }, '请输入正确的手机号码'],
      ['a landline', { mobile: '010-12345678' }, '请输入正确的手机号码'],
      ['no region', { province_id: '', city_id: '', district_id: '' }, '请选择所在位置'],
      ['no district', { district_id: '' }, '请选择所在位置'],
      ["the picker's empty district", { district_id: '000000' }, '请选择所在位置'],
      ['an unknown province', { province_id: '990000', city_id: '990100', district_id: '990101' }, '所在位置有误，请重新选择'],
      ['a city of another province', { city_id: '440100', district_id: '440106' }, '所在位置有误，请重新选择'],
      ['a district of another city', { district_id: '440106' }, '所在位置有误，请重新选择'],
      ['a district code made up', { district_id: '110199' }, '所在位置有误，请重新选择'],
      ['a province code given as its city', { city_id: '110000' }, '所在位置有误，请重新选择'],
      ['an inherited property name as a code', { district_id: 'toString' }, '所在位置有误，请重新选择'],
      ['no detail', { detail: '' }, '请输入详细地址'],
      ['a detail of 101 characters', { detail: long(101) }, '详细地址不能超过100个字'],
      ['a detail over two lines', { detail: '1号\r\n2号' }, '详细地址不能包含特殊字符'],
    ])('refuses %s and saves nothing', async (_case, overrides, msg) => {
      const { user, token } = await createUserWithToken(app)
      const { status, body } = await save(token, form(overrides))
      // Mistakes a user can correct come back as HTTP 200 with code 1 and a message to show.
      // Malformed requests, in the next table, get status 400 instead.
      expect([status, body]).toEqual([200, { code: 1, msg }])
      expect(await book(user.id)).toEqual([])
    })

    // These fail the check of the request's shape, and the message names the field. A name thus
    // meets two limits: 21 characters give the user-facing message, 201 give this 400. An id of
    // 'abc' is refused although an empty id is accepted as a new address.
    it.each<[string, Record<string, unknown>, string]>([
      ['an is_default other than 0 or 1', { is_default: 2 }, '参数错误：is_default 必须是 0、1 之一'],
      ['a name of absurd length', { name: long(201) }, '参数错误：name 最多 200 个字符'],
      ['an id that is no number', { id: 'abc' }, '参数错误：id 必须是整数'],
      ['a region code that is too long', { district_id: '1'.repeat(13) }, '参数错误：district_id 最多 12 个字符'],
    ])('answers %s with a field-naming 400', async (_case, overrides, msg) => {
      const { user, token } = await createUserWithToken(app)
      const { status, body } = await save(token, form(overrides))
      expect([status, body]).toEqual([400, { code: 400, msg }])
      expect(await book(user.id)).toEqual([])
    })

    it('refuses a bad change without touching the address', async () => {
      const { user, token } = await createUserWithToken(app)
      const id = (await save(token, form())).body.data!.id
      const before = await findAddressOfUser(app.db, user.id, id)
      // The detail is valid and only the name is bad, so a save that wrote field by field before
      // finishing its checks would show up in the comparison of the whole row.
      expect((await save(token, form({ id, name: '', detail: '新地址' }))).body).toEqual({ code: 1, msg: '请输入收货人姓名' })
      expect(await findAddressOfUser(app.db, user.id, id)).toEqual(before)
    })

    it('accepts the longest name and detail, any region of the tree and names of every script', async () => {
      const { token } = await createUserWithToken(app)
      const hongKong = { province_id: '810000', city_id: '810100', district_id: '810101' }
      // 20 and 100 are the longest values allowed, the counterpart of the 21 and 101 refused
      // above.
      for (const body of [form({ name: long(20), detail: long(100) }), form({ ...hongKong, name: 'Chan Tai Man 😀' })]) {
        expect((await save(token, body)).body.code).toBe(0)
      }
      // The list matches the order of saving only because there are two addresses: the first is
      // the default and leads, the second follows.
      expect((await list(token)).map((row) => [row.name, row.district])).toEqual([
        [long(20), '东城区'],
        ['Chan Tai Man 😀', '中西区'],
      ])
    })

    describe('a city without districts', () => {
      // A small tree passed to resolveRegion in place of the real one. No county code starts with
      // 9001, so city 900100 has no districts, while 900200 has the single district 900201.
      const tree: RegionTreeData = {
        province_list: { '900000': '测试省' },
        city_list: { '900100': '无区市', '900200': '有区市' },
        county_list: { '900201': '某区' },
      }
      // An empty text, the picker's 000000 and a missing value all mean that no district was
      // chosen, and all three resolve to an empty code and an empty name.
      it.each(['', '000000', undefined])('takes no district (%j) and keeps the district name empty', (districtId) => {
        expect(resolveRegion({ province_id: '900000', city_id: '900100', district_id: districtId }, tree)).toEqual({
          province_id: '900000',
          city_id: '900100',
          district_id: '',
          province: '测试省',
          city: '无区市',
          district: '',
        })
      })
      // The two codes fail for different reasons: 900201 exists but belongs to city 900200, while
      // 900101 has the right prefix but is not in the tree.
      it.each<[string | undefined, string]>([
        ['900201', '所在位置有误，请重新选择'],
        ['900101', '所在位置有误，请重新选择'],
      ])('refuses the district %j under it', (districtId, msg) => {
        expect(() => resolveRegion({ province_id: '900000', city_id: '900100', district_id: districtId }, tree)).toThrow(new BusinessError(msg))
      })
      it('still needs a district under a city that has them', () => {
        expect(() => resolveRegion({ province_id: '900000', city_id: '900200', district_id: '' }, tree)).toThrow(
          new BusinessError('请选择所在位置'),
        )
        expect(resolveRegion({ province_id: '900000', city_id: '900200', district_id: '900201' }, tree).district).toBe('某区')
      })
      it('does not occur in the shipped tree, where every city has districts', () => {
        // A city and its districts share the first four digits, so 110101 gives 1101, which covers
        // city 110100. The filter keeps cities whose prefix no district has. Should an update of
        // the area data bring in such a city, this test will name its code.
        const prefixes = new Set(Object.keys(areaList.county_list).map((code) => code.slice(0, 4)))
        expect(Object.keys(areaList.city_list).filter((code) => !prefixes.has(code.slice(0, 4)))).toEqual([])
      })
    })
  })

  describe('changing', () => {
    it('changes the fields of the address named by id', async () => {
      const { user, token } = await createUserWithToken(app)
      const id = (await save(token, form())).body.data!.id
      // The edit screen may hand the id back as text.
      const changed = await save(
        token,
        form({ id: String(id), name: '王五', mobile: '13700001234', ...tianhe, detail: '体育西路', is_default: 1 }),
      )
      // The id was sent as text but comes back as the original number, which also shows that the
      // address was changed and not added anew.
      expect(changed.body).toEqual({ code: 0, msg: '修改成功', data: { id } })
      expect(await findAddressOfUser(app.db, user.id, id)).toMatchObject({
        name: '王五',
        mobile: '13700001234',
        province: '广东省',
        city: '广州市',
        district: '天河区',
        detail: '体育西路',
        is_default: 1,
      })
    })

    it("answers another user's address and a missing one alike, and changes neither", async () => {
      const owner = await createUserWithToken(app)
      const other = await createUserWithToken(app)
      const id = (await save(owner.token, form())).body.data!.id
      const before = await findAddressOfUser(app.db, owner.user.id, id)
      // The table holds a single address, so id + 1000 cannot exist. Both targets must give the
      // same reply, which therefore does not reveal whether an id belongs to someone else.
      for (const target of [id, id + 1000]) {
        expect((await save(other.token, form({ id: target, name: '冒名' }))).body).toEqual({ code: 1, msg: '地址不存在' })
      }
      expect(await findAddressOfUser(app.db, owner.user.id, id)).toEqual(before)
      expect(await book(other.user.id)).toEqual([])
    })

    it('moves the default to the address switched on, and passes it on when the default is switched off', async () => {
      const { user, token } = await createUserWithToken(app)
      const [a, b, c] = await addMany(token, 3)
      expect(await defaultsOf(user.id)).toEqual([a])
      await save(token, form({ id: b, is_default: 1 }))
      expect(await defaultsOf(user.id)).toEqual([b])
      // Switching b off leaves a and c as candidates, and the newest, c, takes over rather than
      // the earlier default a. Switching off a afterwards changes nothing, because a is not the
      // default by then.
      await save(token, form({ id: b, is_default: 0 }))
      expect(await defaultsOf(user.id)).toEqual([c])
      await save(token, form({ id: a, is_default: 0 }))
      expect(await defaultsOf(user.id)).toEqual([c])
    })

    it('keeps the only address the default when its switch is turned off', async () => {
      const { user, token } = await createUserWithToken(app)
      const id = (await save(token, form())).body.data!.id
      expect((await save(token, form({ id, is_default: 0 }))).body.code).toBe(0)
      // There is no other address to pass the default to, so the request succeeds but the flag
      // stays at 1.
      expect(await defaultsOf(user.id)).toEqual([id])
    })
  })

  describe('deleting', () => {
    it('removes the address and, when it was the default, makes the newest remaining one the default', async () => {
      const { user, token } = await createUserWithToken(app)
      const [a, b, c] = await addMany(token, 3)
      // b is not the default, so deleting it leaves the default on a. Deleting a then passes it to
      // c, the only one left. Once c is gone the list is empty, and a repeated delete is answered
      // as a missing address.
      expect((await del(token, b)).body).toEqual({ code: 0, msg: '删除成功', data: {} })
      expect(await defaultsOf(user.id)).toEqual([a])
      await del(token, a)
      expect(await book(user.id)).toEqual([{ id: c, is_default: 1 }])
      await del(token, c)
      expect(await list(token)).toEqual([])
      expect((await del(token, c)).body).toEqual({ code: 1, msg: '地址不存在' })
    })

    it("refuses another user's address as missing and leaves it", async () => {
      const owner = await createUserWithToken(app)
      const other = await createUserWithToken(app)
      const id = (await save(owner.token, form())).body.data!.id
      expect((await del(other.token, id)).body).toEqual({ code: 1, msg: '地址不存在' })
      expect(await book(owner.user.id)).toEqual([{ id, is_default: 1 }])
    })

    // Unlike saving, where an id of 0 means a new address, deleting needs a real id of at least 1.
    it.each([
      [{}, '参数错误：缺少 id'],
      [{ id: 'abc' }, '参数错误：id 必须是整数'],
      [{ id: 0 }, '参数错误：id 不能小于 1'],
    ])('answers the delete query %j with a field-naming 400', async (query, msg) => {
      const { token } = await createUserWithToken(app)
      const { status, body } = await api(app, paths.del, { token, query })
      expect([status, body]).toEqual([400, { code: 400, msg }])
    })
  })

  describe('the address proposed for a parcel', () => {
    it('is the default, else the newest, else none', async () => {
      const { user, token } = await createUserWithToken(app)
      expect(await findProposedAddress(app.db, user.id)).toBeUndefined()
      const [a, b] = await addMany(token, 2)
      expect(await findProposedAddress(app.db, user.id)).toMatchObject({ id: a, is_default: 1, user_id: user.id, province: '北京市' })
      // A default lost by a change made by hand is no reason to propose nothing.
      await app.db.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', user.id).execute()
      expect((await findProposedAddress(app.db, user.id))?.id).toBe(b)
      const stranger = await createUserWithToken(app)
      expect(await findProposedAddress(app.db, stranger.user.id)).toBeUndefined()
      // The address a exists, but the lookup also requires the owner to match, so another user
      // gets undefined.
      expect(await findAddressOfUser(app.db, stranger.user.id, a)).toBeUndefined()
    })
  })

  describe('many requests at once', () => {
    // The first entry is the app of the outer hooks. The tests read results through app.db, so a
    // peer has to work on the same database for the counts to hold.
    const instances = async (split: boolean) => (split ? [app, await buildPeer(app)] : [app])

    // The run across two instances is added only when the tests use the postgres engine; otherwise
    // the races stay within one instance.
    const races = [
      ['on one instance', false],
      ...(testEngine === 'postgres' ? ([['across two instances', true]] as const) : []),
    ] as const

    describe.each(races)('%s', (_where, split) => {
      let peers: FastifyInstance[] = []
      // The list is filled in a hook because app does not exist yet while the suites are being
      // collected. The outer beforeEach runs first and has built it by now.
      beforeEach(async () => {
        peers = await instances(split)
      })
      afterEach(async () => {
        // Skips the first entry, which is app itself: the outer afterEach closes that one after
        // this hook has run.
        for (const peer of peers.slice(1)) await peer.close()
      })
      // Spreads requests in turn: with two instances, even indexes go to app and odd ones to the
      // peer; with one, all go to app.
      const on = (index: number) => peers[index % peers.length]

      it('leaves exactly one default after ten new addresses that each ask for it', async () => {
        const { user, token } = await createUserWithToken(app)
        // The user starts with no addresses, so the rule that the first address becomes the
        // default is raced as well. Which request wins is left open, so only the number of
        // defaults is checked.
        const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => save(token, form({ detail: `${i}号`, is_default: 1 }), on(i))))
        expect(replies.map((reply) => reply.body.code)).toEqual(Array(10).fill(0))
        expect(await book(user.id)).toHaveLength(10)
        expect(await defaultsOf(user.id)).toHaveLength(1)
      })

      it('leaves exactly one default after changes of ten addresses that each switch it on', async () => {
        const { user, token } = await createUserWithToken(app)
        const ids = await addMany(token, 10)
        const replies = await Promise.all(ids.map((id, i) => save(token, form({ id, is_default: 1 }), on(i))))
        expect(replies.every((reply) => reply.body.code === 0)).toBe(true)
        expect(await defaultsOf(user.id)).toHaveLength(1)
      })

      it('leaves exactly one default after deletes and default switches at once', async () => {
        const { user, token } = await createUserWithToken(app)
        const ids = await addMany(token, 12)
        const [kept, ...rest] = ids
        // Of the 12 addresses, six from rest are deleted along with kept, which is the default at
        // the start, and the other five are switched on. That makes seven deletes and leaves five
        // rows. The two groups do not overlap, so the count holds in whatever order the requests
        // finish.
        await Promise.all([
          ...rest.slice(0, 6).map((id, i) => del(token, id, on(i))),
          del(token, kept, on(1)),
          ...rest.slice(6).map((id, i) => save(token, form({ id, is_default: 1 }), on(i + 1))),
        ])
        expect(await book(user.id)).toHaveLength(5)
        expect(await defaultsOf(user.id)).toHaveLength(1)
      })

      it('deletes an address once when asked many times at once', async () => {
        const { user, token } = await createUserWithToken(app)
        const [a, b] = await addMany(token, 2)
        const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => del(token, a, on(i))))
        // One request finds the row and the other seven must see it gone. The default has to reach
        // b as well, although eight requests try to remove its previous holder.
        expect(replies.filter((reply) => reply.body.code === 0)).toHaveLength(1)
        expect(replies.filter((reply) => reply.body.msg === '地址不存在')).toHaveLength(7)
        expect(await book(user.id)).toEqual([{ id: b, is_default: 1 }])
      })

      it('keeps to 50 addresses when the last places are asked for many times at once', async () => {
        const { user, token } = await createUserWithToken(app)
        // The rows go straight into the table, so the rules of the save route do not apply and the
        // first row has to be marked as the default here. The cast keeps is_default from widening
        // to number.
        const rows = Array.from({ length: 47 }, (_, i) => ({
          user_id: user.id,
          name: '张三',
          mobile: '13912345678',
          ...beijing,
          province: '北京市',
          city: '北京市',
          district: '东城区',
          detail: `${i}号`,
          is_default: (i === 0 ? 1 : 0) as 0 | 1,
          created_at: i,
          updated_at: i,
        }))
        await app.db.insertInto('addresses').values(rows).execute()
        const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => save(token, form({ detail: `新${i}` }), on(i))))
        // 47 stored addresses leave three places, so three of the ten requests succeed and seven
        // are refused. If counting and inserting were not kept together per user, several requests
        // could see a free place at once and pass 50.
        expect(replies.filter((reply) => reply.body.code === 0)).toHaveLength(3)
        expect(replies.filter((reply) => reply.body.msg === '最多保存50个地址')).toHaveLength(7)
        expect(await book(user.id)).toHaveLength(50)
        expect(await defaultsOf(user.id)).toHaveLength(1)
      })
    })
  })
})
