/*
 * Lets a signed-in user page through favourite goods and drop one of them. Both routes run
 * app.requireUser before the handler, which is why the handlers can read request.user.id without a
 * check, and both wrap the service's work in the ok envelope.
 */
import type { FastifyInstance } from 'fastify'
import { endpoints } from '#contract/endpoints.ts'
import type { CollectionDelData, CollectionListData } from '#contract/mallTypes.ts'
import type { ResponseEnvelope } from '#contract/types.ts'
import { apiPath, idSchema, ok, pageSchema, querySchema } from '../../api.ts'
import { collectionList, deleteCollection } from '../../services/mall/mallCatalogue.ts'

/** The user's favourite mall goods. */
export default async function collectionRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { page: number }; Reply: ResponseEnvelope<CollectionListData> }>(
    apiPath(endpoints.user.getList),
    { schema: { querystring: querySchema({ page: pageSchema }) }, preHandler: app.requireUser },
    async (request) => ok(await collectionList(app.db, request.user.id, request.query.page)),
  )

  // The cid travels in the JSON body and is required, so a body without it is refused before the
  // handler runs.
  app.post<{ Body: { cid: number }; Reply: ResponseEnvelope<CollectionDelData> }>(
    apiPath(endpoints.user.collectiondel),
    {
      schema: { querystring: querySchema(), body: { type: 'object', properties: { cid: idSchema }, required: ['cid'] } },
      preHandler: app.requireUser,
    },
    async (request) => {
      // Awaited, so a failed deletion rejects the request instead of answering with the success
      // message.
      await deleteCollection(app.db, request.user.id, request.body.cid)
      return ok({}, '已取消收藏')
    },
  )
}
