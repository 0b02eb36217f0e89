// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Config } from '../config.ts'
import type { SmsGatewaySettings, SmsTemplate } from '../providerSettings.ts'
import { startAliyunSms } from './emulators/aliyunSms.ts'
import { startTencentSms } from './emulators/tencentSms.ts'
import { api, build, createUserWithToken } from './helper.ts'

const signName = 'Tindle盲盒'
const sdkAppId = '1400123456'
const templates: Record<SmsTemplate, string> = { sign_in: '1001', register: '1002', reset: '1003', bind: '1004', guardian: '1005' }
/**
 * The 400 ms limit bounds how long the shop waits for a provider, so the case where the emulator
 * never answers ends quickly with a timeout.
 */
const common = { signName, templates, timeoutMs: 400 }

/** What each provider's emulator received: the phone as the shop wrote it, the template and the code. */
interface Delivery {
  mobile: string
  template: string
  code: string
}

/**
 * Both entries' start() return the same four things: the running emulator, the settings that point
 * the shop at it, a delivered() reader and the secret key. The suite below can therefore run
 * unchanged for either provider.
 */
const providers = [
  {
    name: 'tencent' as const,
    async start() {
      const emulator = await startTencentSms({ sdkAppId, signName })
      const settings: SmsGatewaySettings = {
        ...common,
        provider: 'tencent',
        secretId: emulator.secretId,
        secretKey: emulator.secretKey,
        sdkAppId,
        region: 'ap-guangzhou',
        // The SDK signs the provider's own host, so the emulator is reached as the outbound proxy.
        endpoint: 'http://sms.tencentcloudapi.com',
        proxy: emulator.url,
      }
      // The prefix is dropped so that +8613912340001 compares equal to the 13912340001 a test
      // asked for. Joining the parameters with a comma means a second one would show up in the
      // code and fail the six-digit match.
      const delivered = (): Delivery[] => emulator.sent.map((one) => ({ mobile: one.phone.replace(/^\+86/, ''), template: one.templateId, code: one.params.join(',') }))
      return { emulator, settings, delivered, secret: emulator.secretKey }
    },
  },
  {
    name: 'aliyun' as const,
    async start() {
      const emulator = await startAliyunSms({ signName })
      const settings: SmsGatewaySettings = { ...common, provider: 'aliyun', accessKeyId: emulator.accessKeyId, accessKeySecret: emulator.accessKeySecret, endpoint: emulator.url }
      // This provider's template parameters are named rather than listed, so the code is read by
      // its key and turned into a string for the same comparison as the other provider's.
      const delivered = (): Delivery[] => emulator.sent.map((one) => ({ mobile: one.phone, template: one.templateCode, code: String(one.templateParam.code) }))
      return { emulator, settings, delivered, secret: emulator.accessKeySecret }
    },
  },
]

describe.each(providers)('SMS through $name', (provider) => {
  let gateway: Awaited<ReturnType<(typeof provider)['start']>>
  let app: FastifyInstance
  let logLines: string[]
  // The emulator is started once per provider and shared by its tests, while each test builds its
  // own app. That is why its deliveries, mode and problems have to be reset after each test.
  beforeAll(async () => {
    gateway = await provider.start()
  })
  afterAll(() => gateway.emulator.close())
  // The app is closed first, then the emulator is put back to its starting state before the
  // checks, so a failing expectation here cannot leave old deliveries or a refusing mode to the
  // next test.
  afterEach(async () => {
    await app?.close()
    // The array is emptied in place because the emulator and delivered() both go on using that
    // same array.
    gateway.emulator.sent.length = 0
    gateway.emulator.setMode('ok')
    // Every request the shop made was one the provider accepts as signed and well formed.
    expect(gateway.emulator.problems.splice(0)).toEqual([])
    // Neither the key nor a code ever reaches the log.
    expect(logLines.join('\n')).not.toContain(gateway.secret)
  })

  // Each test calls this before anything else: send, codeRows and the checks after the test read
  // the app and log lines set here. The sandbox code is configured even though a real provider is
  // selected, so falling back to it would be noticed.
  async function start(config: Partial<Config> = {}) {
    logLines = []
    app = await build({ SMS_PROVIDER: provider.name, SMS_GATEWAY: gateway.settings, SMS_SANDBOX_CODE: '135790', ...config }, { logger: { write: (line) => logLines.push(line) } })
    return app
  }
  const send = (body: Record<string, unknown>, token?: string) => api(app, '/api/v1/sms/mobileSend', { body, token })
  const codeRows = (mobile: string) => app.db.selectFrom('sms_codes').select(['provider']).where('mobile', '=', mobile).execute()

  it('sends a random code (never the sandbox’s fixed one) that then signs in, and logs no code', async () => {
    await start()
    const mobile = '13912340001'
    expect((await send({ mobile, type: 1, event: 'register' })).body).toMatchObject({ code: 0, msg: '验证码已发送' })
    const [delivery] = gateway.delivered()
    expect(delivery).toEqual({ mobile, template: templates.register, code: expect.stringMatching(/^\d{6}$/) })
    expect(delivery!.code).not.toBe('135790')
    expect(await codeRows(mobile)).toEqual([{ provider: provider.name }])
    const signIn = await api(app, '/api/v1/passport/doLogin', { body: { mobile, captcha: delivery!.code } })
    expect(signIn.body).toMatchObject({ code: 0, data: { access_token: expect.any(String) } })
    expect(logLines.join('\n')).not.toContain(delivery!.code)
  })

  it('picks the template of what the code is for', async () => {
    await start()
    const member = '13912340002'
    await createUserWithToken(app, { mobile: member })
    const { token: minor } = await createUserWithToken(app, { birthday: `${new Date().getFullYear() - 12}-01-01` })
    // Each entry holds the request, the token and the expected template. The register event alone
    // leads to three templates: sign_in for a number with an account, register for one without,
    // and bind when type is left out.
    const asks: [Record<string, unknown>, string | undefined, string][] = [
      [{ mobile: member, type: 1, event: 'register' }, undefined, templates.sign_in],
      [{ mobile: '13912340003', type: 1, event: 'register' }, undefined, templates.register],
      [{ mobile: '13912340004', event: 'register' }, undefined, templates.bind],
      [{ mobile: member, event: 'forget_pwd' }, undefined, templates.reset],
      [{ mobile: '13912340005', event: 'guardian' }, minor, templates.guardian],
    ]
    // The requests go one after another, not in parallel, because the next check compares the
    // deliveries with this list in order.
    for (const [body, token] of asks) expect((await send(body, token)).body.code).toBe(0)
    expect(gateway.delivered().map((one) => [one.mobile, one.template])).toEqual(asks.map(([body, , template]) => [body.mobile, template]))
  })

  it.each([
    ['refuses', 'refuse' as const],
    ['does not answer in time', 'silent' as const],
  ])('answers a failed send when the provider %s, keeps no code, and lets the user ask again at once', async (_case, mode) => {
    await start()
    const mobile = '13912340006'
    gateway.emulator.setMode(mode)
    expect((await send({ mobile, type: 1, event: 'register' })).body).toEqual({ code: 1, msg: '短信发送失败，请稍后再试' })
    // A row left behind by the failed send would count as a recent code, and the second request
    // below would risk being told to wait.
    expect(await codeRows(mobile)).toEqual([])
    const warning = logLines.map((line) => JSON.parse(line) as { msg: string; reason?: string }).find((line) => line.msg === 'SMS not sent')
    // A silent provider is logged as a timeout, a refusing one with a reason containing LIMIT.
    // Ignoring case lets one pattern serve both providers' spelling.
    expect(warning).toMatchObject({ reason: mode === 'silent' ? 'timeout' : expect.stringMatching(/LIMIT/i) })
    gateway.emulator.setMode('ok')
    expect((await send({ mobile, type: 1, event: 'register' })).body).toMatchObject({ code: 0 })
    // Two sends were tried but one delivery is recorded, the one made after the mode went back to
    // ok.
    expect(gateway.delivered()).toHaveLength(1)
  })

  it('sends one code of many asked for at once, the rest told to wait', async () => {
    await start()
    const mobile = '13912340007'
    // With 12 requests in flight together, a check for an earlier code followed by a separate
    // insert would let several through. One success and 11 refusals show that the claim on the
    // number is made once.
    const replies = await Promise.all(Array.from({ length: 12 }, () => send({ mobile, type: 1, event: 'register' })))
    expect(replies.filter((one) => one.body.code === 0)).toHaveLength(1)
    expect(replies.filter((one) => /^验证码发送太频繁/.test(one.body.msg))).toHaveLength(11)
    expect(gateway.delivered()).toHaveLength(1)
    expect(await codeRows(mobile)).toHaveLength(1)
  })

  it('stays silent for a reset code of a number without an account, answering as if sent', async () => {
    await start()
    expect((await send({ mobile: '13912340008', event: 'forget_pwd' })).body).toMatchObject({ code: 0, msg: '验证码已发送' })
    // The reply matches that of a real send, so it does not tell the caller whether the number has
    // an account. The difference shows only in the emulator, which received nothing.
    expect(gateway.delivered()).toEqual([])
  })
})
