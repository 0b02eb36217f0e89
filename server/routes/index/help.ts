/*
 * Answers one route with the help questions of a category: the schema makes `cat_id` mandatory,
 * and `helpList` does the lookup whose result is returned in the usual envelope.
 */
import type { FastifyInstance } from 'fastify'
import { endpoints } from '#contract/endpoints.ts'
import type { CatListData, ResponseEnvelope } from '#contract/types.ts'
import { apiPath, idSchema, ok, querySchema } from '../../api.ts'
import { helpList } from '../../services/articles.ts'

/** The help questions of the user centre. */
export default async function helpRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { cat_id: number }; Reply: ResponseEnvelope<CatListData> }>(
    apiPath(endpoints.index.catList),
    { schema: { querystring: querySchema({ cat_id: idSchema }, ['cat_id']) } },
    async (request) => ok(await helpList(app.db, request.query.cat_id)),
  )
}
