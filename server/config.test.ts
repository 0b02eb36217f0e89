// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ConfigError, defaultConfig, loadConfig } from './config.ts'

describe('loadConfig', () => {
  it('falls back to the defaults for unset and empty variables', () => {
    expect(loadConfig({})).toEqual(defaultConfig)
    expect(loadConfig({ PORT: '', WEIXIN_PAY: ' ' })).toEqual(defaultConfig)
  })

  it('reads every setting from the environment', () => {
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
        SMS_PROVIDER: 'aliyun',
        WEIXIN_LOGIN: 'open-platform',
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
      WEIXIN_LOGIN: 'open-platform',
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
    ['METRICS_ALLOW', '10.0.0.0/33', /METRICS_ALLOW .*"10.0.0.0\/33"/],
    ['METRICS_ALLOW', 'localhost', /METRICS_ALLOW .*"localhost"/],
    ['METRICS_TOKEN', 'short', /METRICS_TOKEN must be at least 16/],
    ['METRICS_TOKEN', 'sixteen chars and spaces', /METRICS_TOKEN/],
  ])('refuses %s=%s with an error naming it', (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError)
    expect(() => loadConfig({ [name]: value })).toThrow(message)
  })

  it('keeps a refused METRICS_TOKEN out of its message', () => {
    expect(() => loadConfig({ METRICS_TOKEN: 'sekrit' })).toThrow(expect.objectContaining({ message: expect.not.stringContaining('sekrit') }))
  })

  it('takes "none" for no address allowed to read the metrics without the token', () => {
    expect(loadConfig({ METRICS_ALLOW: 'NONE' }).METRICS_ALLOW).toBe('none')
  })
})
