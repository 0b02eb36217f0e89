// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BirthdayData, GuardianData, LimitsData } from '#contract/salesRulesTypes.ts'
import type { Db } from '../db/database.ts'
import { demoAccount } from '../seed/accounts.ts'
import { demoBirthday } from '../seed/salesRules.ts'
import { findUserByMobile } from '../db/account/userRepository.ts'
import { ageOn, formatChinaTime } from '../services/box/salesRules.ts'
import { consumeSmsCode, sendSmsCode, type SmsGateway } from '../services/account/sms.ts'
import { issueToken } from '../services/account/tokens.ts'
import { addBox, count, snapshot, submit } from './boxHelper.ts'
import { openTestDatabase, testEngine } from './engine.ts'
import { api, build, buildPeer, createUserWithToken } from './helper.ts'

/** 2027-03-01 12:00 in China. */
const start = Date.UTC(2027, 2, 1, 4, 0, 0)
/** 2027-03-01 00:00 in China, still 28 February in UTC. */
const chinaMidnight = Date.UTC(2027, 1, 28, 16, 0, 0)
/**
 * Given to the servers as SMS_SANDBOX_CODE, so the tests know which code was sent without reading
 * it from the database.
 */
const code = '135790'
const guardianPhone = '13922220000'
/**
 * Ends the names of the concurrency tests. On Postgres they spread the requests over two servers;
 * on another engine one server takes them all.
 */
const split = testEngine === 'postgres' ? ', split between two instances' : ''

const paths = {
  birthday: '/api/v1/user/birthday',
  guardian: '/api/v1/user/guardian',
  limits: '/api/v1/user/limits',
  sms: '/api/v1/sms/mobileSend',
}

describe('age and guardian', () => {
  let app: FastifyInstance
  let boxId: number
  beforeEach(async () => {
    // Only Date is faked. Real timers keep running, since work in the server or database that
    // waits on one would otherwise never finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The clock is set before the build, so whatever the server dates while starting already falls
    // on the test's day.
    vi.setSystemTime(start)
    app = await build({ SMS_SANDBOX_CODE: code })
    // Prices are in hundredths of a yuan: 1000 is 10.00 an opening.
    boxId = await addBox(app, { price: 1000 })
  })
  afterEach(async () => {
    vi.useRealTimers()
    await app.close()
  })

  // The default target is read at each call, not when the helper is defined, so it is the server
  // built for the current test. The helpers below rely on the same.
  const buy = async (token: string, target = app) => (await submit(target, token, { box_id: boxId, pay_mode: 1 })).body
  // The birth date is typed `unknown` so that the tests can also send a value of the wrong type,
  // such as a number.
  const setBirthday = (token: string, birthday: unknown, target = app) => api<BirthdayData>(target, paths.birthday, { token, body: { birthday } })
  const sendCode = (token: string | undefined, mobile: string) => api(app, paths.sms, { token, body: { mobile, event: 'guardian', type: 1 } })
  const consent = (token: string, mobile: string, captcha: string, target = app) => api<GuardianData>(target, paths.guardian, { token, body: { mobile, captcha } })
  const limits = async (token: string) => (await api<LimitsData>(app, paths.limits, { token })).body.data as LimitsData

  it('asks an account without a birth date for it before the first purchase, leaving nothing behind', async () => {
    const { token } = await createUserWithToken(app, { birthday: null })
    // Compared again after the refused purchase: the refusal must come before anything is written.
    const before = await snapshot(app)
    expect(await buy(token)).toEqual({ code: 1, msg: '请先填写出生日期', data: { need: 'age' } })
    expect(await snapshot(app)).toEqual(before)
    // The age is counted to the faked today, 2027-03-01: 2027 less 1999 is 28, but the birthday on
    // 31 December is still to come, so 27.
    expect((await setBirthday(token, '1999-12-31')).body).toEqual({ code: 0, msg: '已保存', data: { birthday: '1999-12-31', age: 27, need: null } })
    expect((await buy(token)).code).toBe(0)
    expect(await limits(token)).toMatchObject({ birthday: '1999-12-31', minor: false, guardian_at: '' })
  })

  it.each([
    ['tomorrow', '2027-03-02', '参数错误：出生日期不能晚于今天'],
    ['a 29 February of a common year', '2023-02-29', '参数错误：出生日期不是有效的日期'],
    ['a thirteenth month', '2000-13-01', '参数错误：出生日期不是有效的日期'],
    ['a day 0', '2000-01-00', '参数错误：出生日期不是有效的日期'],
    ['121 years ago', '1906-02-28', '参数错误：出生日期不正确，请核对年份'],
    ['no dashes', '20000101', '参数错误：出生日期须为 YYYY-MM-DD 格式'],
    ['one-digit month and day', '2000-1-1', '参数错误：出生日期须为 YYYY-MM-DD 格式'],
    ['a time with it', '2000-01-01T00:00:00Z', '参数错误：出生日期须为 YYYY-MM-DD 格式'],
    ['nothing', '', '参数错误：出生日期须为 YYYY-MM-DD 格式'],
    ['a number', 20000101, '参数错误：出生日期须为 YYYY-MM-DD 格式'],
  ])('refuses %s as a birth date, recording nothing', async (_case, birthday, message) => {
    const { user, token } = await createUserWithToken(app, { birthday: null })
    expect((await setBirthday(token, birthday)).body).toMatchObject({ code: 1, msg: message })
    // The message alone would not show that nothing was stored, so the row count is checked as
    // well.
    expect(await count(app, 'user_birthdays', 'user_id = ?', user.id)).toBe(0)
  })

  it('takes today and 120 years ago, and never a second date', async () => {
    // Both ends of the accepted range: age 0, born today, and exactly 120. The table above refuses
    // 1906-02-28, which would make 121.
    for (const birthday of ['2027-03-01', '1907-03-01']) {
      const { token } = await createUserWithToken(app, { birthday: null })
      expect((await setBirthday(token, birthday)).body.data?.birthday).toBe(birthday)
      // Even the date already stored is refused the second time, so repeating the request is not
      // treated as a success.
      for (const again of [birthday, '1990-01-01']) expect((await setBirthday(token, again)).body).toEqual({ code: 1, msg: '出生日期已设置，不能修改' })
      expect((await limits(token)).birthday).toBe(birthday)
    }
    expect((await api(app, paths.birthday, { body: { birthday: '1990-01-01' } })).body).toMatchObject({ code: 406 })
  })

  it(`records one of many birth dates sent at once${split}`, async () => {
    // Without Postgres the peer is the app itself. The `finally` block therefore closes it only
    // when it is a second server, since `afterEach` closes the app.
    const peer = testEngine === 'postgres' ? await buildPeer(app) : app
    try {
      const { token } = await createUserWithToken(app, { birthday: null })
      // Ten different dates, 1980-06-15 to 1989-06-15, so that the stored one can be traced to the
      // request that sent it.
      const dates = Array.from({ length: 10 }, (_, i) => `19${80 + i}-06-15`)
      const replies = await Promise.all(dates.map((date, i) => setBirthday(token, date, i % 2 ? peer : app)))
      const kept = replies.filter((reply) => reply.body.code === 0)
      expect(kept).toHaveLength(1)
      expect(replies.filter((reply) => reply.body.code !== 0).map((reply) => reply.body.msg)).toEqual(Array(9).fill('出生日期已设置，不能修改'))
      // The stored date must be the one sent by the request that was told it succeeded; one
      // success and one row would not prove that.
      expect((await limits(token)).birthday).toBe(kept[0].body.data?.birthday)
    } finally {
      if (peer !== app) await peer.close()
    }
  })

  // On 2027-03-01 in China these four are 7, 8, 17 and 18 years old. Under 8 no consent helps,
  // from 8 to 17 a guardian's consent is asked for, and from 18 the purchase goes through. Counted
  // by the UTC date, still 28 February, the second and fourth would be a year younger and get the
  // wrong answer.
  it.each([
    ['the day before the 8th birthday', '2019-03-02', { code: 1, msg: '未满8周岁不能购买盲盒' }],
    ['the 8th birthday', '2019-03-01', { code: 1, msg: '未成年人购买盲盒需取得监护人同意', data: { need: 'guardian' } }],
    ['the day before the 18th birthday', '2009-03-02', { code: 1, msg: '未成年人购买盲盒需取得监护人同意', data: { need: 'guardian' } }],
    ['the 18th birthday', '2009-03-01', { code: 0 }],
  ])('on %s, by the China calendar, answers a purchase with %j', async (_case, birthday, reply) => {
    // China's midnight, when the UTC date is still the day before.
    vi.setSystemTime(chinaMidnight)
    const { token } = await createUserWithToken(app, { birthday })
    expect(await buy(token)).toMatchObject(reply)
  })

  // Someone born on 29 February turns a year older on 1 March in a common year: still 17 on
  // 2026-02-28, then 18 the next day. In a leap year the 29th itself counts. The last two rows
  // show the change at China's midnight.
  it.each([
    ['2008-02-29', '2026-02-28T12:00', 17],
    ['2008-02-29', '2026-03-01T12:00', 18],
    ['2008-02-29', '2028-02-29T12:00', 20],
    ['2000-12-31', '2027-12-30T23:59:59.999', 26],
    ['2000-12-31', '2027-12-31T00:00', 27],
  ])('counts someone born %s, at %s China time, as %i', (birthday, chinaTime, age) => {
    // The offset makes the text a moment in China, whatever time zone the test machine is in.
    expect(ageOn(birthday, Date.parse(`${chinaTime}+08:00`))).toBe(age)
  })

  it('lets a minor buy once a guardian confirms by a code sent to a phone that is not theirs, within the minors’ limits', async () => {
    // Aged 13 on the faked day, so between the two age bounds.
    const { user, token } = await createUserWithToken(app, { birthday: '2013-05-05', mobile: '13911110001' })
    expect(await buy(token)).toMatchObject({ data: { need: 'guardian' } })
    expect((await sendCode(undefined, guardianPhone)).body).toMatchObject({ code: 406 })
    expect((await sendCode(token, '13911110001')).body).toEqual({ code: 1, msg: '监护人手机号不能是本人的手机号' })
    expect((await sendCode(token, '1234')).body).toEqual({ code: 1, msg: '请输入正确的手机号码' })
    // None of the three refused sends, without a sign-in, to the minor's own phone and to a
    // malformed number, may store a code.
    expect(await count(app, 'sms_codes')).toBe(0)
    expect((await sendCode(token, guardianPhone)).body).toMatchObject({ code: 0, msg: '验证码已发送' })
    expect(await count(app, 'sms_codes', 'mobile = ?', guardianPhone)).toBe(1)

    // A wrong try does not use the code up: the right one is still accepted three steps below.
    expect((await consent(token, guardianPhone, '000000')).body).toEqual({ code: 1, msg: '验证码错误' })
    // The own number is refused here too, although the code typed is right, so the rule does not
    // rest on the sending step alone.
    expect((await consent(token, '13911110001', code)).body).toEqual({ code: 1, msg: '监护人手机号不能是本人的手机号' })
    expect(await buy(token)).toMatchObject({ data: { need: 'guardian' } })
    expect((await consent(token, guardianPhone, code)).body).toEqual({ code: 0, msg: '监护人已同意', data: { guardian_at: formatChinaTime(start) } })
    expect(await app.db.selectFrom('guardian_consents').selectAll().execute()).toEqual([{ user_id: user.id, mobile: guardianPhone, consented_at: start }])
    expect(await limits(token)).toMatchObject({ minor: true, guardian_at: '2027-03-01 12:00:00', birthday: '2013-05-05' })
    // The code was used up by the consent, yet the reply names the consent already given: that is
    // looked at before the code.
    expect((await consent(token, guardianPhone, code)).body).toEqual({ code: 1, msg: '监护人已同意，无需重复验证' })
    expect((await sendCode(token, guardianPhone)).body).toEqual({ code: 1, msg: '监护人已同意，无需重复验证' })

    // 50.00 and 5 openings a day by default: five openings of 10.00.
    const replies = []
    // Sent one after another, so the replies stand in order and the sixth is the one that goes
    // over, both in amount (60.00) and in openings (6).
    for (let i = 0; i < 6; i++) replies.push(await buy(token))
    expect(replies.map((reply) => reply.code === 0 || reply.msg)).toEqual([true, true, true, true, true, '已达到今日消费限额'])
  })

  // At 15.00 an opening the third makes 45.00 and a fourth would pass 50.00, so 3 are accepted. At
  // 5.00 the count of 5 is reached first, at 25.00. An own limit of 2 is lower than 5 and wins; an
  // own limit of 9 is above the configured 4 and changes nothing.
  it.each([
    ['the minors’ amount', { price: 1500 }, {}, {}, 3],
    ['the minors’ openings', { price: 500 }, {}, {}, 5],
    ['their own lower limit', { price: 500 }, { day_amount: '', day_openings: 2 }, {}, 2],
    ['the minors’ limits as configured', { price: 500 }, { day_amount: '', day_openings: 9 }, { MINOR_DAY_OPENINGS: 4 }, 4],
  ])('holds a minor to %s, whichever is lower', async (_case, prices, own, config, accepted) => {
    // The settings differ by row and are fixed at the build, so each row needs its own server;
    // `afterEach` does not know it, hence the `finally`.
    const shop = await build({ SMS_SANDBOX_CODE: code, ...config })
    try {
      const box = await addBox(shop, prices)
      const { user, token } = await createUserWithToken(shop, { birthday: '2012-01-01' })
      // The consent is written straight to the table, as the exchange of codes is not the subject
      // here.
      await shop.db.insertInto('guardian_consents').values({ user_id: user.id, mobile: guardianPhone, consented_at: start }).execute()
      // Only the rows with own limits send them. They follow on none at all, so they tighten and
      // hold at once, before the purchases below.
      if ('day_openings' in own) expect((await api(shop, paths.limits, { token, body: own })).body.code).toBe(0)
      const codes = []
      for (let i = 0; i < 6; i++) codes.push((await submit(shop, token, { box_id: box, pay_mode: 1 })).body.code)
      // Six tries are one more than the highest number expected, so each row does run into its
      // limit.
      expect(codes.filter((replyCode) => replyCode === 0)).toHaveLength(accepted)
    } finally {
      await shop.close()
    }
  })

  it.each([
    ['no birth date yet', null, { code: 1, msg: '请先填写出生日期', data: { need: 'age' } }],
    ['an adult', '1990-01-01', { code: 1, msg: '已满18周岁，无需监护人同意' }],
    ['a child under 8', '2021-01-01', { code: 1, msg: '未满8周岁不能购买盲盒' }],
  ])('sends no guardian code for %s', async (_case, birthday, reply) => {
    const { token } = await createUserWithToken(app, { birthday })
    expect((await sendCode(token, guardianPhone)).body).toEqual(reply)
    // No code was ever sent, yet the reply is the one about age and not about a wrong code: both
    // addresses settle the age first.
    expect((await api(app, paths.guardian, { token, body: { mobile: guardianPhone, captcha: code } })).body).toEqual(reply)
    expect(await count(app, 'sms_codes')).toBe(0)
    expect(await count(app, 'guardian_consents')).toBe(0)
  })

  it(`records one consent when the code is confirmed many times at once${split}`, async () => {
    // The peer needs no code of its own: the one sent through the app lies in the shared database,
    // and both servers can use it.
    const peer = testEngine === 'postgres' ? await buildPeer(app, { SMS_SANDBOX_CODE: code }) : app
    try {
      const { token } = await createUserWithToken(app, { birthday: '2012-01-01' })
      expect((await sendCode(token, guardianPhone)).body.code).toBe(0)
      const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => consent(token, guardianPhone, code, i % 2 ? peer : app)))
      expect(replies.filter((reply) => reply.body.code === 0)).toHaveLength(1)
      // A request can lose at two points, finding the code already used or the consent already
      // recorded, and timing decides which. Both messages are therefore allowed, but no other
      // failure.
      expect(replies.filter((reply) => reply.body.code !== 0).every((reply) => /验证码已失效|无需重复验证/.test(reply.body.msg))).toBe(true)
      expect(await count(app, 'guardian_consents')).toBe(1)
    } finally {
      if (peer !== app) await peer.close()
    }
  })

  it('lets the demo account buy straight away: it has an adult birth date', async () => {
    const demo = await findUserByMobile(app.db, demoAccount.mobile)
    // The token is issued directly, since the demo account exists already and signing in is not
    // under test.
    const token = await issueToken(app.db, demo!.id, { ttlDays: 1 })
    expect(await limits(token)).toMatchObject({ birthday: demoBirthday, minor: false })
    expect((await buy(token)).code).toBe(0)
  })
})

// These tests call the code functions directly, without a server. They create no accounts: the
// numbers 1, 2 and 3 are only the ids under which the codes are kept.
describe('guardian codes', () => {
  let db: Db
  // Delivers nothing; the tests know the code because they fix it themselves.
  const gateway: SmsGateway = () => {}
  beforeEach(async () => {
    db = await openTestDatabase('migrated')
  })
  afterEach(() => db.destroy())

  // The time is passed in, because the clock is not faked in this group. Sending and checking must
  // be given matching moments.
  const send = (userId: number, fixedCode: string, now = start) =>
    sendSmsCode(db, { mobile: guardianPhone, event: 'guardian', userId }, { now, gateway, fixedCode })
  const check = (userId: number, typed: string, now = start) => consumeSmsCode(db, { mobile: guardianPhone, event: 'guardian', code: typed, userId, provider: 'sandbox' }, now)

  it('belong to the account that asked: one guardian phone serves two children, neither code the other', async () => {
    await send(1, '111111')
    // With only account 1 holding a code, account 2 has none to compare with: "missing", not
    // "wrong".
    expect(await check(2, '111111')).toBe('missing')
    await send(2, '222222')
    // Account 1 does have a code, so the other child's counts as a wrong one. The next line shows
    // that neither this try nor the later send to the same phone took away its own.
    expect(await check(1, '222222')).toBe('wrong')
    expect(await check(1, '111111')).toBe('ok')
    expect(await check(2, '222222')).toBe('ok')
    // Nor does a guardian's code sign anyone in.
    await send(3, '333333', start + 60_000)
    // Checked at the very moment it was sent, so "missing" cannot come from the code's age; it is
    // not found for another event without an account.
    expect(await consumeSmsCode(db, { mobile: guardianPhone, event: 'register', code: '333333', provider: 'sandbox' }, start + 60_000)).toBe('missing')
  })
})
