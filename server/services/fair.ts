import { computeOpening, isClientSeed, levelForRoll } from '#contract/fairDraw.ts'
import type { FairDrawListData, FairOddsVersionData, FairRotateData, FairSeedData } from '#contract/fairTypes.ts'
import type { BoxOrder } from '../db/boxOrderRepository.ts'
import { findBox, findBoxGoods, insertBoxLevel, insertBoxPrize, listBoxLevels, listBoxPrizes } from '../db/boxRepository.ts'
import { lockKey, transaction, type Db } from '../db/database.ts'
import {
  findCurrentSeed,
  findDrawsByIds,
  findPublicSeeds,
  insertSeedUnlessCurrent,
  listDrawLogAfter,
  listDrawLogBetween,
  listDrawsOfUser,
  revealCurrentSeed,
  setCurrentClientSeed,
  type DrawLogRow,
  type FairSeed,
  type PublicSeed,
} from '../db/fairRepository.ts'
import {
  findOddsVersion,
  findOddsVersionById,
  findOrderOddsVersionId,
  insertOddsVersion,
  latestOddsVersion,
  listGuaranteeWindows,
  loadOddsVersion,
  loadOddsVersions,
  oddsVersionInForce,
  upcomingOddsVersion,
  type NewVersionLevel,
  type NewVersionPrize,
  type OddsVersion,
  type OddsVersionContent,
} from '../db/oddsRepository.ts'
import { BusinessError } from '../errors.ts'
import { boxPriceCapRefusal } from './boxPriceCap.ts'
import { formatMinute } from './chinaTime.ts'
import { nodeHmac, sha256HexNow } from './fairCrypto.ts'
import { certainOdds, chainHash, drawLogGenesis, fairSeedLock, newFairSeed, undrawableReason } from './draw.ts'
import { guaranteeDue, guaranteeOf, missesOf, type Guarantee } from './guarantee.ts'

// ---------------------------------------------------------------- replies

/** The rotate reply; `last_nonce` is null for a seed no opening used. */
export type RotateData = Omit<FairRotateData, 'revealed'> & {
  revealed: Omit<FairRotateData['revealed'], 'last_nonce'> & { last_nonce: number | null }
}

export const clientSeedRefusal = '客户端种子须为1-64位可见字符'
export const fairDrawPageSize = 20

// ---------------------------------------------------------------- seeds

function seedData(seed: FairSeed): FairSeedData {
  return { server_seed_hash: seed.server_seed_hash, client_seed: seed.client_seed, nonce: seed.next_nonce }
}

async function currentSeed(db: Db, userId: number, now: number): Promise<FairSeed> {
  const found = await findCurrentSeed(db, userId)
  if (found) return found
  await insertSeedUnlessCurrent(db, await newFairSeed(userId, undefined, now))
  const made = await findCurrentSeed(db, userId)
  if (!made) throw new Error(`no current seed for user ${userId}`)
  return made
}

/** `fair/seed`: the user's current seed, made on first asking. */
export async function fairSeedOf(db: Db, userId: number, now = Date.now()): Promise<FairSeedData> {
  return seedData(await currentSeed(db, userId, now))
}

/**
 * `fair/clientSeed`: the user's own client seed for the openings to come. The server seed was
 * committed before the user chose it, so the nonces simply go on.
 */
export async function setClientSeed(db: Db, userId: number, clientSeed: unknown, now = Date.now()): Promise<FairSeedData> {
  if (!isClientSeed(clientSeed)) throw new BusinessError(clientSeedRefusal)
  return transaction(db, async (trx) => {
    await lockKey(trx, fairSeedLock(userId))
    await currentSeed(trx, userId, now)
    const changed = await setCurrentClientSeed(trx, userId, clientSeed)
    if (!changed) throw new Error(`no current seed for user ${userId}`)
    return seedData(changed)
  })
}

/**
 * `fair/rotate`: reveals the seed in use, so that every opening drawn with it can be checked,
 * and commits to a new one with the same client seed and nonces from 0. Payments drawing with
 * the old seed hold the same lock, so the seed is revealed only after their draws are recorded.
 */
export async function rotateSeed(db: Db, userId: number, now = Date.now()): Promise<RotateData> {
  return transaction(db, async (trx) => {
    await lockKey(trx, fairSeedLock(userId))
    await currentSeed(trx, userId, now)
    const revealed = await revealCurrentSeed(trx, userId, now)
    if (!revealed) throw new Error(`no current seed for user ${userId}`)
    await insertSeedUnlessCurrent(trx, await newFairSeed(userId, revealed.client_seed, now))
    const current = await findCurrentSeed(trx, userId)
    if (!current) throw new Error(`no current seed for user ${userId} after rotating`)
    return {
      revealed: {
        server_seed: revealed.server_seed,
        server_seed_hash: revealed.server_seed_hash,
        client_seed: revealed.client_seed,
        last_nonce: revealed.next_nonce > 0 ? revealed.next_nonce - 1 : null,
      },
      current: seedData(current),
    }
  })
}

/** `fair/draws`: the user's openings, newest first, with what is needed to check each. */
export async function listFairDraws(db: Db, userId: number, page: number): Promise<FairDrawListData> {
  const rows = await listDrawsOfUser(db, userId, { limit: fairDrawPageSize, offset: (page - 1) * fairDrawPageSize })
  return { list: rows.map((row) => ({ ...row, guarantee: row.guarantee === 1, created_at: formatMinute(row.created_at) })) }
}

// ---------------------------------------------------------------- odds versions

const oddsLock = (boxId: number) => `odds-version:${boxId}`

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

// ---------------------------------------------------------------- publishing

/**
 * What the admin command reads: the levels in draw order (rarest first), each with its odds and
 * prizes, and the guarantee, if the version has one: at most `count` openings in a row without
 * the level named or one before it.
 */
export interface OddsFile {
  /** When the version takes effect (ISO text or milliseconds); the earliest allowed when absent. */
  effective_at?: string | number
  levels: { name: string; icon?: string; odds: number; prizes: { goods_id: number }[] }[]
  guarantee?: { count: number; level: string } | null
}

/** The counts a guarantee may have (the schema holds the same bounds). */
export const guaranteeCounts = Object.freeze({ min: 2, max: 1000 })

export interface PublishSettings {
  ODDS_NOTICE_HOURS: number
  /** Cents per opening. */
  BOX_PRICE_CAP: number
}

const hourMs = 60 * 60 * 1000

function effectiveAtOf(value: string | number | undefined, earliest: number): number {
  if (value === undefined) return earliest
  const at = typeof value === 'number' ? value : Date.parse(value)
  if (!Number.isSafeInteger(at)) throw new BusinessError(`生效时间无法识别：${String(value)}`)
  return at
}

function checkFile(file: unknown): asserts file is OddsFile {
  const levels = (file as OddsFile | null)?.levels
  if (!Array.isArray(levels) || levels.length === 0) throw new BusinessError('文件须列出至少一个等级（levels）')
  const names = new Set<string>()
  for (const level of levels) {
    if (typeof level?.name !== 'string' || level.name.trim() === '') throw new BusinessError('每个等级须有名称（name）')
    if (names.has(level.name)) throw new BusinessError(`等级名称重复：${level.name}`)
    names.add(level.name)
    if (!Number.isSafeInteger(level.odds) || level.odds < 0 || level.odds > certainOdds) {
      throw new BusinessError(`等级“${level.name}”的概率须为0-${certainOdds}的整数`)
    }
    if (level.icon !== undefined && typeof level.icon !== 'string') throw new BusinessError(`等级“${level.name}”的图标须为文字`)
    if (!Array.isArray(level.prizes) || level.prizes.length === 0) throw new BusinessError(`等级“${level.name}”没有奖品`)
    const goods = new Set<number>()
    for (const prize of level.prizes) {
      if (!Number.isSafeInteger(prize?.goods_id) || prize.goods_id < 1) throw new BusinessError(`等级“${level.name}”的奖品须给出商品编号（goods_id）`)
      if (goods.has(prize.goods_id)) throw new BusinessError(`等级“${level.name}”的商品${prize.goods_id}重复`)
      goods.add(prize.goods_id)
    }
  }
  const sum = levels.reduce((total, level) => total + level.odds, 0)
  if (sum !== certainOdds) throw new BusinessError(`各等级概率之和须为${certainOdds}，当前为${sum}`)
  checkGuarantee((file as OddsFile).guarantee, levels)
}

function checkGuarantee(guarantee: unknown, levels: OddsFile['levels']): void {
  if (guarantee === undefined || guarantee === null) return
  const { count, level } = (typeof guarantee === 'object' ? guarantee : {}) as { count?: unknown; level?: unknown }
  if (typeof level !== 'string') throw new BusinessError('保底须写作 { "count": 次数, "level": "等级名称" }')
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < guaranteeCounts.min || count > guaranteeCounts.max) {
    throw new BusinessError(`保底次数须为${guaranteeCounts.min}-${guaranteeCounts.max}的整数`)
  }
  const position = levels.findIndex((entry) => entry.name === level)
  if (position < 0) throw new BusinessError(`保底等级“${level}”不在等级列表中`)
  // Every opening reaches the last level or better, so a guarantee of it would promise nothing.
  if (position === levels.length - 1) throw new BusinessError(`保底等级“${level}”是最末等级，无需保底`)
}

/**
 * Publishes a new numbered version of a box's odds. It takes effect no sooner than the notice
 * period after now, and never before the version before it; orders already submitted stay
 * under the version they were submitted under. Levels are the box's own by name and prizes its
 * own by level and goods, made when new, so that ids stay the same from version to version.
 * The guarantee goes with the version: a file without one publishes a version without one.
 */
export async function publishOddsVersion(
  db: Db,
  boxId: number,
  file: unknown,
  settings: PublishSettings,
  now = Date.now(),
): Promise<OddsVersion> {
  checkFile(file)
  return transaction(db, async (trx) => {
    await lockKey(trx, oddsLock(boxId))
    const box = await findBox(trx, boxId)
    if (!box) throw new BusinessError('盲盒不存在')
    const capRefusal = boxPriceCapRefusal(box, settings.BOX_PRICE_CAP)
    if (capRefusal) throw new BusinessError(capRefusal)
    // A box without a version gets version 1 from its rows first, so that orders already
    // submitted keep the odds they were shown.
    const previous = (await latestOddsVersion(trx, boxId)) ?? (await publishFirstOddsVersion(trx, boxId, now))
    const earliest = Math.max(now + settings.ODDS_NOTICE_HOURS * hourMs, previous?.effective_at ?? 0)
    const effectiveAt = effectiveAtOf(file.effective_at, earliest)
    if (effectiveAt < earliest) {
      throw new BusinessError(`新版本最早于${new Date(earliest).toISOString()}生效（发布后至少${settings.ODDS_NOTICE_HOURS}小时）`)
    }

    const existingLevels = await listBoxLevels(trx, boxId)
    const existingPrizes = await listBoxPrizes(trx, boxId)
    const levels: NewVersionLevel[] = []
    const prizes: NewVersionPrize[] = []
    for (const [position, level] of file.levels.entries()) {
      const known = existingLevels.find((entry) => entry.name === level.name)
      const icon = level.icon ?? known?.icon
      if (!icon) throw new BusinessError(`新等级“${level.name}”须给出图标（icon）`)
      const levelId = known?.id ?? (await insertBoxLevel(trx, { box_id: boxId, name: level.name, icon, odds: level.odds, sort: position }))
      levels.push({ level_id: levelId, name: level.name, icon, odds: level.odds })
      for (const [sort, { goods_id }] of level.prizes.entries()) {
        const goods = await findBoxGoods(trx, goods_id)
        if (!goods) throw new BusinessError(`商品${goods_id}不存在`)
        const prizeId =
          existingPrizes.find((entry) => entry.level_id === levelId && entry.goods_id === goods_id)?.id ??
          (await insertBoxPrize(trx, { box_id: boxId, level_id: levelId, goods_id, sort }))
        prizes.push({ prize_id: prizeId, level_id: levelId, goods_id, name: goods.title, icon: goods.icon, price_cents: goods.price_cents, sort })
      }
    }
    // `checkFile` made sure the guaranteed level is one of the file's.
    const { guarantee } = file
    const guaranteed = guarantee ? levels[file.levels.findIndex((level) => level.name === guarantee.level)] : undefined
    return insertOddsVersion(trx, {
      box_id: boxId,
      version: (previous?.version ?? 0) + 1,
      published_at: now,
      effective_at: effectiveAt,
      levels,
      prizes,
      guarantee: guarantee && guaranteed ? { count: guarantee.count, level_id: guaranteed.level_id } : null,
    })
  })
}

// ---------------------------------------------------------------- audit and export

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
  const opening = await computeOpening({
    serverSeed: seed.server_seed,
    clientSeed: row.client_seed,
    nonce: row.nonce,
    levels: version.levels,
    prizes: version.prizes,
    forcedLevelId: row.guarantee === 1 ? row.level_id : null,
    hmac: nodeHmac,
  })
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

/** A CSV field: quoted when it holds a comma, a quote or a line break; never altered otherwise, so that it can be recomputed from. */
function csvField(value: string | number | null): string {
  const text = value === null ? '' : String(value)
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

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
