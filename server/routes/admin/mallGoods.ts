/*
 * Registers the mall goods routes: a filtered list, one goods in detail, creation, a full edit and
 * a separate switch for the shelf. Creation and editing share `goodsBodySchema`, so both take the
 * same form and defaults. Each handler maps the checked request onto one service call and wraps
 * the result with `ok`.
 */
import type { FastifyInstance } from 'fastify'
import { adminApi } from '#contract/admin/common.ts'
import { mallLimits, type MallGoodsInput, type MallShelfInput } from '#contract/admin/mall.ts'
import { ok, wholeSchema } from '../../api.ts'
import { readers, writers } from '../../plugins/adminAuth.ts'
import { adminGoodsDetail, adminGoodsPage, createAdminGoods, setAdminGoodsShelf, updateAdminGoods } from '../../services/mall/mallGoodsAdmin.ts'
import { flagSchema, goodsBodySchema } from './mallSchemas.ts'
import { adminPageProperties, idParams, type AdminPageQuery } from './schemas.ts'

/**
 * The two flags are 0 or 1 when sent and undefined when not, so 0 asks for goods without the flag,
 * while leaving it out sets no filter.
 */
interface GoodsQuery extends AdminPageQuery {
  keyword?: string
  cat_id?: number
  is_on_sale?: 0 | 1
  is_exchange?: 0 | 1
}

/** The mall's goods: the list, a goods with its groups and combinations, its writes and its shelf. */
export default async function mallGoodsAdminRoutes(app: FastifyInstance) {
  app.get<{ Querystring: GoodsQuery }>(
    adminApi('mall/goods'),
    {
      config: { admin: readers('merchandiser') },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...adminPageProperties,
            keyword: { type: 'string', maxLength: mallLimits.title },
            cat_id: wholeSchema(1),
            is_on_sale: flagSchema,
            is_exchange: flagSchema,
          },
        },
      },
    },
    async (request) => {
      // The query's snake_case names become the service's camelCase ones by hand, so a new filter
      // has to be added to `GoodsQuery`, to the schema and to this mapping, or it is dropped here.
      const { page, page_size, keyword, cat_id, is_on_sale, is_exchange } = request.query
      return ok(await adminGoodsPage(app.db, { keyword, catId: cat_id, isOnSale: is_on_sale, isExchange: is_exchange }, page, page_size))
    },
  )

  app.get<{ Params: { id: number } }>(
    adminApi('mall/goods/:id'),
    { config: { admin: readers('merchandiser') }, schema: { params: idParams } },
    async (request) => ok(await adminGoodsDetail(app.db, request.params.id)),
  )

  app.post<{ Body: MallGoodsInput }>(
    adminApi('mall/goods'),
    { config: { admin: writers('merchandiser') }, schema: { body: goodsBodySchema } },
    async (request) => ok(await createAdminGoods(app.db, request.actor, request.body), '已添加，上架后在商城显示'),
  )

  // This replaces the form as a whole. Fields with defaults that are left out arrive as those
  // defaults, not as "unchanged": without `sort` and `detail_html`, the service gets 0 and an
  // empty string.
  app.put<{ Params: { id: number }; Body: MallGoodsInput }>(
    adminApi('mall/goods/:id'),
    { config: { admin: writers('merchandiser') }, schema: { params: idParams, body: goodsBodySchema } },
    async (request) => ok(await updateAdminGoods(app.db, request.actor, request.params.id, request.body), '已保存'),
  )

  // The shelf state has its own route because `goodsBodySchema` has no `is_on_sale`; saving the
  // form therefore carries no shelf state.
  app.post<{ Params: { id: number }; Body: MallShelfInput }>(
    adminApi('mall/goods/:id/shelf'),
    {
      config: { admin: writers('merchandiser') },
      schema: { params: idParams, body: { type: 'object', properties: { is_on_sale: flagSchema }, required: ['is_on_sale'] } },
    },
    async (request) => {
      // The message follows the state the service returns, not the one requested: a returned
      // `is_on_sale` of 1 answers "已上架", and 0 answers "已下架".
      const result = await setAdminGoodsShelf(app.db, request.actor, request.params.id, request.body.is_on_sale)
      return ok(result, result.is_on_sale === 1 ? '已上架' : '已下架')
    },
  )
}
