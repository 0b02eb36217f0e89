/*
 * Tests the address book in two layers. Most tests open the screen through `openBook`, which
 * answers list requests from a table of pages, and then act on it by taps and page hooks; the last
 * block calls the list helpers directly. The harness and the table are shared variables set anew
 * by each opening, and timers are fake, so delays pass through `later`. The paging tests rest on
 * one rule: a page of 20 means there may be more, a shorter one ends the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, navigation, type Harness } from '../../../../tests/harness'
import { ok, type RecordedRequest } from '../../../../tests/fakes/server'
import { goBack, openScreen, runHook, startPullDownRefresh, topScreen } from '@/app/navigator'
import type { ResponseEnvelope } from '#contract/types.ts'
import { click, later, loaded, openAndLoad, useScreenTimers } from '../../../../tests/screenTesting.ts'
import { addressLine, editScreenUrl, footerText, loadingTypeAfter, readAddressPage } from './addressList'

// The form screens opened on top only have to hide the list.
vi.mock('@/pages/user/address/addAddress.vue', async () => {
  // Vitest lifts `vi.mock` above the imports of the file, so the factory loads `vue` itself and
  // cannot rely on a top-level import.
  const { defineComponent, h } = await import('vue')
  return { default: defineComponent({ name: 'AddStandIn', render: () => h('div', { class: 'add-stand-in' }) }) }
})
vi.mock('@/pages/user/address/emitAddress.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return { default: defineComponent({ name: 'EditStandIn', render: () => h('div', { class: 'edit-stand-in' }) }) }
})

/**
 * The number runs through the id, the name, the mobile and the detail, so a row can be traced to
 * its record: 1 gives the mobile "1380000" + "0001", which is 13800000001. `extra` is spread last,
 * so it can override these fields as well as add new ones.
 */
const addr = (n: number, extra: Record<string, unknown> = {}) => ({
  id: n,
  name: '收件人' + n,
  mobile: '1380000' + String(n).padStart(4, '0'),
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  province_id: '330000',
  city_id: '330100',
  district_id: '330106',
  detail: `文三路${n}号`,
  is_default: 0,
  ...extra,
})
/**
 * The second argument is a count, not an end: `run(21, 20)` gives the ids 21 to 40, which is the
 * second full page.
 */
const run = (from: number, count: number) => Array.from({ length: count }, (_, i) => addr(from + i))

type Reply = ResponseEnvelope | { raw: string } | { transportError: string }
/** Replies by page; a queue answers in turn and its last reply repeats; a page not listed comes back empty. */
type Book = Record<number, Reply[]>

let h: Harness
let book: Book
beforeEach(() => useScreenTimers())
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

async function openBook(pages: Book, extra?: (s: Harness['server']) => void) {
  book = pages
  const answer = (request: RecordedRequest) => {
    // The query holds text, so the page is turned into a number to look it up. `shift` alters the
    // array that the test passed in: [A, B] gives A once and then B from there on, because the
    // last reply is left in the queue.
    const queue = book[Number(request.query.page)]
    if (!queue?.length) return ok({ list: [] })
    return queue.length > 1 ? queue.shift()! : queue[0]!
  }
  h = await mountApp({
    token: 't',
    setup(s) {
      s.on('GET', 'address/index', answer)
      s.on('GET', 'address/del', ok([], '删除成功'))
      // This runs after the default replies are registered, so a test can put its own delete reply
      // in their place before the screen opens.
      extra?.(s)
    },
  })
  await openAndLoad(h, '/pages/user/address/address')
}

/**
 * The lookups start at the top screen, because the screens beneath it could hold matching elements
 * too.
 */
const q = (selector: string) => h.top().querySelector<HTMLElement>(selector)
const all = (selector: string) => [...h.top().querySelectorAll<HTMLElement>(selector)]
const names = () => all('.address-card__name').map((el) => el.textContent)
/**
 * Undefined means that the footer is not drawn at all, which is how the empty state is told from a
 * footer with text.
 */
const footer = () => q('.address-book__more')?.textContent?.trim()
const asked = () => h.server.calls('address/index', 'GET').map((c) => c.query.page)
// The home tab below asks the fake server for things it does not know; those toasts are not ours.
const toasts = () => h.phone.ui.toasts().filter((t) => !t.startsWith('接口不存在'))
/**
 * The name has to match in full, so "收件人2" does not pick the row of "收件人21".
 */
const card = (name: string) => all('.address-card').find((el) => el.querySelector('.address-card__name')!.textContent === name)!

async function tapEl(el: HTMLElement | null | undefined) {
  // A lookup that finds nothing stops the test here, with a clear message, instead of in a later
  // assertion.
  if (!el) throw new Error('nothing to tap')
  click(el)
  await h.settle()
}
async function reachBottom() {
  // The hook is called directly, so reaching the bottom does not depend on scrolling or on a
  // layout.
  runHook(topScreen()!, 'reachBottom')
  await h.settle()
}
async function showAgain() {
  openScreen('/pages/user/address/addAddress')
  // The covering screen has to be loaded before going back; the return then shows the list again,
  // which is what triggers its reload.
  await loaded(h)
  goBack()
  await h.settle()
}

describe('address book', () => {
  it('asks for page 1 of 20 with an empty type, and draws each address with its default badge', async () => {
    await openBook({ 1: [ok({ list: [addr(1, { is_default: 1 }), addr(2)] })] })
    expect(h.top().querySelector('.nav-bar__title')!.textContent).toBe('地址管理')
    const [call, ...more] = h.server.calls('address/index', 'GET')
    expect(more).toEqual([])
    expect(call!.query).toEqual({ medium: 'mini', version: '1.0', page: '1', pagesize: '20', type: '' })
    expect(names()).toEqual(['收件人1', '收件人2'])
    const first = card('收件人1')
    expect(first.querySelector('.address-card__mobile')!.textContent).toBe('13800000001')
    expect(first.querySelector('.address-card__line')!.textContent).toBe('浙江省杭州市西湖区文三路1号')
    expect(first.querySelector('.address-card__default')!.textContent).toBe('默认')
    expect(card('收件人2').querySelector('.address-card__default')).toBeNull()
    expect(first.querySelector('.address-card__pin')!.getAttribute('src')).toContain('pin')
    expect([...first.querySelectorAll('.address-card__action')].map((b) => b.textContent!.trim())).toEqual(['删除', '编辑'])
    expect(footer()).toBe('没有更多数据了')
    expect(q('.address-book__add')!.textContent!.trim()).toBe('添加收货地址')
  })

  it('pages on while full pages of 20 come, ends with a page of 19, and then asks for nothing more', async () => {
    await openBook({ 1: [ok({ list: run(1, 20) })], 2: [ok({ list: run(21, 20) })], 3: [ok({ list: run(41, 19) })] })
    // The first page is exactly 20 long, so the footer offers more. Page 3 brings 19, which makes
    // 59 rows and closes the list, and the last pull must then send nothing.
    expect(footer()).toBe('上滑显示更多')
    await reachBottom()
    expect(names()).toHaveLength(40)
    expect(footer()).toBe('上滑显示更多')
    await reachBottom()
    expect(names()).toHaveLength(59)
    expect(names().at(-1)).toBe('收件人59')
    expect(footer()).toBe('没有更多数据了')
    await reachBottom()
    expect(asked()).toEqual(['1', '2', '3'])
    expect(h.server.calls('address/index').map((c) => c.query.pagesize)).toEqual(['20', '20', '20'])
  })

  it('reaching the bottom again while a page is on its way asks for no further page', async () => {
    await openBook({ 1: [ok({ list: run(1, 20) })], 2: [ok({ list: run(21, 20) })] })
    // The hold is set after the first page has arrived, so it catches just page 2. The two extra
    // pulls happen while that request is open and must not send page 2 again or skip to page 3.
    const release = h.server.hold('GET', 'address/index')
    await reachBottom()
    expect(footer()).toBe('正在加载...')
    await reachBottom()
    await reachBottom()
    expect(asked()).toEqual(['1', '2'])
    release()
    await h.settle()
    expect(names()).toHaveLength(40)
    expect(footer()).toBe('上滑显示更多')
  })

  it('loads page 1 again on every return, and its length decides whether later pages can be reached', async () => {
    // The first show gets 19 addresses, which closes paging. The return gets 20, which has to open
    // it again, so the end state must be worked out afresh from each first page.
    await openBook({ 1: [ok({ list: run(1, 19) }), ok({ list: run(1, 20) })], 2: [ok({ list: [addr(21)] })] })
    expect(footer()).toBe('没有更多数据了')
    await reachBottom()
    expect(asked()).toEqual(['1'])
    // Back from the add screen with a 20th address: paging opens again.
    await showAgain()
    expect(asked()).toEqual(['1', '1'])
    expect(footer()).toBe('上滑显示更多')
    await reachBottom()
    expect(asked()).toEqual(['1', '1', '2'])
    expect(names().at(-1)).toBe('收件人21')
    expect(footer()).toBe('没有更多数据了')
  })

  it('drops a later page that comes back after a fresh first page was asked for', async () => {
    // Page 2 is requested, held, and then overtaken by the new page 1. Had its late reply been
    // added, the list would hold 21 rows. The queue gives address 21 to the dropped request and
    // address 121 to the next one, so the last name shows which reply was drawn.
    await openBook({ 1: [ok({ list: run(1, 20) }), ok({ list: run(101, 20) })], 2: [ok({ list: [addr(21)] }), ok({ list: [addr(121)] })] })
    const release = h.server.hold('GET', 'address/index')
    await reachBottom()
    openScreen('/pages/user/address/addAddress')
    await loaded(h)
    // Back on the list in the same moment: the fresh first page overtakes the held later page.
    release()
    goBack()
    await h.settle()
    expect(names()).toHaveLength(20)
    expect(names()[0]).toBe('收件人101')
    expect(footer()).toBe('上滑显示更多')
    await reachBottom()
    // The next pull asks for page 2, not page 3: the fresh first page also resets the page
    // counter.
    expect(asked()).toEqual(['1', '2', '1', '2'])
    expect(names().at(-1)).toBe('收件人121')
  })

  it.each([
    ['a refusal', { code: 1, msg: '服务繁忙' }],
    ['a transport failure', { transportError: 'request:fail' }],
  ])('after %s of a later page the same page is asked for again', async (_case, bad) => {
    await openBook({ 1: [ok({ list: run(1, 20) })], 2: [bad as Reply, ok({ list: [addr(21)] })] })
    await reachBottom()
    expect(names()).toHaveLength(20)
    expect(footer()).toBe('上滑显示更多')
    await reachBottom()
    // Page 2 is asked for twice, so a failed load must not move the page counter on. Otherwise the
    // retry would ask for page 3 and address 21 would be skipped.
    expect(asked()).toEqual(['1', '2', '2'])
    expect(names()).toHaveLength(21)
  })

  it('"删除" asks first; confirming deletes the address by its id, shows the message and takes only that row away', async () => {
    await openBook({ 1: [ok({ list: [addr(1), addr(2), addr(3)] })] })
    // The first tap is cancelled and must send nothing. The same row is then tapped again with a
    // confirming answer, so the single delete request below comes from the second tap.
    h.phone.ui.modalAnswer = false
    await tapEl(card('收件人2').querySelector<HTMLElement>('.address-card__action'))
    const modal = h.phone.ui.records.find((r) => r.kind === 'modal')!
    expect(modal.text).toBe('确认删除该地址么？')
    expect(modal.options).toMatchObject({ title: '提示' })
    expect(h.server.calls('address/del')).toHaveLength(0)

    h.phone.ui.modalAnswer = true
    await tapEl(card('收件人2').querySelector<HTMLElement>('.address-card__action'))
    expect(h.server.calls('address/del', 'GET').map((c) => c.query.id)).toEqual(['2'])
    expect(toasts()).toEqual(['删除成功'])
    expect(names()).toEqual(['收件人1', '收件人3'])
    // The list is not requested again after the delete: the row is taken out of the rows already
    // on the screen.
    expect(asked()).toEqual(['1'])
    expect(h.topPath()).toBe('pages/user/address/address')
  })

  it.each([
    ['code 3', { code: 3, msg: '该地址正在使用' }],
    ['a refusal', { code: 1, msg: '地址不存在' }],
  ])('a delete answered with %s shows the message and keeps the row', async (_case, reply) => {
    // The override replaces the successful delete reply of `openBook`. Both codes have to end the
    // same way, with the server's message and an untouched list.
    await openBook({ 1: [ok({ list: [addr(1), addr(2)] })] }, (s) => s.on('GET', 'address/del', reply))
    await tapEl(card('收件人1').querySelector<HTMLElement>('.address-card__action'))
    expect(toasts()).toEqual([reply.msg])
    expect(names()).toEqual(['收件人1', '收件人2'])
  })

  it('"编辑" shows the loading toast for 600 ms and opens the edit screen with the record as JSON', async () => {
    // The detail holds "&", "#" and "?", which would cut the query short or split it if the JSON
    // went into the address unescaped.
    const record = addr(2, { is_default: 1, detail: '文三路 & 学院路 #2?' })
    await openBook({ 1: [ok({ list: [addr(1), record] })] })
    // The second action button is "编辑"; the first one is "删除".
    await tapEl([...card('收件人2').querySelectorAll<HTMLElement>('.address-card__action')][1])
    expect(h.topPath()).toBe('pages/user/address/emitAddress')
    expect(JSON.parse(topScreen()!.query.items!)).toEqual(record)
    expect(h.phone.ui.current).toMatchObject({ kind: 'loading' })
    // The edit screen is already open while the loading toast runs on. It is still there at 599 ms
    // and gone at 600 ms.
    await later(h, 599)
    expect(h.phone.ui.current).toMatchObject({ kind: 'loading' })
    await later(h, 1)
    expect(h.phone.ui.current).toBeNull()
    expect(navigation.stack.map((s) => s.path)).toEqual(['pages/user/address/address', 'pages/user/address/emitAddress'])
  })

  it('a tap on a row goes back at once and hands the whole record to whoever listens', async () => {
    const record = addr(5, { is_default: 1, extra_note: '门卫代收' })
    await openBook({ 1: [ok({ list: [addr(4), record] })] })
    const received: { payload: unknown; top: string | undefined }[] = []
    // The listener notes the top screen at the moment of the event. Finding the home page there
    // proves that the list has closed before the record is sent, so a listener may act on the
    // screen it belongs to.
    h.phone.events.on('changedz', (payload) => received.push({ payload, top: h.topPath() }))
    await tapEl(card('收件人5').querySelector<HTMLElement>('.address-card__main'))
    expect(navigation.stack).toEqual([])
    expect(received).toEqual([{ payload: { local: record }, top: 'pages/index/index' }])
    expect(h.phone.ui.current).toMatchObject({ kind: 'loading' })
    // The loading toast outlives the screen that showed it, so its timer must still run after the
    // list has closed.
    await later(h, 600)
    expect(h.phone.ui.current).toBeNull()
  })

  it('opened from the user centre, a tap on a row just goes back there', async () => {
    await openBook({ 1: [ok({ list: [addr(1)] })] })
    // Nobody listens for the picked address in this test, and the tap must still go back without
    // failing.
    await tapEl(card('收件人1').querySelector<HTMLElement>('.address-card__main'))
    expect(navigation.stack).toEqual([])
    expect(h.topPath()).toBe('pages/index/index')
  })

  it('"添加收货地址" opens the add screen on top', async () => {
    await openBook({})
    await tapEl(q('.address-book__add'))
    expect(navigation.stack.map((s) => s.path)).toEqual(['pages/user/address/address', 'pages/user/address/addAddress'])
  })

  it('pull-down empties the list, loads page 1 and keeps the indicator for 1000 ms whatever the reply', async () => {
    await openBook({ 1: [ok({ list: run(1, 2) }), ok({ list: [addr(9)] })] })
    // The reply is held so that the cleared list can be seen. No empty state may appear meanwhile,
    // since the book is not known to be empty until the page arrives.
    const release = h.server.hold('GET', 'address/index')
    startPullDownRefresh(topScreen())
    await h.settle()
    expect(names()).toEqual([])
    expect(q('.van-empty')).toBeNull()
    expect(asked()).toEqual(['1', '1'])
    await later(h, 999)
    expect(topScreen()!.view.refreshing).toBe(true)
    await later(h, 1)
    // The indicator stops while the reply is still held, so its 1000 ms run from the pull and do
    // not wait for the load.
    expect(topScreen()!.view.refreshing).toBe(false)
    release()
    await h.settle()
    expect(names()).toEqual(['收件人9'])
  })

  it('shows the empty state for an empty book, and nothing before the first page has come', async () => {
    // The app is mounted by hand here because the hold has to be in place before the first
    // request, while `openBook` returns after the list has been opened.
    h = await mountApp({ token: 't', setup: (s) => s.on('GET', 'address/index', ok({ list: [] })) })
    const release = h.server.hold('GET', 'address/index')
    await openAndLoad(h, '/pages/user/address/address')
    expect(q('.van-empty')).toBeNull()
    release()
    await h.settle()
    expect(q('.van-empty__description')!.textContent).toBe('暂无数据')
    expect(q('.van-empty__image img')!.getAttribute('src')).toContain('empty')
    expect(footer()).toBeUndefined()
  })

  it.each([
    ['no data', null],
    ['data that is no record', 'list'],
    ['a list that is no list', { list: 'x' }],
    ['a list of no records', { list: [null, 3, ['a']] }],
  ])('a first page with %s shows the empty state', async (_case, data) => {
    await openBook({ 1: [ok(data)] })
    // In the last case the list is a real array, but null, a number and an array are not records.
    // They are dropped, and what is left counts as empty.
    expect(names()).toEqual([])
    expect(q('.van-empty__description')!.textContent).toBe('暂无数据')
  })

  it('draws what it can of odd records, and a pick hands them over as they came', async () => {
    // The number 7 is drawn as text, the null city and the absent fields add nothing to the line,
    // and the text "1" counts as default just like the number. The pick must hand over these
    // original values, not the ones made for drawing.
    const odd = { id: 'a1', name: 7, province: '北京市', city: null, is_default: '1' }
    await openBook({ 1: [ok({ list: [odd] })] })
    expect(names()).toEqual(['7'])
    expect(q('.address-card__line')!.textContent).toBe('北京市')
    expect(q('.address-card__default')).not.toBeNull()
    const received: unknown[] = []
    h.phone.events.on('changedz', (p) => received.push(p))
    await tapEl(q('.address-card__main'))
    expect(received).toEqual([{ local: odd }])
  })
})

describe('address list reading', () => {
  // The limits sit around the page size: 0 and 19 records end the list, and 20 leave it open.
  it.each([
    [[], '没有更多数据了'],
    [run(1, 19), '没有更多数据了'],
    [run(1, 20), '上滑显示更多'],
  ])('a page of %# reads footer "%s"', (list, text) => {
    expect(footerText(loadingTypeAfter(list))).toBe(text)
  })

  // Besides the three numbers, an empty text is accepted as a state and reads like the end of the
  // list.
  it.each([
    [0, '上滑显示更多'],
    [1, '正在加载...'],
    [2, '没有更多数据了'],
    ['', '没有更多数据了'],
  ] as const)('footer state %j reads "%s"', (state, text) => {
    expect(footerText(state)).toBe(text)
  })

  it('keeps records whole and joins the address line without separators', () => {
    // The nested `extra` object is not a field the screen draws, yet it has to survive the
    // reading, because picking and editing pass the record on whole.
    const [record] = readAddressPage({ list: [addr(1, { extra: { a: 1 } })] })
    expect(record).toEqual(addr(1, { extra: { a: 1 } }))
    expect(addressLine(record!)).toBe('浙江省杭州市西湖区文三路1号')
    expect(readAddressPage(undefined)).toEqual([])
  })

  it('escapes the record so that the edit screen reads it back unchanged', () => {
    // An unescaped "+" would be read back as a space, and "&" would end the value early. The "?"
    // must be escaped as well, since the address is split at that sign below.
    const record = addr(3, { detail: 'a&b=c?d#e%f+g 中' })
    const url = editScreenUrl(record)
    expect(url.startsWith('/pages/user/address/emitAddress?items=')).toBe(true)
    expect(JSON.parse(new URLSearchParams(url.split('?')[1]).get('items')!)).toEqual(record)
  })
})
