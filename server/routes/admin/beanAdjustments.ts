/*
 * Lists bean adjustments by page, optionally of one status, and takes an operator's decision on
 * one of them. Approving and rejecting share a single service call, which is told the status to
 * reach and who decides.
 */
import type { FastifyInstance } from 'fastify'
import { adminApi } from '#contract/admin/common.ts'
import type { BeanAdjustmentStatus } from '#contract/admin/support.ts'
import { ok } from '../../api.ts'
import { readers, writers } from '../../plugins/adminAuth.ts'
import { beanAdjustmentPage, decideAdjustment } from '../../services/admin/beanAdjustments.ts'
import { adminPageProperties, idParams, type AdminPageQuery } from './schemas.ts'
import { operatorActor } from './supportUsers.ts'

export default async function beanAdjustmentRoutes(app: FastifyInstance) {
  app.get<{ Querystring: AdminPageQuery & { status?: BeanAdjustmentStatus } }>(
    adminApi('bean-adjustments'),
    {
      config: { admin: readers('support', 'finance') },
      schema: { querystring: { type: 'object', properties: { ...adminPageProperties, status: { type: 'string', enum: ['pending', 'applied', 'rejected'] } } } },
    },
    async (request) => ok(await beanAdjustmentPage(app.db, request.query.status, request.query.page, request.query.page_size)),
  )

  // Each row holds the path, the resulting status and the message: POST bean-adjustments/7/approve
  // calls decideAdjustment with 7 and 'applied'. Without `as const` the status would widen to
  // string and lose its literal type.
  for (const [path, status, done] of [
    ['approve', 'applied', '已入账'],
    ['reject', 'rejected', '已驳回'],
  ] as const) {
    app.post<{ Params: { id: number } }>(
      adminApi(`bean-adjustments/:id/${path}`),
      { config: { admin: writers('support', 'finance') }, schema: { params: idParams } },
      async (request) => ok(await decideAdjustment(app.db, operatorActor(request), request.params.id, status), done),
    )
  }
}
