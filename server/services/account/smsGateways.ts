import Dysmsapi from '@alicloud/dysmsapi-2017-05-25'
import tencentcloud from 'tencentcloud-sdk-nodejs-sms'
import type { SmsGatewaySettings } from '../../providerSettings.ts'
import { maskMobile, type SmsGateway } from './sms.ts'

/** A provider that refused a code or did not answer in time; `reason` is its error code, safe to log. */
export class SmsSendFailure extends Error {
  override name = 'SmsSendFailure'
  constructor(readonly reason: string) {
    super(`SMS provider failed: ${reason}`)
  }
}

interface Log {
  info(message: string): void
  warn(fields: Record<string, unknown>, message: string): void
}

/** The sandbox gateway: the log line is the only place its code is ever written. */
export function sandboxSmsGateway(log: Pick<Log, 'info'>): SmsGateway {
  return ({ mobile, event, code }) => log.info(`sandbox SMS to ${maskMobile(mobile)} (${event}): ${code}`)
}

/**
 * The gateway of a real provider. A refusal or time-out throws `SmsSendFailure` after a log
 * line with the provider's error code and the masked phone: never the code, and never the
 * provider's own message, which for Alibaba Cloud repeats the whole signed request.
 */
export function providerSmsGateway(settings: SmsGatewaySettings, log: Pick<Log, 'warn'>): SmsGateway {
  const send = settings.provider === 'tencent' ? tencentSender(settings) : aliyunSender(settings)
  return async ({ mobile, code }, template) => {
    try {
      await send(mobile, settings.templates[template], code)
    } catch (error) {
      const reason = error instanceof SmsSendFailure ? error.reason : failureReason(error)
      log.warn({ provider: settings.provider, reason, mobile: maskMobile(mobile), template }, 'SMS not sent')
      throw error instanceof SmsSendFailure ? error : new SmsSendFailure(reason)
    }
  }
}

function failureReason(error: unknown): string {
  if (!error || typeof error !== 'object') return 'error'
  const { code, name } = error as { code?: unknown; name?: unknown }
  if (typeof code === 'string' && code) return code
  return typeof name === 'string' && name ? name : 'error'
}

type Sender = (mobile: string, templateId: string, code: string) => Promise<void>

function tencentSender(settings: Extract<SmsGatewaySettings, { provider: 'tencent' }>): Sender {
  const url = new URL(settings.endpoint)
  const client = new tencentcloud.sms.v20210111.Client({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region,
    profile: {
      signMethod: 'TC3-HMAC-SHA256',
      httpProfile: {
        reqMethod: 'POST',
        protocol: `${url.protocol}//`,
        endpoint: url.host,
        // The SDK counts whole seconds; the signal below holds the finer limit.
        reqTimeout: Math.ceil(settings.timeoutMs / 1000),
        proxy: settings.proxy,
      },
    },
  })
  return async (mobile, templateId, code) => {
    const signal = AbortSignal.timeout(settings.timeoutMs)
    let reply: { SendStatusSet?: { Code?: string; PhoneNumber?: string }[] }
    try {
      reply = await client.request(
        'SendSms',
        {
          SmsSdkAppId: settings.sdkAppId,
          SignName: settings.signName,
          TemplateId: templateId,
          TemplateParamSet: [code],
          PhoneNumberSet: [`+86${mobile}`],
        },
        { signal },
      )
    } catch (error) {
      throw new SmsSendFailure(signal.aborted ? 'timeout' : failureReason(error))
    }
    // The request succeeds as a whole while each number has a status of its own.
    const status = reply.SendStatusSet?.find((one) => one.PhoneNumber === `+86${mobile}`)
    if (status?.Code !== 'Ok') throw new SmsSendFailure(status?.Code ?? 'no status')
  }
}

function aliyunSender(settings: Extract<SmsGatewaySettings, { provider: 'aliyun' }>): Sender {
  const client = new Dysmsapi({ accessKeyId: settings.accessKeyId, accessKeySecret: settings.accessKeySecret, endpoint: settings.endpoint })
  return async (mobile, templateId, code) => {
    let reply: { Code?: string }
    try {
      reply = await client.sendSms(
        { PhoneNumbers: mobile, SignName: settings.signName, TemplateCode: templateId, TemplateParam: JSON.stringify({ code }) },
        // POST keeps the phone and the code out of the address, which proxies log.
        { method: 'POST', timeout: settings.timeoutMs },
      )
    } catch (error) {
      const reason = failureReason(error)
      throw new SmsSendFailure(/timeout/i.test(reason) ? 'timeout' : reason)
    }
    if (reply.Code !== 'OK') throw new SmsSendFailure(reply.Code ?? 'no code')
  }
}
