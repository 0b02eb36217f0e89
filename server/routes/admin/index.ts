import type { FastifyInstance } from 'fastify'
import auditRoutes from './audit.ts'
import figureRoutes from './figures.ts'
import operatorRoutes from './operators.ts'
import pictureRoutes from './pictures.ts'
import sessionRoutes from './session.ts'

/** The back office's API: its own sessions, and every route names the roles that may call it. */
export default async function adminRoutes(app: FastifyInstance) {
  await app.register(sessionRoutes)
  await app.register(operatorRoutes)
  await app.register(auditRoutes)
  await app.register(pictureRoutes)
  await app.register(figureRoutes)
}
