/*
 * Answers with a user's coupons, either those for one box and pay mode or those of one status.
 * Both handlers run in two steps whose order matters: overdue box orders are expired first, then
 * the coupons are read, so the list reflects what the expiry changed.
 */
import type { FastifyInstance } from 'fastify'
import type { BoxCouponListData, CouponCardListData } from '#contract/boxTypes.ts'
import { endpoints } from '#contract/endpoints.ts'
import type { ResponseEnvelope } from '#contract/types.ts'
import { apiPath, idSchema, ok, pageSchema, querySchema } from '../../api.ts'
import { expireStaleBoxOrders } from '../../services/box/boxOrders.ts'
import { listBoxCoupons, listCouponCards } from '../../services/coupons.ts'
import type { PayMode } from '../../services/box/pricing.ts'


/** The user's coupons: those usable on a box order, and the coupon screen's two lists. */
export default async function couponRoutes(app: FastifyInstance) {
  // Fastify validates before preHandler, so a type outside 1 to 3 or a request without box_id is
  // refused before the sign-in check.
  app.get<{ Querystring: { box_id: number; type: PayMode; page: number }; Reply: ResponseEnvelope<BoxCouponListData> }>(
    apiPath(endpoints.user.boxCouponList),
    {
      schema: {
        querystring: querySchema(
          { box_id: idSchema, type: { type: 'integer', enum: [1, 2, 3] }, page: pageSchema },
          ['box_id', 'type'],
        ),
      },
      preHandler: app.requireUser,
    },
    async (request) => {
      const { box_id, type, page: pageNo } = request.query
      // A coupon held by an order whose payment time is up is the user's to use again.
      await expireStaleBoxOrders(app.db, request.user.id)
      return ok(await listBoxCoupons(app.db, request.user.id, box_id, type, pageNo))
    },
  )

  // Without a status the list for status 1 is returned.
  app.get<{ Querystring: { status: 1 | 2; page: number }; Reply: ResponseEnvelope<CouponCardListData> }>(
    apiPath(endpoints.user.cardList),
    {
      schema: { querystring: querySchema({ status: { type: 'integer', enum: [1, 2], default: 1 }, page: pageSchema }) },
      preHandler: app.requireUser,
    },
    async (request) => {
      // Has to finish before the cards are read, for the reason given in the route above.
      await expireStaleBoxOrders(app.db, request.user.id)
      // This service's result is put under list here, while the box list's result is passed on
      // whole.
      return ok({ list: await listCouponCards(app.db, request.user.id, request.query.status, request.query.page) })
    },
  )
}
