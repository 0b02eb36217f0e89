/*
 * Runs the parcel tracking screen in a mounted app against a fake server, and checks both what it
 * asks for and what it draws. Most tests go through `openWuliu`, which queues the tracking
 * replies, clears the phone's UI records and opens the route; the small readers then look at the
 * top screen's DOM. They share the variable `h`, so a reader works only after a mount. Where the
 * order of answers matters, replies are held back with the server's `hold` or let through one by
 * one with `gate`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type Harness } from '../../../../tests/harness'
import { ok } from '../../../../tests/fakes/server'
import { goBack, openScreen, startPullDownRefresh, topScreen } from '@/app/navigator'
import type { ResponseEnvelope } from '#contract/types.ts'
import { loaded, useScreenTimers } from '../../../../tests/screenTesting.ts'

// The screen opened on top only has to hide this one.
vi.mock('@/pages/user/customerService.vue', async () => {
  // Vitest hoists this mock above the imports, so the factory loads Vue itself instead of leaning
  // on a top-level import.
  const { defineComponent, h } = await import('vue')
  return { default: defineComponent({ name: 'OtherScreen', render: () => h('div', { class: 'other-screen' }) }) }
})

let h: Harness
beforeEach(() => useScreenTimers())
afterEach(() => {
  // The optional call covers a first mount that failed and left `h` unset, so that the hook adds
  // no second error.
  h?.unmount()
  vi.useRealTimers()
})

/**
 * `extra` is spread last and replaces whole top-level keys; nothing is merged deeper. `parcel({
 * traces: [] })` keeps state 2 and the carrier but loses all three events. The events are listed
 * newest first.
 */
const parcel = (extra: Record<string, unknown> = {}) => ({
  state: 2,
  order_data: { express: '顺丰速运', express_no: 'SF1234567890' },
  traces: [
    { AcceptStation: '【上海市】快件已到达浦东转运中心', AcceptTime: '2024-05-02 08:10:00' },
    { AcceptStation: '【杭州市】快件已发出', AcceptTime: '2024-05-01 20:30:00' },
    { AcceptStation: '【杭州市】商家已揽件', AcceptTime: '2024-05-01 18:00:00' },
  ],
  ...extra,
})

type Reply = ResponseEnvelope | { raw: string } | { transportError: string }

/**
 * Passing `undefined` as the query keeps the default, order 31 with type 2. Replies are handed out
 * in the order given, so the second one answers the first reload; with none given, the standard
 * parcel answers.
 */
async function openWuliu(query = '?order_id=31&type=2', ...replies: Reply[]) {
  h = await mountApp({ token: 't', setup: (s) => s.on('GET', 'logistics/getSearch', ...(replies.length ? replies : [ok(parcel())])) })
  // Cleared after the mount and before the open, because the first test compares the complete list
  // of records and must see only those of this screen.
  h.phone.ui.records.length = 0
  h.phone.ui.current = null
  await h.open('/pages/user/order/wuliu' + query)
  await loaded(h)
}

const calls = () => h.server.calls('logistics/getSearch', 'GET')
/**
 * Looks the element up afresh on each call and gives `undefined` when the line is not drawn, so a
 * missing line fails as a mismatch instead of a thrown error.
 */
const stateLine = () => h.top().querySelector('.wuliu__state')?.textContent
const carrierLine = () => h.top().querySelector('.wuliu__carrier')?.textContent
const steps = () => [...h.top().querySelectorAll<HTMLElement>('.van-step')]
const stations = () => steps().map((step) => step.querySelector('.trace__station')!.textContent)

async function pullDown() {
  startPullDownRefresh(topScreen())
  await h.settle()
}

/** Holds each tracking reply until the test lets that one through, so replies can come in any order. */
function gate() {
  const waiting: (() => void)[] = []
  // Bound because the method is called on its own below and would otherwise lose its `this`.
  const request = h.server.request.bind(h.server)
  h.server.request = (req) => {
    // The real request runs at once, so it takes its reply from the queue in call order; only the
    // delivery to the screen waits.
    const reply = request(req)
    // The promise executor runs synchronously, so a resolver's index in `waiting` is the order of
    // its request, counted from 0 at the moment `gate` was called.
    return new Promise<void>((resolve) => waiting.push(resolve)).then(() => reply)
  }
  return async (index: number) => {
    waiting[index]!()
    await h.settle()
  }
}

describe('logistics tracking', () => {
  it('asks for the parcel of the query and shows its state, carrier and events, the newest highlighted', async () => {
    await openWuliu()
    const [call, ...more] = calls()
    // Any further request would land in `more`, so this proves that opening the screen asks
    // exactly once.
    expect(more).toEqual([])
    expect(call!.query).toEqual({ medium: 'mini', version: '1.0', order_id: '31', type: '2' })
    expect(call!.headers.Authorization).toBe('Bearer t')
    expect(h.top().querySelector('.nav-bar__title')!.textContent).toBe('物流信息')
    expect(h.phone.ui.records.map((r) => [r.kind, r.text])).toEqual([
      ['loading', '数据加载中'],
      ['hideLoading', ''],
    ])
    expect(stateLine()).toBe('物流状态：在途中')
    expect(carrierLine()).toBe('顺丰速运 :  SF1234567890')
    expect(h.top().querySelector('.wuliu__heading')!.textContent).toBe('订单跟踪')
    expect(stations()).toEqual(['【上海市】快件已到达浦东转运中心', '【杭州市】快件已发出', '【杭州市】商家已揽件'])
    expect(steps().map((step) => step.querySelector('.trace__time')!.textContent)).toEqual([
      '2024-05-02 08:10:00',
      '2024-05-01 20:30:00',
      '2024-05-01 18:00:00',
    ])
    expect(steps().map((step) => step.classList.contains('van-step--process'))).toEqual([true, false, false])
    // An icon that is neither of the two reads as "?", which makes an unexpected one visible in
    // the failure message.
    expect(steps().map((step) => (step.querySelector('.van-icon-checked') ? 'check' : step.querySelector('.van-icon-logistics') ? 'truck' : '?'))).toEqual([
      'check',
      'truck',
      'truck',
    ])
  })

  // The first event is blank and the second says the parcel was signed for, so a highlight chosen
  // by text would land on the wrong step.
  it('only the first event is highlighted, whatever it says', async () => {
    await openWuliu(
      undefined,
      ok(parcel({ traces: [{ AcceptStation: '', AcceptTime: '' }, { AcceptStation: '已签收', AcceptTime: '2024-05-03' }] })),
    )
    expect(steps().map((step) => step.classList.contains('van-step--process'))).toEqual([true, false])
  })

  // Only 0, 2 and 3 have wording of their own, with 2 and 3 also accepted as text. `null` and the
  // empty string must not be turned into numbers first: both would become 0 and read "无轨迹" instead
  // of "问题件".
  it.each([
    [0, '无轨迹'],
    [2, '在途中'],
    ['2', '在途中'],
    [3, '已签收'],
    ['3', '已签收'],
    [1, '问题件'],
    [4, '问题件'],
    [undefined, '问题件'],
    [null, '问题件'],
    ['', '问题件'],
    ['在途', '问题件'],
  ])('the state %j reads %s', async (state, shown) => {
    await openWuliu(undefined, ok(parcel({ state })))
    expect(stateLine()).toBe('物流状态：' + shown)
  })

  it('shows the header and the heading but no timeline when there are no events', async () => {
    await openWuliu(undefined, ok(parcel({ state: 0, traces: [] })))
    expect(stateLine()).toBe('物流状态：无轨迹')
    expect(h.top().querySelector('.wuliu__heading')!.textContent).toBe('订单跟踪')
    expect(h.top().querySelector('.van-steps')).toBeNull()
  })

  it('shows nothing before the first reply', async () => {
    // Mounted by hand because the hold has to be in place between the mount and the opening, which
    // `openWuliu` does in one go.
    h = await mountApp({ token: 't', setup: (s) => s.on('GET', 'logistics/getSearch', ok(parcel())) })
    const release = h.server.hold('GET', 'logistics/getSearch')
    await h.open('/pages/user/order/wuliu?order_id=31&type=1')
    await loaded(h)
    expect(h.top().querySelector('.wuliu__head')).toBeNull()
    expect(h.top().querySelector('.wuliu__heading')).toBeNull()
    release()
    await h.settle()
    expect(stateLine()).toBe('物流状态：在途中')
  })

  it.each([
    ['?order_id=31&type=1', { order_id: '31', type: '1' }],
    ['?order_id=31&type=2', { order_id: '31', type: '2' }],
  ])('opened with %s asks for that parcel', async (query, sent) => {
    await openWuliu(query)
    expect(calls().map((c) => ({ order_id: c.query.order_id, type: c.query.type }))).toEqual([sent])
  })

  it('asks again every time it shows', async () => {
    await openWuliu(undefined, ok(parcel()), ok(parcel({ state: 3 })))
    openScreen('/pages/user/customerService')
    await h.settle()
    goBack()
    await h.settle()
    // One request comes from the opening and one from the return; covering the screen adds none.
    expect(calls()).toHaveLength(2)
    expect(stateLine()).toBe('物流状态：已签收')
  })

  it('a pull-down asks again and ends the indicator at once, keeping what it shows until the answer', async () => {
    await openWuliu(undefined, ok(parcel()), ok(parcel({ state: 3, traces: [{ AcceptStation: '已签收，签收人：本人', AcceptTime: '2024-05-03 10:00:00' }] })))
    // Set after the first load, so only the reload waits and the old content can be checked
    // meanwhile.
    const release = h.server.hold('GET', 'logistics/getSearch')
    await pullDown()
    expect(topScreen()!.view.refreshing).toBe(false)
    expect(calls()).toHaveLength(2)
    expect(calls()[1]!.query).toMatchObject({ order_id: '31', type: '2' })
    expect(stateLine()).toBe('物流状态：在途中')
    expect(stations()).toHaveLength(3)
    release()
    await h.settle()
    expect(stateLine()).toBe('物流状态：已签收')
    expect(stations()).toEqual(['已签收，签收人：本人'])
  })

  it('shows the newest answer when an older one comes back after it', async () => {
    h = await mountApp({ token: 't', setup: (s) => s.on('GET', 'logistics/getSearch', ok(parcel({ state: 2 })), ok(parcel({ state: 3 }))) })
    // Installed before the opening, so index 0 is the opening's request and index 1 that of the
    // pull-down.
    const next = gate()
    await h.open('/pages/user/order/wuliu?order_id=31&type=2')
    await loaded(h)
    await pullDown()
    await next(1)
    expect(stateLine()).toBe('物流状态：已签收')
    // The older answer carries state 2. Were replies applied simply as they arrive, the line would
    // fall back to "在途中" here.
    await next(0)
    expect(stateLine()).toBe('物流状态：已签收')
  })

  it.each([
    ['no data', ok(null)],
    ['data that is not a record', ok('在途中')],
    ['odd carrier data and events', ok({ state: 3, order_data: null, traces: 'x' })],
  ])('after %s it still draws the screen', async (_case, reply) => {
    await openWuliu(undefined, reply)
    // Only the prefix is checked, since the three replies differ in whether they carry a state.
    expect(stateLine()).toMatch(/^物流状态：/)
    expect(h.top().querySelector('.wuliu__heading')!.textContent).toBe('订单跟踪')
    expect(h.top().querySelector('.van-steps')).toBeNull()
  })

  it('shows the carrier and number an operator sent the parcel with', async () => {
    await openWuliu('?order_id=1000000000001&type=1', ok(parcel({ order_data: { express: '中通快递', express_no: 'ZT-778899' } })))
    expect(calls()[0]!.query).toMatchObject({ order_id: '1000000000001', type: '1' })
    expect(carrierLine()).toBe('中通快递 :  ZT-778899')
  })

  it('says the parcel is being packed while no carrier has it', async () => {
    // Both carrier fields are empty, which swaps the usual "carrier : number" line for the packing
    // sentence, while the event is still drawn.
    const packing = { state: 0, order_data: { express: '', express_no: '' }, traces: [{ AcceptStation: '【Tindle仓储中心（杭州）】您的包裹正在备货', AcceptTime: '2024-05-01 18:00:00' }] }
    await openWuliu(undefined, ok(packing))
    expect(stateLine()).toBe('物流状态：无轨迹')
    expect(carrierLine()).toBe('仓库备货中，发货后显示快递公司和运单号')
    expect(stations()).toEqual(['【Tindle仓储中心（杭州）】您的包裹正在备货'])
  })

  it('draws the events it can read of an odd list', async () => {
    await openWuliu(undefined, ok({ state: 2, order_data: { express: 5 }, traces: [null, 7, { AcceptStation: '到达' }] }))
    // The numeric carrier becomes text and the missing number an empty string, so the line ends in
    // the separator's two spaces. One known field is enough to keep the packing sentence away.
    expect(carrierLine()).toBe('5 :  ')
    expect(stations()).toEqual(['到达'])
    expect(steps()[0]!.querySelector('.trace__time')!.textContent).toBe('')
  })

  it('a refused reload shows the server message and keeps what was shown', async () => {
    await openWuliu(undefined, ok(parcel()), { code: 1, msg: '查询太频繁' })
    await pullDown()
    expect(h.phone.ui.toasts()).toEqual(['查询太频繁'])
    expect(stateLine()).toBe('物流状态：在途中')
    expect(stations()).toHaveLength(3)
  })
})
