// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, defaultConfig, loadConfig } from './config.ts'

/** Secrets come from files; these are this run's. */
const secrets = mkdtempSync(join(tmpdir(), 'tindlebox-config-'))
/**
 * Secret settings hold the path of a file, not the secret itself, so this writes the file and
 * returns its path for use as the variable's value. A repeated name overwrites the earlier file:
 * each fixture needs a name of its own.
 */
const secretFile = (name: string, contents: string) => {
  const path = join(secrets, name)
  writeFileSync(path, contents)
  return path
}
/**
 * Both SMS providers take these same variables, so the two provider environments below spread them
 * in.
 */
const smsTemplateEnv = {
  SMS_SIGN_NAME: 'Tindle盲盒',
  SMS_TEMPLATE_SIGN_IN: 'SMS_1001',
  SMS_TEMPLATE_REGISTER: 'SMS_1002',
  SMS_TEMPLATE_RESET: 'SMS_1003',
  SMS_TEMPLATE_BIND: 'SMS_1004',
  SMS_TEMPLATE_GUARDIAN: 'SMS_1005',
}
/**
 * The form the template variables take in SMS_GATEWAY: the suffix in lower case is the key, so
 * SMS_TEMPLATE_SIGN_IN becomes sign_in. The ids must be kept equal to those above.
 */
const smsTemplates = { sign_in: 'SMS_1001', register: 'SMS_1002', reset: 'SMS_1003', bind: 'SMS_1004', guardian: 'SMS_1005' }
/**
 * Enough to switch this provider on, leaving the endpoint and time-out to their defaults. The
 * secret file ends in a newline, as an editor would leave it, and the tests expect the value
 * without it.
 */
const aliyunEnv = {
  SMS_PROVIDER: 'aliyun',
  ...smsTemplateEnv,
  ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI-test',
  ALIYUN_SMS_ACCESS_KEY_SECRET: secretFile('aliyun', 'aliyun-secret\n'),
}
/**
 * The capital in the provider's name is deliberate input: the setting is read whatever its case,
 * and the expected results and error messages say "tencent".
 */
const tencentEnv = {
  SMS_PROVIDER: 'Tencent',
  ...smsTemplateEnv,
  TENCENT_SMS_SECRET_ID: 'AKID-test',
  TENCENT_SMS_SECRET_KEY: secretFile('tencent', 'tencent-secret'),
  TENCENT_SMS_SDK_APP_ID: '1400000000',
}
/**
 * The spaces around the secret must be gone from the loaded WEIXIN_OAUTH, where "weixin-secret" is
 * expected.
 */
const weixinEnv = { WEIXIN_LOGIN: 'live', WEIXIN_APPID: 'wx0123456789abcdef', WEIXIN_SECRET: secretFile('weixin', ' weixin-secret ') }

describe('loadConfig', () => {
  it('falls back to the defaults for unset and empty variables', () => {
    expect(loadConfig({})).toEqual(defaultConfig)
    // A value of blanks counts as unset. Without that, WEIXIN_PAY=" " would be an invalid choice
    // and stop the start.
    expect(loadConfig({ PORT: '', WEIXIN_PAY: ' ' })).toEqual(defaultConfig)
  })

  // Amounts are loaded as hundredths: SUPPORT_REFUND_LIMIT 50.5 becomes 5050 and BOX_PRICE_CAP
  // 99.5 becomes 9950. Choices and the log level come out in lower case, and addresses lose their
  // final slash. A zero for PASSWORD_HASH_QUEUE or ODDS_NOTICE_HOURS is a real value and must not
  // fall back to a default. Provider variables do not appear under their own names but are
  // gathered into SMS_GATEWAY and WEIXIN_OAUTH.
  it('reads every setting from the environment', () => {
    // The whole object is compared, so a new setting with a defined value fails here until it is
    // added to the expectation.
    expect(
      loadConfig({
        PORT: '18080',
        HOST: '0.0.0.0',
        DATABASE: ':memory:',
        DATABASE_POOL_SIZE: '4',
        LOGIN_PAGE_PATH: '/pages/user/login/login',
        SMS_SANDBOX_CODE: '123456',
        WEIXIN_PAY: 'off',
        ALIPAY: 'OFF',
        PAY_SIGN_SECRET: 's3cret',
        TOKEN_TTL_DAYS: '7',
        STATIC_DIR: 'build',
        KEFU_PHONE: '021-5555-0101',
        KEFU_WEIXIN: 'tb_help',
        LOG_LEVEL: 'DEBUG',
        PUBLIC_URL: 'https://shop.tindlebox.test/',
        PASSWORD_HASH_CONCURRENCY: '3',
        PASSWORD_HASH_QUEUE: '0',
        IP_SIGNIN_PER_MINUTE: '7',
        IP_SIGNIN_PER_DAY: '70',
        IP_SMS_PER_MINUTE: '2',
        IP_SMS_PER_DAY: '9',
        TRUST_PROXY: '10.0.0.0/8',
        FULFILMENT_DELAY_SECONDS: '5',
        FULFILMENT: 'Manual',
        SUPPORT_REFUND_LIMIT: '50.5',
        PAY_PROVIDER: 'Wechat-Direct',
        ...aliyunEnv,
        ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:9/',
        SMS_TIMEOUT_MS: '2500',
        ...weixinEnv,
        WEIXIN_TIMEOUT_MS: '3000',
        ODDS_NOTICE_HOURS: '0',
        BOX_PRICE_CAP: '99.5',
        MINOR_DAY_AMOUNT: '20',
        MINOR_DAY_OPENINGS: '2',
        USER_CONCURRENCY: '16',
        OPERATOR_SECRET_KEY: 'k'.repeat(32),
        ADMIN_SESSION_IDLE_HOURS: '4',
        UPLOADS_DIR: '/srv/tindlebox/uploads',
        PICTURE_STORE: 'LOCAL',
        PICTURE_MAX_BYTES: '2097152',
        BEANS_APPROVAL_ABOVE: '50',
        DELIVERY_LATE_HOURS: '72',
        METRICS_ALLOW: '10.0.0.0/8, ::1',
        METRICS_TOKEN: 'm'.repeat(24),
      }),
    ).toEqual({
      PORT: 18080,
      HOST: '0.0.0.0',
      DATABASE: ':memory:',
      DATABASE_POOL_SIZE: 4,
      LOGIN_PAGE_PATH: '/pages/user/login/login',
      SMS_SANDBOX_CODE: '123456',
      WEIXIN_PAY: 'off',
      ALIPAY: 'off',
      PAY_SIGN_SECRET: 's3cret',
      TOKEN_TTL_DAYS: 7,
      STATIC_DIR: 'build',
      KEFU_PHONE: '021-5555-0101',
      KEFU_WEIXIN: 'tb_help',
      LOG_LEVEL: 'debug',
      PUBLIC_URL: 'https://shop.tindlebox.test',
      PASSWORD_HASH_CONCURRENCY: 3,
      PASSWORD_HASH_QUEUE: 0,
      IP_SIGNIN_PER_MINUTE: 7,
      IP_SIGNIN_PER_DAY: 70,
      IP_SMS_PER_MINUTE: 2,
      IP_SMS_PER_DAY: 9,
      TRUST_PROXY: '10.0.0.0/8',
      FULFILMENT_DELAY_SECONDS: 5,
      FULFILMENT: 'manual',
      SUPPORT_REFUND_LIMIT: 5050,
      PAY_PROVIDER: 'wechat-direct',
      SMS_PROVIDER: 'aliyun',
      WEIXIN_LOGIN: 'live',
      SMS_GATEWAY: {
        provider: 'aliyun',
        signName: 'Tindle盲盒',
        templates: smsTemplates,
        timeoutMs: 2500,
        accessKeyId: 'LTAI-test',
        accessKeySecret: 'aliyun-secret',
        endpoint: 'http://127.0.0.1:9',
      },
      WEIXIN_OAUTH: { appId: 'wx0123456789abcdef', secret: 'weixin-secret', apiBase: 'https://api.weixin.qq.com', timeoutMs: 3000 },
      ODDS_NOTICE_HOURS: 0,
      BOX_PRICE_CAP: 9950,
      MINOR_DAY_AMOUNT: 2000,
      MINOR_DAY_OPENINGS: 2,
      USER_CONCURRENCY: 16,
      OPERATOR_SECRET_KEY: 'k'.repeat(32),
      ADMIN_SESSION_IDLE_HOURS: 4,
      UPLOADS_DIR: '/srv/tindlebox/uploads',
      PICTURE_STORE: 'local',
      PICTURE_MAX_BYTES: 2 * 1024 * 1024,
      BEANS_APPROVAL_ABOVE: 5000,
      DELIVERY_LATE_HOURS: 72,
      METRICS_ALLOW: '10.0.0.0/8, ::1',
      METRICS_TOKEN: 'm'.repeat(24),
    })
  })

  it.each([
    ['PORT', 'eighty', /PORT/],
    ['PORT', '70000', /PORT/],
    ['TOKEN_TTL_DAYS', '0', /TOKEN_TTL_DAYS/],
    ['TOKEN_TTL_DAYS', '1.5', /TOKEN_TTL_DAYS/],
    ['WEIXIN_PAY', 'maybe', /WEIXIN_PAY/],
    ['SMS_SANDBOX_CODE', '12ab', /SMS_SANDBOX_CODE/],
    ['ODDS_NOTICE_HOURS', '-1', /ODDS_NOTICE_HOURS/],
    ['ODDS_NOTICE_HOURS', '12.5', /ODDS_NOTICE_HOURS/],
    ['BOX_PRICE_CAP', '0', /BOX_PRICE_CAP/],
    ['BOX_PRICE_CAP', '200.001', /BOX_PRICE_CAP/],
    ['BOX_PRICE_CAP', '两百', /BOX_PRICE_CAP/],
    ['MINOR_DAY_AMOUNT', '0', /MINOR_DAY_AMOUNT/],
    ['MINOR_DAY_OPENINGS', '0', /MINOR_DAY_OPENINGS/],
    ['USER_CONCURRENCY', '0', /USER_CONCURRENCY/],
    ['ADMIN_SESSION_IDLE_HOURS', '0', /ADMIN_SESSION_IDLE_HOURS/],
    ['PICTURE_STORE', 's3', /PICTURE_STORE must be one of local, got "s3"/],
    ['PICTURE_MAX_BYTES', '5MB', /PICTURE_MAX_BYTES/],
    ['PICTURE_MAX_BYTES', '0', /PICTURE_MAX_BYTES/],
    ['BEANS_APPROVAL_ABOVE', '-1', /BEANS_APPROVAL_ABOVE/],
    ['DELIVERY_LATE_HOURS', '0', /DELIVERY_LATE_HOURS/],
    ['DELIVERY_LATE_HOURS', '2d', /DELIVERY_LATE_HOURS/],
    ['FULFILMENT', 'courier', /FULFILMENT must be one of sandbox, manual, got "courier"/],
    ['SUPPORT_REFUND_LIMIT', '0', /SUPPORT_REFUND_LIMIT/],
    ['SUPPORT_REFUND_LIMIT', '-5', /SUPPORT_REFUND_LIMIT/],
    ['SMS_PROVIDER', 'twilio', /SMS_PROVIDER must be one of sandbox, tencent, aliyun, got "twilio"/],
    ['WEIXIN_LOGIN', 'open-platform', /WEIXIN_LOGIN must be one of sandbox, live, got "open-platform"/],
    ['METRICS_ALLOW', '10.0.0.0/33', /METRICS_ALLOW .*"10.0.0.0\/33"/],
    ['METRICS_ALLOW', 'localhost', /METRICS_ALLOW .*"localhost"/],
    ['METRICS_TOKEN', 'short', /METRICS_TOKEN must be at least 16/],
    ['METRICS_TOKEN', 'sixteen chars and spaces', /METRICS_TOKEN/],
  ])('refuses %s=%s with an error naming it', (name, value, message) => {
    // One toThrow checks either the class or the message, hence two calls. The variable is set
    // alone, so nothing else can cause the error.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError)
    expect(() => loadConfig({ [name]: value })).toThrow(message)
  })

  it('reads Tencent Cloud’s settings, with the production address by default', () => {
    // The time-out, region and endpoint are not in the environment, so these are the defaults.
    // toEqual treats an undefined proxy like an absent one.
    expect(loadConfig(tencentEnv).SMS_GATEWAY).toEqual({
      provider: 'tencent',
      signName: 'Tindle盲盒',
      templates: smsTemplates,
      timeoutMs: 5000,
      secretId: 'AKID-test',
      secretKey: 'tencent-secret',
      sdkAppId: '1400000000',
      region: 'ap-guangzhou',
      endpoint: 'https://sms.tencentcloudapi.com',
      proxy: undefined,
    })
    expect(loadConfig(aliyunEnv).SMS_GATEWAY).toMatchObject({ endpoint: 'https://dysmsapi.aliyuncs.com', timeoutMs: 5000 })
  })

  it('needs no provider setting while the sandboxes are on, whatever else is set', () => {
    // Taking out only the selector leaves the other variables in place, which shows that keys and
    // templates alone do not switch a provider on.
    const { SMS_PROVIDER: _sms, ...templatesAndKeys } = tencentEnv
    const { WEIXIN_LOGIN: _login, ...weixinKeys } = weixinEnv
    // Reading /nonexistent would throw, so a normal return proves that the secret file is opened
    // only when the live login is chosen.
    expect(loadConfig({ ...templatesAndKeys, ...weixinKeys, WEIXIN_SECRET: '/nonexistent' })).toMatchObject({ SMS_GATEWAY: undefined, WEIXIN_OAUTH: undefined })
  })

  // Each row starts from a complete environment and spoils one variable, placed after the spread
  // so that it wins. Undefined, "" and " " all count as missing, and a file of blanks counts as
  // empty because its contents are trimmed first. For an unreadable file the message carries the
  // system's error code, not the path's contents.
  it.each([
    ['a missing template', { ...tencentEnv, SMS_TEMPLATE_GUARDIAN: '' }, 'SMS_TEMPLATE_GUARDIAN must be set when SMS_PROVIDER is tencent'],
    ['a missing signature', { ...aliyunEnv, SMS_SIGN_NAME: undefined }, 'SMS_SIGN_NAME must be set when SMS_PROVIDER is aliyun'],
    ['a missing key id', { ...tencentEnv, TENCENT_SMS_SECRET_ID: ' ' }, 'TENCENT_SMS_SECRET_ID must be set when SMS_PROVIDER is tencent'],
    ['a missing app id', { ...tencentEnv, TENCENT_SMS_SDK_APP_ID: undefined }, 'TENCENT_SMS_SDK_APP_ID must be set'],
    ['a missing secret path', { ...aliyunEnv, ALIYUN_SMS_ACCESS_KEY_SECRET: undefined }, 'ALIYUN_SMS_ACCESS_KEY_SECRET must be set'],
    ['a secret file that is not there', { ...tencentEnv, TENCENT_SMS_SECRET_KEY: join(secrets, 'gone') }, 'TENCENT_SMS_SECRET_KEY names a file that cannot be read (ENOENT)'],
    ['an empty secret file', { ...aliyunEnv, ALIYUN_SMS_ACCESS_KEY_SECRET: secretFile('empty', ' \n') }, 'ALIYUN_SMS_ACCESS_KEY_SECRET names an empty file'],
    ['a missing WeChat app id', { ...weixinEnv, WEIXIN_APPID: undefined }, 'WEIXIN_APPID must be set when WEIXIN_LOGIN is live'],
    ['a missing WeChat secret', { ...weixinEnv, WEIXIN_SECRET: undefined }, 'WEIXIN_SECRET must be set when WEIXIN_LOGIN is live'],
    ['an endpoint that is no address', { ...aliyunEnv, ALIYUN_SMS_ENDPOINT: 'dysmsapi' }, 'ALIYUN_SMS_ENDPOINT must be an http(s) address'],
    ['a time-out out of range', { ...tencentEnv, SMS_TIMEOUT_MS: '5s' }, 'SMS_TIMEOUT_MS must be a whole number of milliseconds'],
    // A folder: unreadable as a file even to root, who reads past any file mode.
    ['an unreadable secret file', { ...weixinEnv, WEIXIN_SECRET: secrets }, 'WEIXIN_SECRET names a file that cannot be read (EISDIR)'],
  ])('stops at start on %s, with one line naming the setting and never a secret', (_case, env, message) => {
    // The error is caught by hand because several checks, one of them negative, are made on the
    // same message. If nothing is thrown it stays undefined and the first check fails.
    let error: unknown
    try {
      loadConfig(env)
    } catch (thrown) {
      error = thrown
    }
    expect(error).toBeInstanceOf(ConfigError)
    const text = (error as Error).message
    expect(text).toContain(message)
    // The newline in the pattern enforces a message of one line. The match is case-sensitive, so a
    // setting name such as WEIXIN_SECRET, which the message must contain, does not count as a
    // leaked secret.
    expect(text).not.toMatch(/\n|secret-|aliyun-secret|tencent-secret|weixin-secret/)
  })

  it('keeps a refused METRICS_TOKEN out of its message', () => {
    // At six characters the token is under the minimum of 16 and is refused, and the matcher then
    // requires a message without it. Other refusals do quote the value, as in got "s3", so this
    // setting needs a message of its own kind.
    expect(() => loadConfig({ METRICS_TOKEN: 'sekrit' })).toThrow(expect.objectContaining({ message: expect.not.stringContaining('sekrit') }))
  })

  it('takes "none" for no address allowed to read the metrics without the token', () => {
    // An empty value would mean the default, so shutting out every address takes a word. It is
    // kept as the text "none", in lower case, and has to be recognised before the value is read as
    // an address list, since parseAddressList would throw on it.
    expect(loadConfig({ METRICS_ALLOW: 'NONE' }).METRICS_ALLOW).toBe('none')
  })
})
