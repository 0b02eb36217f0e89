import { findBox, findBoxGoods, insertBoxLevel, insertBoxPrize, listBoxLevels, listBoxPrizes } from '../../db/box/boxRepository.ts'
import { lockKey, transaction, type Db } from '../../db/database.ts'
import { insertOddsVersion, latestOddsVersion, type NewVersionLevel, type NewVersionPrize, type OddsVersion } from '../../db/fair/oddsRepository.ts'
import { BusinessError } from '../../errors.ts'
import { boxPriceCapRefusal } from '../box/boxPriceCap.ts'
import { certainOdds } from './draw.ts'
import { oddsLock, publishFirstOddsVersion } from './odds.ts'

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

/**
 * Everything wrong with a file that can be told without the database, in the order a reader
 * meets it: each level, then the sum, then the guarantee. Empty when the file is well formed.
 */
export function oddsFileProblems(file: unknown): string[] {
  const levels = (file as OddsFile | null)?.levels
  if (!Array.isArray(levels) || levels.length === 0) return ['文件须列出至少一个等级（levels）']
  const problems: string[] = []
  const names = new Set<string>()
  for (const level of levels) {
    if (typeof level?.name !== 'string' || level.name.trim() === '') {
      problems.push('每个等级须有名称（name）')
      continue
    }
    if (names.has(level.name)) problems.push(`等级名称重复：${level.name}`)
    names.add(level.name)
    if (!Number.isSafeInteger(level.odds) || level.odds < 0 || level.odds > certainOdds) {
      problems.push(`等级“${level.name}”的概率须为0-${certainOdds}的整数`)
    }
    if (level.icon !== undefined && typeof level.icon !== 'string') problems.push(`等级“${level.name}”的图标须为文字`)
    if (!Array.isArray(level.prizes) || level.prizes.length === 0) {
      problems.push(`等级“${level.name}”没有奖品`)
      continue
    }
    const goods = new Set<number>()
    for (const prize of level.prizes) {
      if (!Number.isSafeInteger(prize?.goods_id) || prize.goods_id < 1) {
        problems.push(`等级“${level.name}”的奖品须给出商品编号（goods_id）`)
        continue
      }
      if (goods.has(prize.goods_id)) problems.push(`等级“${level.name}”的商品${prize.goods_id}重复`)
      goods.add(prize.goods_id)
    }
  }
  if (problems.length > 0) return problems
  const sum = levels.reduce((total, level) => total + level.odds, 0)
  if (sum !== certainOdds) problems.push(`各等级概率之和须为${certainOdds}，当前为${sum}`)
  const guarantee = guaranteeProblem((file as OddsFile).guarantee, levels)
  if (guarantee) problems.push(guarantee)
  return problems
}

function checkFile(file: unknown): asserts file is OddsFile {
  const [first] = oddsFileProblems(file)
  if (first) throw new BusinessError(first)
}

function guaranteeProblem(guarantee: unknown, levels: OddsFile['levels']): string | undefined {
  if (guarantee === undefined || guarantee === null) return undefined
  const { count, level } = (typeof guarantee === 'object' ? guarantee : {}) as { count?: unknown; level?: unknown }
  if (typeof level !== 'string') return '保底须写作 { "count": 次数, "level": "等级名称" }'
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < guaranteeCounts.min || count > guaranteeCounts.max) {
    return `保底次数须为${guaranteeCounts.min}-${guaranteeCounts.max}的整数`
  }
  const position = levels.findIndex((entry) => entry.name === level)
  if (position < 0) return `保底等级“${level}”不在等级列表中`
  // Every opening reaches the last level or better, so a guarantee of it would promise nothing.
  if (position === levels.length - 1) return `保底等级“${level}”是最末等级，无需保底`
  return undefined
}

/**
 * Publishes a new numbered version of a box's odds. It takes effect no sooner than the notice
 * period after now (at once for a box that has never been on sale: no shopper has seen its
 * odds yet), and never before the version before it; orders already submitted stay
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
    const notice = box.first_on_sale_at === null ? 0 : settings.ODDS_NOTICE_HOURS * hourMs
    const earliest = Math.max(now + notice, previous?.effective_at ?? 0)
    const effectiveAt = effectiveAtOf(file.effective_at, earliest)
    if (effectiveAt < earliest) {
      const why = notice > 0 ? `发布后至少${settings.ODDS_NOTICE_HOURS}小时` : '不早于上一版本'
      throw new BusinessError(`新版本最早于${new Date(earliest).toISOString()}生效（${why}）`)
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
