// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { AdminPage, AuditEntry, AuditVerifyData, OperatorCredentials } from '#contract/admin/common.ts'
import { countOf } from '../../db/database.ts'
import { audited } from '../../services/admin/audit.ts'
import { BusinessError } from '../../errors.ts'
import { testEngine } from '../engine.ts'
import { build } from '../helper.ts'
import { adminCall, operatorSession } from './adminHelper.ts'

/**
 * Tests that the audit trail records writes truthfully, holds each entry together with its write,
 * and shows tampering through its chain. Each test starts with a new app and a signed-in owner,
 * and that sign-in already stands in the trail as an entry. Writes go mostly through the operators
 * API. The helpers `trail` and `verify` read back over HTTP with the owner's token, so `app` and
 * `owner` must be set before either is called. Tampering goes straight to the database.
 */
let app: FastifyInstance
let owner: Awaited<ReturnType<typeof operatorSession>>
beforeEach(async () => {
  app = await build()
  owner = await operatorSession(app, 'owner')
})
afterEach(() => app.close())

const trail = async (query: Record<string, string | number> = {}) =>
  (await adminCall<AdminPage<AuditEntry>>(app, 'audit', { token: owner.token, query })).body.data!
const verify = async () => (await adminCall<AuditVerifyData>(app, 'audit/verify', { token: owner.token })).body.data!

describe('the audit trail', () => {
  it('records each write with who, from where, and the values before and after', async () => {
    const added = (await adminCall<OperatorCredentials>(app, 'operators', { token: owner.token, body: { name: 'mei', role: 'support' } })).body.data!
    await adminCall(app, `operators/${added.operator.id}`, { method: 'PUT', token: owner.token, body: { role: 'finance' } })
    // The list comes newest first, so the role change is destructured ahead of the addition that
    // preceded it.
    const [roleEntry, addEntry] = (await trail({ target_kind: 'operator', target_id: added.operator.id })).list
    expect(addEntry).toMatchObject({ action: 'operator.add', operator_id: owner.id, operator_name: owner.name, address: '127.0.0.1', before: null })
    expect(addEntry.after).toMatchObject({ name: 'mei', role: 'support' })
    expect(roleEntry).toMatchObject({ action: 'operator.role', before: { role: 'support' }, after: { role: 'finance' } })
    // Filters by who acted, not by what was acted on. The owner's own sign-in is therefore the
    // oldest entry here.
    const owners = (await trail({ operator: owner.id })).list
    expect(owners.map((entry) => entry.action)).toEqual(['operator.role', 'operator.add', 'session.sign_in'])
    // The secrets shown once to the owner are nowhere in the trail.
    const all = JSON.stringify((await trail({ page_size: 200 })).list)
    expect(all).not.toContain(added.password)
    expect(all).not.toContain(added.totp_secret)
  })

  it('holds a write and its entry together: a refused write leaves neither', async () => {
    const before = await trail()
    await expect(
      audited(app.db, { id: owner.id, name: owner.name, address: 'test' }, { action: 'test.write', target_kind: 'setting' }, async (trx) => {
        // The insert runs through `trx` and before the throw, so there is a real row for the
        // rollback to undo.
        await trx.insertInto('settings').values({ key: 'audited-probe', value: '1' }).execute()
        throw new BusinessError('不行')
      }),
    ).rejects.toThrow('不行')
    // Equal totals also rely on reading the trail adding no entry of its own.
    expect((await trail()).total).toBe(before.total)
    expect(await app.db.selectFrom('settings').selectAll().where('key', '=', 'audited-probe').executeTakeFirst()).toBeUndefined()
  })

  it('keeps one chain under parallel writes, and the database refuses to change or delete an entry', async () => {
    // All twelve requests are in flight together, so their entries compete for the same end of the
    // chain.
    await Promise.all(Array.from({ length: 12 }, (_, index) => adminCall(app, 'operators', { token: owner.token, body: { name: `p${index}`, role: 'auditor' } })))
    expect(await verify()).toMatchObject({ ok: true })
    // The last of a newest-first list is the oldest entry. The page of 200 is wide enough to hold
    // the whole trail of this test.
    const first = (await trail({ page_size: 200 })).list.at(-1)!
    await expect(sql`UPDATE audit_log SET address = 'elsewhere' WHERE id = ${first.id}`.execute(app.db)).rejects.toThrow(/never changes/)
    await expect(sql`DELETE FROM audit_log WHERE id = ${first.id}`.execute(app.db)).rejects.toThrow(/never changes/)
  })

  it.each([
    ['a changed value', (id: number) => sql`UPDATE audit_log SET after_json = '{"role":"owner"}' WHERE id = ${id}`],
    ['a removed entry', (id: number) => sql`DELETE FROM audit_log WHERE id = ${id}`],
  ])('finds %s at the entry where the chain breaks', async (_, tamper) => {
    for (const name of ['t1', 't2', 't3']) await adminCall(app, 'operators', { token: owner.token, body: { name, role: 'auditor' } })
    const entries = (await trail({ page_size: 200 })).list.reverse()
    // The sign-in and three additions give at least four entries, so index 2 has entries on both
    // sides and `entries[3]` exists for the removal case.
    const victim = entries[2]
    // Someone with the database's keys can take the triggers away first; the chain still tells.
    for (const statement of testEngine === 'postgres' ? ['DROP TRIGGER audit_log_unchanged ON audit_log'] : ['DROP TRIGGER audit_log_no_update', 'DROP TRIGGER audit_log_no_delete']) {
      await sql.raw(statement).execute(app.db)
    }
    await tamper(victim.id).execute(app.db)
    // A changed value breaks the chain at the changed entry itself, index 2. A removed one can
    // only be noticed at index 3.
    const result = await verify()
    expect(result.ok).toBe(false)
    // A removed entry shows at the one after it, whose link now points at nothing.
    expect(result).toMatchObject({ broken_at: _ === 'a removed entry' ? entries[3].id : victim.id })
  })

  it('exports the trail as CSV, one line an entry', async () => {
    const reply = await adminCall(app, 'audit/export', { token: owner.token })
    expect(reply.contentType).toMatch(/text\/csv/)
    // A final line break would otherwise count as one more, empty line.
    const lines = reply.text.replace(/^\uFEFF/, '').trim().split('\r\n')
    // Counted after the export, so an entry written once the file was made would show as a
    // difference. The extra line is the header.
    const count = countOf(await app.db.selectFrom('audit_log').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())
    expect(lines[0]).toMatch(/^id,at,operator_id,operator_name/)
    expect(lines).toHaveLength(count + 1)
  })
})
