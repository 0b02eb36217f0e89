// @vitest-environment node
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { AdminSessionData } from '#contract/admin/common.ts'
import { openSeededDatabase } from '../../seed/seed.ts'
import { testEngine, testDatabaseUrl } from '../engine.ts'
import { build } from '../helper.ts'
import { adminCall, otpOf } from './adminHelper.ts'

describe('the operator command', () => {
  let app: FastifyInstance
  // Set on SQLite alone; elsewhere it stays undefined and there is nothing to remove afterwards.
  let folder: string | undefined
  beforeEach(async () => {
    // The command runs in a process of its own, so on SQLite the database must be a file.
    if (testEngine === 'sqlite') {
      folder = mkdtempSync(join(tmpdir(), 'tindlebox-operator-'))
      app = await build({}, { db: await openSeededDatabase(join(folder, 'shop.db')), closeDb: true })
    } else {
      app = await build()
    }
  })
  afterEach(async () => {
    // The app goes first, so that it is done with the database file before the folder is deleted.
    await app.close()
    if (folder) rmSync(folder, { recursive: true, force: true })
  })

  // A function, because `app` and `folder` get their values in `beforeEach`, after this line has
  // run.
  const location = () => (testEngine === 'sqlite' ? join(folder as string, 'shop.db') : testDatabaseUrl(app.db))

  // Resolves whatever the exit code, so that refusals can be asserted like successes. An error
  // without a code, as when a signal ends the process, counts as 1.
  function operator(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
    return new Promise((resolve) => {
      // The script path is relative, so the tests must run from the directory that holds `server`.
      // `DATABASE` comes after the spread and so replaces an inherited value, pointing the command
      // at this test's database.
      execFile(process.execPath, ['--import', 'tsx', 'server/scripts/operator.ts', ...args], { env: { ...process.env, DATABASE: location() } }, (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
      )
    })
  }

  it('makes the first owner, whose printed password and code sign in once and then ask for a new password', async () => {
    const made = await operator('add', 'boss', '--role', 'owner')
    expect(made.code).toBe(0)
    // The `m` flag lets the anchors match a single line of the output; the secret's letters are
    // those of base32.
    const password = /^password: (\S+)$/m.exec(made.stdout)?.[1]
    const secret = /^totp: ([A-Z2-7]+)$/m.exec(made.stdout)?.[1]
    expect(password).toBeDefined()
    expect(secret).toBeDefined()
    const signIn = await adminCall<AdminSessionData>(app, 'session', { body: { name: 'boss', password, otp: await otpOf(secret!) } })
    expect(signIn.body.data?.operator).toMatchObject({ name: 'boss', role: 'owner', must_change_password: true })
    // Neither secret is kept as it was printed.
    const row = await app.db.selectFrom('operators').selectAll().where('name', '=', 'boss').executeTakeFirstOrThrow()
    // The whole row is turned into text, so that a secret kept in any column would be found.
    expect(JSON.stringify(row)).not.toContain(password)
    expect(JSON.stringify(row)).not.toContain(secret)
    // The command wrote its entry from another process, the sign-in came through the app; reading
    // both here shows that they share one database.
    const trail = await app.db.selectFrom('audit_log').select(['action', 'operator_name']).orderBy('id').execute()
    expect(trail).toEqual([
      { action: 'operator.add', operator_name: '(command line)' },
      { action: 'session.sign_in', operator_name: 'boss' },
    ])
  })

  // Code 2 answers a missing or unknown role, code 1 a name that is not accepted or an operator
  // who does not exist.
  it.each([
    [['add', 'boss'], 2],
    [['add', 'boss', '--role', 'king'], 2],
    [['add', "bo'ss", '--role', 'owner'], 1],
    [['reset', 'nobody'], 1],
  ])('refuses %j with exit code %i and writes nothing', async (args, code) => {
    expect((await operator(...args)).code).toBe(code)
    // A fresh database holds no operators, so an empty table means that the command added none.
    expect(await app.db.selectFrom('operators').selectAll().execute()).toEqual([])
  })
})
