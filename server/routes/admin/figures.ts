/*
 * Serves GET routes whose handlers ask a service for numbers and answer either an `ok` envelope or
 * a CSV download. For a download the service supplies both the file name and the lines, and
 * `sendCsv` writes them without the envelope. A view and its export share one schema for the range
 * or the day, so both accept the same input. Roles are set route by route, from every role for the
 * dashboard to `readers('finance')` for exports and reconciliation.
 */
import type { FastifyInstance } from 'fastify'
import { adminApi } from '#contract/admin/common.ts'
import {
  exportFigures,
  figureRanges,
  type BoxDrawStats,
  type DashboardFigures,
  type DrawStatsBox,
  type ExportFigure,
  type FigureRange,
  type Reconciliation,
} from '#contract/admin/figures.ts'
import type { ResponseEnvelope } from '#contract/types.ts'
import { ok } from '../../api.ts'
import { everyRole, readers } from '../../plugins/adminAuth.ts'
import { dashboardFigures, exportFigure } from '../../services/admin/dashboard.ts'
import { reconcileDay, reconciliationCsv } from '../../services/admin/reconciliation.ts'
import { boxDrawStats, listDrawStatsBoxes } from '../../services/fair/drawStats.ts'
import { sendCsv } from './download.ts'
import { idParams } from './schemas.ts'

/**
 * The default makes `range` safe to type as always present: a request without it is read as
 * `today`, and a value outside `figureRanges` is refused before the handler.
 */
const rangeSchema = { type: 'string', enum: figureRanges, default: 'today' } as const
// The day is read by the service, which says in words what a day must look like.
const daySchema = { type: 'object', properties: { day: { type: 'string', minLength: 1, maxLength: 10 } }, required: ['day'] } as const

/** The shop's figures: the home's dashboard and its CSV, draws against the odds, and the day's reconciliation. */
export default async function figureRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { range: FigureRange }; Reply: ResponseEnvelope<DashboardFigures> }>(
    adminApi('figures'),
    { config: { admin: everyRole }, schema: { querystring: { type: 'object', properties: { range: rangeSchema } } } },
    async (request) => ok(await dashboardFigures(app.db, app.config, request.query.range)),
  )

  // Narrower than the dashboard, which every role may read. `figure` has no default, so a request
  // must name it, while a missing `range` still falls back to `today`.
  app.get<{ Querystring: { range: FigureRange; figure: ExportFigure } }>(
    adminApi('figures/export'),
    {
      config: { admin: readers('finance') },
      schema: {
        querystring: { type: 'object', properties: { range: rangeSchema, figure: { type: 'string', enum: exportFigures } }, required: ['figure'] },
      },
    },
    async (request, reply) => {
      // The whole CSV is built before the reply is touched, so a failure in the service goes out
      // as an ordinary error and not as a broken download.
      const csv = await exportFigure(app.db, app.config, request.query.range, request.query.figure)
      return sendCsv(reply, csv.name, csv.lines)
    },
  )

  app.get<{ Reply: ResponseEnvelope<DrawStatsBox[]> }>(adminApi('draw-stats'), { config: { admin: readers('merchandiser') } }, async () =>
    ok(await listDrawStatsBoxes(app.db)),
  )

  // `id` is text in the path; `idParams` turns it into a number of at least 1 before the service
  // sees it.
  app.get<{ Params: { id: number }; Reply: ResponseEnvelope<BoxDrawStats> }>(
    adminApi('boxes/:id/draw-stats'),
    { config: { admin: readers('merchandiser') }, schema: { params: idParams } },
    async (request) => ok(await boxDrawStats(app.db, request.params.id)),
  )

  app.get<{ Querystring: { day: string }; Reply: ResponseEnvelope<Reconciliation> }>(
    adminApi('reconciliation'),
    { config: { admin: readers('finance') }, schema: { querystring: daySchema } },
    async (request) => ok(await reconcileDay(app.db, request.query.day)),
  )

  app.get<{ Querystring: { day: string } }>(
    adminApi('reconciliation/export'),
    { config: { admin: readers('finance') }, schema: { querystring: daySchema } },
    async (request, reply) => {
      // `day` arrives here as unparsed text of 1 to 10 characters, just as in the JSON route
      // above, so both depend on the service to read it.
      const csv = await reconciliationCsv(app.db, request.query.day)
      return sendCsv(reply, csv.name, csv.lines)
    },
  )
}
