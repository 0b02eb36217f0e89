import type { FastifyInstance } from 'fastify'
import { adminApi } from '#contract/admin/common.ts'
import type { StoredPicture } from '#contract/admin/pictures.ts'
import type { ResponseEnvelope } from '#contract/types.ts'
import { ok } from '../../api.ts'
import { writers } from '../../plugins/adminAuth.ts'
import { appendAudit } from '../../services/admin/audit.ts'
import { transaction } from '../../db/database.ts'
import { tooLargeText } from '../../services/pictures/checkPicture.ts'
import { storePicture } from '../../services/pictures/pictureStore.ts'

/** What an upload may be sent as; the bytes decide what it is, never this header. */
const uploadTypes = ['image/png', 'image/jpeg', 'image/webp', 'application/octet-stream']

export default async function pictureRoutes(app: FastifyInstance) {
  // One byte over the limit still reaches the check, which says in words what is wrong.
  const bodyLimit = app.config.PICTURE_MAX_BYTES + 1
  app.addContentTypeParser(uploadTypes, { parseAs: 'buffer', bodyLimit }, (_request, body, done) => done(null, body))

  app.post<{ Body: Buffer; Reply: ResponseEnvelope<StoredPicture> }>(
    adminApi('pictures'),
    {
      config: { admin: writers('merchandiser') },
      bodyLimit,
      // A file far over the limit is cut off unread; it gets the same words as one just over.
      errorHandler: (error, _request, reply) => {
        if ((error as { code?: string }).code !== 'FST_ERR_CTP_BODY_TOO_LARGE') throw error
        return reply.code(413).send({ code: 1, msg: tooLargeText(app.config.PICTURE_MAX_BYTES) })
      },
    },
    async (request) => {
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)
      // The file is kept by its content, so one written before a failed entry is only a spare copy.
      const picture = await storePicture(app.pictures, app.config, body)
      await transaction(app.db, (trx) =>
        appendAudit(trx, request.actor, { action: 'picture.upload', target_kind: 'picture', target_id: picture.hash, after: picture }),
      )
      return ok(picture, '已上传')
    },
  )
}
