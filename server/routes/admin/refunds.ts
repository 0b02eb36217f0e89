/*
 * Registers two routes on the same path: one lists an order's refunds, the other makes a refund.
 * Both name the order by `kind` and `id` together and are open to the support and finance roles.
 */
import type { FastifyInstance } from 'fastify'
import { adminApi } from '#contract/admin/common.ts'
import { maxRefundReasonLength, refundKinds, type RefundInput, type RefundKind } from '#contract/admin/fulfilment.ts'
import { ok, wholeSchema } from '../../api.ts'
import { readers, writers } from '../../plugins/adminAuth.ts'
import { orderRefunds, refundOrder } from '../../services/mall/refunds.ts'

const kindSchema = { type: 'string', enum: refundKinds } as const

export default async function refundRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { kind: RefundKind; id: number } }>(
    adminApi('refunds'),
    {
      config: { admin: readers('support', 'finance') },
      schema: { querystring: { type: 'object', properties: { kind: kindSchema, id: wholeSchema(1) }, required: ['kind', 'id'] } },
    },
    async (request) => ok(await orderRefunds(app.db, request.query.kind, request.query.id)),
  )

  // `amount` travels as text, for example "12.50", and the schema checks only its length, so
  // reading it as money is up to the service. `reason` may be four times `maxRefundReasonLength`
  // here, which makes that an outer bound. The operator's role goes along with the actor, so
  // `refundOrder` knows both who asks and in what role.
  app.post<{ Body: RefundInput }>(
    adminApi('refunds'),
    {
      config: { admin: writers('support', 'finance') },
      schema: {
        body: {
          type: 'object',
          properties: {
            kind: kindSchema,
            id: wholeSchema(1),
            amount: { type: 'string', minLength: 1, maxLength: 20 },
            reason: { type: 'string', minLength: 1, maxLength: maxRefundReasonLength * 4 },
          },
          required: ['kind', 'id', 'amount', 'reason'],
        },
      },
    },
    async (request) =>
      ok(await refundOrder(app.db, app.config, { actor: request.actor, role: request.operator.operator.role }, request.body), '已退款'),
  )
}
