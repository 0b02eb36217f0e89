/*
 * Serves the box endpoints: detail, prize goods, order preview, order submission and the prizes of
 * a paid order. Handlers hold no pricing or draw logic; they validate through the route schema,
 * reduce the coupon field to one meaning and pass the signed-in user's id to the box services. The
 * detail route answers in two ways, from the shared catalogue cache when signed out and by a
 * direct read when signed in. The three order routes run `requireUser` first, so `request.user` is
 * set when their handlers start.
 */
import type { FastifyInstance } from 'fastify'
import type {
  BoxSubmitData,
  MhGoodsDetailData,
  MhIndexData,
  PayOrderSuData,
  SubmitPreviewData,
} from '#contract/boxTypes.ts'
import { endpoints } from '#contract/endpoints.ts'
import type { ResponseEnvelope } from '#contract/types.ts'
import { apiPath, idSchema, ok, optionalIdSchema, querySchema } from '../../api.ts'
import { goodsDetail, mhIndex } from '../../services/box/boxCatalogue.ts'
import { boxCatalogueCache } from '../../services/catalogueCache.ts'
import { paidOrderPrizes, previewBoxOrder, submitBoxOrder, type CouponChoice } from '../../services/box/boxOrders.ts'
import type { PayMode } from '../../services/box/pricing.ts'

const id = idSchema
/**
 * Must stay in step with the `PayMode` type: the handlers pass the validated number on without a
 * further check.
 */
const payMode = { type: 'integer', enum: [1, 2, 3] } as const
/** "" (or 0) when no coupon is chosen, else the user's coupon id. */
const userCouponId = optionalIdSchema

type CouponIdInput = number | '' | undefined

/**
 * Folds the ways of choosing no coupon into null: 7 stays 7, while 0, "" and a missing field give
 * null. That loses the difference between "" and missing, so the preview looks at the raw field as
 * well.
 */
function couponIdOf(value: CouponIdInput): number | null {
  return typeof value === 'number' && value > 0 ? value : null
}

/** Box detail, prize goods pages, and the box order from preview to its prizes. */
export default async function boxRoutes(app: FastifyInstance) {
  // Made once when the routes are registered, so all requests share the one cache.
  const catalogue = boxCatalogueCache(app.db)
  app.get<{ Querystring: { box_id: number }; Reply: ResponseEnvelope<MhIndexData> }>(
    apiPath(endpoints.mhapi.index),
    // The guarantee counts down the signed-in user's own openings; signed out the reply is the
    // catalogue's alone, and is kept like the catalogue's other replies.
    { schema: { querystring: querySchema({ box_id: id }, ['box_id']) }, preHandler: app.optionalUser },
    async (request, reply) => {
      const boxId = request.query.box_id
      const userId = request.optionalUser?.id ?? null
      // The key holds the box id alone, so a reply with one user's countdown must not be kept
      // under it. The loader takes its time from the cache instead of reading the clock itself.
      if (userId === null) return catalogue.send(request, reply, `box/index:${boxId}`, (now) => mhIndex(app.db, boxId, now, null))
      return ok(await mhIndex(app.db, boxId, Date.now(), userId))
    },
  )

  app.get<{ Querystring: { goods_id: number }; Reply: ResponseEnvelope<MhGoodsDetailData> }>(
    apiPath(endpoints.mhapi.goodsDetail),
    { schema: { querystring: querySchema({ goods_id: id }, ['goods_id']) } },
    async (request) => ok(await goodsDetail(app.db, request.query.goods_id)),
  )

  app.post<{ Body: { box_id: number; pay_mode: PayMode; user_coupon_id?: CouponIdInput }; Reply: ResponseEnvelope<SubmitPreviewData> }>(
    apiPath(endpoints.mhapi.submitPreview),
    {
      schema: {
        querystring: querySchema(),
        body: {
          type: 'object',
          properties: { box_id: id, pay_mode: payMode, user_coupon_id: userCouponId },
          required: ['box_id', 'pay_mode'],
        },
      },
      preHandler: app.requireUser,
    },
    async (request) => {
      const { box_id, pay_mode, user_coupon_id } = request.body
      // Three outcomes: 7 gives that coupon, 0 or "" gives none, and a missing field gives the
      // best one.
      const chosen = couponIdOf(user_coupon_id)
      // Without a choice the best coupon is offered; an explicit "" or 0 means "no coupon".
      const coupon: CouponChoice =
        chosen !== null ? { kind: 'id', id: chosen } : user_coupon_id === undefined ? { kind: 'best' } : { kind: 'none' }
      return ok(await previewBoxOrder(app.db, request.user.id, { box_id, pay_mode, coupon }))
    },
  )

  app.post<{
    Body: { box_id: number; pay_mode: PayMode; pay_type: number; user_coupon_id?: CouponIdInput }
    Reply: ResponseEnvelope<BoxSubmitData>
  }>(
    apiPath(endpoints.mhapi.newSubmit),
    {
      schema: {
        querystring: querySchema(),
        body: {
          type: 'object',
          properties: { box_id: id, pay_mode: payMode, pay_type: { type: 'integer', enum: [1, 2, 3] }, user_coupon_id: userCouponId },
          required: ['box_id', 'pay_mode', 'pay_type'],
        },
      },
      preHandler: app.requireUser,
    },
    async (request) => {
      // Unlike the preview, a missing coupon id is not read as "best" here: `couponIdOf` turns it
      // into null, the same as "" or 0.
      const { box_id, pay_mode, pay_type, user_coupon_id } = request.body
      const { data, msg } = await submitBoxOrder(app.db, app.config, request.user.id, {
        box_id,
        pay_mode,
        pay_type,
        user_coupon_id: couponIdOf(user_coupon_id),
      })
      return ok(data, msg)
    },
  )

  app.get<{ Querystring: { order_id: number }; Reply: ResponseEnvelope<PayOrderSuData> }>(
    apiPath(endpoints.mhapi.payOrderSu),
    { schema: { querystring: querySchema({ order_id: id }, ['order_id']) }, preHandler: app.requireUser },
    async (request) => ok(await paidOrderPrizes(app.db, request.user.id, request.query.order_id)),
  )
}
