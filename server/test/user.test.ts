// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { PaySwitch, WalletData } from '#contract/types.ts'
import { changeIntegral } from '../db/account/userRepository.ts'
import { api, build, createUserWithToken } from './helper.ts'

describe('wallet', () => {
  let app: FastifyInstance
  // Each test builds its own app, and `?.` covers a first build that failed before `app` was set.
  afterEach(() => app?.close())

  // The balance is stored as a whole number of hundredths and shown with two decimals: 5 is padded
  // to "0.05", and 100000 becomes "1000.00" without a thousands separator.
  it.each<[PaySwitch, PaySwitch, number, string]>([
    ['on', 'on', 0, '0.00'],
    ['on', 'off', 1234, '12.34'],
    ['off', 'on', 5, '0.05'],
    ['off', 'off', 100_000, '1000.00'],
  ])('shows WEIXIN_PAY=%s, ALIPAY=%s and a balance of %i hundredths as "%s"', async (weixin, alipay, integral, shown) => {
    app = await build({ WEIXIN_PAY: weixin, ALIPAY: alipay })
    const { token } = await createUserWithToken(app, { integral })
    const { body } = await api<WalletData>(app, '/api/v1/user/wallet', { token })
    expect(body).toEqual({
      code: 0,
      msg: expect.any(String),
      data: { weixin_pay_status: weixin, alipay_status: alipay, integral: shown },
    })
  })

  it("shows the signed-in user's own balance as it stands now", async () => {
    app = await build()
    const rich = await createUserWithToken(app, { integral: 5000 })
    const poor = await createUserWithToken(app, { integral: 10 })
    // 5000 − 1250 leaves 3750, shown as 37.50. Taking 11 from 10 would end at −1, so the change is
    // refused with `false` and the 10 hundredths stay whole.
    expect(await changeIntegral(app.db, rich.user.id, -1250)).toBe(true)
    expect(await changeIntegral(app.db, poor.user.id, -11)).toBe(false)
    expect((await api<WalletData>(app, '/api/v1/user/wallet', { token: rich.token })).body.data?.integral).toBe('37.50')
    expect((await api<WalletData>(app, '/api/v1/user/wallet', { token: poor.token })).body.data?.integral).toBe('0.10')
  })

  it('lets many spends at once take the balance to zero and not below', async () => {
    app = await build()
    const { user, token } = await createUserWithToken(app, { integral: 5000 })
    const spent = await Promise.all(Array.from({ length: 20 }, () => changeIntegral(app.db, user.id, -300)))
    // Sixteen spends of 300 take 4800 of the 5000. The 200 left cannot cover a seventeenth, so the
    // other four return `false` and the balance reads 2.00.
    expect(spent.filter(Boolean)).toHaveLength(16)
    expect((await api<WalletData>(app, '/api/v1/user/wallet', { token })).body.data?.integral).toBe('2.00')
  })
})
