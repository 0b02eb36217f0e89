// @vitest-environment node
import { readdirSync } from 'node:fs'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminPrefix, adminTexts, operatorRoles, type OperatorRole } from '#contract/admin/common.ts'
import { countOf } from '../../db/database.ts'
import { testEngine } from '../engine.ts'
import { build } from '../helper.ts'
import { adminCall, operatorSession } from './adminHelper.ts'
import type { RoleRow } from './roles/roleRow.ts'

/**
 * Gathers the rows by scanning the folder, so a new role file joins the tests without being listed
 * here. `roleRow.ts` is left out because it exports no `rows`.
 */
async function roleTable(): Promise<RoleRow[]> {
  const folder = new URL('./roles/', import.meta.url)
  const files = readdirSync(folder).filter((name) => name.endsWith('.ts') && name !== 'roleRow.ts')
  const modules = await Promise.all(files.map((name) => import(new URL(name, folder).href) as Promise<{ rows: RoleRow[] }>))
  return modules.flatMap((module) => module.rows)
}

/**
 * Size of the audit trail. Comparing it before and after a request shows whether a refused call
 * still left a record.
 */
const auditCount = async (app: FastifyInstance) => countOf(await app.db.selectFrom('audit_log').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())

// All tests here share one app, one session per role and one table, built once; a test that ended
// a session or disabled an operator would spoil the ones after it.
describe(`who may call each back-office route (${testEngine})`, () => {
  let app: FastifyInstance
  let table: RoleRow[]
  const registered: string[] = []
  const tokens = new Map<OperatorRole, string>()

  beforeAll(async () => {
    // Fastify gives a route's method as a single string or an array; wrapping and flattening
    // handles both. HEAD is skipped because Fastify can add it beside a GET by itself, and the
    // table does not list it.
    const seen = (route: RouteOptions) => {
      for (const method of [route.method].flat()) {
        if (route.url.startsWith(adminPrefix) && method !== 'HEAD') registered.push(`${method} ${route.url}`)
      }
    }
    // The hook goes in with the build because Fastify reports only routes registered after the
    // hook is added.
    app = await build({}, { onRoute: seen })
    table = await roleTable()
    for (const role of operatorRoles) tokens.set(role, (await operatorSession(app, role)).token)
  })
  afterAll(() => app.close())

  it('lists every route the app registers under the prefix, and no other', () => {
    // Sorting makes the order of registration irrelevant while duplicates still count, so a route
    // listed twice fails just as a forgotten one does.
    expect([...registered].sort()).toEqual(table.map((row) => row.route).sort())
  })

  it('refuses every role a route does not name with 403 "没有权限", and changes nothing', async () => {
    // Mismatches are collected instead of failing at once, so one run names every wrong route and
    // role.
    const wrong: string[] = []
    for (const { route, allowed } of table) {
      if (allowed === 'signedOut') continue
      // The prefix is cut off because `adminCall` takes paths relative to it:
      // "/api/admin/boxes/:id/odds" becomes "boxes/999999/odds".
      const [method, path] = route.split(' ') as ['GET' | 'POST' | 'PUT' | 'DELETE', string]
      // No such record: a route let through by mistake finds nothing to change.
      const url = path.slice(adminPrefix.length).replaceAll(/:[a-z_]+/g, '999999')
      for (const role of operatorRoles) {
        const may = allowed === 'everyone' || allowed.includes(role)
        // Signing out would end the session the rest of the table runs on.
        if (may && method === 'DELETE' && url === 'session') continue
        const before = await auditCount(app)
        // The body is left empty on purpose: an allowed role may well get an error about it, and
        // any answer other than the 403 counts as having been let in.
        const reply = await adminCall(app, url, { method, token: tokens.get(role), body: method === 'GET' || method === 'DELETE' ? undefined : {} })
        const refused = reply.status === 403 && reply.body.code === 403 && reply.body.msg === adminTexts.forbidden
        // Equal values mean a mistake in either direction: refused although allowed, or let in
        // although not allowed.
        if (refused === may) wrong.push(`${route} as ${role}: HTTP ${reply.status} ${reply.body.code} ${reply.body.msg}`)
        if (refused && (await auditCount(app)) !== before) wrong.push(`${route} as ${role}: refused, but the trail grew`)
      }
    }
    expect(wrong).toEqual([])
  })

  it('answers 401 without a session on every route but the sign-in', async () => {
    const wrong: string[] = []
    for (const { route, allowed } of table) {
      if (allowed === 'signedOut') continue
      const [method, path] = route.split(' ') as ['GET' | 'POST' | 'PUT' | 'DELETE', string]
      // Neither the id nor the empty body matters, since the missing session has to be noticed
      // before either is looked at.
      const reply = await adminCall(app, path.slice(adminPrefix.length).replaceAll(/:[a-z_]+/g, '1'), { method, body: method === 'POST' || method === 'PUT' ? {} : undefined })
      if (reply.status !== 401 || reply.body.code !== 401) wrong.push(`${route}: HTTP ${reply.status} ${reply.body.code}`)
    }
    expect(wrong).toEqual([])
  })
})
