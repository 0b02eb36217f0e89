import type { FastifyInstance } from 'fastify'
import warehouseRoutes from './warehouse.ts'

export default async function orderRoutes(app: FastifyInstance) {
  await app.register(warehouseRoutes)
}
