/*
 * Mounts the box routes and then the fairness routes on the app.
 */
import type { FastifyInstance } from 'fastify'
import boxRoutes from './boxes.ts'
import fairRoutes from './fair.ts'

export default async function mhapiRoutes(app: FastifyInstance) {
  await app.register(boxRoutes)
  await app.register(fairRoutes)
}
