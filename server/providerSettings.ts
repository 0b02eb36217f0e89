import { readFileSync } from 'node:fs'

/**
 * The settings of the real SMS gateways and of WeChat's OAuth, read by `loadConfig` with the
 * rest. A provider named without its settings stops the server at start rather than at the
 * first code a user asks for. Secrets are the contents of files whose paths are the settings,
 * so that they stay out of the environment, the process list and the shell's history.
 */
export class ProviderSettingError extends Error {
  override name = 'ConfigError'
}

type Env = Record<string, string | undefined>

export const smsProviders = ['sandbox', 'tencent', 'aliyun'] as const
export type SmsProviderName = (typeof smsProviders)[number]

export const weixinLoginModes = ['sandbox', 'live'] as const
export type WeixinLoginMode = (typeof weixinLoginModes)[number]

/** What a code is sent for, each with a template of its own at the provider. */
export const smsTemplates = ['sign_in', 'register', 'reset', 'bind', 'guardian'] as const
export type SmsTemplate = (typeof smsTemplates)[number]

const templateVariables: Record<SmsTemplate, string> = {
  sign_in: 'SMS_TEMPLATE_SIGN_IN',
  register: 'SMS_TEMPLATE_REGISTER',
  reset: 'SMS_TEMPLATE_RESET',
  bind: 'SMS_TEMPLATE_BIND',
  guardian: 'SMS_TEMPLATE_GUARDIAN',
}

interface SmsCommon {
  signName: string
  templates: Record<SmsTemplate, string>
  /** A provider that has not answered after this long is a failed send. */
  timeoutMs: number
}

export type SmsGatewaySettings =
  | (SmsCommon & {
      provider: 'tencent'
      secretId: string
      secretKey: string
      sdkAppId: string
      region: string
      endpoint: string
      /** An outbound HTTP proxy the SDK goes through (its `httpProfile.proxy`); none: direct. */
      proxy: string | undefined
    })
  | (SmsCommon & { provider: 'aliyun'; accessKeyId: string; accessKeySecret: string; endpoint: string })

export interface WeixinOAuthSettings {
  appId: string
  secret: string
  /** WeChat's API address; only the tests point it elsewhere. */
  apiBase: string
  timeoutMs: number
}

function reader(env: Env) {
  const optional = (name: string): string | undefined => env[name]?.trim() || undefined
  const required = (name: string, why: string): string => {
    const value = optional(name)
    if (value === undefined) throw new ProviderSettingError(`${name} must be set when ${why}`)
    return value
  }
  /** The trimmed contents of the file the setting names; the message names the setting, never the contents. */
  const secretFile = (name: string, why: string): string => {
    const path = required(name, why)
    let contents: string
    try {
      contents = readFileSync(path, 'utf8').trim()
    } catch (error) {
      throw new ProviderSettingError(`${name} names a file that cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'}): ${path}`)
    }
    if (!contents) throw new ProviderSettingError(`${name} names an empty file: ${path}`)
    return contents
  }
  const address = (name: string, fallback: string): string => {
    const value = optional(name) ?? fallback
    let url: URL
    try {
      url = new URL(value)
    } catch {
      throw new ProviderSettingError(`${name} must be an http(s) address, got "${value}"`)
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ProviderSettingError(`${name} must be an http(s) address, got "${value}"`)
    return url.href.replace(/\/+$/, '')
  }
  const milliseconds = (name: string, fallback: number): number => {
    const value = optional(name)
    if (value === undefined) return fallback
    const number = /^\d+$/.test(value) ? Number(value) : NaN
    if (!Number.isSafeInteger(number) || number < 100 || number > 60_000) {
      throw new ProviderSettingError(`${name} must be a whole number of milliseconds from 100 to 60000, got "${value}"`)
    }
    return number
  }
  const choice = <T extends string>(name: string, choices: readonly T[], fallback: T): T => {
    const value = optional(name)?.toLowerCase()
    if (value === undefined) return fallback
    const found = choices.find((one) => one === value)
    if (!found) throw new ProviderSettingError(`${name} must be one of ${choices.join(', ')}, got "${value}"`)
    return found
  }
  return { optional, required, secretFile, address, milliseconds, choice }
}

/** The gateway's settings; none under the sandbox. */
export function smsGatewaySettings(env: Env): { provider: SmsProviderName; gateway: SmsGatewaySettings | undefined } {
  const read = reader(env)
  const provider = read.choice('SMS_PROVIDER', smsProviders, 'sandbox')
  if (provider === 'sandbox') return { provider, gateway: undefined }
  const why = `SMS_PROVIDER is ${provider}`
  const templates = Object.fromEntries(smsTemplates.map((t) => [t, read.required(templateVariables[t], why)])) as Record<SmsTemplate, string>
  const common = { signName: read.required('SMS_SIGN_NAME', why), templates, timeoutMs: read.milliseconds('SMS_TIMEOUT_MS', 5000) }
  if (provider === 'tencent') {
    return {
      provider,
      gateway: {
        ...common,
        provider,
        secretId: read.required('TENCENT_SMS_SECRET_ID', why),
        secretKey: read.secretFile('TENCENT_SMS_SECRET_KEY', why),
        sdkAppId: read.required('TENCENT_SMS_SDK_APP_ID', why),
        region: read.optional('TENCENT_SMS_REGION') ?? 'ap-guangzhou',
        endpoint: read.address('TENCENT_SMS_ENDPOINT', 'https://sms.tencentcloudapi.com'),
        proxy: read.optional('TENCENT_SMS_PROXY') === undefined ? undefined : read.address('TENCENT_SMS_PROXY', ''),
      },
    }
  }
  return {
    provider,
    gateway: {
      ...common,
      provider,
      accessKeyId: read.required('ALIYUN_SMS_ACCESS_KEY_ID', why),
      accessKeySecret: read.secretFile('ALIYUN_SMS_ACCESS_KEY_SECRET', why),
      endpoint: read.address('ALIYUN_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com'),
    },
  }
}

/** WeChat's OAuth settings; none under the sandbox. */
export function weixinOAuthSettings(env: Env): { mode: WeixinLoginMode; oauth: WeixinOAuthSettings | undefined } {
  const read = reader(env)
  const mode = read.choice('WEIXIN_LOGIN', weixinLoginModes, 'sandbox')
  if (mode === 'sandbox') return { mode, oauth: undefined }
  const why = 'WEIXIN_LOGIN is live'
  return {
    mode,
    oauth: {
      appId: read.required('WEIXIN_APPID', why),
      secret: read.secretFile('WEIXIN_SECRET', why),
      apiBase: read.address('WEIXIN_API_BASE', 'https://api.weixin.qq.com'),
      timeoutMs: read.milliseconds('WEIXIN_TIMEOUT_MS', 5000),
    },
  }
}
