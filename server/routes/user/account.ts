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
import { maskMobile, normalizeMobile, sendSmsCode, smsEvents, type SmsEvent } from '../../services/account/sms.ts'
import { takeAddressAllowance } from '../../services/account/addressLimits.ts'
import { hashQueueFull } from '../../services/account/passwords.ts'
import { guardianMobileFor } from '../../services/box/guardian.ts'
import { bearerToken } from '../../services/account/tokens.ts'

/** Presence and content are checked by the services, whose messages the user reads. */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
const mobileField = text(32)
const codeField = text(16)
const passwordField = text(128)
const wechatId = text(128)
const inviteField = text(32)

const noBody = { type: 'object' } as const

const reply = <T>(outcome: Outcome<T>): ResponseEnvelope<T> => ok(outcome.data, outcome.msg)

export default async function accountRoutes(app: FastifyInstance) {
  // The sandbox trusts the ids the phone sends; a real provider exchanges a code for them first.
  const requireWechatSandbox = () => {
    if (app.config.WEIXIN_LOGIN !== 'sandbox') throw new BusinessError('微信登录暂未接入，请使用手机号登录')
  }
  const session = () => ({ ttlDays: app.config.TOKEN_TTL_DAYS, now: Date.now() })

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
      // The sandbox gateway is the only one built; with another provider named, no code goes out.
      if (app.config.SMS_PROVIDER !== 'sandbox') throw new BusinessError('短信通道暂未接入，请使用其他方式登录')
      const { event } = request.body
      const user = event === 'guardian' ? request.user : undefined
      const mobile = user ? await guardianMobileFor(app.db, user, request.body.mobile) : normalizeMobile(request.body.mobile)
      await takeAddressAllowance(app.db, app.config, 'sms', request.ip).catch((error: unknown) => {
        if (error instanceof BusinessError) app.metrics.smsRefused.inc({ reason: 'address_limit' })
        throw error
      })
      const data = await sendSmsCode(
        app.db,
        { mobile, event, userId: user?.id },
        {
          fixedCode: app.config.SMS_SANDBOX_CODE,
          provider: app.config.SMS_PROVIDER,
          // The sandbox gateway: this log line is the only place a code is ever written.
          gateway: ({ mobile, event, code }) => request.log.info(`sandbox SMS to ${maskMobile(mobile)} (${event}): ${code}`),
        },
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
      const { mobile, username, password, captcha, invite_code: inviteCode } = request.body
      // The password screen names the phone `username`; the code screens send `mobile`, the
      // code as `password` (sign-in) or `captcha` (registration).
      if (username !== undefined && hashQueueFull()) throw new BusinessError('请稍后再试')
      await takeAddressAllowance(app.db, app.config, 'sign_in', request.ip)
      if (username !== undefined) return reply(await signInWithPassword(app.db, { username, password }, session()))
      const smsProvider = app.config.SMS_PROVIDER
      return reply(await signInWithCode(app.db, { mobile, code: captcha ?? password, inviteCode, smsProvider }, session()))
    },
  )

  app.post<{ Body: { type: 'weixin'; openid?: string; unionid?: string }; Reply: ResponseEnvelope<AuthLoginData> }>(
    apiPath(endpoints.user.authLogin),
    {
      schema: {
        querystring: querySchema(),
        body: {
          type: 'object',
          properties: { type: { type: 'string', enum: ['weixin'] }, openid: wechatId, unionid: wechatId },
          required: ['type'],
        },
      },
    },
    async (request) => {
      requireWechatSandbox()
      return reply(await signInWithWechat(app.db, request.body, session()))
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
          },
        },
      },
    },
    async (request) => {
      const { invite_code: inviteCode, ...binding } = request.body
      requireWechatSandbox()
      await takeAddressAllowance(app.db, app.config, 'sign_in', request.ip)
      return reply(await bindPhone(app.db, { ...binding, inviteCode, smsProvider: app.config.SMS_PROVIDER }, session()))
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
      await takeAddressAllowance(app.db, app.config, 'sign_in', request.ip)
      return reply(await retrievePassword(app.db, { ...request.body, smsProvider: app.config.SMS_PROVIDER }))
    },
  )

  // Signed out on the phone before it asks, so the token may well be missing: that is success too.
  app.post<{ Reply: ResponseEnvelope<EmptyData> }>(
    apiPath(endpoints.user.logout),
    { schema: { querystring: querySchema(), body: noBody } },
    async (request) => reply(await signOut(app.db, bearerToken(request.headers.authorization))),
  )

  app.post<{ Reply: ResponseEnvelope<EmptyData> }>(
    apiPath(endpoints.user.logoff),
    { schema: { querystring: querySchema(), body: noBody }, preHandler: app.requireUser },
    async (request) => reply(await closeAccount(app.db, request.user.id)),
  )

  app.get<{ Reply: ResponseEnvelope<UserIndexData> }>(
    apiPath(endpoints.user.index),
    { schema: { querystring: querySchema() }, preHandler: app.requireUser },
    async (request) => ok(await userIndex(app.db, request.user)),
  )

  app.post<{ Body: { code?: string }; Reply: ResponseEnvelope<GiftExchangeData> }>(
    apiPath(endpoints.user.exchange),
    {
      schema: { querystring: querySchema(), body: { type: 'object', properties: { code: text(64) } } },
      preHandler: app.requireUser,
    },
    async (request) => reply(await redeemGiftCode(app.db, request.user.id, request.body.code)),
  )
}
