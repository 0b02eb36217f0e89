/*
 * Handles an operator's own session: signing in, signing out, reading one's own account and
 * changing one's password. Signing in is the one route declared `signedOut`; the others take every
 * role and carry `beforePasswordChange`. Those rely on `request.operator`, which must already be
 * set when the handler runs.
 */
import type { FastifyInstance } from 'fastify'
import { adminApi, type AdminMe, type AdminSessionData } from '#contract/admin/common.ts'
import type { ResponseEnvelope } from '#contract/types.ts'
import { ok } from '../../api.ts'
import { everyRole } from '../../plugins/adminAuth.ts'
import { operatorMe, operatorNamePattern } from '../../services/admin/operators.ts'
import { changeOwnPassword, passwordLength, signIn, signOut } from '../../services/admin/signIn.ts'

export default async function sessionRoutes(app: FastifyInstance) {
  // `otp` is a string of exactly six digits, so a leading zero survives: "012345" stays as typed.
  // `address` is set after the body is spread, so a field of that name in the body cannot replace
  // `request.ip`.
  app.post<{ Body: { name: string; password: string; otp: string }; Reply: ResponseEnvelope<AdminSessionData> }>(
    adminApi('session'),
    {
      config: { admin: 'signedOut' },
      schema: {
        body: {
          type: 'object',
          properties: {
            name: { type: 'string', pattern: operatorNamePattern },
            password: { type: 'string', minLength: 1, maxLength: 128 },
            otp: { type: 'string', pattern: '^\\d{6}$' },
          },
          required: ['name', 'password', 'otp'],
        },
      },
    },
    async (request) =>
      ok(await signIn(app.db, app.config.OPERATOR_SECRET_KEY, { ...request.body, address: request.ip }), '登录成功'),
  )

  app.delete(adminApi('session'), { config: { admin: everyRole, beforePasswordChange: true } }, async (request) => {
    // The session is found by the hash of its token, so this call names the session that made the
    // request, not the operator's account as a whole.
    await signOut(app.db, request.actor, request.operator.tokenHash)
    return ok(null, '已退出登录')
  })

  // Answers from the operator already attached to the request, without a database call in the
  // handler.
  app.get<{ Reply: ResponseEnvelope<AdminMe> }>(
    adminApi('me'),
    { config: { admin: everyRole, beforePasswordChange: true } },
    async (request) => ok(operatorMe(request.operator.operator)),
  )

  // The old password is bounded only by 1 to 128 characters, as at sign-in, so one that does not
  // meet the current `passwordLength` can still be entered and replaced. Only the new one must fit
  // those limits.
  app.post<{ Body: { old_password: string; new_password: string } }>(
    adminApi('me/password'),
    {
      config: { admin: everyRole, beforePasswordChange: true },
      schema: {
        body: {
          type: 'object',
          properties: {
            old_password: { type: 'string', minLength: 1, maxLength: 128 },
            new_password: { type: 'string', minLength: passwordLength.min, maxLength: passwordLength.max },
          },
          required: ['old_password', 'new_password'],
        },
      },
    },
    async (request) => {
      // Takes the whole `request.operator`, not just the account inside it. If the service throws,
      // the success message below is never sent.
      await changeOwnPassword(app.db, request.actor, request.operator, request.body.old_password, request.body.new_password)
      return ok(null, '密码已更新')
    },
  )
}
