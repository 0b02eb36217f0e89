/*
 * Drives runPaymentHandoff against the phone that setupPhone supplies, checking which callback
 * runs and what reaches the payment service. Each hand-off test sets up its own phone, passes a
 * literal reply with spies as callbacks, then reads the recorded payments or toasts. The wallet
 * cases call the two pay-way helpers directly and need no phone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defaultPayWay, offeredPayWays, runPaymentHandoff, type PayWay } from './paymentHandoff'
import { setupPhone } from '../../tests/harness'

describe('payment hand-off', () => {
  // The status 1 path waits on setTimeout, so fake timers let the tests step through that delay
  // exactly.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The screen default passed is 3, so it shows up only when no switch is on: an empty offer has
  // no first entry and falls back to 3.
  it.each([
    [{ weixin_pay_status: 'on', alipay_status: 'on' }, 1, [1, 2]],
    [{ weixin_pay_status: 'off', alipay_status: 'on' }, 2, [2]],
    [{ weixin_pay_status: 'off', alipay_status: 'off' }, 3, []],
    [undefined, 3, []],
  ] as const)('wallet %j chooses pay way %i and offers %j', (wallet, chosen, offered) => {
    expect(defaultPayWay(wallet, 3)).toBe(chosen)
    expect(offeredPayWays(wallet)).toEqual(offered)
  })

  it('status 1 shows the message and runs paid 800 ms later without calling the payment service', async () => {
    const { phone } = setupPhone()
    const paid = vi.fn()
    await runPaymentHandoff({ payWay: 1, reply: { code: 0, msg: '支付成功', data: { status: 1, order_id: 9 } }, paid, notPaid: vi.fn() })
    expect(phone.ui.toasts()).toEqual(['支付成功'])
    // No delay is passed, so the default of 800 applies: at 799 ms the callback must still be
    // waiting, and one more millisecond fires it.
    vi.advanceTimersByTime(799)
    expect(paid).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(paid).toHaveBeenCalledWith('nothing-to-pay')
    expect(phone.payments).toEqual([])
  })

  it.each([
    [1, 'wxpay'],
    [2, 'alipay'],
  ] as const)('status 0 with pay way %i hands pay_data unchanged to %s', async (payWay, provider) => {
    const { phone } = setupPhone()
    const payData = { appid: 'wx1', sign: 'Zm9v+/==', nested: { amount: '0.10', list: [1, '2'] }, 'key with space': 'é' }
    const paid = vi.fn()
    await runPaymentHandoff({ payWay, reply: { code: 0, msg: '', data: { status: 0, pay_data: payData } }, paid, notPaid: vi.fn() })
    expect(phone.payments).toHaveLength(1)
    expect(phone.payments[0]!.provider).toBe(provider)
    // Identity, not equality: a copy with the same content would fail here.
    expect(phone.payments[0]!.payData).toBe(payData)
    expect(JSON.stringify(phone.payments[0]!.payData)).toBe(JSON.stringify(payData))
    expect(paid).toHaveBeenCalledWith('provider')
  })

  it('a string pay_data passes through byte for byte', async () => {
    const { phone } = setupPhone()
    const payData = 'alipay_sdk=1&biz_content=%7B%22a%22%3A1%7D&sign=AB+C/=='
    await runPaymentHandoff({ payWay: 2, reply: { code: 0, msg: '', data: { status: 0, pay_data: payData } }, paid: vi.fn(), notPaid: vi.fn() })
    expect(phone.payments[0]!.payData).toBe(payData)
  })

  it.each([
    ['a cancelled payment', 1 as PayWay, 'fail'],
    ['pay way 3, which has no provider', 3 as PayWay, 'success'],
  ] as const)('%s runs not paid', async (_name, payWay, outcome) => {
    const { phone } = setupPhone()
    // Pay way 3 is given a successful outcome, so its notPaid can come only from the missing
    // provider, which throws before any payment is requested.
    phone.paymentOutcome = outcome
    const paid = vi.fn()
    const notPaid = vi.fn()
    await runPaymentHandoff({ payWay, reply: { code: 0, msg: '', data: { status: 0, pay_data: {} } }, paid, notPaid })
    expect(notPaid).toHaveBeenCalledOnce()
    expect(paid).not.toHaveBeenCalled()
    expect(phone.payments.length).toBe(payWay === 3 ? 0 : 1)
  })

  it.each([[{ status: 2 }], [{}], [undefined]])('any other status (%j) does nothing', async (data) => {
    const { phone } = setupPhone()
    const paid = vi.fn()
    const notPaid = vi.fn()
    await runPaymentHandoff({ payWay: 1, reply: { code: 0, msg: 'x', data: data as never }, paid, notPaid })
    // Flushes whatever a wrongly taken status 1 branch would have scheduled, so a late paid call
    // would be counted too.
    vi.runAllTimers()
    expect([paid.mock.calls.length, notPaid.mock.calls.length, phone.payments.length, phone.ui.toasts().length]).toEqual([0, 0, 0, 0])
  })
})
