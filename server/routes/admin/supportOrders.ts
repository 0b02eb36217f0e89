/*
 * Lets operators search orders by many optional filters and open one order by its kind and id.
 * Both routes admit the same three roles and hand the operator's role to the service along with
 * the query, so the service knows on whose behalf it answers. The search handler's own work is
 * small: it trims the typed texts and renames the query's fields to those the service takes.
 */
import type { FastifyInstance } from 'fastify'
import { adminApi, type AdminPage } from '#contract/admin/common.ts'
import { orderKinds, orderStates, type OrderKind, type OrderSearchRow, type OrderState, type OrderStory } from '#contract/admin/support.ts'
import type { ResponseEnvelope } from '#contract/types.ts'
import { ok, wholeSchema } from '../../api.ts'
import { readers } from '../../plugins/adminAuth.ts'
import { searchOrders } from '../../services/admin/orderSearch.ts'
import { orderStory } from '../../services/admin/orderStory.ts'
import { adminPageProperties, momentSchema, type AdminPageQuery } from './schemas.ts'

/**
 * Every filter is optional, and a request with none of them still passes the schema. The names are
 * those of the query string; the handler maps them to camel case.
 */
interface OrderQuery {
  order_no?: string
  mobile?: string
  user_id?: number
  kind?: OrderKind
  state?: OrderState
  from?: number
  to?: number
  box_id?: number
  goods_id?: number
  keyword?: string
}

/** A phone number of the mainland, as the shop stores them. */
export const mobileSchema = { type: 'string', pattern: '^1\\d{10}$' } as const

/** Who looks orders up: support for callers, finance for money, fulfilment for parcels. */
const orderReaders = readers('support', 'finance', 'fulfilment')

export default async function supportOrderRoutes(app: FastifyInstance) {
  app.get<{ Querystring: AdminPageQuery & OrderQuery; Reply: ResponseEnvelope<AdminPage<OrderSearchRow>> }>(
    adminApi('orders'),
    {
      config: { admin: orderReaders },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...adminPageProperties,
            order_no: { type: 'string', maxLength: 64 },
            mobile: mobileSchema,
            user_id: wholeSchema(1),
            kind: { type: 'string', enum: orderKinds },
            state: { type: 'string', enum: orderStates },
            from: momentSchema,
            to: momentSchema,
            box_id: wholeSchema(1),
            goods_id: wholeSchema(1),
            keyword: { type: 'string', maxLength: 32 },
          },
        },
      },
    },
    async (request) => {
      const { page, page_size, order_no, mobile, user_id, kind, state, from, to, box_id, goods_id, keyword } = request.query
      // Only the free texts are trimmed: " A17 " searches for "A17". `mobile` needs no trimming,
      // since its pattern admits nothing but eleven digits starting with 1. A missing text stays
      // undefined, while one of spaces only becomes "".
      const filter = { orderNo: order_no?.trim(), mobile, userId: user_id, kind, state, from, to, boxId: box_id, goodsId: goods_id, keyword: keyword?.trim() }
      return ok(await searchOrders(app.db, request.operator.operator.role, filter, page, page_size))
    },
  )

  // An order is addressed by kind and id together, so both are required. A kind outside
  // `orderKinds` or an id below 1 is refused before `orderStory` is called.
  app.get<{ Params: { kind: OrderKind; id: number }; Reply: ResponseEnvelope<OrderStory> }>(
    adminApi('orders/:kind/:id'),
    {
      config: { admin: orderReaders },
      schema: { params: { type: 'object', properties: { kind: { type: 'string', enum: orderKinds }, id: wholeSchema(1) }, required: ['kind', 'id'] } },
    },
    async (request) => ok(await orderStory(app.db, request.operator.operator.role, request.params.kind, request.params.id)),
  )
}
