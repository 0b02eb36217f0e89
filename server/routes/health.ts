import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { ResponseEnvelope } from '#contract/types.ts'
import { ok } from '../api.ts'
import { engineOf } from '../db/database.ts'

export const healthPath = '/healthz'

/**
 * For the proxy in front of several instances: 200 while this instance reaches its database,
 * 503 when it does not, so that traffic goes to the others.
 */
export default async function healthRoutes(app: FastifyInstance) {
  app.get<{ Reply: ResponseEnvelope<{ database: string } | null> }>(healthPath, async (request, reply) => {
    try {
      await sql`SELECT 1`.execute(app.db)
      return ok({ database: engineOf(app.db) }, 'ok')
    } catch (error) {
      request.log.error({ err: error }, 'health check: database unreachable')
      return reply.code(503).send({ code: 503, msg: '数据库不可用', data: null })
    }
  })
}
