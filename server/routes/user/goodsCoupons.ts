/*
 * Offers the signed-in user the coupons that go with a chosen goods, combination and quantity. The
 * schema fills in what the query leaves out, and the service receives the whole validated query
 * together with the user's id.
 */
import type { FastifyInstance } from 'fastify'
import { endpoints } from '#contract/endpoints.ts'
import type { GoodsCouponListData } from '#contract/orderTypes.ts'
import type { ResponseEnvelope } from '#contract/types.ts'
import { apiPath, idSchema, ok, pageSchema, querySchema, wholeSchema } from '../../api.ts'
import { listGoodsCoupons } from '../../services/mall/mallGoodsCoupons.ts'
import { maxOrderQuantity } from '../../services/mall/mallOrderTerms.ts'

/** The coupons the money order screen's selector offers for the goods chosen. */
export default async function goodsCouponRoutes(app: FastifyInstance) {
  // Only goods_id is required: with nothing else sent, the service sees an empty combination and a
  // num of 1. A num above maxOrderQuantity is refused.
  app.get<{ Querystring: { goods_id: number; combination: string; num: number; page: number }; Reply: ResponseEnvelope<GoodsCouponListData> }>(
    apiPath(endpoints.user.goodsCouponList),
    {
      schema: {
        querystring: querySchema(
          {
            goods_id: idSchema,
            combination: { type: 'string', maxLength: 200, default: '' },
            num: { ...wholeSchema(1, maxOrderQuantity), default: 1 },
            page: pageSchema,
          },
          ['goods_id'],
        ),
      },
      preHandler: app.requireUser,
    },
    async (request) => ok(await listGoodsCoupons(app.db, request.user.id, request.query)),
  )
}
