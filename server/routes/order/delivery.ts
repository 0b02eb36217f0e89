/*
 * Serves the delivery preview, the delivery submission and parcel tracking, all for a signed-in
 * user. Preview and submission first expire the user's stale mall orders, because goods held by
 * such an order could not be delivered until the hold is gone. Tracking covers two kinds of parcel
 * and picks the service by the `type` parameter.
 */
import type { FastifyInstance } from 'fastify'
import { endpoints } from '#contract/endpoints.ts'
import type { ResponseEnvelope } from '#contract/types.ts'
import type { SendPreviewData, SendSubmitData, WuliuData } from '#contract/warehouseTypes.ts'
import { apiPath, idSchema, ok, optionalIdSchema, querySchema } from '../../api.ts'
import { previewDelivery, submitDelivery, trackDelivery } from '../../services/warehouse/delivery.ts'
import { expireStaleMallOrders } from '../../services/mall/mallOrderCancellation.ts'
import { trackMallOrder } from '../../services/mall/mallOrderViews.ts'

const id = idSchema
/** An address id, or "" / 0 / nothing while none is chosen. */
const addressId = optionalIdSchema

type AddressIdInput = number | '' | undefined

/** Delivery of a warehouse goods, from its preview to its parcel's whereabouts. */
export default async function deliveryRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { order_id: number }; Reply: ResponseEnvelope<SendPreviewData> }>(
    apiPath(endpoints.order.sendPreview),
    { schema: { querystring: querySchema({ order_id: id }, ['order_id']) }, preHandler: app.requireUser },
    async (request) => {
      // A goods held by an exchange order whose payment time ran out is free to deliver.
      await expireStaleMallOrders(app.db, request.user.id)
      // Runs after the awaited expiry, so the preview reads the goods with lapsed holds already
      // released.
      return ok(await previewDelivery(app.db, request.user.id, request.query.order_id))
    },
  )

  app.post<{
    /**
     * `combination` is not optional here because the schema fills in "" when the client leaves it
     * out; `address_id` has no default and may be undefined.
     */
    Body: { order_id: number; address_id?: AddressIdInput; combination: string; pay_type: number }
    Reply: ResponseEnvelope<SendSubmitData>
  }>(
    apiPath(endpoints.order.sendOrderSubmit),
    {
      schema: {
        querystring: querySchema(),
        body: {
          type: 'object',
          properties: {
            order_id: id,
            address_id: addressId,
            combination: { type: 'string', maxLength: 200, default: '' },
            pay_type: { type: 'integer', enum: [1, 2, 3] },
          },
          required: ['order_id', 'pay_type'],
        },
      },
      preHandler: app.requireUser,
    },
    async (request) => {
      const { order_id, address_id, combination, pay_type } = request.body
      // Repeated although the preview did it: a payment time can run out between the two requests,
      // and a client may submit without a preview.
      await expireStaleMallOrders(app.db, request.user.id)
      // No chosen address reaches the service as null: 12 stays 12, while 0, "" and a missing
      // field become null.
      const { data, msg } = await submitDelivery(app.db, app.config, request.user.id, {
        order_id,
        address_id: typeof address_id === 'number' && address_id > 0 ? address_id : null,
        combination,
        pay_type,
      })
      return ok(data, msg)
    },
  )

  // Type 1 sends `order_id` to mall order tracking and type 2 to delivery tracking. The enum
  // admits no third value, so the else branch means type 2; a new type needs its own branch.
  app.get<{ Querystring: { order_id: number; type: number }; Reply: ResponseEnvelope<WuliuData> }>(
    apiPath(endpoints.order.wuliu),
    {
      schema: { querystring: querySchema({ order_id: id, type: { type: 'integer', enum: [1, 2] } }, ['order_id', 'type']) },
      preHandler: app.requireUser,
    },
    async (request) =>
      ok(
        request.query.type === 1
          ? await trackMallOrder(app.db, request.user.id, request.query.order_id)
          : await trackDelivery(app.db, request.user.id, request.query),
      ),
  )
}
