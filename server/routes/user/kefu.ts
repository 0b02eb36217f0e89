import type { FastifyInstance } from 'fastify'
import { endpoints } from '#contract/endpoints.ts'
import type { KefuData, ResponseEnvelope } from '#contract/types.ts'
import { apiPath, ok, querySchema } from '../../api.ts'

/** The customer-service contacts: public, so a shopper who cannot sign in can still call. */
export default async function kefuRoutes(app: FastifyInstance) {
  app.get<{ Reply: ResponseEnvelope<KefuData> }>(
    apiPath(endpoints.user.kefu),
    { schema: { querystring: querySchema() } },
    async () => ok<KefuData>({ phone: app.config.KEFU_PHONE, weixin: app.config.KEFU_WEIXIN }),
  )
}
