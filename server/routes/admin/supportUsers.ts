/*
 * Lets operators find a user, open the user's page, add notes, freeze or unfreeze the account, and
 * request a bean adjustment. Reading is open to support and finance; notes and freezing are
 * declared for support alone, the adjustment for both. Every write passes through `operatorActor`
 * for who did it and `filled` for a text that says something, then goes to its service. The
 * replies carry the message the operator sees.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { adminApi } from '#contract/admin/common.ts'
import type { BeanAdjustmentBody, FreezeBody, UserNoteBody } from '#contract/admin/support.ts'
import { ok, wholeSchema } from '../../api.ts'
import { BusinessError } from '../../errors.ts'
import { readers, writers } from '../../plugins/adminAuth.ts'
import { requestBeanAdjustment } from '../../services/admin/beanAdjustments.ts'
import { addUserNote, freezeUser, searchSupportUsers, supportUserPage, unfreezeUser } from '../../services/admin/supportUsers.ts'
import { adminPageProperties, idParams, type AdminPageQuery } from './schemas.ts'
import { mobileSchema } from './supportOrders.ts'

/**
 * Shared by freezing and unfreezing, so both demand a reason of the same length. `minLength`
 * counts spaces too, which is why the handlers also call `filled`.
 */
const reasonBody = { type: 'object', properties: { reason: { type: 'string', minLength: 1, maxLength: 200 } }, required: ['reason'] } as const

/** A text that is only spaces says nothing: refused like an empty one. */
export function filled(text: string, what: string): string {
  const trimmed = text.trim()
  // "   " passes a `minLength` of 1 but trims to "", and ends here with an error naming the
  // missing field, such as 请填写备注. Callers run this while building the service's arguments, so
  // nothing has been written when it throws.
  if (!trimmed) throw new BusinessError(`请填写${what}`)
  return trimmed
}

/** The signed-in operator as the trail and the rows that name operators record it. */
export function operatorActor(request: FastifyRequest) {
  // `id` comes after the spread so that the operator's id replaces any `id` the actor already has.
  // Swapping the two would let the actor's own win.
  return { ...request.actor, id: request.operator.operator.id }
}

export default async function supportUserRoutes(app: FastifyInstance) {
  app.get<{ Querystring: AdminPageQuery & { mobile?: string; user_id?: number; nickname?: string } }>(
    adminApi('users'),
    {
      config: { admin: readers('support', 'finance') },
      schema: {
        querystring: {
          type: 'object',
          properties: { ...adminPageProperties, mobile: mobileSchema, user_id: wholeSchema(1), nickname: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (request) => {
      const { page, page_size, mobile, user_id, nickname } = request.query
      // The three criteria are optional and passed as they are, apart from the trimmed nickname.
      // The role goes along as a separate argument, as it does for the user's page.
      return ok(await searchSupportUsers(app.db, request.operator.operator.role, { mobile, userId: user_id, nickname: nickname?.trim() }, page, page_size))
    },
  )

  app.get<{ Params: { id: number } }>(
    adminApi('users/:id'),
    { config: { admin: readers('support', 'finance') }, schema: { params: idParams } },
    async (request) => ok(await supportUserPage(app.db, request.operator.operator.role, request.params.id)),
  )

  app.post<{ Params: { id: number }; Body: UserNoteBody }>(
    adminApi('users/:id/notes'),
    {
      config: { admin: writers('support') },
      schema: { params: idParams, body: { type: 'object', properties: { text: { type: 'string', minLength: 1, maxLength: 1000 } }, required: ['text'] } },
    },
    async (request) => ok(await addUserNote(app.db, operatorActor(request), request.params.id, filled(request.body.text, '备注')), '已保存'),
  )

  app.post<{ Params: { id: number }; Body: FreezeBody }>(
    adminApi('users/:id/freeze'),
    { config: { admin: writers('support') }, schema: { params: idParams, body: reasonBody } },
    async (request) => ok(await freezeUser(app.db, operatorActor(request), request.params.id, filled(request.body.reason, '原因')), '已冻结'),
  )

  app.post<{ Params: { id: number }; Body: FreezeBody }>(
    adminApi('users/:id/unfreeze'),
    { config: { admin: writers('support') }, schema: { params: idParams, body: reasonBody } },
    async (request) => ok(await unfreezeUser(app.db, operatorActor(request), request.params.id, filled(request.body.reason, '原因')), '已解冻'),
  )

  // `amount` travels as text of up to 16 characters. The schema checks only its length, so reading
  // it as a number is left to `requestBeanAdjustment`.
  app.post<{ Params: { id: number }; Body: BeanAdjustmentBody }>(
    adminApi('users/:id/beans'),
    {
      config: { admin: writers('support', 'finance') },
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: { amount: { type: 'string', minLength: 1, maxLength: 16 }, reason: { type: 'string', minLength: 1, maxLength: 200 } },
          required: ['amount', 'reason'],
        },
      },
    },
    async (request) => {
      // The approval threshold is read from the configuration and handed in, so the service
      // decides with it whether the adjustment applies at once.
      const done = await requestBeanAdjustment(app.db, operatorActor(request), {
        userId: request.params.id,
        amount: request.body.amount,
        reason: filled(request.body.reason, '原因'),
        approvalAbove: app.config.BEANS_APPROVAL_ABOVE,
      })
      // `applied` separates the two outcomes: true tells the operator the beans are booked, false
      // that the request waits for another operator's approval.
      return ok(done, done.applied ? '已入账' : '已提交，待另一位操作员审批')
    },
  )
}
