import { createHmac, timingSafeEqual } from 'node:crypto'
import type { AuthLoginData } from '#contract/accountTypes.ts'
import type { Db } from '../../db/database.ts'
import { BusinessError } from '../../errors.ts'
import type { WeixinOAuthSettings } from '../../providerSettings.ts'
import type { Outcome, SessionOptions } from './accounts.ts'
import { signInWithWechat } from './wechat.ts'

export interface WechatIdentity {
  openid: string
  unionid: string | undefined
}

interface Log {
  warn(fields: Record<string, unknown>, message: string): void
}

/**
 * Exchanges the authorization code the app or the web page got from WeChat for the user's ids
 * (`sns/oauth2/access_token`). The address carries the app secret, so neither it nor the
 * error of a failed fetch, which may repeat it, is logged: only WeChat's error number.
 */
export async function exchangeWechatCode(settings: WeixinOAuthSettings, code: string | undefined, log: Log): Promise<WechatIdentity> {
  const authCode = (code ?? '').trim()
  if (!authCode) throw new BusinessError('微信授权失败，请重试')
  const query = new URLSearchParams({ appid: settings.appId, secret: settings.secret, code: authCode, grant_type: 'authorization_code' })
  let reply: { openid?: unknown; unionid?: unknown; errcode?: unknown }
  try {
    const response = await fetch(`${settings.apiBase}/sns/oauth2/access_token?${query}`, { signal: AbortSignal.timeout(settings.timeoutMs) })
    reply = (await response.json()) as typeof reply
  } catch (error) {
    const timedOut = error instanceof DOMException && error.name === 'TimeoutError'
    log.warn({ reason: timedOut ? 'timeout' : 'unreachable' }, 'WeChat sign-in failed')
    throw new BusinessError(timedOut ? '微信授权超时，请重试' : '微信授权失败，请重试')
  }
  const openid = typeof reply.openid === 'string' ? reply.openid.trim() : ''
  if (!openid || (reply.errcode !== undefined && reply.errcode !== 0)) {
    log.warn({ reason: typeof reply.errcode === 'number' ? reply.errcode : 'no openid' }, 'WeChat sign-in failed')
    throw new BusinessError('微信授权失败，请重试')
  }
  const unionid = typeof reply.unionid === 'string' && reply.unionid.trim() ? reply.unionid.trim() : undefined
  return { openid, unionid }
}

/** How long the binding screen may take between the WeChat sign-in and the code it sends. */
export const bindingTicketMs = 15 * 60_000

function ticketKey(settings: WeixinOAuthSettings): Buffer {
  return createHmac('sha256', settings.secret).update('tindlebox wechat binding ticket').digest()
}

function signature(settings: WeixinOAuthSettings, payload: string): Buffer {
  return createHmac('sha256', ticketKey(settings)).update(payload).digest()
}

/**
 * What the binding screen hands back instead of the ids: WeChat's ids for an account with no
 * phone yet, signed by the server and good for `bindingTicketMs`. WeChat spends a code on its
 * first exchange, so the binding cannot exchange it again.
 */
export function bindingTicket(settings: WeixinOAuthSettings, identity: WechatIdentity, now: number): string {
  const payload = Buffer.from(JSON.stringify({ o: identity.openid, u: identity.unionid ?? '', e: now + bindingTicketMs })).toString('base64url')
  return `${payload}.${signature(settings, payload).toString('base64url')}`
}

/** The ids of a ticket this server signed and that has not run out; anything else is refused. */
export function readBindingTicket(settings: WeixinOAuthSettings, ticket: string | undefined, now: number): WechatIdentity {
  const refused = new BusinessError('微信授权已失效，请重新登录')
  const [payload, signed, extra] = (ticket ?? '').split('.')
  if (!payload || !signed || extra !== undefined) throw refused
  const expected = signature(settings, payload)
  const given = Buffer.from(signed, 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw refused
  const body = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { o: string; u: string; e: number }
  if (!(now < body.e) || !body.o) throw refused
  return { openid: body.o, unionid: body.u || undefined }
}

/**
 * WeChat sign-in with an authorization code (`WEIXIN_LOGIN=live`). An account with no phone
 * bound yet gets the binding screen's ticket beside `status` 0.
 */
export async function signInWithWechatCode(
  db: Db,
  settings: WeixinOAuthSettings,
  code: string | undefined,
  options: SessionOptions & { log: Log },
): Promise<Outcome<AuthLoginData>> {
  const identity = await exchangeWechatCode(settings, code, options.log)
  const outcome = await signInWithWechat(db, identity, options)
  if (outcome.data.status === 0) outcome.data.ticket = bindingTicket(settings, identity, options.now ?? Date.now())
  return outcome
}
