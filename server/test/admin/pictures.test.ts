// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { StoredPicture } from '#contract/admin/pictures.ts'
import { countOf } from '../../db/database.ts'
import { png } from '../fixtures/pictureFiles.ts'
import { build } from '../helper.ts'
import { adminCall, operatorSession } from './adminHelper.ts'

/**
 * Replaced before each test, so that uploads and audit entries of one test do not reach the next.
 */
let app: FastifyInstance
let folder: string
let token: string
beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tindlebox-uploads-'))
  // A limit of 65536 bytes lets a small buffer go over it.
  app = await build({ UPLOADS_DIR: folder, PICTURE_MAX_BYTES: 64 * 1024 })
  token = (await operatorSession(app, 'merchandiser')).token
})
afterEach(async () => {
  // The app is closed before its upload folder is taken away.
  await app.close()
  rmSync(folder, { recursive: true, force: true })
})

/**
 * Sends the raw bytes as the request body under a content type the test chooses. The default for
 * `as` is evaluated at each call, so it is the current test's token.
 */
const upload = (body: Buffer, type: string, as = token) =>
  app.inject({ method: 'POST', url: '/api/admin/pictures', headers: { authorization: `Bearer ${as}`, 'content-type': type }, payload: body })
/**
 * Counts upload entries alone, so that other audit entries do not disturb the number.
 */
const trailLength = async () => countOf(await app.db.selectFrom('audit_log').select((eb) => eb.fn.countAll().as('n')).where('action', '=', 'picture.upload').executeTakeFirst())

it('keeps an uploaded picture by its content, serves it, and records the upload', async () => {
  // Declared as plain bytes, yet expected back as a PNG of 3 by 2: type and size come from the
  // content, not from the header.
  const reply = await upload(png(3, 2), 'application/octet-stream')
  const picture = reply.json<{ code: number; data: StoredPicture }>().data
  expect(picture).toMatchObject({ type: 'image/png', width: 3, height: 2, url: expect.stringMatching(/^\/uploads\/p\/[0-9a-f]{64}\.png$/) })
  const served = await app.inject({ url: picture.url })
  expect(served.statusCode).toBe(200)
  expect(served.headers['content-type']).toBe('image/png')
  expect(await trailLength()).toBe(1)
})

// The SVG claims to be a PNG, so the header alone does not get it through. The large file starts
// with a real PNG and adds 65536 zero bytes, so it passes the limit by the length of that PNG and
// is refused for its size. For the empty body any non-empty message will do.
it.each([
  ['an SVG sent as a PNG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/png', /图片格式不支持/],
  ['a file over the limit', Buffer.concat([png(2, 2), Buffer.alloc(64 * 1024)]), 'image/png', /图片不能超过/],
  ['nothing at all', Buffer.alloc(0), 'image/png', /./],
])('refuses %s with a message, and keeps and records nothing', async (_, body, type, msg) => {
  const reply = await upload(body, type)
  expect(reply.json()).toMatchObject({ msg: expect.stringMatching(msg) })
  expect(reply.json().code).not.toBe(0)
  expect(await trailLength()).toBe(0)
})

it('is the merchandiser\'s and the owner\'s: an auditor is refused before the file is read', async () => {
  const auditor = (await operatorSession(app, 'auditor')).token
  // The picture itself is valid, so the 403 comes from the role. The call below carries no token
  // and gets 401 instead.
  expect((await upload(png(1, 1), 'image/png', auditor)).statusCode).toBe(403)
  expect((await adminCall(app, 'pictures', { body: {} })).status).toBe(401)
})
