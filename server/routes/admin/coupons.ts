/*
 * Registers the back office's routes for coupon kinds: a paged list, one kind's detail, creation,
 * editing, retiring and granting to users. Each request is checked against the schema beside its
 * route, then the handler passes `app.db` and the parsed input to a service and wraps the answer
 * with `ok`. Reads are declared with `readers('merchandiser')` and writes with
 * `writers('merchandiser')`; the writes also hand over `request.actor`.
 */
import type { FastifyInstance } from 'fastify'
import { adminApi } from '#contract/admin/common.ts'
import { couponKinds, maxGrantRecipients, type CouponGrantInput, type CouponKind, type CouponKindInput } from '#contract/admin/coupons.ts'
import { ok, wholeSchema } from '../../api.ts'
import { readers, writers } from '../../plugins/adminAuth.ts'
import { grantCouponKind, grantRequestIdPattern } from '../../services/admin/couponGrants.ts'
import { couponKindDetail, couponKindPage, createCouponKind, retireCouponKind, updateCouponKind } from '../../services/admin/couponKinds.ts'
import { adminPageProperties, idParams, momentSchema, type AdminPageQuery } from './schemas.ts'

/** Up to 1,000,000.00 yuan: beyond any coupon, within what both engines hold. */
const centsSchema = wholeSchema(0, 100_000_000)

/**
 * Shared by creation and editing, so a limit changed here applies to both. A missing
 * `threshold_cents` is filled in as 0, while `valid_days`, `valid_from` and `valid_to` have no
 * default and stay undefined when left out.
 */
const kindBody = {
  type: 'object',
  properties: {
    kind: { type: 'string', enum: couponKinds },
    name: { type: 'string', maxLength: 100 },
    amount_cents: centsSchema,
    threshold_cents: { ...centsSchema, default: 0 },
    valid_days: wholeSchema(0, 100_000),
    valid_from: momentSchema,
    valid_to: momentSchema,
  },
  required: ['kind', 'name', 'amount_cents'],
} as const

/**
 * The filters are optional, but the inherited `page` and `page_size` are plain numbers because the
 * schema's defaults fill them in.
 */
interface KindQuery extends AdminPageQuery {
  kind?: CouponKind
  status?: 'active' | 'retired'
  keyword?: string
}

export default async function couponRoutes(app: FastifyInstance) {
  app.get<{ Querystring: KindQuery }>(
    adminApi('coupons'),
    {
      config: { admin: readers('merchandiser') },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...adminPageProperties,
            kind: { type: 'string', enum: couponKinds },
            status: { type: 'string', enum: ['active', 'retired'] },
            keyword: { type: 'string', maxLength: 30 },
          },
        },
      },
    },
    async (request) => {
      // The service's filter calls the kind `scope`, hence the rename; a filter that was not sent
      // goes through as undefined.
      const { page, page_size, kind, status, keyword } = request.query
      return ok(await couponKindPage(app.db, { scope: kind, status, keyword }, page, page_size))
    },
  )

  app.get<{ Params: { id: number } }>(
    adminApi('coupons/:id'),
    { config: { admin: readers('merchandiser') }, schema: { params: idParams } },
    async (request) => ok(await couponKindDetail(app.db, request.params.id)),
  )

  app.post<{ Body: CouponKindInput }>(
    adminApi('coupons'),
    { config: { admin: writers('merchandiser') }, schema: { body: kindBody } },
    async (request) => ok(await createCouponKind(app.db, request.actor, request.body), '已创建'),
  )

  // An edit sends the whole kind, not a patch: leaving out `threshold_cents` makes it 0 rather
  // than keeping the stored value.
  app.put<{ Params: { id: number }; Body: CouponKindInput }>(
    adminApi('coupons/:id'),
    { config: { admin: writers('merchandiser') }, schema: { params: idParams, body: kindBody } },
    async (request) => ok(await updateCouponKind(app.db, request.actor, request.params.id, request.body), '已保存'),
  )

  app.post<{ Params: { id: number } }>(
    adminApi('coupons/:id/retire'),
    { config: { admin: writers('merchandiser') }, schema: { params: idParams } },
    async (request) => ok(await retireCouponKind(app.db, request.actor, request.params.id), '已停用'),
  )

  // A repeat of the same request_id grants nothing more: it answers the first grant, marked `repeated`.
  app.post<{ Params: { id: number }; Body: CouponGrantInput }>(
    adminApi('coupons/:id/grants'),
    {
      config: { admin: writers('merchandiser') },
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: {
            request_id: { type: 'string', pattern: grantRequestIdPattern },
            user_ids: { type: 'array', maxItems: maxGrantRecipients, items: wholeSchema(1) },
            mobiles: { type: 'array', maxItems: maxGrantRecipients, items: { type: 'string', maxLength: 20 } },
          },
          required: ['request_id'],
        },
      },
    },
    async (request) => {
      // Only `request_id` is required, so a body naming no recipients still gets this far. The cap
      // applies to `user_ids` and `mobiles` separately: with a cap of 500, the schema would accept
      // 500 of each. `repeated` and `granted` from the result choose the message, so a first grant
      // of 3 coupons answers "已发放3张".
      const result = await grantCouponKind(app.db, request.actor, request.params.id, request.body)
      return ok(result, result.repeated ? '该请求已发放过，未重复发放' : `已发放${result.granted}张`)
    },
  )
}
