// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type {
  BoxDetailData,
  BulletchatData,
  DefaultIndexData,
  MhGoodsDetailData,
  MhIndexData,
  PrizeListData,
  ShareData,
  PayOrderSuData,
} from '#contract/boxTypes.ts'
import type { FairDrawListData } from '#contract/fairTypes.ts'
import { setBoxOnSale } from '../db/box/boxRepository.ts'
import { api, build, createUserWithToken } from './helper.ts'
import { confirm, payOrderSuPath, submit } from './boxHelper.ts'

/** Every "/uploads/..." address anywhere in a reply. */
function uploadsIn(value: unknown, found = new Set<string>()): Set<string> {
  // A string can pass both checks: a bare address is taken whole, while rich text is searched for
  // addresses inside its markup. Arrays and objects are walked down to their strings, and null,
  // numbers and booleans fall through without adding anything.
  if (typeof value === 'string') {
    if (value.startsWith('/uploads/')) found.add(value)
    // The leading comma skips the whole match and keeps the captured group, so '<p><img
    // src="/uploads/a.svg"></p>' adds '/uploads/a.svg'. The g flag is required: matchAll throws on
    // a regular expression without it.
    for (const [, src] of value.matchAll(/src="(\/uploads\/[^"]+)"/g)) found.add(src)
  } else if (Array.isArray(value)) for (const entry of value) uploadsIn(entry, found)
  else if (value && typeof value === 'object') for (const entry of Object.values(value)) uploadsIn(entry, found)
  // This is the same Set the caller passed in, which is why the recursive calls can ignore the
  // result and one Set can gather addresses over several replies.
  return found
}

describe('box catalogue', () => {
  // One app serves the whole block, which works because these tests read the seeded catalogue and
  // leave it unchanged. A test that writes should build its own app, as the win notice tests do.
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build()
  })
  afterAll(() => app.close())

  it('lists the boxes for the home carousel with their prizes, the odds row and the music', async () => {
    const { body } = await api<DefaultIndexData>(app, '/api/v1/default/index')
    const data = body.data as DefaultIndexData
    expect(data.list.map((box) => [box.box_id, box.name, box.price])).toEqual([
      [1, '萌宠软糖屋', '29.90'],
      [2, '星际小队手办', '39.90'],
      [3, '数码好物盒', '49.90'],
      [4, '水果精灵派对', '19.90'],
    ])
    expect(data.list[0].cover_pic).toBe('/uploads/box/plush.svg')
    expect(data.list[0].prize_list).toHaveLength(7)
    expect(data.list[0].prize_list[0]).toEqual({ goods_id: expect.any(Number), name: '金色招财熊（隐藏款）', cover_pic: '/uploads/goods/bear-gold.svg' })
    // The odds are percentages sent as strings without trailing zeros, and 1 + 6 + 18 + 75 makes
    // 100.
    expect(data.index_reat).toEqual([
      { name: '隐藏款', reat: '1' },
      { name: '史诗款', reat: '6' },
      { name: '稀有款', reat: '18' },
      { name: '普通款', reat: '75' },
    ])
    expect(data.popup).toEqual({ status: 0, content: expect.stringContaining('概率') })
    expect(data.background_sound).toBe('/uploads/sound/bgm.mp3')
  })

  it('prices the three buy modes with list prices and discounts', async () => {
    const plush = (await api<BoxDetailData>(app, '/api/v1/default/boxDetail', { query: { box_id: 1 } })).body.data
    // List prices scale with the number of openings and the discount is the difference: 3 × 39.90
    // = 119.70, less 84.90 gives 34.80; 5 × 39.90 = 199.50, less 139.00 gives 60.50.
    expect(plush).toEqual({
      box_id: 1,
      cover_pic: '/uploads/box/plush.svg',
      box_name: '萌宠软糖屋',
      name: '萌宠软糖屋',
      price: '29.90',
      original_price: '39.90',
      discount_price: '10.00',
      three_price: '84.90',
      three_original_price: '119.70',
      three_discount_price: '34.80',
      five_price: '139.00',
      five_original_price: '199.50',
      five_discount_price: '60.50',
    })
    const fruit = (await api<BoxDetailData>(app, '/api/v1/default/boxDetail', { query: { box_id: 4 } })).body.data
    // A box sold at its list price still reports a discount, as '0.00' and not as a missing field.
    // The bundles can be cheaper all the same: 3 × 19.90 = 59.70, and 3.00 off leaves 56.70.
    expect([fruit?.discount_price, fruit?.three_discount_price, fruit?.five_discount_price]).toEqual(['0.00', '3.00', '10.50'])
  })

  it('gives the floating prizes and the price of one opening', async () => {
    const { body } = await api<PrizeListData>(app, '/api/v1/default/prizeList', { query: { box_id: 2 } })
    expect(body.data?.price).toBe('39.90')
    expect(body.data?.list.map((prize) => prize.cover_pic)).toContain('/uploads/goods/astro-mini.svg')
  })

  it('shows a box in full: levels with odds, prizes with level badges, and the boxes in home order', async () => {
    const { body } = await api<MhIndexData>(app, '/api/v1/box/index', { query: { box_id: 4 } })
    const data = body.data as MhIndexData
    expect(data.box).toEqual({ box_id: 4, name: '水果精灵派对', cover_pic: '/uploads/box/fruit.svg', price: '19.90' })
    // Fractions of a percent must survive: 0.5 + 4.5 + 20 + 75 is 100, so rounding to whole
    // numbers would break the sum.
    expect(data.level_list.map((level) => [level.name, level.icon, level.probability])).toEqual([
      ['隐藏款', '/uploads/level/hidden.svg', '0.5'],
      ['史诗款', '/uploads/level/epic.svg', '4.5'],
      ['稀有款', '/uploads/level/rare.svg', '20'],
      ['普通款', '/uploads/level/normal.svg', '75'],
    ])
    expect(data.prize_list[0]).toEqual({
      goods_id: expect.any(Number),
      level_icon: '/uploads/level/hidden.svg',
      level_name: '隐藏款',
      icon: '/uploads/goods/fruit-watermelon.svg',
      name: '西瓜精灵（隐藏款）',
      price: '199.00',
    })
    const home = (await api<DefaultIndexData>(app, '/api/v1/default/index')).body.data as DefaultIndexData
    // Comparing the two replies with each other, in sequence, ties both pages to one box order
    // without repeating that order here.
    expect(data.box_list.map((box) => box.cover_pic)).toEqual(home.list.map((box) => box.cover_pic))
  })

  it('shows the goods page of a prize', async () => {
    // The id comes from a live reply, so the test doesn't depend on which ids the seed hands out.
    const prize = (await api<MhIndexData>(app, '/api/v1/box/index', { query: { box_id: 3 } })).body.data?.prize_list[0]
    const { body } = await api<MhGoodsDetailData>(app, '/api/v1/box/goodsDetail', { query: { goods_id: prize?.goods_id as number } })
    expect(body.data?.goods).toEqual({
      goods_id: prize?.goods_id,
      title: '口袋复古游戏机（隐藏款）',
      big_pics: ['/uploads/goods/console-pocket.svg', '/uploads/goods/console-pocket-2.svg'],
      detail: expect.stringContaining('<p>'),
      price: '499.00',
    })
  })

  it.each([
    ['/api/v1/default/boxDetail', { box_id: 999 }, { code: 1, msg: '盲盒不存在或已下架' }],
    ['/api/v1/default/prizeList', { box_id: 'one' }, { code: 400, msg: '参数错误：box_id 必须是整数' }],
    ['/api/v1/box/index', {}, { code: 400, msg: '参数错误：缺少 box_id' }],
    ['/api/v1/box/goodsDetail', { goods_id: 999 }, { code: 1, msg: '商品不存在' }],
  ])('answers %s %o with a clear message', async (path, query, reply) => {
    // The whole body is compared, so a refusal that also carried data would fail. Unreadable or
    // missing parameters give code 400, while a well-formed id that matches nothing gives code 1.
    expect((await api(app, path, { query })).body).toEqual(reply)
  })

  it('serves every picture and sound the replies name', async () => {
    // A Set shared by all the calls means a picture named in several replies is fetched once.
    const found = new Set<string>()
    uploadsIn((await api(app, '/api/v1/default/index')).body, found)
    for (const boxId of [1, 2, 3, 4]) {
      const detail = (await api<MhIndexData>(app, '/api/v1/box/index', { query: { box_id: boxId } })).body
      uploadsIn(detail, found)
      for (const prize of detail.data?.prize_list ?? []) {
        uploadsIn((await api(app, '/api/v1/box/goodsDetail', { query: { goods_id: prize.goods_id } })).body, found)
      }
    }
    found.add('/uploads/gift/share-box.svg')
    // The share reply gives this picture as a whole address beginning with http, which uploadsIn
    // would not pick up, so its path is added by hand.
    found.add('/uploads/share/poster.png')
    // Without this floor, empty replies would leave the loop below with almost nothing to check
    // and the test would still pass.
    expect(found.size).toBeGreaterThan(50)
    for (const path of found) {
      const response = await app.inject({ method: 'GET', url: path })
      // Pairing the path with the status makes a failure name the file concerned.
      expect([path, response.statusCode]).toEqual([path, 200])
      expect(response.headers['content-type']).toMatch(/^(image\/svg\+xml|image\/png|audio\/mpeg)/)
      expect(response.rawPayload.length).toBeLessThan(300_000)
    }
    expect((await app.inject({ method: 'GET', url: '/uploads/../db/database.ts' })).statusCode).toBe(404)
  })

  it('answers the share picture as a whole address on the listening address, whatever the Host header says', async () => {
    const { body } = await api<ShareData>(app, '/api/v1/share/index', { headers: { host: 'evil.example' } })
    expect(body.data).toEqual({ url: 'http://127.0.0.1:8080/uploads/share/poster.png' })
  })

  it('builds the share address on PUBLIC_URL when set', async () => {
    // PUBLIC_URL is given when the app is built, so this case needs an app of its own beside the
    // shared one.
    const shop = await build({ PUBLIC_URL: 'https://shop.tindlebox.test' })
    try {
      const { body } = await api<ShareData>(shop, '/api/v1/share/index', { headers: { host: 'evil.example' } })
      expect(body.data).toEqual({ url: 'https://shop.tindlebox.test/uploads/share/poster.png' })
    } finally {
      await shop.close()
    }
  })
})

describe('win notices', () => {
  it('shows recent real wins with the phone number masked', async () => {
    const app = await build()
    try {
      // The list starts empty, so the three notices counted later can come from this order alone.
      expect((await api<BulletchatData>(app, '/api/v1/default/bulletchat')).body.data).toEqual({ list: [] })
      // The number is fixed so that the mask can be checked: the first three and last four digits
      // stay, and 13812345678 becomes 138****5678.
      const { token } = await createUserWithToken(app, { mobile: '13812345678' })
      const { body } = await submit(app, token, { box_id: 2, pay_mode: 2 })
      // Confirming needs the pay_data that submit returned, so the two calls can't be swapped.
      // Here pay_mode 2 leads to three openings; pay_mode 3 in the next test leads to five.
      await confirm(app, body.data?.pay_data)
      const notices = (await api<BulletchatData>(app, '/api/v1/default/bulletchat')).body
      expect(notices.data?.list).toHaveLength(3)
      expect(notices.data?.list[0]).toMatchObject({ mobile: '138****5678', text: expect.stringMatching(/^恭喜 138\*\*\*\*5678 开出 .+/) })
      // Searching the whole serialized reply also catches the full number in a field the match
      // above doesn't look at.
      expect(JSON.stringify(notices)).not.toContain('13812345678')
    } finally {
      await app.close()
    }
  })

  it("names a drawn level as the order's odds version does, after the box's own level rows are renamed", async () => {
    const app = await build()
    try {
      const { token } = await createUserWithToken(app)
      const { body } = await submit(app, token, { box_id: 2, pay_mode: 3 })
      await confirm(app, body.data?.pay_data)
      // Working rows an operator edits before publishing the next version; what was drawn keeps its name.
      await app.db.updateTable('box_levels').set((eb) => ({ name: eb('name', '||', '（改）') })).where('box_id', '=', 2).execute()
      const orderId = body.data?.order_id as number
      const results = (await api<PayOrderSuData>(app, payOrderSuPath, { token, query: { order_id: orderId } })).body.data?.list ?? []
      const notices = (await api<BulletchatData>(app, '/api/v1/default/bulletchat')).body.data?.list ?? []
      const draws = (await api<FairDrawListData>(app, '/api/v1/fair/draws', { token, query: { page: 1 } })).body.data?.list ?? []
      const levels = [...results, ...notices, ...draws].map((entry) => entry.level_name)
      // Five openings appear in each of the three lists, making 15. The count matters because a
      // failed request falls back to an empty list, which the loop below would accept.
      expect(levels).toHaveLength(15)
      // On an array, toContain compares whole elements, so '隐藏款（改）' does not pass as '隐藏款'.
      for (const name of levels) expect(['隐藏款', '史诗款', '稀有款', '普通款']).toContain(name)
      expect(draws.map((draw) => draw.box_name)).toEqual(Array(5).fill('星际小队手办'))
    } finally {
      await app.close()
    }
  })

  it('takes a box off sale everywhere', async () => {
    const app = await build()
    try {
      // The flag is written straight to the database of an app already built, so the replies below
      // must reflect it without a restart.
      await setBoxOnSale(app.db, 2, false)
      const home = (await api<DefaultIndexData>(app, '/api/v1/default/index')).body.data
      expect(home?.list.map((box) => box.box_id)).toEqual([1, 3, 4])
      const { token } = await createUserWithToken(app)
      // The user is signed in, so the refusal is about the box and not the token. It is the same
      // answer an unknown box id gets.
      expect((await submit(app, token, { box_id: 2, pay_mode: 1 })).body).toEqual({ code: 1, msg: '盲盒不存在或已下架' })
    } finally {
      await app.close()
    }
  })
})
