import type { Db } from '../database.ts'
import type { OddsVersion } from './oddsRepository.ts'

export interface LevelCount {
  odds_version_id: number
  level_id: number
  /** 1 for openings the guarantee gave, 0 for those drawn by the odds. */
  guarantee: 0 | 1
  n: number
}

/** Openings in the draw log of one box, by odds version, level and whether the guarantee gave them. */
export async function countDrawsOfBox(db: Db, boxId: number): Promise<LevelCount[]> {
  const rows = await db
    .selectFrom('draw_log')
    .select((eb) => ['odds_version_id', 'level_id', 'guarantee', eb.fn.countAll().as('n')])
    .where('box_id', '=', boxId)
    .groupBy(['odds_version_id', 'level_id', 'guarantee'])
    .execute()
  return rows.map((row) => ({ odds_version_id: row.odds_version_id, level_id: row.level_id, guarantee: Number(row.guarantee) === 1 ? 1 : 0, n: Number(row.n) }))
}

/** Every odds version of the box, the latest first. */
export async function listOddsVersionsOfBox(db: Db, boxId: number): Promise<OddsVersion[]> {
  return db
    .selectFrom('odds_versions')
    .select(['id', 'box_id', 'version', 'level_count', 'prize_count', 'published_at', 'effective_at', 'guarantee_count', 'guarantee_level_id'])
    .where('box_id', '=', boxId)
    .orderBy('version', 'desc')
    .execute()
}

/** Every box with how many odds versions it has had and how often it has been opened. */
export async function listBoxesWithDraws(db: Db) {
  const rows = await db
    .selectFrom('boxes as b')
    .select((eb) => [
      'b.id',
      'b.name',
      'b.is_on_sale',
      eb.selectFrom('odds_versions as v').select((inner) => inner.fn.countAll().as('n')).whereRef('v.box_id', '=', 'b.id').as('versions'),
      eb.selectFrom('draw_log as d').select((inner) => inner.fn.countAll().as('n')).whereRef('d.box_id', '=', 'b.id').as('openings'),
    ])
    .orderBy('b.sort')
    .orderBy('b.id')
    .execute()
  return rows.map((row) => ({ box_id: row.id, name: row.name, is_on_sale: Number(row.is_on_sale) === 1, versions: Number(row.versions ?? 0), openings: Number(row.openings ?? 0) }))
}
