import type { FastifyInstance } from 'fastify'
import auditRoutes from './audit.ts'
import operatorRoutes from './operators.ts'
import pictureRoutes from './pictures.ts'
import refundRoutes from './refunds.ts'
import sessionRoutes from './session.ts'
import shipmentRoutes from './shipments.ts'

/** The back office's API: its own sessions, and every route names the roles that may call it. */
export default async function adminRoutes(app: FastifyInstance) {
  await app.register(sessionRoutes)
  await app.register(operatorRoutes)
  await app.register(auditRoutes)
  await app.register(pictureRoutes)
  await app.register(shipmentRoutes)
  await app.register(refundRoutes)
}
