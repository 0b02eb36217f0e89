/*
 * Combines the mall's goods and order routes into a single plugin.
 */
import type { FastifyInstance } from 'fastify'
import mallGoodsRoutes from './goods.ts'
import mallOrderRoutes from './orders.ts'

export default async function mallRoutes(app: FastifyInstance) {
  await app.register(mallGoodsRoutes)
  await app.register(mallOrderRoutes)
}
