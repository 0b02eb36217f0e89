/*
 * Registers the warehouse routes, then the delivery routes, waiting for each in turn.
 */
import type { FastifyInstance } from 'fastify'
import deliveryRoutes from './delivery.ts'
import warehouseRoutes from './warehouse.ts'

export default async function orderRoutes(app: FastifyInstance) {
  await app.register(warehouseRoutes)
  await app.register(deliveryRoutes)
}
