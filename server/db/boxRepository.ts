import type { Db } from './database.ts'

/** The goods behind a prize (what lands in the warehouse). */
export interface BoxGoods {
  id: number
  title: string
  icon: string
  /** Picture addresses of its goods page. */
  big_pics: string[]
  /** Description (HTML). */
  detail: string
  price_cents: number
  /** Tindle豆 hundredths credited when the goods is exchanged. */
  recovery_integral: number
}

export interface Box {
  id: number
  name: string
  cover_pic: string
  /** One opening: charged and list price. */
  price_cents: number
  list_price_cents: number
  /** Three and five openings; their list prices are three and five list prices of one. */
  three_price_cents: number
  five_price_cents: number
  sort: number
  is_on_sale: number
  created_at: number
}

export interface BoxLevel {
  id: number
  box_id: number
  name: string
  icon: string
  /** Thousandths of a percent: the odds of a box add up to 100000. */
  odds: number
  sort: number
}

export interface BoxPrize {
  id: number
  box_id: number
  level_id: number
  goods_id: number
  sort: number
}

/** A prize with its goods and level, as the screens list it. */
export interface BoxPrizeView extends BoxPrize {
  name: string
  icon: string
  price_cents: number
  level_name: string
  level_icon: string
}

interface GoodsRow extends Omit<BoxGoods, 'big_pics'> {
  big_pics: string
}

const goodsColumns = 'id, title, icon, big_pics, detail, price_cents, recovery_integral'
const boxColumns =
  'id, name, cover_pic, price_cents, list_price_cents, three_price_cents, five_price_cents, sort, is_on_sale, created_at'

function goodsFromRow(row: GoodsRow): BoxGoods {
  const pics: unknown = JSON.parse(row.big_pics)
  return { ...row, big_pics: Array.isArray(pics) ? pics.filter((pic): pic is string => typeof pic === 'string') : [] }
}

export function insertBoxGoods(db: Db, goods: Omit<BoxGoods, 'id'>): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO box_goods (title, icon, big_pics, detail, price_cents, recovery_integral)
       VALUES (@title, @icon, @big_pics, @detail, @price_cents, @recovery_integral)`,
    )
    .run({ ...goods, big_pics: JSON.stringify(goods.big_pics) })
  return Number(lastInsertRowid)
}

export function findBoxGoods(db: Db, id: number): BoxGoods | undefined {
  const row = db.prepare(`SELECT ${goodsColumns} FROM box_goods WHERE id = ?`).get(id) as GoodsRow | undefined
  return row && goodsFromRow(row)
}

export function insertBox(db: Db, box: Omit<Box, 'id'>): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO boxes (name, cover_pic, price_cents, list_price_cents, three_price_cents, five_price_cents, sort, is_on_sale, created_at)
       VALUES (@name, @cover_pic, @price_cents, @list_price_cents, @three_price_cents, @five_price_cents, @sort, @is_on_sale, @created_at)`,
    )
    .run(box)
  return Number(lastInsertRowid)
}

export function insertBoxLevel(db: Db, level: Omit<BoxLevel, 'id'>): number {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO box_levels (box_id, name, icon, odds, sort) VALUES (@box_id, @name, @icon, @odds, @sort)')
    .run(level)
  return Number(lastInsertRowid)
}

export function insertBoxPrize(db: Db, prize: Omit<BoxPrize, 'id'>): number {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO box_prizes (box_id, level_id, goods_id, sort) VALUES (@box_id, @level_id, @goods_id, @sort)')
    .run(prize)
  return Number(lastInsertRowid)
}

/** The boxes on sale, in carousel order. */
export function listBoxesOnSale(db: Db): Box[] {
  return db.prepare(`SELECT ${boxColumns} FROM boxes WHERE is_on_sale = 1 ORDER BY sort, id`).all() as Box[]
}

/** A box that can be bought now. */
export function findBoxOnSale(db: Db, id: number): Box | undefined {
  return db.prepare(`SELECT ${boxColumns} FROM boxes WHERE id = ? AND is_on_sale = 1`).get(id) as Box | undefined
}

export function findBox(db: Db, id: number): Box | undefined {
  return db.prepare(`SELECT ${boxColumns} FROM boxes WHERE id = ?`).get(id) as Box | undefined
}

export function setBoxOnSale(db: Db, id: number, onSale: boolean): void {
  db.prepare('UPDATE boxes SET is_on_sale = ? WHERE id = ?').run(onSale ? 1 : 0, id)
}

export function listBoxLevels(db: Db, boxId: number): BoxLevel[] {
  return db
    .prepare('SELECT id, box_id, name, icon, odds, sort FROM box_levels WHERE box_id = ? ORDER BY sort, id')
    .all(boxId) as BoxLevel[]
}

export function listBoxPrizes(db: Db, boxId: number): BoxPrizeView[] {
  return db
    .prepare(
      `SELECT p.id, p.box_id, p.level_id, p.goods_id, p.sort,
              g.title AS name, g.icon, g.price_cents, l.name AS level_name, l.icon AS level_icon
       FROM box_prizes p
       JOIN box_goods g ON g.id = p.goods_id
       JOIN box_levels l ON l.id = p.level_id
       WHERE p.box_id = ?
       ORDER BY l.sort, l.id, p.sort, p.id`,
    )
    .all(boxId) as BoxPrizeView[]
}

/** The prizes of several boxes at once, keyed by box. */
export function listPrizesOfBoxes(db: Db, boxIds: readonly number[]): Map<number, BoxPrizeView[]> {
  return new Map(boxIds.map((id) => [id, listBoxPrizes(db, id)]))
}
