import { randomBytes } from 'node:crypto'
import { startLoopback, type EmulatorMode, type ReceivedRequest } from './loopback.ts'

/**
 * WeChat's OAuth2 code exchange (`GET /sns/oauth2/access_token`) on the loopback, for an app id
 * and secret made for the run. `issueCode` hands out a code for a user as the app or the web
 * page would get it; a code serves one exchange, as WeChat's do.
 */
export async function startWechatOAuth() {
  const appId = `wx${randomBytes(8).toString('hex')}`
  const secret = randomBytes(16).toString('hex')
  const codes = new Map<string, { openid: string; unionid?: string }>()
  const problems: string[] = []
  let mode: EmulatorMode = 'ok'

  const error = (errcode: number, errmsg: string, expected = false) => {
    if (!expected) problems.push(`${errcode}: ${errmsg}`)
    return { status: 200, body: { errcode, errmsg }, type: 'text/plain' }
  }

  const handle = (request: ReceivedRequest) => {
    const url = new URL(request.url, 'http://api.weixin.qq.com')
    if (request.method !== 'GET' || url.pathname !== '/sns/oauth2/access_token') return error(-1, `unexpected ${request.method} ${url.pathname}`)
    const query = url.searchParams
    if (query.get('appid') !== appId) return error(40013, 'invalid appid')
    if (query.get('secret') !== secret) return error(40125, 'invalid appsecret')
    if (query.get('grant_type') !== 'authorization_code') return error(40002, 'invalid grant_type')
    const code = query.get('code') ?? ''
    if (mode === 'silent') return 'silent' as const
    const user = codes.get(code)
    // An unknown or spent code is a refusal the tests cause on purpose.
    if (!user || mode === 'refuse') return error(40029, 'invalid code', true)
    codes.delete(code)
    return {
      status: 200,
      // WeChat answers JSON with a text/plain type.
      type: 'text/plain',
      body: {
        access_token: randomBytes(16).toString('hex'),
        expires_in: 7200,
        refresh_token: randomBytes(16).toString('hex'),
        openid: user.openid,
        scope: 'snsapi_userinfo',
        ...(user.unionid ? { unionid: user.unionid } : {}),
      },
    }
  }

  const loopback = await startLoopback(handle)
  return {
    ...loopback,
    appId,
    secret,
    problems,
    setMode: (next: EmulatorMode) => void (mode = next),
    issueCode(user: { openid: string; unionid?: string }): string {
      const code = randomBytes(16).toString('hex')
      codes.set(code, user)
      return code
    },
  }
}
