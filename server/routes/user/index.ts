/*
 * Joins the user route plugins into one and adds the wallet route itself. The plugins are
 * registered one after another, each awaited before the next.
 */
import type { FastifyInstance } from 'fastify'
import { endpoints } from '#contract/endpoints.ts'
import type { ResponseEnvelope, WalletData } from '#contract/types.ts'
import { apiPath, ok, querySchema } from '../../api.ts'
import { formatCents } from '#contract/money.ts'
import accountRoutes from './account.ts'
import addressRoutes from './addresses.ts'
import collectionRoutes from './collections.ts'
import couponRoutes from './coupons.ts'
import goodsCouponRoutes from './goodsCoupons.ts'
import kefuRoutes from './kefu.ts'
import salesRuleRoutes from './salesRules.ts'
import teamRoutes from './team.ts'

/**
 * The app must already carry requireUser when this runs, because the route options read it at
 * registration, not at request time.
 */
export default async function userRoutes(app: FastifyInstance) {
  await app.register(accountRoutes)
  await app.register(couponRoutes)
  await app.register(goodsCouponRoutes)
  await app.register(kefuRoutes)
  await app.register(addressRoutes)
  await app.register(teamRoutes)
  await app.register(collectionRoutes)
  await app.register(salesRuleRoutes)
  // Both pay statuses come straight from the config; integral is the user's own and goes through
  // formatCents first.
  app.get<{ Reply: ResponseEnvelope<WalletData> }>(
    apiPath(endpoints.user.wallet),
    { schema: { querystring: querySchema() }, preHandler: app.requireUser },
    async (request) =>
      ok<WalletData>({
        weixin_pay_status: app.config.WEIXIN_PAY,
        alipay_status: app.config.ALIPAY,
        integral: formatCents(request.user.integral),
      }),
  )
}
