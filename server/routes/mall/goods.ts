import type { FastifyInstance } from 'fastify'
import { endpoints } from '#contract/endpoints.ts'
import type {
  CollectionToggleData,
  MallCatData,
  MallDetailData,
  MallGoodsListData,
  MallIndexData,
  MallRecommendData,
  MallSortValue,
} from '#contract/mallTypes.ts'
import type { ResponseEnvelope } from '#contract/types.ts'
import { apiPath, idSchema, ok, optionalIdSchema, pageSchema, querySchema } from '../../api.ts'
import { CatalogueCache } from '../../services/catalogueCache.ts'
import { exchangeGoodsDetail, exchangeGoodsList } from '../../services/mall/exchange.ts'
import {
  mallCategories,
  mallGoodsDetail,
  mallGoodsList,
  mallIndex,
  mallRecommend,
  toggleCollection,
  type SortDirection,
} from '../../services/mall/mallCatalogue.ts'
import { displacesIdOf, optionalDisplacesIdSchema, userWhenTradingIn } from './displaces.ts'

/** A category, or "" (and 0) for all of them. */
const catIdSchema = optionalIdSchema
/** 0 before a sort was ever chosen, "" once it is cleared, 1 or 2 while it is chosen. */
const sortSchema = { anyOf: [{ type: 'integer', enum: [0, 1, 2] }, { type: 'string', maxLength: 0 }] } as const

const goodsIdBody = { type: 'object', properties: { goods_id: idSchema }, required: ['goods_id'] } as const

function direction(value: MallSortValue | undefined): SortDirection {
  return value === 1 || value === 2 ? value : null
}

interface GoodsListQuery {
  page: number
  cat_id?: number | ''
  keyword: string
  sales_sort?: MallSortValue
  price_sort?: MallSortValue
  /** The exchange mall's marked warehouse goods: the list is then the exchange goods, priced against them. */
  displaces_id?: string
}

/** The mall's catalogue: its home, categories, goods lists and details, and the favourite toggle. */
export default async function mallGoodsRoutes(app: FastifyInstance) {
  // The mall's home is kept until its banners or categories change, already compressed.
  const home = new CatalogueCache(app.db, 'mall')
  app.get(apiPath(endpoints.mall.index), { schema: { querystring: querySchema() }, compress: false }, (request, reply) =>
    home.send(request, reply, 'index', (): Promise<MallIndexData> => mallIndex(app.db)),
  )

  app.get<{ Reply: ResponseEnvelope<MallCatData> }>(
    apiPath(endpoints.mall.cat),
    { schema: { querystring: querySchema() } },
    async () => ok(await mallCategories(app.db)),
  )

  app.get<{ Querystring: GoodsListQuery; Reply: ResponseEnvelope<MallGoodsListData> }>(
    apiPath(endpoints.mall.goodsList),
    {
      schema: {
        querystring: querySchema({
          page: pageSchema,
          cat_id: catIdSchema,
          // No search box types control characters (a NUL, which no input may carry, never
          // gets this far).
          keyword: { type: 'string', maxLength: 50, pattern: '^[^\\u0000-\\u0008\\u000a-\\u001f\\u007f]*$', default: '' },
          sales_sort: sortSchema,
          price_sort: sortSchema,
          displaces_id: optionalDisplacesIdSchema,
        }),
      },
      preHandler: userWhenTradingIn(app),
    },
    async (request) => {
      const { page, cat_id, keyword, sales_sort, price_sort } = request.query
      const filter = {
        catId: typeof cat_id === 'number' && cat_id > 0 ? cat_id : null,
        keyword,
        salesSort: direction(sales_sort),
        priceSort: direction(price_sort),
      }
      const displacesId = displacesIdOf(request.query)
      if (displacesId !== undefined) return ok(await exchangeGoodsList(app.db, request.user.id, displacesId, filter, page))
      return ok(await mallGoodsList(app.db, filter, page))
    },
  )

  app.get<{ Querystring: { goods_id: number; displaces_id?: string }; Reply: ResponseEnvelope<MallDetailData> }>(
    apiPath(endpoints.mall.detail),
    {
      schema: { querystring: querySchema({ goods_id: idSchema, displaces_id: optionalDisplacesIdSchema }, ['goods_id']) },
      preHandler: userWhenTradingIn(app, app.optionalUser),
    },
    async (request) => {
      const displacesId = displacesIdOf(request.query)
      if (displacesId !== undefined) return ok(await exchangeGoodsDetail(app.db, request.user.id, request.query.goods_id, displacesId))
      return ok(await mallGoodsDetail(app.db, request.query.goods_id, request.optionalUser?.id ?? null))
    },
  )

  app.post<{ Body: { goods_id: number }; Reply: ResponseEnvelope<CollectionToggleData> }>(
    apiPath(endpoints.mall.addcollection),
    { schema: { querystring: querySchema(), body: goodsIdBody }, preHandler: app.requireUser },
    async (request) => {
      const { data, msg } = await toggleCollection(app.db, request.user.id, request.body.goods_id)
      return ok(data, msg)
    },
  )

  // In the user group's catalogue, but nothing in it is the user's: it answers signed out too.
  app.get<{ Querystring: { page: number }; Reply: ResponseEnvelope<MallRecommendData> }>(
    apiPath(endpoints.user.recommend),
    { schema: { querystring: querySchema({ page: pageSchema }) } },
    async (request) => ok(await mallRecommend(app.db, request.query.page)),
  )
}
