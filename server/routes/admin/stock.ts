/*
 * Serves three admin routes over SKUs: a keyword search, one SKU's ledger, and a stock adjustment.
 * The schemas settle ranges and defaults before a handler runs, so the handlers pass the values
 * straight to the stock services and wrap the result with `ok`. The two reads declare
 * `readers('merchandiser')`, the adjustment `writers('merchandiser')`.
 */
import type { FastifyInstance } from 'fastify'
import { adminApi } from '#contract/admin/common.ts'
import { mallLimits, type StockAdjustInput } from '#contract/admin/mall.ts'
import { ok, wholeSchema } from '../../api.ts'
import { readers, writers } from '../../plugins/adminAuth.ts'
import { maxStockPageSize } from '../../services/mall/stock.ts'
import { adjustSkuStock, skuLedger, skuPage } from '../../services/mall/stockAdmin.ts'
import { adminPageProperties, idParams, type AdminPageQuery } from './schemas.ts'

/**
 * `page_size` stands after the spread so that this range and default win over a shared one. The
 * ceiling comes from the stock service, which keeps route and service on the same limit.
 */
const pageProperties = { ...adminPageProperties, page_size: { ...wholeSchema(1, maxStockPageSize), default: 20 } } as const

/** The mall's stock: the combinations by how little they hold, a combination's ledger, and its adjustment. */
export default async function stockRoutes(app: FastifyInstance) {
  app.get<{ Querystring: AdminPageQuery & { keyword: string } }>(
    adminApi('skus'),
    {
      config: { admin: readers('merchandiser') },
      schema: { querystring: { type: 'object', properties: { ...pageProperties, keyword: { type: 'string', maxLength: mallLimits.title, default: '' } } } },
    },
    async (request) => ok(await skuPage(app.db, request.query.keyword, request.query.page, request.query.page_size)),
  )

  app.get<{ Params: { id: number }; Querystring: AdminPageQuery }>(
    adminApi('skus/:id/ledger'),
    { config: { admin: readers('merchandiser') }, schema: { params: idParams, querystring: { type: 'object', properties: pageProperties } } },
    async (request) => ok(await skuLedger(app.db, request.params.id, request.query.page, request.query.page_size)),
  )

  // `change` may be negative and `stock` starts at 0. Only `note` is required, so the choice
  // between the two figures is left to `adjustSkuStock`.
  app.post<{ Params: { id: number }; Body: StockAdjustInput }>(
    adminApi('skus/:id/stock'),
    {
      config: { admin: writers('merchandiser') },
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: {
            change: wholeSchema(-mallLimits.maxStock, mallLimits.maxStock),
            stock: wholeSchema(0, mallLimits.maxStock),
            note: { type: 'string', maxLength: mallLimits.note },
          },
          required: ['note'],
        },
      },
    },
    async (request) => {
      const figure = await adjustSkuStock(app.db, request.actor, request.params.id, request.body)
      // The message follows the change the service reports, not the one asked for: 0 gives '库存未变',
      // -3 gives '已调整'.
      return ok(figure, figure.change === 0 ? '库存未变' : '已调整')
    },
  )
}
