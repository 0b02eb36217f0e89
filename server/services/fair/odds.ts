import type { FairOddsVersionData } from '#contract/fairTypes.ts'
import type { BoxOrder } from '../../db/box/boxOrderRepository.ts'
import { listBoxLevels, listBoxPrizes } from '../../db/box/boxRepository.ts'
import { lockKey, transaction, type Db } from '../../db/database.ts'
import {
  findOddsVersion,
  findOddsVersionById,
  findOrderOddsVersionId,
  insertOddsVersion,
  latestOddsVersion,
  loadOddsVersion,
  oddsVersionInForce,
  upcomingOddsVersion,
  type OddsVersion,
  type OddsVersionContent,
} from '../../db/fair/oddsRepository.ts'
import { BusinessError } from '../../errors.ts'
import { formatMinute } from '../chinaTime.ts'
import { undrawableReason } from './draw.ts'

/** The lock a box's versions are published under, one publication at a time. */
export const oddsLock = (boxId: number) => `odds-version:${boxId}`

async function contentOf(db: Db, version: OddsVersion | undefined): Promise<OddsVersionContent | undefined> {
  return version && loadOddsVersion(db, version)
}

/**
 * Version 1 of a box that has none yet, from its levels and prizes as they stand, in effect at
 * once: there are no earlier odds to give notice against. Boxes are given it when they are made
 * (the seed, the migration); this is for a box made by other means. A box that cannot be drawn
 * from as it stands gets none.
 */
export async function publishFirstOddsVersion(db: Db, boxId: number, now: number): Promise<OddsVersion | undefined> {
  return transaction(db, async (trx) => {
    await lockKey(trx, oddsLock(boxId))
    const latest = await latestOddsVersion(trx, boxId)
    if (latest) return latest
    const [levels, prizes] = await Promise.all([listBoxLevels(trx, boxId), listBoxPrizes(trx, boxId)])
    if (levels.length === 0 || undrawableReason(levels, prizes)) return undefined
    const levelIds = new Set(levels.map((level) => level.id))
    return insertOddsVersion(trx, {
      box_id: boxId,
      version: 1,
      published_at: now,
      effective_at: now,
      levels: levels.map((level) => ({ level_id: level.id, name: level.name, icon: level.icon, odds: level.odds })),
      prizes: prizes
        .filter((prize) => levelIds.has(prize.level_id))
        .map((prize) => ({
          prize_id: prize.id,
          level_id: prize.level_id,
          goods_id: prize.goods_id,
          name: prize.name,
          icon: prize.icon,
          price_cents: prize.price_cents,
          sort: prize.sort,
        })),
    })
  })
}

export interface OddsInForce {
  /** Undefined only for a box that cannot be drawn from at all. */
  current: OddsVersionContent | undefined
  upcoming: OddsVersion | undefined
}

/**
 * The version an order submitted at `now` is drawn under, and the next one waiting to take
 * effect. Before the first version's moment (a clock behind the box's making) it is version 1:
 * the box never had other odds.
 */
export async function oddsInForce(db: Db, boxId: number, now: number): Promise<OddsInForce> {
  let current = (await oddsVersionInForce(db, boxId, now)) ?? (await findOddsVersion(db, boxId, 1))
  current ??= await publishFirstOddsVersion(db, boxId, now)
  return { current: await contentOf(db, current), upcoming: await upcomingOddsVersion(db, boxId, now) }
}

/**
 * The version an order submitted at `now` is drawn under; refuses a box that cannot be drawn
 * from under it.
 */
export async function drawableOdds(db: Db, boxId: number, now: number): Promise<OddsVersionContent> {
  const { current } = await oddsInForce(db, boxId, now)
  if (!current || undrawableReason(current.levels, current.prizes)) throw new BusinessError('该盲盒暂不可购买')
  return current
}

/** The version a paid order is drawn under: the one recorded when it was submitted. */
export async function oddsOfOrder(db: Db, order: BoxOrder): Promise<OddsVersionContent> {
  const id = await findOrderOddsVersionId(db, order.id)
  const recorded = id === null ? undefined : await findOddsVersionById(db, id)
  // An order older than the versions (none recorded) is drawn under the one in force when it was made.
  const content = recorded ? await loadOddsVersion(db, recorded) : (await oddsInForce(db, order.box_id, order.created_at)).current
  if (!content) throw new BusinessError('该盲盒暂不可购买')
  return content
}

/** `fair/oddsVersion`: one published version of a box. */
export async function oddsVersionData(db: Db, boxId: number, versionNo: number): Promise<FairOddsVersionData> {
  const version = await findOddsVersion(db, boxId, versionNo)
  if (!version) throw new BusinessError('概率版本不存在')
  const { levels, prizes } = await loadOddsVersion(db, version)
  return {
    effective_at: formatMinute(version.effective_at),
    levels: levels.map((level) => ({ id: level.id, name: level.name, odds: level.odds })),
    prizes: prizes.map((prize) => ({ id: prize.id, level_id: prize.level_id, name: prize.name })),
    guarantee:
      version.guarantee_count !== null && version.guarantee_level_id !== null
        ? { count: version.guarantee_count, level_id: version.guarantee_level_id }
        : null,
  }
}
