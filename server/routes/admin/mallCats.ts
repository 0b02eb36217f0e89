/*
 * Registers the routes that read, add, edit, reorder and delete mall categories. The schemas
 * settle the shape and defaults of the input, and the services receive the database, the actor for
 * a write, and the checked values. Creation fills in what is left out, while editing demands every
 * field it declares.
 */
import type { FastifyInstance } from 'fastify'
import { adminApi } from '#contract/admin/common.ts'
import { mallLimits, type MallCatCreate, type MallCatReorder, type MallCatUpdate } from '#contract/admin/mall.ts'
import { ok, wholeSchema } from '../../api.ts'
import { readers, writers } from '../../plugins/adminAuth.ts'
import { createMallCat, deleteMallCat, mallCatTree, reorderMallCats, updateMallCat } from '../../services/mall/mallCatsAdmin.ts'
import { optionalPicSchema } from './mallSchemas.ts'
import { idParams } from './schemas.ts'

/**
 * The schema allows twice `mallLimits.catName`, so it is only an outer bound: with a limit of 10,
 * a name of 15 characters passes here and is handed to the service.
 */
const nameSchema = { type: 'string', minLength: 1, maxLength: mallLimits.catName * 2 } as const

/** The mall's two-level category tree. */
export default async function mallCatRoutes(app: FastifyInstance) {
  app.get(adminApi('mall/cats'), { config: { admin: readers('merchandiser') } }, async () => ok(await mallCatTree(app.db)))

  // Only `name` must be sent. A body of just a name reaches the service with `parent_id` 0 and
  // `icon` as an empty string.
  app.post<{ Body: MallCatCreate }>(
    adminApi('mall/cats'),
    {
      config: { admin: writers('merchandiser') },
      schema: {
        body: {
          type: 'object',
          properties: { parent_id: { ...wholeSchema(0), default: 0 }, name: nameSchema, icon: { ...optionalPicSchema, default: '' } },
          required: ['name'],
        },
      },
    },
    async (request) => ok(await createMallCat(app.db, request.actor, request.body), '已添加'),
  )

  // Both fields are required and neither has a default, so a forgotten `icon` is refused instead
  // of silently clearing the picture; an empty string clears it on purpose. The body declares no
  // `parent_id`, so an edit is not a way to move a category.
  app.put<{ Params: { id: number }; Body: MallCatUpdate }>(
    adminApi('mall/cats/:id'),
    {
      config: { admin: writers('merchandiser') },
      schema: { params: idParams, body: { type: 'object', properties: { name: nameSchema, icon: optionalPicSchema }, required: ['name', 'icon'] } },
    },
    async (request) => ok(await updateMallCat(app.db, request.actor, request.params.id, request.body), '已保存'),
  )

  // `parent_id` must be given here, with no fallback to 0 as in creation. `ids` takes 1 to 200
  // entries of at least 1; the schema does not compare them with one another or with the parent.
  app.post<{ Body: MallCatReorder }>(
    adminApi('mall/cats/reorder'),
    {
      config: { admin: writers('merchandiser') },
      schema: {
        body: {
          type: 'object',
          properties: { parent_id: wholeSchema(0), ids: { type: 'array', minItems: 1, maxItems: 200, items: wholeSchema(1) } },
          required: ['parent_id', 'ids'],
        },
      },
    },
    async (request) => ok(await reorderMallCats(app.db, request.actor, request.body), '已排序'),
  )

  app.delete<{ Params: { id: number } }>(
    adminApi('mall/cats/:id'),
    { config: { admin: writers('merchandiser') }, schema: { params: idParams } },
    async (request) => ok(await deleteMallCat(app.db, request.actor, request.params.id), '已删除'),
  )
}
