/*
 * Emulates an SMS provider's HTTP endpoint for tests and records what it accepted. Each parsed
 * request goes through one handler, which checks shape, key, timestamp, signature and nonce before
 * the message fields, and consults the current mode only at the end. The signature is recomputed
 * from the received parameters with the same exported functions a test can call. The handler
 * shares its nonce set, mode and two result lists with the object returned to the test.
 */
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto'
import { startLoopback, type EmulatorMode, type ReceivedRequest } from './loopback.ts'

/** Alibaba Cloud's percent-encoding: RFC 3986, so `!'()*` are encoded too and a blank is %20. */
export function popEncode(text: string): string {
  // encodeURIComponent leaves these five characters alone, so they are replaced afterwards: `a b*`
  // becomes `a%20b%2A`.
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/**
 * The RPC signature (SignatureVersion 1.0, HMAC-SHA1) over every parameter but `Signature`,
 * sorted by name: `METHOD&%2F&<encoded canonical query>`, keyed with the secret and "&".
 */
export function popSignature(method: string, params: Record<string, string>, secret: string): string {
  // Values are encoded here and again as part of the whole canonical string, so a blank ends up as
  // `%2520` and the joining `&` as `%26`.
  const canonical = Object.keys(params)
    .filter((name) => name !== 'Signature')
    .sort()
    .map((name) => `${popEncode(name)}=${popEncode(params[name]!)}`)
    .join('&')
  const stringToSign = `${method}&${popEncode('/')}&${popEncode(canonical)}`
  return createHmac('sha1', `${secret}&`).update(stringToSign, 'utf8').digest('base64')
}

export interface AliyunSmsSent {
  phone: string
  templateCode: string
  templateParam: Record<string, unknown>
  signName: string
}

/**
 * Alibaba Cloud's SMS API (`SendSms`, version 2017-05-25) on the loopback, with a key made for
 * the run, checking the signature, the common parameters and the fields as the provider does.
 * A used nonce is refused, as the provider refuses a replay.
 */
export async function startAliyunSms(options: { signName: string }) {
  const accessKeyId = `LTAI${randomBytes(8).toString('hex')}`
  const accessKeySecret = randomBytes(15).toString('base64url')
  const sent: AliyunSmsSent[] = []
  const problems: string[] = []
  const nonces = new Set<string>()
  let mode: EmulatorMode = 'ok'

  const reply = (status: number, code: string, message: string) => ({ status, body: { RequestId: randomUUID(), Code: code, Message: message } })
  // Failed checks go through here so a test can read them in `problems`; `reply` alone leaves no
  // trace there.
  const error = (status: number, code: string, message: string) => {
    problems.push(`${code}: ${message}`)
    return reply(status, code, message)
  }

  const handle = (request: ReceivedRequest) => {
    if (request.method !== 'POST' || request.url !== '/') return error(400, 'InvalidParameter', `unexpected ${request.method} ${request.url}`)
    if (!String(request.headers['content-type']).startsWith('application/x-www-form-urlencoded')) return error(400, 'InvalidParameter', 'content-type')
    // Form decoding happens before signing, so the signature covers decoded values; a repeated
    // name keeps its last value.
    const params = Object.fromEntries(new URLSearchParams(request.body))
    const required = ['Action', 'Version', 'Format', 'AccessKeyId', 'SignatureMethod', 'SignatureVersion', 'SignatureNonce', 'Timestamp', 'Signature']
    // An empty value counts as missing.
    const missing = required.find((name) => !params[name])
    if (missing) return error(400, 'MissingParameter', missing)
    if (params.Action !== 'SendSms' || params.Version !== '2017-05-25') return error(404, 'InvalidAction.NotFound', `${params.Action} ${params.Version}`)
    if (params.SignatureMethod !== 'HMAC-SHA1' || params.SignatureVersion !== '1.0') return error(400, 'InvalidParameter', 'signature method')
    if (params.AccessKeyId !== accessKeyId) return error(404, 'InvalidAccessKeyId.NotFound', params.AccessKeyId!)
    if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(params.Timestamp!) || Math.abs(Date.now() - Date.parse(params.Timestamp!)) > 15 * 60_000) {
      return error(400, 'InvalidTimeStamp.Expired', params.Timestamp!)
    }
    const expected = Buffer.from(popSignature('POST', params, accessKeySecret))
    const given = Buffer.from(params.Signature!)
    // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return error(400, 'SignatureDoesNotMatch', 'signature')
    if (nonces.has(params.SignatureNonce!)) return error(400, 'SignatureNonceUsed', params.SignatureNonce!)
    // Recorded only once the signature matches, but before the field checks: a request refused
    // below has still spent its nonce, and a retry needs a new one.
    nonces.add(params.SignatureNonce!)

    // Exactly 11 digits starting with 1, with no country prefix. The refusal has HTTP status 200,
    // so a client must read `Code`.
    if (!/^1\d{10}$/.test(params.PhoneNumbers ?? '')) return error(200, 'isv.MOBILE_NUMBER_ILLEGAL', String(params.PhoneNumbers))
    if (params.SignName !== options.signName) return error(200, 'isv.SMS_SIGNATURE_ILLEGAL', String(params.SignName))
    if (!params.TemplateCode) return error(400, 'MissingTemplateCode', 'TemplateCode')
    let templateParam: Record<string, unknown>
    try {
      // An absent TemplateParam becomes an empty string, which JSON.parse rejects, giving the same
      // refusal as malformed JSON.
      templateParam = JSON.parse(params.TemplateParam ?? '') as Record<string, unknown>
    } catch {
      return error(200, 'isv.INVALID_JSON_PARAM', String(params.TemplateParam))
    }
    if (mode === 'silent') return 'silent' as const
    // A refusal the test asked for is not a problem, hence `reply`; neither mode adds to `sent`.
    if (mode === 'refuse') return reply(200, 'isv.BUSINESS_LIMIT_CONTROL', '触发号码天级流控')
    sent.push({ phone: params.PhoneNumbers!, templateCode: params.TemplateCode, templateParam, signName: params.SignName })
    return { status: 200, body: { RequestId: randomUUID(), Code: 'OK', Message: 'OK', BizId: randomBytes(8).toString('hex') } }
  }

  const loopback = await startLoopback(handle)
  return { ...loopback, accessKeyId, accessKeySecret, sent, problems, setMode: (next: EmulatorMode) => void (mode = next) }
}
