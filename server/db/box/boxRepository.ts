import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../database.ts'
import type { Tables } from '../tables.ts'

/** A box goods with its pictures read (`big_pics` is stored as JSON); its trade-in value is the exchange's to read. */
export type BoxGoods = Omit<Selectable<Tables['box_goods']>, 'big_pics' | 'displace_cents'> & { big_pics: string[] }
export type Box = Selectable<Tables['boxes']>
export type NewBox = Insertable<Tables['boxes']>
export type BoxLevel = Selectable<Tables['box_levels']>
export type BoxPrize = Selectable<Tables['box_prizes']>

/** A prize with its goods and level, as the screens list it. */
export interface BoxPrizeView extends BoxPrize {
  name: string
  icon: string
  price_cents: number
  level_name: string
  level_icon: string
}

type GoodsRow = Omit<Selectable<Tables['box_goods']>, 'displace_cents'>

const goodsColumns = ['id', 'title', 'icon', 'big_pics', 'detail', 'price_cents', 'recovery_integral'] as const
const boxColumns = [
  'id',
  'name',
  'cover_pic',
  'price_cents',
  'list_price_cents',
  'three_price_cents',
  'five_price_cents',
  'sort',
  'is_on_sale',
  'created_at',
  'big_pics',
  'detail',
  'sale_starts_at',
  'sale_ends_at',
  'first_on_sale_at',
] as const
const levelColumns = ['id', 'box_id', 'name', 'icon', 'odds', 'sort'] as const

/** Stored pictures (`big_pics`, JSON) as a list; anything but a list of texts reads as none. */
export function picturesOf(json: string): string[] {
  const pics: unknown = JSON.parse(json)
  return Array.isArray(pics) ? pics.filter((pic): pic is string => typeof pic === 'string') : []
}

function goodsFromRow(row: GoodsRow): BoxGoods {
  return { ...row, big_pics: picturesOf(row.big_pics) }
}

export async function insertBoxGoods(db: Db, goods: Omit<Insertable<Tables['box_goods']>, 'big_pics'> & { big_pics: string[] }): Promise<number> {
  const { id } = await db
    .insertInto('box_goods')
    .values({ ...goods, big_pics: JSON.stringify(goods.big_pics) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function findBoxGoods(db: Db, id: number): Promise<BoxGoods | undefined> {
  const row = await db.selectFrom('box_goods').select(goodsColumns).where('id', '=', id).executeTakeFirst()
  return row && goodsFromRow(row)
}

/** Writes the box as given; `createBox` (services/box/boxPriceCap.ts) is the way in that checks its prices. */
export async function insertBox(db: Db, box: NewBox): Promise<number> {
  const { id } = await db.insertInto('boxes').values(box).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function insertBoxLevel(db: Db, level: Insertable<Tables['box_levels']>): Promise<number> {
  const { id } = await db.insertInto('box_levels').values(level).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function insertBoxPrize(db: Db, prize: Insertable<Tables['box_prizes']>): Promise<number> {
  const { id } = await db.insertInto('box_prizes').values(prize).returning('id').executeTakeFirstOrThrow()
  return id
}

/** The boxes shoppers see at `now`: on sale, inside their sale window. */
function onSaleAt(db: Db, now: number) {
  return db
    .selectFrom('boxes')
    .select(boxColumns)
    .where('is_on_sale', '=', 1)
    .where((eb) => eb.or([eb('sale_starts_at', 'is', null), eb('sale_starts_at', '<=', now)]))
    .where((eb) => eb.or([eb('sale_ends_at', 'is', null), eb('sale_ends_at', '>', now)]))
}

/** The boxes on sale at `now`, in carousel order. */
export async function listBoxesOnSale(db: Db, now = Date.now()): Promise<Box[]> {
  return onSaleAt(db, now).orderBy('sort').orderBy('id').execute()
}

/** A box that can be bought at `now`. */
export async function findBoxOnSale(db: Db, id: number, now = Date.now()): Promise<Box | undefined> {
  return onSaleAt(db, now).where('id', '=', id).executeTakeFirst()
}

export async function findBox(db: Db, id: number): Promise<Box | undefined> {
  return db.selectFrom('boxes').select(boxColumns).where('id', '=', id).executeTakeFirst()
}

/**
 * Puts the box on or off sale, once: false when it is so already. The first time it goes on sale
 * is kept (`first_on_sale_at`).
 */
export async function setBoxOnSale(db: Db, id: number, onSale: boolean, now = Date.now()): Promise<boolean> {
  const result = await db
    .updateTable('boxes')
    .set((eb) => (onSale ? { is_on_sale: 1, first_on_sale_at: eb.fn.coalesce('first_on_sale_at', eb.val(now)) } : { is_on_sale: 0 }))
    .where('id', '=', id)
    .where('is_on_sale', '=', onSale ? 0 : 1)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function listBoxLevels(db: Db, boxId: number): Promise<BoxLevel[]> {
  return db.selectFrom('box_levels').select(levelColumns).where('box_id', '=', boxId).orderBy('sort').orderBy('id').execute()
}

function prizesQuery(db: Db) {
  return db
    .selectFrom('box_prizes as p')
    .innerJoin('box_goods as g', 'g.id', 'p.goods_id')
    .innerJoin('box_levels as l', 'l.id', 'p.level_id')
    .select([
      'p.id',
      'p.box_id',
      'p.level_id',
      'p.goods_id',
      'p.sort',
      'g.title as name',
      'g.icon',
      'g.price_cents',
      'l.name as level_name',
      'l.icon as level_icon',
    ])
    .orderBy('l.sort')
    .orderBy('l.id')
    .orderBy('p.sort')
    .orderBy('p.id')
}

export async function listBoxPrizes(db: Db, boxId: number): Promise<BoxPrizeView[]> {
  return prizesQuery(db).where('p.box_id', '=', boxId).execute()
}

/** The prizes of several boxes at once, keyed by box. */
export async function listPrizesOfBoxes(db: Db, boxIds: readonly number[]): Promise<Map<number, BoxPrizeView[]>> {
  const byBox = new Map<number, BoxPrizeView[]>(boxIds.map((id) => [id, []]))
  if (boxIds.length === 0) return byBox
  for (const prize of await prizesQuery(db).where('p.box_id', 'in', boxIds).execute()) byBox.get(prize.box_id)?.push(prize)
  return byBox
}
