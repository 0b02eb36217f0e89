/*
 * Checks the spending limits in two ways: through the mounted screen talking to a fake server, and
 * by calling the form check and the reply reader directly. Screen tests start from openLimits,
 * which answers with a record without limits unless the test sets its own replies, and then
 * compare the rows shown, the form fields, the toasts and the bodies posted. Time is faked, so
 * slow and missing replies can be waited out. The harness in h is replaced by each mount and
 * unmounted after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type Harness } from '../../../tests/harness'
import { ok, type FakeServer } from '../../../tests/fakes/server'
import { goBack } from '@/app/navigator'
import { later, openAndLoad, tap, useScreenTimers } from '../../../tests/screenTesting.ts'
import { unsignedCents as toCents } from '#contract/money.ts'
import { checkLimitsForm, LIMIT_TEXTS, readLimits } from './limitsForm'

let h: Harness
beforeEach(() => useScreenTimers())
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

/**
 * A record without limits: an empty amount and 0 openings both mean "not limited", while the use
 * of today is a real zero.
 */
const none = {
  day_amount: '',
  day_openings: 0,
  pending: null,
  today_amount: '0.00',
  today_openings: 0,
  birthday: '1990-05-01',
  minor: false,
  guardian_at: '',
}
/**
 * The same record with both limits in force and partly used; the saving tests raise or lower from
 * 100.00 yuan and 5 openings.
 */
const set = { ...none, day_amount: '100.00', day_openings: 5, today_amount: '39.80', today_openings: 2 }

async function openLimits(setup?: (server: FakeServer) => void) {
  h = await mountApp({
    token: 't',
    setup(server) {
      server.on('GET', 'user/limits', ok(none))
      setup?.(server)
    },
  })
  await openAndLoad(h, '/pages/user/limits')
}

/**
 * Reads the rows under a class name, given without its dot, as pairs of caption and value in
 * screen order.
 */
const cells = (group: string) =>
  [...h.top().querySelectorAll(`.${group} .van-cell`)].map((cell) => [
    cell.querySelector('.van-cell__title')!.textContent!.trim(),
    cell.querySelector('.van-cell__value')!.textContent!.trim(),
  ])
/**
 * Both inputs carry the same placeholder, so they are told apart by position: 0 is the amount, 1
 * the openings.
 */
const field = (placeholderIndex: number) => h.top().querySelectorAll<HTMLInputElement>('input[placeholder="不填为不限"]')[placeholderIndex]!
/**
 * Undefined when no change is waiting.
 */
const pending = () => h.top().querySelector('.limits__pending')?.textContent?.trim()
const saves = () => h.server.calls('user/limits', 'POST').map((c) => c.body)
const toasts = () => h.phone.ui.toasts()

/**
 * Setting the value from code fires no event, so the input event is sent by hand for the form to
 * notice the change.
 */
async function type(index: number, value: string) {
  const input = field(index)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await h.settle()
}

describe('spending limits screen', () => {
  it('shows "不限" for limits not set, what today took, the rules, and an empty form', async () => {
    await openLimits()
    expect(h.top().querySelector('.nav-bar__title')!.textContent).toBe('消费限额')
    expect(cells('limits__current')).toEqual([
      ['每日消费限额', '不限'],
      ['每日开盒次数', '不限'],
    ])
    expect(cells('limits__today')).toEqual([
      ['今日已消费', '0.00元'],
      ['今日已开盒', '0次'],
    ])
    expect(pending()).toBeUndefined()
    expect([field(0).value, field(1).value]).toEqual(['', ''])
    expect(h.topText()).toContain('调低限额立即生效；调高或取消限额将在24小时后生效')
    expect(h.topText()).not.toContain('未成年人另有平台默认限额')
  })

  it('shows limits in force, the use of today, a change waiting for its time and the minors\' rule', async () => {
    // The waiting change removes the amount limit and doubles the openings, so its two parts must
    // read "不限" and "10次" while the rows above keep the limits in force.
    await openLimits((s) =>
      s.on('GET', 'user/limits', ok({ ...set, minor: true, pending: { day_amount: '', day_openings: 10, effective_at: '2024-06-02 09:30:00' } })),
    )
    expect(cells('limits__current')).toEqual([
      ['每日消费限额', '100.00元'],
      ['每日开盒次数', '5次'],
    ])
    expect(cells('limits__today')).toEqual([
      ['今日已消费', '39.80元'],
      ['今日已开盒', '2次'],
    ])
    expect(pending()).toBe('将于 2024-06-02 09:30:00 生效：每日消费限额 不限，每日开盒次数 10次')
    // The form starts from the limits in force, 5 openings, and not from the waiting 10.
    expect([field(0).value, field(1).value]).toEqual(['100.00', '5'])
    expect(h.topText()).toContain('未成年人另有平台默认限额')
  })

  // Each row holds the case, the typed amount and openings, the waiting change in the reply (null
  // when all holds at once), the body expected and the toast. Against 100.00 and 5, typing 80 and
  // a blank lowers one limit and removes the other, so the body is 80.00 and 0 and the toast has
  // to tell both halves apart.
  it.each([
    ['lowering both', '50', '3', null, { day_amount: '50.00', day_openings: 3 }, '已保存，新的限额已生效'],
    [
      'raising the amount',
      '200.5',
      '5',
      { day_amount: '200.50', day_openings: 5, effective_at: '2024-06-02 10:00:00' },
      { day_amount: '200.50', day_openings: 5 },
      '已保存，新的限额将于 2024-06-02 10:00:00 生效',
    ],
    [
      'removing both',
      '',
      '',
      { day_amount: '', day_openings: 0, effective_at: '2024-06-02 10:00:00' },
      { day_amount: '', day_openings: 0 },
      '已保存，新的限额将于 2024-06-02 10:00:00 生效',
    ],
    [
      'lowering one and removing the other',
      '80',
      '',
      { day_amount: '80.00', day_openings: 0, effective_at: '2024-06-02 10:00:00' },
      { day_amount: '80.00', day_openings: 0 },
      '已保存：调低的限额立即生效，调高或取消的限额将于 2024-06-02 10:00:00 生效',
    ],
  ])('%s sends the limits in yuan and whole openings and says when they hold', async (_case, amount, openings, waiting, body, message) => {
    await openLimits((s) => {
      // The starting limits decide what counts as lowering or raising, so they must be loaded
      // before anything is typed.
      s.on('GET', 'user/limits', ok(set))
      // What is raised or removed waits; what is lowered holds at once.
      s.on('POST', 'user/limits', (request) => ok(waiting ? { ...set, pending: waiting } : { ...set, ...request.body }, '保存成功'))
    })
    await type(0, amount)
    await type(1, openings)
    await tap(h, '保存')
    expect(saves()).toEqual([body])
    expect(toasts()).toEqual([message])
    // The missing line is turned into null so that one comparison serves both the rows with a
    // waiting change and the row without.
    expect(pending() ?? null).toEqual(waiting ? expect.stringContaining('将于 2024-06-02 10:00:00 生效') : null)
  })

  // 1000000.01 is one cent over the largest amount the form check accepts.
  it.each([
    ['three decimals', '12.345', LIMIT_TEXTS.amountFormat],
    ['zero', '0.00', LIMIT_TEXTS.amountZero],
    ['too much', '1000000.01', LIMIT_TEXTS.amountTooLarge],
  ])('refuses an amount with %s before sending', async (_case, amount, text) => {
    await openLimits()
    await type(0, amount)
    await tap(h, '保存')
    expect(toasts()).toEqual([text])
    expect(saves()).toEqual([])
  })

  it('keeps what the user typed when the screen shows again, and follows the server once saved', async () => {
    await openLimits((s) => s.on('POST', 'user/limits', ok({ ...none, day_amount: '60.00' })))
    await type(0, '60')
    // Covering the screen and coming back makes it load again, which is the second GET counted
    // below; that reply still has no limit and must not wipe the typed 60.
    await h.open('/pages/user/agreement?id=2')
    goBack()
    await h.settle()
    expect(h.server.calls('user/limits', 'GET')).toHaveLength(2)
    expect(field(0).value).toBe('60')
    await tap(h, '保存')
    // After a save the form takes the server's spelling, so 60 becomes 60.00.
    expect(field(0).value).toBe('60.00')
    expect(cells('limits__current')[0]).toEqual(['每日消费限额', '60.00元'])
  })

  it('a refused save shows the server\'s word and keeps the form', async () => {
    await openLimits((s) => s.on('POST', 'user/limits', { code: 1, msg: '修改过于频繁' }))
    await type(1, '4')
    await tap(h, '保存')
    expect(toasts()).toEqual(['修改过于频繁'])
    expect(field(1).value).toBe('4')
    // The row still shows the limit in force, since a refused save changes nothing.
    expect(cells('limits__current')[1]).toEqual(['每日开盒次数', '不限'])
  })

  it('while the limits are on their way it shows the captions of the rows with their values in outline, and no form', async () => {
    // Replaced during the mount by the function that lets the held reply go.
    let release = () => {}
    await openLimits((s) => (release = s.hold('GET', 'user/limits')))
    // Ten seconds without a reply must leave the outline standing.
    await later(h, 10000)
    expect(h.top().querySelector('.nav-bar__title')!.textContent).toBe('消费限额')
    const frame = h.top().querySelector('[role="status"][aria-busy="true"]')
    expect(frame?.getAttribute('aria-label')).toBe('加载中')
    expect([...frame!.querySelectorAll('.van-cell-group__title')].map((el) => el.textContent!.trim())).toEqual(['每日限额', '今日已用'])
    // The captions are real text and only the values are outlined, so each row pairs its caption
    // with whether a skeleton is present.
    expect([...frame!.querySelectorAll('.van-cell')].map((cell) => [cell.querySelector('.van-cell__title')!.textContent!.trim(), !!cell.querySelector('.van-skeleton-paragraph')])).toEqual([
      ['每日消费限额', true],
      ['每日开盒次数', true],
      ['今日已消费', true],
      ['今日已开盒', true],
    ])
    // Without the limits there is nothing to fill the form with, so neither inputs nor a save
    // button may appear.
    expect(h.top().querySelectorAll('input')).toHaveLength(0)
    expect(h.topText()).not.toContain('保存')

    release()
    await h.settle()
    expect(h.top().querySelector('[aria-busy="true"]')).toBeNull()
    expect(cells('limits__current')).toEqual([
      ['每日消费限额', '不限'],
      ['每日开盒次数', '不限'],
    ])
  })

  // Both ways of getting no reply must end in the same toast and the same failure text.
  it.each([
    ['no reply before the time-out', { noReply: true as const }],
    ['a dropped connection', { transportError: 'request:fail Failed to fetch' }],
  ])('after %s for the limits it says the load failed, and "重新加载" shows the outline again until the limits come', async (_case, bad) => {
    let release = () => {}
    // The bad answer is first in line and the good one second, so the first load fails and the
    // retry succeeds.
    await openLimits((s) => (release = s.on('GET', 'user/limits', bad, ok(set)).hold('GET', 'user/limits')))
    release()
    await h.settle()
    // A minute carries the unanswered request past its time-out.
    await later(h, 60000)
    expect(toasts()).toEqual(['网络异常，请稍后重试'])
    // The title, the message and the button caption run together because the text is read without
    // separators.
    expect(h.topText()).toBe('消费限额加载失败，请稍后重试重新加载')
    // Held again before the tap; otherwise the good reply could arrive before the outline is
    // looked at.
    release = h.server.hold('GET', 'user/limits')
    await tap(h, '重新加载')
    expect(h.top().querySelector('[role="status"][aria-busy="true"]')).not.toBeNull()
    expect(h.topText()).not.toContain('重新加载')
    release()
    await h.settle()
    expect(h.server.calls('user/limits', 'GET')).toHaveLength(2)
    expect(cells('limits__current')[0]).toEqual(['每日消费限额', '100.00元'])
  })

  // Here a reply does arrive but holds no usable record, which must count as a failed load and not
  // as "no limits".
  it.each([
    ['data null', ok(null)],
    ['data of the wrong type', ok(['100'])],
    ['not JSON', { raw: '<html>502</html>', status: 502 }],
  ])('after %s for the limits it says the load failed, and "重新加载" asks again', async (_case, bad) => {
    await openLimits((s) => s.on('GET', 'user/limits', bad, ok(set)))
    expect(h.topText()).toContain('加载失败，请稍后重试')
    await tap(h, '重新加载')
    expect(cells('limits__current')[0]).toEqual(['每日消费限额', '100.00元'])
  })

  it('asks again when a save is answered without a usable record', async () => {
    await openLimits((s) => {
      // The first answer serves the opening of the screen, the second the reload after the save.
      s.on('GET', 'user/limits', ok(none), ok({ ...none, day_openings: 3 }))
      s.on('POST', 'user/limits', ok('done', '保存成功'))
    })
    await type(1, '3')
    await tap(h, '保存')
    // With no record to tell when the limits hold, the toast falls back on the server's own
    // message.
    expect(toasts()).toEqual(['保存成功'])
    expect(h.server.calls('user/limits', 'GET')).toHaveLength(2)
    expect(cells('limits__current')[1]).toEqual(['每日开盒次数', '3次'])
  })

  it('reads parts of the wrong type as no limit rather than failing', async () => {
    // A record with broken parts is still a record: the object, the negative count, the null and
    // the word each fall back to no limit or zero, and the text "yes" does not mark a minor.
    await openLimits((s) =>
      s.on('GET', 'user/limits', ok({ day_amount: { x: 1 }, day_openings: -2, pending: { day_amount: 5 }, today_amount: null, today_openings: 'many', minor: 'yes' })),
    )
    expect(cells('limits__current')).toEqual([
      ['每日消费限额', '不限'],
      ['每日开盒次数', '不限'],
    ])
    expect(cells('limits__today')).toEqual([
      ['今日已消费', '0.00元'],
      ['今日已开盒', '0次'],
    ])
    // A waiting change without its time is no change the screen can announce.
    expect(pending()).toBeUndefined()
    expect(h.topText()).not.toContain('未成年人另有平台默认限额')
  })
})

describe('the limits form check', () => {
  // Outer spaces are dropped, amounts are written with two decimals, and a blank becomes the value
  // for no limit. The last row shows that both upper bounds, 1000000 yuan and 10000 openings, are
  // themselves allowed.
  it.each([
    [{ amount: '', openings: '' }, { day_amount: '', day_openings: 0 }],
    [{ amount: ' 88 ', openings: ' 12 ' }, { day_amount: '88.00', day_openings: 12 }],
    [{ amount: '0.1', openings: '1' }, { day_amount: '0.10', day_openings: 1 }],
    [{ amount: '1000000', openings: '10000' }, { day_amount: '1000000.00', day_openings: 10000 }],
  ])('%j is sent as %j', (form, body) => {
    expect(checkLimitsForm(form)).toEqual({ ok: true, body })
  })

  // Plain digits are required, so 1e3 and .5 are refused although JavaScript would read both as
  // numbers. Zero is refused too: leaving the field blank is the way to ask for no limit.
  it.each([
    [{ amount: '1.234', openings: '' }, LIMIT_TEXTS.amountFormat],
    [{ amount: '-5', openings: '' }, LIMIT_TEXTS.amountFormat],
    [{ amount: '1e3', openings: '' }, LIMIT_TEXTS.amountFormat],
    [{ amount: '.5', openings: '' }, LIMIT_TEXTS.amountFormat],
    [{ amount: '0', openings: '' }, LIMIT_TEXTS.amountZero],
    [{ amount: '', openings: '2.5' }, LIMIT_TEXTS.openingsFormat],
    [{ amount: '', openings: '0' }, LIMIT_TEXTS.openingsZero],
    [{ amount: '', openings: '10001' }, LIMIT_TEXTS.openingsTooLarge],
    // The amount is read first: one fix at a time.
    [{ amount: 'x', openings: 'y' }, LIMIT_TEXTS.amountFormat],
  ])('%j is refused with "%s"', (form, text) => {
    expect(checkLimitsForm(form)).toEqual({ ok: false, text })
  })

  it('counts money in whole cents, also where floating point would slip', () => {
    // In floating point 0.29 * 100 gives 28.999999999999996, which would lose a cent if cut to a
    // whole number.
    expect(toCents('0.29')).toBe(29)
    expect(toCents('1.1')).toBe(110)
    expect(toCents('19.99')).toBe(1999)
    // The reader takes amounts and counts as numbers or as text and brings them to one form: 100.5
    // becomes "100.50" and "7" becomes 7.
    expect(readLimits({ day_amount: 100.5, day_openings: '7', today_amount: '3' })).toMatchObject({ day_amount: '100.50', day_openings: 7, today_amount: '3.00' })
  })
})
