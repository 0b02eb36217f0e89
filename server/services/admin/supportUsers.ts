/*
 * Serves the console's work on shoppers: finding them, showing one shopper's page, adding notes,
 * and freezing or unfreezing an account. Reads go straight to the repositories and pass phone
 * numbers through the operator's role. Each change runs inside `audited`, which hands it a
 * transaction handle and receives both the result for the caller and the details for the audit
 * trail. Every path that names a user first checks that the user exists.
 */
import type { AdminPage, OperatorRole } from '#contract/admin/common.ts'
import { supportTexts, type SupportUserPage, type SupportUserRow, type UserNote } from '#contract/admin/support.ts'
import { listBeanEntries } from '../../db/account/ledgerRepository.ts'
import { findSpendingLimits, findBirthday, findGuardianConsent } from '../../db/box/salesRulesRepository.ts'
import type { Db } from '../../db/database.ts'
import { listBeanAdjustments } from '../../db/support/beanAdjustmentRepository.ts'
import { deleteFreeze, findFreeze, insertFreezeOnce } from '../../db/support/freezeRepository.ts'
import { searchOrderRows } from '../../db/support/orderSearchRepository.ts'
import {
  countTeam,
  findSignInMethods,
  findSupportUser,
  insertUserNote,
  listCouponsOfUserNewest,
  listUserNotes,
  listWarehouseOfUserNewest,
  searchUsers,
  type UserFilter,
  type UserNoteRow,
} from '../../db/support/supportUserRepository.ts'
import { findReferrerId } from '../../db/account/teamRepository.ts'
import { BusinessError } from '../../errors.ts'
import { revokeAllForUser } from '../account/tokens.ts'
import { ageOn, isMinor } from '../box/salesRules.ts'
import { audited, type Actor } from './audit.ts'
import { adjustmentRowOf } from './beanAdjustments.ts'
import { orderRowFor } from './orderSearch.ts'
import { phoneFor } from './phones.ts'

/** How many of each list the user's page shows. */
const pageRows = 50

/**
 * Derived from what findSupportUser resolves to, without the empty case, so it follows the
 * repository when the row changes.
 */
type SupportUserDbRow = NonNullable<Awaited<ReturnType<typeof findSupportUser>>>

/**
 * Copies named fields instead of spreading the row, so a new column stays out of the console until
 * it is added here. The stored 0 or 1 of `frozen` becomes a boolean.
 */
function userRowFor(role: OperatorRole, row: SupportUserDbRow): SupportUserRow {
  return {
    id: row.id,
    nickname: row.nickname,
    avatar: row.avatar,
    mobile: phoneFor(role, row.mobile),
    status: row.status,
    frozen: row.frozen === 1,
    integral: row.integral,
    created_at: row.created_at,
  }
}

export async function searchSupportUsers(db: Db, role: OperatorRole, filter: UserFilter, page: number, pageSize: number): Promise<AdminPage<SupportUserRow>> {
  // The offset counts rows, not pages: page 2 at 50 a page starts after 50 rows.
  const { rows, total } = await searchUsers(db, filter, (page - 1) * pageSize, pageSize)
  return { list: rows.map((row) => userRowFor(role, row)), total, page, page_size: pageSize }
}

/**
 * Turns a missing user into a refusal, so callers need no check of their own. The changes below
 * pass their transaction handle as `db`, which puts this read in the same transaction as the
 * write.
 */
async function existingUser(db: Db, userId: number): Promise<SupportUserDbRow> {
  const user = await findSupportUser(db, userId)
  if (!user) throw new BusinessError('用户不存在')
  return user
}

function noteOf(row: UserNoteRow): UserNote {
  return { id: row.id, operator_name: row.operator_name, text: row.text, created_at: row.created_at }
}

/** `GET users/:id`: what support needs in front of it when a shopper calls. */
export async function supportUserPage(db: Db, role: OperatorRole, userId: number, now = Date.now()): Promise<SupportUserPage> {
  // Comes before the other reads so that an unknown id is refused without running them.
  const user = await existingUser(db, userId)
  // The queries do not depend on one another and run together. Results are matched to names by
  // position, so a query added or moved here needs the same change in the list of names. If one
  // fails, the whole page fails.
  const [freeze, signIn, orders, warehouse, ledger, coupons, limits, birthday, consent, referrer, team, notes, adjustments] = await Promise.all([
    findFreeze(db, userId),
    findSignInMethods(db, userId, now),
    searchOrderRows(db, { userId }, 0, pageRows),
    listWarehouseOfUserNewest(db, userId, pageRows),
    listBeanEntries(db, userId, { limit: pageRows, offset: 0 }),
    listCouponsOfUserNewest(db, userId, pageRows),
    findSpendingLimits(db, userId),
    findBirthday(db, userId),
    findGuardianConsent(db, userId),
    findReferrerId(db, userId),
    countTeam(db, userId),
    listUserNotes(db, userId, pageRows),
    listBeanAdjustments(db, { userId }, 0, pageRows),
  ])
  // Missing rows become explicit values. Without limits both amounts and `pending` are null; a
  // pending change shows only when it has a time. An unknown birthday is "" and `minor` is then
  // false, so false does not prove the shopper is an adult. The guardian's number is masked by
  // role just like the shopper's own.
  return {
    account: {
      ...userRowFor(role, user),
      closed_at: user.closed_at,
      freeze: freeze ? { reason: freeze.reason, operator_id: freeze.operator_id, frozen_at: freeze.frozen_at } : null,
    },
    sign_in: signIn,
    orders: orders.rows.map((row) => orderRowFor(role, row)),
    warehouse,
    ledger: ledger.map(({ id, delta, cause, created_at }) => ({ id, delta, cause, created_at })),
    coupons,
    limits: {
      day_amount_cents: limits?.day_amount_cents ?? null,
      day_openings: limits?.day_openings ?? null,
      pending:
        limits && limits.pending_at !== null ? { day_amount_cents: limits.pending_amount_cents, day_openings: limits.pending_openings, at: limits.pending_at } : null,
    },
    birthday: birthday ?? '',
    minor: birthday !== undefined && isMinor(ageOn(birthday, now)),
    guardian: consent ? { mobile: phoneFor(role, consent.mobile), consented_at: consent.consented_at } : null,
    team: { referrer_id: referrer ?? null, ...team },
    notes: notes.map(noteOf),
    adjustments: adjustments.rows.map(adjustmentRowOf),
  }
}

/**
 * The actor must have an id, because the note row stores it together with the operator's name.
 */
export async function addUserNote(db: Db, actor: Actor & { id: number }, userId: number, text: string, now = Date.now()): Promise<UserNote> {
  return audited(db, actor, { action: 'user.note', target_kind: 'user' }, async (trx) => {
    await existingUser(trx, userId)
    const note = await insertUserNote(trx, { user_id: userId, operator_id: actor.id, operator_name: actor.name, text, created_at: now })
    // `result` goes back to the caller; target_id and `after` describe the change for the audit
    // trail, which holds the note's text as well as its id.
    return { result: noteOf(note), target_id: userId, after: { note_id: note.id, text } }
  })
}

/**
 * Freezes the account: it can no longer sign in, and every session it has ends at once, on
 * every instance, since the sessions are rows of the database.
 */
export async function freezeUser(db: Db, actor: Actor & { id: number }, userId: number, reason: string, now = Date.now()): Promise<{ revoked_sessions: number }> {
  return audited(db, actor, { action: 'user.freeze', target_kind: 'user' }, async (trx) => {
    const user = await existingUser(trx, userId)
    // A closed account is refused before anything is written.
    if (user.status === 'closed') throw new BusinessError('账号已注销')
    // The insert itself tells whether a freeze was already there, so no separate look beforehand
    // is needed. A second freeze is refused here, and the first one's reason and operator stay as
    // they were.
    if (!(await insertFreezeOnce(trx, { user_id: userId, reason, operator_id: actor.id, frozen_at: now }))) throw new BusinessError(supportTexts.frozen)
    // Uses the same handle as the insert, so the freeze and the end of the sessions belong to one
    // transaction. The number ended goes to both the caller and the audit trail.
    const revoked = await revokeAllForUser(trx, userId, now)
    return { result: { revoked_sessions: revoked }, target_id: userId, before: { frozen: false }, after: { frozen: true, reason, revoked_sessions: revoked } }
  })
}

/** Lifts the freeze; the sessions it ended stay ended, so the shopper signs in again. */
export async function unfreezeUser(db: Db, actor: Actor, userId: number, reason: string): Promise<Record<string, never>> {
  return audited(db, actor, { action: 'user.unfreeze', target_kind: 'user' }, async (trx) => {
    await existingUser(trx, userId)
    // Deleting hands back the removed row, which is the source of the old reason. An account that
    // was not frozen gives nothing back and is refused.
    const lifted = await deleteFreeze(trx, userId)
    if (!lifted) throw new BusinessError(supportTexts.notFrozen)
    // The two reasons differ: `before` holds why the account was frozen, `after` why the freeze
    // was lifted.
    return { result: {}, target_id: userId, before: { frozen: true, reason: lifted.reason }, after: { frozen: false, reason } }
  })
}
