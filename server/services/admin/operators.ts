import { randomInt } from 'node:crypto'
import type { AdminMe, OperatorCredentials, OperatorRole, OperatorRow } from '#contract/admin/common.ts'
import {
  countActiveOwners,
  endOperatorSessions,
  findOperatorByName,
  findOperatorForUpdate,
  insertOperator,
  listOperators,
  updateOperator,
  type Operator,
  type OperatorFilter,
} from '../../db/admin/operatorRepository.ts'
import { lockKey, transaction, type Db } from '../../db/database.ts'
import { BusinessError } from '../../errors.ts'
import { hashPassword } from '../account/passwords.ts'
import { appendAudit, type Actor } from './audit.ts'
import { newTotpSecret, sealSecret, totpUri } from './totp.ts'

/** A name the sign-in form takes: letters, digits, CJK, and . _ - after the first character. */
export const operatorNamePattern = '^[A-Za-z0-9\\u4e00-\\u9fff][A-Za-z0-9_.\\-\\u4e00-\\u9fff]{0,31}$'

export function operatorRow(operator: Operator): OperatorRow {
  return {
    id: operator.id,
    name: operator.name,
    role: operator.role,
    status: operator.status,
    must_change_password: operator.must_change_password === 1,
    created_at: operator.created_at,
    last_sign_in_at: operator.last_sign_in_at,
  }
}

export function operatorMe(operator: Operator): AdminMe {
  return { id: operator.id, name: operator.name, role: operator.role, must_change_password: operator.must_change_password === 1 }
}

/** Easy to read aloud and type: no 0/O, 1/l/I. */
const passwordAlphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function oneTimePassword(): string {
  return Array.from({ length: 16 }, () => passwordAlphabet[randomInt(passwordAlphabet.length)]).join('')
}

interface Secrets {
  password: string
  totp_secret: string
  password_hash: string
  sealed_totp: string
}

async function newSecrets(key: string): Promise<Secrets> {
  const password = oneTimePassword()
  const totp = newTotpSecret()
  return { password, totp_secret: totp, password_hash: await hashPassword(password), sealed_totp: sealSecret(totp, key) }
}

function credentials(operator: Operator, secrets: Secrets): OperatorCredentials {
  return { operator: operatorRow(operator), password: secrets.password, totp_secret: secrets.totp_secret, totp_uri: totpUri(operator.name, secrets.totp_secret) }
}

/**
 * A new operator with a one-time password and a TOTP secret, answered once and never stored in
 * the clear; the first sign-in must set a new password. `actor` is null for the command line's
 * first owner, whose entry names the command line as its author.
 */
export async function addOperator(db: Db, key: string, actor: Actor, name: string, role: OperatorRole, now = Date.now()): Promise<OperatorCredentials> {
  if (!new RegExp(operatorNamePattern).test(name)) throw new BusinessError('用户名须为1-32位字母、数字或汉字（可含 . _ -）')
  // The hash is made before the transaction, which would otherwise hold SQLite's one connection through it.
  const secrets = await newSecrets(key)
  return transaction(db, async (trx) => {
    if (await findOperatorByName(trx, name)) throw new BusinessError('用户名已存在')
    const operator = await insertOperator(trx, {
      name,
      role,
      password_hash: secrets.password_hash,
      totp_secret: secrets.sealed_totp,
      must_change_password: 1,
      created_at: now,
      last_sign_in_at: null,
    })
    await appendAudit(trx, actor, { action: 'operator.add', target_kind: 'operator', target_id: operator.id, after: operatorRow(operator) }, now)
    return credentials(operator, secrets)
  })
}

async function lockedOperator(trx: Db, id: number): Promise<Operator> {
  const operator = await findOperatorForUpdate(trx, id)
  if (!operator) throw new BusinessError('操作员不存在')
  return operator
}

/** The shop always keeps one owner who can sign in: the last one is neither disabled nor demoted. */
async function keepAnOwner(trx: Db, operator: Operator): Promise<void> {
  // Two owners taking each other's rights at once would both count the other as the one kept.
  await lockKey(trx, 'operators:owners')
  if (operator.role === 'owner' && operator.status === 'active' && (await countActiveOwners(trx)) <= 1) {
    throw new BusinessError('至少保留一位可登录的店主')
  }
}

export async function changeOperatorRole(db: Db, actor: Actor, id: number, role: OperatorRole, now = Date.now()): Promise<OperatorRow> {
  return transaction(db, async (trx) => {
    const operator = await lockedOperator(trx, id)
    if (operator.role === role) return operatorRow(operator)
    if (role !== 'owner') await keepAnOwner(trx, operator)
    const changed = (await updateOperator(trx, id, { role })) as Operator
    // A session opened under the old role must not keep its rights.
    await endOperatorSessions(trx, id, now)
    await appendAudit(trx, actor, { action: 'operator.role', target_kind: 'operator', target_id: id, before: { role: operator.role }, after: { role } }, now)
    return operatorRow(changed)
  })
}

export async function setOperatorStatus(db: Db, actor: Actor, id: number, status: 'active' | 'disabled', now = Date.now()): Promise<OperatorRow> {
  return transaction(db, async (trx) => {
    const operator = await lockedOperator(trx, id)
    if (operator.status === status) return operatorRow(operator)
    if (status === 'disabled') await keepAnOwner(trx, operator)
    const changed = (await updateOperator(trx, id, { status })) as Operator
    if (status === 'disabled') await endOperatorSessions(trx, id, now)
    const action = status === 'disabled' ? 'operator.disable' : 'operator.enable'
    await appendAudit(trx, actor, { action, target_kind: 'operator', target_id: id, before: { status: operator.status }, after: { status } }, now)
    return operatorRow(changed)
  })
}

/** New one-time password and TOTP secret (a lost phone, a forgotten password); every session ends. */
export async function resetOperator(db: Db, key: string, actor: Actor, id: number, now = Date.now()): Promise<OperatorCredentials> {
  const secrets = await newSecrets(key)
  return transaction(db, async (trx) => {
    await lockedOperator(trx, id)
    const changed = (await updateOperator(trx, id, {
      password_hash: secrets.password_hash,
      totp_secret: secrets.sealed_totp,
      totp_last_step: 0,
      must_change_password: 1,
    })) as Operator
    await endOperatorSessions(trx, id, now)
    await appendAudit(trx, actor, { action: 'operator.reset', target_kind: 'operator', target_id: id, after: { must_change_password: true } }, now)
    return credentials(changed, secrets)
  })
}

export async function operatorPage(db: Db, filter: OperatorFilter, page: number, pageSize: number) {
  const { rows, total } = await listOperators(db, filter, (page - 1) * pageSize, pageSize)
  return { list: rows.map(operatorRow), total, page, page_size: pageSize }
}
