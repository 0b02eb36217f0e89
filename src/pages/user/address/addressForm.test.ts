/*
 * Drives the add and edit address screens in a mounted app against a fake server, then calls the
 * pure form functions directly. Screen tests open a form above a list, act through the visible
 * controls, and check the request body, the message and the navigation stack. The harness `h` is
 * shared by the query helpers, so a form must be opened before any of them is used. Time is faked,
 * so the delayed return after a save happens only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, navigation, type Harness } from '../../../../tests/harness'
import { ok, type FakeServer } from '../../../../tests/fakes/server'
import { goBack } from '@/app/navigator'
import { click, fill, later, openAndLoad, useScreenTimers } from '../../../../tests/screenTesting.ts'
import { emptyForm, formFromRecord, parseAddressItems, pickedRegion, readRegionTree, saveBody } from './addressForm'

// The list below the forms only has to be there to go back to.
vi.mock('@/pages/user/address/address.vue', async () => {
  // Vitest lifts `vi.mock` above the imports, so the factory loads Vue itself instead of relying
  // on a top-level import.
  const { defineComponent, h } = await import('vue')
  return { default: defineComponent({ name: 'ListStandIn', render: () => h('div', { class: 'list-stand-in' }) }) }
})

/**
 * The codes nest by prefix, as Vant's area picker expects: 330106 belongs to city 330100 and
 * province 330000. 北京市 is both a province and a city name, so a name alone does not identify a
 * level.
 */
const regions = {
  province_list: { 110000: '北京市', 330000: '浙江省' },
  city_list: { 110100: '北京市', 330100: '杭州市', 330200: '宁波市' },
  county_list: { 110101: '东城区', 110102: '西城区', 330102: '上城区', 330106: '西湖区', 330203: '海曙区' },
}
/**
 * The city is deliberately the second one in its province. A picker that ignored the record and
 * fell back to the first city would show 杭州市, and the edit test would notice.
 */
const saved = {
  id: 8,
  name: '林小盒',
  mobile: '13800000000',
  province: '浙江省',
  city: '宁波市',
  district: '海曙区',
  province_id: '330000',
  city_id: '330200',
  district_id: '330203',
  detail: '中山西路 1 号',
  is_default: 1,
}

let h: Harness
beforeEach(() => useScreenTimers())
afterEach(() => {
  // The optional call covers a mount that failed before `h` was assigned; otherwise the cleanup
  // error would hide the real one. Unmounting comes before the real clock returns, so the screen
  // is torn down under the clock it ran on.
  h?.unmount()
  vi.useRealTimers()
})

async function openForm(url: string, setup?: (server: FakeServer) => void) {
  h = await mountApp({
    token: 't',
    setup(server) {
      server.on('GET', 'default/districtList', ok(regions))
      server.on('POST', 'address/edit', ok({ id: 8 }, '保存成功'))
      server.on('GET', 'address/index', ok({ list: [] }))
      // Runs after the default replies because several tests register their own reply for the same
      // route and count on the later one being used.
      setup?.(server)
    },
  })
  // The list goes onto the stack first, so a successful save has a screen to return to and the
  // tests can tell one step back from two.
  await openAndLoad(h, '/pages/user/address/address')
  await openAndLoad(h, url)
}
const openAdd = (setup?: (server: FakeServer) => void) => openForm('/pages/user/address/addAddress', setup)
/**
 * A string goes into `items` untouched, which lets tests send broken JSON; anything else is
 * serialised first. `URLSearchParams` escapes the text so that quotes, commas and Chinese
 * characters survive the URL.
 */
const openEdit = (record: unknown, setup?: (server: FakeServer) => void) =>
  openForm('/pages/user/address/emitAddress?' + new URLSearchParams({ items: typeof record === 'string' ? record : JSON.stringify(record) }), setup)

/**
 * `h.top()` is read again on each call, so after navigation the same helper looks at whichever
 * screen is then on top.
 */
const q = (selector: string) => h.top().querySelector<HTMLElement>(selector)
const all = (selector: string) => [...h.top().querySelectorAll<HTMLElement>(selector)]
const value = (placeholder: string) => h.top().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!.value
const regionRow = () => q('.address-form__region .van-field__control')!.textContent!.trim()
const switchOn = () => q('.van-switch')!.classList.contains('van-switch--on')
const saves = () => h.server.calls('address/edit', 'POST')
const saveButton = () => q('.address-form__save')!
/**
 * Messages with this prefix are dropped so that the exact comparisons below see only what the form
 * itself reports.
 */
const toasts = () => h.phone.ui.toasts().filter((t) => !t.startsWith('接口不存在'))
const stack = () => navigation.stack.map((s) => s.path)

/**
 * Throwing on an absent element makes the test stop at the tap that failed, not at a later
 * assertion. Settling afterwards lets the screen react before the next step.
 */
async function tapEl(el: HTMLElement | null | undefined) {
  if (!el) throw new Error('nothing to tap')
  click(el)
  await h.settle()
}
const column = (i: number) => all('.van-picker-column')[i]!
/**
 * The column index matters because 北京市 appears in both the province and the city column. No match
 * gives undefined, which `tapEl` turns into an error.
 */
const option = (i: number, text: string) => [...column(i).querySelectorAll<HTMLElement>('.van-picker-column__item')].find((el) => el.textContent === text)
const selectedInPicker = () => all('.van-picker-column__item--selected').map((el) => el.textContent)

/**
 * Taps only the province and the district, leaving the city to the picker, which moves to the
 * first one: 浙江省 gives 杭州市. Districts of a later city, such as 海曙区, therefore cannot be reached
 * with this helper.
 */
async function pickRegion(province: string, district: string, how: 'confirm' | 'cancel' = 'confirm') {
  await tapEl(q('.address-form__region'))
  await tapEl(option(0, province))
  await tapEl(option(2, district))
  await tapEl(q(how === 'confirm' ? '.van-picker__confirm' : '.van-picker__cancel'))
}

describe('adding an address', () => {
  it('shows an empty form and asks for the region tree once', async () => {
    await openAdd()
    expect(h.top().querySelector('.nav-bar__title')!.textContent).toBe('添加收货地址')
    expect(h.server.calls('default/districtList', 'GET')).toHaveLength(1)
    expect(all('.van-field__label').map((el) => el.textContent)).toEqual(['收货人：', '联系电话：', '所在位置：', '详细地址：'])
    expect(value('请输入收货人姓名')).toBe('')
    expect(value('请输入联系电话')).toBe('')
    expect(value('请输入道路、门牌号、小区、楼栋号等')).toBe('')
    // With `addtext` empty the row shows its hint, so this text stands for "no region chosen"
    // throughout the tests.
    expect(regionRow()).toBe('小区、写字楼 学校')
    expect(q('.address-form__region .van-icon-location-o')).not.toBeNull()
    expect(q('.address-form__region .van-field__right-icon, .address-form__region .van-cell__right-icon')).not.toBeNull()
    expect(h.topText()).toContain('设为默认地址')
    expect(switchOn()).toBe(false)
    expect(saveButton().textContent!.trim()).toBe('保存')
  })

  it('saves what was typed and picked, shows the message and goes back 1500 ms later', async () => {
    await openAdd()
    await fill(h, '请输入收货人姓名', '周一盒')
    await fill(h, '请输入联系电话', '13900000009')
    await pickRegion('浙江省', '西湖区')
    expect(regionRow()).toBe('浙江省-杭州市-西湖区')
    expect(q('.address-form__region .van-icon-location-o')).toBeNull()
    await fill(h, '请输入道路、门牌号、小区、楼栋号等', '文三路 90 号 3 幢')
    await tapEl(saveButton())
    // The switch was not touched, hence `is_default` 0. There is no `id`, because the add screen
    // does not name an existing address; even an empty one would fail this comparison.
    expect(saves().map((c) => c.body)).toEqual([
      { name: '周一盒', mobile: '13900000009', province_id: '330000', city_id: '330100', district_id: '330106', detail: '文三路 90 号 3 幢', is_default: 0 },
    ])
    expect(toasts()).toEqual(['保存成功'])
    expect(h.phone.ui.records.at(-1)!.options).toMatchObject({ icon: 'none' })
    // Stopping at 1499 ms and then adding 1 ms pins the delay from both sides: still on the form
    // just before, back on the list at exactly 1500.
    await later(h, 1499)
    expect(h.topPath()).toBe('pages/user/address/addAddress')
    await later(h, 1)
    expect(stack()).toEqual(['pages/user/address/address'])
  })

  it.each([
    [false, 0],
    [true, 1],
  ])('with the default switch on: %s, it sends is_default %i; an untouched phone field sends no number', async (on, isDefault) => {
    await openAdd()
    if (on) await tapEl(q('.van-switch'))
    expect(switchOn()).toBe(on)
    await tapEl(saveButton())
    // An untouched phone is undefined in the form state, and `saveBody` turns it into ''. The key
    // is therefore still sent, and the server gets to judge the empty value.
    expect(saves()[0]!.body).toEqual({ name: '', mobile: '', province_id: '', city_id: '', district_id: '', detail: '', is_default: isDefault })
  })

  it('cancelling the picker changes nothing', async () => {
    await openAdd()
    // A region is confirmed first so that cancelling has something to preserve. Starting from an
    // empty form, a cancel that wiped the choice would go unnoticed.
    await pickRegion('北京市', '西城区')
    await pickRegion('浙江省', '上城区', 'cancel')
    expect(regionRow()).toBe('北京市-北京市-西城区')
    await tapEl(saveButton())
    expect(saves()[0]!.body).toMatchObject({ province_id: '110000', city_id: '110100', district_id: '110102' })
  })

  it('a save answered with code 3 shows its message and stays for another try', async () => {
    // The two replies are used in order: the first save is refused, the second accepted.
    await openAdd((s) => s.on('POST', 'address/edit', { code: 3, msg: '请填写收货人' }, ok({ id: 9 }, '保存成功')))
    await tapEl(saveButton())
    expect(toasts()).toEqual(['请填写收货人'])
    // Twice the success delay passes, showing that the refusal scheduled no return.
    await later(h, 3000)
    expect(h.topPath()).toBe('pages/user/address/addAddress')
    await tapEl(saveButton())
    expect(saves()).toHaveLength(2)
    await later(h, 1500)
    expect(stack()).toEqual(['pages/user/address/address'])
  })

  it('a refused save leaves the form as it was', async () => {
    await openAdd((s) => s.on('POST', 'address/edit', { code: 1, msg: '手机号格式不正确' }))
    await fill(h, '请输入联系电话', '139')
    await tapEl(saveButton())
    expect(toasts()).toEqual(['手机号格式不正确'])
    expect(value('请输入联系电话')).toBe('139')
    await later(h, 1500)
    expect(h.topPath()).toBe('pages/user/address/addAddress')
  })

  it('a double tap makes one address: taps are ignored while saving and once saved', async () => {
    await openAdd()
    // Holding the reply keeps the first save in flight until `release()` is called, so the second
    // tap really lands while saving.
    const release = h.server.hold('POST', 'address/edit')
    const button = saveButton()
    await tapEl(button)
    await tapEl(button)
    expect(saves()).toHaveLength(1)
    release()
    await h.settle()
    await tapEl(saveButton())
    // The taps after the reply fall at 0 and 1000 ms, and the last 500 ms complete the 1500. The
    // return arriving on time also shows that the ignored taps did not restart the delay.
    await later(h, 1000)
    await tapEl(saveButton())
    expect(saves()).toHaveLength(1)
    await later(h, 500)
    expect(stack()).toEqual(['pages/user/address/address'])
  })

  it('leaving before the 1500 ms are up does not go back a second screen', async () => {
    await openAdd()
    await tapEl(saveButton())
    await later(h, 500)
    goBack()
    // The clock ends at 2500 ms, well past the moment the scheduled return was due, and the list
    // must still be the screen on the stack.
    await later(h, 2000)
    expect(stack()).toEqual(['pages/user/address/address'])
  })

  // Each of these makes `readRegionTree` return undefined: null and an array are not records, and
  // the middle one has no `county_list`.
  it.each([
    ['no data', null],
    ['a tree missing a level', { province_list: regions.province_list, city_list: regions.city_list }],
    ['data that is no record', ['北京市']],
  ])('with a region tree of %s the picker opens empty and chooses nothing', async (_case, data) => {
    await openAdd((s) => s.on('GET', 'default/districtList', ok(data)))
    await tapEl(q('.address-form__region'))
    expect(all('.van-picker-column__item')).toHaveLength(0)
    // Confirming with empty columns yields no names or ids, so `pickedRegion` returns undefined
    // and the form keeps its empty ids.
    await tapEl(q('.van-picker__confirm'))
    expect(regionRow()).toBe('小区、写字楼 学校')
    await tapEl(saveButton())
    expect(saves()[0]!.body).toMatchObject({ province_id: '', city_id: '', district_id: '' })
  })
})

describe('editing an address', () => {
  it('fills the form from the record and saves it with its id', async () => {
    await openEdit(saved)
    expect(h.top().querySelector('.nav-bar__title')!.textContent).toBe('编辑收货地址')
    expect(value('请输入收货人姓名')).toBe('林小盒')
    expect(value('请输入联系电话')).toBe('13800000000')
    expect(value('请输入道路、门牌号、小区、楼栋号等')).toBe('中山西路 1 号')
    expect(regionRow()).toBe('浙江省-宁波市-海曙区')
    expect(switchOn()).toBe(true)
    expect(h.server.calls('default/districtList', 'GET')).toHaveLength(1)
    await tapEl(saveButton())
    // `id` stays the number 8, since `formFromRecord` keeps finite numbers as they are; the text
    // "8" would not match here.
    expect(saves()[0]!.body).toEqual({
      name: '林小盒',
      mobile: '13800000000',
      province_id: '330000',
      city_id: '330200',
      district_id: '330203',
      detail: '中山西路 1 号',
      is_default: 1,
      id: 8,
    })
    await later(h, 1500)
    expect(stack()).toEqual(['pages/user/address/address'])
  })

  // The flag is compared after `Number()`, so the text "1" counts the same as the number 1.
  it.each([
    [1, true],
    [0, false],
    ['1', true],
  ])('is_default %j opens with the switch on: %s', async (isDefault, on) => {
    await openEdit({ ...saved, is_default: isDefault })
    expect(switchOn()).toBe(on)
  })

  it('the picker opens at the address region, and a new pick and a typed change are sent', async () => {
    await openEdit(saved)
    await tapEl(q('.address-form__region'))
    expect(selectedInPicker()).toEqual(['浙江省', '宁波市', '海曙区'])
    // Changing the province moves the city column to 北京市, its only city there, so just the
    // district remains to be tapped.
    await tapEl(option(0, '北京市'))
    await tapEl(option(2, '东城区'))
    await tapEl(q('.van-picker__confirm'))
    await fill(h, '请输入收货人姓名', '林大盒')
    await tapEl(q('.van-switch'))
    await tapEl(saveButton())
    // The expectation starts from the body of the unchanged record and overrides what was edited.
    // Phone, detail and id 8 must come through as they were, while the switch goes from 1 to 0.
    expect(saves()[0]!.body).toEqual({
      ...saveBody({ ...formFromRecord(saved) }, true),
      name: '林大盒',
      province_id: '110000',
      city_id: '110100',
      district_id: '110101',
      is_default: 0,
    })
  })

  // The cases take three different exits of `parseAddressItems`: a caught parse error, a parsed
  // value that is not a record, and an early return for an empty string.
  it.each([
    ['text that is no JSON', '{"id":8,'],
    ['JSON that is no record', '[8]'],
    ['nothing', ''],
  ])('items with %s opens an empty form that still saves with an empty id', async (_case, items) => {
    await openEdit(items)
    expect(value('请输入收货人姓名')).toBe('')
    expect(regionRow()).toBe('小区、写字楼 学校')
    await tapEl(saveButton())
    // The edit screen includes `id` even when no record could be read, so it is sent as '' and not
    // left out.
    expect(saves()[0]!.body).toEqual({ name: '', mobile: '', province_id: '', city_id: '', district_id: '', detail: '', is_default: 0, id: '' })
  })

  it('a record with fields missing fills what it has', async () => {
    // The phone is a number on purpose: the form must hold it as text. All three region names are
    // absent, so the row falls back to its hint instead of showing bare dashes.
    await openEdit({ id: 3, name: '只有名字', mobile: 13800000000 })
    expect(value('请输入收货人姓名')).toBe('只有名字')
    expect(value('请输入联系电话')).toBe('13800000000')
    expect(regionRow()).toBe('小区、写字楼 学校')
    expect(switchOn()).toBe(false)
    await tapEl(saveButton())
    expect(saves()[0]!.body).toMatchObject({ id: 3, province_id: '', detail: '' })
  })
})

describe('address form logic', () => {
  it('joins the region names with "-" and takes the three ids', () => {
    expect(pickedRegion([{ text: '浙江省' }, { text: '杭州市' }, { text: '西湖区' }], ['330000', '330100', '330106'])).toEqual({
      addtext: '浙江省-杭州市-西湖区',
      province_id: '330000',
      city_id: '330100',
      district_id: '330106',
    })
  })

  // One case per way to fall short: nothing selected, only two levels, and a third level that has
  // an id but an empty name. All three names and all three ids are required.
  it.each([
    [[undefined, undefined, undefined], [undefined, undefined, undefined]],
    [[{ text: '浙江省' }, { text: '杭州市' }], ['330000', '330100']],
    [[{ text: '浙江省' }, { text: '杭州市' }, { text: '' }], ['330000', '330100', '330106']],
  ])('a confirmation of %j chooses nothing', (options, values) => {
    expect(pickedRegion(options, values)).toBeUndefined()
  })

  it('reads items, a region tree and a record defensively', () => {
    expect(parseAddressItems(undefined)).toBeUndefined()
    // "null" is valid JSON, so it passes the parser and is turned away only by the record check.
    expect(parseAddressItems('null')).toBeUndefined()
    expect(parseAddressItems('{"id":1}')).toEqual({ id: 1 })
    expect(readRegionTree(regions)).toEqual(regions)
    expect(readRegionTree({ ...regions, county_list: [] })).toBeUndefined()
    // One known name is enough to build the line, and the two absent ones keep their separators:
    // "北京市", "" and "" join to "北京市--".
    expect(formFromRecord({ province: '北京市' }).addtext).toBe('北京市--')
    expect(formFromRecord({}).addtext).toBe('')
    expect(saveBody(emptyForm(), false)).not.toHaveProperty('id')
  })
})
