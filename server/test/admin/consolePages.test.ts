// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../helper.ts'

let app: FastifyInstance
let folder: string
beforeAll(async () => {
  // A uniquely named temporary folder keeps parallel runs from overwriting each other's files. The
  // shop page and the console page hold different text, so a reply's body tells which of the two
  // was served.
  folder = mkdtempSync(join(tmpdir(), 'tindlebox-static-'))
  mkdirSync(join(folder, 'admin', 'assets'), { recursive: true })
  writeFileSync(join(folder, 'index.html'), '<p>shop</p>')
  writeFileSync(join(folder, 'admin', 'index.html'), '<p>console</p>')
  writeFileSync(join(folder, 'admin', 'assets', 'app-1.js'), 'console.log(1)')
  app = await build({ STATIC_DIR: folder })
})
afterAll(async () => {
  // The app is closed before the folder it serves from is removed.
  await app.close()
  rmSync(folder, { recursive: true, force: true })
})

// Paths below /admin/ that name no file get the console page, except under assets, where a missing
// script must be a 404 and not HTML. An undefined body skips the body check.
it.each([
  ['/admin/', 200, '<p>console</p>'],
  ['/admin/operators', 200, '<p>console</p>'],
  ['/admin/boxes/3/odds', 200, '<p>console</p>'],
  ['/admin/assets/app-1.js', 200, 'console.log(1)'],
  ['/admin/assets/missing.js', 404, undefined],
  ['/', 200, '<p>shop</p>'],
])('answers %s with %i: a console page is its one HTML page, a missing file stays missing', async (url, status, body) => {
  const reply = await app.inject({ url })
  expect(reply.statusCode).toBe(status)
  if (body) expect(reply.body).toBe(body)
})
