/*
 * Keeps the back office's operators, their sessions and their failed sign-ins. A session is looked
 * up by its token's hash, counts as open while `ended_at` is null, and is ended by a timestamp
 * instead of being deleted. Taking a time step and ending a session put their condition in the
 * WHERE clause of one update, and the number of updated rows tells the caller whether it took
 * effect. Failures are separate rows under a name, counted over a span of time and deleted
 * together.
 */
import { sql, type Insertable, type Selectable } from 'kysely'
import type { OperatorRole } from '#contract/admin/common.ts'
import { countOf, engineOf, type Db } from '../database.ts'
import { likePattern } from '../mall/mallSearchRepository.ts'
import type { Tables } from '../tables.ts'

export type Operator = Selectable<Tables['operators']>

export async function insertOperator(db: Db, row: Insertable<Tables['operators']>): Promise<Operator> {
  return db.insertInto('operators').values(row).returningAll().executeTakeFirstOrThrow()
}

export async function findOperator(db: Db, id: number): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findOperatorByName(db: Db, name: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
}

/** Locked for the rest of the transaction on PostgreSQL (SQLite runs one writer at a time). */
export async function findOperatorForUpdate(db: Db, id: number): Promise<Operator | undefined> {
  // Call this inside a transaction, since otherwise the lock ends with the statement. The engine
  // is tested because SQLite has no FOR UPDATE syntax.
  return db
    .selectFrom('operators')
    .selectAll()
    .where('id', '=', id)
    .$if(engineOf(db) === 'postgres', (query) => query.forUpdate())
    .executeTakeFirst()
}

export interface OperatorFilter {
  keyword?: string
  role?: OperatorRole
  status?: 'active' | 'disabled'
}

export async function listOperators(db: Db, filter: OperatorFilter, offset: number, limit: number): Promise<{ rows: Operator[]; total: number }> {
  let query = db.selectFrom('operators')
  // The doubled backslash reaches SQL as a single one, declared as the escape character; the
  // pattern has to escape with the same character. An empty keyword filters nothing.
  if (filter.keyword) query = query.where(sql<boolean>`${sql.ref('name')} LIKE ${likePattern(filter.keyword)} ESCAPE '\\'`)
  if (filter.role) query = query.where('role', '=', filter.role)
  if (filter.status) query = query.where('status', '=', filter.status)
  // Kysely's builders are immutable, so the page and the total branch from the same filtered query
  // without affecting each other.
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('id').offset(offset).limit(limit).execute(),
    query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ])
  return { rows, total: countOf(count) }
}

export async function updateOperator(
  db: Db,
  id: number,
  changes: Partial<Pick<Operator, 'role' | 'password_hash' | 'totp_secret' | 'totp_last_step' | 'must_change_password' | 'status' | 'last_sign_in_at'>>,
): Promise<Operator | undefined> {
  // `changes` needs at least one defined value: Kysely drops undefined ones, and an UPDATE with
  // nothing to set is not valid SQL. Undefined comes back when no operator has the id.
  return db.updateTable('operators').set(changes).where('id', '=', id).returningAll().executeTakeFirst()
}

/** Takes a code's time step once: false when this or a later step already signed in. */
export async function takeTotpStep(db: Db, id: number, step: number): Promise<boolean> {
  // Comparing and storing happen in one statement, so two requests with the same code cannot both
  // succeed. With 100 stored, step 101 is taken; a second 101 or a late 100 matches no row and
  // answers false, as does an unknown id.
  const result = await db.updateTable('operators').set({ totp_last_step: step }).where('id', '=', id).where('totp_last_step', '<', step).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function countActiveOwners(db: Db): Promise<number> {
  const row = await db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('role', '=', 'owner')
    .where('status', '=', 'active')
    .executeTakeFirst()
  return countOf(row)
}

export type OperatorSession = Selectable<Tables['operator_sessions']>

export async function insertOperatorSession(db: Db, row: Insertable<Tables['operator_sessions']>): Promise<void> {
  await db.insertInto('operator_sessions').values(row).execute()
}

/** The open session of a token hash, seen after `idleSince`, with its operator. */
export async function findOpenSession(db: Db, tokenHash: string, idleSince: number): Promise<(OperatorSession & { operator: Operator }) | undefined> {
  // The idle bound is exclusive: a session last seen exactly at `idleSince` is no longer found.
  const session = await db
    .selectFrom('operator_sessions')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .where('ended_at', 'is', null)
    .where('last_seen_at', '>', idleSince)
    .executeTakeFirst()
  if (!session) return undefined
  const operator = await findOperator(db, session.operator_id)
  // A session whose operator row is gone counts as no session. The operator comes back whatever
  // its status, so a caller that depends on it reads `operator.status`.
  return operator ? { ...session, operator } : undefined
}

export async function touchSession(db: Db, tokenHash: string, now: number): Promise<void> {
  // Moves the time that `findOpenSession` compares with its idle bound. Ended sessions do not
  // match, so a late request cannot alter them.
  await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).where('ended_at', 'is', null).execute()
}

export async function endSession(db: Db, tokenHash: string, now: number): Promise<boolean> {
  // A repeated call matches nothing, so the first `ended_at` stays and the answer is false.
  const result = await db.updateTable('operator_sessions').set({ ended_at: now }).where('token_hash', '=', tokenHash).where('ended_at', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Ends every open session of an operator but `keep` (the one asking, when it stays signed in). */
export async function endOperatorSessions(db: Db, operatorId: number, now: number, keep?: string): Promise<number> {
  let query = db.updateTable('operator_sessions').set({ ended_at: now }).where('operator_id', '=', operatorId).where('ended_at', 'is', null)
  // `keep` is a token hash, as stored, not the token itself. Without it every open session of the
  // operator ends.
  if (keep) query = query.where('token_hash', '<>', keep)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows)
}

export async function recordSignInFailure(db: Db, name: string, now: number): Promise<number> {
  const row = await db.insertInto('operator_sign_in_failures').values({ name, failed_at: now }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function countSignInFailuresSince(db: Db, name: string, since: number): Promise<number> {
  // Only failures strictly later than `since` count; clearing the name's failures brings this back
  // to 0.
  const row = await db
    .selectFrom('operator_sign_in_failures')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('name', '=', name)
    .where('failed_at', '>', since)
    .executeTakeFirst()
  return countOf(row)
}

export async function clearSignInFailures(db: Db, name: string): Promise<void> {
  await db.deleteFrom('operator_sign_in_failures').where('name', '=', name).execute()
}
