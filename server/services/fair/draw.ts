import { createHash, randomBytes, randomInt } from 'node:crypto'
import { computeOpening, createWordStream, uniform } from '#contract/fairDraw.ts'
import type { BoxOrder } from '../../db/box/boxOrderRepository.ts'
import { insertBoxDraws } from '../../db/box/boxOrderRepository.ts'
import type { BoxLevel, BoxPrizeView } from '../../db/box/boxRepository.ts'
import { afterCommit, lockKey, type Db } from '../../db/database.ts'
import {
  insertDrawLogRow,
  insertSeedUnlessCurrent,
  lastDrawLogHash,
  takeNonces,
  type DrawLogEntry,
  type FairSeed,
  type NewFairSeed,
} from '../../db/fair/fairRepository.ts'
import type { OddsVersionContent } from '../../db/fair/oddsRepository.ts'
import { insertWarehouseItemsReturning, type WarehouseItem } from '../../db/warehouse/warehouseRepository.ts'
import { currentMetrics } from '../../requestContext.ts'
import { nodeHmac, sha256HexNow } from './fairCrypto.ts'
import { applyGuarantee } from './guarantee.ts'

function fail(message: string): never {
  throw new Error(message)
}

/** A uniform whole number from 0 up to (not including) `maxExclusive`. */
export type RandomInt = (maxExclusive: number) => number

/**
 * The same, from a source that may have to wait for its numbers: the fair stream is the phone's
 * too, and the phone's HMAC is asynchronous.
 */
export type AsyncRandomInt = (maxExclusive: number) => Promise<number>

/** The draw's source of chance: the operating system's cryptographic generator. */
export const secureRandomInt: RandomInt = (maxExclusive) => randomInt(maxExclusive)

/** The odds of a box add up to this (odds are thousandths of a percent). */
export const certainOdds = 100_000

/**
 * A pick written once for every source of chance: the generator yields how many outcomes it
 * needs a uniform number for and is resumed with that number, so that the same steps serve a
 * source that answers at once and one that answers later.
 */
type Chance<T> = Generator<number, T, number>

function* weightedPick<T>(entries: readonly T[], weightOf: (entry: T) => number): Chance<T> {
  let total = 0
  for (const entry of entries) {
    const weight = weightOf(entry)
    if (!Number.isSafeInteger(weight) || weight < 0) throw new RangeError(`a weight must be a whole number ≥ 0, got ${weight}`)
    total += weight
  }
  if (total <= 0) throw new RangeError('nothing to pick from')
  const roll = yield total
  if (!Number.isInteger(roll) || roll < 0 || roll >= total) throw new RangeError(`random number out of range: ${roll}`)
  let bound = 0
  for (const entry of entries) {
    bound += weightOf(entry)
    if (roll < bound) return entry
  }
  throw new Error('unreachable')
}

function runNow<T>(chance: Chance<T>, random: RandomInt): T {
  let step = chance.next()
  while (!step.done) step = chance.next(random(step.value))
  return step.value
}

async function runLater<T>(chance: Chance<T>, random: AsyncRandomInt): Promise<T> {
  let step = chance.next()
  while (!step.done) step = chance.next(await random(step.value))
  return step.value
}

/** Picks one entry with chance proportional to its weight. */
export function pickWeighted<T>(entries: readonly T[], weightOf: (entry: T) => number, random: RandomInt = secureRandomInt): T {
  return runNow(weightedPick(entries, weightOf), random)
}

/**
 * Why the box cannot be drawn from as published (odds that do not add up, a level that could
 * be drawn without a prize in it), or undefined when it can.
 */
export function undrawableReason(levels: readonly BoxLevel[], prizes: readonly BoxPrizeView[]): string | undefined {
  const sum = levels.reduce((total, level) => total + level.odds, 0)
  if (sum !== certainOdds) return `odds add up to ${sum}, not ${certainOdds}`
  const empty = levels.find((level) => level.odds > 0 && !prizes.some((prize) => prize.level_id === level.id))
  return empty ? `level ${empty.id} has odds but no prizes` : undefined
}

export interface DrawnPrize {
  level: BoxLevel
  prize: BoxPrizeView
}

/**
 * One opening: a level by the published odds (the first level, in the order given, whose
 * running total of odds exceeds a roll below 100000), then one of its prizes with equal chance,
 * counted in the order the prizes are given.
 */
function* opening(levels: readonly BoxLevel[], prizes: readonly BoxPrizeView[]): Chance<DrawnPrize> {
  const reason = undrawableReason(levels, prizes)
  if (reason) throw new Error(`box cannot be drawn: ${reason}`)
  const level = yield* weightedPick(levels, (entry) => entry.odds)
  const prize = yield* weightedPick(
    prizes.filter((entry) => entry.level_id === level.id),
    () => 1,
  )
  return { level, prize }
}

/** One opening with a source that answers at once. */
export function drawOnce(levels: readonly BoxLevel[], prizes: readonly BoxPrizeView[], random: RandomInt = secureRandomInt): DrawnPrize {
  return runNow(opening(levels, prizes), random)
}

/** One opening with a source that answers later: the same steps as `drawOnce`. */
export function drawOnceAsync(levels: readonly BoxLevel[], prizes: readonly BoxPrizeView[], random: AsyncRandomInt): Promise<DrawnPrize> {
  return runLater(opening(levels, prizes), random)
}

/** The fair source of one opening: uniform numbers read off the HMAC stream of its seeds and nonce. */
export function fairRandomInt(serverSeed: string, clientSeed: string, nonce: number): AsyncRandomInt {
  const stream = createWordStream(serverSeed, clientSeed, nonce, nodeHmac)
  return (maxExclusive) => uniform(stream, maxExclusive)
}

/** A fresh seed for the user: 32 random bytes as hex, committed to by the hash shown beforehand. */
export async function newFairSeed(userId: number, clientSeed: string | undefined, now: number): Promise<NewFairSeed> {
  const serverSeed = randomBytes(32).toString('hex')
  return {
    user_id: userId,
    server_seed: serverSeed,
    server_seed_hash: sha256HexNow(serverSeed),
    client_seed: clientSeed ?? randomBytes(16).toString('hex'),
    created_at: now,
  }
}

/**
 * The key that makes everything changing one user's seed (a payment taking nonces, a rotation,
 * a new client seed) run one after another on every instance, so that the seed found current
 * under it stays current until the transaction ends.
 */
export const fairSeedLock = (userId: number) => `fair-seed:${userId}`

/**
 * Takes `count` consecutive nonces of the user's current seed (made first when the user has
 * none). Answers the seed as it was before: its `next_nonce` is the first nonce taken. The
 * seed's row stays locked until the transaction ends, so the seed is revealed only after the
 * draws made with these nonces are recorded.
 */
export async function takeOpeningNonces(trx: Db, userId: number, count: number, now: number): Promise<FairSeed> {
  await lockKey(trx, fairSeedLock(userId))
  let taken = await takeNonces(trx, userId, count)
  if (!taken) {
    await insertSeedUnlessCurrent(trx, await newFairSeed(userId, undefined, now))
    taken = await takeNonces(trx, userId, count)
  }
  if (!taken) throw new Error(`no current seed for user ${userId}`)
  return { ...taken, next_nonce: taken.next_nonce - count }
}

/** The `prev_hash` of the first row of the log. */
export const drawLogGenesis = '0'.repeat(64)

/** The key that makes appends to the log run one after another on every instance. */
export const drawLogLock = 'draw-log'

/** The content of a log row as hashed: every field in a fixed order, so that it reads the same anywhere. */
export function canonicalDrawEntry(entry: DrawLogEntry): string {
  return JSON.stringify([
    entry.draw_id,
    entry.order_id,
    entry.seq,
    entry.user_id,
    entry.box_id,
    entry.odds_version_id,
    entry.odds_version,
    entry.seed_id,
    entry.server_seed_hash,
    entry.client_seed,
    entry.nonce,
    entry.level_id,
    entry.prize_id,
    entry.guarantee,
    entry.created_at,
  ])
}

/** A row's chain hash: over the previous row's hash and the row's own content. */
export function chainHash(prevHash: string, entry: DrawLogEntry): string {
  return createHash('sha256').update(`${prevHash}\n${canonicalDrawEntry(entry)}`).digest('hex')
}

/**
 * Draws one prize per opening of a paid order under the odds version it was submitted under,
 * from the user's seed and consecutive nonces in `seq` order, with the version's guarantee
 * (guarantee.ts); records each draw, appends it to the draw log and puts the prizes into the
 * buyer's warehouse. Run inside the transaction that marks the order paid; the draws' unique
 * (order, seq) key keeps an order from being drawn twice, the log's unique (seed, nonce) key a
 * nonce from being used twice.
 */
export async function drawForOrder(db: Db, order: BoxOrder, odds: OddsVersionContent, now: number): Promise<WarehouseItem[]> {
  const { version, levels, prizes } = odds
  if (version.box_id !== order.box_id) throw new Error(`odds version ${version.id} is not of box ${order.box_id}`)
  const seed = await takeOpeningNonces(db, order.user_id, order.num, now)
  const natural = await Promise.all(
    Array.from({ length: order.num }, async (_, index) => {
      const nonce = seed.next_nonce + index
      const drawn = await drawOnceAsync(levels, prizes, fairRandomInt(seed.server_seed, seed.client_seed, nonce))
      // What is recorded must be what anyone checking the revealed seed will compute.
      const check = await computeOpening({ serverSeed: seed.server_seed, clientSeed: seed.client_seed, nonce, levels, prizes, hmac: nodeHmac })
      if (check.levelId !== drawn.level.id || check.prizeId !== drawn.prize.id) {
        throw new Error(`draw of order ${order.id} #${index + 1} disagrees with its check: ${drawn.prize.id} ≠ ${check.prizeId}`)
      }
      return { nonce, ...drawn }
    }),
  )
  const openings = await applyGuarantee(db, order.user_id, odds, seed, natural)
  const drawIds = await insertBoxDraws(
    db,
    openings.map(({ level, prize }, index) => ({
      order_id: order.id,
      seq: index + 1,
      user_id: order.user_id,
      box_id: order.box_id,
      level_id: level.id,
      prize_id: prize.id,
      goods_id: prize.goods_id,
      created_at: now,
    })),
  )
  const drawIdOf = (index: number) => drawIds.get(index + 1) ?? fail(`draw ${index + 1} of order ${order.id} has no id`)
  const entries: DrawLogEntry[] = openings.map(({ nonce, level, prize, forced }, index) => ({
    draw_id: drawIdOf(index),
    order_id: order.id,
    seq: index + 1,
    user_id: order.user_id,
    box_id: order.box_id,
    odds_version_id: version.id,
    odds_version: version.version,
    seed_id: seed.id,
    server_seed_hash: seed.server_seed_hash,
    client_seed: seed.client_seed,
    nonce,
    level_id: level.id,
    prize_id: prize.id,
    guarantee: forced ? 1 : 0,
    created_at: now,
  }))
  const inserted = await insertWarehouseItemsReturning(
    db,
    openings.map(({ level, prize }, index) => ({
      user_id: order.user_id,
      goods_id: prize.goods_id,
      source: 'draw' as const,
      draw_id: drawIdOf(index),
      user_box_id: null,
      box_name: order.box_name,
      level_name: level.name,
      prize_name: prize.name,
      prize_icon: prize.icon,
      price_cents: prize.price_cents,
      created_at: now,
    })),
  )
  const itemOfDraw = new Map(inserted.map((item) => [item.draw_id, item]))
  const items = openings.map((_, index) => itemOfDraw.get(drawIdOf(index)) ?? fail(`draw ${index + 1} of order ${order.id} has no goods`))
  await appendToDrawLog(db, entries)
  afterCommit(db, () => currentMetrics()?.boxDraws.inc({ box_id: String(order.box_id) }, order.num))
  return items
}

/**
 * Appends rows to the end of the chain. The lock is taken last, so that it is held only from
 * here to the commit; every other payment's appends wait for it, on any instance.
 */
async function appendToDrawLog(trx: Db, entries: readonly DrawLogEntry[]): Promise<void> {
  await lockKey(trx, drawLogLock)
  let prevHash = (await lastDrawLogHash(trx)) ?? drawLogGenesis
  for (const entry of entries) {
    const hash = chainHash(prevHash, entry)
    await insertDrawLogRow(trx, { ...entry, prev_hash: prevHash, hash })
    prevHash = hash
  }
}
