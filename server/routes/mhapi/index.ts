import type { FastifyInstance } from 'fastify'
import boxRoutes from './boxes.ts'

export default async function mhapiRoutes(app: FastifyInstance) {
  await app.register(boxRoutes)
}
