/*
 * Manages boxes from the console: their data, their sale state and their odds. Schemas check a
 * request's shape, while the rules that depend on configuration, such as the price cap and the
 * odds notice, reach the services as arguments from app.config. Odds have routes of their own and
 * are not part of the box's body.
 */
import type { FastifyInstance } from 'fastify'
import { adminApi } from '#contract/admin/common.ts'
import type { BoxInput, OddsDraft } from '#contract/admin/boxes.ts'
import { ok } from '../../api.ts'
import { readers, writers } from '../../plugins/adminAuth.ts'
import { boxOf, boxPage, createBoxByOperator, setBoxSale, updateBoxByOperator } from '../../services/box/boxAdmin.ts'
import { checkOddsDraft, oddsHistory, publishOddsByOperator } from '../../services/fair/oddsAdmin.ts'
import { boxBody, oddsDraftBody } from './boxSchemas.ts'
import { adminPageProperties, idParams, type AdminPageQuery } from './schemas.ts'

/** The boxes: their prices, pictures and sale window, going on and off sale, and their odds versions. */
export default async function boxRoutes(app: FastifyInstance) {
  // Built once and shared by the routes below, so that reading and writing each have one rule to
  // change.
  const merchandisers = { read: readers('merchandiser'), write: writers('merchandiser') }

  app.get<{ Querystring: AdminPageQuery & { keyword?: string; status?: 'on' | 'off' } }>(
    adminApi('boxes'),
    {
      config: { admin: merchandisers.read },
      schema: {
        querystring: {
          type: 'object',
          properties: { ...adminPageProperties, keyword: { type: 'string', maxLength: 40 }, status: { type: 'string', enum: ['on', 'off'] } },
        },
      },
    },
    async (request) => {
      const { page, page_size, keyword, status } = request.query
      return ok(await boxPage(app.db, { keyword, status }, page, page_size))
    },
  )

  app.get<{ Params: { id: number } }>(
    adminApi('boxes/:id'),
    { config: { admin: merchandisers.read }, schema: { params: idParams } },
    async (request) => ok(await boxOf(app.db, request.params.id)),
  )

  // Two price limits apply: boxBody's fixed bound of 100,000,000 cents, and BOX_PRICE_CAP, which
  // the service receives because it varies by configuration.
  app.post<{ Body: BoxInput }>(
    adminApi('boxes'),
    { config: { admin: merchandisers.write }, schema: { body: boxBody } },
    async (request) => ok(await createBoxByOperator(app.db, request.actor, request.body, app.config.BOX_PRICE_CAP), '已添加'),
  )

  app.put<{ Params: { id: number }; Body: BoxInput }>(
    adminApi('boxes/:id'),
    { config: { admin: merchandisers.write }, schema: { params: idParams, body: boxBody } },
    async (request) => ok(await updateBoxByOperator(app.db, request.actor, request.params.id, request.body, app.config.BOX_PRICE_CAP), '已保存'),
  )

  // Registers both switches from one handler; onSale picks the state and the message, so POST
  // boxes/3/off-sale passes false and answers 已下架. The cap goes along in both directions.
  for (const [path, onSale] of [
    ['on-sale', true],
    ['off-sale', false],
  ] as const) {
    app.post<{ Params: { id: number } }>(
      adminApi(`boxes/:id/${path}`),
      { config: { admin: merchandisers.write }, schema: { params: idParams } },
      async (request) => ok(await setBoxSale(app.db, request.actor, request.params.id, onSale, app.config.BOX_PRICE_CAP), onSale ? '已上架' : '已下架'),
    )
  }

  app.get<{ Params: { id: number } }>(
    adminApi('boxes/:id/odds'),
    { config: { admin: merchandisers.read }, schema: { params: idParams } },
    async (request) => ok(await oddsHistory(app.db, request.params.id, app.config.ODDS_NOTICE_HOURS)),
  )

  // Takes the same body and configuration as publishing, but no actor. The schema is loose on
  // purpose: odds must be present but may have any type, so a mistaken value reaches the
  // publishing rules and is explained in their words.
  app.post<{ Params: { id: number }; Body: OddsDraft }>(
    adminApi('boxes/:id/odds/check'),
    { config: { admin: merchandisers.write }, schema: { params: idParams, body: oddsDraftBody } },
    async (request) => ok(await checkOddsDraft(app.db, request.params.id, request.body, app.config)),
  )

  // Nothing here requires an earlier check of the draft, so publishing can't count on one having
  // been made.
  app.post<{ Params: { id: number }; Body: OddsDraft }>(
    adminApi('boxes/:id/odds'),
    { config: { admin: merchandisers.write }, schema: { params: idParams, body: oddsDraftBody } },
    async (request) => ok(await publishOddsByOperator(app.db, request.actor, request.params.id, request.body, app.config), '已发布'),
  )
}
