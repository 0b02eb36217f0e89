import type { Insertable, Selectable } from 'kysely'
import type { BoxLevel, BoxPrizeView } from '../box/boxRepository.ts'
import type { Db } from '../database.ts'
import type { Tables } from '../tables.ts'

export type OddsVersion = Selectable<Tables['odds_versions']>

/**
 * A version's rows in the shapes the draw takes: levels in draw order (`sort` is the position),
 * prizes in id order, the order the prize index counts in.
 */
export interface OddsVersionContent {
  version: OddsVersion
  levels: BoxLevel[]
  prizes: BoxPrizeView[]
}

export type NewVersionLevel = Omit<Insertable<Tables['odds_version_levels']>, 'version_id' | 'position'>
export type NewVersionPrize = Omit<Insertable<Tables['odds_version_prizes']>, 'version_id'>

export interface NewOddsVersion {
  box_id: number
  version: number
  published_at: number
  effective_at: number
  /** In draw order. */
  levels: readonly NewVersionLevel[]
  prizes: readonly NewVersionPrize[]
  guarantee?: { count: number; level_id: number } | null
}

const versionColumns = [
  'id',
  'box_id',
  'version',
  'level_count',
  'prize_count',
  'published_at',
  'effective_at',
  'guarantee_count',
  'guarantee_level_id',
] as const

/** Writes a whole version at once; the row counts it declares close it against later inserts. */
export async function insertOddsVersion(db: Db, input: NewOddsVersion): Promise<OddsVersion> {
  if (!db.isTransaction) throw new Error('publishing an odds version needs a transaction')
  const version = await db
    .insertInto('odds_versions')
    .values({
      box_id: input.box_id,
      version: input.version,
      level_count: input.levels.length,
      prize_count: input.prizes.length,
      published_at: input.published_at,
      effective_at: input.effective_at,
      guarantee_count: input.guarantee?.count ?? null,
      guarantee_level_id: input.guarantee?.level_id ?? null,
    })
    .returning(versionColumns)
    .executeTakeFirstOrThrow()
  await db
    .insertInto('odds_version_levels')
    .values(input.levels.map((level, position) => ({ version_id: version.id, position, ...level })))
    .execute()
  await db
    .insertInto('odds_version_prizes')
    .values(input.prizes.map((prize) => ({ version_id: version.id, ...prize })))
    .execute()
  return version
}

export async function findOddsVersion(db: Db, boxId: number, version: number): Promise<OddsVersion | undefined> {
  return db.selectFrom('odds_versions').select(versionColumns).where('box_id', '=', boxId).where('version', '=', version).executeTakeFirst()
}

export async function findOddsVersionById(db: Db, id: number): Promise<OddsVersion | undefined> {
  return db.selectFrom('odds_versions').select(versionColumns).where('id', '=', id).executeTakeFirst()
}

/** The box's highest version number, published or still waiting to take effect. */
export async function latestOddsVersion(db: Db, boxId: number): Promise<OddsVersion | undefined> {
  return db.selectFrom('odds_versions').select(versionColumns).where('box_id', '=', boxId).orderBy('version', 'desc').limit(1).executeTakeFirst()
}

/** The version orders submitted at `now` are drawn under: the latest one already in effect. */
export async function oddsVersionInForce(db: Db, boxId: number, now: number): Promise<OddsVersion | undefined> {
  return db
    .selectFrom('odds_versions')
    .select(versionColumns)
    .where('box_id', '=', boxId)
    .where('effective_at', '<=', now)
    .orderBy('version', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** The next version to take effect after `now`, if one is published and waiting. */
export async function upcomingOddsVersion(db: Db, boxId: number, now: number): Promise<OddsVersion | undefined> {
  return db
    .selectFrom('odds_versions')
    .select(versionColumns)
    .where('box_id', '=', boxId)
    .where('effective_at', '>', now)
    .orderBy('version')
    .limit(1)
    .executeTakeFirst()
}

export async function listVersionLevels(db: Db, version: OddsVersion): Promise<BoxLevel[]> {
  const rows = await db
    .selectFrom('odds_version_levels')
    .select(['level_id', 'name', 'icon', 'odds', 'position'])
    .where('version_id', '=', version.id)
    .orderBy('position')
    .execute()
  return rows.map((row) => ({ id: row.level_id, box_id: version.box_id, name: row.name, icon: row.icon, odds: row.odds, sort: row.position }))
}

export async function listVersionPrizes(db: Db, version: OddsVersion): Promise<BoxPrizeView[]> {
  const rows = await db
    .selectFrom('odds_version_prizes as p')
    .innerJoin('odds_version_levels as l', (join) => join.onRef('l.version_id', '=', 'p.version_id').onRef('l.level_id', '=', 'p.level_id'))
    .select(['p.prize_id', 'p.level_id', 'p.goods_id', 'p.name', 'p.icon', 'p.price_cents', 'p.sort', 'l.name as level_name', 'l.icon as level_icon'])
    .where('p.version_id', '=', version.id)
    .orderBy('p.prize_id')
    .execute()
  return rows.map(({ prize_id, ...row }) => ({ id: prize_id, box_id: version.box_id, ...row }))
}

/**
 * A version with its rows. A version whose rows fall short of what it declared is not whole
 * and must not be drawn from; the publishing transaction never leaves one, so this is a bug.
 */
export async function loadOddsVersion(db: Db, version: OddsVersion): Promise<OddsVersionContent> {
  const [levels, prizes] = await Promise.all([listVersionLevels(db, version), listVersionPrizes(db, version)])
  if (levels.length !== version.level_count || prizes.length !== version.prize_count) {
    throw new Error(`odds version ${version.id} is not whole: ${levels.length}/${version.level_count} levels, ${prizes.length}/${version.prize_count} prizes`)
  }
  return { version, levels, prizes }
}

/** Several versions' rows at once (the audit, the draw list), keyed by version id. */
export async function loadOddsVersions(db: Db, ids: readonly number[]): Promise<Map<number, OddsVersionContent>> {
  const loaded = new Map<number, OddsVersionContent>()
  if (ids.length === 0) return loaded
  const versions = await db.selectFrom('odds_versions').select(versionColumns).where('id', 'in', [...new Set(ids)]).execute()
  for (const version of versions) loaded.set(version.id, await loadOddsVersion(db, version))
  return loaded
}

/** Records the version an order is drawn under; an order's version is set once. */
export async function setOrderOddsVersion(db: Db, orderId: number, versionId: number): Promise<void> {
  const result = await db
    .updateTable('box_orders')
    .set({ odds_version_id: versionId })
    .where('id', '=', orderId)
    .where('odds_version_id', 'is', null)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new Error(`order ${orderId} has its odds version already`)
}

export async function findOrderOddsVersionId(db: Db, orderId: number): Promise<number | null> {
  const row = await db.selectFrom('box_orders').select('odds_version_id').where('id', '=', orderId).executeTakeFirst()
  return row?.odds_version_id ?? null
}

/** The longest guarantee any version of each box has carried, for the boxes that have had one. */
export async function listGuaranteeWindows(db: Db): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('odds_versions')
    .select((eb) => ['box_id', eb.fn.max('guarantee_count').as('n')])
    .where('guarantee_count', 'is not', null)
    .groupBy('box_id')
    .execute()
  return new Map(rows.map((row) => [row.box_id, Number(row.n)]))
}

/** Every version of the box, newest first. */
export async function listOddsVersionsOfBox(db: Db, boxId: number): Promise<OddsVersion[]> {
  return db.selectFrom('odds_versions').select(versionColumns).where('box_id', '=', boxId).orderBy('version', 'desc').execute()
}

/** The number of the version in force at `now` of each box that has one. */
export async function versionNumbersInForce(db: Db, boxIds: readonly number[], now: number): Promise<Map<number, number>> {
  if (boxIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('odds_versions')
    .select((eb) => ['box_id', eb.fn.max('version').as('version')])
    .where('box_id', 'in', [...boxIds])
    .where('effective_at', '<=', now)
    .groupBy('box_id')
    .execute()
  return new Map(rows.map((row) => [row.box_id, Number(row.version)]))
}
