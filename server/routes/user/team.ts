/*
 * Serves one page of the signed-in user's team at one of two levels. The status in the query picks
 * the level, 1 when it is left out, and is handed to the service ahead of the page number.
 */
import type { FastifyInstance } from 'fastify'
import type { TeamListData } from '#contract/warehouseTypes.ts'
import { endpoints } from '#contract/endpoints.ts'
import type { ResponseEnvelope } from '#contract/types.ts'
import { apiPath, ok, pageSchema, querySchema } from '../../api.ts'
import { teamList, type TeamLevel } from '../../services/account/team.ts'

export default async function teamRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { page: number; status: TeamLevel }; Reply: ResponseEnvelope<TeamListData> }>(
    apiPath(endpoints.user.teamList),
    {
      schema: {
        querystring: querySchema({
          page: pageSchema,
          status: { type: 'integer', enum: [1, 2], default: 1 },
        }),
      },
      preHandler: app.requireUser,
    },
    async (request) => ok(await teamList(app.db, request.user.id, request.query.status, request.query.page)),
  )
}
