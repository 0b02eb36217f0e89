import { randomBytes } from 'node:crypto'
import { adminTexts, type AdminSessionData } from '#contract/admin/common.ts'
import {
  clearSignInFailures,
  countSignInFailuresSince,
  endOperatorSessions,
  endSession,
  findOpenSession,
  findOperatorForUpdate,
  findOperatorByName,
  insertOperatorSession,
  recordSignInFailure,
  takeTotpStep,
  touchSession,
  updateOperator,
  type Operator,
} from '../../db/admin/operatorRepository.ts'
import { lockKey, transaction, type Db } from '../../db/database.ts'
import { BusinessError } from '../../errors.ts'
import { hashPassword, verifyPassword } from '../account/passwords.ts'
import { hashToken } from '../account/tokens.ts'
import { appendAudit, type Actor } from './audit.ts'
import { operatorMe } from './operators.ts'
import { openSecret, totpStep } from './totp.ts'

/** Wrong tries for one name within the window lock it until the window has passed them. */
export const signInLock = Object.freeze({ tries: 5, windowMs: 15 * 60 * 1000 })
const hourMs = 60 * 60 * 1000
/** A session's last request is written at most this often, not on every request. */
const touchEveryMs = 60 * 1000

export interface SignInAttempt {
  name: string
  password: string
  otp: string
  address: string
}

/** Spent on a name that does not exist, so that its answer takes as long as a wrong password's. */
let dummyHash: Promise<string> | undefined

/**
 * Password and current TOTP code. A try takes its place among the name's failures before the
 * password is checked, under a lock on the name: twenty tries at once on any instances count
 * as twenty, and only the first five get as far as a check. The right answer takes its place
 * back. Every outcome is in the audit trail.
 */
export async function signIn(db: Db, key: string, attempt: SignInAttempt, now = Date.now()): Promise<AdminSessionData> {
  const name = attempt.name
  const actor: Actor = { id: null, name, address: attempt.address }
  const admitted = await transaction(db, async (trx) => {
    await lockKey(trx, `operator-sign-in:${name}`)
    if ((await countSignInFailuresSince(trx, name, now - signInLock.windowMs)) >= signInLock.tries) {
      await appendAudit(trx, actor, { action: 'session.refused', target_kind: 'operator', after: { reason: 'locked' } }, now)
      return false
    }
    await recordSignInFailure(trx, name, now)
    return true
  })
  if (!admitted) throw new BusinessError(adminTexts.locked)

  const operator = await findOperatorByName(db, name)
  const passwordGood = await verifyPassword(attempt.password, operator?.password_hash ?? (await (dummyHash ??= hashPassword(randomBytes(16).toString('hex')))))
  const step = operator && passwordGood ? await totpStep(openSecret(operator.totp_secret, key), attempt.otp, operator.totp_last_step, now) : undefined
  const refusal = !operator || !passwordGood || step === undefined ? adminTexts.badCredentials : operator.status !== 'active' ? '账号已停用' : undefined

  return transaction(db, async (trx) => {
    // A code used by a parallel sign-in a moment ago no longer counts.
    if (!refusal && operator && step !== undefined && (await takeTotpStep(trx, operator.id, step))) {
      await clearSignInFailures(trx, name)
      const token = randomBytes(32).toString('base64url')
      await insertOperatorSession(trx, { token_hash: hashToken(token), operator_id: operator.id, created_at: now, last_seen_at: now, ended_at: null })
      const signedIn = (await updateOperator(trx, operator.id, { last_sign_in_at: now })) as Operator
      await appendAudit(trx, { ...actor, id: operator.id }, { action: 'session.sign_in', target_kind: 'operator', target_id: operator.id }, now)
      return { token, operator: operatorMe(signedIn) }
    }
    await appendAudit(trx, { ...actor, id: operator?.id ?? null }, { action: 'session.failed', target_kind: 'operator', target_id: operator?.id ?? null }, now)
    return null
  }).then((session) => {
    if (!session) throw new BusinessError(refusal ?? adminTexts.badCredentials)
    return session
  })
}

export interface SignedIn {
  operator: Operator
  tokenHash: string
}

/** The operator of an open session seen within the idle limit, or undefined. */
export async function authenticateOperator(db: Db, token: string, idleHours: number, now = Date.now()): Promise<SignedIn | undefined> {
  if (token === '') return undefined
  const tokenHash = hashToken(token)
  const session = await findOpenSession(db, tokenHash, now - idleHours * hourMs)
  if (!session || session.operator.status !== 'active') return undefined
  if (now - session.last_seen_at >= touchEveryMs) await touchSession(db, tokenHash, now)
  return { operator: session.operator, tokenHash }
}

export async function signOut(db: Db, actor: Actor, tokenHash: string, now = Date.now()): Promise<void> {
  await transaction(db, async (trx) => {
    if (await endSession(trx, tokenHash, now)) {
      await appendAudit(trx, actor, { action: 'session.sign_out', target_kind: 'operator', target_id: actor.id }, now)
    }
  })
}

export const passwordLength = Object.freeze({ min: 10, max: 64 })

/** The operator's own new password; every other session of theirs ends. */
export async function changeOwnPassword(db: Db, actor: Actor, signedIn: SignedIn, oldPassword: string, newPassword: string, now = Date.now()): Promise<void> {
  const { operator } = signedIn
  if (!(await verifyPassword(oldPassword, operator.password_hash))) throw new BusinessError('原密码不正确')
  if (newPassword === oldPassword) throw new BusinessError('新密码不能与原密码相同')
  const hash = await hashPassword(newPassword)
  await transaction(db, async (trx) => {
    const current = await findOperatorForUpdate(trx, operator.id)
    if (current?.password_hash !== operator.password_hash) throw new BusinessError('密码已被修改，请重新登录')
    await updateOperator(trx, operator.id, { password_hash: hash, must_change_password: 0 })
    await endOperatorSessions(trx, operator.id, now, signedIn.tokenHash)
    await appendAudit(trx, actor, { action: 'operator.password', target_kind: 'operator', target_id: operator.id }, now)
  })
}
