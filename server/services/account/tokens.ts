import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/database.ts'
import { findUserByTokenHash, insertToken, revokeTokenHash, revokeTokensOfUser } from '../../db/account/tokenRepository.ts'
import type { User } from '../../db/account/userRepository.ts'
import { isTokenOfFrozenUser } from '../../db/support/freezeRepository.ts'

const dayMs = 24 * 60 * 60 * 1000

/** Only this hash is stored, so a copy of the database signs no one in. */
export function hashToken(raw: string): string {
  return createHash('sha256').update(raw).digest('hex')
}

/** A new sign-in token for the user; the raw value is returned once and never stored. */
export async function issueToken(db: Db, userId: number, options: { ttlDays: number; now?: number }): Promise<string> {
  const now = options.now ?? Date.now()
  const raw = randomBytes(32).toString('base64url')
  await insertToken(db, { userId, tokenHash: hashToken(raw), createdAt: now, expiresAt: now + options.ttlDays * dayMs })
  return raw
}

export async function authenticateToken(db: Db, raw: string, now = Date.now()): Promise<User | undefined> {
  if (!raw) return undefined
  return findUserByTokenHash(db, hashToken(raw), now)
}

/** Whether a token that signs no one in belonged to an account that is frozen now. */
export async function isTokenOfFrozenAccount(db: Db, raw: string): Promise<boolean> {
  return raw ? isTokenOfFrozenUser(db, hashToken(raw)) : false
}

export async function revokeToken(db: Db, raw: string, now = Date.now()): Promise<boolean> {
  return raw ? revokeTokenHash(db, hashToken(raw), now) : false
}

export async function revokeAllForUser(db: Db, userId: number, now = Date.now()): Promise<number> {
  return revokeTokensOfUser(db, userId, now)
}

/** The token of an `Authorization: Bearer <token>` header; "" when absent or empty. */
export function bearerToken(header: string | undefined): string {
  const match = /^Bearer[ \t]*(.*)$/i.exec(header ?? '')
  return match ? match[1].trim() : ''
}
