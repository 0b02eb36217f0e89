import { computeOpening } from '#contract/fairDraw.ts'
import type { BoxGuarantee } from '#contract/salesRulesTypes.ts'
import type { BoxLevel, BoxPrizeView } from '../../db/box/boxRepository.ts'
import type { Db } from '../../db/database.ts'
import { listRecentDrawLevels } from '../../db/fair/fairRepository.ts'
import { nodeHmac } from './fairCrypto.ts'
import type { OddsVersion, OddsVersionContent } from '../../db/fair/oddsRepository.ts'

/**
 * The guarantee (保底) of an odds version: at most `count` openings in a row without the level
 * or a better one. "Better" is earlier in the version's draw order: the levels are published
 * rarest first (隐藏款, 史诗款, 稀有款, 普通款), so a 稀有款 guarantee is met by 稀有款, 史诗款
 * and 隐藏款 alike.
 *
 * The count is not kept anywhere: it is read off the user's openings of the box in the draw
 * log, newest first, under the guarantee of the version now drawn (so a new version that moves
 * the level counts the openings already made against the new level). Openings of one user are
 * drawn one transaction at a time (under the lock of the user's seed), so the log read there is
 * every opening before this one, on every instance.
 */
export interface Guarantee {
  count: number
  level: BoxLevel
  /** The guaranteed level and every level before it in draw order. */
  meets: ReadonlySet<number>
}

/** The guarantee as published with the version, or null when it has none. */
export function guaranteeOf(version: OddsVersion, levels: readonly BoxLevel[]): Guarantee | null {
  if (version.guarantee_count === null || version.guarantee_level_id === null) return null
  const position = levels.findIndex((level) => level.id === version.guarantee_level_id)
  if (position < 0) throw new Error(`odds version ${version.id} guarantees level ${version.guarantee_level_id}, which it does not have`)
  return {
    count: version.guarantee_count,
    level: levels[position],
    meets: new Set(levels.slice(0, position + 1).map((level) => level.id)),
  }
}

/** Openings in a row without the level or better, from the newest back; at most `count` − 1 are looked at. */
export function missesOf(recentLevelIds: readonly number[], guarantee: Guarantee): number {
  let misses = 0
  for (const levelId of recentLevelIds.slice(0, guarantee.count - 1)) {
    if (guarantee.meets.has(levelId)) break
    misses++
  }
  return misses
}

/** Whether the opening after `misses` misses must bring the level (unless it brings a better one itself). */
export function guaranteeDue(misses: number, guarantee: Guarantee): boolean {
  return misses >= guarantee.count - 1
}

/** The user's misses so far on the box, as the next opening under `odds` counts them. */
export async function currentMisses(db: Db, userId: number, guarantee: Guarantee, boxId: number): Promise<number> {
  return missesOf(await listRecentDrawLevels(db, userId, boxId, guarantee.count - 1), guarantee)
}

/** `guarantee` of the box detail: the openings left for the user, or the whole count for nobody. */
export async function boxGuarantee(db: Db, userId: number | null, odds: OddsVersionContent | undefined): Promise<BoxGuarantee | null> {
  const guarantee = odds ? guaranteeOf(odds.version, odds.levels) : null
  if (!odds || !guarantee) return null
  const misses = userId === null ? 0 : await currentMisses(db, userId, guarantee, odds.version.box_id)
  return { count: guarantee.count, remaining: guarantee.count - misses, level_id: guarantee.level.id, level_name: guarantee.level.name }
}

export interface NaturalOpening {
  nonce: number
  level: BoxLevel
  prize: BoxPrizeView
}

export type GuardedOpening<T extends NaturalOpening> = T & { forced: boolean }

/**
 * An order's openings, drawn from the seeds as they fall, with the guarantee applied in `seq`
 * order. A due opening that falls below the level keeps its level word (so that anyone can
 * recompute it) and draws its prize among the guaranteed level's prizes with the next word.
 * Call it holding the lock of the user's seed, after the nonces are taken.
 */
export async function applyGuarantee<T extends NaturalOpening>(
  db: Db,
  userId: number,
  odds: OddsVersionContent,
  seed: { server_seed: string; client_seed: string },
  openings: readonly T[],
): Promise<GuardedOpening<T>[]> {
  const guarantee = guaranteeOf(odds.version, odds.levels)
  if (!guarantee) return openings.map((opening) => ({ ...opening, forced: false }))
  let misses = await currentMisses(db, userId, guarantee, odds.version.box_id)
  const result: GuardedOpening<T>[] = []
  for (const opening of openings) {
    if (guarantee.meets.has(opening.level.id)) {
      misses = 0
      result.push({ ...opening, forced: false })
      continue
    }
    if (!guaranteeDue(misses, guarantee)) {
      misses++
      result.push({ ...opening, forced: false })
      continue
    }
    const forced = await computeOpening({
      serverSeed: seed.server_seed,
      clientSeed: seed.client_seed,
      nonce: opening.nonce,
      levels: odds.levels,
      prizes: odds.prizes,
      forcedLevelId: guarantee.level.id,
      hmac: nodeHmac,
    })
    const prize = odds.prizes.find((entry) => entry.id === forced.prizeId)
    if (!prize) throw new Error(`guaranteed prize ${forced.prizeId} is not in odds version ${odds.version.id}`)
    misses = 0
    result.push({ ...opening, level: guarantee.level, prize, forced: true })
  }
  return result
}
