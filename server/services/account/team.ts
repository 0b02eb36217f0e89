import type { TeamListData } from '#contract/warehouseTypes.ts'
import type { Db } from '../../db/database.ts'
import { listTeamMembers, type TeamLevel } from '../../db/account/teamRepository.ts'
import { findUserById } from '../../db/account/userRepository.ts'
import { BusinessError } from '../../errors.ts'
import { maskMobile } from './sms.ts'

export type { TeamLevel }

export const teamPageSize = 20

/**
 * Invite codes are the user's id, scrambled and spelled in 32 letters and digits that cannot be
 * misread for each other (no 0/O, 1/I), with a check character: every account has one from the
 * start, no table keeps them, and a mistyped code names nobody instead of someone else.
 */
const alphabet = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'
const minGroups = 6
const maxGroups = 11
/** Odd, so that multiplying by it modulo a power of two is a permutation of the ids. */
const multiplier = 0x5deece66dn

function modulusOf(groups: number): bigint {
  return 1n << BigInt(5 * groups)
}

/** The multiplier's inverse modulo 2^bits (Newton's iteration doubles the correct bits each round). */
function inverseOf(value: bigint, modulus: bigint): bigint {
  let inverse = value
  for (let round = 0; round < 6; round++) inverse = (inverse * (2n - value * inverse)) % modulus
  return ((inverse % modulus) + modulus) % modulus
}

function checkCharacter(digits: readonly number[]): string {
  return alphabet[digits.reduce((sum, digit, index) => sum + (index + 1) * digit, 0) % 31]
}

export function inviteCodeOf(userId: number): string {
  if (!Number.isSafeInteger(userId) || userId < 1) throw new RangeError('not a user id')
  const id = BigInt(userId)
  let groups = minGroups
  while (id >= modulusOf(groups)) groups++
  let scrambled = (id * multiplier) % modulusOf(groups)
  const digits: number[] = []
  for (let i = 0; i < groups; i++) {
    digits.unshift(Number(scrambled & 31n))
    scrambled >>= 5n
  }
  return digits.map((digit) => alphabet[digit]).join('') + checkCharacter(digits)
}

/** The id an invite code names, or undefined for anything that is not a code we handed out. */
export function userIdOfInviteCode(raw: string): number | undefined {
  const code = raw.replace(/[\s-]/g, '').toUpperCase()
  if (code.length < minGroups + 1 || code.length > maxGroups + 1) return undefined
  const digits = Array.from(code.slice(0, -1), (char) => alphabet.indexOf(char))
  if (digits.some((digit) => digit < 0) || checkCharacter(digits) !== code.slice(-1)) return undefined
  const modulus = modulusOf(digits.length)
  const scrambled = digits.reduce((value, digit) => (value << 5n) | BigInt(digit), 0n)
  const id = Number((scrambled * inverseOf(multiplier, modulus)) % modulus)
  // A code is spelled with as few groups as its id needs: a longer spelling of the same id is not one.
  if (id < 1 || !Number.isSafeInteger(id) || inviteCodeOf(id) !== code) return undefined
  return id
}

/**
 * The referrer a new account's invite code names: nobody for no code, an active account for a
 * good one; a code that names no active account is refused, so that a typo does not go unnoticed.
 */
export async function referrerOfInvite(db: Db, raw: string | undefined): Promise<number | null> {
  if (raw === undefined || !raw.trim()) return null
  const id = userIdOfInviteCode(raw)
  const referrer = id === undefined ? undefined : await findUserById(db, id)
  if (referrer?.status !== 'active') throw new BusinessError('邀请码无效')
  return referrer.id
}

/** One page of a level of the user's team, as the team screen shows it. */
export async function teamList(db: Db, userId: number, level: TeamLevel, page: number): Promise<TeamListData> {
  const members = await listTeamMembers(db, userId, level, { limit: teamPageSize, offset: (page - 1) * teamPageSize })
  return {
    list: members.map((member) => ({ avatar: member.avatar, nickname: member.nickname, mobile: maskMobile(member.mobile ?? '') })),
  }
}
