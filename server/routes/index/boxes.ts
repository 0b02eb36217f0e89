/*
 * Serves the box catalogue, the bullet chat, the share picture's address and the reward for
 * sharing. The index, prize list and box detail go through one shared `catalogue` cache, which
 * calls the given builder with `now` when it needs a fresh reply. The other routes build their
 * answer on each request. Only the share reward needs a signed-in user.
 */
import type { FastifyInstance } from 'fastify'
import type { BulletchatData, EventNotifyData, ShareData } from '#contract/boxTypes.ts'
import { endpoints } from '#contract/endpoints.ts'
import type { ResponseEnvelope } from '#contract/types.ts'
import { apiPath, idSchema, ok, publicBase, querySchema } from '../../api.ts'
import { uploads } from '../../plugins/uploads.ts'
import { boxDetail, bulletchat, defaultIndex, prizeList } from '../../services/box/boxCatalogue.ts'
import { boxCatalogueCache } from '../../services/catalogueCache.ts'
import { rewardShare, sharePosterPath } from '../../services/box/share.ts'

const boxIdQuery = querySchema({ box_id: idSchema }, ['box_id'])

/** The box catalogue of the home screen and sharing for a gift box. */
export default async function boxRoutes(app: FastifyInstance) {
  // Awaiting the registration makes Fastify load the plugin before the routes below are declared.
  await app.register(uploads)

  // The catalogue replies are kept until the boxes' catalogue changes, already compressed: the
  // plugin's compression is left out of them.
  const catalogue = boxCatalogueCache(app.db)

  app.get(apiPath(endpoints.index.defaultindex), { schema: { querystring: querySchema() }, compress: false }, (request, reply) =>
    catalogue.send(request, reply, 'defaultindex', (now) => defaultIndex(app.db, now)),
  )

  app.get<{ Reply: ResponseEnvelope<BulletchatData> }>(
    apiPath(endpoints.index.bulletchat),
    { schema: { querystring: querySchema() } },
    async () => ok(await bulletchat(app.db)),
  )

  // The box id is part of the cache key, so box 7 is kept as `prizeList:7` and cannot be answered
  // with box 8's prizes. Whatever else the reply comes to depend on must enter the key too.
  app.get<{ Querystring: { box_id: number } }>(
    apiPath(endpoints.index.prizeList),
    { schema: { querystring: boxIdQuery }, compress: false },
    (request, reply) => catalogue.send(request, reply, `prizeList:${request.query.box_id}`, (now) => prizeList(app.db, request.query.box_id, now)),
  )

  // The prefix keeps `boxDetail:7` apart from `prizeList:7`, as both live in the same cache.
  app.get<{ Querystring: { box_id: number } }>(
    apiPath(endpoints.index.boxDetail),
    { schema: { querystring: boxIdQuery }, compress: false },
    (request, reply) => catalogue.send(request, reply, `boxDetail:${request.query.box_id}`, (now) => boxDetail(app.db, request.query.box_id, now)),
  )

  app.get<{ Reply: ResponseEnvelope<ShareData> }>(
    apiPath(endpoints.index.share),
    { schema: { querystring: querySchema() } },
    // A whole address: the picture is also handed to WeChat and copied as a link.
    async () => ok({ url: `${publicBase(app)}${sharePosterPath}` }),
  )

  // `requireUser` must run first, because the handler reads `request.user.id`.
  app.get<{ Reply: ResponseEnvelope<EventNotifyData> }>(
    apiPath(endpoints.index.eventNotify),
    { schema: { querystring: querySchema() }, preHandler: app.requireUser },
    async (request) => {
      const { data, msg } = await rewardShare(app.db, request.user.id)
      return ok(data, msg)
    },
  )
}
