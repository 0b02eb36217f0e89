/*
 * Lists, shows, adds and changes the goods that prizes refer to. Each handler passes input its
 * schema has already checked to the box goods service and wraps the result; the writes also pass
 * on request.actor, the operator's side of the call. No route here deletes goods.
 */
import type { FastifyInstance } from 'fastify'
import { adminApi } from '#contract/admin/common.ts'
import type { BoxGoodsInput } from '#contract/admin/boxes.ts'
import { ok } from '../../api.ts'
import { readers, writers } from '../../plugins/adminAuth.ts'
import { boxGoodsOf, boxGoodsPage, createBoxGoods, updateBoxGoods } from '../../services/box/boxGoodsAdmin.ts'
import { boxGoodsBody } from './boxSchemas.ts'
import { adminPageProperties, idParams, type AdminPageQuery } from './schemas.ts'

/** The goods behind the prizes: what a prize is and what lands in the warehouse. */
export default async function boxGoodsRoutes(app: FastifyInstance) {
  // The keyword's limit of 60 equals the longest title boxGoodsBody accepts, so a full title can
  // still be searched for.
  app.get<{ Querystring: AdminPageQuery & { keyword?: string } }>(
    adminApi('box-goods'),
    {
      config: { admin: readers('merchandiser') },
      schema: { querystring: { type: 'object', properties: { ...adminPageProperties, keyword: { type: 'string', maxLength: 60 } } } },
    },
    async (request) => ok(await boxGoodsPage(app.db, request.query.keyword, request.query.page, request.query.page_size)),
  )

  app.get<{ Params: { id: number } }>(
    adminApi('box-goods/:id'),
    { config: { admin: readers('merchandiser') }, schema: { params: idParams } },
    async (request) => ok(await boxGoodsOf(app.db, request.params.id)),
  )

  app.post<{ Body: BoxGoodsInput }>(
    adminApi('box-goods'),
    { config: { admin: writers('merchandiser') }, schema: { body: boxGoodsBody } },
    async (request) => ok(await createBoxGoods(app.db, request.actor, request.body), '已添加'),
  )

  // Replaces rather than patches: the body schema is the one for adding, with every field
  // required, so a form that leaves out price_cents is refused.
  app.put<{ Params: { id: number }; Body: BoxGoodsInput }>(
    adminApi('box-goods/:id'),
    { config: { admin: writers('merchandiser') }, schema: { params: idParams, body: boxGoodsBody } },
    async (request) => ok(await updateBoxGoods(app.db, request.actor, request.params.id, request.body), '已保存'),
  )
}
