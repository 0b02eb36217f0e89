/*
 * Gathers the routes of the index group: it registers the box and help routes, then adds two of
 * its own. One tells a client whether a newer edition exists for its version and `ptype`; the
 * other returns an article by id. Neither asks for a sign-in.
 */
import type { FastifyInstance } from 'fastify'
import { endpoints } from '#contract/endpoints.ts'
import type { ArticleData, EditionData, ResponseEnvelope } from '#contract/types.ts'
import { apiPath, idSchema, ok, querySchema } from '../../api.ts'
import { articleData } from '../../services/articles.ts'
import { findNewerEdition, type Ptype } from '../../services/editions.ts'
import { versionPattern } from '../../services/versions.ts'
import boxRoutes from './boxes.ts'
import helpRoutes from './help.ts'

export default async function indexRoutes(app: FastifyInstance) {
  await app.register(boxRoutes)
  await app.register(helpRoutes)
  app.get<{ Querystring: { version: string[]; ptype: Ptype }; Reply: ResponseEnvelope<EditionData> }>(
    apiPath(endpoints.index.edition),
    {
      schema: {
        querystring: querySchema(
          {
            // The client puts its own `version=1.0` before this parameter, so a request may
            // carry two; the installed version is the last one.
            version: { type: 'array', minItems: 1, maxItems: 2, items: { type: 'string', pattern: versionPattern } },
            ptype: { type: 'integer', enum: [1, 2] },
          },
          ['version', 'ptype'],
        ),
      },
    },
    async (request) => {
      const { version, ptype } = request.query
      // With `['1.0', '2.3.0']` this takes '2.3.0'; with a single entry, that one. `minItems: 1`
      // guarantees there is a last element.
      const edition = await findNewerEdition(app.db, ptype, version[version.length - 1])
      // No newer edition is an ordinary answer, sent as an empty object. Otherwise the four fields
      // are picked by hand, so other fields of the edition do not reach the client.
      return ok<EditionData>(
        edition ? { version: edition.version, link: edition.link, note: edition.note, ptype: edition.ptype } : {},
      )
    },
  )

  app.get<{ Querystring: { id: number }; Reply: ResponseEnvelope<ArticleData> }>(
    apiPath(endpoints.index.wenzhang),
    { schema: { querystring: querySchema({ id: idSchema }, ['id']) } },
    async (request) => ok(await articleData(app.db, request.query.id)),
  )
}
