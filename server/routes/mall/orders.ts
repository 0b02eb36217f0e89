/*
 * Carries a mall order from preview and submission through payment, listing and detail to
 * cancelling or confirming receipt. Preview and submit each serve two kinds of order: `type` 1
 * goes to the exchange services with `displaces_id`, 0 to the plain mall services. All routes
 * require a signed-in user and pass that user's id to the service with the order's data. Fastify
 * validates before `preHandler` runs, so a malformed request is refused before the sign-in is
 * checked.
 */
import type { FastifyInstance } from 'fastify'
import { endpoints } from '#contract/endpoints.ts'
import type {
  ExchangePreviewData,
  OrderActionData,
  OrderDetailData,
  OrderListData,
  OrderPayData,
  OrderPreviewData,
  OrderSubmitData,
} from '#contract/orderTypes.ts'
import type { ResponseEnvelope } from '#contract/types.ts'
import { apiPath, idSchema, ok, optionalIdSchema, pageSchema, querySchema, wholeSchema } from '../../api.ts'
import { previewExchangeOrder, submitExchangeOrder } from '../../services/mall/exchange.ts'
import { cancelUserOrder } from '../../services/mall/mallOrderCancellation.ts'
import { previewMallOrder } from '../../services/mall/mallOrderGoods.ts'
import { payMallOrderData } from '../../services/mall/mallOrderPayment.ts'
import { confirmMallOrder } from '../../services/mall/mallOrderReceipt.ts'
import { submitMallOrder } from '../../services/mall/mallOrderSubmit.ts'
import { maxOrderQuantity } from '../../services/mall/mallOrderTerms.ts'
import { listUserOrders, userOrderDetail, type MallOrderType, type OrderTab } from '../../services/mall/mallOrderViews.ts'
import { optionalDisplacesIdSchema } from './displaces.ts'

/**
 * The upper bound is the order service's own limit, so preview and submit accept the same
 * quantities, from 1 up.
 */
const num = wholeSchema(1, maxOrderQuantity)
/**
 * An absent combination is filled in as "", so the services are handed a string in either case.
 */
const combination = { type: 'string', maxLength: 200, default: '' } as const
/** An id the screen may not have yet: "", 0, null or nothing mean none. */
const optionalId = { anyOf: [...optionalIdSchema.anyOf, { type: 'null' }] } as const

type OptionalId = number | '' | null | undefined

/**
 * Folds the ways of saying "none" into one: "", 0, null and undefined all give null, while 12
 * stays 12. Services therefore have a single empty case to handle.
 */
function chosen(id: OptionalId): number | null {
  return typeof id === 'number' && id > 0 ? id : null
}

const orderIdQuery = querySchema({ order_id: idSchema }, ['order_id'])

/** 0 (or nothing) a mall order, 1 an exchange order against the warehouse goods of `displaces_id`. */
const orderType = { type: 'integer', enum: [0, 1], default: 0 } as const

/**
 * The fields preview and submit have in common. `combination` and `type` are not optional here
 * although a client may leave them out, because the schema's defaults fill them before the handler
 * runs.
 */
interface OrderTerms {
  goods_id: number
  combination: string
  num: number
  displaces_id?: string
  type: MallOrderType
}

/** The mall's orders: the two order confirmations, paying, the orders list and detail, cancel and receipt. */
export default async function mallOrderRoutes(app: FastifyInstance) {
  // The preview takes neither address, coupon nor way of paying; those first appear in the
  // submission.
  app.post<{ Body: OrderTerms; Reply: ResponseEnvelope<OrderPreviewData | ExchangePreviewData> }>(
    apiPath(endpoints.mall.submitPreview),
    {
      schema: {
        querystring: querySchema(),
        body: {
          type: 'object',
          properties: { goods_id: idSchema, combination, num, displaces_id: optionalDisplacesIdSchema, type: orderType },
          required: ['goods_id', 'num'],
        },
      },
      preHandler: app.requireUser,
    },
    async (request) => {
      // `combination` and `num` are renamed because the module's constants of those names are
      // schemas; the new names keep value and schema apart.
      const { goods_id, combination: key, num: quantity, displaces_id, type } = request.body
      const terms = { goods_id, combination: key, num: quantity }
      // The schema lets `displaces_id` be absent even for type 1. It is then passed as "", and it
      // is up to the exchange service to deal with an exchange without marked goods.
      if (type === 1) return ok(await previewExchangeOrder(app.db, request.user.id, { ...terms, displaces_id: displaces_id ?? '' }))
      return ok(await previewMallOrder(app.db, request.user.id, terms))
    },
  )

  // Only the goods and the quantity are required. Address, coupon and way of paying may be
  // missing, and the service receives null for them.
  app.post<{
    Body: OrderTerms & { address_id?: OptionalId; coupon_id?: OptionalId; pay_type?: number }
    Reply: ResponseEnvelope<OrderSubmitData>
  }>(
    apiPath(endpoints.mall.submit),
    {
      schema: {
        querystring: querySchema(),
        body: {
          type: 'object',
          properties: {
            address_id: optionalId,
            goods_id: idSchema,
            combination,
            num,
            coupon_id: optionalId,
            pay_type: { type: 'integer', enum: [1, 2, 3] },
            displaces_id: optionalDisplacesIdSchema,
            type: orderType,
          },
          required: ['goods_id', 'num'],
        },
      },
      preHandler: app.requireUser,
    },
    async (request) => {
      const { address_id, goods_id, combination: key, num: quantity, coupon_id, pay_type, displaces_id, type } = request.body
      // The exchange branch returns by itself, so an order is placed through exactly one of the
      // two services. A `pay_type` sent with an exchange is not passed on.
      if (type === 1) {
        // The way of paying the top-up is chosen when it is paid (`payData`).
        const placed = await submitExchangeOrder(app.db, request.user.id, {
          address_id: chosen(address_id),
          goods_id,
          combination: key,
          num: quantity,
          coupon_id: chosen(coupon_id),
          displaces_id: displaces_id ?? '',
        })
        return ok(placed, '下单成功')
      }
      // A plain order takes `pay_type` along, null when none was chosen, and ignores any
      // `displaces_id` in the body.
      return ok(
        await submitMallOrder(app.db, request.user.id, {
          address_id: chosen(address_id),
          goods_id,
          combination: key,
          num: quantity,
          coupon_id: chosen(coupon_id),
          pay_type: pay_type ?? null,
        }),
        '下单成功',
      )
    },
  )

  // Unlike at submission, `pay_type` is required here: paying cannot start without a way to pay.
  // The coupon stays optional and is read by the same `chosen` rule.
  app.get<{ Querystring: { order_id: number; pay_type: number; coupon_id?: OptionalId }; Reply: ResponseEnvelope<OrderPayData> }>(
    apiPath(endpoints.mall.payData),
    {
      schema: {
        querystring: querySchema({ order_id: idSchema, pay_type: { type: 'integer', enum: [1, 2, 3] }, coupon_id: optionalId }, [
          'order_id',
          'pay_type',
        ]),
      },
      preHandler: app.requireUser,
    },
    async (request) => {
      const { order_id, pay_type, coupon_id } = request.query
      // The configuration is passed beside the database, and the reply's message comes from the
      // service, since it is not fixed here as it is for submitting.
      const { data, msg } = await payMallOrderData(app.db, app.config, request.user.id, { order_id, pay_type, coupon_id: chosen(coupon_id) })
      return ok(data, msg)
    },
  )

  // Without parameters the list uses `status` 0 and `type` 0. The validated query goes to the
  // service whole, so its field names must match what `listUserOrders` reads.
  app.get<{ Querystring: { page: number; status: OrderTab; type: MallOrderType }; Reply: ResponseEnvelope<OrderListData> }>(
    apiPath(endpoints.mall.getList),
    {
      schema: {
        querystring: querySchema({
          page: pageSchema,
          status: { type: 'integer', enum: [0, 1, 2, 3, 4], default: 0 },
          type: orderType,
        }),
      },
      preHandler: app.requireUser,
    },
    async (request) => ok({ list: await listUserOrders(app.db, request.user.id, request.query) }),
  )

  // The user's id goes along with the order id, so the service can tell whose order is being asked
  // for.
  app.get<{ Querystring: { order_id: number }; Reply: ResponseEnvelope<OrderDetailData> }>(
    apiPath(endpoints.mall.orderdetail),
    { schema: { querystring: orderIdQuery }, preHandler: app.requireUser },
    async (request) => ok(await userOrderDetail(app.db, request.user.id, request.query.order_id)),
  )

  app.get<{ Querystring: { order_id: number }; Reply: ResponseEnvelope<OrderActionData> }>(
    apiPath(endpoints.mall.cancel),
    { schema: { querystring: orderIdQuery }, preHandler: app.requireUser },
    async (request) => {
      // Awaited before the reply is built: if the cancellation throws, the success message is
      // never sent. The service's result is not used, and the data is an empty object.
      await cancelUserOrder(app.db, request.user.id, request.query.order_id)
      return ok<OrderActionData>({}, '取消成功')
    },
  )

  // Works like the cancel route: a GET that acts on the order, reporting success only once
  // `confirmMallOrder` has finished without throwing.
  app.get<{ Querystring: { order_id: number }; Reply: ResponseEnvelope<OrderActionData> }>(
    apiPath(endpoints.mall.confirm),
    { schema: { querystring: orderIdQuery }, preHandler: app.requireUser },
    async (request) => {
      await confirmMallOrder(app.db, request.user.id, request.query.order_id)
      return ok<OrderActionData>({}, '确认收货成功')
    },
  )
}
