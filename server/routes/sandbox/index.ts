import type { FastifyInstance } from 'fastify'
import type { ResponseEnvelope } from '#contract/types.ts'
import { ok, querySchema } from '../../api.ts'
import { confirmSandboxPayment, sandboxConfirmPath } from '../../services/payments.ts'
import { sandboxChat } from './chat.ts'

/** The stand-ins for outside providers; real providers replace these behind the same services. */
export default async function sandboxRoutes(app: FastifyInstance) {
  // The chat page the customer-service screen shows; no setting plugs a real one in yet.
  await app.register(sandboxChat)
  if (app.config.PAY_PROVIDER !== 'sandbox') return
  app.post<{ Body: { pay_data: Record<string, unknown> }; Reply: ResponseEnvelope<{ pay_no: string }> }>(
    sandboxConfirmPath,
    {
      schema: {
        querystring: querySchema(),
        body: {
          type: 'object',
          properties: { pay_data: { type: 'object' } },
          required: ['pay_data'],
        },
      },
      preHandler: app.requireUser,
    },
    async (request) => {
      const { payment } = await confirmSandboxPayment(app.db, app.config.PAY_SIGN_SECRET, request.body.pay_data, request.user.id)
      return ok({ pay_no: payment.pay_no }, '支付成功')
    },
  )
}
