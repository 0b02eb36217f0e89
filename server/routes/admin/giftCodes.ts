/*
 * Registers the routes for gift codes: listing and making batches, exporting one batch as CSV, and
 * searching single codes. Input limits come from the contract and from the batch service's
 * `batchLimits`, so the schemas follow when those change. Handlers pass the checked input to the
 * service and answer an `ok` envelope, except the export, which sends a file.
 */
import type { FastifyInstance } from 'fastify'
import { adminApi } from '#contract/admin/common.ts'
import { maxBatchCodes, type GiftCodeBatchInput } from '#contract/admin/coupons.ts'
import { ok, wholeSchema } from '../../api.ts'
import { readers, writers } from '../../plugins/adminAuth.ts'
import { batchLimits, exportGiftCodeBatch, giftCodeBatchPage, giftCodePage, makeGiftCodeBatch } from '../../services/admin/giftCodeBatches.ts'
import { sendCsv } from './download.ts'
import { adminPageProperties, idParams, momentSchema, type AdminPageQuery } from './schemas.ts'

export default async function giftCodeRoutes(app: FastifyInstance) {
  app.get<{ Querystring: AdminPageQuery }>(
    adminApi('gift-codes/batches'),
    { config: { admin: readers('merchandiser') }, schema: { querystring: { type: 'object', properties: adminPageProperties } } },
    async (request) => ok(await giftCodeBatchPage(app.db, request.query.page, request.query.page_size)),
  )

  // `expires_at` may be a moment, null or absent, and the schema fills in nothing, so the service
  // can receive any of the three. `count` and `integral` both start at 1, which refuses an empty
  // batch.
  app.post<{ Body: GiftCodeBatchInput }>(
    adminApi('gift-codes/batches'),
    {
      config: { admin: writers('merchandiser') },
      schema: {
        body: {
          type: 'object',
          properties: {
            count: wholeSchema(1, maxBatchCodes),
            integral: wholeSchema(1, batchLimits.maxIntegral),
            expires_at: { anyOf: [momentSchema, { type: 'null' }] },
            note: { type: 'string', maxLength: batchLimits.noteLength },
          },
          required: ['count', 'integral'],
        },
      },
    },
    async (request) => ok(await makeGiftCodeBatch(app.db, request.actor, request.body), '已生成'),
  )

  app.get<{ Params: { id: number } }>(
    adminApi('gift-codes/batches/:id/export'),
    { config: { admin: readers('merchandiser') }, schema: { params: idParams } },
    async (request, reply) => {
      // Unlike the other reads here, the export hands over `request.actor`. The lines are awaited
      // before `sendCsv` runs, and the file name holds only a checked number: batch 12 gives
      // `gift-codes-12.csv`.
      return sendCsv(reply, `gift-codes-${request.params.id}.csv`, await exportGiftCodeBatch(app.db, request.actor, request.params.id))
    },
  )

  // For `redeemed`, 0 is a filter value and differs from leaving it out, so code reading it must
  // compare with undefined rather than test for truth.
  app.get<{ Querystring: AdminPageQuery & { batch_id?: number; redeemed?: 0 | 1; code?: string } }>(
    adminApi('gift-codes'),
    {
      config: { admin: readers('merchandiser') },
      schema: {
        querystring: {
          type: 'object',
          properties: { ...adminPageProperties, batch_id: wholeSchema(1), redeemed: { type: 'integer', enum: [0, 1] }, code: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request) => {
      // Everything but the paging goes on as the filter under its query name, so a filter added to
      // the schema reaches the service without a change here.
      const { page, page_size, ...filter } = request.query
      return ok(await giftCodePage(app.db, filter, page, page_size))
    },
  )
}
