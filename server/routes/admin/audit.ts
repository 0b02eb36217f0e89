/*
 * Serves the console's reads of the audit log, the draw log and the day's figures; every route is
 * a GET. Fastify checks the query against the schema first, then the handler hands plain values to
 * a service and wraps the result with ok. The two exports work differently: the service emits
 * lines through a callback, and sendCsv gets them only once they are all there.
 */
import type { FastifyInstance } from 'fastify'
import { adminApi, type TodayFigures } from '#contract/admin/common.ts'
import type { ResponseEnvelope } from '#contract/types.ts'
import { ok, wholeSchema } from '../../api.ts'
import { figuresBetween } from '../../db/admin/figuresRepository.ts'
import { everyRole, readers } from '../../plugins/adminAuth.ts'
import { exportAudit, listAudit, verifyAudit } from '../../services/admin/audit.ts'
import { dayKey, dayStart } from '../../services/chinaTime.ts'
import { exportDrawLog } from '../../services/fair/drawAudit.ts'
import { sendCsv } from './download.ts'
import { adminPageProperties, momentSchema, type AdminPageQuery } from './schemas.ts'

interface AuditQuery {
  /** The operator's id: a failed sign-in under a name that is no operator is found by its action. */
  operator?: number
  action?: string
  target_kind?: string
  target_id?: string
  from?: number
  to?: number
}

/**
 * Shared by the list and the export, so that both accept the same filters; the list adds only its
 * paging properties.
 */
const filterProperties = {
  operator: wholeSchema(1),
  action: { type: 'string', maxLength: 64 },
  target_kind: { type: 'string', maxLength: 32 },
  target_id: { type: 'string', maxLength: 64 },
  from: momentSchema,
  to: momentSchema,
} as const

/**
 * Turns the query's snake_case names into the services' camelCase ones. A filter left out stays
 * undefined.
 */
function filterOf(query: AuditQuery) {
  return { operatorId: query.operator, action: query.action, targetKind: query.target_kind, targetId: query.target_id, from: query.from, to: query.to }
}

const dayMs = 24 * 60 * 60 * 1000

export default async function auditRoutes(app: FastifyInstance) {
  app.get<{ Querystring: AdminPageQuery & AuditQuery }>(
    adminApi('audit'),
    { config: { admin: readers() }, schema: { querystring: { type: 'object', properties: { ...adminPageProperties, ...filterProperties } } } },
    async (request) => ok(await listAudit(app.db, filterOf(request.query), request.query.page, request.query.page_size)),
  )

  app.get(adminApi('audit/verify'), { config: { admin: readers() } }, async () => ok(await verifyAudit(app.db)))

  app.get<{ Querystring: AuditQuery }>(
    adminApi('audit/export'),
    { config: { admin: readers() }, schema: { querystring: { type: 'object', properties: filterProperties } } },
    async (request, reply) => {
      // The lines gather in memory before the reply starts, so a failure midway still becomes an
      // ordinary error answer, not a cut-off file.
      const lines: string[] = []
      await exportAudit(app.db, filterOf(request.query), (line) => lines.push(line))
      return sendCsv(reply, 'audit.csv', lines)
    },
  )

  app.get<{ Querystring: { from: number; to: number } }>(
    adminApi('draws/export'),
    {
      config: { admin: readers() },
      schema: { querystring: { type: 'object', properties: { from: momentSchema, to: momentSchema }, required: ['from', 'to'] } },
    },
    async (request, reply) => {
      // The schema can't compare two fields. Equal moments are refused too: from 1000, to 1000
      // answers code 1.
      if (request.query.to <= request.query.from) return { code: 1, msg: '结束时间须晚于开始时间' }
      const lines: string[] = []
      await exportDrawLog(app.db, request.query.from, request.query.to, (line) => lines.push(line))
      return sendCsv(reply, 'draws.csv', lines)
    },
  )

  app.get<{ Reply: ResponseEnvelope<TodayFigures> }>(adminApi('figures/today'), { config: { admin: everyRole } }, async () => {
    // One clock reading gives both the day's name and its range, so a request at midnight can't
    // mix two days.
    const now = Date.now()
    const day = dayKey(now)
    // A key made by dayKey is always a calendar day.
    const from = dayStart(day) as number
    return ok({ day, ...(await figuresBetween(app.db, from, from + dayMs)) })
  })
}
