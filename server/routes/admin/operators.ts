/*
 * Registers the routes that manage back-office accounts: listing, adding, changing a role,
 * disabling, enabling and resetting. Access is declared with `readers()` and `writers()` without
 * naming a role, unlike the routes for the shop's daily work. Adding and resetting also pass
 * `OPERATOR_SECRET_KEY` from the configuration to the service. Disabling and enabling share one
 * handler, created twice in a loop.
 */
import type { FastifyInstance } from 'fastify'
import { adminApi, operatorRoles, type OperatorRole } from '#contract/admin/common.ts'
import { ok } from '../../api.ts'
import { readers, writers } from '../../plugins/adminAuth.ts'
import { addOperator, changeOperatorRole, operatorNamePattern, operatorPage, resetOperator, setOperatorStatus } from '../../services/admin/operators.ts'
import { adminPageProperties, idParams, type AdminPageQuery } from './schemas.ts'

/**
 * Used by the list's filter, by adding and by the role change, so a role added to `operatorRoles`
 * is accepted in all three.
 */
const roleSchema = { type: 'string', enum: operatorRoles } as const

export default async function operatorRoutes(app: FastifyInstance) {
  app.get<{ Querystring: AdminPageQuery & { keyword?: string; role?: OperatorRole; status?: 'active' | 'disabled' } }>(
    adminApi('operators'),
    {
      config: { admin: readers() },
      schema: {
        querystring: {
          type: 'object',
          properties: { ...adminPageProperties, keyword: { type: 'string', maxLength: 32 }, role: roleSchema, status: { type: 'string', enum: ['active', 'disabled'] } },
        },
      },
    },
    async (request) => {
      // `keyword`, `role` and `status` go on together under their query names; those not sent are
      // simply missing from `filter`.
      const { page, page_size, ...filter } = request.query
      return ok(await operatorPage(app.db, filter, page, page_size))
    },
  )

  app.post<{ Body: { name: string; role: OperatorRole } }>(
    adminApi('operators'),
    {
      config: { admin: writers() },
      schema: {
        body: { type: 'object', properties: { name: { type: 'string', pattern: operatorNamePattern }, role: roleSchema }, required: ['name', 'role'] },
      },
    },
    async (request) => ok(await addOperator(app.db, app.config.OPERATOR_SECRET_KEY, request.actor, request.body.name, request.body.role), '已添加'),
  )

  // The body declares only `role`: this route changes neither the name nor the status, which has
  // its own routes below.
  app.put<{ Params: { id: number }; Body: { role: OperatorRole } }>(
    adminApi('operators/:id'),
    {
      config: { admin: writers() },
      schema: { params: idParams, body: { type: 'object', properties: { role: roleSchema }, required: ['role'] } },
    },
    async (request) => ok(await changeOperatorRole(app.db, request.actor, request.params.id, request.body.role), '已修改'),
  )

  // Each pair gives the last part of the path and the status to store: `operators/7/disable` sets
  // operator 7 to `disabled`, and `operators/7/enable` to `active`. `as const` keeps the statuses
  // as literal types, not plain strings.
  for (const [path, status] of [
    ['disable', 'disabled'],
    ['enable', 'active'],
  ] as const) {
    app.post<{ Params: { id: number } }>(
      adminApi(`operators/:id/${path}`),
      { config: { admin: writers() }, schema: { params: idParams } },
      async (request) => {
        // Keeps operators from shutting themselves out. The strict comparison relies on `idParams`
        // having turned the path's text into a number, since "7" === 7 would be false. The refusal
        // is an ordinary reply with code 1, returned before the service is called, and enabling is
        // not affected.
        if (status === 'disabled' && request.params.id === request.operator.operator.id) return { code: 1, msg: '不能停用自己' }
        return ok(await setOperatorStatus(app.db, request.actor, request.params.id, status), status === 'disabled' ? '已停用' : '已启用')
      },
    )
  }

  app.post<{ Params: { id: number } }>(
    adminApi('operators/:id/reset'),
    { config: { admin: writers() }, schema: { params: idParams } },
    async (request) => ok(await resetOperator(app.db, app.config.OPERATOR_SECRET_KEY, request.actor, request.params.id), '已重置'),
  )
}
