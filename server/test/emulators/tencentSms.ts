/*
 * Stands in for the SMS provider over loopback HTTP and keeps a record of what it was asked to
 * send. A request passes through `handle` in a fixed order: route and headers first, then the
 * timestamp window, the credential scope and the signature, and last the JSON fields.
 * `tc3Signature` recomputes the signature from the received headers and body with the generated
 * `secretKey`, which the caller is given too. A refusal goes through `error`, which both records
 * and answers it. `mode`, changed through `setMode`, decides how a request that passed the checks
 * is answered.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { startLoopback, type EmulatorMode, type ReceivedRequest } from './loopback.ts'

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
/**
 * Returns raw bytes rather than hex, because one digest serves as the key of the next in the
 * signing chain.
 */
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()

/**
 * The TC3-HMAC-SHA256 signature of Tencent Cloud API 3.0 over a request's method, path, query,
 * the headers it names as signed, and its body.
 */
export function tc3Signature(input: {
  secretKey: string
  service: string
  timestamp: number
  method: string
  path: string
  query: string
  /**
   * Looked up by the exact names in `signedHeaders`, so both must use the same case; a name that
   * is absent signs as an empty value.
   */
  headers: Record<string, string>
  signedHeaders: string[]
  body: string
}): string {
  const canonicalHeaders = input.signedHeaders.map((name) => `${name}:${(input.headers[name] ?? '').trim().toLowerCase()}\n`).join('')
  // `canonicalHeaders` already ends in a line break, so the join leaves a blank line before the
  // list of signed names. The signature depends on that blank line.
  const canonicalRequest = [input.method, input.path, input.query, canonicalHeaders, input.signedHeaders.join(';'), sha256(input.body)].join('\n')
  // The day is taken in UTC from the signed timestamp, not from the local clock: 86399 and 86400
  // seconds fall on different days and give different keys.
  const date = new Date(input.timestamp * 1000).toISOString().slice(0, 10)
  const scope = `${date}/${input.service}/tc3_request`
  const stringToSign = ['TC3-HMAC-SHA256', String(input.timestamp), scope, sha256(canonicalRequest)].join('\n')
  const signing = hmac(hmac(hmac(`TC3${input.secretKey}`, date), input.service), 'tc3_request')
  return createHmac('sha256', signing).update(stringToSign, 'utf8').digest('hex')
}

export interface TencentSmsSent {
  phone: string
  templateId: string
  params: string[]
  signName: string
}

/**
 * Tencent Cloud's SMS API (`SendSms`, version 2021-01-11) on the loopback, with keys made for the
 * run. It checks each request's signature, headers and fields as the provider does and answers
 * with its errors when one is wrong; `problems` collects them, so that a test fails on any.
 */
export async function startTencentSms(options: { sdkAppId: string; signName: string }) {
  const secretId = `AKID${randomBytes(12).toString('hex')}`
  const secretKey = randomBytes(24).toString('base64url')
  const sent: TencentSmsSent[] = []
  const problems: string[] = []
  let mode: EmulatorMode = 'ok'

  const error = (code: string, message: string) => {
    problems.push(`${code}: ${message}`)
    return { status: 200, body: { Response: { Error: { Code: code, Message: message }, RequestId: randomBytes(8).toString('hex') } } }
  }

  const handle = (request: ReceivedRequest) => {
    const header = (name: string) => String(request.headers[name] ?? '')
    if (request.method !== 'POST' || request.url !== '/') return error('InvalidParameter', `unexpected ${request.method} ${request.url}`)
    if (header('host') !== 'sms.tencentcloudapi.com') return error('InvalidParameter', `host ${header('host')}`)
    if (!/^application\/json(; charset=utf-8)?$/i.test(header('content-type'))) return error('InvalidParameter', `content-type ${header('content-type')}`)
    if (header('x-tc-action') !== 'SendSms' || header('x-tc-version') !== '2021-01-11') return error('InvalidAction', `${header('x-tc-action')} ${header('x-tc-version')}`)
    if (!header('x-tc-region')) return error('MissingParameter', 'X-TC-Region')
    const timestamp = Number(header('x-tc-timestamp'))
    // An absent header becomes 0 here, which is an integer but fails the 300-second window. A
    // timestamp exactly 300 seconds off still passes.
    if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > 300) return error('AuthFailure.SignatureExpire', `timestamp ${header('x-tc-timestamp')}`)
    const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(header('authorization'))
    if (!auth) return error('AuthFailure.InvalidAuthorization', header('authorization'))
    const [, id, date, service, signed, signature] = auth
    if (id !== secretId) return error('AuthFailure.SecretIdNotFound', id!)
    if (service !== 'sms' || date !== new Date(timestamp * 1000).toISOString().slice(0, 10)) return error('AuthFailure.InvalidAuthorization', `scope ${date}/${service}`)
    const signedHeaders = signed!.split(';')
    if (!signedHeaders.includes('host') || !signedHeaders.includes('content-type')) return error('AuthFailure.InvalidAuthorization', `signed ${signed}`)
    const headers = Object.fromEntries(signedHeaders.map((name) => [name, header(name)]))
    // Method, path and query can be constants because the first check let through nothing but a
    // POST to exactly `/`.
    const expected = tc3Signature({ secretKey, service, timestamp, method: 'POST', path: '/', query: '', headers, signedHeaders, body: request.body })
    // `timingSafeEqual` throws on buffers of different length; the pattern above admits exactly 64
    // hex digits, the length of `expected`.
    if (!timingSafeEqual(Buffer.from(expected), Buffer.from(signature!))) return error('AuthFailure.SignatureFailure', 'signature')

    const body = JSON.parse(request.body) as Record<string, unknown>
    const strings = (value: unknown) => Array.isArray(value) && value.every((one) => typeof one === 'string')
    if (body.SmsSdkAppId !== options.sdkAppId) return error('InvalidParameterValue.SdkAppIdNotExist', String(body.SmsSdkAppId))
    if (body.SignName !== options.signName) return error('FailedOperation.SignatureIncorrectOrUnapproved', String(body.SignName))
    if (typeof body.TemplateId !== 'string' || !body.TemplateId) return error('MissingParameter', 'TemplateId')
    if (!strings(body.TemplateParamSet)) return error('InvalidParameterValue.TemplateParameterFormatError', 'TemplateParamSet')
    const phones = body.PhoneNumberSet as string[]
    // `strings` has to run first: it is false for a missing field, so `phones.length` is not read
    // from undefined.
    if (!strings(phones) || phones.length !== 1 || !/^\+861\d{10}$/.test(phones[0]!)) return error('InvalidParameterValue.IncorrectPhoneNumber', String(phones))
    // Placed after the checks, so a faulty request is still recorded in `problems` in silent mode.
    if (mode === 'silent') return 'silent' as const
    // A refusal by mode sits in the number's own status inside a normal reply. It is added neither
    // to `problems` nor to `sent`.
    const code = mode === 'refuse' ? 'LimitExceeded.PhoneNumberDailyLimit' : 'Ok'
    if (mode === 'ok') sent.push({ phone: phones[0]!, templateId: body.TemplateId, params: body.TemplateParamSet as string[], signName: body.SignName })
    const status = { SerialNo: randomBytes(8).toString('hex'), PhoneNumber: phones[0], Fee: 1, SessionContext: '', Code: code, Message: code === 'Ok' ? 'send success' : 'exceeded', IsoCode: 'CN' }
    return { status: 200, body: { Response: { SendStatusSet: [status], RequestId: randomBytes(8).toString('hex') } } }
  }

  const loopback = await startLoopback(handle)
  return {
    ...loopback,
    secretId,
    secretKey,
    sent,
    problems,
    setMode: (next: EmulatorMode) => void (mode = next),
  }
}
