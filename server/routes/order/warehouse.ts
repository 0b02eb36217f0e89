import type { FastifyInstance } from 'fastify'
import type { OpenBoxData, UserBoxListData, WarehouseListData } from '../../../src/common/boxTypes.ts'
import { endpoints } from '../../../src/common/endpoints.ts'
import type { ResponseEnvelope } from '../../../src/common/types.ts'
import { apiPath, ok, querySchema } from '../../api.ts'
import type { WarehouseStatus } from '../../db/warehouseRepository.ts'
import { listUserBoxes, listWarehouse, openUserBox } from '../../services/warehouse.ts'

const page = { type: 'integer', minimum: 1, maximum: 10000, default: 1 } as const

/** The warehouse: won goods by status, unopened boxes, and opening a box. */
export default async function warehouseRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { status: WarehouseStatus; page: number }; Reply: ResponseEnvelope<WarehouseListData> }>(
    apiPath(endpoints.order.orderList),
    {
      schema: { querystring: querySchema({ status: { type: 'integer', enum: [0, 1, 2, 3, 4, 5], default: 0 }, page }) },
      preHandler: app.requireUser,
    },
    async (request) => ok({ list: await listWarehouse(app.db, request.user.id, request.query.status, request.query.page) }),
  )

  app.get<{ Querystring: { page: number }; Reply: ResponseEnvelope<UserBoxListData> }>(
    apiPath(endpoints.order.userBoxList),
    {
      // The client always sends status 0 here; unopened boxes are the only kind listed.
      schema: { querystring: querySchema({ status: { type: 'integer', enum: [0] }, page }) },
      preHandler: app.requireUser,
    },
    async (request) => ok({ list: await listUserBoxes(app.db, request.user.id, request.query.page) }),
  )

  app.get<{ Querystring: { id: number }; Reply: ResponseEnvelope<OpenBoxData> }>(
    apiPath(endpoints.order.openBox),
    { schema: { querystring: querySchema({ id: { type: 'integer', minimum: 1 } }, ['id']) }, preHandler: app.requireUser },
    async (request) => ok(await openUserBox(app.db, request.user.id, request.query.id)),
  )
}
