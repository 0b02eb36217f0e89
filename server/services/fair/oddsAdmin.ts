import type { AdminOddsContent, AdminOddsHistory, AdminOddsVersion, OddsCheckData, OddsDraft } from '#contract/admin/boxes.ts'
import { listBoxGoodsIds } from '../../db/box/boxAdminRepository.ts'
import { findBox } from '../../db/box/boxRepository.ts'
import { lockKey, transaction, type Db } from '../../db/database.ts'
import {
  findOddsVersion,
  listOddsVersionsOfBox,
  loadOddsVersion,
  loadOddsVersions,
  oddsVersionInForce,
  type OddsVersion,
  type OddsVersionContent,
} from '../../db/fair/oddsRepository.ts'
import { BusinessError } from '../../errors.ts'
import { audited, type Actor } from '../admin/audit.ts'
import { oddsLock } from './odds.ts'
import { oddsFileProblems, publishOddsVersion, type OddsFile, type PublishSettings } from './oddsPublishing.ts'

/** A version's levels in draw order, each with its prizes, as the console shows them. */
export function oddsContentView({ version, levels, prizes }: OddsVersionContent): AdminOddsContent {
  const guaranteed = levels.find((level) => level.id === version.guarantee_level_id)
  return {
    version: version.version,
    published_at: version.published_at,
    effective_at: version.effective_at,
    levels: levels.map((level) => ({
      level_id: level.id,
      name: level.name,
      icon: level.icon,
      odds: level.odds,
      prizes: prizes
        .filter((prize) => prize.level_id === level.id)
        .sort((a, b) => a.sort - b.sort || a.id - b.id)
        .map((prize) => ({ prize_id: prize.id, goods_id: prize.goods_id, name: prize.name, icon: prize.icon, price_cents: prize.price_cents })),
    })),
    guarantee:
      version.guarantee_count !== null && guaranteed
        ? { count: version.guarantee_count, level_id: guaranteed.id, level_name: guaranteed.name }
        : null,
  }
}

/**
 * The version an order submitted at `now` is drawn under, read only: before the first
 * version's moment it is version 1, as the shop counts it (`oddsInForce`).
 */
async function versionInForce(db: Db, boxId: number, now: number): Promise<OddsVersion | undefined> {
  return (await oddsVersionInForce(db, boxId, now)) ?? (await findOddsVersion(db, boxId, 1))
}

export async function oddsHistory(db: Db, boxId: number, noticeHours: number, now = Date.now()): Promise<AdminOddsHistory> {
  const box = await findBox(db, boxId)
  if (!box) throw new BusinessError('盲盒不存在')
  const [versions, inForce] = await Promise.all([listOddsVersionsOfBox(db, boxId), versionInForce(db, boxId, now)])
  const contents = await loadOddsVersions(db, versions.map((version) => version.id))
  const state = (version: OddsVersion): AdminOddsVersion['state'] =>
    version.id === inForce?.id ? 'in_force' : version.version > (inForce?.version ?? 0) ? 'upcoming' : 'past'
  return {
    box_id: boxId,
    in_force: inForce?.version ?? null,
    first_on_sale_at: box.first_on_sale_at,
    notice_hours: noticeHours,
    versions: versions.flatMap((version) => {
      const content = contents.get(version.id)
      return content ? [{ id: version.id, state: state(version), ...oddsContentView(content) }] : []
    }),
  }
}

/** What a draft names that the database does not have: goods that do not exist. */
async function unknownGoods(db: Db, draft: OddsFile): Promise<string[]> {
  const named = draft.levels.flatMap((level) => level.prizes.map((prize) => prize.goods_id))
  const known = await listBoxGoodsIds(db, named)
  return [...new Set(named.filter((id) => !known.has(id)))].map((id) => `商品${id}不存在`)
}

/** Carries what a trial publication made out of the transaction that is rolled back. */
class TrialPublished extends Error {
  constructor(readonly content: AdminOddsContent) {
    super('trial publication, rolled back')
  }
}

/**
 * Checks a draft without publishing it: every problem the file shows on its own and every
 * goods it names that does not exist, or else the draft published in a transaction that is
 * always rolled back, so that every rule of publishing is applied and nothing is kept. Answers
 * the problems, or the version it would be now.
 */
export async function checkOddsDraft(db: Db, boxId: number, draft: OddsDraft, settings: PublishSettings, now = Date.now()): Promise<OddsCheckData> {
  const problems = oddsFileProblems(draft)
  if (problems.length > 0) return { ok: false, problems }
  const missing = await unknownGoods(db, draft)
  if (missing.length > 0) return { ok: false, problems: missing }
  try {
    await transaction(db, async (trx) => {
      const version = await publishOddsVersion(trx, boxId, draft, settings, now)
      throw new TrialPublished(oddsContentView(await loadOddsVersion(trx, version)))
    })
  } catch (error) {
    if (error instanceof TrialPublished) return { ok: true, summary: error.content }
    if (error instanceof BusinessError) return { ok: false, problems: [error.message] }
    throw error
  }
  throw new Error('a trial publication neither published nor refused')
}

/**
 * Publishes a draft as the box's next version, with its entry in the trail: before, the version
 * in force when it was published; after, the new one.
 */
export async function publishOddsByOperator(db: Db, actor: Actor, boxId: number, draft: OddsDraft, settings: PublishSettings, now = Date.now()): Promise<AdminOddsContent> {
  return audited(db, actor, { action: 'odds.publish', target_kind: 'box' }, async (trx) => {
    // Taken before the version in force is read, so that it is the one this version follows.
    await lockKey(trx, oddsLock(boxId))
    const previous = await versionInForce(trx, boxId, now)
    const before = previous ? oddsContentView(await loadOddsVersion(trx, previous)) : null
    const after = oddsContentView(await loadOddsVersion(trx, await publishOddsVersion(trx, boxId, draft, settings, now)))
    return { result: after, target_id: boxId, before, after }
  })
}
