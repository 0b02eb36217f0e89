import type { FastifyInstance } from 'fastify'
import { endpoints } from '#contract/endpoints.ts'
import type { FairDrawListData, FairOddsVersionData, FairSeedData } from '#contract/fairTypes.ts'
import type { ResponseEnvelope } from '#contract/types.ts'
import { apiPath, idSchema, ok, pageSchema, querySchema } from '../../api.ts'
import { BusinessError } from '../../errors.ts'
import { fairSeedOf, listFairDraws, rotateSeed, setClientSeed, type RotateData } from '../../services/fair/fairSeeds.ts'
import { oddsVersionData } from '../../services/fair/odds.ts'

/** The seeds behind the user's draws, the draws themselves and the odds versions that check them. */
export default async function fairRoutes(app: FastifyInstance) {
  app.get<{ Reply: ResponseEnvelope<FairSeedData> }>(
    apiPath(endpoints.fair.seed),
    { schema: { querystring: querySchema() }, preHandler: app.requireUser },
    async (request) => ok(await fairSeedOf(app.db, request.user.id)),
  )

  app.post<{ Body: { client_seed: string }; Reply: ResponseEnvelope<FairSeedData> }>(
    apiPath(endpoints.fair.clientSeed),
    {
      schema: {
        querystring: querySchema(),
        // Any text up to a bound gets past the schema, so that a seed the draw cannot take is
        // answered with the rule itself rather than a field error.
        body: { type: 'object', properties: { client_seed: { type: 'string', maxLength: 1024 } }, required: ['client_seed'] },
      },
      preHandler: app.requireUser,
    },
    async (request) => ok(await setClientSeed(app.db, request.user.id, request.body.client_seed)),
  )

  app.post<{ Reply: ResponseEnvelope<RotateData> }>(
    apiPath(endpoints.fair.rotate),
    { schema: { querystring: querySchema() }, preHandler: app.requireUser },
    async (request) => ok(await rotateSeed(app.db, request.user.id), '已更换种子'),
  )

  app.get<{ Querystring: { page: number }; Reply: ResponseEnvelope<FairDrawListData> }>(
    apiPath(endpoints.fair.draws),
    { schema: { querystring: querySchema({ page: pageSchema }) }, preHandler: app.requireUser },
    async (request) => ok(await listFairDraws(app.db, request.user.id, request.query.page)),
  )

  app.get<{ Querystring: { box_id: number; version: string[] }; Reply: ResponseEnvelope<FairOddsVersionData> }>(
    apiPath(endpoints.fair.oddsVersion),
    {
      schema: {
        querystring: querySchema(
          {
            box_id: idSchema,
            // The client puts its own `version=1.0` before this parameter, so a request may
            // carry two; the odds version's number is the last one.
            version: { type: 'array', minItems: 1, maxItems: 2, items: { type: 'string', maxLength: 32 } },
          },
          ['box_id', 'version'],
        ),
      },
      preHandler: app.requireUser,
    },
    async (request) => {
      const { box_id, version } = request.query
      const number = version[version.length - 1]
      if (!/^[1-9]\d{0,8}$/.test(number)) throw new BusinessError('概率版本不存在')
      return ok(await oddsVersionData(app.db, box_id, Number(number)))
    },
  )
}
