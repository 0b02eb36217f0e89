/*
 * Sets the openings recorded for a box against the odds published for it, one odds version at a
 * time. The box's counts are read once and split in memory by version, level and whether the
 * guarantee gave the level. Openings drawn by the odds feed both the expected figures and the
 * test, while those given by the guarantee are reported beside them.
 */
import type { BoxDrawStats, DrawStatsBox, VersionDrawStats } from '#contract/admin/figures.ts'
import { findBox } from '../../db/box/boxRepository.ts'
import type { Db } from '../../db/database.ts'
import { countDrawsOfBox, listBoxesWithDraws, listOddsVersionsOfBox } from '../../db/fair/drawStatsRepository.ts'
import { listVersionLevels } from '../../db/fair/oddsRepository.ts'
import { BusinessError } from '../../errors.ts'
import { certainOdds } from './draw.ts'
import { oddsFit } from './oddsFit.ts'

export function listDrawStatsBoxes(db: Db): Promise<DrawStatsBox[]> {
  return listBoxesWithDraws(db)
}

/**
 * Each odds version of the box: how many openings drew each level against what its published
 * odds lead one to expect, and the chi-square test of the two. The guarantee's openings are
 * counted but left out of the test: they were given, not drawn by the odds.
 */
export async function boxDrawStats(db: Db, boxId: number): Promise<BoxDrawStats> {
  const box = await findBox(db, boxId)
  if (!box) throw new BusinessError('盲盒不存在')
  const [versions, counts] = await Promise.all([listOddsVersionsOfBox(db, boxId), countDrawsOfBox(db, boxId)])
  const stats: VersionDrawStats[] = []
  for (const version of versions) {
    const levels = await listVersionLevels(db, version)
    const ofVersion = counts.filter((count) => count.odds_version_id === version.id)
    // A level with no matching counts sums to 0, so a level never drawn still gets its cell in the
    // test.
    const drawnBy = (levelId: number, guarantee: 0 | 1) =>
      ofVersion.filter((count) => count.level_id === levelId && count.guarantee === guarantee).reduce((sum, count) => sum + count.n, 0)
    // The base of every expected figure below; guaranteed openings would inflate it.
    const byOdds = ofVersion.filter((count) => count.guarantee === 0).reduce((sum, count) => sum + count.n, 0)
    const guaranteed = ofVersion.filter((count) => count.guarantee === 1).reduce((sum, count) => sum + count.n, 0)
    // Same order as `levels`, because the rows below find their cell by index.
    const cells = levels.map((level) => ({ observed: drawnBy(level.id, 0), share: level.odds / certainOdds }))
    const test = oddsFit(cells)
    // `expected` is rounded to two decimals, after the test has used the unrounded shares: a share
    // of 0.0125 over 333 openings is 4.1625, given as 4.16.
    stats.push({
      odds_version_id: version.id,
      version: version.version,
      published_at: version.published_at,
      effective_at: version.effective_at,
      openings: byOdds + guaranteed,
      guaranteed,
      levels: levels.map((level, index) => ({
        level_id: level.id,
        name: level.name,
        odds: level.odds,
        drawn: cells[index].observed,
        expected: Math.round(cells[index].share * byOdds * 100) / 100,
        guaranteed: drawnBy(level.id, 1),
      })),
      test: guaranteed > 0 ? { ...test, note: `${test.note}；保底给出的 ${guaranteed} 次不计入检验` } : test,
    })
  }
  return { box_id: box.id, name: box.name, versions: stats }
}
