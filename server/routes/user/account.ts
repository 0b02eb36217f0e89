/*
 * Serves the account endpoints: SMS codes, sign-in by password, code or WeChat, phone binding,
 * password retrieval, sign-out, account closing, the user's index and gift codes. Settings decide
 * the path: the WeChat mode selects where ids come from, and the SMS provider selects the gateway
 * and whether a fixed code is used. Handlers that accept a password, a code or a live WeChat login
 * first take from the allowance of the caller's address, and only then call the service. Cheap
 * refusals come before that step, so they use up no allowance.
 */
import type { FastifyInstance } from 'fastify'
import type {
  AuthLoginData,
  EmptyData,
  GiftExchangeData,
  LoginData,
  SmsSendData,
  UserIndexData,
} from '#contract/accountTypes.ts'
import { endpoints } from '#contract/endpoints.ts'
import type { ResponseEnvelope } from '#contract/types.ts'
import { apiPath, ok, querySchema, wholeSchema } from '../../api.ts'
import { BusinessError } from '../../errors.ts'
import {
  closeAccount,
  retrievePassword,
  signInWithCode,
  signInWithPassword,
  signOut,
  userIndex,
  type Outcome,
} from '../../services/account/accounts.ts'
import { redeemGiftCode } from '../../services/account/giftCodes.ts'
import { bindPhone, signInWithWechat } from '../../services/account/wechat.ts'
import { readBindingTicket, signInWithWechatCode } from '../../services/account/wechatOAuth.ts'
import { normalizeMobile, sendSmsCode, smsEvents, type SmsEvent } from '../../services/account/sms.ts'
import { providerSmsGateway, sandboxSmsGateway } from '../../services/account/smsGateways.ts'
import { takeAddressAllowance } from '../../services/account/addressLimits.ts'
import { hashQueueFull } from '../../services/account/passwords.ts'
import { guardianMobileFor } from '../../services/box/guardian.ts'
import { bearerToken } from '../../services/account/tokens.ts'

/** Presence and content are checked by the services, whose messages the user reads. */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
/**
 * Also used for `username`, since the password screen sends the phone number under that name.
 */
const mobileField = text(32)
const codeField = text(16)
const passwordField = text(128)
const wechatId = text(128)
const inviteField = text(32)

/**
 * An empty object passes; the handlers using it read no field from the body.
 */
const noBody = { type: 'object' } as const

/**
 * For services that return an `Outcome`, with data and message together. In the `preHandler` of
 * the SMS route the parameter `reply` is Fastify's own object and hides this helper.
 */
const reply = <T>(outcome: Outcome<T>): ResponseEnvelope<T> => ok(outcome.data, outcome.msg)

export default async function accountRoutes(app: FastifyInstance) {
  // The sandbox trusts the ids the phone sends; live sign-in reads them from WeChat, and never from the phone.
  const wechatOAuth = () => {
    // Undefined stands for sandbox mode, and callers branch on it; a mode that cannot be used
    // throws instead, so the two are never confused.
    if (app.config.WEIXIN_LOGIN === 'sandbox') return undefined
    // Live mode needs its settings as well; without them the call falls through to the error. As
    // this runs per request, such a setup fails the WeChat routes and not the app's start.
    if (app.config.WEIXIN_LOGIN === 'live' && app.config.WEIXIN_OAUTH) return app.config.WEIXIN_OAUTH
    throw new BusinessError('微信登录暂未接入，请使用手机号登录')
  }
  // A function and not a constant, so that each sign-in gets the current time; a value made at
  // registration would date all tokens from the app's start.
  const session = () => ({ ttlDays: app.config.TOKEN_TTL_DAYS, now: Date.now() })
  const sandboxSms = app.config.SMS_PROVIDER === 'sandbox'
  // One client per provider for the app's life: the SDKs keep their connections alive.
  const smsGateway = app.config.SMS_GATEWAY?.provider === app.config.SMS_PROVIDER ? providerSmsGateway(app.config.SMS_GATEWAY, app.log) : undefined

  // Fastify validates the body before `preHandler`, so `event` is already one of the known events
  // when the choice between the two user checks is made.
  app.post<{ Body: { mobile?: string; event: SmsEvent; type?: number }; Reply: ResponseEnvelope<SmsSendData> }>(
    apiPath(endpoints.user.getYzm),
    {
      schema: {
        querystring: querySchema(),
        body: {
          type: 'object',
          properties: { mobile: mobileField, event: { type: 'string', enum: [...smsEvents] }, type: wholeSchema(0) },
          required: ['event'],
        },
      },
      // A guardian's code is asked for by the signed-in minor; the other codes before signing in.
      preHandler: (request, reply) => (request.body.event === 'guardian' ? app.requireUser(request, reply) : app.optionalUser(request, reply)),
    },
    async (request) => {
      // A provider named without its settings (only an app built without `loadConfig`) sends nothing.
      const gateway = sandboxSms ? sandboxSmsGateway(request.log) : smsGateway
      // Comes before the allowance is taken, so a channel that is not set up costs the address
      // nothing.
      if (!gateway) throw new BusinessError('短信通道暂未接入，请使用其他方式登录')
      const { event } = request.body
      // Set for the guardian event alone; for the others a signed-in user found by `optionalUser`
      // is deliberately not passed on, and `userId` stays undefined.
      const user = event === 'guardian' ? request.user : undefined
      // The number is settled before the allowance, so if either function throws, no allowance is
      // used.
      const mobile = user ? await guardianMobileFor(app.db, user, request.body.mobile) : normalizeMobile(request.body.mobile)
      await takeAddressAllowance(app.db, app.config, 'sms', request.ip).catch((error: unknown) => {
        // Counts refusals and not failures: a database error, for example, is not a
        // `BusinessError` and is passed on uncounted. Both are thrown again, so no code is sent in
        // either case.
        if (error instanceof BusinessError) app.metrics.smsRefused.inc({ reason: 'address_limit' })
        throw error
      })
      // `binding` is true for `register` with `type` missing or 0; `register` with type 1 gives
      // false, as does any other event. `fixedCode` is filled in for the sandbox provider only.
      const data = await sendSmsCode(
        app.db,
        // The binding screen alone asks without a `type`.
        { mobile, event, userId: user?.id, binding: event === 'register' && !request.body.type },
        { fixedCode: sandboxSms ? app.config.SMS_SANDBOX_CODE : undefined, provider: app.config.SMS_PROVIDER, gateway },
      )
      return ok(data, '验证码已发送')
    },
  )

  app.post<{
    Body: { mobile?: string; username?: string; password?: string; captcha?: string; invite_code?: string }
    Reply: ResponseEnvelope<LoginData>
  }>(
    apiPath(endpoints.user.doLogin),
    {
      schema: {
        querystring: querySchema(),
        body: {
          type: 'object',
          properties: { mobile: mobileField, username: mobileField, password: passwordField, captcha: codeField, invite_code: inviteField },
        },
      },
    },
    async (request) => {
      // Whether `username` is present picks the path, not whether it has content: an empty string
      // still means password sign-in.
      const { mobile, username, password, captcha, invite_code: inviteCode } = request.body
      // The password screen names the phone `username`; the code screens send `mobile`, the
      // code as `password` (sign-in) or `captcha` (registration).
      if (username !== undefined && hashQueueFull()) throw new BusinessError('请稍后再试')
      // Follows the queue check, so a caller turned away because password hashing is busy loses no
      // attempt. Both sign-in paths share this one allowance.
      await takeAddressAllowance(app.db, app.config, 'sign_in', request.ip)
      if (username !== undefined) return reply(await signInWithPassword(app.db, { username, password }, session()))
      const smsProvider = app.config.SMS_PROVIDER
      // `??` falls back on a missing `captcha` only: `password: '1234'` alone gives the code 1234,
      // but an empty `captcha` sent with it gives an empty code.
      return reply(await signInWithCode(app.db, { mobile, code: captcha ?? password, inviteCode, smsProvider }, session()))
    },
  )

  app.post<{ Body: { type: 'weixin'; openid?: string; unionid?: string; code?: string }; Reply: ResponseEnvelope<AuthLoginData> }>(
    apiPath(endpoints.user.authLogin),
    {
      schema: {
        querystring: querySchema(),
        body: {
          type: 'object',
          properties: { type: { type: 'string', enum: ['weixin'] }, openid: wechatId, unionid: wechatId, code: wechatId },
          required: ['type'],
        },
      },
    },
    async (request) => {
      // Throws when WeChat sign-in is not set up, before anything is counted or called.
      const oauth = wechatOAuth()
      if (!oauth) return reply(await signInWithWechat(app.db, request.body, session()))
      // Each try costs WeChat a call with the app secret, so it counts as a sign-in attempt.
      await takeAddressAllowance(app.db, app.config, 'sign_in', request.ip)
      // The body's `openid` and `unionid` are not used on this path; the code alone goes to the
      // service, with the request's logger added to the session values.
      return reply(await signInWithWechatCode(app.db, oauth, request.body.code, { ...session(), log: request.log }))
    },
  )

  app.post<{
    Body: {
      openid?: string
      unionid?: string
      nickname?: string
      avatar?: string
      mobile?: string
      captcha?: string
      invite_code?: string
      ticket?: string
    }
    Reply: ResponseEnvelope<LoginData>
  }>(
    apiPath(endpoints.user.bindPhone),
    {
      schema: {
        querystring: querySchema(),
        body: {
          type: 'object',
          properties: {
            openid: wechatId,
            unionid: wechatId,
            nickname: text(128),
            avatar: text(1024),
            mobile: mobileField,
            captcha: codeField,
            invite_code: inviteField,
            ticket: text(1024),
          },
        },
      },
    },
    async (request) => {
      // `ticket` is taken out so that it is not spread into the input of `bindPhone`; what is left
      // in `binding` still holds the ids the phone sent.
      const { invite_code: inviteCode, ticket, ...binding } = request.body
      const oauth = wechatOAuth()
      // Counted in sandbox mode too, unlike WeChat sign-in, because a phone code is tried here in
      // both modes.
      await takeAddressAllowance(app.db, app.config, 'sign_in', request.ip)
      // In live mode the ids come from the ticket, read against the current time; in sandbox mode
      // they are those in the body.
      const ids = oauth ? readBindingTicket(oauth, ticket, Date.now()) : binding
      // The order matters: `openid` and `unionid` after the spread replace the phone's values.
      // With the spread last, ids from the body would override those of the ticket.
      const input = { ...binding, openid: ids.openid, unionid: ids.unionid, inviteCode, smsProvider: app.config.SMS_PROVIDER }
      return reply(await bindPhone(app.db, input, session()))
    },
  )

  app.post<{ Body: { mobile?: string; smscode?: string; password?: string }; Reply: ResponseEnvelope<EmptyData> }>(
    apiPath(endpoints.user.retrievePwd),
    {
      schema: {
        querystring: querySchema(),
        body: { type: 'object', properties: { mobile: mobileField, smscode: codeField, password: passwordField } },
      },
    },
    async (request) => {
      // Draws on the same `sign_in` allowance as the sign-in routes, so trying codes here gives no
      // extra attempts.
      await takeAddressAllowance(app.db, app.config, 'sign_in', request.ip)
      // Placed after the spread, the app's own `smsProvider` wins over a body field of that name.
      return reply(await retrievePassword(app.db, { ...request.body, smsProvider: app.config.SMS_PROVIDER }))
    },
  )

  // Signed out on the phone before it asks, so the token may well be missing: that is success too.
  app.post<{ Reply: ResponseEnvelope<EmptyData> }>(
    apiPath(endpoints.user.logout),
    { schema: { querystring: querySchema(), body: noBody } },
    async (request) => reply(await signOut(app.db, bearerToken(request.headers.authorization))),
  )

  // Unlike signing out, this needs a valid sign-in, as the account to close is taken from the
  // session and not from the body.
  app.post<{ Reply: ResponseEnvelope<EmptyData> }>(
    apiPath(endpoints.user.logoff),
    { schema: { querystring: querySchema(), body: noBody }, preHandler: app.requireUser },
    async (request) => reply(await closeAccount(app.db, request.user.id)),
  )

  // Passes the whole user found by `requireUser`, not just the id, and uses `ok` because the
  // result is plain data without a message.
  app.get<{ Reply: ResponseEnvelope<UserIndexData> }>(
    apiPath(endpoints.user.index),
    { schema: { querystring: querySchema() }, preHandler: app.requireUser },
    async (request) => ok(await userIndex(app.db, request.user)),
  )

  // `code` is optional in the schema, so a missing one reaches `redeemGiftCode` as undefined and
  // is answered there.
  app.post<{ Body: { code?: string }; Reply: ResponseEnvelope<GiftExchangeData> }>(
    apiPath(endpoints.user.exchange),
    {
      schema: { querystring: querySchema(), body: { type: 'object', properties: { code: text(64) } } },
      preHandler: app.requireUser,
    },
    async (request) => reply(await redeemGiftCode(app.db, request.user.id, request.body.code)),
  )
}
