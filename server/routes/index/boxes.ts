import type { FastifyInstance } from 'fastify'
import type {
  BoxDetailData,
  BulletchatData,
  DefaultIndexData,
  EventNotifyData,
  PrizeListData,
  ShareData,
} from '../../../src/common/boxTypes.ts'
import { endpoints } from '../../../src/common/endpoints.ts'
import type { ResponseEnvelope } from '../../../src/common/types.ts'
import { apiPath, idSchema, ok, publicBase, querySchema } from '../../api.ts'
import { uploads } from '../../plugins/uploads.ts'
import { boxDetail, bulletchat, defaultIndex, prizeList } from '../../services/boxCatalogue.ts'
import { rewardShare, sharePosterPath } from '../../services/share.ts'

const boxIdQuery = querySchema({ box_id: idSchema }, ['box_id'])

/** The box catalogue of the home screen and sharing for a gift box. */
export default async function boxRoutes(app: FastifyInstance) {
  await app.register(uploads)

  app.get<{ Reply: ResponseEnvelope<DefaultIndexData> }>(
    apiPath(endpoints.index.defaultindex),
    { schema: { querystring: querySchema() } },
    async () => ok(await defaultIndex(app.db)),
  )

  app.get<{ Reply: ResponseEnvelope<BulletchatData> }>(
    apiPath(endpoints.index.bulletchat),
    { schema: { querystring: querySchema() } },
    async () => ok(await bulletchat(app.db)),
  )

  app.get<{ Querystring: { box_id: number }; Reply: ResponseEnvelope<PrizeListData> }>(
    apiPath(endpoints.index.prizeList),
    { schema: { querystring: boxIdQuery } },
    async (request) => ok(await prizeList(app.db, request.query.box_id)),
  )

  app.get<{ Querystring: { box_id: number }; Reply: ResponseEnvelope<BoxDetailData> }>(
    apiPath(endpoints.index.boxDetail),
    { schema: { querystring: boxIdQuery } },
    async (request) => ok(await boxDetail(app.db, request.query.box_id)),
  )

  app.get<{ Reply: ResponseEnvelope<ShareData> }>(
    apiPath(endpoints.index.share),
    { schema: { querystring: querySchema() } },
    // A whole address: the picture is also handed to WeChat and copied as a link.
    async () => ok({ url: `${publicBase(app)}${sharePosterPath}` }),
  )

  app.get<{ Reply: ResponseEnvelope<EventNotifyData> }>(
    apiPath(endpoints.index.eventNotify),
    { schema: { querystring: querySchema() }, preHandler: app.requireUser },
    async (request) => {
      const { data, msg } = await rewardShare(app.db, request.user.id)
      return ok(data, msg)
    },
  )
}
