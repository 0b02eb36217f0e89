/*
 * Runs the birth date step in a mounted app with a fixed clock and a fake server, then checks the
 * date helpers directly. A test picks a day in the columns, confirms it, answers the question that
 * follows, and looks at what was sent and which screen is on top. The server's reply decides the
 * way out: on to the guardian step, or back to the purchase after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, navigation, type Harness } from '../../../tests/harness'
import { ok, type FakeServer } from '../../../tests/fakes/server'
import { click, later, openAndLoad, tap, useScreenTimers } from '../../../tests/screenTesting.ts'
import { birthdayText, dateColumns } from './birthdayDate'

let h: Harness
beforeEach(() => {
  useScreenTimers()
  // The picker starts on today and ends there, so the day must be fixed for the assertions to
  // hold. Months count from 0, so 5 is June. The fake timers are installed first because this sets
  // their clock.
  vi.setSystemTime(new Date(2024, 5, 15, 10, 0, 0))
})
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

async function openBirthday(setup?: (server: FakeServer) => void) {
  h = await mountApp({
    token: 't',
    setup(server) {
      // The default reply calls for a guardian; tests of the other way out register their own in
      // `setup`, which runs afterwards.
      server.on('POST', 'user/birthday', ok({ birthday: '2012-03-09', age: 12, need: 'guardian' }))
      setup?.(server)
    },
  })
  // The step is opened over the purchase; its end leads back there.
  await openAndLoad(h, '/pages/user/agreement?id=2')
  await openAndLoad(h, '/pages/user/birthday')
}

const stack = () => navigation.stack.map((s) => s.path)
const columns = () => [...h.top().querySelectorAll<HTMLElement>('.van-picker-column')]
const chosen = () => [...h.top().querySelectorAll('.van-picker-column__item--selected')].map((el) => el.textContent)
const modals = () => h.phone.ui.records.filter((r) => r.kind === 'modal')
const sent = () => h.server.calls('user/birthday', 'POST').map((c) => c.body)

/**
 * Goes from year to month to day, because the choice on the left limits what the next columns
 * offer: with today in June 2024, later months exist only once an earlier year is picked. The
 * columns are read anew on each round for the same reason.
 */
async function pick(year: string, month: string, day: string) {
  for (const [i, value] of [year, month, day].entries()) {
    const option = [...columns()[i]!.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((el) => el.textContent === value)
    if (!option) throw new Error('no option ' + value)
    click(option)
    await h.settle()
  }
}

describe('birth date step', () => {
  it('says the date cannot be changed later and starts on today, up to which a date can be picked', async () => {
    await openBirthday()
    expect(h.top().querySelector('.nav-bar__title')!.textContent).toBe('出生日期')
    expect(h.topText()).toContain('出生日期提交后不可修改，请如实填写。')
    expect(chosen()).toEqual(['2024', '06', '15'])
    const years = [...columns()[0]!.querySelectorAll('.van-picker-column__item')].map((el) => el.textContent)
    expect(years[0]).toBe('1900')
    expect(years.at(-1)).toBe('2024')
  })

  it('asks once more, sends the picked day as YYYY-MM-DD, and goes on to the guardian in its place', async () => {
    await openBirthday()
    await pick('2012', '03', '09')
    await tap(h, '确认')
    expect(modals().map((m) => m.text)).toEqual(['出生日期提交后不可修改，确认是 2012年03月09日 吗？'])
    expect(sent()).toEqual([{ birthday: '2012-03-09' }])
    // The guardian screen takes the place of this step, so going back from there leads to the
    // purchase and not to a date already submitted.
    expect(stack()).toEqual(['pages/user/agreement', 'pages/user/guardian'])
  })

  it('an adult goes back to the purchase 800 ms after the message', async () => {
    await openBirthday((s) => s.on('POST', 'user/birthday', ok({ birthday: '1990-01-31', age: 34, need: null }, '已保存')))
    await pick('1990', '01', '31')
    await tap(h, '确认')
    expect(sent()).toEqual([{ birthday: '1990-01-31' }])
    expect(h.phone.ui.toasts()).toEqual(['已保存'])
    // At 799 ms the step is still open, and the tap there must not send the date again; one more
    // millisecond completes the 800.
    await later(h, 799)
    expect(h.topPath()).toBe('pages/user/birthday')
    // Taps while leaving send nothing more.
    await tap(h, '确认')
    await later(h, 1)
    expect(stack()).toEqual(['pages/user/agreement'])
    expect(sent()).toHaveLength(1)
  })

  it('sends nothing when the user thinks again', async () => {
    await openBirthday()
    // Set before the tap, since the question is answered as soon as it appears.
    h.phone.ui.modalAnswer = false
    await tap(h, '确认')
    expect(sent()).toEqual([])
    expect(h.topPath()).toBe('pages/user/birthday')
  })

  it('a refusal shows the server\'s message and lets the user try again', async () => {
    // The refusal is used up by the first attempt, so the second confirmation gets the accepting
    // reply.
    await openBirthday((s) => s.on('POST', 'user/birthday', { code: 1, msg: '出生日期已填写，不能修改' }, ok({ need: null })))
    await tap(h, '确认')
    expect(h.phone.ui.toasts()).toEqual(['出生日期已填写，不能修改'])
    expect(h.topPath()).toBe('pages/user/birthday')
    await tap(h, '确认')
    expect(sent()).toHaveLength(2)
  })

  // `needsGuardian` is true only for the exact value "guardian". All these replies therefore end
  // the step like an adult's, returning after the same 800 ms.
  it.each([
    ['data null', ok(null)],
    ['data of the wrong type', ok('saved')],
    ['a need it does not know', ok({ need: 'ticket' })],
  ])('after %s the date counts as saved and the step ends without a crash', async (_case, reply) => {
    await openBirthday((s) => s.on('POST', 'user/birthday', reply))
    await tap(h, '确认')
    await later(h, 800)
    expect(stack()).toEqual(['pages/user/agreement'])
  })
})

describe('birth date text', () => {
  // `Date` rolls impossible days over instead of failing: 2023-02-29 becomes 1 March, and month 13
  // becomes January 2024. Comparing the parts afterwards exposes both. An empty part fails the
  // digit check, and two parts leave the day undefined.
  it.each([
    [['2012', '03', '09'], '2012-03-09'],
    [['2000', '02', '29'], '2000-02-29'],
    [['2023', '02', '29'], ''],
    [['2023', '13', '01'], ''],
    [['', '01', '01'], ''],
    [['2023', '01'], ''],
  ])('%j gives "%s"', (parts, text) => {
    expect(birthdayText(parts)).toBe(text)
  })

  it('reads a day back into the picker\'s columns', () => {
    // January is month 0 in `Date` but "01" in the picker, and single digits are padded to match
    // the column texts.
    expect(dateColumns(new Date(2009, 0, 5))).toEqual(['2009', '01', '05'])
  })
})
