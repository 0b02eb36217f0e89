import { computeOpening, levelForRoll, type Opening } from '#contract/fairDraw.ts'
import type { Db } from '../../db/database.ts'
import {
  findDrawsByIds,
  findPublicSeeds,
  listDrawLogAfter,
  listDrawLogBetween,
  type DrawLogRow,
  type PublicSeed,
} from '../../db/fair/fairRepository.ts'
import { listGuaranteeWindows, loadOddsVersions, type OddsVersionContent } from '../../db/fair/oddsRepository.ts'
import { nodeHmac, sha256HexNow } from './fairCrypto.ts'
import { csvField } from '../csv.ts'
import { chainHash, drawLogGenesis } from './draw.ts'
import { guaranteeDue, guaranteeOf, missesOf, type Guarantee } from './guarantee.ts'

export interface AuditResult {
  ok: boolean
  /** Rows whose chain link and hash were checked. */
  rows: number
  /** Of them, rows whose seed is revealed and whose draw was computed again. */
  recomputed: number
  /** The first row that does not hold, and why. */
  failure?: { id: number; reason: string }
}

const auditBatch = 500

/**
 * What the guarantee must have done at this row, from the user's earlier openings of the box
 * (newest first) alone: applied exactly when due, to the version's own level. Needs no seed.
 */
function guaranteeFailure(row: DrawLogRow, version: OddsVersionContent, earlier: readonly number[]): { reason?: string; guarantee: Guarantee | null } {
  let guarantee: Guarantee | null
  try {
    guarantee = guaranteeOf(version.version, version.levels)
  } catch {
    return { reason: `odds version ${row.odds_version_id} guarantees a level it does not have`, guarantee: null }
  }
  const due = guarantee !== null && guaranteeDue(missesOf(earlier, guarantee), guarantee)
  if (row.guarantee === 1) {
    if (!guarantee) return { reason: `a guarantee under odds version ${row.odds_version}, which has none`, guarantee }
    if (row.level_id !== guarantee.level.id) return { reason: `a guarantee gave level ${row.level_id}, not the guaranteed ${guarantee.level.id}`, guarantee }
    if (!due) return { reason: 'a guarantee applied before it was due', guarantee }
  } else if (guarantee && due && !guarantee.meets.has(row.level_id)) {
    return { reason: `the guarantee was due, yet level ${row.level_id} was given`, guarantee }
  }
  return { guarantee }
}

/** The opening a logged draw gives when computed again from its revealed server seed. */
export function recomputeOpening(
  serverSeed: string,
  row: Pick<DrawLogRow, 'client_seed' | 'nonce' | 'guarantee' | 'level_id'>,
  version: OddsVersionContent,
): Promise<Opening> {
  return computeOpening({
    serverSeed,
    clientSeed: row.client_seed,
    nonce: row.nonce,
    levels: version.levels,
    prizes: version.prizes,
    forcedLevelId: row.guarantee === 1 ? row.level_id : null,
    hmac: nodeHmac,
  })
}

async function rowFailure(
  db: Db,
  row: DrawLogRow,
  expectedPrev: string,
  seeds: Map<number, PublicSeed>,
  draws: Awaited<ReturnType<typeof findDrawsByIds>>,
  versions: Map<number, OddsVersionContent>,
  earlier: readonly number[],
): Promise<{ reason?: string; recomputed: boolean }> {
  const { id: _id, prev_hash, hash, ...entry } = row
  if (prev_hash !== expectedPrev) return { reason: `prev_hash ${prev_hash} does not follow ${expectedPrev}`, recomputed: false }
  if (chainHash(prev_hash, entry) !== hash) return { reason: 'hash does not match the row content', recomputed: false }
  const draw = draws.get(row.draw_id)
  if (!draw) return { reason: `draw ${row.draw_id} is missing`, recomputed: false }
  for (const key of ['order_id', 'seq', 'user_id', 'box_id', 'level_id', 'prize_id'] as const) {
    if (draw[key] !== row[key]) return { reason: `draw ${row.draw_id} has ${key} ${draw[key]}, the log ${row[key]}`, recomputed: false }
  }
  const seed = seeds.get(row.seed_id)
  if (!seed) return { reason: `seed ${row.seed_id} is missing`, recomputed: false }
  if (seed.server_seed_hash !== row.server_seed_hash) return { reason: `seed ${row.seed_id} has another commitment`, recomputed: false }
  const version = versions.get(row.odds_version_id)
  if (!version || version.version.version !== row.odds_version || version.version.box_id !== row.box_id) {
    return { reason: `odds version ${row.odds_version_id} does not match`, recomputed: false }
  }
  const { reason: guaranteeReason, guarantee } = guaranteeFailure(row, version, earlier)
  if (guaranteeReason) return { reason: guaranteeReason, recomputed: false }
  if (seed.server_seed === null) return { recomputed: false }
  if (sha256HexNow(seed.server_seed) !== row.server_seed_hash) return { reason: 'the revealed server seed does not match its hash', recomputed: false }
  const opening = await recomputeOpening(seed.server_seed, row, version)
  if (opening.levelId !== row.level_id || opening.prizeId !== row.prize_id) {
    return { reason: `recomputed level ${opening.levelId} prize ${opening.prizeId}, logged level ${row.level_id} prize ${row.prize_id}`, recomputed: true }
  }
  // A guarantee replaces only a level below it: the level the seeds gave must have fallen short.
  if (row.guarantee === 1 && guarantee?.meets.has(levelForRoll(version.levels, opening.levelRoll))) {
    return { reason: 'a guarantee replaced a level that already met it', recomputed: true }
  }
  return { recomputed: true }
}

/**
 * Walks the draw log from its first row: each row must follow the one before it and hash to its
 * own content, agree with its draw, show the guarantee applied exactly where it was due, and,
 * once its seed is revealed, compute to the same level and prize again. Stops at the first row
 * that does not hold.
 */
export async function auditDrawLog(db: Db): Promise<AuditResult> {
  let expectedPrev = drawLogGenesis
  let afterId = 0
  let rows = 0
  let recomputed = 0
  const versions = new Map<number, OddsVersionContent>()
  // The latest levels of each user's openings of each box that has had a guarantee, newest
  // first, as many as its longest guarantee looks back at.
  const windows = await listGuaranteeWindows(db)
  const recent = new Map<string, number[]>()
  for (;;) {
    const batch = await listDrawLogAfter(db, afterId, auditBatch)
    if (batch.length === 0) return { ok: true, rows, recomputed }
    const seeds = await findPublicSeeds(db, batch.map((row) => row.seed_id))
    const draws = await findDrawsByIds(db, batch.map((row) => row.draw_id))
    const missing = batch.map((row) => row.odds_version_id).filter((id) => !versions.has(id))
    for (const [id, content] of await loadOddsVersions(db, missing)) versions.set(id, content)
    for (const row of batch) {
      const key = `${row.user_id}:${row.box_id}`
      const earlier = recent.get(key) ?? []
      const checked = await rowFailure(db, row, expectedPrev, seeds, draws, versions, earlier)
      if (checked.reason) return { ok: false, rows, recomputed, failure: { id: row.id, reason: checked.reason } }
      rows++
      if (checked.recomputed) recomputed++
      expectedPrev = row.hash
      afterId = row.id
      const window = windows.get(row.box_id)
      if (window !== undefined) recent.set(key, [row.level_id, ...earlier].slice(0, window - 1))
    }
  }
}

const csvColumns = [
  'id',
  'created_at',
  'draw_id',
  'order_id',
  'seq',
  'user_id',
  'box_id',
  'odds_version',
  'seed_id',
  'server_seed_hash',
  'server_seed',
  'client_seed',
  'nonce',
  'level_id',
  'prize_id',
  'guarantee',
  'prev_hash',
  'hash',
] as const

/** The log rows drawn in [from, to) as CSV lines (a header first), with the server seeds already revealed. */
export async function exportDrawLog(db: Db, from: number, to: number, write: (line: string) => void): Promise<number> {
  write(csvColumns.join(','))
  let afterId = 0
  let written = 0
  for (;;) {
    const batch = await listDrawLogBetween(db, from, to, afterId, auditBatch)
    if (batch.length === 0) return written
    const seeds = await findPublicSeeds(db, batch.map((row) => row.seed_id))
    for (const row of batch) {
      const record = { ...row, created_at: new Date(row.created_at).toISOString(), server_seed: seeds.get(row.seed_id)?.server_seed ?? null }
      write(csvColumns.map((column) => csvField(record[column])).join(','))
      written++
      afterId = row.id
    }
  }
}
