import type { FastifyInstance } from 'fastify'
import { endpoints } from '#contract/endpoints.ts'
import type { CatListData, ResponseEnvelope } from '#contract/types.ts'
import { apiPath, idSchema, ok, querySchema } from '../../api.ts'
import { listArticlesOfCat } from '../../db/articleRepository.ts'
import { sandboxChat } from '../../plugins/sandboxChat.ts'

/** The help questions of the user centre, and the chat page the customer-service screen shows. */
export default async function helpRoutes(app: FastifyInstance) {
  await app.register(sandboxChat)

  app.get<{ Querystring: { cat_id: number }; Reply: ResponseEnvelope<CatListData> }>(
    apiPath(endpoints.index.catList),
    { schema: { querystring: querySchema({ cat_id: idSchema }, ['cat_id']) } },
    // A category without articles is an empty list, not a refusal: the screen then shows nothing.
    async (request) =>
      ok<CatListData>({
        list: (await listArticlesOfCat(app.db, request.query.cat_id)).map(({ title, content }) => ({ title, content })),
      }),
  )
}
