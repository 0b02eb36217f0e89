/*
 * Serves the user's warehouse: listing goods and unopened boxes, opening a box, exchanging or
 * giving goods, and listing what can be traded in. Every route requires a signed-in user and
 * passes that user's id to the service along with the requested id or page. Holds that lapse with
 * time are released on demand, just before the goods are listed, previewed, exchanged or given, so
 * those handlers must await the release before calling their service.
 */
import type { FastifyInstance } from 'fastify'
import type { OpenBoxData, UserBoxListData, WarehouseListData } from '#contract/boxTypes.ts'
import { endpoints } from '#contract/endpoints.ts'
import type { ResponseEnvelope } from '#contract/types.ts'
import type { DisplaceListData, ExchangeData, ExchangePreviewData, GiveData } from '#contract/warehouseTypes.ts'
import { apiPath, idSchema, ok, pageSchema, querySchema } from '../../api.ts'
import { expireStaleDeliveries } from '../../services/warehouse/deliveryCancellation.ts'
import { listDisplaces } from '../../services/mall/exchange.ts'
import { expireStaleMallOrders } from '../../services/mall/mallOrderCancellation.ts'
import {
  exchangeItem,
  giveItem,
  listUserBoxes,
  listWarehouse,
  openUserBox,
  previewExchange,
  type WarehouseFilter,
} from '../../services/warehouse/warehouse.ts'

/**
 * Short names let the schemas below use shorthand, as in `{ page }` and `{ id }`; renaming either
 * constant would rename the query parameter there.
 */
const page = pageSchema
const id = idSchema

/**
 * The warehouse: won goods by filter, unopened boxes, opening a box, exchanging and giving goods,
 * and the goods that can be traded in.
 */
export default async function warehouseRoutes(app: FastifyInstance) {
  // An exchange order whose payment time ran out gives its goods back before they are listed or moved.
  const releaseLapsedHolds = (userId: number) => expireStaleMallOrders(app.db, userId)

  // Without a `status` the filter is 0. The enum has to match `WarehouseFilter`, since the number
  // goes to `listWarehouse` as it is.
  app.get<{ Querystring: { status: WarehouseFilter; page: number }; Reply: ResponseEnvelope<WarehouseListData> }>(
    apiPath(endpoints.order.orderList),
    {
      schema: { querystring: querySchema({ status: { type: 'integer', enum: [0, 1, 2, 3, 4, 5], default: 0 }, page }) },
      preHandler: app.requireUser,
    },
    async (request) => {
      // A goods whose delivery went unpaid too long is listed back under 全部 at once.
      await expireStaleDeliveries(app.db, request.user.id)
      // Both expiries finish before the list is read; run alongside it, they could leave goods
      // shown in a state that has just ended.
      await releaseLapsedHolds(request.user.id)
      return ok({ list: await listWarehouse(app.db, request.user.id, request.query.status, request.query.page) })
    },
  )

  // `status` is accepted so that the client's request validates, but the handler does not read it.
  // A value other than 0 is refused by the schema.
  app.get<{ Querystring: { page: number }; Reply: ResponseEnvelope<UserBoxListData> }>(
    apiPath(endpoints.order.userBoxList),
    {
      // The client always sends status 0 here; unopened boxes are the only kind listed.
      schema: { querystring: querySchema({ status: { type: 'integer', enum: [0] }, page }) },
      preHandler: app.requireUser,
    },
    async (request) => ok({ list: await listUserBoxes(app.db, request.user.id, request.query.page) }),
  )

  // The user's id goes along with the box's, so `openUserBox` can tell whose box is being opened.
  app.get<{ Querystring: { id: number }; Reply: ResponseEnvelope<OpenBoxData> }>(
    apiPath(endpoints.order.openBox),
    { schema: { querystring: querySchema({ id }, ['id']) }, preHandler: app.requireUser },
    async (request) => ok(await openUserBox(app.db, request.user.id, request.query.id)),
  )

  app.get<{ Querystring: { order_id: number }; Reply: ResponseEnvelope<ExchangePreviewData> }>(
    apiPath(endpoints.order.exchangePreview),
    { schema: { querystring: querySchema({ order_id: id }, ['order_id']) }, preHandler: app.requireUser },
    async (request) => {
      // A preview is a GET, yet this step may change stored orders; without it, goods under a
      // lapsed hold would be previewed as still held.
      await releaseLapsedHolds(request.user.id)
      return ok(await previewExchange(app.db, request.user.id, request.query.order_id))
    },
  )

  app.post<{ Body: { order_id: number }; Reply: ResponseEnvelope<ExchangeData> }>(
    apiPath(endpoints.order.exchange),
    {
      schema: { querystring: querySchema(), body: { type: 'object', properties: { order_id: id }, required: ['order_id'] } },
      preHandler: app.requireUser,
    },
    async (request) => {
      // Released again here, as a hold may lapse after the preview was shown.
      await releaseLapsedHolds(request.user.id)
      // The service words its own success message, which goes into the envelope next to the data.
      const { data, msg } = await exchangeItem(app.db, request.user.id, request.body.order_id)
      return ok(data, msg)
    },
  )

  // A missing `mobile` becomes "" and passes the schema, so it is `giveItem` that has to deal with
  // an empty number, not the field validation.
  app.post<{ Body: { order_id: number; mobile: string }; Reply: ResponseEnvelope<GiveData> }>(
    apiPath(endpoints.order.give),
    {
      schema: {
        querystring: querySchema(),
        body: {
          type: 'object',
          properties: { order_id: id, mobile: { type: 'string', maxLength: 32, default: '' } },
          required: ['order_id'],
        },
      },
      preHandler: app.requireUser,
    },
    async (request) => {
      // Goods still tied to an exchange order whose time is up must be freed before they can
      // change hands.
      await releaseLapsedHolds(request.user.id)
      const { data, msg } = await giveItem(app.db, request.user.id, request.body)
      return ok(data, msg)
    },
  )

  // Grouped with the warehouse though its path is among the `user` endpoints. As with the unopened
  // boxes, `status` is validated and then ignored.
  app.get<{ Querystring: { page: number }; Reply: ResponseEnvelope<DisplaceListData> }>(
    apiPath(endpoints.user.displaces),
    {
      // The exchange selection always sends status 0: what can be traded in now.
      schema: { querystring: querySchema({ status: { type: 'integer', enum: [0] }, page }) },
      preHandler: app.requireUser,
    },
    async (request) => ok({ list: await listDisplaces(app.db, request.user.id, request.query.page) }),
  )
}
