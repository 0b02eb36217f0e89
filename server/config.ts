import type { PaySwitch } from '#contract/types.ts'
import { formatCents, parseYuan } from '#contract/money.ts'
import { ProviderSettingError, smsGatewaySettings, weixinOAuthSettings, type SmsGatewaySettings, type WeixinOAuthSettings } from './providerSettings.ts'
import { parseAddressList } from './addressList.ts'

export interface Config {
  PORT: number
  HOST: string
  /** A SQLite file path, `:memory:`, or a `postgres://` URL. */
  DATABASE: string
  /** Connections each server instance keeps to PostgreSQL. */
  DATABASE_POOL_SIZE: number
  LOGIN_PAGE_PATH: string
  /** When set, every sandbox SMS code is this value (for tests); otherwise codes are random. */
  SMS_SANDBOX_CODE: string | undefined
  WEIXIN_PAY: PaySwitch
  ALIPAY: PaySwitch
  /**
   * Signs sandbox pay data. When unset, a secret generated once is kept in the database, so
   * that a restart does not invalidate payments that are still pending.
   */
  PAY_SIGN_SECRET: string | undefined
  TOKEN_TTL_DAYS: number
  /** The built client, served at `/` when the folder exists. */
  STATIC_DIR: string
  /** The customer-service phone number shown on the contacts screen. */
  KEFU_PHONE: string
  /** The customer-service WeChat account shown on the contacts screen. */
  KEFU_WEIXIN: string
  /**
   * The shop's address as the world sees it (behind a proxy, its public one), from which the
   * server builds whole addresses such as the share picture's. Unset: the listening address.
   */
  PUBLIC_URL: string | undefined
  /** Password hashes running at once in one instance, and how many more may wait before a sign-in is refused. */
  PASSWORD_HASH_CONCURRENCY: number
  PASSWORD_HASH_QUEUE: number
  /** Sign-in attempts and SMS codes one network address may make, per minute and per day. */
  IP_SIGNIN_PER_MINUTE: number
  IP_SIGNIN_PER_DAY: number
  IP_SMS_PER_MINUTE: number
  IP_SMS_PER_DAY: number
  /**
   * Behind a proxy, the client's address comes from X-Forwarded-For: the proxies' addresses
   * (comma-separated, CIDR allowed), or `true` to trust whatever connects. Unset: the
   * connection's address.
   */
  TRUST_PROXY: string | undefined
  /**
   * Who may read `/metrics` without the token: addresses, CIDR ranges and the names
   * `loopback`, `linklocal`, `uniquelocal` (comma-separated), or `none`.
   */
  METRICS_ALLOW: string
  /** When set, `/metrics` also answers a request with `Authorization: Bearer <this>`, from anywhere. */
  METRICS_TOKEN: string | undefined
  /**
   * Where payments, SMS codes and WeChat sign-in go. `sandbox` (the default) is the stand-in of
   * this repository; any other value switches that sandbox, its endpoints and its fixed code
   * off. SMS goes to `tencent` or `aliyun`, WeChat sign-in is `live`; payments have no real
   * provider yet, so another name there only closes the sandbox cashier.
   */
  PAY_PROVIDER: string
  SMS_PROVIDER: string
  WEIXIN_LOGIN: string
  /** The real gateway's keys, signature and templates (`providerSettings.ts`); none under the sandbox. */
  SMS_GATEWAY: SmsGatewaySettings | undefined
  /** WeChat's app id and secret when `WEIXIN_LOGIN` is `live`. */
  WEIXIN_OAUTH: WeixinOAuthSettings | undefined
  /** How long after payment the sandbox warehouse hands a parcel to the carrier. */
  FULFILMENT_DELAY_SECONDS: number
  /**
   * Who sends what is paid for: `sandbox` (the default) hands every parcel to the sandbox carrier
   * on its own, so that the demo moves by itself; under `manual` paid deliveries, mall orders and
   * exchange orders wait in the console's queue (待发货) until a fulfilment operator sends them.
   */
  FULFILMENT: FulfilmentMode
  /** The most one refund by a support operator may give back, in cents (the environment gives yuan, "200.00"). */
  SUPPORT_REFUND_LIMIT: number
  /** What the log keeps: at `info`, starts, refusals and failures; at `debug`, every request too. */
  LOG_LEVEL: LogLevel
  /**
   * Hours between publishing a box's new odds and their taking effect, so that buyers see a
   * change coming before it applies to them.
   */
  ODDS_NOTICE_HOURS: number
  /**
   * The most one opening may cost, in cents (the environment gives yuan, "200.00"): guidance for
   * mystery-box sellers caps the price of a single opening.
   */
  BOX_PRICE_CAP: number
  /**
   * The daily limits of buyers from 8 to 17 years old, in cents (the environment gives yuan,
   * "50.00") and openings; a minor's own lower limits still apply beneath them.
   */
  MINOR_DAY_AMOUNT: number
  MINOR_DAY_OPENINGS: number
  /**
   * How many requests of one signed-in user an instance runs at once; the user's others wait
   * their turn, so that one user's flood does not queue everyone else behind it.
   */
  USER_CONCURRENCY: number
  /**
   * Seals the operators' TOTP secrets in the database. When unset, a key generated once is kept
   * in the database's settings (as the pay signing secret is); set it to keep the two apart.
   */
  OPERATOR_SECRET_KEY: string | undefined
  /** A back-office session ends after this many hours without a request. */
  ADMIN_SESSION_IDLE_HOURS: number
  /** Where the console's uploaded pictures are kept by the `local` store (served under /uploads/p/). */
  UPLOADS_DIR: string
  /** Which store keeps uploaded pictures: `local` (UPLOADS_DIR) is the only one so far. */
  PICTURE_STORE: PictureStoreKind
  /** The largest picture the console may upload, in bytes. */
  PICTURE_MAX_BYTES: number
  /**
   * An operator's Tindle豆 adjustment larger than this (in hundredths; the environment gives
   * "100.00") waits for a second operator's approval before it applies.
   */
  BEANS_APPROVAL_ABOVE: number
  /** A paid delivery or mall order whose parcel has not left this many hours after payment counts as late. */
  DELIVERY_LATE_HOURS: number
}

/** The settings as the running app holds them: the pay signing secret and the operators' key are always known. */
export type AppConfig = Config & { PAY_SIGN_SECRET: string; OPERATOR_SECRET_KEY: string }

export const fulfilmentModes = ['sandbox', 'manual'] as const
export type FulfilmentMode = (typeof fulfilmentModes)[number]

export const pictureStoreKinds = ['local'] as const
export type PictureStoreKind = (typeof pictureStoreKinds)[number]

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const
export type LogLevel = (typeof logLevels)[number]

export const defaultConfig: Readonly<Config> = Object.freeze({
  PORT: 8080,
  HOST: '127.0.0.1',
  DATABASE: 'data/tindlebox.db',
  DATABASE_POOL_SIZE: 10,
  LOGIN_PAGE_PATH: '/pages/user/login/public',
  SMS_SANDBOX_CODE: undefined,
  WEIXIN_PAY: 'on',
  ALIPAY: 'on',
  PAY_SIGN_SECRET: undefined,
  TOKEN_TTL_DAYS: 30,
  STATIC_DIR: 'dist',
  KEFU_PHONE: '400-820-1314',
  KEFU_WEIXIN: 'tindlebox_kefu',
  PUBLIC_URL: undefined,
  PASSWORD_HASH_CONCURRENCY: 2,
  PASSWORD_HASH_QUEUE: 32,
  IP_SIGNIN_PER_MINUTE: 20,
  IP_SIGNIN_PER_DAY: 200,
  IP_SMS_PER_MINUTE: 5,
  IP_SMS_PER_DAY: 30,
  TRUST_PROXY: undefined,
  FULFILMENT_DELAY_SECONDS: 120,
  FULFILMENT: 'sandbox',
  SUPPORT_REFUND_LIMIT: 20_000,
  PAY_PROVIDER: 'sandbox',
  SMS_PROVIDER: 'sandbox',
  WEIXIN_LOGIN: 'sandbox',
  SMS_GATEWAY: undefined,
  WEIXIN_OAUTH: undefined,
  LOG_LEVEL: 'info',
  ODDS_NOTICE_HOURS: 24,
  BOX_PRICE_CAP: 20_000,
  MINOR_DAY_AMOUNT: 5_000,
  MINOR_DAY_OPENINGS: 5,
  USER_CONCURRENCY: 4,
  OPERATOR_SECRET_KEY: undefined,
  ADMIN_SESSION_IDLE_HOURS: 8,
  UPLOADS_DIR: 'data/uploads',
  PICTURE_STORE: 'local',
  PICTURE_MAX_BYTES: 5 * 1024 * 1024,
  BEANS_APPROVAL_ABOVE: 10_000,
  DELIVERY_LATE_HOURS: 48,
  METRICS_ALLOW: 'loopback',
  METRICS_TOKEN: undefined,
})

export class ConfigError extends Error {
  override name = 'ConfigError'
}

type Env = Record<string, string | undefined>

/** Reads the settings from the environment; an empty variable counts as unset. */
export function loadConfig(env: Env = process.env): Config {
  const text = (name: keyof Config): string | undefined => {
    const value = env[name]?.trim()
    return value ? value : undefined
  }
  const smsCode = text('SMS_SANDBOX_CODE')
  if (smsCode !== undefined && !/^\d{4,8}$/.test(smsCode)) {
    throw new ConfigError('SMS_SANDBOX_CODE must be 4 to 8 digits')
  }
  const { sms, weixin } = providerSettings(env)
  return {
    PORT: integerSetting('PORT', text('PORT'), defaultConfig.PORT, 0, 65535),
    HOST: text('HOST') ?? defaultConfig.HOST,
    DATABASE: text('DATABASE') ?? defaultConfig.DATABASE,
    DATABASE_POOL_SIZE: integerSetting('DATABASE_POOL_SIZE', text('DATABASE_POOL_SIZE'), defaultConfig.DATABASE_POOL_SIZE, 1, 1000),
    LOGIN_PAGE_PATH: text('LOGIN_PAGE_PATH') ?? defaultConfig.LOGIN_PAGE_PATH,
    SMS_SANDBOX_CODE: smsCode,
    WEIXIN_PAY: switchSetting('WEIXIN_PAY', text('WEIXIN_PAY'), defaultConfig.WEIXIN_PAY),
    ALIPAY: switchSetting('ALIPAY', text('ALIPAY'), defaultConfig.ALIPAY),
    PAY_SIGN_SECRET: text('PAY_SIGN_SECRET'),
    TOKEN_TTL_DAYS: integerSetting('TOKEN_TTL_DAYS', text('TOKEN_TTL_DAYS'), defaultConfig.TOKEN_TTL_DAYS, 1, 3650),
    STATIC_DIR: text('STATIC_DIR') ?? defaultConfig.STATIC_DIR,
    KEFU_PHONE: text('KEFU_PHONE') ?? defaultConfig.KEFU_PHONE,
    KEFU_WEIXIN: text('KEFU_WEIXIN') ?? defaultConfig.KEFU_WEIXIN,
    PUBLIC_URL: publicUrlSetting(text('PUBLIC_URL')),
    PASSWORD_HASH_CONCURRENCY: integerSetting('PASSWORD_HASH_CONCURRENCY', text('PASSWORD_HASH_CONCURRENCY'), defaultConfig.PASSWORD_HASH_CONCURRENCY, 1, 64),
    PASSWORD_HASH_QUEUE: integerSetting('PASSWORD_HASH_QUEUE', text('PASSWORD_HASH_QUEUE'), defaultConfig.PASSWORD_HASH_QUEUE, 0, 100_000),
    IP_SIGNIN_PER_MINUTE: integerSetting('IP_SIGNIN_PER_MINUTE', text('IP_SIGNIN_PER_MINUTE'), defaultConfig.IP_SIGNIN_PER_MINUTE, 1, 1_000_000),
    IP_SIGNIN_PER_DAY: integerSetting('IP_SIGNIN_PER_DAY', text('IP_SIGNIN_PER_DAY'), defaultConfig.IP_SIGNIN_PER_DAY, 1, 100_000_000),
    IP_SMS_PER_MINUTE: integerSetting('IP_SMS_PER_MINUTE', text('IP_SMS_PER_MINUTE'), defaultConfig.IP_SMS_PER_MINUTE, 1, 1_000_000),
    IP_SMS_PER_DAY: integerSetting('IP_SMS_PER_DAY', text('IP_SMS_PER_DAY'), defaultConfig.IP_SMS_PER_DAY, 1, 100_000_000),
    TRUST_PROXY: text('TRUST_PROXY'),
    FULFILMENT_DELAY_SECONDS: integerSetting('FULFILMENT_DELAY_SECONDS', text('FULFILMENT_DELAY_SECONDS'), defaultConfig.FULFILMENT_DELAY_SECONDS, 0, 7 * 24 * 3600),
    FULFILMENT: fulfilmentSetting(text('FULFILMENT')),
    SUPPORT_REFUND_LIMIT: yuanSetting('SUPPORT_REFUND_LIMIT', text('SUPPORT_REFUND_LIMIT'), defaultConfig.SUPPORT_REFUND_LIMIT),
    PAY_PROVIDER: text('PAY_PROVIDER')?.toLowerCase() ?? defaultConfig.PAY_PROVIDER,
    SMS_PROVIDER: sms.provider,
    WEIXIN_LOGIN: weixin.mode,
    SMS_GATEWAY: sms.gateway,
    WEIXIN_OAUTH: weixin.oauth,
    LOG_LEVEL: logLevelSetting(text('LOG_LEVEL')),
    ODDS_NOTICE_HOURS: integerSetting('ODDS_NOTICE_HOURS', text('ODDS_NOTICE_HOURS'), defaultConfig.ODDS_NOTICE_HOURS, 0, 24 * 365),
    BOX_PRICE_CAP: yuanSetting('BOX_PRICE_CAP', text('BOX_PRICE_CAP'), defaultConfig.BOX_PRICE_CAP),
    MINOR_DAY_AMOUNT: yuanSetting('MINOR_DAY_AMOUNT', text('MINOR_DAY_AMOUNT'), defaultConfig.MINOR_DAY_AMOUNT),
    MINOR_DAY_OPENINGS: integerSetting('MINOR_DAY_OPENINGS', text('MINOR_DAY_OPENINGS'), defaultConfig.MINOR_DAY_OPENINGS, 1, 10_000),
    USER_CONCURRENCY: integerSetting('USER_CONCURRENCY', text('USER_CONCURRENCY'), defaultConfig.USER_CONCURRENCY, 1, 1_000),
    OPERATOR_SECRET_KEY: text('OPERATOR_SECRET_KEY'),
    ADMIN_SESSION_IDLE_HOURS: integerSetting('ADMIN_SESSION_IDLE_HOURS', text('ADMIN_SESSION_IDLE_HOURS'), defaultConfig.ADMIN_SESSION_IDLE_HOURS, 1, 24 * 30),
    UPLOADS_DIR: text('UPLOADS_DIR') ?? defaultConfig.UPLOADS_DIR,
    PICTURE_STORE: pictureStoreSetting(text('PICTURE_STORE')),
    PICTURE_MAX_BYTES: integerSetting('PICTURE_MAX_BYTES', text('PICTURE_MAX_BYTES'), defaultConfig.PICTURE_MAX_BYTES, 1024, 100 * 1024 * 1024),
    BEANS_APPROVAL_ABOVE: yuanSetting('BEANS_APPROVAL_ABOVE', text('BEANS_APPROVAL_ABOVE'), defaultConfig.BEANS_APPROVAL_ABOVE),
    DELIVERY_LATE_HOURS: integerSetting('DELIVERY_LATE_HOURS', text('DELIVERY_LATE_HOURS'), defaultConfig.DELIVERY_LATE_HOURS, 1, 24 * 365),
    METRICS_ALLOW: metricsAllowSetting(text('METRICS_ALLOW')),
    METRICS_TOKEN: metricsTokenSetting(text('METRICS_TOKEN')),
  }
}

function providerSettings(env: Env) {
  try {
    return { sms: smsGatewaySettings(env), weixin: weixinOAuthSettings(env) }
  } catch (error) {
    if (error instanceof ProviderSettingError) throw new ConfigError(error.message)
    throw error
  }
}

function metricsAllowSetting(value: string | undefined): string {
  if (value === undefined) return defaultConfig.METRICS_ALLOW
  if (value.toLowerCase() === 'none') return 'none'
  try {
    parseAddressList(value)
  } catch (error) {
    throw new ConfigError(`METRICS_ALLOW must list addresses or CIDR ranges, or be "none": ${(error as Error).message}`)
  }
  return value
}

/** Long enough not to be guessed; the value itself never appears in the message. */
function metricsTokenSetting(value: string | undefined): string | undefined {
  if (value !== undefined && !/^[\x21-\x7e]{16,}$/.test(value)) {
    throw new ConfigError('METRICS_TOKEN must be at least 16 printable characters without spaces')
  }
  return value
}

function yuanSetting(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback
  let cents: number
  try {
    cents = parseYuan(value)
  } catch {
    cents = NaN
  }
  if (!Number.isSafeInteger(cents) || cents <= 0) {
    throw new ConfigError(`${name} must be an amount in yuan above 0 such as ${formatCents(fallback)}, got "${value}"`)
  }
  return cents
}

function integerSetting(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined) return fallback
  const number = /^\d+$/.test(value) ? Number(value) : NaN
  if (!Number.isSafeInteger(number) || number < min || number > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${value}"`)
  }
  return number
}

function publicUrlSetting(value: string | undefined): string | undefined {
  if (value === undefined) return undefined
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new ConfigError(`PUBLIC_URL must be an http(s) address, got "${value}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError(`PUBLIC_URL must be an http(s) address, got "${value}"`)
  return url.href.replace(/\/+$/, '')
}

function logLevelSetting(value: string | undefined): LogLevel {
  if (value === undefined) return defaultConfig.LOG_LEVEL
  const level = logLevels.find((name) => name === value.toLowerCase())
  if (!level) throw new ConfigError(`LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${value}"`)
  return level
}

function fulfilmentSetting(value: string | undefined): FulfilmentMode {
  if (value === undefined) return defaultConfig.FULFILMENT
  const mode = fulfilmentModes.find((name) => name === value.toLowerCase())
  if (!mode) throw new ConfigError(`FULFILMENT must be one of ${fulfilmentModes.join(', ')}, got "${value}"`)
  return mode
}

/** Checked here so that a store named wrongly stops the server at start, not at the first upload. */
export function pictureStoreSetting(value: string | undefined): PictureStoreKind {
  if (value === undefined) return defaultConfig.PICTURE_STORE
  const kind = pictureStoreKinds.find((name) => name === value.toLowerCase())
  if (!kind) throw new ConfigError(`PICTURE_STORE must be one of ${pictureStoreKinds.join(', ')}, got "${value}"`)
  return kind
}

function switchSetting(name: string, value: string | undefined, fallback: PaySwitch): PaySwitch {
  if (value === undefined) return fallback
  const lower = value.toLowerCase()
  if (['on', 'true', '1', 'yes'].includes(lower)) return 'on'
  if (['off', 'false', '0', 'no'].includes(lower)) return 'off'
  throw new ConfigError(`${name} must be "on" or "off", got "${value}"`)
}
