/*
 * Registers the warehouse's routes: the queue of shipments, a packing list as JSON or CSV, sending
 * one order and importing many from CSV text. The packing list and its export make the same
 * service call and differ only in how they answer. Reads are declared with `readers('fulfilment')`
 * and writes with `writers('fulfilment')`, and the writes pass on the actor.
 */
import type { FastifyInstance } from 'fastify'
import { adminApi } from '#contract/admin/common.ts'
import {
  maxCarrierLength,
  shipmentKinds,
  trackingNoPattern,
  type ShipmentInput,
  type ShipmentKind,
} from '#contract/admin/fulfilment.ts'
import { ok, wholeSchema } from '../../api.ts'
import { readers, writers } from '../../plugins/adminAuth.ts'
import { packingCsv, packingItemsPattern, packingList, shipmentQueuePage } from '../../services/warehouse/shipmentQueue.ts'
import { importShipments, sendShipment } from '../../services/warehouse/shipments.ts'
import { sendCsv } from './download.ts'
import { adminPageProperties, momentSchema, type AdminPageQuery } from './schemas.ts'

/**
 * Serves both as an optional filter in the queue and as a required field when sending, since
 * `required` is set by the schema that uses it.
 */
const kindSchema = { type: 'string', enum: shipmentKinds } as const
/** Room for the most items a packing list takes, each "exchange:" and 16 digits. */
const itemsSchema = { type: 'string', minLength: 1, maxLength: 200 * 26, pattern: packingItemsPattern } as const
/** About 500 lines of order number, carrier and tracking number, with room to spare. */
const maxCsvLength = 200_000

/**
 * `from` and `to` are moments in ms and independent of each other: either end may be left out, and
 * the schema does not check their order.
 */
interface QueueQuery {
  kind?: ShipmentKind
  keyword?: string
  from?: number
  to?: number
}

export default async function shipmentRoutes(app: FastifyInstance) {
  app.get<{ Querystring: AdminPageQuery & QueueQuery }>(
    adminApi('shipments'),
    {
      config: { admin: readers('fulfilment') },
      schema: {
        querystring: {
          type: 'object',
          properties: { ...adminPageProperties, kind: kindSchema, keyword: { type: 'string', maxLength: 50 }, from: momentSchema, to: momentSchema },
        },
      },
    },
    async (request) => {
      // The keyword is taken out to be trimmed, and one with nothing left becomes undefined, so a
      // box of spaces does not filter: "  " gives undefined and " A1 " gives "A1". The other
      // filters pass through untouched.
      const { page, page_size, keyword, ...filter } = request.query
      return ok(await shipmentQueuePage(app.db, { ...filter, keyword: keyword?.trim() || undefined }, page, page_size))
    },
  )

  app.get<{ Querystring: { items: string } }>(
    adminApi('shipments/packing-list'),
    { config: { admin: readers('fulfilment') }, schema: { querystring: { type: 'object', properties: { items: itemsSchema }, required: ['items'] } } },
    async (request) => ok(await packingList(app.db, request.query.items)),
  )

  // Takes the same `items` text as the JSON route, so the same query string works for both.
  // `packingCsv` only turns the finished list into lines, so the file and the view cannot differ
  // in how the list is chosen.
  app.get<{ Querystring: { items: string } }>(
    adminApi('shipments/packing-list/export'),
    { config: { admin: readers('fulfilment') }, schema: { querystring: { type: 'object', properties: { items: itemsSchema }, required: ['items'] } } },
    async (request, reply) => sendCsv(reply, 'packing-list.csv', packingCsv(await packingList(app.db, request.query.items))),
  )

  app.post<{ Body: ShipmentInput }>(
    adminApi('shipments'),
    {
      config: { admin: writers('fulfilment') },
      schema: {
        body: {
          type: 'object',
          properties: {
            kind: kindSchema,
            id: wholeSchema(1),
            carrier: { type: 'string', minLength: 1, maxLength: maxCarrierLength },
            tracking_no: { type: 'string', pattern: trackingNoPattern },
          },
          required: ['kind', 'id', 'carrier', 'tracking_no'],
        },
      },
    },
    async (request) => ok(await sendShipment(app.db, request.actor, request.body), '已发货'),
  )

  // `bodyLimit` counts bytes while `maxLength` counts characters. UTF-8 needs up to 4 bytes for
  // one, so 200,000 characters may take 800,000 bytes, and 1,024 more leave room for the JSON
  // around them: 801,024 in all. Raising `maxCsvLength` raises both limits together.
  app.post<{ Body: { csv: string } }>(
    adminApi('shipments/import'),
    {
      config: { admin: writers('fulfilment') },
      bodyLimit: maxCsvLength * 4 + 1024,
      schema: { body: { type: 'object', properties: { csv: { type: 'string', minLength: 1, maxLength: maxCsvLength } }, required: ['csv'] } },
    },
    async (request) => {
      // Failed lines are counted, not thrown, so a partly failed import still answers through
      // `ok`: 3 sent and 1 failed reads "已发货 3 单，失败 1 行". A caller must look at `failed` to know
      // whether everything went out.
      const result = await importShipments(app.db, request.actor, request.body.csv)
      return ok(result, `已发货 ${result.sent} 单，失败 ${result.failed} 行`)
    },
  )
}
